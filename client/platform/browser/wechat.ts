// Paying inside WeChat's own browser. WeChat Pay goes through the page's WeixinJSBridge, which
// may arrive after the page (WeChat then fires WeixinJSBridgeReady); whatever the bridge answers,
// only the server's word on the payment counts. Alipay's pages do not open inside WeChat: a guide
// points to the top-right menu, and the page's address is the one that goes on outside.
import './wechat.css';
import type { GuideStatement, JsapiStatement } from '../../../protocol/payment.ts';
import type { Overlays } from '../overlays.ts';
import { safeUrl } from '../url.ts';
import { el } from './dialogs.ts';

export const GUIDE_TEXT = '点击右上角 ··· 选择「在浏览器打开」，即可使用支付宝付款';
export const BRIDGE_MISSING = '微信支付不可用，请在微信中打开';
/** How long the page waits for WeChat's bridge to be ready. */
export const BRIDGE_WAIT_MS = 10_000;

/** The part of WeChat's bridge the shop uses. */
export interface WeixinBridge {
  invoke(
    name: 'getBrandWCPayRequest',
    params: JsapiStatement['jsapi'],
    done: (res: { err_msg?: string }) => void,
  ): void;
}

export interface WechatHost {
  /** The bridge when WeChat has put it on the page. */
  bridge(): WeixinBridge | undefined;
  /** Where WeChat fires WeixinJSBridgeReady. */
  doc(): Document;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const browserWechatHost: WechatHost = {
  bridge: () => (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge,
  doc: () => globalThis.document,
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function parsed(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function readJsapiStatement(text: string): JsapiStatement | undefined {
  const v = parsed(text);
  const j = v?.jsapi as Partial<JsapiStatement['jsapi']> | undefined;
  if (v?.provider !== 'wxpay' || !isText(v.payNo) || !j) return undefined;
  if (![j.appId, j.timeStamp, j.nonceStr, j.package, j.paySign].every(isText) || j.signType !== 'RSA')
    return undefined;
  return v as unknown as JsapiStatement;
}

export function readGuideStatement(text: string): GuideStatement | undefined {
  const v = parsed(text);
  if (v?.provider !== 'alipay' || v.guide !== true || !isText(v.payNo) || !isText(v.resumeUrl))
    return undefined;
  const url = safeUrl(v.resumeUrl);
  return url && /^https?:/i.test(url)
    ? { provider: 'alipay', payNo: v.payNo, guide: true, resumeUrl: url }
    : undefined;
}

/** Runs the JSAPI payment; resolves once the bridge has answered, whatever it answered. */
export function payInWechat(s: JsapiStatement, host: WechatHost = browserWechatHost): Promise<void> {
  return new Promise((resolve, reject) => {
    const invoke = (bridge: WeixinBridge) => bridge.invoke('getBrandWCPayRequest', s.jsapi, () => resolve());
    const ready = host.bridge();
    if (ready) return invoke(ready);
    const doc = host.doc();
    let timer: unknown;
    const onReady = () => {
      host.clearTimeout(timer);
      const bridge = host.bridge();
      if (bridge) invoke(bridge);
      else reject(new Error(BRIDGE_MISSING));
    };
    doc.addEventListener('WeixinJSBridgeReady', onReady, { once: true });
    timer = host.setTimeout(() => {
      doc.removeEventListener('WeixinJSBridgeReady', onReady);
      reject(new Error(BRIDGE_MISSING));
    }, BRIDGE_WAIT_MS);
  });
}

/**
 * The guide out of WeChat for Alipay, full screen: the address becomes the one that goes on with
 * this payment, so the outside browser opens it. A tap or the back key closes the guide.
 */
export function showAlipayGuide(
  s: GuideStatement,
  opts: { root: HTMLElement; overlays: Overlays; replaceAddress: (url: string) => void },
): void {
  opts.replaceAddress(s.resumeUrl);
  const doc = opts.root.ownerDocument;
  const guide = el(doc, 'div', 'lt-wx-guide');
  guide.setAttribute('role', 'dialog');
  guide.setAttribute('aria-modal', 'true');
  guide.setAttribute('aria-label', '在浏览器打开');
  const arrow = el(doc, 'div', 'lt-wx-guide-arrow');
  arrow.setAttribute('aria-hidden', 'true');
  const close = el(doc, 'button', 'lt-wx-guide-close', '我知道了');
  close.type = 'button';
  guide.append(arrow, el(doc, 'p', 'lt-wx-guide-text', GUIDE_TEXT), close);
  opts.root.append(guide);
  const overlay = opts.overlays.present({
    el: guide,
    dismiss: () => overlay.close(),
    onClose: () => guide.remove(),
  });
  overlay.listen(guide, 'click', () => overlay.close());
}

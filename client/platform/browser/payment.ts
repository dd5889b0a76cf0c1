// The phone's payment channels in the browser. A real provider's statement is the signed address of
// its own payment page: the channel leaves for it, and the provider sends the shopper back to the
// shop, where the server's word decides. The reference server's PAYMENT SANDBOX is shown on a sheet
// marked as the sandbox; on confirmation it goes back to the server's notification address
// unchanged, and only the server's acceptance there counts as paid.
import './payment.css';
import {
  CHANNELS_PATH,
  IN_WECHAT_PARAM,
  NOTIFY_SUCCESS,
  type RedirectStatement,
  type SandboxStatement,
} from '../../../protocol/payment.ts';
import { Overlays } from '../overlays.ts';
import type { PaymentChannel, PaymentChannels, PaymentReturn } from '../types.ts';
import { safeUrl } from '../url.ts';
import { el } from './dialogs.ts';
import { timedFetch } from './timedFetch.ts';
import {
  browserWechatHost,
  payInWechat,
  readGuideStatement,
  readJsapiStatement,
  showAlipayGuide,
  type WechatHost,
} from './wechat.ts';

export const SANDBOX_TITLE = '沙箱支付';
export const CANCELLED = '已取消支付';
export const UNREADABLE = '支付信息无法识别';
const NOTIFY_TIMEOUT_MS = 15000;
const CHANNELS_TIMEOUT_MS = 10000;
const KNOWN: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The fields the sheet shows; a text that is not a sandbox statement gives nothing. */
export function readSandboxStatement(text: string): SandboxStatement | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object') return undefined;
    const s = v as Partial<SandboxStatement>;
    if (s.sandbox !== true || typeof s.amount !== 'string' || typeof s.notifyUrl !== 'string')
      return undefined;
    return s as SandboxStatement;
  } catch {
    return undefined;
  }
}

/** A provider's page to go to; only an http(s) address is ever followed. */
export function readRedirectStatement(text: string): RedirectStatement | undefined {
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== 'object') return undefined;
    const s = v as Partial<RedirectStatement>;
    if ((s.provider !== 'alipay' && s.provider !== 'wxpay') || typeof s.url !== 'string') return undefined;
    const url = safeUrl(s.url);
    return url && /^https?:/i.test(url)
      ? { provider: s.provider, payNo: String(s.payNo ?? ''), url }
      : undefined;
  } catch {
    return undefined;
  }
}

export interface BrowserPaymentOptions {
  /** Where the sandbox's sheet is drawn; the page's body when not given. */
  root?: HTMLElement;
  fetch?: typeof fetch;
  /** The shop server's base address, which lists the channels it takes payments on. */
  serverBase?: string;
  /** Leaves the app for a provider's page. */
  navigate?: (url: string) => void;
  overlays?: Overlays;
  /** The page runs inside WeChat's browser: the shop is asked which channels it takes there. */
  inWechat?: () => boolean;
  wechat?: WechatHost;
  /** Puts another address in the page's place without leaving it (the guide out of WeChat). */
  replaceAddress?: (url: string) => void;
}

export class BrowserPayments implements PaymentChannels {
  constructor(private readonly opts: BrowserPaymentOptions = {}) {}

  private get doFetch(): typeof fetch {
    return this.opts.fetch ?? fetch.bind(globalThis);
  }

  /** The channels the shop has a provider for: a channel it does not take is not offered. */
  async list(): Promise<PaymentChannel[]> {
    const res = await timedFetch(
      this.doFetch,
      `${this.opts.serverBase ?? ''}${CHANNELS_PATH}${this.opts.inWechat?.() ? `?${IN_WECHAT_PARAM}=1` : ''}`,
      { headers: { Accept: 'application/json' } },
      CHANNELS_TIMEOUT_MS,
    );
    if (res.status < 200 || res.status >= 300) throw new Error(`支付通道查询失败 (${res.status})`);
    const body = JSON.parse(res.text) as { channels?: Array<{ id?: unknown }> };
    return (body.channels ?? [])
      .map((c) => String(c.id ?? ''))
      .filter((id) => id in KNOWN)
      .map((id) => ({ id, description: KNOWN[id] ?? id }));
  }

  request(channel: PaymentChannel, statement: string): Promise<PaymentReturn | undefined> {
    const jsapi = readJsapiStatement(statement);
    if (jsapi) {
      // Paid, cancelled or failed, the bridge's word is not proof: the server is asked either way.
      return payInWechat(jsapi, this.opts.wechat ?? browserWechatHost).then(() => ({
        payNo: jsapi.payNo,
        purpose: 'payOrder' as const,
      }));
    }
    const guide = readGuideStatement(statement);
    if (guide) {
      showAlipayGuide(guide, {
        root: this.opts.root ?? document.body,
        overlays: this.opts.overlays ?? new Overlays(),
        replaceAddress: this.opts.replaceAddress ?? ((url) => window.history.replaceState(null, '', url)),
      });
      // The payment goes on in the outside browser; here it stays open until then.
      return new Promise<undefined>(() => undefined);
    }
    const away = readRedirectStatement(statement);
    if (away) {
      (this.opts.navigate ?? ((url: string) => window.location.assign(url)))(away.url);
      // The page is left: this request ends with the app, and the way back tells the outcome.
      return new Promise<undefined>(() => undefined);
    }
    const s = readSandboxStatement(statement);
    if (!s) return Promise.reject(new Error(UNREADABLE));
    const notifyUrl = safeUrl(s.notifyUrl);
    if (!notifyUrl) return Promise.reject(new Error(UNREADABLE));
    return this.confirm(channel, s).then((ok) => {
      if (!ok) throw new Error(CANCELLED);
      return this.notify(notifyUrl, statement).then(() => undefined);
    });
  }

  takeReturn(): PaymentReturn | null {
    return null;
  }

  private async notify(url: string, statement: string): Promise<void> {
    const res = await timedFetch(
      this.doFetch,
      url,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: `statement=${encodeURIComponent(statement)}`,
      },
      NOTIFY_TIMEOUT_MS,
    );
    const ok = res.status >= 200 && res.status < 300;
    if (!ok || res.text.trim() !== NOTIFY_SUCCESS) throw new Error(`沙箱拒绝了这笔支付 (${res.status})`);
  }
  /** The sandbox's own sheet: resolves true on "确认支付", false on "取消". */
  private confirm(channel: PaymentChannel, s: SandboxStatement): Promise<boolean> {
    const root = this.opts.root ?? document.body;
    const doc = root.ownerDocument;
    return new Promise((resolve) => {
      const backdrop = el(doc, 'div', 'lt-sandbox-backdrop');
      const sheet = el(doc, 'div', 'lt-sandbox-sheet');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.setAttribute('aria-label', SANDBOX_TITLE);
      const ok = el(doc, 'button', 'lt-sandbox-ok', '确认支付');
      const cancel = el(doc, 'button', 'lt-sandbox-cancel', '取消');
      ok.type = 'button';
      cancel.type = 'button';
      const name = channel.description || (s.channel === 'alipay' ? '支付宝' : '微信支付');
      sheet.append(
        el(doc, 'h2', 'lt-sandbox-title', SANDBOX_TITLE),
        el(doc, 'p', 'lt-sandbox-note', '演示环境：不会真实扣款'),
        el(doc, 'p', 'lt-sandbox-channel', name),
        el(doc, 'p', 'lt-sandbox-amount', `¥ ${s.amount}`),
        el(doc, 'p', 'lt-sandbox-subject', typeof s.subject === 'string' ? s.subject : ''),
        el(doc, 'div', 'lt-sandbox-actions'),
      );
      sheet.lastElementChild?.append(cancel, ok);
      backdrop.append(sheet);
      root.append(backdrop);
      let answered = false;
      const done = (answer: boolean) => {
        if (answered) return;
        answered = true;
        overlay.close();
        resolve(answer);
      };
      // The back key and a swipe are a "取消", as on a provider's own sheet.
      const overlay = (this.opts.overlays ?? new Overlays()).present({
        el: backdrop,
        box: sheet,
        dismiss: () => done(false),
        onClose: () => backdrop.remove(),
        focus: false,
      });
      ok.addEventListener('click', () => done(true), { once: true });
      cancel.addEventListener('click', () => done(false), { once: true });
      ok.focus();
    });
  }
}

export function createPayments(opts?: BrowserPaymentOptions): PaymentChannels {
  return new BrowserPayments(opts);
}

// The phone's payment channels in the browser: the reference server's PAYMENT SANDBOX. A statement
// is shown on a sheet marked as the sandbox; on confirmation it goes back to the server's
// notification address unchanged, and only the server's acceptance there counts as paid.
import './payment.css';
import { NOTIFY_SUCCESS, type SandboxStatement } from '../../../protocol/payment.ts';
import { Overlays } from '../overlays.ts';
import type { PaymentChannel, PaymentChannels } from '../types.ts';
import { safeUrl } from '../url.ts';
import { el } from './dialogs.ts';
import { timedFetch } from './timedFetch.ts';

const CHANNELS: readonly PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付' },
  { id: 'alipay', description: '支付宝' },
];

export const SANDBOX_TITLE = '沙箱支付';
export const CANCELLED = '已取消支付';
const NOTIFY_TIMEOUT_MS = 15000;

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

export interface SandboxOptions {
  /** Where the sheet is drawn; the page's body when not given. */
  root?: HTMLElement;
  fetch?: typeof fetch;
  overlays?: Overlays;
}

export class SandboxPayments implements PaymentChannels {
  constructor(private readonly opts: SandboxOptions = {}) {}

  list(): Promise<PaymentChannel[]> {
    // Copies, so a caller that changes its list does not change the next one.
    return Promise.resolve(CHANNELS.map((c) => ({ ...c })));
  }

  request(channel: PaymentChannel, statement: string): Promise<void> {
    const s = readSandboxStatement(statement);
    if (!s) return Promise.reject(new Error('支付信息无法识别'));
    const notifyUrl = safeUrl(s.notifyUrl);
    if (!notifyUrl) return Promise.reject(new Error('支付信息无法识别'));
    return this.confirm(channel, s).then((ok) => {
      if (!ok) throw new Error(CANCELLED);
      return this.notify(notifyUrl, statement);
    });
  }

  private async notify(url: string, statement: string): Promise<void> {
    const doFetch = this.opts.fetch ?? fetch.bind(globalThis);
    const res = await timedFetch(
      doFetch,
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

export function createPayments(opts?: SandboxOptions): PaymentChannels {
  return new SandboxPayments(opts);
}

// What the shop asks of a payment provider. Each provider makes the statement the phone's channel
// needs, verifies what the provider tells us, asks the provider where a payment stands, and gives
// money back. Nothing a phone says reaches these functions as proof: only their own checks count.
import type { WxpayOptions } from './wxpay.ts';

export type ProviderName = 'sandbox' | 'alipay' | 'wxpay' | 'wxjsapi';
/** The phone's channel a provider serves. */
export type ChannelId = 'wxpay' | 'alipay';

export interface StatementRequest {
  /** Our number of this payment attempt (the providers' out_trade_no). */
  payNo: string;
  amountCents: number;
  subject: string;
  /** Where the provider posts its notification. */
  notifyUrl: string;
  /** Where the provider sends the shopper back to. */
  returnUrl: string;
  /** The shopper's address as the server saw it (WeChat Pay asks for it). */
  clientIp: string;
  /** Milliseconds; the provider takes no payment after it. */
  expiresAt: number;
  issuedAt: number;
  /** Inside WeChat (JSAPI): the shopper's openid for the shop's official account. */
  payerOpenid?: string;
}

/** What a verified notification or query says about one of our payments. */
export interface ProviderPayment {
  payNo: string;
  /** paid: the money is ours; waiting: not yet; closed: it never will be (closed, expired, unknown). */
  state: 'paid' | 'waiting' | 'closed';
  /** The amount the provider took (paid) or was asked for, in cents. */
  amountCents: number;
  providerTradeNo: string;
}

export interface IncomingNotification {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received, for signatures over bytes. */
  rawBody: string;
  /** The body as form fields, when it was a form. */
  form: Record<string, string> | null;
}

export interface NotificationReply {
  status: number;
  contentType: string;
  body: string;
}

export interface RefundRequest {
  payNo: string;
  refundNo: string;
  amountCents: number;
  /** What the original payment was, which WeChat Pay asks for. */
  totalCents: number;
  reason: string;
}

export interface RefundOutcome {
  /** done: the money is on its way back; pending: ask again later; failed: the provider refused. */
  state: 'done' | 'pending' | 'failed';
  providerRefundNo: string;
  detail: string;
}

export interface PaymentProvider {
  readonly name: ProviderName;
  readonly channel: ChannelId;
  /** Serves shoppers inside WeChat's own browser only (WeChat Pay's JSAPI). */
  readonly scene?: 'jsapi';
  /** The text the phone's channel takes unchanged. */
  statement(req: StatementRequest): Promise<string>;
  /** A notification whose signature and issuer hold, read; null for anything else. */
  verifyNotification(n: IncomingNotification, now: number): Promise<ProviderPayment | null>;
  /** What the provider expects to hear back: accepted (it stops sending) or not. */
  notificationReply(accepted: boolean): NotificationReply;
  /** The provider's own word on a payment, over a verified reply; throws when it cannot be had. */
  query(payNo: string): Promise<ProviderPayment>;
  /** Asks the provider to close an unpaid payment, so it can no longer be paid. */
  close(payNo: string): Promise<void>;
  refund(req: RefundRequest): Promise<RefundOutcome>;
  /** The provider's own upkeep, run by each process's job on every tick (WeChat Pay's certificates). */
  maintain?(): Promise<void>;
}

/** How a provider posts its notifications: as a form, or as JSON whose bytes it signs (kept as text). */
export type NotificationBody = 'form' | 'jsonText';

/** What the shop's own providers need from it besides their settings. */
export interface ProviderNeeds {
  /** The shop's own signing secret, read once (the sandbox signs its statements with it). */
  shopSecret: () => Promise<string>;
  /** What WeChat Pay's certificate mode keeps and logs by. */
  wxpay?: WxpayOptions;
}

/** Settings read from the environment, or the names of the settings that are missing. */
export type SettingsRead<S> = { settings: S } | { missing: string[] };

/**
 * One provider as the registry knows it: adding a provider is one module of this shape and one line
 * in `registry.ts`.
 */
export interface ProviderModule<N extends ProviderName, S> {
  readonly name: N;
  /** The channels it can serve. */
  readonly channels: readonly ChannelId[];
  /** Letters in front of our payment numbers, so a number says which provider issued it. */
  readonly payNoPrefix: string;
  /** A stand-in serves a channel only where no real provider does. */
  readonly standIn: boolean;
  readSettings(env: NodeJS.ProcessEnv, demo: boolean): SettingsRead<S>;
  /** Its providers, one per channel it serves; none without its settings. */
  create(settings: S | undefined, needs: ProviderNeeds): PaymentProvider[];
  readonly notification: {
    /** Under the shop's public base. */
    readonly path: string;
    readonly body: NotificationBody;
    /**
     * Money really moved: a payment for an order no longer waiting is kept and refunded, and the
     * provider hears it was accepted. Otherwise (the sandbox) such a payment is refused.
     */
    readonly keepsStale: boolean;
  };
}

/** Two-decimal yuan text of cents, as Alipay writes amounts. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const v = Math.abs(cents);
  return `${sign}${Math.floor(v / 100)}.${String(v % 100).padStart(2, '0')}`;
}

/** Cents of a yuan text such as "12.30" or "12.3"; null for anything else. */
export function yuanToCents(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function header(h: IncomingNotification['headers'], name: string): string {
  const v = h[name.toLowerCase()];
  return typeof v === 'string' ? v : '';
}

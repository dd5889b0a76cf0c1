// WeChat Pay API v3, H5 payment, on node:crypto. Every request is signed with the merchant's key
// (WECHATPAY2-SHA256-RSA2048); every reply and notification counts only when the platform key's
// signature over timestamp, nonce and body holds; a notification's resource is sealed with
// AES-256-GCM under the API v3 key.
import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  type KeyObject,
  randomBytes,
  X509Certificate,
} from 'node:crypto';
import type { RedirectStatement } from '../../protocol/payment.ts';
import type { Db } from '../db/index.ts';
import type {
  IncomingNotification,
  PaymentProvider,
  ProviderPayment,
  RefundOutcome,
  StatementRequest,
} from './provider.ts';
import { header } from './provider.ts';
import type { WxpaySettings } from './settings.ts';
import { createPlatformCertStore, type PlatformCertStore, type RawReply } from './wxpayCerts.ts';

const TIMEOUT_MS = 10_000;
/** A signed message older or newer than this is refused, so an old one cannot be played again later. */
export const WXPAY_CLOCK_SKEW_MS = 5 * 60_000;

export function authorizationHeader(
  s: Pick<WxpaySettings, 'mchId' | 'mchSerialNo'>,
  key: KeyObject | string,
  method: string,
  pathWithQuery: string,
  body: string,
  timestamp: number,
  nonce: string,
): string {
  const message = `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`;
  const signature = createSign('RSA-SHA256').update(message, 'utf8').sign(key, 'base64');
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.mchSerialNo}"`;
}

/** The platform key that a `Wechatpay-Serial` names, or null: a key we do not trust. */
export type PlatformKeys = (serial: string) => KeyObject | null;

/** The platform's signature over a message of WeChat Pay, by the key its serial names, and its freshness. */
export function platformSignatureHolds(
  headers: IncomingNotification['headers'],
  body: string,
  keyFor: PlatformKeys,
  nowMs: number,
): boolean {
  const timestamp = header(headers, 'Wechatpay-Timestamp');
  const nonce = header(headers, 'Wechatpay-Nonce');
  const signature = header(headers, 'Wechatpay-Signature');
  const serial = header(headers, 'Wechatpay-Serial');
  if (!/^\d{1,12}$/.test(timestamp) || nonce === '' || signature === '') return false;
  // A message signed by a key we do not hold is not checked against another one at all.
  const key = serial === '' ? null : keyFor(serial);
  if (!key) return false;
  if (Math.abs(nowMs - Number(timestamp) * 1000) > WXPAY_CLOCK_SKEW_MS) return false;
  try {
    return createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8')
      .verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** The JSAPI `paySign`: the merchant's RSA-SHA256 over appId, timeStamp, nonceStr and package. */
export function jsapiPaySign(
  key: KeyObject | string,
  appId: string,
  timeStamp: string,
  nonceStr: string,
  pkg: string,
): string {
  return createSign('RSA-SHA256')
    .update(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`, 'utf8')
    .sign(key, 'base64');
}

/** The platform key from its PEM: a public key or the platform certificate that holds one. */
export function platformKeyOf(pem: string): KeyObject {
  if (pem.includes('BEGIN CERTIFICATE')) return new X509Certificate(pem).publicKey;
  return createPublicKey(
    pem.includes('BEGIN') ? pem : `-----BEGIN PUBLIC KEY-----\n${pem}\n-----END PUBLIC KEY-----`,
  );
}

function privateKeyOf(pem: string): KeyObject {
  return createPrivateKey(
    pem.includes('BEGIN') ? pem : `-----BEGIN PRIVATE KEY-----\n${pem}\n-----END PRIVATE KEY-----`,
  );
}

/** RFC 3339 in Beijing time, as WeChat Pay writes time_expire. */
export function rfc3339Beijing(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.toISOString().slice(0, 19)}+08:00`;
}

export function decryptResource(
  apiV3Key: string,
  r: { ciphertext: string; nonce: string; associated_data?: string },
): string {
  const data = Buffer.from(r.ciphertext, 'base64');
  // The tag alone is a sealed empty text, which is still a well-formed one.
  if (data.length < 16) throw new Error('ciphertext too short');
  const decipher = createDecipheriv(
    'aes-256-gcm',
    Buffer.from(apiV3Key, 'utf8'),
    Buffer.from(r.nonce, 'utf8'),
  );
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(r.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString(
    'utf8',
  );
}

interface Transaction {
  appid?: unknown;
  mchid?: unknown;
  out_trade_no?: unknown;
  transaction_id?: unknown;
  trade_state?: unknown;
  amount?: { total?: unknown; payer_total?: unknown };
}

function stateOf(tradeState: unknown): ProviderPayment['state'] {
  // A payment refunded afterwards was still paid.
  if (tradeState === 'SUCCESS' || tradeState === 'REFUND') return 'paid';
  if (tradeState === 'NOTPAY' || tradeState === 'USERPAYING') return 'waiting';
  return 'closed';
}

export class WxpayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** What every prepay of WeChat Pay says, whichever way the shopper pays (H5, JSAPI). */
export function prepayOf(s: Pick<WxpaySettings, 'appId' | 'mchId'>, req: StatementRequest) {
  return {
    appid: s.appId,
    mchid: s.mchId,
    description: req.subject.slice(0, 127),
    out_trade_no: req.payNo,
    time_expire: rfc3339Beijing(req.expiresAt),
    notify_url: req.notifyUrl,
    amount: { total: req.amountCents, currency: 'CNY' },
  };
}

/** What the WeChat Pay providers share: the merchant's signing, verified calls, the platform keys. */
export interface WxpayClient {
  readonly settings: WxpaySettings;
  readonly merchantKey: KeyObject;
  now(): number;
  /** A signed call whose reply counts only when the platform's signature over it holds. */
  call<T>(
    method: 'GET' | 'POST',
    path: string,
    payload?: unknown,
  ): Promise<{ status: number; data: T | null }>;
  /** The platform's signature over a message, by the key its serial names (fetched if it can be). */
  signedByPlatform(headers: IncomingNotification['headers'], body: string): Promise<boolean>;
  /** Certificate mode: the downloaded certificates; null in public-key mode. */
  readonly certs: PlatformCertStore | null;
}

export interface WxpayOptions {
  /** Where certificate mode keeps the platform certificates it downloads; without it, only the configured one counts. */
  db?: Db;
  /** The clock the certificates' refresh is scheduled by; the wall clock when not given. */
  clock?(): number;
  warn?(detail: Record<string, unknown>, message: string): void;
}

export function createWxpayClient(
  s: WxpaySettings,
  now: () => number = Date.now,
  opts: WxpayOptions = {},
): WxpayClient {
  const merchantKey = privateKeyOf(s.privateKey);
  const platformKey = platformKeyOf(s.platformKey);
  const configured: PlatformKeys = (serial) => (serial === s.platformKeyId ? platformKey : null);

  async function send(method: 'GET' | 'POST', path: string, payload?: unknown): Promise<RawReply> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    const timestamp = Math.floor(now() / 1000);
    const nonce = randomBytes(16).toString('hex');
    const res = await fetch(`${s.apiBase}${path}`, {
      method,
      headers: {
        Authorization: authorizationHeader(s, merchantKey, method, path, body, timestamp, nonce),
        Accept: 'application/json',
        'User-Agent': 'langtong-shop',
        ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: payload === undefined ? undefined : body,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const text = await res.text();
    const headers: IncomingNotification['headers'] = {};
    res.headers.forEach((v, k) => {
      headers[k] = v;
    });
    return { status: res.status, headers, text };
  }

  // The public-key mode has one key that never changes; a platform certificate is replaced in time.
  const certs =
    opts.db && s.platformKey.includes('BEGIN CERTIFICATE')
      ? createPlatformCertStore({
          db: opts.db,
          mchId: s.mchId,
          apiV3Key: s.apiV3Key,
          configured: { serial: s.platformKeyId, key: platformKey },
          get: (path) => send('GET', path),
          now,
          clock: opts.clock,
          everyMs: s.certsEveryMs ?? 12 * 3600_000,
          warn: opts.warn,
        })
      : null;

  async function signedByPlatform(headers: IncomingNotification['headers'], body: string): Promise<boolean> {
    if (!certs) return platformSignatureHolds(headers, body, configured, now());
    await certs.ensure(header(headers, 'Wechatpay-Serial'));
    return platformSignatureHolds(headers, body, certs.keyFor, now());
  }

  return {
    settings: s,
    merchantKey,
    now,
    certs,
    signedByPlatform,
    async call<T>(method: 'GET' | 'POST', path: string, payload?: unknown) {
      const { status, headers, text } = await send(method, path, payload);
      let data: (T & { code?: string; message?: string }) | null = null;
      if (text !== '') {
        try {
          data = JSON.parse(text) as T & { code?: string; message?: string };
        } catch {
          throw new WxpayError(status, 'BAD_REPLY', `${method} ${path}: reply is not JSON`);
        }
      }
      if (status >= 300) {
        // An error reply is never taken as success, so it needs no signature to be believed.
        throw new WxpayError(
          status,
          data?.code ?? 'HTTP',
          `${method} ${path}: ${status} ${data?.code ?? ''}`,
        );
      }
      if (!(await signedByPlatform(headers, text)))
        throw new WxpayError(status, 'SIGN', `${method} ${path}: reply signature does not hold`);
      return { status, data };
    },
  };
}

export function createWxpayProvider(
  s: WxpaySettings,
  now: () => number = Date.now,
  client: WxpayClient = createWxpayClient(s, now),
): PaymentProvider {
  const { call, signedByPlatform } = client;

  function payment(t: Transaction, payNo: string): ProviderPayment {
    if (t.appid !== s.appId || t.mchid !== s.mchId) throw new Error('transaction of another app or merchant');
    if (t.out_trade_no !== payNo) throw new Error('transaction of another trade');
    const total = t.amount?.total;
    if (typeof total !== 'number' || !Number.isInteger(total) || total < 0)
      throw new Error('transaction without amount');
    return {
      payNo,
      state: stateOf(t.trade_state),
      amountCents: total,
      providerTradeNo: typeof t.transaction_id === 'string' ? t.transaction_id : '',
    };
  }

  const certs = client.certs;
  return {
    name: 'wxpay',
    channel: 'wxpay',
    ...(certs ? { maintain: () => certs.tick() } : {}),
    async statement(req) {
      const { data } = await call<{ h5_url?: unknown }>('POST', '/v3/pay/transactions/h5', {
        ...prepayOf(s, req),
        scene_info: { payer_client_ip: req.clientIp, h5_info: { type: 'Wap' } },
      });
      const h5 = typeof data?.h5_url === 'string' ? data.h5_url : '';
      if (!/^https?:\/\//.test(h5)) throw new Error('WeChat Pay answered no h5_url');
      // WeChat Pay's page sends the shopper back to redirect_url when the payment is over.
      const url = `${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(req.returnUrl)}`;
      const statement: RedirectStatement = { provider: 'wxpay', payNo: req.payNo, url };
      return JSON.stringify(statement);
    },
    async verifyNotification(n) {
      if (!(await signedByPlatform(n.headers, n.rawBody))) return null;
      let note: {
        event_type?: unknown;
        resource_type?: unknown;
        resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown };
      };
      try {
        note = JSON.parse(n.rawBody);
      } catch {
        return null;
      }
      const r = note.resource;
      if (r?.algorithm !== 'AEAD_AES_256_GCM') return null;
      if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
      let t: Transaction;
      try {
        t = JSON.parse(
          decryptResource(s.apiV3Key, {
            ciphertext: r.ciphertext,
            nonce: r.nonce,
            associated_data: typeof r.associated_data === 'string' ? r.associated_data : '',
          }),
        ) as Transaction;
      } catch {
        return null;
      }
      if (typeof t.out_trade_no !== 'string') return null;
      try {
        const p = payment(t, t.out_trade_no);
        // Only a success event says paid; any other event says nothing we act on.
        return note.event_type === 'TRANSACTION.SUCCESS'
          ? p
          : { ...p, state: p.state === 'paid' ? 'waiting' : p.state };
      } catch {
        return null;
      }
    },
    notificationReply(accepted) {
      return accepted
        ? { status: 200, contentType: 'application/json; charset=utf-8', body: '' }
        : {
            status: 400,
            contentType: 'application/json; charset=utf-8',
            body: JSON.stringify({ code: 'FAIL', message: '失败' }),
          };
    },
    async query(payNo) {
      try {
        const { data } = await call<Transaction>(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}?mchid=${encodeURIComponent(s.mchId)}`,
        );
        return payment(data ?? {}, payNo);
      } catch (err) {
        if (err instanceof WxpayError && err.code === 'ORDER_NOT_EXIST')
          return { payNo, state: 'waiting', amountCents: 0, providerTradeNo: '' };
        throw err;
      }
    },
    async close(payNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNo)}/close`, {
        mchid: s.mchId,
      });
    },
    async refund(req): Promise<RefundOutcome> {
      try {
        const { data } = await call<{ status?: unknown; refund_id?: unknown }>(
          'POST',
          '/v3/refund/domestic/refunds',
          {
            out_trade_no: req.payNo,
            // The same refund number makes a repeated call the same refund, never a second one.
            out_refund_no: req.refundNo,
            reason: req.reason.slice(0, 80),
            amount: { refund: req.amountCents, total: req.totalCents, currency: 'CNY' },
          },
        );
        const id = typeof data?.refund_id === 'string' ? data.refund_id : '';
        if (data?.status === 'SUCCESS') return { state: 'done', providerRefundNo: id, detail: '' };
        if (data?.status === 'PROCESSING')
          return { state: 'pending', providerRefundNo: id, detail: 'PROCESSING' };
        return { state: 'failed', providerRefundNo: id, detail: String(data?.status ?? '') };
      } catch (err) {
        const code = err instanceof WxpayError ? err.code : '';
        const detail = String((err as Error).message).slice(0, 200);
        // The provider said no (not enough funds, bad request): staff must look; anything else is asked again.
        if (
          err instanceof WxpayError &&
          err.status >= 400 &&
          err.status < 500 &&
          code !== 'SIGN' &&
          code !== 'FREQUENCY_LIMITED'
        )
          return { state: 'failed', providerRefundNo: '', detail };
        return { state: 'pending', providerRefundNo: '', detail };
      }
    },
  };
}

// Alipay's mobile-website payment through Alipay's own SDK: it signs our requests with the app's
// key (RSA2) and checks the signatures of Alipay's replies and notifications with Alipay's key.
// What the SDK leaves to us is reading them: whose app, whose seller, which amount.
import { AlipaySdk } from 'alipay-sdk';
import type { RedirectStatement } from '../../protocol/payment.ts';
import { keyText } from './keys.ts';
import type {
  PaymentProvider,
  ProviderModule,
  ProviderPayment,
  RefundOutcome,
  SettingsRead,
} from './provider.ts';
import { yuanText, yuanToCents } from './provider.ts';

export interface AlipaySettings {
  appId: string;
  /** The app's private key (PKCS#1 or PKCS#8 PEM, or the bare base64 Alipay's tool writes). */
  privateKey: string;
  /** Alipay's public key, which signs notifications and replies (public-key mode). */
  alipayPublicKey: string;
  /** Certificate mode instead: the app's public-key certificate, Alipay's, and Alipay's root certificate. */
  appCert: string;
  alipayPublicCert: string;
  alipayRootCert: string;
  gateway: string;
  /** The shop's Alipay user id (2088...), checked in notifications when given. */
  sellerId: string;
}

export const DEFAULT_ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

function missingOf(env: NodeJS.ProcessEnv, names: readonly string[]): string[] {
  return names.filter((n) => (env[n] ?? '').trim() === '');
}

function alipaySettingsFromEnv(env: NodeJS.ProcessEnv): SettingsRead<AlipaySettings> {
  // Public-key mode needs Alipay's public key; certificate mode needs the three certificates.
  const certMode = (env.ALIPAY_APP_CERT ?? '').trim() !== '';
  const trust = certMode
    ? ['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT']
    : ['ALIPAY_PUBLIC_KEY'];
  const missing = missingOf(env, ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', ...trust]);
  if (missing.length > 0) return { missing };
  return {
    settings: {
      appId: env.ALIPAY_APP_ID!.trim(),
      privateKey: keyText(env.ALIPAY_PRIVATE_KEY),
      alipayPublicKey: certMode ? '' : keyText(env.ALIPAY_PUBLIC_KEY),
      appCert: certMode ? keyText(env.ALIPAY_APP_CERT) : '',
      alipayPublicCert: certMode ? keyText(env.ALIPAY_PUBLIC_CERT) : '',
      alipayRootCert: certMode ? keyText(env.ALIPAY_ROOT_CERT) : '',
      gateway: env.ALIPAY_GATEWAY || DEFAULT_ALIPAY_GATEWAY,
      sellerId: (env.ALIPAY_SELLER_ID ?? '').trim(),
    },
  };
}

const TIMEOUT_MS = 10_000;
const SUCCESS = '10000';

/** Alipay writes times in Beijing time, "yyyy-MM-dd HH:mm:ss". */
export function beijingTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`;
}

function stateOf(tradeStatus: unknown): ProviderPayment['state'] {
  if (tradeStatus === 'TRADE_SUCCESS' || tradeStatus === 'TRADE_FINISHED') return 'paid';
  if (tradeStatus === 'WAIT_BUYER_PAY') return 'waiting';
  return 'closed';
}

export function createAlipayProvider(s: AlipaySettings): PaymentProvider {
  const sdk = new AlipaySdk({
    appId: s.appId,
    privateKey: s.privateKey,
    // In certificate mode the SDK takes Alipay's key from its certificate and sends the serial numbers.
    ...(s.appCert !== ''
      ? {
          appCertContent: s.appCert,
          alipayPublicCertContent: s.alipayPublicCert,
          alipayRootCertContent: s.alipayRootCert,
        }
      : { alipayPublicKey: s.alipayPublicKey }),
    gateway: s.gateway,
    signType: 'RSA2',
    keyType: s.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
    timeout: TIMEOUT_MS,
    camelcase: false,
  });

  async function call(method: string, bizContent: Record<string, unknown>) {
    // validateSign: a reply counts only when Alipay's signature over it holds.
    return sdk.exec(method, { bizContent }, { validateSign: true });
  }

  return {
    name: 'alipay',
    channel: 'alipay',
    async statement(req) {
      const url = sdk.pageExec('alipay.trade.wap.pay', 'GET', {
        bizContent: {
          out_trade_no: req.payNo,
          total_amount: yuanText(req.amountCents),
          subject: req.subject,
          product_code: 'QUICK_WAP_WAY',
          time_expire: beijingTime(req.expiresAt),
          quit_url: req.returnUrl,
        },
        notifyUrl: req.notifyUrl,
        returnUrl: req.returnUrl,
      });
      const statement: RedirectStatement = { provider: 'alipay', payNo: req.payNo, url };
      return JSON.stringify(statement);
    },
    async verifyNotification(n) {
      const f = n.form;
      if (!f || typeof f.sign !== 'string' || f.sign === '') return null;
      if (!sdk.checkNotifySignV2(f)) return null;
      // A notification signed by Alipay is still only ours when it names our app and our seller.
      if (f.app_id !== s.appId) return null;
      if (s.sellerId !== '' && f.seller_id !== s.sellerId) return null;
      const amountCents = yuanToCents(f.total_amount);
      if (typeof f.out_trade_no !== 'string' || amountCents === null) return null;
      return {
        payNo: f.out_trade_no,
        state: stateOf(f.trade_status),
        amountCents,
        providerTradeNo: typeof f.trade_no === 'string' ? f.trade_no : '',
      };
    },
    notificationReply(accepted) {
      // Alipay stops sending only on the plain text "success".
      return accepted
        ? { status: 200, contentType: 'text/plain; charset=utf-8', body: 'success' }
        : { status: 400, contentType: 'text/plain; charset=utf-8', body: 'fail' };
    },
    async query(payNo) {
      const r = await call('alipay.trade.query', { out_trade_no: payNo });
      if (r.code !== SUCCESS) {
        // No trade yet: the shopper has not opened Alipay's page.
        if (r.sub_code === 'ACQ.TRADE_NOT_EXIST')
          return { payNo, state: 'waiting', amountCents: 0, providerTradeNo: '' };
        throw new Error(`alipay.trade.query: ${r.code} ${r.sub_code ?? ''}`);
      }
      if (r.out_trade_no !== payNo) throw new Error('alipay.trade.query answered for another trade');
      const amountCents = yuanToCents(r.total_amount);
      if (amountCents === null) throw new Error('alipay.trade.query: no amount');
      return {
        payNo,
        state: stateOf(r.trade_status),
        amountCents,
        providerTradeNo: typeof r.trade_no === 'string' ? r.trade_no : '',
      };
    },
    async close(payNo) {
      const r = await call('alipay.trade.close', { out_trade_no: payNo });
      if (r.code !== SUCCESS && r.sub_code !== 'ACQ.TRADE_NOT_EXIST')
        throw new Error(`alipay.trade.close: ${r.code} ${r.sub_code ?? ''}`);
    },
    async refund(req): Promise<RefundOutcome> {
      let r: Awaited<ReturnType<typeof call>>;
      try {
        r = await call('alipay.trade.refund', {
          out_trade_no: req.payNo,
          refund_amount: yuanText(req.amountCents),
          // The same request number makes a repeated call the same refund, never a second one.
          out_request_no: req.refundNo,
          refund_reason: req.reason,
        });
      } catch (err) {
        return {
          state: 'pending',
          providerRefundNo: '',
          detail: String((err as Error).message).slice(0, 200),
        };
      }
      if (r.code === SUCCESS)
        return { state: 'done', providerRefundNo: String(r.trade_no ?? ''), detail: '' };
      const detail = `${r.sub_code ?? r.code} ${r.sub_msg ?? ''}`.trim().slice(0, 200);
      if (r.sub_code === 'ACQ.SYSTEM_ERROR' || r.code === '20000')
        return { state: 'pending', providerRefundNo: '', detail };
      return { state: 'failed', providerRefundNo: '', detail };
    },
  };
}

export const alipayModule: ProviderModule<'alipay', AlipaySettings> = {
  name: 'alipay',
  channels: ['alipay'],
  payNoPrefix: 'AP',
  standIn: false,
  readSettings: alipaySettingsFromEnv,
  create: (settings) => (settings ? [createAlipayProvider(settings)] : []),
  notification: { path: 'pay/notify/alipay', body: 'form', keepsStale: true },
};

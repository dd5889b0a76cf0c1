// Alipay's mobile-website payment through Alipay's own SDK: it signs our requests with the app's
// key (RSA2) and checks the signatures of Alipay's replies and notifications with Alipay's key.
// What the SDK leaves to us is reading them: whose app, whose seller, which amount.
import { AlipaySdk } from 'alipay-sdk';
import type { RedirectStatement } from '../../protocol/payment.ts';
import type { PaymentProvider, ProviderPayment, RefundOutcome } from './provider.ts';
import { yuanText, yuanToCents } from './provider.ts';
import type { AlipaySettings } from './settings.ts';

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

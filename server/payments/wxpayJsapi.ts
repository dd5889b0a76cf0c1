// WeChat Pay inside WeChat's own browser (JSAPI): the prepay names the shopper by their openid for
// the shop's official account, and the phone's bridge takes parameters the merchant's key signs
// (paySign over appId, timeStamp, nonceStr and package). Notifications, queries, closing and
// refunds are WeChat Pay's same ones, so they are the H5 provider's.
import { randomBytes } from 'node:crypto';
import type { JsapiStatement } from '../../protocol/payment.ts';
import type { PaymentProvider } from './provider.ts';
import { jsapiPaySign, rfc3339Beijing, type WxpayClient } from './wxpay.ts';

export function createWxpayJsapiProvider(client: WxpayClient, wxpay: PaymentProvider): PaymentProvider {
  const s = client.settings;
  return {
    ...wxpay,
    scene: 'jsapi',
    // The certificates' upkeep is the H5 provider's, which shares this client: once per tick is enough.
    maintain: undefined,
    async statement(req) {
      const openid = req.payerOpenid ?? '';
      if (openid === '') throw new Error('JSAPI payment without the payer’s openid');
      const { data } = await client.call<{ prepay_id?: unknown }>('POST', '/v3/pay/transactions/jsapi', {
        appid: s.appId,
        mchid: s.mchId,
        description: req.subject.slice(0, 127),
        out_trade_no: req.payNo,
        time_expire: rfc3339Beijing(req.expiresAt),
        notify_url: req.notifyUrl,
        amount: { total: req.amountCents, currency: 'CNY' },
        payer: { openid },
      });
      const prepayId = typeof data?.prepay_id === 'string' ? data.prepay_id : '';
      if (!/^[\w-]{1,64}$/.test(prepayId)) throw new Error('WeChat Pay answered no prepay_id');
      const timeStamp = String(Math.floor(client.now() / 1000));
      const nonceStr = randomBytes(16).toString('hex');
      const pkg = `prepay_id=${prepayId}`;
      const statement: JsapiStatement = {
        provider: 'wxpay',
        payNo: req.payNo,
        jsapi: {
          appId: s.appId,
          timeStamp,
          nonceStr,
          package: pkg,
          signType: 'RSA',
          paySign: jsapiPaySign(client.merchantKey, s.appId, timeStamp, nonceStr, pkg),
        },
      };
      return JSON.stringify(statement);
    },
  };
}

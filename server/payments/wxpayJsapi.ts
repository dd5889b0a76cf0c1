// WeChat Pay inside WeChat's own browser (JSAPI): the prepay names the shopper by their openid for
// the shop's official account, and the phone's bridge takes parameters the merchant's key signs
// (paySign over appId, timeStamp, nonceStr and package). Notifications, queries, closing and
// refunds are WeChat Pay's same ones, so they are the H5 provider's.
import { randomBytes } from 'node:crypto';
import type { JsapiStatement } from '../../protocol/payment.ts';
import type { PaymentProvider, ProviderModule, SettingsRead } from './provider.ts';
import { type JsapiSettings, jsapiSettings } from './wechatPayer.ts';
import { createWxpayClient, createWxpayProvider, jsapiPaySign, prepayOf, type WxpayClient } from './wxpay.ts';
import { wxpaySettingsFromEnv } from './wxpayModule.ts';

export function createWxpayJsapiProvider(client: WxpayClient): PaymentProvider {
  const s = client.settings;
  return {
    ...createWxpayProvider(s, client.now, client),
    name: 'wxjsapi',
    scene: 'jsapi',
    async statement(req) {
      const openid = req.payerOpenid ?? '';
      if (openid === '') throw new Error('JSAPI payment without the payer’s openid');
      const { data } = await client.call<{ prepay_id?: unknown }>('POST', '/v3/pay/transactions/jsapi', {
        ...prepayOf(s, req),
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

/** WeChat Pay's settings, and the official account's AppSecret that JSAPI needs besides. */
function jsapiSettingsFromEnv(env: NodeJS.ProcessEnv): SettingsRead<JsapiSettings> {
  const read = wxpaySettingsFromEnv(env);
  const noSecret = (env.WXPAY_OA_APP_SECRET ?? '').trim() === '';
  if ('missing' in read) return { missing: [...read.missing, ...(noSecret ? ['WXPAY_OA_APP_SECRET'] : [])] };
  const s = jsapiSettings(read.settings);
  return s ? { settings: s } : { missing: ['WXPAY_OA_APP_SECRET'] };
}

export const wxjsapiModule: ProviderModule<'wxjsapi', JsapiSettings> = {
  name: 'wxjsapi',
  channels: ['wxpay'],
  payNoPrefix: 'WJ',
  standIn: false,
  readSettings: jsapiSettingsFromEnv,
  // Signatures carry the wall clock's time whatever clock the shop keeps its books by.
  create: (settings, needs) =>
    settings ? [createWxpayJsapiProvider(createWxpayClient(settings, Date.now, needs.wxpay ?? {}))] : [],
  notification: { path: 'pay/notify/wxjsapi', body: 'jsonText', keepsStale: true },
};

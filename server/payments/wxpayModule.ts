// WeChat Pay as the registry knows it: its settings, read from the environment, and how it is made.
import { keyText, settingMinutes } from './keys.ts';
import type { ProviderModule, SettingsRead } from './provider.ts';
import { createWxpayClient, createWxpayProvider } from './wxpay.ts';

export interface WxpaySettings {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate. */
  mchSerialNo: string;
  privateKey: string;
  /** The WeChat Pay platform public key (or platform certificate) that signs replies and notifications. */
  platformKey: string;
  /** Its id (PUB_KEY_ID_... or the certificate's serial), as Wechatpay-Serial names it. */
  platformKeyId: string;
  /** The 32-byte API v3 key that notification resources are sealed with. */
  apiV3Key: string;
  apiBase: string;
  /**
   * The AppSecret of the official account `appId` names; with it, shoppers inside WeChat pay by JSAPI
   * (their openid comes from WeChat's web authorisation). Empty: WeChat Pay is off inside WeChat.
   */
  oaAppSecret?: string;
  /** Where WeChat's web authorisation page is, and where its code is exchanged for the openid. */
  oauthBase?: string;
  snsApiBase?: string;
  /** Certificate mode: how often the platform certificates are downloaded again. */
  certsEveryMs?: number;
}

export const DEFAULT_WXPAY_API_BASE = 'https://api.mch.weixin.qq.com';
export const DEFAULT_WECHAT_OAUTH_BASE = 'https://open.weixin.qq.com';
export const DEFAULT_WECHAT_SNS_API_BASE = 'https://api.weixin.qq.com';

const WXPAY_SETTINGS = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_MCH_SERIAL_NO',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_PLATFORM_PUBLIC_KEY',
  'WXPAY_PLATFORM_KEY_ID',
  'WXPAY_API_V3_KEY',
] as const;

const base = (value: string | undefined, fallback: string) => (value || fallback).replace(/\/+$/, '');

export function wxpaySettingsFromEnv(env: NodeJS.ProcessEnv): SettingsRead<WxpaySettings> {
  const missing = WXPAY_SETTINGS.filter((n) => (env[n] ?? '').trim() === '');
  if (missing.length > 0) return { missing };
  const apiV3Key = env.WXPAY_API_V3_KEY!.trim();
  if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 bytes');
  return {
    settings: {
      appId: env.WXPAY_APP_ID!.trim(),
      mchId: env.WXPAY_MCH_ID!.trim(),
      mchSerialNo: env.WXPAY_MCH_SERIAL_NO!.trim(),
      privateKey: keyText(env.WXPAY_PRIVATE_KEY),
      platformKey: keyText(env.WXPAY_PLATFORM_PUBLIC_KEY),
      platformKeyId: env.WXPAY_PLATFORM_KEY_ID!.trim(),
      apiV3Key,
      apiBase: base(env.WXPAY_API_BASE, DEFAULT_WXPAY_API_BASE),
      oaAppSecret: keyText(env.WXPAY_OA_APP_SECRET),
      oauthBase: base(env.WXPAY_OAUTH_BASE, DEFAULT_WECHAT_OAUTH_BASE),
      snsApiBase: base(env.WXPAY_SNS_API_BASE, DEFAULT_WECHAT_SNS_API_BASE),
      certsEveryMs: settingMinutes(env, 'WXPAY_CERTS_EVERY_MINUTES', 12 * 60),
    },
  };
}

export const wxpayModule: ProviderModule<'wxpay', WxpaySettings> = {
  name: 'wxpay',
  channels: ['wxpay'],
  payNoPrefix: 'WX',
  standIn: false,
  readSettings: wxpaySettingsFromEnv,
  // Signatures carry the wall clock's time whatever clock the shop keeps its books by.
  create: (settings, needs) =>
    settings
      ? [createWxpayProvider(settings, Date.now, createWxpayClient(settings, Date.now, needs.wxpay ?? {}))]
      : [],
  // WeChat Pay posts JSON and signs its bytes.
  notification: { path: 'pay/notify/wxpay', body: 'jsonText', keepsStale: true },
};

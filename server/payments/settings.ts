// The payment settings, read once from the environment. A provider is on only when it is named in
// PAYMENTS and every one of its settings is there; a key is its PEM text or the path of a file
// holding it, so secrets can stay out of the environment's listing.
import { existsSync, readFileSync } from 'node:fs';
import type { ProviderName } from './provider.ts';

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

export interface PaymentSettings {
  /** The providers asked for, in the order given. */
  enabled: ProviderName[];
  alipay?: AlipaySettings;
  wxpay?: WxpaySettings;
  /** The shop's address as the providers reach it (notifications, the shopper's way back); empty: the request's. */
  publicBase: string;
  /** A statement the provider has not paid after this many milliseconds is closed. */
  expireAfterMs: number;
  /** The first look at the provider after a statement is issued, and the gap between looks. */
  queryAfterMs: number;
  /** How often the reconciliation job wakes up. */
  jobEveryMs: number;
}

export const DEFAULT_ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const DEFAULT_WXPAY_API_BASE = 'https://api.mch.weixin.qq.com';
export const DEFAULT_WECHAT_OAUTH_BASE = 'https://open.weixin.qq.com';
export const DEFAULT_WECHAT_SNS_API_BASE = 'https://api.weixin.qq.com';

/** A key setting: inline PEM (with real or written-out line breaks), a file path, or bare base64. */
export function keyText(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v === '') return '';
  if (v.startsWith('-----BEGIN')) return v.replace(/\\n/g, '\n');
  if (v.startsWith('/') || v.startsWith('.')) {
    if (!existsSync(v)) throw new Error(`key file not found: ${v}`);
    return readFileSync(v, 'utf8').trim();
  }
  return v;
}

function minutes(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback * 60_000;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of minutes`);
  return Math.round(n * 60_000);
}

/** Each missing setting by name, so the start log says what to add (never a value). */
export interface SettingsProblem {
  provider: ProviderName;
  missing: string[];
}

export function paymentSettingsFromEnv(
  env: NodeJS.ProcessEnv,
  demo: boolean,
): { settings: PaymentSettings; problems: SettingsProblem[] } {
  const listed = (env.PAYMENTS ?? (demo ? 'sandbox' : ''))
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
  const unknown = listed.filter((s) => s !== 'sandbox' && s !== 'alipay' && s !== 'wxpay');
  if (unknown.length > 0) throw new Error(`PAYMENTS names unknown providers: ${unknown.join(', ')}`);
  const problems: SettingsProblem[] = [];
  const enabled: ProviderName[] = [];
  const settings: PaymentSettings = {
    enabled,
    publicBase: env.PAY_PUBLIC_BASE ?? '',
    expireAfterMs: minutes(env, 'PAY_EXPIRE_MINUTES', 30),
    queryAfterMs: minutes(env, 'PAY_QUERY_AFTER_MINUTES', 2),
    jobEveryMs: minutes(env, 'PAY_JOB_EVERY_MINUTES', 1),
  };
  const need = (provider: ProviderName, names: string[]): boolean => {
    const missing = names.filter((n) => (env[n] ?? '').trim() === '');
    if (missing.length > 0) problems.push({ provider, missing });
    return missing.length === 0;
  };
  for (const name of new Set(listed) as Set<ProviderName>) {
    if (name === 'sandbox') {
      // The sandbox pays without money: it exists only in demo mode.
      if (demo) enabled.push('sandbox');
      else problems.push({ provider: 'sandbox', missing: ['DEMO'] });
    } else if (name === 'alipay') {
      // Public-key mode needs Alipay's public key; certificate mode needs the three certificates.
      const certMode = (env.ALIPAY_APP_CERT ?? '').trim() !== '';
      const trust = certMode
        ? ['ALIPAY_APP_CERT', 'ALIPAY_PUBLIC_CERT', 'ALIPAY_ROOT_CERT']
        : ['ALIPAY_PUBLIC_KEY'];
      if (!need('alipay', ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', ...trust])) continue;
      settings.alipay = {
        appId: env.ALIPAY_APP_ID!.trim(),
        privateKey: keyText(env.ALIPAY_PRIVATE_KEY),
        alipayPublicKey: certMode ? '' : keyText(env.ALIPAY_PUBLIC_KEY),
        appCert: certMode ? keyText(env.ALIPAY_APP_CERT) : '',
        alipayPublicCert: certMode ? keyText(env.ALIPAY_PUBLIC_CERT) : '',
        alipayRootCert: certMode ? keyText(env.ALIPAY_ROOT_CERT) : '',
        gateway: env.ALIPAY_GATEWAY || DEFAULT_ALIPAY_GATEWAY,
        sellerId: (env.ALIPAY_SELLER_ID ?? '').trim(),
      };
      enabled.push('alipay');
    } else {
      const names = [
        'WXPAY_APP_ID',
        'WXPAY_MCH_ID',
        'WXPAY_MCH_SERIAL_NO',
        'WXPAY_PRIVATE_KEY',
        'WXPAY_PLATFORM_PUBLIC_KEY',
        'WXPAY_PLATFORM_KEY_ID',
        'WXPAY_API_V3_KEY',
      ];
      if (!need('wxpay', names)) continue;
      const apiV3Key = env.WXPAY_API_V3_KEY!.trim();
      if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WXPAY_API_V3_KEY must be 32 bytes');
      settings.wxpay = {
        appId: env.WXPAY_APP_ID!.trim(),
        mchId: env.WXPAY_MCH_ID!.trim(),
        mchSerialNo: env.WXPAY_MCH_SERIAL_NO!.trim(),
        privateKey: keyText(env.WXPAY_PRIVATE_KEY),
        platformKey: keyText(env.WXPAY_PLATFORM_PUBLIC_KEY),
        platformKeyId: env.WXPAY_PLATFORM_KEY_ID!.trim(),
        apiV3Key,
        apiBase: (env.WXPAY_API_BASE || DEFAULT_WXPAY_API_BASE).replace(/\/+$/, ''),
        oaAppSecret: keyText(env.WXPAY_OA_APP_SECRET),
        oauthBase: (env.WXPAY_OAUTH_BASE || DEFAULT_WECHAT_OAUTH_BASE).replace(/\/+$/, ''),
        snsApiBase: (env.WXPAY_SNS_API_BASE || DEFAULT_WECHAT_SNS_API_BASE).replace(/\/+$/, ''),
        certsEveryMs: minutes(env, 'WXPAY_CERTS_EVERY_MINUTES', 12 * 60),
      };
      enabled.push('wxpay');
    }
  }
  return { settings, problems };
}

/** The demo default: the sandbox for both channels, nothing else. */
export function sandboxOnly(demo: boolean): PaymentSettings {
  return paymentSettingsFromEnv({}, demo).settings;
}

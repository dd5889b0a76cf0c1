// Tencent Cloud SMS through its official SDK (tencentcloud-sdk-nodejs-sms, API 2021-01-11): SendSms
// with the shop's SMS application, approved sign name and code template. The SDK signs each request
// (TC3-HMAC-SHA256) with the secret key. What the provider answers is reduced to its code before it
// can reach a log, so no number and no code is ever logged.
import type { Agent } from 'node:http';
import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import { type QuoteMessage, SmsNotSent, type SmsProvider } from './provider.ts';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  /** The SMS application's SdkAppId (1400…). */
  sdkAppId: string;
  signName: string;
  /** The approved verification-code template; its one variable takes the code. */
  templateId: string;
  /** The approved quote template, whose one variable takes the quote's number; '' for none. */
  quoteTemplateId: string;
  region: string;
  /** Host (and port) of the API; `http://` in front only for a local stand-in. */
  endpoint: string;
  /** Only for a local stand-in: how connections are made (tests point the API's name at it). */
  agent?: Agent;
}

export const DEFAULT_TENCENT_SMS_ENDPOINT = 'sms.tencentcloudapi.com';
export const DEFAULT_TENCENT_SMS_REGION = 'ap-guangzhou';
const TIMEOUT_SECONDS = 5;

// CommonJS; Node's ESM loader may hand its exports over on `default`.
const sdk = (tencentSms as unknown as { default?: typeof tencentSms }).default ?? tencentSms;
const Client = sdk.sms.v20210111.Client;

/** A reason for the log made only of the provider's code, never of the request. */
function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; httpCode?: unknown; name?: unknown };
  const code = typeof e?.code === 'string' ? e.code.replace(/[^\w.-]/g, '').slice(0, 60) : '';
  const status = typeof e?.httpCode === 'number' ? ` ${e.httpCode}` : '';
  return `tencent SendSms failed: ${code || String(e?.name ?? 'error')}${status}`;
}

export function createTencentSms(s: TencentSmsSettings): SmsProvider {
  const local = s.endpoint.startsWith('http://');
  const client = new Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: {
      signMethod: 'TC3-HMAC-SHA256',
      httpProfile: {
        endpoint: s.endpoint.replace(/^https?:\/\//, ''),
        protocol: local ? 'http://' : 'https://',
        reqMethod: 'POST',
        reqTimeout: TIMEOUT_SECONDS,
        ...(s.agent ? { agent: s.agent } : {}),
      },
    },
  });
  async function send(pNum: string, templateId: string, params: string[]): Promise<void> {
    let status: string | undefined;
    try {
      const res = await client.SendSms({
        PhoneNumberSet: [`+86${pNum}`],
        SmsSdkAppId: s.sdkAppId,
        SignName: s.signName,
        TemplateId: templateId,
        TemplateParamSet: params,
      });
      status = res.SendStatusSet?.[0]?.Code;
    } catch (err) {
      throw new SmsNotSent(reasonOf(err));
    }
    if (status !== 'Ok') throw new SmsNotSent(reasonOf({ code: status }));
  }
  return {
    sendCode: (pNum, code) => send(pNum, s.templateId, [code]),
    // The template carries the shop's address itself (an approved template may not take a link).
    ...(s.quoteTemplateId
      ? { sendQuote: (pNum: string, q: QuoteMessage) => send(pNum, s.quoteTemplateId, [String(q.no)]) }
      : {}),
  };
}

const SETTINGS = {
  secretId: 'TENCENT_SMS_SECRET_ID',
  secretKey: 'TENCENT_SMS_SECRET_KEY',
  sdkAppId: 'TENCENT_SMS_SDK_APP_ID',
  signName: 'TENCENT_SMS_SIGN_NAME',
  templateId: 'TENCENT_SMS_TEMPLATE_ID',
} as const;

/** SMS_PROVIDER=tencent with its keys, or undefined; asked for without its keys, the start stops. */
export function tencentSmsSettingsFromEnv(env: NodeJS.ProcessEnv): TencentSmsSettings | undefined {
  if ((env.SMS_PROVIDER ?? '').trim().toLowerCase() !== 'tencent') return undefined;
  const missing = Object.values(SETTINGS).filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=tencent needs ${missing.join(', ')}`);
  const get = (name: string) => (env[name] ?? '').trim();
  return {
    secretId: get(SETTINGS.secretId),
    secretKey: get(SETTINGS.secretKey),
    sdkAppId: get(SETTINGS.sdkAppId),
    signName: get(SETTINGS.signName),
    templateId: get(SETTINGS.templateId),
    quoteTemplateId: get('TENCENT_SMS_QUOTE_TEMPLATE_ID'),
    region: get('TENCENT_SMS_REGION') || DEFAULT_TENCENT_SMS_REGION,
    endpoint: get('TENCENT_SMS_ENDPOINT') || DEFAULT_TENCENT_SMS_ENDPOINT,
  };
}

// Alibaba Cloud SMS through its official SDK (@alicloud/dysmsapi20170525): SendSms with the shop's
// approved sign name and code template. The SDK signs each request (ACS3-HMAC-SHA256) with the
// access key. What the provider answers is reduced to its code before it can reach a log, so no
// number and no code is ever logged.
import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { type QuoteMessage, SmsNotSent, type SmsProvider } from './provider.ts';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The template's variable that takes the code. */
  templateParam: string;
  /** The approved quote template, whose variable `no` takes the quote's number; '' for none. */
  quoteTemplateCode: string;
  /** Host (and port) of the API; `http://` in front only for a local stand-in. */
  endpoint: string;
}

// The package is CommonJS with its class on `default`; Node's ESM loader hands over the whole exports object.
const Dysmsapi: typeof DysmsapiModule =
  (DysmsapiModule as unknown as { default?: typeof DysmsapiModule }).default ?? DysmsapiModule;

export const DEFAULT_ALIYUN_SMS_ENDPOINT = 'dysmsapi.aliyuncs.com';
const TIMEOUT_MS = 5000;

/** A reason for the log made only of the provider's code, never of the request. */
function reasonOf(err: unknown): string {
  const e = err as { code?: unknown; statusCode?: unknown; name?: unknown };
  const code = typeof e?.code === 'string' ? e.code.replace(/[^\w.-]/g, '').slice(0, 60) : '';
  const status = typeof e?.statusCode === 'number' ? ` ${e.statusCode}` : '';
  return `aliyun SendSms failed: ${code || String(e?.name ?? 'error')}${status}`;
}

export function createAliyunSms(s: AliyunSmsSettings): SmsProvider {
  const local = s.endpoint.startsWith('http://');
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: s.endpoint.replace(/^https?:\/\//, ''),
      protocol: local ? 'http' : 'https',
      readTimeout: TIMEOUT_MS,
      connectTimeout: TIMEOUT_MS,
    }),
  );
  async function send(pNum: string, templateCode: string, params: Record<string, string>): Promise<void> {
    let answer: { Code?: unknown } | undefined;
    try {
      const res = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: pNum,
          signName: s.signName,
          templateCode,
          templateParam: JSON.stringify(params),
        }),
      );
      answer = res.body ? { Code: res.body.code } : undefined;
    } catch (err) {
      throw new SmsNotSent(reasonOf(err));
    }
    if (answer?.Code !== 'OK') throw new SmsNotSent(reasonOf({ code: answer?.Code }));
  }
  return {
    sendCode: (pNum, code) => send(pNum, s.templateCode, { [s.templateParam]: code }),
    // The template carries the shop's address itself (an approved template may not take a link).
    ...(s.quoteTemplateCode
      ? {
          sendQuote: (pNum: string, q: QuoteMessage) => send(pNum, s.quoteTemplateCode, { no: String(q.no) }),
        }
      : {}),
  };
}

const SETTINGS = {
  accessKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
  accessKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
  signName: 'ALIYUN_SMS_SIGN_NAME',
  templateCode: 'ALIYUN_SMS_TEMPLATE_CODE',
} as const;

/**
 * The SMS provider the settings ask for: SMS_PROVIDER=aliyun with its keys, or none (demo mode's
 * outbox, or no delivery at all). A provider asked for without its keys stops the start.
 */
export function aliyunSmsSettingsFromEnv(env: NodeJS.ProcessEnv): AliyunSmsSettings | undefined {
  const wanted = (env.SMS_PROVIDER ?? '').trim().toLowerCase();
  if (wanted === '' || wanted === 'outbox' || wanted === 'tencent') return undefined;
  if (wanted !== 'aliyun') throw new Error(`SMS_PROVIDER is aliyun, tencent or empty, not: ${wanted}`);
  const missing = Object.values(SETTINGS).filter((name) => (env[name] ?? '').trim() === '');
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`);
  const get = (name: string) => (env[name] ?? '').trim();
  return {
    accessKeyId: get(SETTINGS.accessKeyId),
    accessKeySecret: get(SETTINGS.accessKeySecret),
    signName: get(SETTINGS.signName),
    templateCode: get(SETTINGS.templateCode),
    templateParam: get('ALIYUN_SMS_TEMPLATE_PARAM') || 'code',
    quoteTemplateCode: get('ALIYUN_SMS_QUOTE_TEMPLATE_CODE'),
    endpoint: get('ALIYUN_SMS_ENDPOINT') || DEFAULT_ALIYUN_SMS_ENDPOINT,
  };
}

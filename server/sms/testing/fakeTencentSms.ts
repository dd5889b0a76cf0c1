// A local stand-in for Tencent Cloud's SMS API (SendSms, version 2021-01-11), written from its
// published signing documents: it checks each request's TC3-HMAC-SHA256 signature with the secret
// key, refuses stale requests, and keeps the messages it would have sent. The shop's SDK reaches it
// under the API's own host name through an agent that connects to the loopback address, so the
// signature is made over the real name and service.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { Agent } from 'node:http';
import { closeServer, listen, readBody } from '../../payments/testing/common.ts';

/**
 * Plays Tencent's side of SendSms on a local server that the SDK reaches through the `agent` made
 * here. The handler refuses anything but a correctly signed POST, then checks the action, the JSON
 * body, the application, the planned failure, the sign name, the template and the number, in that
 * order. What passes is stored in `messages` before the answer goes out, so a caller that has its
 * answer can already read it. Tests and server share the one returned object, and its `endpoint`
 * and `close` are filled in once the server listens.
 */
export interface FakeTencentMessage {
  phone: string;
  signName: string;
  templateId: string;
  params: string[];
}

export interface FakeTencentSms {
  /** `http://sms.tencentcloudapi.com:<port>`, reached through `agent`. */
  endpoint: string;
  agent: Agent;
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  /** A second approved template, for quotes. */
  quoteTemplateId: string;
  messages: FakeTencentMessage[];
  /**
   * Codes from the method and signature checks only; later errors and refused numbers are answered
   * without being recorded.
   */
  refused: string[];
  /** The status code the next SendSms gives its number instead of Ok, once. */
  failNext: string | null;
  close(): Promise<void>;
}

const HOST = 'sms.tencentcloudapi.com';
const sha256 = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex');
/**
 * Returns raw bytes, not hex, because each result serves as the key of the next step when the
 * signing key is derived.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();

export async function startFakeTencentSms(): Promise<FakeTencentSms> {
  const fake: FakeTencentSms = {
    endpoint: '',
    agent: new Agent({
      keepAlive: false,
      // Every name is the loopback address: nothing reaches the real API.
      lookup: (_host, options, callback) => {
        // Node asks in one of two forms: with `all` it expects a list of addresses, otherwise one
        // address and its family as separate arguments. Answering in the wrong form would make the
        // connection fail.
        if ((options as { all?: boolean }).all)
          (callback as (e: null, a: object[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
        else (callback as (e: null, a: string, f: number) => void)(null, '127.0.0.1', 4);
      },
    }),
    secretId: 'AKIDfakeSecretId000000000000001',
    secretKey: 'fakeSecretKey0123456789abcdefgh',
    sdkAppId: '1400000001',
    signName: '朗桐辅材',
    templateId: '100001',
    quoteTemplateId: '100002',
    messages: [],
    refused: [],
    failNext: null,
    close: async () => undefined,
  };

  // Returns null for a good signature, otherwise the error code to answer. The caller has already
  // made sure that the method is POST.
  function signatureProblem(
    headers: Record<string, string>,
    path: string,
    query: string,
    body: string,
  ): string | null {
    const m =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z]+)\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/.exec(
        headers.authorization ?? '',
      );
    if (!m) return 'AuthFailure.SignatureFailure';
    const [, secretId, date, service, signedHeaders, signature] = m as unknown as string[];
    if (secretId !== fake.secretId) return 'AuthFailure.SecretIdNotFound';
    // An absent header becomes NaN, which is no integer, and is refused as expired. A valid one
    // may be 300 seconds off in either direction.
    const timestamp = Number(headers['x-tc-timestamp']);
    if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
      return 'AuthFailure.SignatureExpire';
    // The date in the credential must be the timestamp's day in UTC, not local time: second 86399
    // still counts as 1970-01-01, second 86400 as 1970-01-02.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date) return 'AuthFailure.SignatureFailure';
    if (service !== 'sms') return 'AuthFailure.SignatureFailure';
    const names = (signedHeaders ?? '').split(';');
    if (!names.includes('content-type') || !names.includes('host')) return 'AuthFailure.SignatureFailure';
    // The Host header carries the fake's port, but the signature covers the bare name, so
    // `:<port>` is cut off before hashing. Values are also trimmed and lowercased, and the names
    // keep the order given in SignedHeaders.
    const canonicalHeaders = names
      .map(
        (n) =>
          `${n}:${(n === 'host' ? (headers.host ?? '').replace(/:\d+$/, '') : (headers[n] ?? '')).trim().toLowerCase()}\n`,
      )
      .join('');
    // The body's hash is computed here from what arrived, so a changed body shows up as a
    // signature that does not match.
    const canonical = ['POST', path, query, canonicalHeaders, signedHeaders, sha256(body)].join('\n');
    const toSign = [
      'TC3-HMAC-SHA256',
      String(timestamp),
      `${date}/${service}/tc3_request`,
      sha256(canonical),
    ].join('\n');
    // The secret is bound first to the day, then to the service, then to the closing word;
    // changing the order gives another key.
    const key = hmac(hmac(hmac(`TC3${fake.secretKey}`, date ?? ''), service ?? ''), 'tc3_request');
    const expected = hmac(key, toSign);
    const given = Buffer.from(signature ?? '', 'hex');
    // The length test comes first because `timingSafeEqual` throws on unequal lengths.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return 'AuthFailure.SignatureFailure';
    return null;
  }

  const { server, base } = await listen(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = await readBody(req);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    res.setHeader('content-type', 'application/json');
    const RequestId = `fake-${Date.now()}`;
    // An error for the whole request goes under `Response.Error`, while `status` below reports on
    // one number in `SendStatusSet`. `createTencentSms` handles both: a thrown error in its catch,
    // a status by comparing it with `Ok`.
    const error = (Code: string) =>
      res.end(JSON.stringify({ Response: { Error: { Code, Message: Code }, RequestId } }));
    // `slice(1)` drops the `?`, since the signed text holds the query without it; an empty query
    // stays empty.
    const problem =
      req.method === 'POST'
        ? signatureProblem(headers, url.pathname, url.search.slice(1), body)
        : 'InvalidParameter';
    if (problem) {
      fake.refused.push(problem);
      return void error(problem);
    }
    if (headers['x-tc-action'] !== 'SendSms' || headers['x-tc-version'] !== '2021-01-11')
      return void error('InvalidAction');
    let fields: {
      PhoneNumberSet?: string[];
      SmsSdkAppId?: string;
      SignName?: string;
      TemplateId?: string;
      TemplateParamSet?: string[];
    };
    try {
      fields = JSON.parse(body);
    } catch {
      return void error('InvalidParameter');
    }
    if (fields.SmsSdkAppId !== fake.sdkAppId) return void error('FailedOperation.SdkAppIdNotFound');
    // Only the first number is looked at, which suits a provider that sends one per request.
    const phone = fields.PhoneNumberSet?.[0] ?? '';
    const status = (Code: string) =>
      res.end(
        JSON.stringify({
          Response: {
            SendStatusSet: [
              { SerialNo: `${Date.now()}`, PhoneNumber: phone, Fee: 1, Code, Message: Code, IsoCode: 'CN' },
            ],
            RequestId,
          },
        }),
      );
    // Cleared before answering, so it affects one request; one refused earlier, for instance for
    // its signature, leaves it waiting.
    if (fake.failNext) {
      const code = fake.failNext;
      fake.failNext = null;
      return void status(code);
    }
    if (fields.SignName !== fake.signName)
      return void status('FailedOperation.SignatureIncorrectOrUnapproved');
    const templateId = fields.TemplateId ?? '';
    if (![fake.templateId, fake.quoteTemplateId].includes(templateId))
      return void status('FailedOperation.TemplateIncorrectOrUnapproved');
    // Needs the `+86` prefix and then 11 digits starting with 1. The `slice(3)` below relies on it
    // to remove exactly those three characters.
    if (!/^\+861\d{10}$/.test(phone)) return void status('InvalidParameterValue.IncorrectPhoneNumber');
    fake.messages.push({
      phone: phone.slice(3),
      signName: fields.SignName,
      templateId,
      params: fields.TemplateParamSet ?? [],
    });
    status('Ok');
  });
  fake.endpoint = `http://${HOST}:${new URL(base).port}`;
  fake.close = () => closeServer(server);
  return fake;
}

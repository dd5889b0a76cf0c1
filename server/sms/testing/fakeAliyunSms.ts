// A local stand-in for Alibaba Cloud's SMS API (SendSms, version 2017-05-25), written from its
// published signing documents: it checks each request's ACS3-HMAC-SHA256 signature with the access
// key's secret, refuses stale or replayed requests, and keeps the messages it would have sent.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { closeServer, listen, readBody } from '../../payments/testing/common.ts';

/**
 * Plays the provider's side of SendSms over local HTTP. Each request is first checked by
 * `signatureHolds`; a failure is noted in `refused` and answered with status 400. A request that
 * passes goes on to the action, the planned failure and the message fields, and ends in `messages`
 * if all are accepted. The object returned to the test is the same one the server reads on each
 * request, so changing a field such as `failNext` takes effect at once.
 */
export interface FakeSmsMessage {
  phoneNumbers: string;
  signName: string;
  templateCode: string;
  params: Record<string, string>;
}

export interface FakeAliyunSms {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** A second approved template, for quotes. */
  quoteTemplateCode: string;
  messages: FakeSmsMessage[];
  /**
   * Signature check failures only; an unknown action or a business refusal such as an illegal
   * template is answered but not recorded here.
   */
  refused: string[];
  /** The business code the next SendSms answers instead of OK, once. */
  failNext: string | null;
  close(): Promise<void>;
}

/**
 * `encodeURIComponent` leaves `!'()*` as they are, but the signed form needs them escaped too: `(`
 * becomes `%28` and `*` becomes `%2A`. A difference here would change the hash and fail the
 * signature.
 */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const sha256 = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex');

export async function startFakeAliyunSms(): Promise<FakeAliyunSms> {
  // Lives as long as this fake, so a nonce used in one test stays used in the next.
  const seenNonces = new Set<string>();
  const fake: FakeAliyunSms = {
    endpoint: '',
    accessKeyId: 'LTAI5tFakeAccessKey0001',
    accessKeySecret: 'fakeAccessKeySecret0123456789ab',
    signName: '朗桐辅材',
    templateCode: 'SMS_000000001',
    quoteTemplateCode: 'SMS_000000002',
    messages: [],
    refused: [],
    failNext: null,
    close: async () => undefined,
  };

  // Returns null when the signature holds and the provider's error code when it does not, so a
  // truthy result means refusal.
  function signatureHolds(
    method: string,
    url: URL,
    headers: Record<string, string>,
    body: string,
  ): string | null {
    const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      headers.authorization ?? '',
    );
    if (!m) return 'IncompleteSignature';
    const [, credential, signedHeaders, signature] = m as unknown as [string, string, string, string];
    if (credential !== fake.accessKeyId) return 'InvalidAccessKeyId.NotFound';
    const names = signedHeaders.split(';');
    // A header outside the signed list could be changed without breaking the signature, so these
    // must all be in it.
    for (const required of [
      'host',
      'x-acs-action',
      'x-acs-content-sha256',
      'x-acs-date',
      'x-acs-signature-nonce',
      'x-acs-version',
    ])
      if (!names.includes(required)) return 'IncompleteSignature';
    // Ties the body to the signature: the hash header must match the body, and the header itself
    // is part of the signed text.
    if (headers['x-acs-content-sha256'] !== sha256(body)) return 'IncompleteSignature';
    // An absent date parses to NaN and is refused as expired. Otherwise the clock may differ by 15
    // minutes, 900,000 ms, in either direction.
    const date = Date.parse(headers['x-acs-date'] ?? '');
    if (!Number.isFinite(date) || Math.abs(Date.now() - date) > 15 * 60_000)
      return 'InvalidTimeStamp.Expired';
    const nonce = headers['x-acs-signature-nonce'] ?? '';
    if (nonce === '' || seenNonces.has(nonce)) return 'SignatureNonceUsed';
    // Parameters are decoded, sorted by name and encoded again, so the result does not depend on
    // how the address spelled them: a space sent as `+` becomes `%20`.
    const query = [...url.searchParams.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${encode(k)}=${encode(v)}`)
      .join('&');
    // Each header line ends in its own newline, so the join below leaves an empty line before the
    // list of names, as the signed format requires.
    const canonicalHeaders = names.map((n) => `${n}:${(headers[n] ?? '').trim()}\n`).join('');
    const canonical = [
      method,
      url.pathname,
      query,
      canonicalHeaders,
      signedHeaders,
      headers['x-acs-content-sha256'],
    ].join('\n');
    const expected = createHmac('sha256', fake.accessKeySecret)
      .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`, 'utf8')
      .digest();
    const given = Buffer.from(signature, 'hex');
    // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'SignatureDoesNotMatch';
    // Stored only once the signature holds, so a badly signed request does not use up its nonce.
    seenNonces.add(nonce);
    return null;
  }

  const { server, base } = await listen(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const body = await readBody(req);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
    res.setHeader('content-type', 'application/json;charset=utf-8');
    const requestId = `FAKE-${Date.now()}`;
    const problem = signatureHolds(req.method ?? '', url, headers, body);
    if (problem) {
      fake.refused.push(problem);
      res.statusCode = 400;
      return void res.end(JSON.stringify({ RequestId: requestId, Code: problem, Message: problem }));
    }
    // Fields may come in the address or, as a form, in the body.
    const fields = new Map([...url.searchParams, ...new URLSearchParams(body)]);
    if (headers['x-acs-action'] !== 'SendSms' || headers['x-acs-version'] !== '2017-05-25') {
      res.statusCode = 404;
      return void res.end(JSON.stringify({ RequestId: requestId, Code: 'InvalidAction.NotFound' }));
    }
    const answer = (Code: string, Message: string) =>
      res.end(
        JSON.stringify({
          RequestId: requestId,
          Code,
          Message,
          BizId: Code === 'OK' ? `${Date.now()}^0` : undefined,
        }),
      );
    // Reached only after the signature and action checks, and cleared before answering: the
    // request after this one is handled normally.
    if (fake.failNext) {
      const code = fake.failNext;
      fake.failNext = null;
      return void answer(code, '触发限流');
    }
    if (fields.get('SignName') !== fake.signName)
      return void answer('isv.SMS_SIGNATURE_ILLEGAL', '签名不合法');
    if (![fake.templateCode, fake.quoteTemplateCode].includes(fields.get('TemplateCode') ?? ''))
      return void answer('isv.SMS_TEMPLATE_ILLEGAL', '模板不合法');
    // Takes exactly one number of 11 digits starting with 1; a `+86` prefix or a comma-separated
    // list is refused.
    const phone = fields.get('PhoneNumbers') ?? '';
    if (!/^1\d{10}$/.test(phone)) return void answer('isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式错误');
    // Absent parameters count as `{}`. Only the JSON syntax is tested, not that the values are
    // strings.
    let params: Record<string, string>;
    try {
      params = JSON.parse(fields.get('TemplateParam') ?? '{}');
    } catch {
      return void answer('isv.INVALID_JSON_PARAM', 'JSON参数不合法');
    }
    fake.messages.push({
      phoneNumbers: phone,
      signName: fake.signName,
      templateCode: fields.get('TemplateCode') ?? '',
      params,
    });
    answer('OK', 'OK');
  });
  fake.endpoint = `http://${base.replace(/^http:\/\//, '')}`;
  fake.close = () => closeServer(server);
  return fake;
}

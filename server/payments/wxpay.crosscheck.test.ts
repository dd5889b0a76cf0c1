// Our WeChat Pay code on node:crypto, held against an independent implementation of the same rules
// (wechatpay-axios-plugin, a test dependency only): what one signs or seals, the other must take,
// byte for byte where the rule leaves no choice (RSA PKCS#1 v1.5 signatures are deterministic).
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { rsaKeys } from './testing/common.ts';
import { type FakeWxpay, startFakeWxpay } from './testing/fakeWxpay.ts';
import {
  authorizationHeader,
  createWxpayProvider,
  decryptResource,
  jsapiPaySign,
  platformSignatureHolds,
} from './wxpay.ts';

const merchant = rsaKeys();
const platform = rsaKeys();
const merchantKey = createPrivateKey(merchant.privatePem);
const merchantPublic = createPublicKey(merchant.publicPem);
const platformKey = createPrivateKey(platform.privatePem);
const platformPublic = createPublicKey(platform.publicPem);
const SERIAL = 'PUB_KEY_ID_0119000000012026010100000000000001';
const API_V3_KEY = 'crossCheckApiV3Key0123456789abcd';
const ids = { mchId: '1900000001', mchSerialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1' };
const NOW = 1_767_225_600_000;
const ts = String(NOW / 1000);

const chinese = JSON.stringify({ description: '朗桐辅材 PPR水管 20×2.3 「加厚」', amount: { total: 1999 } });
/** Requests as our client sends them: a POST with Chinese text, a GET with a query, an empty body. */
const requests = [
  { name: 'a POST with Chinese text', method: 'POST', path: '/v3/pay/transactions/h5', body: chinese },
  {
    name: 'a GET with a query',
    method: 'GET',
    path: '/v3/pay/transactions/out-trade-no/LTW1767225600001a2b?mchid=1900000001',
    body: '',
  },
  {
    name: 'a POST with an empty object',
    method: 'POST',
    path: '/v3/pay/transactions/out-trade-no/X/close',
    body: '{}',
  },
];
/** Bodies WeChat Pay signs: a JSON reply with Chinese text, an empty reply (204), a notification. */
const replies = [
  { name: 'Chinese text', body: JSON.stringify({ trade_state_desc: '支付成功', summary: '朗桐辅材' }) },
  { name: 'an empty body', body: '' },
  { name: 'blanks and line breaks', body: ' {\n"a":"b"}\n ' },
];

const fieldsOf = (auth: string) =>
  Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1] as string, m[2] as string]));

describe('request signatures', () => {
  it.each(requests)('$name: ours is the library’s, and verifies with it', ({ method, path, body }) => {
    const nonce = Formatter.nonce();
    const ours = fieldsOf(authorizationHeader(ids, merchantKey, method, path, body, Number(ts), nonce));
    const message = Formatter.request(method, path, ts, nonce, body);
    const theirs = Rsa.sign(message, merchantKey);
    expect(ours.signature).toBe(theirs);
    expect(Rsa.verify(message, ours.signature ?? '', merchantPublic)).toBe(true);
    // The same fields as the library's header, whatever their order.
    expect(ours).toEqual(fieldsOf(Formatter.authorization(ids.mchId, nonce, theirs, ts, ids.mchSerialNo)));
    expect(authorizationHeader(ids, merchantKey, method, path, body, Number(ts), nonce)).toMatch(
      /^WECHATPAY2-SHA256-RSA2048 /,
    );
  });
});

describe('reply and notification signatures', () => {
  const keyFor = (serial: string) => (serial === SERIAL ? platformPublic : null);
  const signedHeaders = (body: string, serial = SERIAL, when = ts) => {
    const nonce = Formatter.nonce();
    return {
      'wechatpay-timestamp': when,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': Rsa.sign(Formatter.response(when, nonce, body), platformKey),
    };
  };

  it.each(replies)('$name: the library’s signature holds with ours, and only for its body', ({ body }) => {
    const h = signedHeaders(body);
    expect(platformSignatureHolds(h, body, keyFor, NOW)).toBe(true);
    expect(platformSignatureHolds(h, `${body}x`, keyFor, NOW)).toBe(false);
    expect(platformSignatureHolds(signedHeaders(body, `${SERIAL}9`), body, keyFor, NOW)).toBe(false);
    // Both take five minutes of clock difference and no more.
    expect(
      platformSignatureHolds(signedHeaders(body, SERIAL, String(NOW / 1000 - 300)), body, keyFor, NOW),
    ).toBe(true);
    expect(
      platformSignatureHolds(signedHeaders(body, SERIAL, String(NOW / 1000 - 301)), body, keyFor, NOW),
    ).toBe(false);
  });
});

describe('sealed resources', () => {
  const key = Buffer.from(API_V3_KEY, 'utf8');
  it.each([
    { name: 'Chinese text', plain: chinese, aad: 'transaction' },
    { name: 'an empty text', plain: '', aad: 'certificate' },
    { name: 'no associated data', plain: '{"out_trade_no":"LT1"}', aad: '' },
  ])('$name sealed by the library opens with ours, and not once changed', ({ plain, aad }) => {
    const nonce = Formatter.nonce(12);
    const ciphertext = Aes.AesGcm.encrypt(plain, key, nonce, aad);
    expect(decryptResource(API_V3_KEY, { ciphertext, nonce, associated_data: aad })).toBe(plain);
    expect(() => decryptResource(API_V3_KEY, { ciphertext, nonce, associated_data: `${aad}x` })).toThrow();
    const flipped = Buffer.from(ciphertext, 'base64');
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    expect(() =>
      decryptResource(API_V3_KEY, { ciphertext: flipped.toString('base64'), nonce, associated_data: aad }),
    ).toThrow();
  });

  it('a whole notification the library signs and seals is read by our provider', async () => {
    const provider = createWxpayProvider(
      {
        appId: 'wx0000000000000001',
        ...ids,
        privateKey: merchant.privatePem,
        platformKey: platform.publicPem,
        platformKeyId: SERIAL,
        apiV3Key: API_V3_KEY,
        apiBase: 'http://127.0.0.1:9',
      },
      () => NOW,
    );
    const transaction = {
      appid: 'wx0000000000000001',
      mchid: ids.mchId,
      out_trade_no: 'LTW1767225600001a2b',
      transaction_id: '4200000001',
      trade_state: 'SUCCESS',
      trade_state_desc: '支付成功',
      amount: { total: 1999, payer_total: 1999, currency: 'CNY' },
    };
    const nonce = Formatter.nonce(12);
    const body = JSON.stringify({
      id: 'EV-1',
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      summary: '支付成功',
      resource: {
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: Aes.AesGcm.encrypt(JSON.stringify(transaction), key, nonce, 'transaction'),
        associated_data: 'transaction',
        nonce,
      },
    });
    const hNonce = Formatter.nonce();
    const headers = {
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': hNonce,
      'wechatpay-serial': SERIAL,
      'wechatpay-signature': Rsa.sign(Formatter.response(ts, hNonce, body), platformKey),
    };
    expect(await provider.verifyNotification({ headers, rawBody: body, form: null }, NOW)).toEqual({
      payNo: 'LTW1767225600001a2b',
      state: 'paid',
      amountCents: 1999,
      providerTradeNo: '4200000001',
    });
  });
});

describe('the JSAPI paySign', () => {
  it.each([
    {
      appId: 'wx0000000000000001',
      nonce: Formatter.nonce(),
      pkg: 'prepay_id=wx201410272009395522657a690389285100',
    },
    { appId: 'wx0000000000000001', nonce: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS', pkg: 'prepay_id=' },
  ])('ours is the library’s over appId, timeStamp, nonceStr and package', ({ appId, nonce, pkg }) => {
    const ours = jsapiPaySign(merchantKey, appId, ts, nonce, pkg);
    const message = Formatter.joinedByLineFeed(appId, ts, nonce, pkg);
    expect(ours).toBe(Rsa.sign(message, merchantKey));
    expect(Rsa.verify(message, ours, merchantPublic)).toBe(true);
  });
});

interface Reply {
  status: number;
  data: Record<string, unknown>;
}
interface Call {
  get(config: object): Promise<Reply>;
  post(data: object): Promise<Reply>;
}
/** The library types its chain loosely (each step may be missing); these are the two calls made here. */
type Chain = { v3: { pay: { transactions: { h5: Call; outTradeNo: { $out_trade_no$: Call } } } } };

describe('the library’s own client against our WeChat Pay fake', () => {
  let fake: FakeWxpay;
  beforeAll(async () => {
    fake = await startFakeWxpay();
  });
  afterAll(() => fake.close());

  it('its signed request is taken by the fake, and the fake’s signed reply by it', async () => {
    const client = new Wechatpay({
      mchid: fake.mchId,
      serial: fake.mchSerialNo,
      privateKey: fake.merchantKeys.privatePem,
      certs: { [fake.platformKeyId]: fake.platformPublicKey },
      baseURL: fake.base,
    });
    const reply = await (client as unknown as Chain).v3.pay.transactions.h5.post({
      appid: fake.appId,
      mchid: fake.mchId,
      description: '朗桐辅材 订单',
      out_trade_no: 'LTCROSS000001',
      notify_url: 'https://shop.example.com/pay/wxpay/notify',
      amount: { total: 100, currency: 'CNY' },
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
    });
    expect(reply.status).toBe(200);
    expect(String(reply.data.h5_url)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/h5pay\?prepay_id=/);
    // A trade number goes in as a named part, as the library's documents write it.
    const query = await (client as unknown as Chain).v3.pay.transactions.outTradeNo.$out_trade_no$.get({
      params: { mchid: fake.mchId },
      out_trade_no: 'LTCROSS000001',
    });
    expect(query.data.trade_state).toBe('NOTPAY');
    expect(fake.calls).toEqual([
      'POST /v3/pay/transactions/h5',
      'GET /v3/pay/transactions/out-trade-no/LTCROSS000001',
    ]);
    expect(fake.refused).toEqual([]);
  });
});

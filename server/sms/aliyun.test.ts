// Registration outside demo mode, with codes sent through Alibaba Cloud's SDK to a local fake of its
// SMS API that checks the request signatures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshNumber, post, testShop } from '../testing.ts';
import { aliyunSmsSettingsFromEnv } from './aliyun.ts';
import { type FakeAliyunSms, startFakeAliyunSms } from './testing/fakeAliyunSms.ts';

/**
 * Drives the shop's account routes over a fake SMS API and checks both ends: what the shopper gets
 * back and what reached the fake or the log. One fake serves the whole file, while `shopWith`
 * builds a new shop wherever messages are sent. `fake` has no value until `beforeAll` has run, so
 * anything that reads it, `settings` included, must be called inside a test and not while tests
 * are being declared.
 */
let fake: FakeAliyunSms;
beforeAll(async () => {
  fake = await startFakeAliyunSms();
});
afterAll(async () => {
  await fake.close();
});
// `failNext` is not reset here: the fake clears it when a correctly signed SendSms uses it up, so
// a test that sets it must also send one.
beforeEach(() => {
  fake.messages.length = 0;
  fake.refused.length = 0;
});

/**
 * `more` is spread last and so wins over the fake's values. The `!` holds while SMS_PROVIDER stays
 * `aliyun`; for an empty value the function returns undefined.
 */
const settings = (more: Record<string, string> = {}) =>
  aliyunSmsSettingsFromEnv({
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: fake.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: fake.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: fake.signName,
    ALIYUN_SMS_TEMPLATE_CODE: fake.templateCode,
    ALIYUN_SMS_ENDPOINT: fake.endpoint,
    ...more,
  })!;

async function shopWith(more: Record<string, string> = {}) {
  const lines: string[] = [];
  const shop = await testShop({
    demo: false,
    // The shop picks its provider from the settings, as a real start does.
    sms: undefined,
    aliyunSms: settings(more),
    logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
  });
  return { shop, lines };
}

describe('Alibaba Cloud SMS', () => {
  it('delivers a code the shopper registers with, outside demo mode', async () => {
    const { shop } = await shopWith();
    const pNum = freshNumber();
    const sent = await post(shop.app, 'sendVer.action', { verCd: '', pNum, existPNum: 'false' });
    expect(sent.envelope.backStatus).toBe('OK');
    expect(fake.refused).toEqual([]);
    expect(fake.messages).toHaveLength(1);
    const [message] = fake.messages;
    expect(message).toMatchObject({
      phoneNumbers: pNum,
      signName: '朗桐辅材',
      templateCode: fake.templateCode,
    });
    // The parameter is called `code` because `settings` leaves ALIYUN_SMS_TEMPLATE_PARAM unset and
    // `code` is the default.
    const code = message!.params.code!;
    expect(code).toMatch(/^\d{6}$/);
    const reg = await post(shop.app, 'register.action', { pNum, pwd: 'secret-pass', iCode: '', verCd: code });
    expect(reg.envelope.backStatus).toBe('OK');
    const login = await post(shop.app, 'login.action', { pNum, pwd: 'secret-pass' });
    expect(login.envelope.backStatus).toBe('OK');
    await shop.app.close();
  });

  it.each([
    {
      name: 'the provider refuses the message',
      fail: 'isv.BUSINESS_LIMIT_CONTROL',
      secret: undefined,
      reason: 'isv.BUSINESS_LIMIT_CONTROL',
    },
    {
      name: 'the request is signed with a wrong secret',
      fail: null,
      secret: 'not-the-secret',
      reason: 'SignatureDoesNotMatch',
    },
  ])('$name: the code is given back and the log names the reason, never the number or code', async (c) => {
    // An undefined secret must not be passed on: it would overwrite the fake's own and the
    // settings would throw for a missing key.
    const { shop, lines } = await shopWith(c.secret ? { ALIYUN_SMS_ACCESS_KEY_SECRET: c.secret } : {});
    fake.failNext = c.fail;
    const pNum = freshNumber();
    const refused = await post(shop.app, 'sendVer.action', { verCd: '', pNum, existPNum: 'false' });
    expect(refused.envelope.backStatus).toBe('NG');
    const log = lines.join('');
    expect(log).toContain(c.reason);
    expect(log).not.toContain(pNum);
    // Given back: the number may ask again at once, and this time it arrives.
    if (c.secret) {
      // This shop keeps its wrong secret, so a second request would be refused like the first.
      await shop.app.close();
      return;
    }
    const again = await post(shop.app, 'sendVer.action', { verCd: '', pNum, existPNum: 'false' });
    expect(again.envelope.backStatus).toBe('OK');
    // One entry, not two: the fake answers a `failNext` code before it stores the message.
    expect(fake.messages.map((m) => m.phoneNumbers)).toEqual([pNum]);
    await shop.app.close();
  });

  it.each([
    [{ SMS_PROVIDER: '' }, undefined],
    [
      { SMS_PROVIDER: 'aliyun' },
      /ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE/,
    ],
    [{ SMS_PROVIDER: 'twilio' }, /aliyun, tencent or empty/],
  ])('settings %j', (env, problem) => {
    // The names in the pattern follow the order of `SETTINGS`, since the error joins them in that
    // order.
    if (problem) expect(() => aliyunSmsSettingsFromEnv(env)).toThrow(problem);
    else expect(aliyunSmsSettingsFromEnv(env)).toBeUndefined();
  });
});

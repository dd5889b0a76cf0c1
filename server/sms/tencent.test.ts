// Registration outside demo mode, with codes sent through Tencent Cloud's SDK to a local fake of
// its SMS API that checks the TC3-HMAC-SHA256 signatures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config.ts';
import { freshNumber, post, testShop } from '../testing.ts';
import { tencentSmsSettingsFromEnv } from './tencent.ts';
import { type FakeTencentSms, startFakeTencentSms } from './testing/fakeTencentSms.ts';

/**
 * Runs registration through the Tencent provider against one fake shared by the file, then checks
 * how the settings are read from the environment. A message passes from the account route to the
 * SDK, through the fake's agent and into `fake.messages`, where the test picks up the code. `env`
 * and `shopWith` read `fake`, so they work only after `beforeAll`.
 */
let fake: FakeTencentSms;
beforeAll(async () => {
  fake = await startFakeTencentSms();
});
afterAll(async () => {
  await fake.close();
});
beforeEach(() => {
  fake.messages.length = 0;
  fake.refused.length = 0;
});

/**
 * Returns plain variables rather than parsed settings, because they are used both by
 * `tencentSmsSettingsFromEnv` and by `configFromEnv`.
 */
const env = (more: Record<string, string> = {}) => ({
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: fake.secretId,
  TENCENT_SMS_SECRET_KEY: fake.secretKey,
  TENCENT_SMS_SDK_APP_ID: fake.sdkAppId,
  TENCENT_SMS_SIGN_NAME: fake.signName,
  TENCENT_SMS_TEMPLATE_ID: fake.templateId,
  TENCENT_SMS_ENDPOINT: fake.endpoint,
  ...more,
});

async function shopWith(more: Record<string, string> = {}) {
  const lines: string[] = [];
  // The agent cannot come from a variable, so it is added after parsing. Without it the endpoint's
  // host name, which is the real API's, would be looked up normally and the fake would not be
  // reached.
  const shop = await testShop({
    demo: false,
    sms: undefined,
    tencentSms: { ...tencentSmsSettingsFromEnv(env(more))!, agent: fake.agent },
    logger: { level: 'info', stream: { write: (l: string) => void lines.push(l) } },
  });
  return { shop, lines };
}

describe('Tencent Cloud SMS', () => {
  it('delivers a code the shopper registers with, outside demo mode', async () => {
    const { shop } = await shopWith();
    const pNum = freshNumber();
    const sent = await post(shop.app, 'sendVer.action', { verCd: '', pNum, existPNum: 'false' });
    expect(sent.envelope.backStatus).toBe('OK');
    expect(fake.refused).toEqual([]);
    // `phone` equals the bare number although the provider sends it with `+86`: the fake cuts that
    // prefix off before storing.
    expect(fake.messages).toEqual([
      {
        phone: pNum,
        signName: '朗桐辅材',
        templateId: fake.templateId,
        params: [expect.stringMatching(/^\d{6}$/)],
      },
    ]);
    const code = fake.messages[0]!.params[0]!;
    const reg = await post(shop.app, 'register.action', { pNum, pwd: 'secret-pass', iCode: '', verCd: code });
    expect(reg.envelope.backStatus).toBe('OK');
    await shop.app.close();
  });

  it.each([
    {
      name: 'the provider refuses the message',
      fail: 'LimitExceeded.PhoneNumberDailyLimit',
      secret: undefined,
    },
    { name: 'the request is signed with a wrong secret', fail: null, secret: 'not-the-secret-key' },
  ])('$name: the code is given back and the log names the reason, never the number or code', async (c) => {
    const { shop, lines } = await shopWith(c.secret ? { TENCENT_SMS_SECRET_KEY: c.secret } : {});
    fake.failNext = c.fail;
    const pNum = freshNumber();
    const refused = await post(shop.app, 'sendVer.action', { verCd: '', pNum, existPNum: 'false' });
    expect(refused.envelope.backStatus).toBe('NG');
    const log = lines.join('');
    // The two reasons travel differently: `failNext` comes back as the number's status in a normal
    // answer, a bad signature as an error answer. Both must end up in the log as the provider's
    // code.
    expect(log).toContain(c.fail ?? 'AuthFailure.SignatureFailure');
    expect(log).not.toContain(pNum);
    // `refused` records requests turned down by the signature check, so the `failNext` case leaves
    // it empty and is checked by asking again.
    if (c.secret) expect(fake.refused).toEqual(['AuthFailure.SignatureFailure']);
    else {
      const again = await post(shop.app, 'sendVer.action', { verCd: '', pNum, existPNum: 'false' });
      expect(again.envelope.backStatus).toBe('OK');
      expect(fake.messages.map((m) => m.phone)).toEqual([pNum]);
    }
    await shop.app.close();
  });

  it.each([
    [
      { SMS_PROVIDER: 'tencent' },
      /TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID/,
    ],
    [{ SMS_PROVIDER: 'twilio' }, /aliyun, tencent or empty/],
  ])('settings %j stop the start', (e, problem) => {
    // For `twilio`, `tencentSmsSettingsFromEnv` alone would return undefined; the expected wording
    // is that of `aliyunSmsSettingsFromEnv`.
    expect(() => configFromEnv(e)).toThrow(problem);
  });

  it('is chosen by SMS_PROVIDER=tencent, with its region and endpoint defaults', () => {
    // The empty endpoint stands after the spread to replace the fake's, and `||` treats it as
    // unset. `env` sets no region, so that default shows too.
    const config = configFromEnv({ ...env(), TENCENT_SMS_ENDPOINT: '' });
    expect(config.aliyunSms).toBeUndefined();
    expect(config.tencentSms).toMatchObject({ region: 'ap-guangzhou', endpoint: 'sms.tencentcloudapi.com' });
  });
});

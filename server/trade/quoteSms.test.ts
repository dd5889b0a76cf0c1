// The message a shopper gets when staff make him a quote: through each provider's quote template,
// the development outbox's text with the link, or none where no quote template is set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../config.ts';
import { demoOwner } from '../console/testing.ts';
import { DEMO_SHOPPER } from '../db/seed.ts';
import { aliyunSmsSettingsFromEnv } from '../sms/aliyun.ts';
import { tencentSmsSettingsFromEnv } from '../sms/tencent.ts';
import { type FakeAliyunSms, startFakeAliyunSms } from '../sms/testing/fakeAliyunSms.ts';
import { type FakeTencentSms, startFakeTencentSms } from '../sms/testing/fakeTencentSms.ts';
import { testShop } from '../testing.ts';

/**
 * Both fakes are started once and shared by the tests. They are unset until beforeAll has run, so
 * whatever reads them has to be a function called inside a test; the rows of `it.each` are built
 * before that.
 */
let aliyun: FakeAliyunSms;
let tencent: FakeTencentSms;
beforeAll(async () => {
  [aliyun, tencent] = await Promise.all([startFakeAliyunSms(), startFakeTencentSms()]);
});
afterAll(() => Promise.all([aliyun.close(), tencent.close()]));

/**
 * The settings go through the same reader of environment variables the server has, pointed at the
 * fake. Only the quote template differs between cases.
 */
const aliyunSms = (quoteTemplate: string) =>
  aliyunSmsSettingsFromEnv({
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: aliyun.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: aliyun.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: aliyun.signName,
    ALIYUN_SMS_TEMPLATE_CODE: aliyun.templateCode,
    ALIYUN_SMS_QUOTE_TEMPLATE_CODE: quoteTemplate,
    ALIYUN_SMS_ENDPOINT: aliyun.endpoint,
  });
/**
 * The fake's agent is added beside the settings read from the environment. The `!` holds because
 * the provider's settings are all given here.
 */
const tencentSms = () => ({
  ...tencentSmsSettingsFromEnv({
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: tencent.secretId,
    TENCENT_SMS_SECRET_KEY: tencent.secretKey,
    TENCENT_SMS_SDK_APP_ID: tencent.sdkAppId,
    TENCENT_SMS_SIGN_NAME: tencent.signName,
    TENCENT_SMS_TEMPLATE_ID: tencent.templateId,
    TENCENT_SMS_QUOTE_TEMPLATE_ID: tencent.quoteTemplateId,
    TENCENT_SMS_ENDPOINT: tencent.endpoint,
  })!,
  agent: tencent.agent,
});

/** A shop with this SMS set-up; staff quote one pipe to a new shopper. */
async function quoteWith(config: () => Partial<ServerConfig>, fail?: () => void) {
  // `config` is called only now, when the fakes are up, and its keys win over the address given
  // here. The base address is what the link in the outbox text starts with.
  const shop = await testShop({ serverBase: 'https://shop.example.com/', ...config() });
  try {
    const owner = await demoOwner(shop.app);
    // The demo shopper: a new one would need a code through the very provider under test.
    const who = DEMO_SHOPPER;
    const product = await shop.app.shop.db
      .selectFrom('products')
      .select('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The failure is armed after the shop, the owner and the product are ready, so that it meets
    // the quote's message and not the set-up.
    fail?.();
    const res = await owner.call('POST', '/trade/quotes', {
      pNum: who.pNum,
      lines: [{ productId: product.id, quantity: 3 }],
      delivery: '20.00',
      validDays: 7,
      note: '',
    });
    // Expected in every case, also when the message fails: making the quote must succeed whatever
    // becomes of its message. The body is shown if the status differs.
    expect(res.statusCode, res.body).toBe(200);
    const reply = res.json() as { id: number; sms: string };
    // The outbox and the quote are read here because the shop is closed before the caller gets the
    // result.
    const outbox = await shop.app.shop.db.selectFrom('sms_outbox').select(['p_num', 'text']).execute();
    const kept = await shop.app.shop.db
      .selectFrom('quotes')
      .select('id')
      .where('id', '=', reply.id)
      .execute();
    return { ...reply, pNum: who.pNum, outbox, kept: kept.length };
  } finally {
    await shop.app.close();
  }
}

describe('the quote message', () => {
  it('goes out through Alibaba Cloud’s quote template, its number in the template’s variable', async () => {
    // The fake keeps its messages from one test to the next, and the comparison below allows
    // exactly one.
    aliyun.messages.length = 0;
    const q = await quoteWith(() => ({ sms: undefined, aliyunSms: aliyunSms(aliyun.quoteTemplateCode) }));
    expect(q.sms).toBe('sent');
    expect(aliyun.messages).toEqual([
      {
        phoneNumbers: q.pNum,
        signName: aliyun.signName,
        templateCode: aliyun.quoteTemplateCode,
        params: { no: String(q.id) },
      },
    ]);
  });

  it('goes out through Tencent Cloud’s quote template', async () => {
    tencent.messages.length = 0;
    const q = await quoteWith(() => ({ sms: undefined, tencentSms: tencentSms() }));
    expect(q.sms).toBe('sent');
    // This provider takes the template's values by position, so the quote's number comes in a list
    // and not under a name.
    expect(tencent.messages).toEqual([
      {
        phone: q.pNum,
        signName: tencent.signName,
        templateId: tencent.quoteTemplateId,
        params: [String(q.id)],
      },
    ]);
  });

  it('lands in the development outbox with the link that opens the quote', async () => {
    const q = await quoteWith(() => ({ sms: undefined }));
    expect(q.sms).toBe('sent');
    // The space after the number is part of the match: without it quote 1 would also accept a link
    // to quote 12.
    expect(q.outbox).toEqual([
      { p_num: q.pNum, text: expect.stringContaining(`https://shop.example.com/?ltQuote=${q.id} `) },
    ]);
  });

  it.each([
    [
      'a refused message',
      () => ({ sms: undefined, aliyunSms: aliyunSms(aliyun.quoteTemplateCode) }),
      'failed',
    ],
    ['no quote template', () => ({ sms: undefined, aliyunSms: aliyunSms('') }), 'off'],
  ] as const)('keeps the quote after %s, and says so', async (_name, config, told) => {
    aliyun.messages.length = 0;
    const q = await quoteWith(config, () => {
      if (told === 'failed') aliyun.failNext = 'isv.BUSINESS_LIMIT_CONTROL';
    });
    // In both cases the quote is still stored and the fake has recorded no message; only the word
    // told to staff differs, `failed` or `off`.
    expect([q.sms, q.kept, aliyun.messages.length]).toEqual([told, 1, 0]);
  });
});

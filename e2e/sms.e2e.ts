// Outside demo mode, with Alibaba Cloud SMS pointed at a local fake of its API: a new shopper
// registers with the code the fake received, and logs in.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aliyunSmsSettingsFromEnv } from '../server/sms/aliyun.ts';
import { type FakeAliyunSms, startFakeAliyunSms } from '../server/sms/testing/fakeAliyunSms.ts';
import { field, launch, logInOnPhone, phone, type Shop, shot, startShop, win } from './harness.ts';

/**
 * Filled in beforeAll and shared by the file. They stay undefined if the setup stops early.
 */
let fake: FakeAliyunSms;
let shop: Shop;
let browser: Browser;

// The fake comes first because its endpoint and keys go into the shop's settings. The shop and the
// browser do not depend on each other, so they start together.
beforeAll(async () => {
  fake = await startFakeAliyunSms();
  // The settings pass through the server's own reader of environment variables. The fake supplies
  // the keys, sign name, template code and endpoint, so both sides hold the same values.
  const aliyunSms = aliyunSmsSettingsFromEnv({
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: fake.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: fake.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: fake.signName,
    ALIYUN_SMS_TEMPLATE_CODE: fake.templateCode,
    ALIYUN_SMS_ENDPOINT: fake.endpoint,
  });
  [shop, browser] = await Promise.all([startShop({ demo: false, aliyunSms }), launch()]);
});
// Stops things in the reverse order of their dependence, the fake last. The optional calls let the
// cleanup run when the setup failed before a variable was set.
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
  await fake?.close();
});

describe('registration with a real SMS provider', () => {
  it('a new shopper registers with the code the provider was asked to send, then logs in', async () => {
    const page = await phone(browser, shop.url);
    page.setDefaultTimeout(15_000);
    await page.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    await win(page, 'personal').getByRole('button', { name: '登录 / 注册' }).click();
    await win(page, 'login').getByRole('button', { name: '注册账号' }).click();
    const reg = win(page, 'reg');
    await reg.getByRole('heading', { name: '注册' }).waitFor();
    const pNum = '13700137001';
    await field(page, 'reg', '请输入手机号').fill(pNum);
    await reg.getByRole('button', { name: '免费获取验证码' }).click();
    // The request travels from the page through the shop to the fake, so its arrival is polled.
    // Exactly one message is expected for one tap.
    await expect.poll(() => fake.messages.length).toBe(1);
    const [message] = fake.messages;
    expect(message?.phoneNumbers).toBe(pNum);
    expect(fake.refused).toEqual([]);
    // The code is taken from the template parameters the fake received, which ties the
    // registration to the message really sent.
    await field(page, 'reg', '请输验证码').fill(message!.params.code!);
    await field(page, 'reg', '请输入密码').fill('newpass1');
    await field(page, 'reg', '请确认密码').fill('newpass1');
    await shot(page, 'sms-provider-reg');
    // Names match by substring unless exact is set, and other labels, such as "注册账号", contain the
    // same two characters.
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    // The screen leaving the document is the sign that registration went through; logging in
    // before that could come too early.
    await reg.waitFor({ state: 'detached' });

    await logInOnPhone(page, pNum, 'newpass1');
    expect(await page.evaluate(() => localStorage.getItem('TOKEN_USER'))).toBe(pNum);
    await page.context().close();
  }, 90_000);
});

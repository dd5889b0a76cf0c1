// Only the owner of a number gets into its account: a stranger who knows the number is refused at
// registration, recovery and login; the owner registers with the code the server sent, logs in,
// logs out, and the token of that session is refused from then on.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { field, homePhone, logInOnPhone, post, shot, stored, useShop, win } from './harness.ts';

const env = useShop();
const home = () => homePhone(env.browser(), env.shop().url);

/** The codes the development outbox shows for a number, newest first. */
async function outboxCodes(pNum: string): Promise<string[]> {
  const text = await (await fetch(`${env.shop().url}dev/sms`)).text();
  return text
    .split('\n')
    .filter((line) => line.includes(pNum))
    .map((line) => /验证码是(\d{6})/.exec(line)?.[1])
    .filter((c): c is string => c !== undefined);
}

/** A six-digit guess that is not the code the owner's phone received. */
async function wrongGuess(pNum: string): Promise<string> {
  const [code] = await outboxCodes(pNum);
  return code === '424242' ? '424243' : '424242';
}

async function openFromPersonal(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /^我的/ }).click();
  await win(page, 'personal').getByRole('button', { name: '登录 / 注册' }).click();
  await win(page, 'login').getByRole('heading', { name: '登录' }).waitFor();
}

const toast = (page: Page, text: string) => page.locator('.lt-toast').filter({ hasText: text });
const alert = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text });

describe("a stranger who knows a shopper's number", () => {
  it('can neither register it, nor recover it, nor log into it', async () => {
    const owner = '13600136077';
    const page = await home();
    await openFromPersonal(page);

    // Registration: without a code sent to this number from this screen, nothing is even asked.
    await win(page, 'login').getByRole('button', { name: '注册账号' }).click();
    const reg = win(page, 'reg');
    await field(page, 'reg', '请输入手机号').fill(owner);
    await field(page, 'reg', '请输验证码').fill('424242');
    await field(page, 'reg', '请输入密码').fill('stolen1');
    await field(page, 'reg', '请确认密码').fill('stolen1');
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await toast(page, '验证码输入错误').waitFor();
    await shot(page, 'owner-stranger-register');
    await reg.getByRole('button', { name: '返回' }).first().click();
    await reg.waitFor({ state: 'detached' });

    // Recovery of an existing account: the code goes to the owner's phone, the guess is refused.
    await win(page, 'login').getByRole('button', { name: '忘记密码' }).click();
    const forget = win(page, 'forget_password');
    await field(page, 'forget_password', '请输入注册手机号').fill(DEMO_SHOPPER.pNum);
    await forget.getByRole('button', { name: '免费获取验证码' }).click();
    await toast(page, '验证码已经发送至您的手机').waitFor();
    await field(page, 'forget_password', '请输验证码').fill(await wrongGuess(DEMO_SHOPPER.pNum));
    await forget.getByRole('button', { name: '提交' }).click();
    await alert(page, '验证码输入错误').waitFor();
    await toast(page, '验证码已经发送至您的手机').waitFor({ state: 'detached' });
    await shot(page, 'owner-stranger-recover');
    await alert(page, '验证码输入错误').getByRole('button').click();
    expect(await page.locator('[data-window="change_password"]').count()).toBe(0);

    // The old trick, straight at the server: a chosen code at sendVer.action proves nothing.
    const chosen = await post(env.shop().url, 'findPwd.action', { pNum: DEMO_SHOPPER.pNum, verCd: '424242' });
    if ((await outboxCodes(DEMO_SHOPPER.pNum))[0] !== '424242') {
      expect(chosen).toEqual({ backStatus: 'NG', result: { msg: '验证码输入错误' } });
    }
    expect(
      await env.shop().app.shop.db.selectFrom('users').select('id').where('p_num', '=', owner).execute(),
    ).toEqual([]);
    await forget.getByRole('button', { name: '返回' }).first().click();
    await forget.waitFor({ state: 'detached' });

    // Login: a guessed password is refused as any wrong one.
    const login = win(page, 'login');
    await field(page, 'login', '请输入手机号').fill(DEMO_SHOPPER.pNum);
    await field(page, 'login', '请输入密码').fill('guessed9');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await alert(page, '用户名或密码错误').waitFor();
    expect(await stored(page, 'TOKEN_LOGIN')).toBeNull();
    await page.context().close();
  });
});

describe('the owner of a number', () => {
  it('registers with the code the server sent, logs in, logs out, and the old token is refused', async () => {
    const owner = '13600136088';
    const page = await home();
    await openFromPersonal(page);
    await win(page, 'login').getByRole('button', { name: '注册账号' }).click();
    const reg = win(page, 'reg');
    await field(page, 'reg', '请输入手机号').fill(owner);
    await reg.getByRole('button', { name: '免费获取验证码' }).click();
    await toast(page, '验证码已经发送至您的手机').waitFor();
    await expect.poll(() => outboxCodes(owner)).toHaveLength(1);
    const [code] = await outboxCodes(owner);
    await field(page, 'reg', '请输验证码').fill(code!);
    await field(page, 'reg', '请输入密码').fill('owner-pw1');
    await field(page, 'reg', '请确认密码').fill('owner-pw1');
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await reg.waitFor({ state: 'detached' });

    await logInOnPhone(page, owner, 'owner-pw1');
    const token = await stored(page, 'TOKEN_LOGIN');
    expect(token).toBeTruthy();
    const personal = win(page, 'personal');
    await personal.getByRole('button', { name: '退出登录' }).waitFor();
    expect(await post(env.shop().url, 'autoLogin.action', { token: token! })).toMatchObject({
      backStatus: 'OK',
    });

    // Logged in, a product goes to the account's server cart and the badge counts it.
    const badge = page.locator('.lt-badge');
    await page.getByRole('tab', { name: /^主页/ }).click();
    await win(page, 'time_store_sub')
      .locator('[data-pdt-id]')
      .first()
      .getByRole('button', { name: '增加' })
      .click();
    await expect.poll(() => badge.isVisible()).toBe(true);
    await expect.poll(() => stored(page, 'IN_CART_PDT_IDS')).not.toBeNull();
    await page.getByRole('tab', { name: /^我的/ }).click();

    await personal.getByRole('button', { name: '退出登录' }).click();
    await personal.getByRole('button', { name: '登录 / 注册' }).waitFor();
    expect(await stored(page, 'TOKEN_LOGIN')).toBeNull();
    // The account's cart left with it: no badge, an empty cart on this phone.
    expect(await stored(page, 'IN_CART_PDT_IDS')).toBeNull();
    await expect.poll(() => badge.isVisible()).toBe(false);
    await page.getByRole('tab', { name: /^购物车/ }).click();
    await win(page, 'cart_sub').locator('.lt-cart-empty:not([hidden])').first().waitFor();
    await page.locator('.lt-toast').waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await shot(page, 'owner-cart-after-logout');
    await page.getByRole('tab', { name: /^我的/ }).click();
    await expect
      .poll(async () => (await post(env.shop().url, 'autoLogin.action', { token: token! })).backStatus)
      .toBe('NG');
    const cart = await post(env.shop().url, 'getShoppingCartInfo.action', { pNum: owner }, token!);
    expect(cart.backStatus).toBe('NG');
    await shot(page, 'owner-logged-out');
    for (const secret of [owner, code!, token!, 'owner-pw1']) expect(env.shop().log()).not.toContain(secret);
    await page.context().close();
  });
});

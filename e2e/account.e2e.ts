/*
 * Drives two account journeys on a phone page: registering a new number and resetting a forgotten
 * password. Each starts as a guest whom the cart's checkout sends to the login screen, reads its
 * SMS code from the development outbox, and ends by logging in with the new password and checking
 * what the page stored. The journeys share the shop and browser behind env, but each opens its own
 * page and uses its own phone number.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  field,
  homePhone,
  logInOnPhone,
  smsCode as outboxCode,
  shot,
  stored,
  useShop,
  win,
} from './harness.ts';

const env = useShop();

/** A phone past the guide, showing the home tab with its first products. */
const home = () => homePhone(env.browser(), env.shop().url);

/** The newest code the development outbox shows for a number. */
const smsCode = (pNum: string) => outboxCode(env.shop().url, pNum);

async function autoLogin(token: string): Promise<string> {
  const res = await fetch(`${env.shop().url}ltmk/autoLogin.action`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ token }).toString(),
  });
  // The reply is JSON twice over: the outer parse yields a string and the inner one the object.
  // After a single parse there would be no backStatus to read.
  return (JSON.parse(JSON.parse(await res.text()) as string) as { backStatus: string }).backStatus;
}

/** From the home tab to the login screen the way a guest gets there: checking out the cart. */
async function checkoutAsGuest(page: Page): Promise<void> {
  await win(page, 'time_store_sub')
    .locator('[data-pdt-id]')
    .first()
    .getByRole('button', { name: '增加' })
    .click();
  await page.getByRole('tab', { name: /^购物车/ }).click();
  // The cart's line has to be drawn before 全选 is ticked, or the tick could come while there is
  // nothing to select.
  await win(page, 'cart_sub').locator('[data-pdt-id]').first().waitFor();
  await win(page, 'cart').getByRole('checkbox', { name: '全选' }).click();
  await win(page, 'cart')
    .getByRole('button', { name: /^去结算/ })
    .click();
  await win(page, 'login').getByRole('heading', { name: '登录' }).waitFor();
}

describe('a new shopper', () => {
  it('registers with an SMS code from the checkout road, then logs in', async () => {
    const page = await home();
    await checkoutAsGuest(page);
    await shot(page, 'account-login');

    await win(page, 'login').getByRole('button', { name: '注册账号' }).click();
    const reg = win(page, 'reg');
    await reg.getByRole('heading', { name: '注册' }).waitFor();
    const pNum = '13600136001';
    await field(page, 'reg', '请输入手机号').fill(pNum);
    await reg.getByRole('button', { name: '免费获取验证码' }).click();
    // The outbox is read only once the button counts down, as in 重新发送(59); straight after the
    // click the code might not be there yet.
    await expect.poll(() => reg.locator('.lt-acct-code').textContent()).toMatch(/^重新发送\(\d+\)$/);
    const code = await smsCode(pNum);
    await field(page, 'reg', '请输验证码').fill(code);
    await field(page, 'reg', '请输入密码').fill('newpass1');
    await field(page, 'reg', '请确认密码').fill('newpass1');
    await shot(page, 'account-reg');
    // Without exact, Playwright matches part of a name, so 注册 would also fit a button such as
    // 注册账号.
    await reg.getByRole('button', { name: '注册', exact: true }).click();
    await reg.waitFor({ state: 'detached' });

    await logInOnPhone(page, pNum, 'newpass1');
    expect(await stored(page, 'TOKEN_USER')).toBe(pNum);
    const token = await stored(page, 'TOKEN_LOGIN');
    expect(token).toBeTruthy();
    // A stored token proves little by itself, so it is sent to the server, which has to accept it.
    expect(await autoLogin(token!)).toBe('OK');
    await page.context().close();
  });
});

describe('a shopper who forgot the password', () => {
  it('proves the phone by a code, sets a new password and logs in with it', async () => {
    const page = await home();
    await checkoutAsGuest(page);
    await win(page, 'login').getByRole('button', { name: '忘记密码' }).click();
    const forget = win(page, 'forget_password');
    // Nothing here registers this number, so it must already belong to an account of the shop.
    const pNum = '13800138000';
    await field(page, 'forget_password', '请输入注册手机号').fill(pNum);
    await forget.getByRole('button', { name: '免费获取验证码' }).click();
    await expect.poll(() => forget.locator('.lt-acct-code').textContent()).toMatch(/^重新发送/);
    await field(page, 'forget_password', '请输验证码').fill(await smsCode(pNum));
    await forget.getByRole('button', { name: '提交' }).click();
    await forget.waitFor({ state: 'detached' });

    const change = win(page, 'change_password');
    // A phone proven by code is asked for neither its number nor its old password. isVisible
    // answers at once without waiting, hence the polling.
    await expect.poll(() => field(page, 'change_password', '请输入手机号').isVisible()).toBe(false);
    await expect.poll(() => field(page, 'change_password', '请输入旧密码').isVisible()).toBe(false);
    await field(page, 'change_password', '请输入新密码').fill('renewed9');
    await field(page, 'change_password', '请再次输入新密码').fill('renewed9');
    await shot(page, 'account-change-password');
    await change.getByRole('button', { name: '修改' }).click();
    await change.waitFor({ state: 'detached' });

    const login = win(page, 'login');
    await field(page, 'login', '请输入手机号').fill(pNum);
    await field(page, 'login', '请输入密码').fill('renewed9');
    // Submits with the Enter key instead of the login button, so this journey also covers the
    // keyboard's way in.
    await field(page, 'login', '请输入密码').press('Enter');
    await login.waitFor({ state: 'detached' });
    expect(await stored(page, 'TOKEN_USER')).toBe(pNum);
    expect(await stored(page, 'TOKEN_LOGIN')).toBeTruthy();
    await page.context().close();
  });
});

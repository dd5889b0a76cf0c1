/*
 * Walks a guest through the personal tab on one phone page: log in, read the greeting and figures,
 * open the about window, log out. The wallet entry and orders behind the figures are written
 * straight to the database before the page opens, so the expected balance and badge follow from
 * those rows. The steps build on each other, since the session begun at login is the one that
 * logout must clear from local storage.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { homePhone, shot, stored, useShop, win } from './harness.ts';

const env = useShop();

/** A phone past the guide, showing the home tab. */
const home = () => homePhone(env.browser(), env.shop().url);

/** Some history for the demo shopper, so the figures have something to show. */
async function giveDemoShopperFigures(): Promise<void> {
  const db = env.shop().app.shop.db;
  // The rows below need the user's id, so it is looked up by phone number; a missing demo shopper
  // throws here instead of failing later on the page.
  const { id } = await db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', DEMO_SHOPPER.pNum)
    .executeTakeFirstOrThrow();
  const now = Date.now();
  // 12 850 cents is the balance the test reads as 128.50.
  await db
    .insertInto('wallet_entries')
    .values({ user_id: id, amount_cents: 12_850, reason: '充值', created_at: now })
    .execute();
  // One order each in status 0, 2 and 3. The badge is expected to say 2, so the status 3 order
  // must not count as unfinished.
  await db
    .insertInto('orders')
    .values([
      { user_id: id, trade_no: 'E2E-P-1', status: 0, amount_cents: 3_600, created_at: now },
      { user_id: id, trade_no: 'E2E-P-2', status: 2, amount_cents: 8_800, created_at: now },
      { user_id: id, trade_no: 'E2E-P-3', status: 3, amount_cents: 1_200, created_at: now },
    ])
    .execute();
}

describe('the personal tab', () => {
  it('a guest logs in from it, sees the masked number and figures, reads about, and logs out', async () => {
    await giveDemoShopperFigures();
    const page = await home();
    const mine = win(page, 'personal');

    await page.getByRole('tab', { name: '我的' }).click();
    const loginButton = mine.getByRole('button', { name: '登录 / 注册' });
    await loginButton.waitFor();
    // isVisible answers at once without waiting, which is why the login button is awaited first.
    expect(await mine.getByRole('button', { name: '退出登录' }).isVisible()).toBe(false);
    await shot(page, 'personal-guest');

    await loginButton.click();
    const login = win(page, 'login');
    await login.getByRole('heading', { name: '登录' }).waitFor();
    await login.getByPlaceholder('请输入手机号', { exact: true }).fill(DEMO_SHOPPER.pNum);
    await login.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_SHOPPER.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.waitFor({ state: 'detached' });

    // The expected greeting spells out its four non-breaking spaces, as textContent returns them
    // unchanged.
    const greet = mine.locator('.lt-mine-greet');
    // The demo shopper is a level-2 tradesman.
    await expect.poll(() => greet.textContent()).toBe('138*****000您好\u00a0\u00a0\u00a0\u00a0LV2客户');
    expect(await loginButton.isVisible()).toBe(false);
    await expect.poll(() => mine.locator('.lt-mine-fig-value').first().textContent()).toBe('128.50');
    expect(await mine.locator('.lt-mine-badge').textContent()).toBe('未完成  2');
    expect(await mine.getByRole('button', { name: /收货地址管理/ }).isVisible()).toBe(true);
    // The login's waiting dialog takes a moment to fade out.
    await page.locator('.lt-waiting').waitFor({ state: 'detached' });
    await shot(page, 'personal-shopper');

    await mine.getByRole('button', { name: /关于/ }).click();
    const info = win(page, 'info');
    await info.getByRole('heading', { name: '关于' }).waitFor();
    await expect.poll(() => info.locator('.lt-info-version').textContent()).toMatch(/^当前版本: /);
    await shot(page, 'personal-about');
    await info.getByRole('button', { name: '返回' }).click();
    await info.waitFor({ state: 'hidden' });

    // Plants a cart of product 1, two pieces, so that the nulls after logout prove a removal and
    // not lists that were never written.
    await page.evaluate(() => {
      localStorage.setItem('IN_CART_PDT_IDS', '[1]');
      localStorage.setItem('IN_CART_PDT_CNTS', '["2"]');
    });
    await mine.getByRole('button', { name: '退出登录' }).click();
    // The login button coming back marks the end of the logout; the storage reads after it do not
    // poll.
    await loginButton.waitFor();
    expect(await greet.isVisible()).toBe(false);
    expect(await stored(page, 'TOKEN_USER')).toBeNull();
    expect(await stored(page, 'TOKEN_LOGIN')).toBeNull();
    // Logged in, the lists were the account's server cart: they leave with the session.
    expect(await stored(page, 'IN_CART_PDT_IDS')).toBeNull();
    expect(await stored(page, 'IN_CART_PDT_CNTS')).toBeNull();
    await shot(page, 'personal-logged-out');
  });
});

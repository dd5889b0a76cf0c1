// The phone at twice its text size, 390 px wide: the tabs, a product's page, search, the cart with
// something in it and the login on the way to checkout, each pictured and checked for texts cut off.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { addAddress, shopperId, THIRD_FLOOR_STAIRS } from './fixtures.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';
import { type Cut, cutTexts, doubleText } from './largeText.ts';

const env = useShop();

/** Cuts accepted on purpose, with why. */
const EXCEPTIONS: { where: RegExp; why: RegExp; reason: string }[] = [
  {
    where: /lt-ticker-track/,
    why: /^cut at top or bottom by div\.lt-ticker$/,
    reason:
      'the headline strip moves its lines up through its window: the ones above and below are on their way',
  },
  {
    where: /lt-slider-bar > button\.lt-slider-tab/,
    why: /^across the side of the screen$/,
    reason: "the mall's category strip scrolls sideways: a category at its edge is reached by swiping it",
  },
];

const unexpected = (cuts: Cut[]) =>
  cuts
    .filter((c) => !EXCEPTIONS.some((e) => e.where.test(c.where) && e.why.test(c.why)))
    .map((c) => `${c.why}: "${c.text}" in ${c.where}`);

/** Pictures the screen and expects no text cut on it. */
async function check(page: Page, name: string): Promise<void> {
  await shot(page, `text200-${name}`);
  expect(unexpected(await cutTexts(page)), name).toEqual([]);
}

it('at twice the text size every window shows its texts whole, and the frame grows with them', async () => {
  const page = await homePhone(env.browser(), env.shop().url);
  const bar = page.locator('.lt-tabbar');
  const before = (await bar.boundingBox())?.height ?? 0;
  await doubleText(page);
  await expect.poll(async () => (await bar.boundingBox())?.height ?? 0).toBeGreaterThan(before * 1.8);
  // The tab windows end where the taller bar begins.
  const home = win(page, 'time_store');
  const [homeBox, barBox] = [await home.boundingBox(), await bar.boundingBox()];
  expect(Math.abs((homeBox?.y ?? 0) + (homeBox?.height ?? 0) - (barBox?.y ?? 0))).toBeLessThan(2);
  await check(page, 'home');

  await page.getByRole('tab', { name: '商城' }).click();
  await win(page, 'main_store_sub').locator('.lt-slider-page:not([inert]) .lt-pcard').first().waitFor();
  await check(page, 'mall');

  await page.getByRole('tab', { name: '主页' }).click();
  await win(page, 'time_store_sub')
    .locator('.lt-pcard')
    .first()
    .getByRole('button', { name: '增加' })
    .click();
  const card = win(page, 'time_store_sub').locator('.lt-pcard-title').first();
  await card.click();
  await win(page, 'product_detail').locator('.lt-pd-name').waitFor();
  await check(page, 'product');
  await win(page, 'product_detail').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => win(page, 'product_detail').isVisible()).toBe(false);

  await win(page, 'time_store_sub').getByRole('button', { name: '发现朗桐辅材' }).click();
  const history = win(page, 'search_history');
  await history.locator('.lt-hotword').first().waitFor();
  await check(page, 'search');
  await history.getByRole('searchbox').fill('水管');
  await history.getByRole('searchbox').press('Enter');
  await win(page, 'searchrst_sub').locator('[data-pdt-id]').first().waitFor();
  await check(page, 'search-results');
  await win(page, 'searchrst').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => win(page, 'searchrst').isVisible()).toBe(false);

  await page.getByRole('tab', { name: /^购物车/ }).click();
  await win(page, 'cart_sub').locator('[data-pdt-id]').first().waitFor();
  await check(page, 'cart');
  await win(page, 'cart').getByRole('checkbox', { name: '全选' }).click();
  await win(page, 'cart')
    .getByRole('button', { name: /^去结算/ })
    .click();
  await win(page, 'login').getByRole('heading', { name: '登录' }).waitFor();
  await check(page, 'login');
  await win(page, 'login').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => win(page, 'login').isVisible()).toBe(false);

  await page.getByRole('tab', { name: '我的' }).click();
  await win(page, 'personal')
    .getByRole('button', { name: /帮助与反馈/ })
    .waitFor();
  await check(page, 'personal');
  await page.context().close();
});

it('at twice the text size a signed-in shopper orders: the order form, the list and the detail, coupons and addresses', async () => {
  const db = env.shop().app.shop.db;
  await addAddress(db, await shopperId(db, DEMO_SHOPPER.pNum), THIRD_FLOOR_STAIRS);
  const page = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
  await doubleText(page);
  const card = win(page, 'time_store_sub').locator('.lt-pcard').first();
  await card.getByRole('button', { name: '增加' }).click();
  await expect.poll(() => card.getByRole('textbox').inputValue()).toBe('1');

  await page.getByRole('tab', { name: /^购物车/ }).click();
  await win(page, 'cart_sub').locator('.lt-cline').first().getByRole('checkbox').click();
  await win(page, 'cart').locator('.lt-cart-settle').click();
  const fill = win(page, 'order_fill');
  await expect.poll(() => fill.locator('.lt-order-product').count()).toBe(1);
  await expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);
  await check(page, 'order-fill');
  await fill.getByText('货到付款').click();
  await fill.getByRole('button', { name: '立即下单' }).click();

  const list = win(page, 'order_lst');
  await list.locator('.lt-order-card').first().waitFor();
  await expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);
  await check(page, 'order-list');
  await list.locator('.lt-order-card-open').first().click();
  const detail = win(page, 'order_detail_sub');
  await detail.locator('.lt-order-detail').waitFor();
  await check(page, 'order-detail');
  await page.context().close();

  const mine = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
  await doubleText(mine);
  await mine.getByRole('tab', { name: '我的' }).click();
  await check(mine, 'personal-signed-in');
  await win(mine, 'personal')
    .getByRole('button', { name: /优惠券/ })
    .click();
  await win(mine, 'my_coupon_sub').locator('.lt-coupon-card').first().waitFor();
  await check(mine, 'coupons');
  await win(mine, 'my_coupon').getByRole('button', { name: '返回' }).click();
  await win(mine, 'my_coupon').waitFor({ state: 'detached' });
  await win(mine, 'personal')
    .getByRole('button', { name: /收货地址管理/ })
    .click();
  await win(mine, 'my_address').getByRole('heading', { name: '我的收货地址' }).waitFor();
  await check(mine, 'addresses');
  await mine.context().close();
});

it('at twice the text size the registration, help, photo order and address editor show their texts whole', async () => {
  const page = await homePhone(env.browser(), env.shop().url);
  await doubleText(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await win(page, 'personal').getByRole('button', { name: '登录 / 注册' }).click();
  await win(page, 'login').getByRole('button', { name: '注册账号' }).click();
  const reg = win(page, 'reg');
  await reg.getByRole('heading', { name: '注册' }).waitFor();
  await check(page, 'registration');
  await reg.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => reg.isVisible()).toBe(false);
  await win(page, 'login').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => win(page, 'login').isVisible()).toBe(false);

  await win(page, 'personal')
    .getByRole('button', { name: /帮助与反馈/ })
    .click();
  const help = win(page, 'feedback');
  await help.getByText('送货上楼怎么收费？').waitFor();
  await check(page, 'feedback');
  await help.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => help.isVisible()).toBe(false);

  await page.getByRole('tab', { name: '辅助下单' }).click();
  await page.getByRole('button', { name: '📷 拍照下单（材料清单图片）' }).click();
  await win(page, 'photo_order').getByText('掌柜提示您:').waitFor();
  await expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);
  await check(page, 'photo-order');
  await page.context().close();

  const mine = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
  await doubleText(mine);
  await mine.getByRole('tab', { name: '我的' }).click();
  await win(mine, 'personal')
    .getByRole('button', { name: /收货地址管理/ })
    .click();
  await win(mine, 'my_address').getByRole('button', { name: '增加收货地址' }).click();
  const editor = win(mine, 'address_add');
  await editor.getByRole('heading', { name: '收货地址' }).waitFor();
  await expect.poll(() => mine.locator('.lt-backdrop').count()).toBe(0);
  await check(mine, 'address-editor');
  await mine.context().close();
});

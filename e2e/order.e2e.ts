/*
 * Follows one order from the product cards through the cart, the order form and the order list to
 * its cancellation on the detail screen. The login and the address are set up from node, directly
 * at the server and its database, so that the journey starts at the shopping itself. Each step
 * builds on the state the one before it left, on the server and in the phone's local storage, so
 * the steps cannot be reordered.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addAddress, shopperId, THIRD_FLOOR_STAIRS } from './fixtures.ts';
import { phone, post as postFromNode, shot, useShop, win } from './harness.ts';

const env = useShop();

/**
 * The keys are the form fields of login.action, since the object is posted as it stands.
 */
const DEMO = { pNum: '13800138000', pwd: '123456' };

const post = (op: string, fields: Record<string, string>, token?: string) =>
  postFromNode(env.shop().url, op, fields, token);

/** The demo shopper, logged in from node, with one address: 3rd floor without a lift. */
async function loggedInPhone(): Promise<Page> {
  const login = await post('login.action', DEMO);
  expect(login.backStatus).toBe('OK');
  const token = (login.result as { token: string }).token;
  // The server runs inside the test process, so its database can be reached without a request.
  const db = env.shop().app.shop.db;
  await addAddress(db, await shopperId(db, DEMO.pNum), THIRD_FLOOR_STAIRS);
  const page = await phone(env.browser(), env.shop().url);
  // This function runs in the browser and cannot see variables of the test, so both values are
  // passed in as one tuple. Local storage belongs to the origin, which is why the page is opened
  // first and reloaded afterwards to start with these entries.
  await page.evaluate(
    ([user, tok]) => {
      localStorage.setItem('lt.settings.lauchFlag', '1');
      localStorage.setItem('TOKEN_USER', user);
      localStorage.setItem('TOKEN_LOGIN', tok);
    },
    [DEMO.pNum, token] as const,
  );
  await page.reload();
  await cards(page).first().waitFor();
  return page;
}

const cards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');
const card = (page: Page, i: number) => cards(page).nth(i);
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });
/**
 * Finds a line by product id, so the tests do not depend on the order of the cart.
 */
const cartLine = (page: Page, id: string) => win(page, 'cart_sub').locator(`.lt-cline[data-pdt-id="${id}"]`);
const fill = (page: Page) => win(page, 'order_fill');
const dialogGone = (page: Page) => expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);
/**
 * Takes the second `span` of the row containing the label, which holds the amount. The label
 * matches as a substring, so it must occur in one row only.
 */
const amountOf = (page: Page, label: string) =>
  fill(page).locator('.lt-order-row', { hasText: label }).locator('span').nth(1).textContent();

describe('ordering', () => {
  it('turns the ticked cart lines into a cash-on-delivery order, lists it, shows its detail and cancels it there', async () => {
    const page = await loggedInPhone();
    // Each addition syncs with the server cart first; the next waits for it.
    for (const i of [0, 1]) {
      await card(page, i).getByRole('button', { name: '增加' }).click();
      await expect.poll(() => card(page, i).getByRole('textbox').inputValue()).toBe('1');
    }
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 2');
    const first = (await card(page, 0).getAttribute('data-pdt-id')) ?? '';
    const second = (await card(page, 1).getAttribute('data-pdt-id')) ?? '';

    await badge(page).click();
    // A click toggles the box, so this relies on both lines being unticked when the cart opens.
    await cartLine(page, first).getByRole('checkbox').click();
    await cartLine(page, second).getByRole('checkbox').click();
    await win(page, 'cart').locator('.lt-cart-settle').click();

    await expect.poll(() => fill(page).isVisible()).toBe(true);
    await expect.poll(() => fill(page).locator('.lt-order-addr-card').textContent()).toContain('李师傅');
    // Floor and missing lift come from the THIRD_FLOOR_STAIRS address and lead to the carrying
    // charge below: floor 3 is two above the first, so 5.00 + 2 x 2.00 = 9.00.
    expect(await fill(page).locator('.lt-order-up').textContent()).toBe('送货上楼: 需要 没有电梯 3层');
    await expect.poll(() => fill(page).locator('.lt-order-product').count()).toBe(2);
    await expect.poll(() => amountOf(page, '商品金额')).not.toBe('¥ 0.00');
    // The 3rd floor without a lift: 5.00 and 2.00 a floor above the first.
    await expect.poll(() => amountOf(page, '搬运')).toBe('¥ + 9.00');
    // An open dialog's backdrop would cover the form in the picture and catch the clicks that
    // follow.
    await dialogGone(page);
    await shot(page, 'order-fill');

    await fill(page).getByText('货到付款').click();
    await fill(page).getByRole('button', { name: '立即下单' }).click();

    const list = win(page, 'order_lst');
    await expect.poll(() => list.isVisible()).toBe(true);
    const orderCard = list.locator('.lt-order-card').first();
    await orderCard.waitFor();
    expect(await orderCard.locator('.lt-order-sum').textContent()).toMatch(
      /^共2件商品 实付款: ¥ \d+\.\d{2}$/,
    );
    // The exact list also proves that a new cash-on-delivery order offers nothing but cancelling.
    expect(await orderCard.getByRole('button').allTextContents()).toEqual(['取消订单']);
    // The two keys end differently: the list handed to the order form is removed, while the cart
    // stays as an empty array because both of its lines were ordered.
    expect(await page.evaluate(() => localStorage.getItem('TO_ORDER_FILL_PDT_IDS'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('IN_CART_PDT_IDS'))).toBe('[]');
    await dialogGone(page);
    await shot(page, 'order-list');

    await orderCard.locator('.lt-order-card-open').click();
    const detail = win(page, 'order_detail_sub');
    await expect.poll(() => detail.locator('.lt-order-detail').count()).toBe(1);
    const text = (await detail.textContent()) ?? '';
    expect(text).toContain('货到付款');
    expect(text).toContain('江苏省南京市玄武区中山路 18 号 2 栋');
    expect(text).toContain('搬运');
    // The amount is read from the detail and looked up in the list card, so no price is fixed
    // here. If the pattern finds nothing, `paid` is undefined and the next check fails on '¥
    // undefined'.
    const paid = /实付款: ¥ (\d+\.\d{2})/.exec(text)?.[1];
    expect(await orderCard.locator('.lt-order-sum').textContent()).toContain(`¥ ${paid}`);
    await shot(page, 'order-detail');

    // Cancelling asks first. The phone's back key takes the question away and leaves the detail;
    // asked again, the answer counts, and the detail then shows what the server holds now.
    const dialog = page
      .getByRole('alertdialog')
      .or(page.getByRole('dialog'))
      .filter({ hasText: '取消订单？' });
    await detail.getByRole('button', { name: '取消订单' }).click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await detail.isVisible()).toBe(true);
    // Read once, not polled: a poll for "not cancelled" would pass at its first look anyway.
    expect(await detail.locator('.lt-order-status').textContent()).not.toBe('订单已取消');
    await detail.getByRole('button', { name: '取消订单' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    // Polled because the status changes only after the server has answered.
    await expect.poll(() => detail.locator('.lt-order-status').textContent()).toBe('订单已取消');
    // The buttons follow the status: cancelling gives way to ordering again and deleting, in this
    // order.
    expect(await detail.getByRole('button').allTextContents()).toEqual(['再来一单', '删除订单']);
    await page.context().close();
  });
});

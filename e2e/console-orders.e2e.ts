/*
 * Takes a cash-on-delivery order through its whole life, with the shopper's phone open from start
 * to finish. The phone places the order, the owner creates a clerk, and the clerk then moves the
 * order on step by step. After each step the console's new status is awaited first and the phone's
 * order list is polled second, so a failure shows which side did not follow.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { desk, deskShot, logIn, open } from './desk.ts';
import { demoAddress, THIRD_FLOOR_STAIRS } from './fixtures.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const { shop, browser } = useShop();

/** The demo shopper gets an address on the 3rd floor without a lift, as if typed on the phone earlier. */
async function withAddress(): Promise<void> {
  // Needed before the order form opens, which is expected to show this address already filled in.
  // Its elevator 0 and storeys 3 come back in the clerk's order detail as 无电梯，送上 3 楼.
  await demoAddress(shop().app.shop.db, THIRD_FLOOR_STAIRS);
}

const cards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');

/** The first order card's status on the phone, after a tap on the tab shown, which reloads it. */
async function phoneStatus(page: Page): Promise<string> {
  const list = win(page, 'order_lst');
  // A tap that cannot land within 2 seconds throws, which hands control back to the poll calling
  // this.
  await list.locator('.lt-order-tab').first().click({ timeout: 2000 });
  return (await list.locator('.lt-order-card .lt-order-status').first().textContent()) ?? '';
}

it('a clerk dispatches and completes the order a shopper placed, and the shopper’s list shows each status', async () => {
  await withAddress();
  const phone = await homePhone(browser(), shop().url, await demoToken(shop().url));
  await cards(phone).first().getByRole('button', { name: '增加' }).click();
  await expect.poll(() => cards(phone).first().getByRole('textbox').inputValue()).toBe('1');
  const badge = phone.getByRole('tab', { name: /^购物车/ });
  // The tab's label carries the cart count, so the tab is matched by its beginning and the count
  // is awaited before the cart is opened.
  await expect.poll(() => badge.getAttribute('aria-label')).toBe('购物车 1');
  await badge.click();
  await win(phone, 'cart_sub').locator('.lt-cline').first().getByRole('checkbox').click();
  await win(phone, 'cart').locator('.lt-cart-settle').click();
  const fill = win(phone, 'order_fill');
  await expect.poll(() => fill.locator('.lt-order-addr-card').textContent()).toContain('李师傅');
  await fill.getByText('货到付款').click();
  await fill.getByRole('button', { name: '立即下单' }).click();
  await win(phone, 'order_lst').locator('.lt-order-card').first().waitFor();
  // The text is compared untrimmed: this status and the completed one end in a space, 配送中 does
  // not.
  await expect.poll(() => phoneStatus(phone)).toBe('等待付款 ');

  // Staff side: a clerk made by the owner.
  const owner = await desk(browser(), shop().url);
  await logIn(owner);
  await open(owner, 'staff');
  await owner.locator('[data-action="add-staff"]').click();
  const dialog = owner.locator('.el-dialog');
  await dialog.locator('input[name="name"]').fill('clerk');
  await dialog.locator('input[name="displayName"]').fill('王店员');
  await dialog.locator('input[name="password"]').fill('clerk-pass-1');
  await dialog.locator('[data-action="save-staff"]').click();
  // The clerk's login below depends on this account, so the owner's window closes only once it is
  // listed.
  await owner.locator('.el-table').getByText('王店员').waitFor();
  await owner.context().close();

  const desk1 = await desk(browser(), shop().url);
  await logIn(desk1, 'clerk', 'clerk-pass-1');
  await desk1.locator('.el-table__row').first().waitFor();
  await deskShot(desk1, 'console-orders');
  // Relies on the new order being the top row.
  await desk1.locator('.el-table__row').first().click();
  const detail = desk1.locator('[data-order]');
  await detail.waitFor();
  expect(await detail.textContent()).toContain('无电梯，送上 3 楼');
  await deskShot(desk1, 'console-order-detail');

  await detail.locator('[data-action="advance"]').click();
  await detail.locator('[data-status="2"]').waitFor();
  await expect.poll(() => phoneStatus(phone)).toBe('配送中');

  await detail.locator('[data-action="advance"]').click();
  await detail.locator('[data-status="3"]').waitFor();
  // Status 3 is already drawn here, so an immediate count of 0 shows that no further step is
  // offered.
  expect(await detail.locator('[data-action="advance"]').count()).toBe(0);
  await expect.poll(() => phoneStatus(phone)).toBe('订单已完成 ');
  await shot(phone, 'console-orders-phone-completed');

  await detail.locator('[data-action="note"]').click();
  const note = desk1.locator('[data-note]');
  await note.waitFor();
  expect(await note.textContent()).toContain('李师傅');
  await deskShot(desk1, 'console-delivery-note');
  await desk1.context().close();
  await phone.context().close();
});

/*
 * Follows one quote from the staff console to an order on the shopper's phone. The two sides run
 * as separate browser pages, and the database is read in between for what neither page gives: the
 * quote's id, the SMS text and the stored order. The id ties the parts together, appearing in the
 * link, on the card and in the row that finally names the order. The sums rest on 60 pipes at
 * 21.50, which is 1290.00, plus 30.00 for delivery, 1320.00 in all.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { cutColumns, desk, deskShot, logIn, open } from './desk.ts';
import { demoAddress, shopperId } from './fixtures.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const { shop, browser } = useShop();

/**
 * Waits until no backdrop is left in the page at all, so that a picture taken next is not dimmed.
 */
const dialogGone = (page: Page) => expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);

it('staff quote 60 pipes in the console; the SMS link opens the quote on his phone; one tap orders it at the quoted prices and delivery fee', async () => {
  const db = shop().app.shop.db;
  const me = await shopperId(db);
  // The phone part enters no address, so one is stored before the order is filled in.
  await demoAddress(db);
  const pipe = (
    await db
      .selectFrom('products')
      .select('id')
      .where('name', '=', 'PPR冷热水管 20mm（4分）')
      .executeTakeFirstOrThrow()
  ).id;

  // Staff read the photo order and quote 60 pipes with 30 yuan for delivery.
  const staff = await desk(browser(), shop().url);
  await logIn(staff);
  await open(staff, 'trade');
  await staff.getByRole('tab', { name: '报价单' }).click();
  await staff.locator('[data-action="new-quote"]').click();
  const form = staff.locator('.el-dialog', { hasText: '新建报价单' });
  await form.locator('input[name="pNum"]').fill(DEMO_SHOPPER.pNum);
  // A line of the quote is the product's id, a space and the quantity.
  await form.locator('textarea[name="lines"]').fill(`${pipe} 60`);
  await form.locator('input[name="delivery"]').fill('30');
  await form.locator('[data-action="save-quote"]').click();
  // The notice must show before the database is read, so that the quote and its SMS are there to
  // find.
  await staff.getByText(/已发给顾客，短信已通知顾客/).waitFor();
  // The highest id among this shopper's quotes is the one just saved.
  const quote = await db
    .selectFrom('quotes')
    .select('id')
    .where('user_id', '=', me)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  const row = staff.locator('.el-table__row', { hasText: DEMO_SHOPPER.pNum }).first();
  await expect.poll(() => row.textContent()).toContain('¥1320.00');
  await deskShot(staff, 'console-trade-quotes');
  // At a small laptop's 1024 px every column of both lists is still in view.
  await staff.setViewportSize({ width: 1024, height: 768 });
  // Polled because the table lays itself out again after the resize.
  await expect.poll(() => cutColumns(staff)).toEqual([]);
  await deskShot(staff, 'console-trade-quotes-1024');
  await staff.getByRole('tab', { name: '月结账户' }).click();
  // Restricted to visible tables, since the one on the tab just left may still be in the page.
  const accounts = staff.locator('.el-table:visible').first();
  await accounts.locator('.el-table__row', { hasText: DEMO_SHOPPER.pNum }).first().waitFor();
  await expect.poll(() => cutColumns(staff, accounts)).toEqual([]);
  await deskShot(staff, 'console-trade-credit-1024');

  // The SMS names the quote's address on this shop.
  const sms = await db
    .selectFrom('sms_outbox')
    .select('text')
    .where('p_num', '=', DEMO_SHOPPER.pNum)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Captures the address up to the digits of the quote's id. Without a match the result is
  // undefined, and the comparison below fails with a readable difference.
  const link = /(https?:\/\/\S+\?ltQuote=\d+)/.exec(sms.text)?.[1];
  expect(link).toBe(`${shop().url}?ltQuote=${quote.id}`);

  // The link opens the app at his quote.
  const page = await homePhone(browser(), shop().url, await demoToken(shop().url));
  await page.goto(link!);
  // Asks for the linked class as well as the id: the quote must be marked as the one opened, not
  // merely be in the list.
  const card = win(page, 'quote_list').locator(`.lt-quote-linked[data-quote="${quote.id}"]`);
  await card.waitFor();
  expect(await card.locator('.lt-stmt-due').textContent()).toBe('¥ 1320.00');
  // Taken out of the address: a reload does not open it again.
  expect(new URL(page.url()).search).toBe('');
  await shot(page, 'trade-quote-link');

  // One tap: order filling at the quoted price and the quoted delivery fee.
  await card.getByRole('button', { name: '一键下单' }).click();
  const fill = win(page, 'order_fill');
  await expect.poll(() => fill.isVisible()).toBe(true);
  await expect.poll(() => fill.locator('.lt-order-price').first().textContent()).toBe('¥ 21.50    x60');
  await expect
    .poll(() => fill.locator('.lt-order-row', { hasText: '配送' }).textContent())
    .toBe('配送¥ + 30.00');
  await dialogGone(page);
  await shot(page, 'trade-quote-fill');
  await fill.getByRole('button', { name: '立即下单' }).click();
  // The cashier opening shows that the order has been placed, so its row can be read next.
  await win(page, 'cashier').getByText('月结挂账', { exact: false }).waitFor();
  const order = await db
    .selectFrom('orders')
    .select(['id', 'shipping_cents', 'goods_cents'])
    .where('user_id', '=', me)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // In cents: 60 × 2150 = 129 000 for the goods and 30 yuan = 3000 for delivery.
  expect([Number(order.goods_cents), Number(order.shipping_cents)]).toEqual([129_000, 3000]);
  const taken = await db
    .selectFrom('quotes')
    .select('order_id')
    .where('id', '=', quote.id)
    .executeTakeFirstOrThrow();
  // The quote's row must point to the order made from it.
  expect(taken.order_id).toBe(order.id);
  await staff.context().close();
  await page.context().close();
}, 120_000);

/*
 * Plays one long scenario through two browser sessions, the shopper's phone page and the staff
 * desk, against one shop whose database the test also reads and writes directly. Each stage builds
 * on what the last one left: the approval changes the card price, the credit limit makes payment
 * on account possible, and the stored order amount supplies the figures expected on the statement.
 * The steps therefore cannot be reordered or run singly. Text that appears after a request is
 * polled; values rendered along with it are then read once.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { desk, deskShot, logIn, open } from './desk.ts';
import { demoAddress, shopperId } from './fixtures.ts';
import { cartOnServer, demoToken, homePhone, shot, useShop, win } from './harness.ts';

/**
 * Both are functions, called inside the test, so loading this module touches neither the server
 * nor the browser.
 */
const { shop, browser } = useShop();

/**
 * Must equal the product's stored name exactly, full-width brackets included, or the lookup below
 * throws.
 */
const PIPE = 'PPR冷热水管 20mm（4分）';

async function pipeId(): Promise<number> {
  const row = await shop()
    .app.shop.db.selectFrom('products')
    .select('id')
    .where('name', '=', PIPE)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `count()` answers at once, so the poll repeats it until no backdrop is left; callers must await
 * the returned promise.
 */
const dialogGone = (page: Page) => expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);

it('a tradesman applies, staff approve him at level 2 with credit, he orders 60 pipes on account at the break price, staff record a repayment and his statement balances', async () => {
  const db = shop().app.shop.db;
  const me = await shopperId(db);
  // The demo shopper as a plain shopper before he applies: no level, no credit account.
  await db.updateTable('users').set({ level: 0 }).where('id', '=', me).execute();
  // An older balance would break two later expectations: the full ¥ 5000.00 available at the
  // cashier, and a debt equal to this order less the repayment.
  await db.deleteFrom('credit_accounts').where('user_id', '=', me).execute();
  await demoAddress(db);
  const token = await demoToken(shop().url);
  const page = await homePhone(browser(), shop().url, token);

  // He applies from the personal page.
  await page.getByRole('tab', { name: '我的' }).click();
  // A locator is resolved at each use, so this one still works after the reloads further down.
  const mine = win(page, 'personal');
  await mine.getByRole('button', { name: /师傅认证/ }).click();
  const apply = win(page, 'trade_apply');
  await apply.locator('#lt-trade-name').fill('王建国');
  await apply.locator('#lt-trade-trade').selectOption('水电工');
  await apply.locator('#lt-trade-district').fill('南京市江宁区');
  await shot(page, 'trade-apply');
  await apply.getByRole('button', { name: '提交申请' }).click();
  // The pending notice shows that the application went in, so the desk opened next can list it.
  await apply.getByText('您的申请正在审核中').waitFor();

  // Staff approve at level 2 and open a credit account.
  const staff = await desk(browser(), shop().url);
  await logIn(staff);
  await open(staff, 'trade');
  const row = staff.locator('.el-table__row', { hasText: '王建国' });
  await row.waitFor();
  await row.locator('[data-action="decide"]').click();
  const decide = staff.locator('.el-dialog', { hasText: '审核师傅认证' });
  // No level is picked here: the approval takes what the dialog opens with, and the level price
  // checked below depends on it.
  await decide.locator('[data-action="approve"]').click();
  await decide.waitFor({ state: 'hidden' });
  await staff.getByRole('tab', { name: '月结账户' }).click();
  const account = staff.locator('.el-table__row', { hasText: DEMO_SHOPPER.pNum });
  await account.waitFor();
  await account.locator('[data-action="limit"]').click();
  const limit = staff.locator('.el-dialog', { hasText: '月结额度' });
  await limit.locator('input[name="limit"]').fill('5000.00');
  await limit.locator('[data-action="save-limit"]').click();
  await limit.waitFor({ state: 'hidden' });
  // The amount can stand in more than one cell of the row, and a strict locator would reject
  // several matches.
  await account.getByText('¥5000.00').first().waitFor();
  await deskShot(staff, 'console-trade-credit');

  // His cards show his level price beside the normal one.
  const pipe = await pipeId();
  const card = win(page, 'time_store_sub').locator(`[data-pdt-id="${pipe}"]`);
  // The page was loaded before the approval; reloading makes it fetch prices again for the new
  // level.
  await page.reload();
  await card.waitFor();
  await expect.poll(() => card.locator('.lt-price-now').textContent()).toBe('¥ 22.61/根');
  expect(await card.locator('.lt-price-level').textContent()).toBe('师傅价');

  // 60 pipes in his cart: the break price, and the next break's hint.
  await cartOnServer(page, shop().url, token, pipe, 60);
  // Matched by its beginning only, so a count after the word does not matter.
  await page.getByRole('tab', { name: /^购物车/ }).click();
  const line = win(page, 'cart_sub').locator(`.lt-cline[data-pdt-id="${pipe}"]`);
  await line.waitFor();
  await expect.poll(() => line.locator('.lt-cline-price').textContent()).toBe('¥ 21.50/根');
  // The next break starts at 200 pipes: 60 in the cart plus the 140 named here.
  expect(await line.locator('.lt-cline-break').textContent()).toBe('再买 140 根享 ¥19.80/根');
  await shot(page, 'trade-cart-break');
  await line.getByRole('checkbox').click();
  await win(page, 'cart').locator('.lt-cart-settle').click();

  const fill = win(page, 'order_fill');
  await expect.poll(() => fill.isVisible()).toBe(true);
  await expect.poll(() => fill.locator('.lt-order-price').first().textContent()).toBe('¥ 21.50    x60');
  // A backdrop still covering the page would catch the click meant for the order button.
  await dialogGone(page);
  await fill.getByRole('button', { name: '立即下单' }).click();

  // The cashier offers the credit way below the others; he pays on account.
  const cashier = win(page, 'cashier');
  const creditWay = cashier.getByText('月结挂账（可用额度 ¥ 5000.00）');
  await creditWay.waitFor();
  await creditWay.click();
  await shot(page, 'trade-cashier-credit');
  await cashier.getByRole('button', { name: '立即支付' }).click();
  const paid = page.getByRole('alertdialog').filter({ hasText: '挂账成功，确认？' });
  await paid.getByRole('button', { name: '是' }).click();
  // The highest id is the order just placed, whatever orders the shopper had before.
  const order = await db
    .selectFrom('orders')
    .select(['amount_cents', 'payment_method', 'status'])
    .where('user_id', '=', me)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  expect([order.payment_method, order.status]).toEqual([6, 1]);
  const line60 = await db
    .selectFrom('order_lines')
    .select(['price_cents'])
    .where('product_id', '=', pipe)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Prices are stored in cents, so 2150 is the ¥21.50 shown in the cart: the order line keeps the
  // break price.
  expect(Number(line60.price_cents)).toBe(2150);

  // Staff record a repayment of 1,000 yuan by bank transfer.
  await staff.reload();
  await open(staff, 'trade');
  await staff.getByRole('tab', { name: '月结账户' }).click();
  await account.waitFor();
  await account.locator('[data-action="repay"]').click();
  const repay = staff.locator('.el-dialog', { hasText: '登记还款' });
  await repay.locator('input[name="amount"]').fill('1000.00');
  await repay.locator('input[name="reference"]').fill('ICBC 20260105');
  await repay.locator('[data-action="save-repayment"]').click();
  await repay.waitFor({ state: 'hidden' });

  // His statement: the order on account less the repayment is what he owes.
  const owed = Number(order.amount_cents) - 100_000;
  // Cents to the page's text, such as 129000 to "¥ 1290.00", which is 60 pipes at 2150 before any
  // fees. Starting from the stored order amount keeps the expectation right if fees are included.
  const yuan = (c: number) => `¥ ${(c / 100).toFixed(2)}`;
  // The order list is on top after paying; a fresh start shows the tabs again.
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await mine.getByRole('button', { name: /月结对账单/ }).click();
  const statement = win(page, 'credit_statement');
  // Finds the term containing the label and takes the nearest `dd` after it, so the order of the
  // statement's rows is free.
  const value = (label: string) =>
    statement.locator('dt', { hasText: label }).locator('xpath=following-sibling::dd[1]');
  await expect.poll(() => value('本期挂账').textContent()).toBe(yuan(Number(order.amount_cents)));
  expect(await value('本期还款').textContent()).toBe('¥ -1000.00');
  expect(await value('本期应还').textContent()).toBe(yuan(owed));
  await statement.getByText('ICBC 20260105').waitFor();
  await shot(page, 'trade-statement');
  await staff.context().close();
  await page.context().close();
}, 120_000);

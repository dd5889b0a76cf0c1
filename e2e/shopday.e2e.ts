/*
 * Plays a shop's day across three kinds of user: a shopper's order rings in the console, a clerk
 * and a driver deliver it, and the owner edits slots and exports shoppers. The tests share one
 * shop and its database, and the second takes the newest order there, so it needs the first to
 * have run. Each role works in its own browser context, so their logins do not mix.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { createStaff } from '../server/staff/staff.ts';
import { desk, deskShot, logIn } from './desk.ts';
import { demoAddress, NO_CARRY } from './fixtures.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const { shop, browser } = useShop();

/**
 * Builds a fresh locator on each call, which works for any page that shows the home tab.
 */
const cards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');

/** One product in the cart and order filling open, as the shopper gets there. */
async function toOrderFilling(phone: Page) {
  // Each step waits for its effect before the next: the quantity box reads 1, then the cart tab
  // counts 1, and only then is the cart opened.
  await cards(phone).first().getByRole('button', { name: '增加' }).click();
  await expect.poll(() => cards(phone).first().getByRole('textbox').inputValue()).toBe('1');
  const badge = phone.getByRole('tab', { name: /^购物车/ });
  await expect.poll(() => badge.getAttribute('aria-label')).toBe('购物车 1');
  await badge.click();
  // The line has to be ticked before settling. Lines are looked up in cart_sub, but the settle
  // button in cart.
  await win(phone, 'cart_sub').locator('.lt-cline').first().getByRole('checkbox').click();
  await win(phone, 'cart').locator('.lt-cart-settle').click();
  const fill = win(phone, 'order_fill');
  // Waits until the card names the stored address, so the caller must have saved NO_CARRY and
  // opened the phone as the demo shopper.
  await expect.poll(() => fill.locator('.lt-order-addr-card').textContent()).toContain(NO_CARRY.name);
  return fill;
}

it('an order placed on the phone with a slot rings in a console open elsewhere within 2 s', async () => {
  await demoAddress(shop().app.shop.db, NO_CARRY);
  const console1 = await desk(browser(), shop().url);
  await logIn(console1);
  // The live stream must be on before the order is placed, or the console could miss the event.
  await console1.locator('.lt-live[data-live="on"]').waitFor();

  const phone = await homePhone(browser(), shop().url, await demoToken(shop().url));
  const fill = await toOrderFilling(phone);
  const row = fill.locator('.lt-order-slot');
  // With no slot chosen the row reads as soon as possible, which gives the later change something
  // to differ from.
  await expect.poll(() => row.textContent()).toBe('送货时间尽快送达');
  await row.click();
  const picker = fill.locator('.lt-picker');
  // Takes the second entry of the picker's first column and leaves its other columns as they
  // stand.
  await picker.locator('.lt-picker-item[data-level="0"]').nth(1).click();
  await shot(phone, 'shopday-phone-slot-picker');
  await picker.getByRole('button', { name: '确定' }).click();
  // Checks the shape of the slot, a start and an end time, because the actual day and hours depend
  // on when the test runs.
  await expect.poll(() => row.textContent()).toMatch(/^送货时间.+\d\d:\d\d–\d\d:\d\d$/);
  await shot(phone, 'shopday-phone-slot-row');
  // Cash on delivery keeps the order inside the app: no provider's page comes up, and the order
  // list follows directly.
  await fill.getByText('货到付款').click();
  await fill.getByRole('button', { name: '立即下单' }).click();
  await win(phone, 'order_lst').locator('.lt-order-card').first().waitFor();

  // The event reaches the console through its open stream: no reload, no polling.
  const notice = console1.locator('.lt-live-notice').filter({ hasText: /^新订单 ¥ \d+\.\d\d 王工/ });
  // The two seconds start here, once the phone already shows the order in its list.
  await notice.waitFor({ timeout: 2000 });
  // Exactly one ring: the same order must not be announced twice.
  expect(await console1.locator('.lt-live').getAttribute('data-rings')).toBe('1');
  await expect.poll(() => console1.locator('[data-screen="orders"] .lt-menu-count').textContent()).toBe('1');
  await deskShot(console1, 'shopday-console-rang');
  await console1.context().close();
  await phone.context().close();
});

it('a clerk prints the day’s run sheet, and a driver marks a stop delivered with a shortage', async () => {
  const { db, scryptCost } = shop().app.shop;
  await createStaff(
    db,
    { name: 'clerk2', displayName: '小王', role: 'clerk', password: 'clerk-pass-2' },
    Date.now(),
    scryptCost,
  );
  await createStaff(
    db,
    { name: 'driver1', displayName: '老张', role: 'driver', password: 'driver-pass-1' },
    Date.now(),
    scryptCost,
  );

  const clerk = await desk(browser(), shop().url);
  await logIn(clerk, 'clerk2', 'clerk-pass-2');
  // The newest order is the one placed on the phone in the test before; its delivery day selects
  // the run sheet to open.
  const order = await db
    .selectFrom('orders')
    .select(['id', 'delivery_day'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  await clerk.goto(`${shop().url}console/#/run-sheet?day=${order.delivery_day}`);
  const stop = clerk.locator(`[data-stop="${order.id}"]`);
  await stop.waitFor();
  expect(await stop.textContent()).toContain(NO_CARRY.name);
  // Dispatched from the sheet, then given to the driver.
  await stop.locator('.el-checkbox').click();
  // The batch button acts on the ticked stops, so the checkbox comes first.
  await clerk.locator('[data-action="batch-dispatch"]').click();
  await expect.poll(() => stop.textContent()).toContain('配送中');
  await stop.locator('.el-select').click();
  // Looked up on the whole page, because the select's list is rendered outside the stop's own
  // element.
  await clerk.locator('.el-select-dropdown__item', { hasText: '老张' }).click();
  await clerk.locator('.el-message', { hasText: '已安排司机' }).waitFor();
  // Swaps window.print for a counter, so the click can be checked without a print dialog. It has
  // to be in place before the click, and loading the page again would undo it.
  await clerk.evaluate(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed += 1;
    };
  });
  await clerk.locator('[data-action="print-run"]').click();
  // Read once without polling, so print must have been called by the time the click returns.
  expect(await clerk.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
  // Moves the pointer away, so the button is not pictured in its hover state.
  await clerk.mouse.move(0, 0);
  await deskShot(clerk, 'shopday-run-sheet');
  // Switches on the print styles. At 96 dots per inch an A4 sheet of 210 × 297 mm comes to about
  // 794 × 1123 px.
  await clerk.emulateMedia({ media: 'print' });
  await clerk.setViewportSize({ width: 794, height: 1123 });
  await deskShot(clerk, 'shopday-run-sheet-a4');
  await clerk.context().close();

  // The driver's phone: his stop only.
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  // A new context has no cookies from the clerk, so the driver logs in through the form.
  const driver = await context.newPage();
  await driver.goto(`${shop().url}console/`);
  await driver.locator('input[name="name"]').fill('driver1');
  await driver.locator('input[name="password"]').fill('driver-pass-1');
  await driver.getByRole('button', { name: '登录' }).click();
  const card = driver.locator(`[data-stop="${order.id}"]`);
  await card.waitFor();
  await shot(driver, 'shopday-driver-stops', false);
  const quantity = card.locator('.el-input-number input').first();
  // The ordered quantity is read from the field, not assumed, and one click on minus must then
  // give one less: 1 becomes 0.
  const ordered = Number(await quantity.inputValue());
  await card.locator('.el-input-number__decrease').first().click();
  await expect.poll(() => quantity.inputValue()).toBe(String(ordered - 1));
  await card.locator('input[data-field="reason"]').fill('破损 1 件');
  await card.locator('input[data-field="signer"]').fill('王工');
  await shot(driver, 'shopday-driver-shortage', false);
  await card.locator('[data-action="delivered"]').click();
  // The tag confirms that the delivery went through, so the database is read only after it.
  await card.locator('.el-tag', { hasText: '已送达' }).waitFor();
  const done = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
  // Delivering brings the order to status 3 even though a piece was short; the shortage is kept in
  // the proof.
  expect(done.status).toBe(3);
  const proof = await db
    .selectFrom('delivery_proofs')
    .selectAll()
    .where('order_id', '=', order.id)
    .executeTakeFirstOrThrow();
  expect(proof.signer).toBe('王工');
  // Only part of the note is compared, as it may hold more than the typed reason.
  expect(proof.shortage_note).toContain('破损 1 件');
  await context.close();
});

it('the owner keeps the slot table and downloads the shoppers, at a desk and on a small laptop', async () => {
  const owner = await desk(browser(), shop().url);
  await logIn(owner);
  await owner.goto(`${shop().url}console/#/delivery-slots`);
  await owner.locator('[data-action="add-slot"]').waitFor();
  const rows = owner.locator('.el-table__body tr');
  // The demo shop's five slots.
  await expect.poll(() => rows.count()).toBe(5);
  // Kept so that the added row is measured against it: 5 before, 6 after.
  const before = await rows.count();
  await owner.locator('[data-action="add-slot"]').click();
  await expect.poll(() => rows.count()).toBe(before + 1);
  // The locator is evaluated anew, so last() is now the row just added, and saving it is what
  // makes it a stored slot.
  await rows.last().getByRole('button', { name: '保存' }).click();
  await owner.locator('.el-message', { hasText: '时段已保存' }).waitFor();
  await deskShot(owner, 'shopday-slots-1440');
  await owner.setViewportSize({ width: 1024, height: 768 });
  await deskShot(owner, 'shopday-slots-1024');

  await owner.goto(`${shop().url}console/#/shoppers`);
  await owner.locator('.el-table__body tr').first().waitFor();
  // Starts listening before the click and is awaited after it; the other way round, a quick
  // download could be missed.
  const saved = owner.waitForEvent('download');
  await owner.locator('[data-action="export-shoppers"]').click();
  // The date in the name is matched as any eight digits, so the test does not depend on the day it
  // runs.
  expect((await saved).suggestedFilename()).toMatch(/^顾客-\d{8}\.xlsx$/);
  await deskShot(owner, 'shopday-shoppers-1024');
  await owner.setViewportSize({ width: 1440, height: 900 });
  await deskShot(owner, 'shopday-shoppers-1440');
  await owner.context().close();
});

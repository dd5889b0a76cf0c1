/*
 * Follows orders between staff and shopper, in two tests that share one shop. The first places an
 * order on the phone and has a clerk dispatch and complete it, reading the phone's list after each
 * step. The second writes a paid order straight into the database, has the clerk ask for its
 * cancellation and the owner approve it, then reads the refund on the phone. The second signs in
 * with the clerk account that the first creates, so it can't run alone or before it.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { ORDER_STATUS } from '../protocol/console.ts';
import { cutColumns, desk, deskShot, deskShots, logIn, open } from './desk.ts';
import { demoAddress, THIRD_FLOOR_STAIRS } from './fixtures.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const { shop, browser } = useShop();

/** The demo shopper gets an address on the 3rd floor without a lift, as if typed on the phone earlier. */
async function withAddress(): Promise<void> {
  // Goes straight into the shop's database, so it has to run before the phone reaches the order
  // form, which is expected to show an address already.
  await demoAddress(shop().app.shop.db, THIRD_FLOOR_STAIRS);
}

const cards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');

/** The first order card's status on the phone, after a tap on the tab shown, which reloads it. */
async function phoneStatus(page: Page): Promise<string> {
  const list = win(page, 'order_lst');
  // The short limit makes a tap that can't land fail soon, so a poll calling this can try again
  // instead of sitting out Playwright's default timeout.
  await list.locator('.lt-order-tab').first().click({ timeout: 2000 });
  return (await list.locator('.lt-order-card .lt-order-status').first().textContent()) ?? '';
}

it('a clerk dispatches and completes the order a shopper placed, and the shopper’s list shows each status', async () => {
  await withAddress();
  const phone = await homePhone(browser(), shop().url, await demoToken(shop().url));
  await cards(phone).first().getByRole('button', { name: '增加' }).click();
  await expect.poll(() => cards(phone).first().getByRole('textbox').inputValue()).toBe('1');
  const badge = phone.getByRole('tab', { name: /^购物车/ });
  // The tab's label carries the cart's count, so waiting for it shows that the added piece has
  // been counted before the cart opens.
  await expect.poll(() => badge.getAttribute('aria-label')).toBe('购物车 1');
  await badge.click();
  await win(phone, 'cart_sub').locator('.lt-cline').first().getByRole('checkbox').click();
  await win(phone, 'cart').locator('.lt-cart-settle').click();
  const fill = win(phone, 'order_fill');
  await expect.poll(() => fill.locator('.lt-order-addr-card').textContent()).toContain('李师傅');
  // Payment on delivery needs no payment step: the order stays at 等待付款, and the clerk can still
  // dispatch it from there.
  await fill.getByText('货到付款').click();
  await fill.getByRole('button', { name: '立即下单' }).click();
  await win(phone, 'order_lst').locator('.lt-order-card').first().waitFor();
  // toBe compares the whole text, so the space at the end counts. 等待付款 and 订单已完成 are drawn with
  // one, 配送中 without.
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
  await owner.locator('.el-table').getByText('王店员').waitFor();
  await owner.context().close();

  // The clerk gets a page of his own; the order list is expected right after login, without
  // opening a screen from the menu.
  const desk1 = await desk(browser(), shop().url);
  await logIn(desk1, 'clerk', 'clerk-pass-1');
  await desk1.locator('.el-table__row').first().waitFor();
  await deskShot(desk1, 'console-orders');
  await desk1.setViewportSize({ width: 1024, height: 768 });
  await deskShot(desk1, 'console-orders-tablet');
  await desk1.setViewportSize({ width: 1440, height: 900 });
  await desk1.locator('.el-table__row').first().click();
  const detail = desk1.locator('[data-order]');
  await detail.waitFor();
  // The stairs and the floor come from the fixture address, carried through the phone's order into
  // the console.
  expect(await detail.textContent()).toContain('无电梯，送上 3 楼');
  await deskShot(desk1, 'console-order-detail');

  await detail.locator('[data-action="advance"]').click();
  // Each step asks first, and its toast names the state the order is in now; 发货 asks who takes it.
  const dispatch = desk1.locator('.el-dialog', { hasText: '确认货物已装车出发' });
  await dispatch.locator('[data-way="carrier"]').click();
  await dispatch.locator('input[data-field="carrier"]').fill('德邦物流');
  await dispatch.locator('input[data-field="tracking"]').fill('DPK-2026-001');
  await deskShot(desk1, 'console-order-dispatch');
  await dispatch.locator('[data-action="dispatch"]').click();
  await desk1.locator('.el-message').getByText('订单状态：配送中').waitFor();
  await detail.locator('[data-delivery]').getByText('德邦物流，运单号 DPK-2026-001').waitFor();
  // The toast alone doesn't show that the open detail has caught up, so its own status is waited
  // for too: 2 here, 3 once completed.
  await detail.locator('[data-status="2"]').waitFor();
  await expect.poll(() => phoneStatus(phone)).toBe('配送中');

  // The same button now takes the next step, completion, and this time asks with a plain message
  // box instead of the dispatch dialog.
  await detail.locator('[data-action="advance"]').click();
  await desk1.locator('.el-message-box').getByRole('button', { name: '确认' }).click();
  await desk1.locator('.el-message').getByText('订单状态：已完成').waitFor();
  await detail.locator('[data-status="3"]').waitFor();
  // Read once, without polling, which works because the wait above has already seen the detail at
  // its last status. No step follows it, so the button is gone.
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
}, 90_000);

it('a clerk asks to cancel a paid order, the owner approves it, and the order shows its cancellation and reason', async () => {
  const { db } = shop().app.shop;
  // This has to be the shopper demoToken signs in, because the phone looks for the order in that
  // shopper's own list at the end.
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', '13800138000')
    .executeTakeFirstOrThrow();
  const product = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const at = Date.now();
  // The current time in milliseconds with 77 behind it, so a time of 1700000000000 gives
  // 170000000000077. The rows and cards below are picked out by this text, so it must not occur in
  // another order.
  const tradeNo = `${at}77`;
  // Two pieces at the current price, in whole cents, matching the quantity of the order line
  // below. A price of 8650 gives 17300, which the screens show as 173.00.
  const cents = product.current_price_cents * 2;
  const order = await db
    .insertInto('orders')
    .values({
      user_id: user.id,
      trade_no: tradeNo,
      status: ORDER_STATUS.waitingForDispatch,
      amount_cents: cents,
      goods_cents: cents,
      created_at: at,
      paid_at: at,
      payment_method: 2,
      consignee: '赵师傅',
      consignee_phone: '13700002222',
      province: '江苏省',
      city: '南京市',
      district: '鼓楼区',
      detailed_address: '中山路 2 号',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values({
      order_id: order.id,
      product_id: product.id,
      quantity: 2,
      price_cents: product.current_price_cents,
    })
    .execute();
  // A top-up and the payment it covers, equal and opposite: with 17300 cents they are +17300 and
  // -17300, so together they leave the shopper's balance as it was. The payment carries the
  // order's trade number.
  await db
    .insertInto('wallet_entries')
    .values([
      { user_id: user.id, amount_cents: cents, reason: '充值', created_at: at, trade_no: '' },
      {
        user_id: user.id,
        amount_cents: -cents,
        reason: `支付订单 ${tradeNo}`,
        created_at: at,
        trade_no: tradeNo,
      },
    ])
    .execute();

  const clerk = await desk(browser(), shop().url);
  await logIn(clerk, 'clerk', 'clerk-pass-1');
  // The shop's address is joined to the path without a slash between them, so it has to end in
  // one.
  await clerk.goto(`${shop().url}console/#/orders/${order.id}`);
  const detail = clerk.locator('[data-order]');
  await detail.locator('[data-action="cancel"]').click();
  const box = clerk.locator('.el-message-box');
  await box.locator('input').fill('顾客改买别的');
  await box.getByRole('button', { name: '确认取消' }).click();
  // From a clerk, confirming only files a request: the order shows it as pending, with the reason,
  // until the owner decides.
  await detail.locator('[data-cancel-request]').waitFor();
  expect(await detail.locator('[data-cancel-request]').textContent()).toContain('顾客改买别的');
  await deskShot(clerk, 'console-cancel-requested');
  await clerk.context().close();

  const owner = await desk(browser(), shop().url);
  await logIn(owner);
  // The owner finds it among the open requests, with its amount and reason, and opens the order.
  await open(owner, 'cancel-requests');
  const asked = owner.locator('.el-table__body .el-table__row', { hasText: tradeNo });
  await asked.waitFor();
  expect(await asked.textContent()).toContain('顾客改买别的');
  // Cents turned into yuan with two decimals, 17300 into ¥173.00. The phone writes the same sum
  // with a space after the sign.
  expect(await asked.textContent()).toContain(`¥${(cents / 100).toFixed(2)}`);
  await deskShots(owner, 'console-cancel-requests');
  await owner.setViewportSize({ width: 1024, height: 768 });
  // An empty list means that no column is cut off at the narrower width.
  expect(await cutColumns(owner)).toEqual([]);
  await owner.setViewportSize({ width: 1440, height: 900 });
  await asked.getByRole('button', { name: tradeNo }).click();
  // The $ ends the match right after the id, so that order 1 isn't mistaken for order 12.
  await owner.waitForURL(new RegExp(`#/orders/${order.id}$`));
  await owner.locator('[data-action="approve-cancel"]').click();
  const cancelled = owner.locator('[data-cancelled]');
  await cancelled.waitFor();
  expect(await cancelled.textContent()).toContain('原因：顾客改买别的');
  // The refund has its own mark, waited for apart from the cancellation.
  await owner.locator('[data-refund="done"]').waitFor();
  expect(await owner.locator('.el-steps').textContent()).toContain('已取消');
  expect(await owner.locator('.el-steps').textContent()).not.toContain('完成');
  await deskShot(owner, 'console-cancel-approved');
  // Found again by part of the receiver's name, which the 订单号 box also takes.
  await owner.locator('.el-button').getByText('← 返回订单列表').click();
  await owner.locator('input[data-filter="q"]').fill('赵师');
  await owner.locator('input[data-filter="q"]').press('Enter');
  // Waiting for a single row proves that the filter has taken effect before the first row is read.
  // It needs the name to be on no other order in the shop.
  await expect.poll(() => owner.locator('.el-table__row').count()).toBe(1);
  expect(await owner.locator('.el-table__row').first().textContent()).toContain(tradeNo);
  // Decided, it leaves the open requests; the owner lets clerks cancel paid orders from now on.
  await open(owner, 'cancel-requests');
  await owner.getByText('没有待批准的取消申请').waitFor();
  await owner.locator('[data-role="clerk"]').click();
  await owner.locator('[data-action="save-roles"]').click();
  // The sentence names both roles, so ticking the clerk adds to the owner's right and doesn't
  // replace it.
  await owner.getByText('已付款订单由 店长、店员 批准取消').waitFor();
  // A fresh load shows that the choice was saved and not just ticked on the page. It stays in the
  // shared shop, so a test added after this one starts with clerks allowed to approve.
  await owner.reload();
  await expect.poll(() => owner.locator('[data-role="clerk"].is-checked').count()).toBe(1);
  await owner.context().close();

  // The shopper's order detail says what came back, how and when.
  const phone = await homePhone(browser(), shop().url, await demoToken(shop().url));
  await phone.getByRole('tab', { name: '我的' }).click();
  await win(phone, 'personal').getByText('全部订单').click();
  await win(phone, 'order_lst')
    .locator('.lt-order-card', { hasText: tradeNo })
    .locator('.lt-order-card-open')
    .click();
  const refund = win(phone, 'order_detail_sub').locator('[data-id="refund"]');
  await refund.waitFor();
  // Label and value are separate elements whose texts run together without a space. The time is
  // matched by its form alone, since the moment of the refund isn't known here.
  expect(await refund.locator('.lt-order-row').allTextContents()).toEqual([
    `退款金额¥ ${(cents / 100).toFixed(2)}`,
    '退款方式退回朗桐币',
    expect.stringMatching(/^退款时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    '退款状态已退款',
  ]);
  await refund.scrollIntoViewIfNeeded();
  await shot(phone, 'order-detail-refund');
  await phone.context().close();
}, 120_000);

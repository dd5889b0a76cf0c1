/*
 * Checks that a finished order can be ordered again from its detail window. The order is written
 * straight to the database with its four dates, and one of its products is taken off sale. The
 * phone then has to show the full timeline and put the two remaining products into the cart, in
 * both local storage and the tab's count.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { ORDER_RECEIVER } from './fixtures.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const env = useShop();

const MINUTE = 60_000;

/** A completed order of the demo shopper with three products, the last of them now off sale. */
async function completedOrder(): Promise<number[]> {
  const db = env.shop().app.shop.db;
  const { id: userId } = await db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', DEMO_SHOPPER.pNum)
    .executeTakeFirstOrThrow();
  // Sorted by id so that the choice is stable. At least three products are needed, because the
  // third is used by index below.
  const products = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .orderBy('id')
    .limit(3)
    .execute();
  await db.updateTable('products').set({ on_sale: 0 }).where('id', '=', products[2]!.id).execute();
  // Three days back, so that even the last step, 26 hours after placing, lies in the past.
  const placed = Date.now() - 3 * 24 * 60 * MINUTE;
  const goods = products.reduce((n, p) => n + p.current_price_cents, 0);
  // Each of the four dates belongs to one step of the timeline; the test expects all four steps to
  // carry a time.
  const order = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_no: 'E2E-AGAIN-1',
      status: 3,
      amount_cents: goods,
      goods_cents: goods,
      payment_method: 2,
      ...ORDER_RECEIVER,
      created_at: placed,
      paid_at: placed + 2 * MINUTE,
      shipped_at: placed + 90 * MINUTE,
      finished_at: placed + 26 * 60 * MINUTE,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values(
      products.map((p, i) => ({
        order_id: order.id,
        product_id: p.id,
        quantity: i === 0 ? 2 : 1,
        price_cents: p.current_price_cents,
      })),
    )
    .execute();
  // The ids keep the order of the lines, with the product taken off sale last.
  return products.map((p) => p.id);
}

describe('ordering again', () => {
  it('"再来一单" of a completed order refills the cart with what is still on sale, under the timeline', async () => {
    // The third id is left out because that product must not reach the cart.
    const [first, second] = await completedOrder();
    const token = await demoToken(env.shop().url);
    const page = await homePhone(env.browser(), env.shop().url, token);
    await page.getByRole('tab', { name: '我的' }).click();
    await win(page, 'personal').getByText('全部订单').click();
    // Found by its trade number, so other orders in the list do not matter.
    const card = win(page, 'order_lst').locator('.lt-order-card', { hasText: 'E2E-AGAIN-1' });
    await card.locator('.lt-order-card-open').click();
    const detail = win(page, 'order_detail_sub');
    const steps = detail.locator('.lt-order-step');
    // The count is polled first, because allTextContents below takes whatever is there at that
    // moment.
    await expect.poll(() => steps.count()).toBe(4);
    expect(await steps.locator('.lt-order-step-label').allTextContents()).toEqual([
      '提交订单',
      '付款成功',
      '商家发货',
      '订单完成',
    ]);
    expect(await steps.locator('.lt-order-step-time').count()).toBe(4);
    await detail.locator('.lt-order-timeline').scrollIntoViewIfNeeded();
    await shot(page, 'order-timeline');

    await detail.getByRole('button', { name: '再来一单' }).click();
    await expect.poll(() => page.getByText('已加入购物车，1件商品已下架').count()).toBe(1);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('IN_CART_PDT_IDS')))
      .toBe(JSON.stringify([first, second]));
    // Counts are stored as strings and match the ids by position: two of the first product, one of
    // the second.
    expect(await page.evaluate(() => localStorage.getItem('IN_CART_PDT_CNTS'))).toBe('["2","1"]');
    // The tab counts pieces, not lines: 2 + 1 = 3.
    await expect
      .poll(() => page.getByRole('tab', { name: /^购物车/ }).getAttribute('aria-label'))
      .toBe('购物车 3');
    await shot(page, 'order-again');
    await page.context().close();
  });
});

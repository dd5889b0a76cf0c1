/*
 * Checks the dashboard's figures against orders placed at known moments around midnight in
 * Beijing. The test shop's clock is set first, because the route takes today from it. Three orders
 * follow: one at the day's first millisecond, one a millisecond earlier, and a cancelled one. The
 * answer must then put the first two on different days and leave the third out of the daily
 * figures and the top product.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../../protocol/console.ts';
import { type TestShop, testShop } from '../testing.ts';
import { demoOwner, type StaffClient } from './testing.ts';

let shop: TestShop;
let owner: StaffClient;

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
});
afterAll(async () => {
  await shop.app.close();
});

const BEIJING = 8 * 60 * 60 * 1000;

describe('the dashboard', () => {
  it('counts today by Beijing’s day, leaves cancelled orders out, and names the top product', async () => {
    const { db } = shop.app.shop;
    // 10:00 in Beijing on 5 January; the day began at 16:00 UTC on the 4th.
    const noon = Date.UTC(2026, 0, 5, 2, 0, 0);
    shop.clock.now = noon;
    const user = await db
      .insertInto('users')
      .values({ p_num: '13955550000', password_hash: 'x', invited_by: null, created_at: noon })
      .returning('id')
      .executeTakeFirstOrThrow();
    const product = await db
      .selectFrom('products')
      .select(['id', 'name'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    let n = 0;
    // Each order gets one line of 7 pieces, so cents must divide by 7 to give a whole price: 7000
    // makes 1000 a piece.
    const order = async (at: number, cents: number, status: number) => {
      n += 1;
      const o = await db
        .insertInto('orders')
        .values({ user_id: user.id, trade_no: `D${n}`, status, amount_cents: cents, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('order_lines')
        .values({ order_id: o.id, product_id: product.id, quantity: 7, price_cents: cents / 7 })
        .execute();
    };
    const dayStart = Date.UTC(2026, 0, 4, 16, 0, 0);
    await order(dayStart, 7000, ORDER_STATUS.waitingForDispatch); // 00:00 Beijing: today
    await order(dayStart - 1, 1400, ORDER_STATUS.completed); // 23:59:59.999 the day before
    await order(noon - 1000, 2100, ORDER_STATUS.cancelled);
    const d = (await owner.call('GET', '/dashboard')).json();
    expect(d.todayOrders).toBe(1);
    expect(d.todayTakings).toBe('70.00');
    expect(d.days).toHaveLength(30);
    expect(d.days.at(-1)).toEqual({ day: '2026-01-05', orders: 1, takings: 70 });
    expect(d.days.at(-2)).toEqual({ day: '2026-01-04', orders: 1, takings: 14 });
    // The two orders that count give 7 + 7 pieces and 7000 + 1400 cents; the cancelled 2100 would
    // have made it 21 pieces.
    expect(d.topProducts[0]).toMatchObject({ id: product.id, pieces: 14, takings: '84.00' });
    // This count has no date limit and the shop may hold other orders, so only the one placed here
    // is certain.
    expect(d.waitingForDispatch).toBeGreaterThanOrEqual(1);
    expect(new Date(dayStart + BEIJING).getUTCHours()).toBe(0);
  });
});

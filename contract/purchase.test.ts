/*
 * Runs one whole purchase from the phone app against the real server and its database, in one
 * process. The test first writes the address and wallet money the walk depends on, then lets
 * walkPurchaseRoad drive the pages and return what they showed. After that it compares those texts
 * with the stored order, its lines and the emptied cart. The booted pair sits in a variable shared
 * with the teardown, so it is released after a failed test too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shopper, walkPurchaseRoad } from '../client/testing/shopper.ts';
import { ORDER_STATUS } from '../protocol/orders.ts';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { bootOnRealServer, type RealShop } from './realServer.ts';

let real: RealShop | undefined;
afterEach(async () => {
  // The app stops before the server it talks to closes. The optional calls cover a boot that
  // failed and left nothing to release.
  real?.t.stop();
  await real?.shop.app.close();
  real = undefined;
});

/**
 * Reads the first amount in a text as whole cents, so "¥ 12.50" gives 12 * 100 + 50 = 1250 and
 * compares exactly with the database. A missing amount throws, which names the text at fault.
 */
const cents = (text: string | undefined) => {
  const m = /(\d+)\.(\d{2})/.exec(text ?? '');
  if (!m) throw new Error(`no amount in "${text}"`);
  return Number(m[1]) * 100 + Number(m[2]);
};

describe('the purchase road on the real server', () => {
  it('logs in, fills the cart from the home page, fills an order, and pays it from the wallet', async () => {
    real = await bootOnRealServer();
    const { t, shop } = real;
    const db = shop.app.shop.db;
    const { id: userId } = await db
      .selectFrom('users')
      .select('id')
      .where('p_num', '=', DEMO_SHOPPER.pNum)
      .executeTakeFirstOrThrow();
    // What the road does not walk: an address to deliver to and money in the wallet.
    await db
      .insertInto('addresses')
      .values({
        user_id: userId,
        name: '王师傅',
        phone: '13900000001',
        region: '江苏省 南京市 玄武区',
        detail: '中山路1号',
        elevator: 2,
        storeys: 0,
        updated_at: shop.clock.now,
      })
      .execute();
    await db
      .insertInto('wallet_entries')
      .values({ user_id: userId, amount_cents: 1_000_000, reason: '测试充值', created_at: shop.clock.now })
      .execute();

    const seen = await walkPurchaseRoad(shopper(t), DEMO_SHOPPER);
    const [first, second] = seen.products;
    expect(t.local.getItem('TOKEN_USER')).toBe(DEMO_SHOPPER.pNum);
    expect(seen.cartLines).toEqual([first, second]);

    const order = await db
      .selectFrom('orders')
      .select(['id', 'amount_cents', 'status', 'goods_cents', 'shipping_cents', 'payment_method'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const lines = await db
      .selectFrom('order_lines')
      .select(['product_id', 'quantity', 'price_cents'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    // Product ids are turned into text because the page reports them that way. Ordering by id
    // makes the comparison with two of the first product and one of the second stable.
    expect(lines.map((l) => [String(l.product_id), l.quantity])).toEqual([
      [first, 2],
      [second, 1],
    ]);
    // What the phone showed and sent is what the server priced and stored.
    const goods = lines.reduce((sum, l) => sum + l.quantity * l.price_cents, 0);
    expect(cents(seen.amounts['商品金额'])).toBe(goods);
    expect(order.goods_cents).toBe(goods);
    expect(cents(seen.amounts['配送'])).toBe(order.shipping_cents);
    expect(cents(seen.cashier)).toBe(order.amount_cents);
    // The ordered lines left the cart; the wallet paid the order.
    expect(await db.selectFrom('cart_items').select('id').where('user_id', '=', userId).execute()).toEqual(
      [],
    );
    expect(order.status).toBe(ORDER_STATUS.waitingForDispatch);
  });
});

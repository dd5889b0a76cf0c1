import { afterEach, describe, expect, it } from 'vitest';
import { shopper } from '../client/testing/shopper.ts';
import { ORDER_STATUS } from '../protocol/orders.ts';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { bootOnRealServer, type RealShop } from './realServer.ts';

let real: RealShop | undefined;
afterEach(async () => {
  real?.t.stop();
  await real?.shop.app.close();
  real = undefined;
});

const cents = (text: string) => {
  const m = /(\d+)\.(\d{2})/.exec(text);
  if (!m) throw new Error(`no amount in "${text}"`);
  return Number(m[1]) * 100 + Number(m[2]);
};

async function demoShopperId(r: RealShop): Promise<number> {
  const row = await r.shop.app.shop.db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', DEMO_SHOPPER.pNum)
    .executeTakeFirstOrThrow();
  return row.id;
}

describe('the purchase road on the real server', () => {
  it('logs in, fills the cart from the home page, fills an order, and pays it from the wallet', async () => {
    real = await bootOnRealServer();
    const { t, shop } = real;
    const db = shop.app.shop.db;
    const userId = await demoShopperId(real);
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

    const me = shopper(t);
    await me.logIn(DEMO_SHOPPER.pNum, DEMO_SHOPPER.password);
    expect(t.local.getItem('TOKEN_USER')).toBe(DEMO_SHOPPER.pNum);

    const [first, second] = me.homeProducts();
    expect(first && second).toBeTruthy();
    await me.addFromHome(first!, 2);
    await me.addFromHome(second!);
    const serverCart = await db
      .selectFrom('cart_items')
      .select(['product_id', 'quantity'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
    expect(serverCart).toEqual([
      { product_id: Number(first), quantity: 2 },
      { product_id: Number(second), quantity: 1 },
    ]);

    await me.openCart();
    expect(me.cartLines()).toEqual([first, second]);
    await me.tickLine(first!);
    await me.tickLine(second!);
    await me.settle();

    const prices = await db
      .selectFrom('products')
      .select(['id', 'current_price_cents'])
      .where('id', 'in', [Number(first), Number(second)])
      .execute();
    const price = (id: string) => prices.find((p) => p.id === Number(id))!.current_price_cents;
    const goods = 2 * price(first!) + price(second!);
    const shown = me.orderAmounts();
    expect(cents(shown['商品金额'] ?? '')).toBe(goods);

    await me.placeOrder();
    const order = await db
      .selectFrom('orders')
      .select(['id', 'amount_cents', 'status', 'goods_cents', 'shipping_cents'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    // What the phone showed and sent is what the server priced and stored.
    expect(order.goods_cents).toBe(goods);
    expect(cents(shown['配送'] ?? '')).toBe(order.shipping_cents);
    expect(cents(me.cashierAmount())).toBe(order.amount_cents);
    expect(await db.selectFrom('cart_items').select('id').where('user_id', '=', userId).execute()).toEqual(
      [],
    );

    await me.payFromWallet();
    const paid = await db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(paid.status).toBe(ORDER_STATUS.waitingForDispatch);
  });
});

// Fixtures of the stock tests: shoppers with an address, products with a set stock, and orders
// placed through the phone's own operation in a shop whose fees are off.
import { post, registeredShopper, type TestShop, userIdOf } from '../testing.ts';
import { countStock } from './stock.ts';

/** Without rules an order's total is its goods alone, so every request below claims it right. */
export async function withoutFees(s: TestShop): Promise<void> {
  for (const table of ['full_cut_rules', 'delivery_fee_rules', 'upstairs_fee_rules'] as const) {
    await s.app.shop.db.deleteFrom(table).execute();
  }
}

export interface Product {
  id: number;
  name: string;
  priceCents: number;
}

/** A demo product whose stock is set to `stock` by a stock count, as staff would. */
export async function productWith(s: TestShop, stock: number, offset = 0): Promise<Product> {
  const db = s.app.shop.db;
  const p = await db
    .selectFrom('products')
    .select(['id', 'name', 'current_price_cents'])
    .where('name', 'like', 'PPR冷热水管%')
    .orderBy('id')
    .offset(offset)
    .limit(1)
    .executeTakeFirstOrThrow();
  await countStock(db, p.id, stock, { note: 'test' }, s.clock.now);
  return { id: p.id, name: p.name, priceCents: p.current_price_cents };
}

export interface Buyer {
  pNum: string;
  token: string;
  userId: number;
  addressId: number;
}

export async function buyer(s: TestShop): Promise<Buyer> {
  const who = await registeredShopper(s);
  const userId = await userIdOf(s, who.pNum);
  const address = await s.app.shop.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      name: '张三',
      phone: '13912345678',
      region: '',
      detail: '中山路 1 号',
      elevator: 1,
      storeys: 1,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { pNum: who.pNum, token: who.token, userId, addressId: address.id };
}

export function order(s: TestShop, who: Buyer, lines: Array<[Product, number]>, paymentMethod = '0') {
  const total = lines.reduce((sum, [p, n]) => sum + p.priceCents * n, 0);
  return post(
    s.app,
    'addOrder.action',
    {
      pNum: who.pNum,
      ids: JSON.stringify(lines.map(([p]) => p.id)),
      buyNums: JSON.stringify(lines.map(([, n]) => String(n))),
      shippingAddressId: String(who.addressId),
      actualPayment: (total / 100).toFixed(2),
      shippingFee: '0',
      upstairsFee: '0',
      paymentMethod,
      orderWay: '1',
      couponId: '',
      leaveMessage: '',
      fullCutCouponRuleId: '0',
    },
    { token: who.token },
  );
}

export const orderId = (a: Awaited<ReturnType<typeof order>>) =>
  Number((a.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id);

// Shoppers ready to buy, made straight in the database for benches: an account, a login token,
// an address, and a shop without fee or full-cut rules, so every order costs its goods alone.
import { addAddress, NO_CARRY } from '../e2e/fixtures.ts';
import type { Db } from '../server/db/index.ts';
import { hashPassword } from '../server/secrets.ts';
import { countStock, MAX_STOCK } from '../server/stock/stock.ts';

export interface BenchShopper {
  pNum: string;
  token: string;
  addressId: number;
}

export async function benchShoppers(db: Db, origin: string, count: number): Promise<BenchShopper[]> {
  // The rules stay (a demo start puts back missing ones) but take nothing.
  await db.updateTable('full_cut_rules').set({ active: 0 }).execute();
  await db.updateTable('delivery_fee_rules').set({ fee_cents: 0 }).execute();
  await db.updateTable('upstairs_fee_rules').set({ base_cents: 0, per_floor_cents: 0 }).execute();
  const hash = await hashPassword('bench-pass', 1024);
  const out: BenchShopper[] = [];
  for (let i = 0; i < count; i++) {
    const pNum = `137${String(10_000_000 + i).slice(-8)}`;
    const user = await db
      .insertInto('users')
      .values({ p_num: pNum, password_hash: hash, invited_by: null, created_at: Date.now() })
      .onConflict((oc) => oc.column('p_num').doUpdateSet({ password_hash: hash }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const addressId = await addAddress(db, user.id, { ...NO_CARRY, elevator: 1, storeys: 1 });
    const login = await fetch(`${origin}/ltmk/login.action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ pNum, pwd: 'bench-pass' }).toString(),
    });
    const reply = JSON.parse(JSON.parse(await login.text()) as string) as { result?: { token?: string } };
    const token = reply.result?.token;
    if (!token) throw new Error(`bench shopper ${pNum} could not log in`);
    out.push({ pNum, token, addressId });
  }
  return out;
}

/**
 * A product and the text of its price, for carts and orders that the server will accept: with stock
 * for any run, so a bench measures orders taken, not orders refused for stock.
 */
export async function benchProduct(db: Db): Promise<{ id: number; price: string }> {
  const [p] = await benchProducts(db, 1);
  if (!p) throw new Error('the shop has no product on sale');
  return p;
}

/**
 * The first `count` products on sale, each counted to enough stock for every order a bench places
 * (through the stock ledger), so a bench measures orders taken, not orders refused for stock.
 */
export async function benchProducts(db: Db, count: number): Promise<Array<{ id: number; price: string }>> {
  const rows = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .where('on_sale', '=', 1)
    // Time-limited offers refuse a shopper's second order; benches order again and again.
    .where('sale_starts_at', 'is', null)
    .where('sale_ends_at', 'is', null)
    .where('sale_limit', 'is', null)
    .orderBy('id')
    .limit(count)
    .execute();
  for (const p of rows)
    await db
      .transaction()
      .execute((trx) => countStock(trx, p.id, MAX_STOCK / 2, { note: 'bench' }, Date.now()));
  return rows.map((p) => ({ id: p.id, price: (p.current_price_cents / 100).toFixed(2) }));
}

export function cartWrite(s: BenchShopper, productId: number) {
  return {
    path: '/ltmk/addShoppingCartList.action',
    headers: { authorization: `Bearer ${s.token}` },
    body: new URLSearchParams({
      pNum: s.pNum,
      ids: JSON.stringify([productId]),
      cNums: JSON.stringify(['2']),
    }).toString(),
  };
}

/** The fields of an order for one piece of a product, paid from the wallet, in a shop without fees. */
export function orderFields(
  pNum: string,
  addressId: number | bigint,
  product: { id: number; price: string },
): Record<string, string> {
  return {
    pNum,
    ids: JSON.stringify([product.id]),
    buyNums: JSON.stringify(['1']),
    paymentMethod: '1',
    orderWay: '1',
    couponId: '',
    leaveMessage: '',
    fullCutCouponRuleId: '0',
    shippingAddressId: String(addressId),
    actualPayment: product.price,
    shippingFee: '0',
    upstairsFee: '0',
  };
}

export function placeOrder(s: BenchShopper, product: { id: number; price: string }) {
  return {
    path: '/ltmk/addOrder.action',
    headers: { authorization: `Bearer ${s.token}` },
    body: new URLSearchParams(orderFields(s.pNum, s.addressId, product)).toString(),
  };
}

/** What an OK envelope looks like inside the reply's JSON string. */
export const OK_REPLY = 'backStatus\\":\\"OK';

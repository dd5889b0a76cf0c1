// The console's stock screens: booking in, counting, the ledger, families and sale rules, their
// refusals, and that no route of the console changes a stock but through the ledger.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../protocol/console.ts';
import type { FamilyRow, StockMoveRow, StockState } from '../../protocol/stock.ts';
import { ledgerSum } from '../stock/stock.ts';
import { buyer, order, orderId, withoutFees } from '../stock/testing.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import { demoOwner, newStaff, type StaffClient } from './testing.ts';

let shop: TestShop;
let owner: StaffClient;
// Each test gets a shop of its own, so stock, orders and families left by one cannot shift the
// figures another expects.
beforeEach(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
});
afterEach(async () => {
  await shop.app.close();
});

const db = () => shop.app.shop.db;

/**
 * The price comes along because `orderOf` has to send it with the order line. If the demo data
 * lacks this product, the lookup throws and the test stops here.
 */
async function pipe(): Promise<{ id: number; price: number }> {
  const p = await db()
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .where('name', '=', 'PPR冷热水管 20mm（4分）')
    .executeTakeFirstOrThrow();
  return { id: p.id, price: p.current_price_cents };
}

/**
 * The status code is not looked at, so an unknown id would give the error body under the type of a
 * stock state. Callers pass ids that exist.
 */
const state = async (id: number) => (await owner.call('GET', `/products/${id}/stock`)).json() as StockState;

/** Every product's stock is its ledger's sum. */
async function allBalanced(): Promise<void> {
  const products = await db().selectFrom('products').select(['id', 'stock']).execute();
  // The product id labels the assertion, so a mismatch says which product is out of balance.
  for (const p of products) expect(await ledgerSum(db(), p.id), `product ${p.id}`).toBe(p.stock);
}

/** A cash-on-delivery order for `quantity` of the product, placed through the phone's operation. */
async function orderOf(product: { id: number; price: number }, quantity: number): Promise<number> {
  await withoutFees(shop);
  const answer = await order(
    shop,
    await buyer(shop),
    [[{ id: product.id, name: '', priceCents: product.price }, quantity]],
    '1',
  );
  // When the answer carries a message, that is compared in place of `backStatus`, so a refused
  // order fails with its reason in the output.
  expect(answer.msg ?? answer.envelope.backStatus).toBe('OK');
  return orderId(answer);
}

describe('booking goods in', () => {
  it('adds whole units, with the staff member and the note on the ledger and in the audit log', async () => {
    const { id } = await pipe();
    // The demo stock is read and not assumed; what follows is checked as a difference of 120 from
    // it.
    const before = (await state(id)).stock;
    const res = await owner.call('POST', `/products/${id}/stock/in`, { quantity: 120, note: '厂家到货' });
    expect(res.statusCode, res.body).toBe(200);
    expect((res.json() as StockState).stock).toBe(before + 120);
    const moves = (await owner.call('GET', `/products/${id}/stock/moves`)).json() as {
      items: StockMoveRow[];
    };
    // The ledger is listed newest first, so item 0 is this booking. `reason` is the stored code
    // and `reasonName` the wording shown to staff, while `balance` is the stock right after the
    // move.
    expect(moves.items[0]).toMatchObject({
      change: 120,
      reason: 'adjust',
      reasonName: '入库',
      balance: before + 120,
      note: '厂家到货',
      staffName: owner.session.displayName,
    });
    const audit = await db()
      .selectFrom('audit_log')
      .select(['action', 'target'])
      .where('action', '=', 'stock.in')
      .execute();
    // Comparing the whole list also proves that one booking writes one audit row and not two.
    expect(audit).toEqual([{ action: 'stock.in', target: `product:${id}` }]);
    await allBalanced();
  });

  // A whole positive number can be refused too: 20,000,000 gets the same wording as 0 and -5. The
  // fraction has a reason of its own.
  it.each([
    [-5, '入库数量必须大于 0'],
    [0, '入库数量必须大于 0'],
    [2.5, '数量必须是整数'],
    [20_000_000, '入库数量必须大于 0'],
  ])('refuses %s with its reason and changes nothing', async (quantity, reason) => {
    const { id } = await pipe();
    const before = await state(id);
    const res = await owner.call('POST', `/products/${id}/stock/in`, { quantity, note: '' });
    // The status is 409 and not 400 because the stock module refuses the figure, and the route
    // turns that module's refusals into a 409 with the same words.
    expect([res.statusCode, res.json()]).toEqual([409, { error: reason }]);
    // Compares the complete state, so the held quantity and the low mark must be untouched as well
    // as the stock.
    expect(await state(id)).toEqual(before);
  });

  it('is the shop floor’s work: a clerk may book, a driver may not', async () => {
    const { id } = await pipe();
    const clerk = await newStaff(shop.app, owner, 'clerk');
    const driver = await newStaff(shop.app, owner, 'driver');
    expect((await clerk.call('POST', `/products/${id}/stock/in`, { quantity: 1, note: '' })).statusCode).toBe(
      200,
    );
    // The driver sends the very body that earned the clerk a 200, so the 403 is about the role.
    expect(
      (await driver.call('POST', `/products/${id}/stock/in`, { quantity: 1, note: '' })).statusCode,
    ).toBe(403);
    // The right to book goods does not extend to sale rules: the same clerk is turned away from
    // that route.
    expect(
      (await clerk.call('PUT', `/products/${id}/sale`, { startsAt: null, endsAt: null, limit: 2 }))
        .statusCode,
    ).toBe(403);
  });
});

describe('a stock count', () => {
  it('books the shelf less what undispatched orders hold, and refuses a count below that', async () => {
    const product = await pipe();
    // With no orders open, counting 50 sets the stock to 50. The order then takes 8, which leaves
    // 42 to sell and 8 held, while the shelf still carries 50.
    await owner.call('POST', `/products/${product.id}/stock/count`, { counted: 50, note: '' });
    await orderOf(product, 8);
    expect(await state(product.id)).toMatchObject({ stock: 42, held: 8 });

    // 5 on the shelf less 8 held would be -3, so the count is refused and the message names both
    // figures.
    const low = await owner.call('POST', `/products/${product.id}/stock/count`, { counted: 5, note: '' });
    expect([low.statusCode, low.json()]).toEqual([
      409,
      { error: '盘点数量 5 少于未发货订单占用的 8，请先核对这些订单（发货或取消）再盘点' },
    ]);
    // 30 on the shelf less 8 held gives a stock of 22. The stock was 42, so the ledger books -20,
    // and not the -12 that comparing 30 with 42 would suggest.
    const counted = await owner.call('POST', `/products/${product.id}/stock/count`, {
      counted: 30,
      note: '月底盘点',
    });
    expect(counted.json()).toMatchObject({ stock: 22, held: 8, change: -20 });
    const moves = (await owner.call('GET', `/products/${product.id}/stock/moves`)).json() as {
      items: StockMoveRow[];
    };
    // Newest first: the count lies on top of the order's move. The first count, to 50, is further
    // down and is cut off by the slice.
    expect(moves.items.slice(0, 2).map((m) => [m.reasonName, m.change, m.balance, m.note])).toEqual([
      ['盘点', -20, 22, '月底盘点'],
      ['下单', -8, 42, ''],
    ]);
    // The order's move is linked to its order, which is where the trade number of twenty digits
    // comes from.
    expect(moves.items[1]?.tradeNo).toMatch(/^\d{20}$/);
    await allBalanced();
  });

  // The wording puts the lower bound at zero, where booking in asks for more than zero.
  it.each([
    [-1, '盘点数量不能小于 0'],
    [3.5, '数量必须是整数'],
  ])('refuses %s', async (counted, reason) => {
    const { id } = await pipe();
    const res = await owner.call('POST', `/products/${id}/stock/count`, { counted, note: '' });
    expect([res.statusCode, res.json()]).toEqual([409, { error: reason }]);
  });

  // Text where a number belongs answers 400 and an unknown product 404, which keeps both apart
  // from the 409 for a number that breaks a stock rule.
  it('refuses a figure that is not a number, and a product that does not exist', async () => {
    const { id } = await pipe();
    expect(
      (await owner.call('POST', `/products/${id}/stock/count`, { counted: 'many', note: '' })).statusCode,
    ).toBe(400);
    expect(
      (await owner.call('POST', '/products/999999/stock/count', { counted: 1, note: '' })).statusCode,
    ).toBe(404);
  });
});

describe('no stock changes but through the ledger', () => {
  it('the product routes take no stock figure, and every product stays its ledger’s sum', async () => {
    const { id } = await pipe();
    const before = (await state(id)).stock;
    // The field has to be refused outright. Were it dropped silently, a caller could take the new
    // figure for saved.
    const edit = await owner.call('PUT', `/products/${id}`, { stock: 999 });
    expect(edit.statusCode).toBe(400);
    const categoryId = (await db().selectFrom('categories').select('id').executeTakeFirstOrThrow()).id;
    // A filled-in product with `stock` added to it: an opening stock cannot be given at creation
    // either, because it would have no ledger move behind it.
    const made = await owner.call('POST', '/products', {
      name: '新品',
      specification: '',
      unit: '个',
      description: '',
      price: '1.00',
      originalPrice: '1.00',
      categoryId,
      limitedTime: false,
      onSale: true,
      sort: 0,
      stock: 50,
    });
    expect(made.statusCode).toBe(400);
    expect((await state(id)).stock).toBe(before);
    await allBalanced();
  });

  it('the database itself refuses a stock below zero', async () => {
    const { id } = await pipe();
    // This update goes straight to the table, past the routes and the stock module, so only a rule
    // of the database can reject it.
    await expect(
      db().updateTable('products').set({ stock: -1 }).where('id', '=', id).execute(),
    ).rejects.toThrow();
  });
});

describe('a limited-time sale', () => {
  it('keeps a window and a limit for a limited-time product, and refuses what cannot hold', async () => {
    const { id } = await pipe();
    const put = (body: unknown) => owner.call('PUT', `/products/${id}/sale`, body);
    // Small numbers will do as times, because the route compares the two ends with each other and
    // not with the present.
    const ok = await put({ startsAt: 1000, endsAt: 2000, limit: 2 });
    expect([ok.statusCode, ok.json()]).toEqual([200, { startsAt: 1000, endsAt: 2000, limit: 2 }]);
    // The PUT answers with the body it was sent, so only this separate read shows that the rules
    // were stored.
    expect((await owner.call('GET', `/products/${id}/sale`)).json()).toEqual({
      startsAt: 1000,
      endsAt: 2000,
      limit: 2,
    });
    expect((await put({ startsAt: 2000, endsAt: 1000, limit: 2 })).json()).toEqual({
      error: '结束时间必须晚于开始时间',
    });
    // Both times are null here, which skips the check on their order and leaves the limit as the
    // one thing to refuse.
    for (const limit of [0, 1.5, -3])
      expect((await put({ startsAt: null, endsAt: null, limit })).json()).toEqual({
        error: '每人限购数量必须是 1 到 9999 的整数',
      });
    // Switched off directly in the table, so a limit of 2, accepted a moment ago, is now refused
    // because of the product itself.
    await db().updateTable('products').set({ limited_time: 0 }).where('id', '=', id).execute();
    expect((await put({ startsAt: null, endsAt: null, limit: 2 })).json()).toEqual({
      error: '只有限时抢购商品可以设置抢购时间和限购',
    });
    // All three values null means clearing the rules, and that stays possible for a product that
    // is no longer on limited-time sale.
    expect((await put({ startsAt: null, endsAt: null, limit: null })).statusCode).toBe(200);
  });
});

describe('families', () => {
  it('are made from products, name their option, order their variants, and a product joins one only', async () => {
    // Three products without a family: `a` and `c` form the first one, and `b` stays free for the
    // attempt at a second.
    const [a, b, c] = await db()
      .selectFrom('products')
      .select('id')
      .where('family_id', 'is', null)
      .orderBy('id')
      .limit(3)
      .execute();
    // `c` comes before `a`, against the order of their ids, so variants sorted by id would fail
    // the assertions below.
    const variants = [
      { productId: c!.id, option: '大号' },
      { productId: a!.id, option: '小号' },
    ];
    const made = await owner.call('POST', '/families', { name: '试验系列', optionName: '尺寸', variants });
    expect(made.statusCode, made.body).toBe(200);
    const family = made.json() as FamilyRow;
    expect(family.variants.map((v) => [v.productId, v.option])).toEqual([
      [c!.id, '大号'],
      [a!.id, '小号'],
    ]);
    // Asked for through `a`, the product page lists both variants, `a` itself included, in the
    // family's order. `soldOut` depends on the demo stock, so only its type is checked.
    const page = await post(shop.app, 'getCommodityDetail.action', { commodityId: String(a!.id) });
    expect((page.envelope.result as { family: unknown }).family).toEqual({
      optionName: '尺寸',
      options: [
        { commodityId: c!.id, option: '大号', soldOut: expect.any(Boolean) },
        { commodityId: a!.id, option: '小号', soldOut: expect.any(Boolean) },
      ],
    });
    // `b` is free, but one product that is already taken is enough to refuse the whole family.
    const again = await owner.call('POST', '/families', {
      name: '另一个',
      optionName: '规格',
      variants: [
        { productId: a!.id, option: 'x' },
        { productId: b!.id, option: 'y' },
      ],
    });
    expect([again.statusCode, again.json()]).toEqual([
      409,
      { error: '有商品已属于另一个系列，请先从那个系列中移除' },
    ]);
    // The minimum of two holds for a change as well. The refusal leaves both variants in place, so
    // the deletion below still has products to release.
    const one = await owner.call('PUT', `/families/${family.id}`, {
      name: '试验系列',
      optionName: '尺寸',
      variants: [{ productId: a!.id, option: '小号' }],
    });
    expect(one.json()).toEqual({ error: '一个系列至少要有两个商品' });
    const removed = await owner.call('DELETE', `/families/${family.id}`);
    expect(removed.statusCode).toBe(200);
    const left = await db()
      .selectFrom('products')
      .select('family_id')
      .where('id', '=', a!.id)
      .executeTakeFirstOrThrow();
    // Deleting a family releases its products and does not delete them with it.
    expect(left.family_id).toBeNull();
  });
});

describe('the stock list and the dashboard', () => {
  it('lists products under their mark, fewest first, and the dashboard counts them', async () => {
    const { id } = await pipe();
    // The mark is 10 and the count brings the stock to 1, so the product is low because 1 is under
    // 10.
    await owner.call('PUT', `/products/${id}/stock/low`, { lowStock: 10 });
    await owner.call('POST', `/products/${id}/stock/count`, { counted: 1, note: '' });
    // The default page holds 20 items; asking for 100 keeps the product from landing on a later
    // page.
    const listed = (await owner.call('GET', '/stock?low=true&size=100')).json() as {
      total: number;
      items: StockState[];
    };
    expect(listed.items.every((p) => p.low)).toBe(true);
    // The comparator is needed because a plain `sort()` compares numbers as text and would put 10
    // before 9.
    expect(listed.items.map((p) => p.stock)).toEqual(
      [...listed.items.map((p) => p.stock)].sort((a, b) => a - b),
    );
    expect(listed.items.find((p) => p.productId === id)).toMatchObject({ stock: 1, lowStock: 10, low: true });
    const dashboard = (await owner.call('GET', '/dashboard')).json() as { lowStockProducts: number };
    // Compared with `total` and not with the number of items, since `total` also counts products
    // beyond the page.
    expect(dashboard.lowStockProducts).toBe(listed.total);
    const products = (await owner.call('GET', '/products?q=PPR冷热水管 20mm')).json() as {
      items: Array<{ id: number; stock: number; lowStock: number | null }>;
    };
    expect(products.items.find((p) => p.id === id)).toMatchObject({ stock: 1, lowStock: 10 });
  });
  it('shows beside each line of an order what is left of its product now', async () => {
    const product = await pipe();
    // 7 counted less 3 ordered leaves 4, which is what the order's line must show. The mark of 10
    // is shown beside it.
    await owner.call('POST', `/products/${product.id}/stock/count`, { counted: 7, note: '' });
    await owner.call('PUT', `/products/${product.id}/stock/low`, { lowStock: 10 });
    const id = await orderOf(product, 3);
    const detail = (await owner.call('GET', `/orders/${id}`)).json() as OrderDetail;
    expect(detail.lines).toEqual([
      expect.objectContaining({ productId: product.id, quantity: 3, stock: 4, lowStock: 10 }),
    ]);
    // Counting exactly what is held is the lowest count accepted: 3 less 3 gives 0. The line
    // follows the product's stock of the moment, not the one at the time of ordering.
    await owner.call('POST', `/products/${product.id}/stock/count`, { counted: 3, note: '' });
    const after = (await owner.call('GET', `/orders/${id}`)).json() as OrderDetail;
    expect(after.lines[0]?.stock).toBe(0);
  });
});

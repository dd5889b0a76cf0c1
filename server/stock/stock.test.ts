// Stock under races: orders, cancels and the expiry job at the same moment, on SQLite and on
// PostgreSQL (where they share a pool of connections), and the count always its ledger's sum.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoOwner } from '../console/testing.ts';
import { reconcileOnce } from '../payments/reconcile.ts';
import { post, type TestShop, testDatabase, testShop } from '../testing.ts';
import { ledgerSum } from './stock.ts';
import { type Buyer, buyer, order, orderId, productWith, withoutFees } from './testing.ts';

/**
 * Replaced before every test, so each one starts from its own database and a clock back at the
 * same fixed instant. Helpers that close over `shop` use whichever one is current.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
  // Has to come before any order: `order` claims the goods' total with both fees at zero, which
  // matches only once the fee and full-cut rules are gone.
  await withoutFees(shop);
});
afterEach(async () => {
  // Closing also runs the hook that drops this shop's own database in the PostgreSQL run.
  await shop.app.close();
});

/**
 * Takes the shop as a parameter because the two-process test below builds its own shops and does
 * not use the shared one.
 */
async function stockOf(s: TestShop, id: number): Promise<number> {
  const row = await s.app.shop.db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/** The stock, checked against its ledger's sum on the way. */
async function balanced(s: TestShop, id: number): Promise<number> {
  // The stock and the sum are two separate reads outside a transaction, so call this only once the
  // racing requests have settled; an order landing between them would look like a broken ledger.
  const stock = await stockOf(s, id);
  expect(await ledgerSum(s.app.shop.db, id)).toBe(stock);
  return stock;
}

/** The product's moves after the stock counts that set it up. */
const reasons = async (s: TestShop, id: number) =>
  (
    await s.app.shop.db
      .selectFrom('stock_moves')
      .select(['reason', 'change'])
      .where('product_id', '=', id)
      .where('reason', '!=', 'count')
      .orderBy('id')
      .execute()
  ).map((m) => `${m.reason} ${m.change}`);

describe('orders take stock', () => {
  it('accept exactly as many as there are units when 50 arrive at once', async () => {
    const pipe = await productWith(shop, 10);
    // Ten shoppers with five one-unit orders each make 50 requests for 10 units, so exactly 40
    // must lose.
    const buyers = await Promise.all(Array.from({ length: 10 }, () => buyer(shop)));
    const answers = await Promise.all(
      buyers.flatMap((b) => Array.from({ length: 5 }, () => order(shop, b, [[pipe, 1]]))),
    );
    const accepted = answers.filter((a) => a.envelope.backStatus === 'OK');
    expect(accepted).toHaveLength(10);
    // The set folds the 40 refusals into one text. As each order asks for a single unit, it can
    // only fall short when nothing is left, so every loser must read "sold out" and none a
    // remaining count.
    expect(new Set(answers.filter((a) => a.envelope.backStatus !== 'OK').map((a) => a.msg))).toEqual(
      new Set([`${pipe.name}已售罄`]),
    );
    expect(await balanced(shop, pipe.id)).toBe(0);
    const orders = await shop.app.shop.db.selectFrom('orders').select(['id', 'stock_held']).execute();
    // Comparing the whole list also checks its length: ten rows, each marked as holding stock, so
    // a refused order left no row behind.
    expect(orders.map((o) => o.stock_held)).toEqual(accepted.map(() => 1));
  });

  it('refuse a line above the stock, naming the product and what is left', async () => {
    const pipe = await productWith(shop, 3);
    const who = await buyer(shop);
    const answer = await order(shop, who, [[pipe, 5]]);
    expect(answer.envelope.backStatus).toBe('NG');
    expect(answer.msg).toBe(`${pipe.name}库存不足，仅剩 3 根`);
    // The same text spelled out. The line above would pass with whatever name the fixture product
    // has; this one pins the real name and the unit, which `shortText` prints without a leading
    // slash.
    expect(answer.msg).toBe('PPR冷热水管 20mm（4分）库存不足，仅剩 3 根');
    // Asking for all 3 proves that the refused order kept nothing back.
    expect((await order(shop, who, [[pipe, 3]])).envelope.backStatus).toBe('OK');
    expect(await balanced(shop, pipe.id)).toBe(0);
  });

  it('take nothing of an order with one short line: no order, no move, the cart kept', async () => {
    // `productWith` picks by id order, so `plenty` has the lower id and `takeOrderStock` would
    // move it first. An order that gets that far has already taken 2 units when the short line
    // fails, and only the end of the transaction gives them back.
    const plenty = await productWith(shop, 50, 0);
    const short = await productWith(shop, 1, 1);
    const who = await buyer(shop);
    // Both products are put in the cart first, so that the last check can tell a kept cart from
    // one that was empty all along.
    await shop.app.shop.db
      .insertInto('cart_items')
      .values(
        [plenty, short].map((p) => ({ user_id: who.userId, product_id: p.id, quantity: 2, updated_at: 0 })),
      )
      .execute();
    const answer = await order(shop, who, [
      [plenty, 2],
      [short, 2],
    ]);
    expect(answer.msg).toBe(`${short.name}库存不足，仅剩 1 根`);
    expect(await balanced(shop, plenty.id)).toBe(50);
    expect(await balanced(shop, short.id)).toBe(1);
    // The stock of 50 alone could also come from a take and a return; an empty list shows that no
    // ledger row was kept either.
    expect(await reasons(shop, plenty.id)).toEqual([]);
    const db = shop.app.shop.db;
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([]);
    expect(
      await db.selectFrom('cart_items').select('id').where('user_id', '=', who.userId).execute(),
    ).toHaveLength(2);
  });

  it('in two products’ opposite orders do not deadlock and both take stock', async () => {
    const a = await productWith(shop, 40, 0);
    const b = await productWith(shop, 40, 1);
    // Four shoppers with five orders each make 20 orders, half of them listing the products the
    // other way round. Each takes 1 of `a` and 2 of `b`, so 40 - 20 leaves 20 and 40 - 40 leaves
    // 0. Without the sort in `byProduct`, two of them could each lock one row and wait for the
    // other's.
    const buyers = await Promise.all(Array.from({ length: 4 }, () => buyer(shop)));
    const answers = await Promise.all(
      buyers.flatMap((w, i) =>
        Array.from({ length: 5 }, () =>
          order(
            shop,
            w,
            i % 2 === 0
              ? [
                  [a, 1],
                  [b, 2],
                ]
              : [
                  [b, 2],
                  [a, 1],
                ],
          ),
        ),
      ),
    );
    // Falls back to the status only when there is no message, so a failure prints the refusal's
    // text instead of a bare NG.
    expect(answers.map((x) => x.msg ?? x.envelope.backStatus)).toEqual(answers.map(() => 'OK'));
    expect(await balanced(shop, a.id)).toBe(20);
    expect(await balanced(shop, b.id)).toBe(0);
  });
});

describe('stock comes back once', () => {
  // Checks the order itself, so a setup that goes wrong fails here and not in a later stock
  // figure. Payment '0' is online and '1' is cash on delivery; without `who` a new shopper is
  // registered first, which moves the clock 61 seconds.
  async function placed(stock: number, quantity: number, paymentMethod = '0', who?: Buyer) {
    const pipe = await productWith(shop, stock);
    who ??= await buyer(shop);
    const answer = await order(shop, who, [[pipe, quantity]], paymentMethod);
    expect(answer.envelope.backStatus).toBe('OK');
    return { pipe, who, id: orderId(answer) };
  }
  const shopperCancel = (who: Buyer, id: number) =>
    post(shop.app, 'updateOrderStatus.action', { orderId: String(id), status: '4' }, { token: who.token });

  it('when the shopper cancels, and not again on a second cancel', async () => {
    const { pipe, who, id } = await placed(10, 4);
    expect(await balanced(shop, pipe.id)).toBe(6);
    expect((await shopperCancel(who, id)).envelope.backStatus).toBe('OK');
    // The first cancel cleared `stock_held`, so a second release would find nothing to claim. A
    // repeated return would show as 14 below and as another ledger row.
    expect((await shopperCancel(who, id)).envelope.backStatus).toBe('NG');
    expect(await balanced(shop, pipe.id)).toBe(10);
    expect(await reasons(shop, pipe.id)).toEqual(['order -4', 'cancel 4']);
  });

  it('when staff cancel, with the staff member on the move', async () => {
    const { pipe, id } = await placed(10, 4);
    const owner = await demoOwner(shop.app);
    const res = await owner.call('POST', `/orders/${id}/cancel`, { reason: '缺货' });
    expect(res.statusCode).toBe(200);
    expect(await balanced(shop, pipe.id)).toBe(10);
    const move = await shop.app.shop.db
      .selectFrom('stock_moves')
      .select(['staff_id', 'order_id', 'note'])
      .where('reason', '=', 'cancel')
      .executeTakeFirstOrThrow();
    // The reason given to the console call ends up as the move's note, beside the staff member's
    // id.
    expect(move).toEqual({ staff_id: owner.session.id, order_id: id, note: '缺货' });
  });

  it('when the shopper, staff and the expiry job race for one order', async () => {
    const { pipe, who, id } = await placed(10, 4);
    const owner = await demoOwner(shop.app);
    // Past the time allowed for paying, so the order is overdue before the race starts and each of
    // the four callers has grounds to end it.
    shop.clock.now += 31 * 60_000;
    // Which caller wins is left open, so the answers are not checked. Only the one whose update
    // turns `stock_held` from 1 to 0 may book the 4 units back.
    await Promise.all([
      shopperCancel(who, id),
      owner.call('POST', `/orders/${id}/cancel`, { reason: '缺货' }),
      reconcileOnce(shop.app.shop),
      reconcileOnce(shop.app.shop),
    ]);
    expect(await balanced(shop, pipe.id)).toBe(10);
    // One move besides the order's own, be it a cancel or an expiry.
    expect((await reasons(shop, pipe.id)).filter((r) => !r.startsWith('order'))).toHaveLength(1);
  });

  it('when an online order is not paid in time; cash on delivery keeps its stock', async () => {
    // Registered before the online order is placed, because every registration moves the clock 61
    // seconds. Done afterwards, the 29 minutes below would really be 30 minutes and 1 second.
    const cod = await buyer(shop);
    const online = await placed(10, 3, '0', await buyer(shop));
    expect((await order(shop, cod, [[online.pipe, 2]], '1')).envelope.backStatus).toBe('OK');
    shop.clock.now += 29 * 60_000;
    expect((await reconcileOnce(shop.app.shop)).ordersExpired).toBe(0);
    // 29 + 2 makes 31 minutes, so the two passes stand on either side of the time limit.
    shop.clock.now += 2 * 60_000;
    expect((await reconcileOnce(shop.app.shop)).ordersExpired).toBe(1);
    // 10 - 3 - 2 leaves 5, and the expired order's 3 make it 8; the cash order's 2 stay taken.
    expect(await balanced(shop, online.pipe.id)).toBe(8);
    const rows = await shop.app.shop.db.selectFrom('orders').select(['id', 'status']).orderBy('id').execute();
    expect(rows.map((r) => r.status)).toEqual([4, 0]);
    // Another pass finds nothing overdue, as the expired order is already cancelled.
    expect((await reconcileOnce(shop.app.shop)).ordersExpired).toBe(0);
    expect(await reasons(shop, online.pipe.id)).toEqual(['order -3', 'order -2', 'expiry 3']);
  });

  it('with the coupon of an expired order', async () => {
    const pipe = await productWith(shop, 10);
    const who = await buyer(shop);
    const db = shop.app.shop.db;
    const coupon = await db
      .insertInto('coupons')
      .values({
        user_id: who.userId,
        value_cents: 100,
        min_amount_cents: 0,
        expires_at: shop.clock.now + 86_400_000,
        starts_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Posted by hand because `order` sends no coupon and claims the full price. Here the claim is
    // 100 cents less: a price of 1250 cents would be sent as 11.50.
    const answer = await post(
      shop.app,
      'addOrder.action',
      {
        pNum: who.pNum,
        ids: JSON.stringify([pipe.id]),
        buyNums: JSON.stringify(['1']),
        shippingAddressId: String(who.addressId),
        actualPayment: ((pipe.priceCents - 100) / 100).toFixed(2),
        shippingFee: '0',
        upstairsFee: '0',
        paymentMethod: '0',
        orderWay: '1',
        couponId: String(coupon.id),
        leaveMessage: '',
        fullCutCouponRuleId: '0',
      },
      { token: who.token },
    );
    expect(answer.msg ?? answer.envelope.backStatus).toBe('OK');
    shop.clock.now += 31 * 60_000;
    await reconcileOnce(shop.app.shop);
    const row = await db
      .selectFrom('coupons')
      .select('used_at')
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow();
    expect(row.used_at).toBeNull();
    expect(await balanced(shop, pipe.id)).toBe(10);
  });

  it('never for an order placed before stock was kept', async () => {
    const { pipe, who, id } = await placed(10, 4);
    // Clearing the mark by hand imitates such an order. The cancel still succeeds, but
    // `releaseOrderStock` claims no row and answers false, so the stock stays at 10 - 4 = 6.
    await shop.app.shop.db.updateTable('orders').set({ stock_held: 0 }).where('id', '=', id).execute();
    expect((await shopperCancel(who, id)).envelope.backStatus).toBe('OK');
    expect(await stockOf(shop, pipe.id)).toBe(6);
  });
});

describe('the expiry job on two processes', () => {
  // Two servers of one PostgreSQL database. SQLite's file lock would make two connections of one
  // test process wait on each other for good, so there the job runs twice at once in one server.
  it('cancels each overdue order once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lt-expiry-'));
    const where = await testDatabase({ file: join(dir, 'shop.db') });
    // Both shops get the same `where`, hence one database. As its address is passed in as an
    // override, `testShop` adds no hook to drop it, so closing the first server does not pull it
    // from under the second.
    const one = await testShop(where);
    const two = where.databaseUrl ? await testShop(where) : one;
    try {
      await withoutFees(one);
      const pipe = await productWith(one, 100);
      const buyers = await Promise.all(Array.from({ length: 3 }, () => buyer(one)));
      // Placed one after another, since only the expiry is under test: 3 shoppers × 4 orders × 2
      // units take 24, leaving 76.
      for (const b of buyers) for (let i = 0; i < 4; i += 1) await order(one, b, [[pipe, 2]]);
      expect(await balanced(one, pipe.id)).toBe(76);
      one.clock.now += 31 * 60_000;
      // Each shop has its own clock, and the registrations moved only the first. Without the copy
      // the second server would run at an earlier time and might see nothing overdue.
      two.clock.now = one.clock.now;
      const [a, b] = await Promise.all([reconcileOnce(one.app.shop), reconcileOnce(two.app.shop)]);
      // How the 12 orders split between the two runs is chance; only the sum is fixed, and an
      // order expired by both would push it higher.
      expect(a.ordersExpired + b.ordersExpired).toBe(12);
      expect(await balanced(one, pipe.id)).toBe(100);
      const expiries = (await reasons(one, pipe.id)).filter((r) => r.startsWith('expiry'));
      expect(expiries).toHaveLength(12);
    } finally {
      // The servers close before the directory goes, because the SQLite file lives in it. In the
      // SQLite run both names are one server, which must be closed once.
      await one.app.close();
      if (two !== one) await two.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a limited-time sale', () => {
  async function onSale(rule: { starts?: number; ends?: number; limit?: number }) {
    const pipe = await productWith(shop, 100);
    await shop.app.shop.db
      .updateTable('products')
      .set({
        sale_starts_at: rule.starts ?? null,
        sale_ends_at: rule.ends ?? null,
        sale_limit: rule.limit ?? null,
      })
      .where('id', '=', pipe.id)
      .execute();
    return pipe;
  }

  it('sells only inside its window', async () => {
    const who = await buyer(shop);
    // Read after the shopper is registered, since that moves the clock and would shift the window.
    const now = shop.clock.now;
    const pipe = await onSale({ starts: now + 60_000, ends: now + 120_000 });
    expect((await order(shop, who, [[pipe, 1]])).msg).toBe(`${pipe.name}的限时抢购尚未开始`);
    // Lands exactly on the start, which already sells; the next step lands exactly on the end,
    // which no longer does.
    shop.clock.now += 60_000;
    expect((await order(shop, who, [[pipe, 1]])).envelope.backStatus).toBe('OK');
    shop.clock.now += 60_000;
    expect((await order(shop, who, [[pipe, 1]])).msg).toBe(`${pipe.name}的限时抢购已结束`);
    expect(await balanced(shop, pipe.id)).toBe(99);
  });

  it('gives one shopper at most the limit, even in a burst; a cancelled order frees its part', async () => {
    const pipe = await onSale({ starts: shop.clock.now - 1, limit: 2 });
    const [who, other] = [await buyer(shop), await buyer(shop)];
    // With 100 units in stock these eight orders cannot run short, so any refusal comes from the
    // limit of 2.
    const answers = await Promise.all(Array.from({ length: 8 }, () => order(shop, who, [[pipe, 1]])));
    const ok = answers.filter((a) => a.envelope.backStatus === 'OK');
    expect(ok).toHaveLength(2);
    expect(answers.find((a) => a.envelope.backStatus !== 'OK')?.msg).toBe(
      `${pipe.name}每人限购 2 根，您已购买 2 根`,
    );
    // This shopper has bought nothing yet, so the text leaves out the part about earlier
    // purchases.
    expect((await order(shop, other, [[pipe, 3]])).msg).toBe(`${pipe.name}每人限购 2 根`);
    expect((await order(shop, other, [[pipe, 2]])).envelope.backStatus).toBe('OK');
    const first = orderId(ok[0]!);
    await post(
      shop.app,
      'updateOrderStatus.action',
      { orderId: String(first), status: '4' },
      { token: who.token },
    );
    // The cancel brought the shopper from 2 units down to 1, so one more fits the limit again. The
    // stock then reads 100 - 2 - 2 + 1 - 1 = 96.
    expect((await order(shop, who, [[pipe, 1]])).envelope.backStatus).toBe('OK');
    expect(await balanced(shop, pipe.id)).toBe(96);
  });
});

describe('what the phone is told', () => {
  it('carries stock beside the card fields, the low mark and the family on the product page', async () => {
    const db = shop.app.shop.db;
    const [small, large] = [await productWith(shop, 0, 0), await productWith(shop, 4, 1)];
    const detail = async (id: number) =>
      (await post(shop.app, 'getCommodityDetail.action', { commodityId: String(id) })).envelope
        .result as Record<string, unknown>;
    // `toMatchObject` ignores other fields but compares the options as a whole list, so exactly
    // these two sizes, in this order, must be there.
    expect(await detail(large.id)).toMatchObject({
      stock: 4,
      soldOut: false,
      stockLow: true,
      family: {
        optionName: '规格',
        options: [
          { commodityId: small.id, option: '20mm', soldOut: true },
          { commodityId: large.id, option: '25mm', soldOut: false },
        ],
      },
    });
    // A sold-out product is not marked low as well: the two marks exclude each other here.
    expect(await detail(small.id)).toMatchObject({ stock: 0, soldOut: true, stockLow: false });
    // Without a threshold the same 4 units no longer count as low.
    await db.updateTable('products').set({ low_stock: null }).where('id', '=', large.id).execute();
    expect((await detail(large.id)).stockLow).toBe(false);

    const home = await post(shop.app, 'limitTime.action', { dataCnt: '0', pNum: '', dataWay: '1' });
    const cards = (
      home.envelope.result as { list: Array<{ commodityId: number; stock: number; soldOut: boolean }> }
    ).list;
    expect(cards.find((c) => c.commodityId === small.id)).toMatchObject({ stock: 0, soldOut: true });

    const who = await buyer(shop);
    // Written straight to the table with 6 units, more than the 4 in stock. The list must still
    // show the line with its 6 unchanged, beside the real stock, and not as sold out.
    await db
      .insertInto('cart_items')
      .values({ user_id: who.userId, product_id: large.id, quantity: 6, updated_at: 0 })
      .execute();
    const cart = await post(
      shop.app,
      'getShoppingCartList.action',
      { dataCnt: '0', pNum: who.pNum },
      { token: who.token },
    );
    expect((cart.envelope.result as { list: unknown[] }).list).toEqual([
      expect.objectContaining({ commodityId: large.id, CNum: '6', stock: 4, soldOut: false }),
    ]);
  });
});

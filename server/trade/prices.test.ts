/*
 * Checks the price of one piece at two levels: the pure functions on hand-made terms, then a
 * running shop whose replies and orders must agree with them. The second group gives a registered
 * shopper level 2 and follows one pipe through the product lists, the detail, the cart and order
 * placing. Expected amounts are written out in cents or yuan text instead of being worked out with
 * the code under test. The seeded pipe has to cost 23.80 with breaks at 50 and 200 pieces, and
 * level 2 has to stand for 95 %, or the second group fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_MSG } from '../routes/order.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { breaksInForce, type PriceTerms, unitPrice } from './prices.ts';

/**
 * A piece at 2380 cents for a shopper with no level and no breaks. Each case overrides only the
 * terms it is about, since the spread comes last.
 */
const terms = (t: Partial<PriceTerms>): PriceTerms => ({
  currentCents: 2380,
  percent: null,
  fixedCents: null,
  breaks: [],
  ...t,
});
/**
 * Kept in rising order of quantity, as PriceTerms asks. These are also the breaks the pipe is
 * expected to show further down, as 21.50 and 19.80.
 */
const BREAKS = [
  { minQuantity: 50, priceCents: 2150 },
  { minQuantity: 200, priceCents: 1980 },
];

describe('the price of one piece', () => {
  // Each row gives a name, the terms, the quantity, the expected cents and whether the level made
  // the price. For instance 80 % of 2380 is 1904, under the 2150 that 60 pieces reach, so the
  // level wins.
  it.each([
    ['no level, no break', terms({}), 1, 2380, false],
    ['the level percentage, half up', terms({ percent: 95 }), 1, 2261, true],
    [
      'a fixed level price in place of the percentage',
      terms({ percent: 95, fixedCents: 2300 }),
      1,
      2300,
      true,
    ],
    ['a fixed price above the current one is not charged', terms({ fixedCents: 2500 }), 1, 2380, false],
    ['below the first break', terms({ breaks: BREAKS }), 49, 2380, false],
    ['at the first break', terms({ breaks: BREAKS }), 50, 2150, false],
    ['past the second break', terms({ breaks: BREAKS }), 250, 1980, false],
    ['level below the break: the level wins', terms({ percent: 80, breaks: BREAKS }), 60, 1904, true],
    ['break below the level: the break wins', terms({ percent: 95, breaks: BREAKS }), 60, 2150, false],
    ['a fixed level price against a break', terms({ fixedCents: 2000, breaks: BREAKS }), 200, 1980, false],
    ['a fixed level price under every break', terms({ fixedCents: 1900, breaks: BREAKS }), 200, 1900, true],
  ] as const)('%s', (_case, t, quantity, cents, byLevel) => {
    const price = unitPrice(t, quantity);
    expect(price.cents).toBe(cents);
    // The level counts only against what a shopper without one pays for the same quantity. A fixed
    // 2000 at 200 pieces loses to the break at 1980, so it is false; a fixed 1900 beats that 1980,
    // so it is true.
    expect(price.byLevel).toBe(byLevel);
  });

  it("lists only the breaks that lower this shopper's price, at the price each gives him", () => {
    // At 95 % one piece costs 2261, and 2150 and 1980 each go lower than the step before, so both
    // breaks stay.
    expect(breaksInForce(terms({ percent: 95, breaks: BREAKS }))).toEqual(BREAKS);
    // At 85 % (2023) the first break is no gain; the second is.
    expect(breaksInForce(terms({ percent: 85, breaks: BREAKS }))).toEqual([
      { minQuantity: 200, priceCents: 1980 },
    ]);
    // A fixed 1500 lies under both breaks, so no table is left to show.
    expect(breaksInForce(terms({ fixedCents: 1500, breaks: BREAKS }))).toEqual([]);
  });
});

describe('every reply prices by the asker', () => {
  let shop: TestShop;
  let trade: { pNum: string; token: string };
  let pipe: number;

  // Every test gets its own shop and shopper. The order test reads all order lines of the pipe and
  // counts on finding only the three it placed.
  beforeEach(async () => {
    shop = await testShop();
    trade = await registeredShopper(shop);
    const db = shop.app.shop.db;
    // The level is written straight to the user's row after registration. Pricing reads it from
    // there at each request, so the token already issued prices at level 2.
    await db
      .updateTable('users')
      .set({ level: 2 })
      .where('id', '=', await userIdOf(shop, trade.pNum))
      .execute();
    const row = await db
      .selectFrom('products')
      .select(['id'])
      .where('name', '=', 'PPR冷热水管 20mm（4分）')
      .executeTakeFirstOrThrow();
    pipe = row.id;
  });
  afterEach(() => shop.app.close());

  // Asks five operations for the same pipe and returns its record from each, so that one
  // expectation can be held against them all. Without a token the requests go out as a guest's.
  async function pricesSeen(token: string | undefined, pNum: string) {
    const opts = token ? { token } : {};
    // Ids are compared as text, so a number and a string match. A pipe missing from a list comes
    // back undefined despite the cast, which is why the callers read it with `?.`.
    const find = <T extends Record<string, unknown>>(list: unknown, key: string) =>
      (list as T[]).find((r) => String(r[key]) === String(pipe)) as T;
    const mall = await post(
      shop.app,
      'commodityList.action',
      {
        dataCnt: '0',
        topCategoryId: JSON.stringify([
          (
            await shop.app.shop.db
              .selectFrom('products')
              .select('category_id')
              .where('id', '=', pipe)
              .executeTakeFirstOrThrow()
          ).category_id,
        ]),
        sortType: '3',
      },
      opts,
    );
    const search = await post(
      shop.app,
      'searchCommodityList.action',
      { searchText: 'PPR冷热水管 20mm', dataCnt: '0' },
      opts,
    );
    // This list names its products by `commodityId`, so it is searched by that key below.
    const home = await post(shop.app, 'limitTime.action', { dataCnt: '0', pNum, dataWay: '1' }, opts);
    const detail = await post(shop.app, 'getCommodityDetail.action', { commodityId: String(pipe) }, opts);
    const guestCart = await post(
      shop.app,
      'getCommodityListByIds.action',
      { dataCnt: '0', ids: `[${pipe}]` },
      opts,
    );
    // The detail reply is itself the product record; the other four carry it in a `list`.
    const result = (a: { envelope: { result?: unknown } }) => a.envelope.result as Record<string, unknown>;
    return {
      mall: find(result(mall).list, 'id'),
      search: find(result(search).list, 'id'),
      home: find(result(home).list, 'commodityId'),
      detail: result(detail),
      guestCart: find(result(guestCart).list, 'id'),
    };
  }

  it('shows a level-2 tradesman his price with the normal one beside it, and a guest the normal one', async () => {
    const seenByTrade = await pricesSeen(trade.token, trade.pNum);
    for (const [where, r] of Object.entries(seenByTrade)) {
      // The name of the reply is part of the compared value, so a failure tells which of the five
      // was wrong. 95 % of 23.80 is 22.61.
      expect([where, r?.CCurrentPrice, r?.CNormalPrice]).toEqual([where, '22.61', '23.80']);
    }
    // The table starts with the price of one piece at his level, then gives each break that goes
    // below it.
    expect(seenByTrade.detail.priceBreaks).toEqual([
      { minNum: 1, price: '22.61' },
      { minNum: 50, price: '21.50' },
      { minNum: 200, price: '19.80' },
    ]);
    const seenByGuest = await pricesSeen(undefined, '');
    for (const [where, r] of Object.entries(seenByGuest)) {
      // A guest gets no CNormalPrice, as no level lowers his price. A missing pipe still fails
      // here, on the current price.
      expect([where, r?.CCurrentPrice, r?.CNormalPrice]).toEqual([where, '23.80', undefined]);
    }
    // A token that no longer holds prices as a guest, never as an error.
    const stale = await pricesSeen('no-such-token', '');
    expect(stale.mall.CCurrentPrice).toBe('23.80');
  });

  it('prices a cart line at its own quantity', async () => {
    await post(
      shop.app,
      'addShoppingCartList.action',
      { cNums: '["60"]', ids: `[${pipe}]`, pNum: trade.pNum },
      { token: trade.token },
    );
    const cart = await post(
      shop.app,
      'getShoppingCartList.action',
      { dataCnt: '0', pNum: trade.pNum },
      { token: trade.token },
    );
    const [line] = (cart.envelope.result as { list: Array<Record<string, unknown>> }).list;
    // 60 pieces reach the first break, below his level's 22.61: nothing to strike through.
    expect(line).toMatchObject({ CNum: '60', CCurrentPrice: '21.50' });
    expect(line?.CNormalPrice).toBeUndefined();
    // The table does not depend on the quantity in the cart: it still starts at one piece, so the
    // phone can reprice the line when the number changes.
    expect(line?.priceBreaks).toEqual([
      { minNum: 1, price: '22.61' },
      { minNum: 50, price: '21.50' },
      { minNum: 200, price: '19.80' },
    ]);
  });

  // Writes an address straight to the database and returns its id as text, the form the request
  // fields take. Each call adds another row.
  async function addressOf(pNum: string): Promise<string> {
    const row = await shop.app.shop.db
      .insertInto('addresses')
      .values({
        user_id: await userIdOf(shop, pNum),
        name: '王师傅',
        phone: '13912345678',
        region: '江苏省 南京市 玄武区',
        province: '江苏省',
        city: '南京市',
        district: '玄武区',
        detail: '中山路 1 号',
        elevator: 2,
        storeys: 0,
        updated_at: shop.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return String(row.id);
  }

  /** What order filling shows for `n` pipes paid on delivery, and the order placed with a claimed total. */
  async function orderPipes(
    who: { pNum: string; token: string },
    n: number,
    claim?: (total: number) => number,
  ) {
    const opts = { token: who.token };
    const ids = `[${pipe}]`;
    const buyNums = `[${n}]`;
    // The goods amount is taken from the server's own reply, so placing the order tests that what
    // was shown is what is charged.
    const amounts = await post(
      shop.app,
      'getOrderAmountsByIds.action',
      { ids, buyNums, pNum: who.pNum, paymentMethod: '1' },
      opts,
    );
    const goods = Number(
      (amounts.envelope.result as { orderAmountsBean: { amounts: number } }).orderAmountsBean.amounts,
    );
    const addressId = await addressOf(who.pNum);
    const fees = (
      await post(
        shop.app,
        'getOrderDeliverFee.action',
        { ids, buyNums, addressId, amounts: String(goods), discountAmount: '0' },
        opts,
      )
    ).envelope.result as { orderDeliverFee: number; orderUpstairsFee: number };
    // Each amount is rounded to whole cents before adding, so no fraction from the decimal yuan
    // gets into the total and a claim can differ by exactly one cent.
    const totalCents =
      Math.round(goods * 100) +
      Math.round(fees.orderDeliverFee * 100) +
      Math.round(fees.orderUpstairsFee * 100);
    // Only the claimed total changes; the fees are still sent as shown, so a refusal comes from
    // the total.
    const claimed = claim ? claim(totalCents) : totalCents;
    const placed = await post(
      shop.app,
      'addOrder.action',
      {
        pNum: who.pNum,
        ids,
        buyNums,
        paymentMethod: '1',
        shippingAddressId: addressId,
        orderWay: '1',
        actualPayment: (claimed / 100).toFixed(2),
        shippingFee: String(fees.orderDeliverFee),
        upstairsFee: String(fees.orderUpstairsFee),
        couponId: '',
        leaveMessage: '',
        fullCutCouponRuleId: '',
      },
      opts,
    );
    return { goods, placed };
  }

  it('charges each shopper the price he was shown, and refuses a total worked out at another price', async () => {
    const plain = await registeredShopper(shop);
    // The orders are awaited one after another, not together, because the lines are later compared
    // in order of id.
    const [trade10, plain10, trade60] = [
      await orderPipes(trade, 10),
      await orderPipes(plain, 10),
      await orderPipes(trade, 60),
    ];
    // 10 × 22.61, 10 × 23.80 and 60 × 21.50.
    expect([trade10.goods, plain10.goods, trade60.goods]).toEqual([226.1, 238, 1290]);
    for (const o of [trade10, plain10, trade60]) expect(o.placed.envelope.backStatus).toBe('OK');
    const lines = await shop.app.shop.db
      .selectFrom('order_lines')
      .select(['quantity', 'price_cents'])
      .where('product_id', '=', pipe)
      .orderBy('id')
      .execute();
    expect(lines.map((l) => [l.quantity, Number(l.price_cents)])).toEqual([
      [10, 2261],
      [10, 2380],
      [60, 2150],
    ]);
    // A shopper without a level claiming the level price, and a tradesman claiming less than his own.
    const tampered = [
      await orderPipes(plain, 10, (t) => t - 1190),
      await orderPipes(trade, 10, (t) => t - 1),
    ];
    // The first claim is short by 1190 cents, exactly what the level saves on ten pipes: 10 ×
    // (2380 − 2261). The second is short by a single cent, so even the smallest difference must be
    // refused.
    for (const o of tampered) expect(o.placed.msg).toBe(ORDER_MSG.changed);
  });

  it('sends the real level to the personal page', async () => {
    const info = await post(
      shop.app,
      'personalBaseInfo.action',
      { pNum: trade.pNum },
      { token: trade.token },
    );
    expect((info.envelope.result as { userLevel: number }).userLevel).toBe(2);
  });
});

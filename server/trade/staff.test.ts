/*
 * Drives the trade features end to end: shoppers act through the phone's operations, staff through
 * the console's routes, and the tests check that each side sees what the other did. Every test
 * gets a new shop with its owner, one registered shopper and the id of one demo product, so none
 * may rely on another's data. Where a state is only a starting point, such as a level or an unpaid
 * order, it is written straight to the database. Time comes from the shop's clock, which a test
 * can move forward. Expected sums rest on the demo prices, so changing those changes the figures
 * here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoOwner, newStaff, type StaffClient } from '../console/testing.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { QUOTE_MSG } from './quotes.ts';
import { STAFF_MSG } from './staff.ts';

/**
 * These four are reassigned before each test, so helpers must read them when called and not copy
 * them at load time.
 */
let shop: TestShop;
let owner: StaffClient;
let who: { pNum: string; token: string; id: number };
/**
 * The demo pipe's id, looked up by name so that no test depends on the order in which products
 * were inserted.
 */
let pipe: number;

// The shop must come first, since the owner, the shopper and the product lookup all work inside
// it.
beforeEach(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
  const s = await registeredShopper(shop);
  // Registration gives the phone number and token; the numeric id is added because the console's
  // shopper routes and the direct database writes need it.
  who = { ...s, id: await userIdOf(shop, s.pNum) };
  pipe = (
    await shop.app.shop.db
      .selectFrom('products')
      .select('id')
      .where('name', '=', 'PPR冷热水管 20mm（4分）')
      .executeTakeFirstOrThrow()
  ).id;
});
afterEach(() => shop.app.close());

/**
 * Reads the account afresh through the shopper's own operation at each call, so a test sees the
 * effect of what staff have just done. The cast names just the fields the tests look at.
 */
const account = async () =>
  (await post(shop.app, 'getTradeAccount.action', { pNum: who.pNum }, { token: who.token })).envelope
    .result as {
    userLevel: number;
    application: { state: string; reason: string } | null;
    credit: { limit: string; used: string } | null;
  };

/**
 * Sends the same valid form each time, so when a second call is answered differently the cause is
 * the stored state and not the input.
 */
const apply = () =>
  post(
    shop.app,
    'applyTradeAccount.action',
    { pNum: who.pNum, name: '王建国', trade: '水电工', district: '南京市江宁区' },
    { token: who.token },
  );

/**
 * Finds the shopper's application as staff would, in the console's list. If there is none, reading
 * the id of undefined throws and the test fails here.
 */
async function pendingId(): Promise<number> {
  const res = await owner.call('GET', '/trade/applications');
  const items = (res.json() as { items: Array<{ id: number; pNum: string }> }).items;
  return items.find((i) => i.pNum === who.pNum)!.id;
}

describe('trade applications', () => {
  // Follows one application through both sides: sent, sent again and refused, approved at level 2,
  // then seen by the phone in two separate operations.
  it('a shopper applies once; staff approve at level 2 and his prices and greeting follow', async () => {
    expect((await apply()).envelope.backStatus).toBe('OK');
    expect((await apply()).msg).toBe('您的申请正在审核中，请耐心等待');
    expect((await account()).application?.state).toBe('pending');
    const id = await pendingId();
    const approve = await owner.call('POST', `/trade/applications/${id}/decision`, {
      approve: true,
      level: 2,
    });
    expect(approve.statusCode).toBe(200);
    // The opposite verdict on the same application. It is no longer pending, so the decision
    // changes nothing and is answered with 400.
    const again = await owner.call('POST', `/trade/applications/${id}/decision`, {
      approve: false,
      reason: 'x',
    });
    expect([again.statusCode, again.json().error]).toEqual([400, STAFF_MSG.notPending]);
    // Read after the failed second decision, so it also shows that the late refusal did not take
    // the level away.
    expect((await account()).userLevel).toBe(2);
    const info = await post(shop.app, 'personalBaseInfo.action', { pNum: who.pNum }, { token: who.token });
    expect((info.envelope.result as { userLevel: number }).userLevel).toBe(2);
  });

  it('a refusal shows its reason and lets him apply again', async () => {
    await apply();
    const id = await pendingId();
    await owner.call('POST', `/trade/applications/${id}/decision`, {
      approve: false,
      reason: '请补充营业执照',
    });
    expect((await account()).application).toMatchObject({ state: 'refused', reason: '请补充营业执照' });
    // Accepted because the earlier application is refused, not pending, and the shopper still has
    // no level.
    expect((await apply()).envelope.backStatus).toBe('OK');
  });

  // Each row spoils one field and keeps the other two valid, so the message shows which check
  // answered. The blank district covers trimming. The limits 20 and 40 are written out, so a
  // change to APPLICATION_LIMITS shows up here.
  it.each([
    [{ name: '', trade: '水电工', district: '江宁' }, '请填写姓名（最多 20 个字）'],
    [{ name: '王', trade: '宇航员', district: '江宁' }, '请选择工种'],
    [{ name: '王', trade: '木工', district: ' ' }, '请填写常做工程的区域（最多 40 个字）'],
  ])('refuses an application with a bad field (%o)', async (fields, msg) => {
    const r = await post(
      shop.app,
      'applyTradeAccount.action',
      { pNum: who.pNum, ...fields },
      { token: who.token },
    );
    expect(r.msg).toBe(msg);
  });
});

describe('staff rights', () => {
  // The three bodies are well formed, so a 403 comes from the clerk's rights and not from a check
  // of the values.
  it('lets a clerk approve and record repayments, but not set levels, prices or limits', async () => {
    const clerk = await newStaff(shop.app, owner, 'clerk');
    expect((await clerk.call('GET', '/trade/applications')).statusCode).toBe(200);
    for (const [method, url, body] of [
      ['PUT', '/trade/levels', { level: 4, name: '大师傅', pricePercent: 90 }],
      ['PUT', `/trade/shoppers/${who.id}/credit`, { limit: '100.00', dueDay: 10 }],
      ['PUT', `/trade/products/${pipe}/prices`, { levelPrices: [], breaks: [] }],
    ] as const) {
      expect((await clerk.call(method, url, body)).statusCode).toBe(403);
    }
  });
});

describe('prices staff set', () => {
  // In turn: a level price of 30.00 above the current 23.80; a level that does not exist; breaks
  // whose quantity falls from 50 to 40; breaks whose price rises from 21.00 to 21.50.
  it.each([
    [{ levelPrices: [{ level: 2, price: '30.00' }], breaks: [] }, STAFF_MSG.badPrice],
    [{ levelPrices: [{ level: 7, price: '20.00' }], breaks: [] }, STAFF_MSG.noLevel],
    [
      {
        levelPrices: [],
        breaks: [
          { minQuantity: 50, price: '21.00' },
          { minQuantity: 40, price: '20.00' },
        ],
      },
      STAFF_MSG.badBreaks,
    ],
    [
      {
        levelPrices: [],
        breaks: [
          { minQuantity: 50, price: '21.00' },
          { minQuantity: 100, price: '21.50' },
        ],
      },
      STAFF_MSG.badBreaks,
    ],
  ])('refuses %o', async (body, error) => {
    // Status and message are compared together, so a failure prints both.
    const res = await owner.call('PUT', `/trade/products/${pipe}/prices`, body);
    expect([res.statusCode, res.json().error]).toEqual([400, error]);
    // Nothing of a refused change stays: the demo's two breaks are still there.
    const now = (await owner.call('GET', `/trade/products/${pipe}/prices`)).json();
    expect(now.breaks).toHaveLength(2);
  });

  // The demo product starts with two breaks and ends with the single one sent here, which shows
  // that saving replaces the old rows and does not add to them.
  it("replaces a product's level prices and breaks, and the phone prices by them", async () => {
    await shop.app.shop.db.updateTable('users').set({ level: 1 }).where('id', '=', who.id).execute();
    const res = await owner.call('PUT', `/trade/products/${pipe}/prices`, {
      levelPrices: [{ level: 1, price: '22.00' }],
      breaks: [{ minQuantity: 100, price: '20.00' }],
    });
    expect(res.statusCode).toBe(200);
    const detail = await post(
      shop.app,
      'getCommodityDetail.action',
      { commodityId: String(pipe) },
      { token: who.token },
    );
    // The level price 22.00 becomes the shopper's current price, with 23.80 still shown as the
    // normal one. The list of breaks opens with his own price from quantity 1, though only the
    // break at 100 was saved.
    expect(detail.envelope.result).toMatchObject({
      CCurrentPrice: '22.00',
      CNormalPrice: '23.80',
      priceBreaks: [
        { minNum: 1, price: '22.00' },
        { minNum: 100, price: '20.00' },
      ],
    });
  });
});

describe('credit accounts in the console', () => {
  // One debt is followed through account, payment, repayment, statement and audit log, so each
  // step needs the ones before it.
  it('opens an account, records a repayment with an audit row, and refuses one above the debt', async () => {
    expect(
      (await owner.call('PUT', `/trade/shoppers/${who.id}/credit`, { limit: '3000.00', dueDay: 5 }))
        .statusCode,
    ).toBe(200);
    // The order is inserted directly, which skips the checkout and fixes the debt at 50,000 cents,
    // or 500.00, well under the limit of 3000.00.
    const order = await shop.app.shop.db
      .insertInto('orders')
      .values({
        user_id: who.id,
        trade_no: 'T0000000000000000042',
        status: 0,
        amount_cents: 50_000,
        created_at: shop.clock.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const paid = await post(
      shop.app,
      'payOnAccount.action',
      { pNum: who.pNum, orderId: String(order.id), outTradeNo: 'T0000000000000000042' },
      { token: who.token },
    );
    expect(paid.envelope.backStatus).toBe('OK');
    const repay = (amount: string) =>
      owner.call('POST', `/trade/shoppers/${who.id}/repayments`, {
        amount,
        way: '银行转账',
        reference: 'ICBC 0042',
      });
    // One cent more than the 500.00 owed, the smallest amount that must be refused.
    const over = await repay('500.01');
    expect([over.statusCode, over.json().error]).toEqual([400, '还款金额必须大于 0 且不超过欠款']);
    expect((await repay('200.00')).statusCode).toBe(200);
    // 500.00 charged less 200.00 repaid leaves 300.00 used; the refused 500.01 left no trace.
    expect((await account()).credit).toMatchObject({ limit: '3000.00', used: '300.00' });
    const statement = (await owner.call('GET', `/trade/shoppers/${who.id}/statement`)).json();
    // Repayments carry a minus sign in the statement, so the figures add up: 500.00 and -200.00
    // give 300.00.
    expect(statement).toMatchObject({ orders: '500.00', repayments: '-200.00', closing: '300.00' });
    const audits = await shop.app.shop.db
      .selectFrom('audit_log')
      .select('action')
      .where('action', 'like', 'trade.%')
      .execute();
    // Two rows for three console writes: the refused repayment leaves no audit row. The payment on
    // account is the shopper's own act and adds none under this prefix.
    expect(audits.map((a) => a.action)).toEqual(['trade.credit', 'trade.repayment']);
  });
});

describe('quotes', () => {
  // Makes a quote through the console with a fixed delivery fee of 30.00, valid for seven days
  // unless told otherwise. The response body is passed as the failure message, so a refused quote
  // says why.
  async function quote(pNum: string, lines: Array<{ productId: number; quantity: number }>, validDays = 7) {
    const res = await owner.call('POST', '/trade/quotes', {
      pNum,
      lines,
      delivery: '30.00',
      validDays,
      note: '江宁工地',
    });
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { id: number }).id;
  }
  // Asks the phone's checkout for the goods amount. Ids and quantities are parallel bracketed
  // lists, and the answer is a number in yuan, not cents.
  const amounts = async (as: { pNum: string; token: string }, ids: string, nums: string) =>
    (
      (
        await post(
          shop.app,
          'getOrderAmountsByIds.action',
          { ids, buyNums: nums, pNum: as.pNum, paymentMethod: '1' },
          { token: as.token },
        )
      ).envelope.result as { orderAmountsBean: { amounts: number } }
    ).orderAmountsBean.amounts;

  // Changes one condition at a time, the quantity, the shopper and then the date, and expects the
  // quoted price to stop applying for each.
  it('holds the quoted prices for exactly its lines, for its shopper, until it expires', async () => {
    await shop.app.shop.db.updateTable('users').set({ level: 2 }).where('id', '=', who.id).execute();
    const id = await quote(who.pNum, [{ productId: pipe, quantity: 10 }]);
    // The staff raise the price after quoting: the quote keeps the old one.
    await shop.app.shop.db
      .updateTable('products')
      .set({ current_price_cents: 3000 })
      .where('id', '=', pipe)
      .execute();
    const list = await post(shop.app, 'getQuoteList.action', { pNum: who.pNum }, { token: who.token });
    const [q] = (list.envelope.result as { list: Array<Record<string, unknown>> }).list;
    // Level 2 pays 95 percent of 23.80, which is 22.61. Ten make 226.10, and the delivery fee of
    // 30.00 brings the total to 256.10.
    expect(q).toMatchObject({ id, state: 'valid', goods: '226.10', deliveryFee: '30.00', total: '256.10' });
    expect(await amounts(who, `[${pipe}]`, '[10]')).toBe(226.1);
    // Another quantity is not the quote: his own level price today.
    expect(await amounts(who, `[${pipe}]`, '[11]')).toBe(313.5);
    // A second shopper with no level pays the full new price, 10 times 30.00, and cannot open the
    // first one's quote by its id.
    const other = await registeredShopper(shop);
    expect(await amounts(other, `[${pipe}]`, '[10]')).toBe(300);
    expect(
      (await post(shop.app, 'getQuote.action', { pNum: other.pNum, id: String(id) }, { token: other.token }))
        .msg,
    ).toBe(QUOTE_MSG.unknown);
    // The clock counts milliseconds. Eight days pass the seven the quote was valid for, so the
    // level price of today applies: 10 times 28.50 is 285.
    shop.clock.now += 8 * 86_400_000;
    expect(await amounts(who, `[${pipe}]`, '[10]')).toBe(285);
  });

  // The fee shown before the order, the total accepted with it and the amounts stored must all
  // agree on the quote's 30.00.
  it('charges the order placed from a quote the quote’s delivery fee, once; other orders the ordinary one', async () => {
    await shop.app.shop.db.updateTable('users').set({ level: 2 }).where('id', '=', who.id).execute();
    await quote(who.pNum, [{ productId: pipe, quantity: 10 }]);
    const address = (
      await shop.app.shop.db
        .insertInto('addresses')
        .values({
          user_id: who.id,
          name: '王师傅',
          phone: '13912345678',
          region: '',
          detail: '中山路 1 号',
          elevator: 2,
          storeys: 0,
          updated_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const opts = { token: who.token };
    // Asks for the delivery fee of n pipes. Only the quantity varies, because it alone decides
    // here whether the lines match the quote.
    const fee = async (n: number) =>
      (
        (
          await post(
            shop.app,
            'getOrderDeliverFee.action',
            {
              ids: `[${pipe}]`,
              buyNums: `[${n}]`,
              addressId: String(address),
              amounts: '0',
              discountAmount: '0',
            },
            opts,
          )
        ).envelope.result as { orderDeliverFee: number }
      ).orderDeliverFee;
    // The client sends the total and the delivery fee it has worked out, and the server refuses
    // the order if they differ from its own figures.
    const order = (n: number, total: string, shippingFee: string) =>
      post(
        shop.app,
        'addOrder.action',
        {
          pNum: who.pNum,
          ids: `[${pipe}]`,
          buyNums: `[${n}]`,
          paymentMethod: '1',
          shippingAddressId: String(address),
          orderWay: '1',
          actualPayment: total,
          shippingFee,
          upstairsFee: '0',
          couponId: '',
          leaveMessage: '',
          fullCutCouponRuleId: '',
        },
        opts,
      );
    // The quote's 30.00 for its own lines; the shop's rule (5.00 from 99 yuan) for any other.
    expect([await fee(10), await fee(11)]).toEqual([30, 5]);
    // The ordinary fee is not the quoted order's price.
    expect((await order(10, '231.10', '5.00')).msg).toBe('订单金额已变化，请返回重新下单');
    // 226.10 of goods and 30.00 of delivery. The refused attempt just before, 226.10 with 5.00,
    // must not have used up the quote, or this one would fail.
    expect((await order(10, '256.10', '30.00')).envelope.backStatus).toBe('OK');
    const placed = await shop.app.shop.db
      .selectFrom('orders')
      .select(['shipping_cents', 'amount_cents'])
      .where('user_id', '=', who.id)
      .executeTakeFirstOrThrow();
    // The stored amounts are in cents: 3000 of delivery within a total of 25610.
    expect([Number(placed.shipping_cents), Number(placed.amount_cents)]).toEqual([3000, 25610]);
    // Taken: the same lines again are an ordinary order.
    expect(await fee(10)).toBe(5);
  });
});

/*
 * Places, lists, cancels and deletes orders through the shop's actions and checks the answers
 * against figures worked out by hand. Before each test a new shop is set up with two shoppers,
 * alice and bob, and two products at fixed prices; basket() and order() build a request from them,
 * and address() and coupon() write rows straight into the tables. A placed order must name the
 * same total and fees as the server computes, so the sums in the tests have to follow any change
 * of price, threshold or fee. Bob is there to show that one shopper cannot use or see what belongs
 * to another. Amounts are whole cents in the tables, but texts or plain numbers with decimals in
 * requests and answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN, NOT_YOUR_ACCOUNT } from '../auth.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { amountCents, ORDER_MSG } from './order.ts';

/**
 * A day in milliseconds, the unit of the shop clock that coupon expiry is reckoned from.
 */
const DAY = 86_400_000;

let shop: TestShop;
let alice: { pNum: string; token: string; id: number };
let bob: { pNum: string; token: string; id: number };
/** Two products at fixed prices, so every figure below is known to the cent. */
let p1: number;
let p2: number;

/**
 * Registration yields the number and token that requests need; the row id is looked up as well,
 * because address() and coupon() insert rows by user_id.
 */
async function shopper() {
  const s = await registeredShopper(shop);
  const row = await shop.app.shop.db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', s.pNum)
    .executeTakeFirstOrThrow();
  return { ...s, id: row.id };
}

/**
 * elevator and storeys decide the upstairs fee. With elevator 0 the tests expect 5.00 plus 2.00
 * for each storey above the first, so 2 storeys cost 7.00, 3 cost 9.00 and 5 cost 13.00. Elevator
 * 1 is expected to cost a flat 5.00 and elevator 2 nothing.
 */
async function address(userId: number, elevator: number, storeys: number): Promise<number> {
  const row = await shop.app.shop.db
    .insertInto('addresses')
    .values({
      user_id: userId,
      name: '张三',
      phone: '13912345678',
      region: '江苏省 南京市 玄武区',
      province: '江苏省',
      city: '南京市',
      district: '玄武区',
      detail: '中山路 1 号',
      elevator,
      storeys,
      updated_at: shop.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * By default a coupon has no minimum amount, pays nothing towards delivery and lasts 30 days from
 * the shop clock. A negative expiresIn makes one that has already run out.
 */
async function coupon(
  userId: number,
  valueCents: number,
  minCents = 0,
  expiresIn = 30 * DAY,
  shippingCents = 0,
) {
  const row = await shop.app.shop.db
    .insertInto('coupons')
    .values({
      user_id: userId,
      value_cents: valueCents,
      shipping_fee_cents: shippingCents,
      min_amount_cents: minCents,
      expires_at: shop.clock.now + expiresIn,
      used_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeEach(async () => {
  shop = await testShop();
  alice = await shopper();
  bob = await shopper();
  const db = shop.app.shop.db;
  // Ordered by id, so p1 and p2 are the two lowest ids. The cart test relies on this when it picks
  // a further product by offset.
  const products = await db.selectFrom('products').select('id').orderBy('id').limit(2).execute();
  p1 = products[0]?.id ?? 0;
  p2 = products[1]?.id ?? 0;
  // Digit grouping sets the cents apart: 120_00 is 120.00 and 15_50 is 15.50.
  await db.updateTable('products').set({ current_price_cents: 120_00 }).where('id', '=', p1).execute();
  await db.updateTable('products').set({ current_price_cents: 15_50 }).where('id', '=', p2).execute();
});
afterEach(async () => {
  await shop.app.close();
});

/** 1 × 120.00 + 2 × 15.50 = 151.00: no full-cut (199), delivery 5.00 (from 99). */
function basket() {
  // Built on each call, since p1 and p2 get their values in beforeEach. One id is a number and the
  // other a text on purpose: both forms must be accepted.
  return { ids: JSON.stringify([String(p1), p2]), buyNums: JSON.stringify(['1', '2']) };
}

/**
 * Spreads fields last, so a test can replace any default, even pNum while the token stays that of
 * who. The address, the total and both fees have no default and must come from the test. The
 * default paymentMethod '1' is the one for which no full-cut rule counts.
 */
function order(who: typeof alice, fields: Record<string, string>) {
  return post(
    shop.app,
    'addOrder.action',
    {
      pNum: who.pNum,
      ...basket(),
      paymentMethod: '1',
      orderWay: '1',
      couponId: '',
      leaveMessage: '',
      fullCutCouponRuleId: '0',
      ...fields,
    },
    { token: who.token },
  );
}

describe('amounts and fees', () => {
  // Uses paymentMethod '0', for which the full-cut rule counts. The zeros for the small basket
  // thus come from 151 lying below 199, while 5 × 120 = 600 passes 499 and earns 30 off.
  it('answers the goods amount and the full-cut rule the goods reach', async () => {
    const small = await post(
      shop.app,
      'getOrderAmountsByIds.action',
      { ...basket(), pNum: alice.pNum, paymentMethod: '0' },
      { token: alice.token },
    );
    expect(small.envelope.result).toEqual({
      orderAmountsBean: { amounts: 151, fullCutMoney: 0, fullCutMoneyRule: '', fullCutCouponRuleId: 0 },
    });
    const big = await post(
      shop.app,
      'getOrderAmountsByIds.action',
      { ids: JSON.stringify([p1]), buyNums: JSON.stringify(['5']), pNum: alice.pNum, paymentMethod: '0' },
      { token: alice.token },
    );
    const bean = (big.envelope.result as { orderAmountsBean: Record<string, unknown> }).orderAmountsBean;
    expect(bean).toMatchObject({ amounts: 600, fullCutMoney: 30, fullCutMoneyRule: '满499减30' });
    // The id of the rule is whatever the shop's data gave it, so just its type is checked.
    expect(bean.fullCutCouponRuleId).toEqual(expect.any(Number));
  });

  // The goods cost 151.00 in each row. Without a discount that is above 99, so delivery is 5; with
  // 60 off, 91.00 remains and delivery rises to 10. The upstairs fee depends on the address alone:
  // elevator 0 with 5 storeys gives 5 + 4 × 2 = 13.
  it.each([
    // elevator, storeys, discount, delivery, upstairs
    [0, 5, '0', 5, 13],
    [1, 0, '0', 5, 5],
    [2, 0, '0', 5, 0],
    // A discount below the 99.00 threshold raises the delivery fee.
    [2, 0, '60', 10, 0],
  ])('fees for elevator %s floor %s discount %s', async (elevator, storeys, discount, delivery, upstairs) => {
    const id = await address(alice.id, elevator, storeys);
    const res = await post(
      shop.app,
      'getOrderDeliverFee.action',
      { ...basket(), addressId: String(id), amounts: '151.00', discountAmount: discount },
      { token: alice.token },
    );
    expect(res.envelope.result).toEqual({ orderDeliverFee: delivery, orderUpstairsFee: upstairs });
  });

  // An addressId of '0' stands for no address chosen yet: delivery is still quoted from the
  // amount, and upstairs is 0.
  it('charges no upstairs without an address and refuses another shopper\u2019s address', async () => {
    const none = await post(
      shop.app,
      'getOrderDeliverFee.action',
      { ...basket(), addressId: '0', amounts: '151.00', discountAmount: '0' },
      { token: alice.token },
    );
    expect(none.envelope.result).toEqual({ orderDeliverFee: 5, orderUpstairsFee: 0 });
    // Nine storeys with elevator 0 would cost 21 upstairs, but the request must end in a refusal
    // and not in a quote for bob's address.
    const bobs = await address(bob.id, 0, 9);
    const stolen = await post(
      shop.app,
      'getOrderDeliverFee.action',
      { ...basket(), addressId: String(bobs), amounts: '151.00', discountAmount: '0' },
      { token: alice.token },
    );
    expect(stolen.msg).toBe(ORDER_MSG.noAddress);
  });
});

describe('placing an order', () => {
  it('stores the server figures in cents and empties the ordered cart lines', async () => {
    const db = shop.app.shop.db;
    // The sixth product by id, so it can be neither p1 nor p2.
    const other = (
      await db.selectFrom('products').select('id').orderBy('id').offset(5).limit(1).execute()
    )[0];
    // The cart holds p1 and a product that is not ordered, but not p2. The order must go through
    // although p2 was never in the cart, take out the p1 line and leave the other alone.
    await db
      .insertInto('cart_items')
      .values([
        { user_id: alice.id, product_id: p1, quantity: 1, updated_at: 0 },
        { user_id: alice.id, product_id: other?.id ?? 0, quantity: 3, updated_at: 0 },
      ])
      .execute();
    const addr = await address(alice.id, 0, 3);
    // 151.00 + delivery 5.00 + upstairs 5.00 + 2 × 2.00
    const res = await order(alice, {
      shippingAddressId: String(addr),
      actualPayment: '165',
      shippingFee: '5.00',
      upstairsFee: '9.00',
      leaveMessage: '板子请裁成两半',
    });
    expect(res.envelope.backStatus).toBe('OK');
    const result = res.envelope.result as {
      orderHm: { order: { id: number; outTradeNo: string } };
      cartHm: Record<string, unknown>;
    };
    expect(result.orderHm.order.outTradeNo).toMatch(/^\d{20}$/);
    // What is left in the cart comes back as JSON texts, with ids as numbers and quantities as
    // texts, next to a plain total. Three pieces of the other product remain.
    expect(result.cartHm).toEqual({
      inCartIdsFromDb: JSON.stringify([other?.id]),
      inCartCntsFromDb: JSON.stringify(['3']),
      inCartTotalCntsFromDb: 3,
    });
    const row = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', result.orderHm.order.id)
      .executeTakeFirstOrThrow();
    // The fees are stored apart and add up to the total: 15100 + 500 + 900 = 16500 cents. The
    // consignee is kept on the order itself, taken from the address row.
    expect(row).toMatchObject({
      user_id: alice.id,
      status: 0,
      payment_method: 1,
      amount_cents: 165_00,
      goods_cents: 151_00,
      shipping_cents: 5_00,
      upstairs_cents: 9_00,
      consignee: '张三',
      leave_message: '板子请裁成两半',
    });
    // Each line keeps the price of one piece in cents, not the line total: two of p2 are stored as
    // quantity 2 at 1550.
    const lines = await db.selectFrom('order_lines').selectAll().where('order_id', '=', row.id).execute();
    expect(lines.map((l) => [l.product_id, l.quantity, l.price_cents])).toEqual([
      [p1, 1, 120_00],
      [p2, 2, 15_50],
    ]);
  });

  it('counts the full-cut rule online only, and a coupon either way', async () => {
    const addr = await address(alice.id, 2, 0);
    const five = { ids: JSON.stringify([p1]), buyNums: JSON.stringify(['5']) };
    // The minimum of 100.00 is well met by goods of 600.00, so the coupon may be used.
    const c = await coupon(alice.id, 20_00, 100_00);
    // 600.00 − 20.00 − 30.00 + delivery 0 (from 299)
    const online = await order(alice, {
      ...five,
      paymentMethod: '0',
      shippingAddressId: String(addr),
      couponId: String(c),
      actualPayment: '550.00',
      shippingFee: '0.00',
      upstairsFee: '0.00',
    });
    expect(online.envelope.backStatus).toBe('OK');
    // No coupon is sent here and the default paymentMethod '1' earns no full-cut rule, so the
    // server arrives at 600.00. A payment of 580.00 does not match and is answered as changed.
    const onCash = await order(alice, {
      ...five,
      shippingAddressId: String(addr),
      actualPayment: '580.00',
      shippingFee: '0.00',
      upstairsFee: '0.00',
    });
    expect(onCash.msg).toBe(ORDER_MSG.changed);
    // The same basket at its full 600.00 passes, which shows that the 30.00 of the rule is not
    // taken off for this payment method.
    const cash = await order(alice, {
      ...five,
      shippingAddressId: String(addr),
      actualPayment: '600.00',
      shippingFee: '0.00',
      upstairsFee: '0.00',
    });
    expect(cash.envelope.backStatus).toBe('OK');
  });

  it('takes off the whole value of a coupon that also pays delivery, as order filling does', async () => {
    const addr = await address(alice.id, 2, 0);
    // 10.00 towards delivery and 5.00 off the price: the card shows 15 and order filling subtracts 15.
    const c = await coupon(alice.id, 5_00, 0, 30 * DAY, 10_00);
    const fields = {
      shippingAddressId: String(addr),
      couponId: String(c),
      shippingFee: '5.00',
      upstairsFee: '0.00',
    };
    // 151.00 − 15.00 + delivery 5.00 (136.00 is still above 99)
    const placed = await order(alice, { ...fields, actualPayment: '141' });
    expect(placed.envelope.backStatus).toBe('OK');
    const row = await shop.app.shop.db
      .selectFrom('orders')
      .select(['amount_cents', 'coupon_cents'])
      .where('user_id', '=', alice.id)
      .executeTakeFirstOrThrow();
    // coupon_cents holds both parts of the coupon, 500 + 1000 = 1500. Delivery is still charged in
    // full, so 15100 − 1500 + 500 = 14100.
    expect(row).toEqual({ amount_cents: 141_00, coupon_cents: 15_00 });
  });

  it('refuses forged figures and what is not the shopper\u2019s, and changes nothing then', async () => {
    const db = shop.app.shop.db;
    const addr = await address(alice.id, 2, 0);
    const bobsAddr = await address(bob.id, 2, 0);
    const bobsCoupon = await coupon(bob.id, 10_00);
    // Ran out one millisecond before the present shop time.
    const expired = await coupon(alice.id, 10_00, 0, -1);
    // A request that would be accepted as it stands: 151 + 5 delivery + 0 upstairs = 156. The rows
    // below spoil it one way each, so a refusal can be put down to that change.
    const fair = {
      shippingAddressId: String(addr),
      actualPayment: '156',
      shippingFee: '5',
      upstairsFee: '0',
    };
    // Where a coupon is involved the total is 146, which would be right if its 10.00 counted, so
    // the coupon itself must be what is refused. The forged fee adds up too, 151 + 0, yet the fee
    // is checked on its own. The duplicate names p1 once as a number and once as a text, which
    // must count as the same product.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['forged total', { ...fair, actualPayment: '1.00' }, ORDER_MSG.changed],
      ['forged fee', { ...fair, actualPayment: '151', shippingFee: '0' }, ORDER_MSG.changed],
      ['float noise', { ...fair, actualPayment: '156.0000001' }, ORDER_MSG.badAmount],
      ['negative', { ...fair, actualPayment: '-156' }, ORDER_MSG.badAmount],
      ['no address', { ...fair, shippingAddressId: '' }, ORDER_MSG.noAddress],
      ['bob\u2019s address', { ...fair, shippingAddressId: String(bobsAddr) }, ORDER_MSG.noAddress],
      [
        'bob\u2019s coupon',
        { ...fair, couponId: String(bobsCoupon), actualPayment: '146' },
        ORDER_MSG.badCoupon,
      ],
      ['expired coupon', { ...fair, couponId: String(expired), actualPayment: '146' }, ORDER_MSG.badCoupon],
      ['bad way', { ...fair, paymentMethod: '2' }, ORDER_MSG.badPayment],
      ['bad list', { ...fair, ids: '[1', buyNums: '[1]' }, ORDER_MSG.badList],
      ['lengths', { ...fair, buyNums: '["1"]' }, ORDER_MSG.lengths],
      ['zero quantity', { ...fair, buyNums: '["0","1"]' }, ORDER_MSG.badQuantity],
      ['duplicate', { ...fair, ids: JSON.stringify([p1, String(p1)]) }, ORDER_MSG.duplicate],
      ['unknown product', { ...fair, ids: JSON.stringify([p1, 99_999_999]) }, ORDER_MSG.unknownProduct],
      ['long message', { ...fair, leaveMessage: '话'.repeat(201) }, ORDER_MSG.longMessage],
    ];
    for (const [name, fields, msg] of cases) {
      const res = await order(alice, fields);
      // The name is compared along with the result so that a failing row can be told from the
      // output.
      expect([name, res.status, res.msg]).toEqual([name, 200, msg]);
    }
    // Replaces pNum but still sends alice's token, so the account named and the account logged in
    // differ.
    const forgedOwner = await order(alice, { ...fair, pNum: bob.pNum });
    expect(forgedOwner.msg).toBe(NOT_YOUR_ACCOUNT);
    const guest = await post(shop.app, 'addOrder.action', { pNum: alice.pNum, ...basket() });
    expect(guest.msg).toBe(NOT_LOGGED_IN);
    // Reads the whole table, not just alice's rows: none of the requests above may have left an
    // order behind, under either shopper.
    expect(await db.selectFrom('orders').select('id').execute()).toEqual([]);
    const bobs = await db
      .selectFrom('coupons')
      .select('used_at')
      .where('id', '=', bobsCoupon)
      .executeTakeFirst();
    expect(bobs?.used_at).toBeNull();
  });

  it('lets a coupon pay for one order only', async () => {
    const addr = await address(alice.id, 2, 0);
    const c = await coupon(alice.id, 10_00);
    const fields = {
      shippingAddressId: String(addr),
      couponId: String(c),
      actualPayment: '146.00',
      shippingFee: '5.00',
      upstairsFee: '0.00',
    };
    // Sends both orders at once, so they compete for the same coupon. Which one wins is left open,
    // hence the sorted statuses: 'NG' comes before 'OK'. If the coupon were checked and marked as
    // used in two separate steps, both could pass.
    const [a, b] = await Promise.all([order(alice, fields), order(alice, fields)]);
    expect([a.envelope.backStatus, b.envelope.backStatus].sort()).toEqual(['NG', 'OK']);
    // A later attempt with no competition pins the message, which the pair above does not.
    const again = await order(alice, fields);
    expect(again.msg).toBe(ORDER_MSG.badCoupon);
  });
});

describe('lists, cancelling, deleting and the detail', () => {
  // Saves a new address and orders the default basket. The total is 156 for both payment methods,
  // because goods of 151.00 do not reach a full-cut rule that would lower the online price.
  async function placed(way: '0' | '1'): Promise<{ id: number; outTradeNo: string }> {
    const addr = await address(alice.id, 2, 0);
    const res = await order(alice, {
      paymentMethod: way,
      shippingAddressId: String(addr),
      actualPayment: '156',
      shippingFee: '5',
      upstairsFee: '0',
    });
    return (res.envelope.result as { orderHm: { order: { id: number; outTradeNo: string } } }).orderHm.order;
  }
  const list = (who: typeof alice, dataCnt = '0') =>
    post(shop.app, 'getOrderList.action', { dataCnt, pNum: who.pNum }, { token: who.token });
  // Cancelling goes through updateOrderStatus.action, with '4' as the status asked for. The status
  // can be replaced to show that others are refused.
  const cancel = (who: typeof alice, orderId: number, status = '4') =>
    post(shop.app, 'updateOrderStatus.action', { orderId: String(orderId), status }, { token: who.token });
  // Despite its name, cancelOrder.action is what deletes an order; it does not cancel a waiting
  // one.
  const remove = (who: typeof alice, orderId: number) =>
    post(shop.app, 'cancelOrder.action', { orderId: String(orderId) }, { token: who.token });

  it('lists the shopper\u2019s own orders newest first, by status, in pages of ten', async () => {
    const first = await placed('1');
    // Sets the two orders a second apart, so that newest first has one clear meaning.
    shop.clock.now += 1000;
    const second = await placed('0');
    const mine = await list(alice);
    const groups = (
      mine.envelope.result as { orderHm: { list: Array<{ orderIds: number; lob: unknown[] }> } }
    ).orderHm.list;
    expect(groups.map((g) => g.orderIds)).toEqual([second.id, first.id]);
    expect(groups[0]?.lob[0]).toMatchObject({
      orderId: second.id,
      outTradeNo: second.outTradeNo,
      status: 0,
      paymentMethod: 0,
      actualPayment: 156,
      buyNum: 1,
    });
    expect(mine.envelope.notMoreCnt).toBe(true);
    const theirs = await list(bob);
    expect((theirs.envelope.result as { orderHm: { list: unknown[] } }).orderHm.list).toEqual([]);
    // Both orders still have status 0, so asking for status 2 must find nothing.
    const byStatus = await post(
      shop.app,
      'getOrderListByStatus.action',
      { dataCnt: '0', pNum: alice.pNum, status: '2' },
      { token: alice.token },
    );
    expect((byStatus.envelope.result as { orderHm: { list: unknown[] } }).orderHm.list).toEqual([]);
    // Ten more make 12 orders in all. The first page holds 10 and must not call itself the last;
    // from offset 10 the remaining 2 come with the flag true.
    for (let i = 0; i < 10; i += 1) await placed('1');
    expect((await list(alice)).envelope.notMoreCnt).toBe(false);
    const rest = await list(alice, '10');
    expect((rest.envelope.result as { orderHm: { list: unknown[] } }).orderHm.list).toHaveLength(2);
    expect(rest.envelope.notMoreCnt).toBe(true);
  });

  // The steps build on each other. While the order waits it cannot be deleted, bob cannot touch
  // it, and a status other than '4' is refused. Once cancelled it cannot be cancelled again but
  // can be deleted, and afterwards neither the list nor the detail shows it. Bob gets the same
  // badOrder answer as for an id that does not exist, so he does not learn that the order is
  // there.
  it('cancels only the shopper\u2019s own waiting order, gives its coupon back, deletes only finished ones', async () => {
    const db = shop.app.shop.db;
    const addr = await address(alice.id, 2, 0);
    const c = await coupon(alice.id, 10_00);
    const res = await order(alice, {
      shippingAddressId: String(addr),
      couponId: String(c),
      actualPayment: '146',
      shippingFee: '5',
      upstairsFee: '0',
    });
    const id = (res.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
    expect((await remove(alice, id)).msg).toBe(ORDER_MSG.notDeletable);
    expect((await cancel(bob, id)).msg).toBe(ORDER_MSG.badOrder);
    expect((await cancel(alice, id, '1')).msg).toBe(ORDER_MSG.notCancellable);
    expect((await cancel(alice, id)).envelope.backStatus).toBe('OK');
    expect((await cancel(alice, id)).msg).toBe(ORDER_MSG.notCancellable);
    // An empty used_at marks the coupon as unspent again.
    const back = await db.selectFrom('coupons').select('used_at').where('id', '=', c).executeTakeFirst();
    expect(back?.used_at).toBeNull();
    expect((await remove(bob, id)).msg).toBe(ORDER_MSG.badOrder);
    expect((await remove(alice, id)).envelope.backStatus).toBe('OK');
    expect((await list(alice)).envelope.result).toMatchObject({ orderHm: { list: [] } });
    const detail = await post(
      shop.app,
      'getOrderDetailList.action',
      { orderId: String(id), pNum: alice.pNum },
      { token: alice.token },
    );
    expect(detail.msg).toBe(ORDER_MSG.badOrder);
  });

  it('names each line\u2019s product and whether it is still on sale, and when the order was cancelled', async () => {
    const { id } = await placed('0');
    // Taken off sale after the order was placed: onSale must tell the product's present state, not
    // the state at ordering.
    await shop.app.shop.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', p1).execute();
    // Moves the clock on so that cancelTime differs from the time of ordering and the two cannot
    // be mixed up unnoticed.
    shop.clock.now += 5000;
    expect((await cancel(alice, id)).envelope.backStatus).toBe('OK');
    const detail = await post(
      shop.app,
      'getOrderDetailList.action',
      { orderId: String(id), pNum: alice.pNum },
      { token: alice.token },
    );
    const odb = (
      detail.envelope.result as {
        odbHm: { odb: { orders: Record<string, unknown>; orderDetails: Array<Record<string, unknown>> } };
      }
    ).odbHm.odb;
    expect(odb.orderDetails.map((l) => [l.commodityId, l.onSale])).toEqual([
      [p1, false],
      [p2, true],
    ]);
    expect(odb.orders.cancelTime).toEqual({ time: shop.clock.now });
    // A cancelled order has not been finished, so that time stays out of the answer.
    expect(odb.orders.finishedTime).toBeUndefined();
  });

  it('shows the detail to its owner only, with the amounts as stored', async () => {
    const addr = await address(alice.id, 0, 2);
    const five = { ids: JSON.stringify([p1]), buyNums: JSON.stringify(['5']) };
    const c = await coupon(alice.id, 20_00);
    // 600 − 20 − 30 + 0 + upstairs 5 + 2
    const res = await order(alice, {
      ...five,
      paymentMethod: '0',
      shippingAddressId: String(addr),
      couponId: String(c),
      actualPayment: '557',
      shippingFee: '0',
      upstairsFee: '7',
      leaveMessage: '下午送',
    });
    const id = (res.envelope.result as { orderHm: { order: { id: number } } }).orderHm.order.id;
    const detail = await post(
      shop.app,
      'getOrderDetailList.action',
      { orderId: String(id), pNum: alice.pNum },
      { token: alice.token },
    );
    // The upstairs fee appears as truckage, 7 for two storeys, apart from shippingFee. The
    // coupon's 20 and the full-cut 30 are reported in separate places, and buyPrice is the price
    // of one piece.
    expect(detail.envelope.result).toMatchObject({
      odbHm: {
        odb: {
          orders: { id, status: 0, paymentMethod: 0, truckage: 7, shippingFee: 0, leaveMessage: '下午送' },
          address: { consignee: '张三', province: '江苏省', detailedAddress: '中山路 1 号' },
          orderDetails: [{ buyPrice: 120, buyNum: 5 }],
          couponRule: { discountAmount: 20 },
        },
      },
      fullCutCouponHm: {
        fullCutCoupon: { couponName: { CName: '满499减30' }, couponRule: { discountAmount: 30 } },
      },
    });
    const orders = (detail.envelope.result as { odbHm: { odb: { orders: Record<string, unknown> } } }).odbHm
      .odb.orders;
    // The clock has not been moved since the order was placed, so its present value is the time of
    // ordering. Nothing has been paid, so payTime is missing.
    expect(orders.insertTime).toEqual({ time: shop.clock.now });
    expect(orders.payTime).toBeUndefined();
    // Bob sends his own number and token, so the account check has nothing to object to and the
    // refusal must come from who owns the order.
    const theirs = await post(
      shop.app,
      'getOrderDetailList.action',
      { orderId: String(id), pNum: bob.pNum },
      { token: bob.token },
    );
    expect(theirs.msg).toBe(ORDER_MSG.badOrder);
  });

  // Number() would read '' as 0 and '1e3' as 1000, so these texts show that the id is not simply
  // converted. The last one is all digits but too large for a 32-bit integer.
  it.each(['', 'abc', '-1', '0', '1e3', '99999999999999'])(
    'refuses the order id %j without a server error',
    async (orderId) => {
      const res = await post(shop.app, 'cancelOrder.action', { orderId }, { token: alice.token });
      expect([res.status, res.msg]).toEqual([200, ORDER_MSG.badOrder]);
    },
  );
});

describe('amountCents', () => {
  // More than two decimals pass when the rest are zeros, so '80.500' is 8050, but '80.505' holds a
  // fraction of a cent and gives null instead of being rounded. An exponent, a leading space or a
  // leading zero gives null too, although Number() would accept them.
  it.each([
    ['80', 8000],
    ['80.5', 8050],
    ['80.50', 8050],
    ['80.500', 8050],
    ['0', 0],
    ['80.505', null],
    ['8e1', null],
    ['', null],
    [' 80', null],
    ['080', null],
  ])('%j is %s cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });
});

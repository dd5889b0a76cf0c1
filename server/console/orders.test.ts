/*
 * Checks the console's order routes from the outside: moving an order forward, cancelling and
 * refunding it, asking for a cancel, and listing and searching orders. One shop, one shopper, one
 * product, an owner and a clerk are set up once and shared, so orders, wallet movements and sales
 * pile up from test to test. Tests therefore place their own order straight in the database, call
 * the routes as clerk or owner, and compare with a balance or count read just before. The shop's
 * clock moves forward only where a test adds to it, which is what makes order times predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_STATUS } from '../../protocol/console.ts';
import { type TestShop, testShop } from '../testing.ts';
import { demoOwner, newStaff, type StaffClient } from './testing.ts';

/**
 * Filled in by beforeAll, so these are still undefined while the test tables below are being
 * built; code in a table that needs them has to sit inside a function.
 */
let shop: TestShop;
let owner: StaffClient;
let clerk: StaffClient;
let userId: number;
let productId: number;

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
  clerk = await newStaff(shop.app, owner, 'clerk');
  const { db } = shop.app.shop;
  // Written straight to the table, since these tests never log the shopper in. The phone number
  // matters: the search tests look for its middle part, 912345.
  const user = await db
    .insertInto('users')
    .values({ p_num: '13912345678', password_hash: 'x', invited_by: null, created_at: shop.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  userId = user.id;
  // The lowest product id serves for all order lines, so the sales test can read one product's
  // counter.
  productId = (await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  // Closes the app once the last test is done, so that it does not outlive the run.
  await shop.app.close();
});

/**
 * Counts the placed orders across the whole run, to give each a trade number of its own.
 */
let nextTrade = 0;
/** An order as the phone's operations leave it: waiting for payment, or paid by the given way. */
async function placed(way: 'unpaid' | 'cod' | 'wallet' | 'alipay', amountCents = 12_300) {
  // The order, its line and its payment rows are inserted one by one to match what the refund code
  // looks for. The amount must divide by 3, because the line holds 3 pieces at a third of it:
  // 12300 cents gives 3 pieces at 4100.
  const { db } = shop.app.shop;
  nextTrade += 1;
  // The counter is padded to four digits, so the first order ends in 0001 and all numbers are 20
  // characters long. The first 16 are the same for all of them, which means a search for a piece
  // of that prefix finds many orders.
  const tradeNo = `2026010509000000${String(nextTrade).padStart(4, '0')}`;
  // Cash on delivery does not count as paid here: such an order starts waiting for payment with no
  // paid time, just as an unpaid one does. This is what lets a clerk cancel it later.
  const paid = way === 'wallet' || way === 'alipay';
  const order = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_no: tradeNo,
      status: paid ? ORDER_STATUS.waitingForDispatch : ORDER_STATUS.waitingForPayment,
      amount_cents: amountCents,
      created_at: shop.clock.now,
      payment_method: { unpaid: 0, cod: 1, wallet: 2, alipay: 4 }[way],
      consignee: '王师傅',
      consignee_phone: '13700001111',
      province: '江苏省',
      city: '南京市',
      district: '鼓楼区',
      detailed_address: '中山路 1 号',
      goods_cents: amountCents,
      paid_at: paid ? shop.clock.now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values({ order_id: order.id, product_id: productId, quantity: 3, price_cents: amountCents / 3 })
    .execute();
  // A channel payment is known by a paid statement tied to the order, not by a wallet movement. It
  // is what a refund through the channel has to go back to.
  if (way === 'alipay') {
    await db
      .insertInto('payment_statements')
      .values({
        statement_no: `S${tradeNo}`,
        user_id: userId,
        order_id: order.id,
        card_id: null,
        channel: 1,
        amount_cents: amountCents,
        credit_cents: 0,
        created_at: shop.clock.now,
        paid_at: shop.clock.now,
        provider: 'sandbox',
        state: 'paid',
        expires_at: null,
        next_check_at: null,
      })
      .execute();
  }
  // The wallet is first topped up by 5000 cents more than the price and then charged, so it never
  // goes below zero and each wallet order leaves 50.00 behind. The charge carries the trade
  // number, which ties the movement to its order.
  if (way === 'wallet') {
    await db
      .insertInto('wallet_entries')
      .values({
        user_id: userId,
        amount_cents: amountCents + 5000,
        reason: '充值',
        created_at: shop.clock.now,
      })
      .execute();
    await db
      .insertInto('wallet_entries')
      .values({
        user_id: userId,
        amount_cents: -amountCents,
        reason: `支付订单 ${tradeNo}`,
        created_at: shop.clock.now,
        trade_no: tradeNo,
      })
      .execute();
  }
  return { id: order.id, tradeNo };
}

/**
 * The balance is worked out as the sum of the shopper's movements, so a refund shows up here only
 * if it was written as a movement. An empty wallet gives 0. The amounts go through Number in case
 * the driver returns them as text, which would otherwise be joined rather than added.
 */
async function wallet() {
  const rows = await shop.app.shop.db
    .selectFrom('wallet_entries')
    .select('amount_cents')
    .where('user_id', '=', userId)
    .execute();
  return rows.reduce((n, r) => n + Number(r.amount_cents), 0);
}

/**
 * Reads the audit log through its own route, as the owner, and keeps the rows of one target. Since
 * other tests write the same action for other orders, counting without this filter would depend on
 * the order of the tests.
 */
async function auditRows(action: string, target: string) {
  const res = await owner.call('GET', `/audit?action=${action}&size=100`);
  return (res.json() as { items: Array<{ target: string; before: string; after: string }> }).items.filter(
    (r) => r.target === target,
  );
}

describe('moving an order on', () => {
  // Both ways take the same two steps although they start from different states: the wallet order
  // from waiting for dispatch, the cash order from waiting for payment.
  it.each([
    { way: 'wallet' as const, steps: [ORDER_STATUS.inDelivery, ORDER_STATUS.completed] },
    { way: 'cod' as const, steps: [ORDER_STATUS.inDelivery, ORDER_STATUS.completed] },
  ])('takes a $way order step by step to completed, with the time of each step', async ({ way, steps }) => {
    const order = await placed(way);
    for (const to of steps) {
      // A minute passes before each step; without it both steps would carry the same time and the
      // strict comparison below would fail.
      shop.clock.now += 60_000;
      const res = await clerk.call('POST', `/orders/${order.id}/advance`, { to });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({ status: to });
    }
    // The finished order is read back through the detail route: no step is left to take and it can
    // no longer be cancelled.
    const detail = (await clerk.call('GET', `/orders/${order.id}`)).json();
    expect(detail.shippedAt).toBeLessThan(detail.finishedAt);
    expect(detail.next).toBeNull();
    expect(detail.cancellable).toBe(false);
    // Cash on delivery counts as paid once the goods are there.
    expect(detail.paidAt).not.toBeNull();
    // One audit row for each of the two steps.
    expect(await auditRows('order.advance', `order:${order.tradeNo}`)).toHaveLength(2);
  });

  // Four targets that are not the next step of the order's state. The last shows that a cancel
  // cannot come in through the step route, where it would get round the reason, the role check and
  // the refund.
  it.each([
    { name: 'skipping delivery', way: 'wallet' as const, to: ORDER_STATUS.completed },
    { name: 'going back', way: 'wallet' as const, to: ORDER_STATUS.waitingForPayment },
    { name: 'dispatching an order not yet paid online', way: 'unpaid' as const, to: ORDER_STATUS.inDelivery },
    { name: 'cancelling by a step', way: 'wallet' as const, to: ORDER_STATUS.cancelled },
  ])('refuses $name and leaves the order as it was', async ({ way, to }) => {
    const order = await placed(way);
    // The whole detail is kept and compared afterwards, so a refused step that still touched a
    // time, an amount or the status would be noticed.
    const before = (await clerk.call('GET', `/orders/${order.id}`)).json();
    const res = await clerk.call('POST', `/orders/${order.id}/advance`, { to });
    expect(res.statusCode).toBe(409);
    expect((await clerk.call('GET', `/orders/${order.id}`)).json()).toEqual(before);
  });

  it('refuses the same step twice, as from two screens at once', async () => {
    const order = await placed('wallet');
    // Both requests are sent before either is awaited, so both may read the order as ready for
    // dispatch. The loser gets 409 whether it is stopped by the first check or by the step inside
    // the transaction.
    const [a, b] = await Promise.all([
      clerk.call('POST', `/orders/${order.id}/advance`, { to: ORDER_STATUS.inDelivery }),
      owner.call('POST', `/orders/${order.id}/advance`, { to: ORDER_STATUS.inDelivery }),
    ]);
    // Either of the two may win, so the codes are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // The refused request leaves no audit row, because the row is written in the same transaction
    // as the step.
    expect(await auditRows('order.advance', `order:${order.tradeNo}`)).toHaveLength(1);
  });

  it('adds the pieces of a completed order to the product’s sales', async () => {
    const { db } = shop.app.shop;
    // Read afresh at each call, and compared as a difference, since orders completed by earlier
    // tests have already raised the counter.
    const sales = async () =>
      Number(
        (
          await db
            .selectFrom('products')
            .select('sales')
            .where('id', '=', productId)
            .executeTakeFirstOrThrow()
        ).sales,
      );
    const before = await sales();
    const order = await placed('wallet');
    await clerk.call('POST', `/orders/${order.id}/advance`, { to: ORDER_STATUS.inDelivery });
    await clerk.call('POST', `/orders/${order.id}/advance`, { to: ORDER_STATUS.completed });
    // Three is the quantity on the line that placed writes.
    expect(await sales()).toBe(before + 3);
  });
});

describe('cancelling an order', () => {
  it('refunds a wallet order to the wallet once, as a movement, so the balance stays the sum of its movements', async () => {
    const order = await placed('wallet', 9_900);
    // Taken after the order is placed, so it already holds the top-up and the charge; the refund
    // should add exactly the 9900 cents paid.
    const balance = await wallet();
    const res = await owner.call('POST', `/orders/${order.id}/cancel`, { reason: '顾客来电取消' });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      status: ORDER_STATUS.cancelled,
      refund: { amount: '99.00', way: 'wallet', state: 'done' },
    });
    expect(await wallet()).toBe(balance + 9_900);
    // Again, and the refund route on its own: no second credit.
    expect((await owner.call('POST', `/orders/${order.id}/cancel`, { reason: '再来' })).statusCode).toBe(409);
    expect((await owner.call('POST', `/orders/${order.id}/refund`)).statusCode).toBe(409);
    expect(await wallet()).toBe(balance + 9_900);
    // The highest id is the latest movement, which has to be the refund: a positive amount under
    // the order's own trade number.
    const movement = await shop.app.shop.db
      .selectFrom('wallet_entries')
      .select(['amount_cents', 'reason', 'trade_no'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(movement).toMatchObject({ amount_cents: 9_900, trade_no: order.tradeNo });
    expect(movement.reason).toContain('退款');
    // The audit log keeps its before and after states as JSON text, hence the parse.
    const [cancelRow] = await auditRows('order.cancel', `order:${order.tradeNo}`);
    expect(JSON.parse(cancelRow!.after)).toMatchObject({ reason: '顾客来电取消' });
    // The two refused calls above must not have added a second refund row.
    expect(await auditRows('order.refund', `order:${order.tradeNo}`)).toHaveLength(1);
  });

  it('refunds a channel payment through its channel, and leaves the wallet alone', async () => {
    // Paid by a statement of 12300 cents, so the refund reads 123.00 and the shopper's wallet
    // movements must add up to the same sum as before.
    const order = await placed('alipay');
    const balance = await wallet();
    const res = await owner.call('POST', `/orders/${order.id}/cancel`, { reason: '缺货' });
    expect(res.json()).toMatchObject({ refund: { way: 'channel', amount: '123.00' } });
    expect(await wallet()).toBe(balance);
  });

  it.each([{ way: 'unpaid' as const }, { way: 'cod' as const }])(
    'cancels an unpaid $way order without a refund and gives its coupon back',
    async ({ way }) => {
      const { db } = shop.app.shop;
      const order = await placed(way);
      // The coupon is made as already used and is then tied to the order, the state a checkout
      // with a coupon would leave. Cancelling must clear its used time, so that the shopper can
      // spend it again.
      const coupon = await db
        .insertInto('coupons')
        .values({
          user_id: userId,
          value_cents: 500,
          min_amount_cents: 0,
          expires_at: shop.clock.now + 1e9,
          used_at: shop.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.updateTable('orders').set({ coupon_id: coupon.id }).where('id', '=', order.id).execute();
      const balance = await wallet();
      // The clerk may do this without the owner, because neither order has a paid time.
      const res = await clerk.call('POST', `/orders/${order.id}/cancel`, { reason: '重复下单' });
      expect(res.json()).toMatchObject({ status: ORDER_STATUS.cancelled, refund: null });
      expect(await wallet()).toBe(balance);
      const back = await db
        .selectFrom('coupons')
        .select('used_at')
        .where('id', '=', coupon.id)
        .executeTakeFirstOrThrow();
      expect(back.used_at).toBeNull();
    },
  );

  it('refuses to cancel a completed order, and a cancel without a reason', async () => {
    const order = await placed('wallet');
    // The empty reason gives 400 although this clerk may not cancel a paid order either, so the
    // body is checked before the role.
    expect((await clerk.call('POST', `/orders/${order.id}/cancel`, { reason: '' })).statusCode).toBe(400);
    await clerk.call('POST', `/orders/${order.id}/advance`, { to: ORDER_STATUS.inDelivery });
    await clerk.call('POST', `/orders/${order.id}/advance`, { to: ORDER_STATUS.completed });
    // Asked by the owner, whose role is allowed, so the 409 can come only from the order being
    // completed.
    expect((await owner.call('POST', `/orders/${order.id}/cancel`, { reason: '晚了' })).statusCode).toBe(409);
  });
});
describe('cancelling a paid order', () => {
  it('is the owner’s by default: a clerk asks, the owner approves, and the order is cancelled and refunded once', async () => {
    const order = await placed('wallet', 4_500);
    const balance = await wallet();
    // The direct cancel is refused with a text that points the clerk to the request, and no money
    // moves.
    const refused = await clerk.call('POST', `/orders/${order.id}/cancel`, { reason: '顾客不要了' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: '已付款订单的取消须由店长批准，请提交取消申请' });
    expect(await wallet()).toBe(balance);

    const asked = await clerk.call('POST', `/orders/${order.id}/cancel-request`, { reason: '顾客不要了' });
    expect(asked.statusCode, asked.body).toBe(200);
    // While one request is open, a second for the same order is refused, so the owner never has
    // two to decide.
    expect(
      (await clerk.call('POST', `/orders/${order.id}/cancel-request`, { reason: '再问' })).statusCode,
    ).toBe(409);
    const open = (await owner.call('GET', '/cancel-requests')).json() as Array<{
      id: number;
      tradeNo: string;
    }>;
    // Picked by trade number, because the list holds the open requests of the whole shop.
    const mine = open.find((r) => r.tradeNo === order.tradeNo)!;
    expect(mine).toMatchObject({ reason: '顾客不要了', requestedBy: expect.any(String) });
    // Deciding needs the owner too; otherwise the clerk could approve the request just made.
    expect(
      (await clerk.call('POST', `/cancel-requests/${mine.id}/decide`, { approve: true })).statusCode,
    ).toBe(403);

    // Two approvals at once, as from a double click: one is accepted, the other refused, and the
    // 4500 cents come back a single time.
    const decided = await Promise.all([
      owner.call('POST', `/cancel-requests/${mine.id}/decide`, { approve: true }),
      owner.call('POST', `/cancel-requests/${mine.id}/decide`, { approve: true }),
    ]);
    expect(decided.map((d) => d.statusCode).sort()).toEqual([200, 409]);
    expect(await wallet()).toBe(balance + 4_500);
    // The reason given with the request becomes the cancel reason of the order, and the decided
    // request stays visible in the detail.
    const detail = (await clerk.call('GET', `/orders/${order.id}`)).json();
    expect(detail).toMatchObject({
      status: ORDER_STATUS.cancelled,
      cancelReason: '顾客不要了',
      cancelRequest: { approved: true, reason: '顾客不要了' },
      refund: { amount: '45.00', way: 'wallet' },
    });
  });

  it('stays as it was when the owner turns the request down', async () => {
    // A wallet order is paid, so it waits for dispatch and must still do so after the refusal.
    const order = await placed('wallet');
    await clerk.call('POST', `/orders/${order.id}/cancel-request`, { reason: '试试' });
    const [open] = (
      (await owner.call('GET', '/cancel-requests')).json() as Array<{ id: number; tradeNo: string }>
    ).filter((r) => r.tradeNo === order.tradeNo);
    expect(
      (await owner.call('POST', `/cancel-requests/${open!.id}/decide`, { approve: false })).statusCode,
    ).toBe(200);
    expect((await clerk.call('GET', `/orders/${order.id}`)).json()).toMatchObject({
      status: ORDER_STATUS.waitingForDispatch,
      cancelRequest: { approved: false },
    });
  });

  it('is open to the roles the owner names, and an unpaid order stays the clerk’s', async () => {
    // Cash on delivery has no paid time yet, so the clerk cancels it under the default roles.
    const cod = await placed('cod');
    expect((await clerk.call('POST', `/orders/${cod.id}/cancel`, { reason: '重复' })).statusCode).toBe(200);
    // The clerk may not widen the list of roles, which would be a way to grant oneself the right.
    expect((await clerk.call('PUT', '/offers/paid-cancel-roles', { roles: ['clerk'] })).statusCode).toBe(403);
    // The owner is added even when left out: sending clerk alone gives back owner and clerk.
    expect((await owner.call('PUT', '/offers/paid-cancel-roles', { roles: ['clerk'] })).json()).toEqual({
      roles: ['owner', 'clerk'],
    });
    const paid = await placed('wallet');
    expect((await clerk.call('POST', `/orders/${paid.id}/cancel`, { reason: '缺货' })).statusCode).toBe(200);
    // Puts the default back for the tests that follow, and shows that an empty list still leaves
    // the owner in.
    await owner.call('PUT', '/offers/paid-cancel-roles', { roles: [] });
    expect((await owner.call('GET', '/offers/paid-cancel-roles')).json()).toEqual({ roles: ['owner'] });
  });
});

describe('the order list', () => {
  // The queries are functions because the clock and the trade number are not known when this table
  // is built. Each also carries the trade number of the new order, so other orders cannot fill the
  // page and hide it. The date case ends a millisecond before the order was made.
  it.each([
    {
      name: 'status',
      query: (t: string) => `status=${ORDER_STATUS.waitingForPayment}&tradeNo=${t}`,
      hit: true,
    },
    {
      name: 'another status',
      query: (t: string) => `status=${ORDER_STATUS.completed}&tradeNo=${t}`,
      hit: false,
    },
    { name: 'the shopper’s phone', query: (t: string) => `pNum=912345&tradeNo=${t}`, hit: true },
    { name: 'the receiver’s phone', query: (t: string) => `pNum=13700001111&tradeNo=${t}`, hit: true },
    { name: 'a day before', query: (t: string) => `to=${shop.clock.now - 1}&tradeNo=${t}`, hit: false },
  ])('filters by $name', async ({ query, hit }) => {
    const order = await placed('unpaid');
    const res = await clerk.call('GET', `/orders?${query(order.tradeNo)}`);
    expect(res.statusCode).toBe(200);
    const ids = (res.json() as { items: Array<{ id: number }> }).items.map((o) => o.id);
    expect(ids.includes(order.id)).toBe(hit);
  });

  it('finds by part of the order number, the receiver’s name or a phone, with typed wildcards as text', async () => {
    const { db } = shop.app.shop;
    const order = await placed('unpaid');
    // The name holds both wildcard characters of a LIKE pattern, and the phone differs from that
    // of the other orders, so a hit can be traced to this one.
    await db
      .updateTable('orders')
      .set({ consignee: '李_师傅%', consignee_phone: '13655557777' })
      .where('id', '=', order.id)
      .execute();
    // The text has to be encoded, as a bare % is not valid in a query string. The page of 100
    // leaves room for the terms that many orders share, such as the shopper's phone.
    const found = async (q: string) =>
      (
        (await clerk.call('GET', `/orders?size=100&q=${encodeURIComponent(q)}`)).json() as {
          items: Array<{ id: number }>;
        }
      ).items.map((o) => o.id);
    // In turn: a middle piece of the trade number, the whole of it, two pieces of the name with a
    // wildcard character in them, then parts of the receiver's and the shopper's phones.
    for (const q of [order.tradeNo.slice(6, 14), order.tradeNo, '李_师', '师傅%', '55557', '912345'])
      expect(await found(q), q).toContain(order.id);
    // As wildcards these would match every order; as text they match none but this one.
    expect(await found('_')).toEqual([order.id]);
    expect(await found('%')).toEqual([order.id]);
    expect(await found('张三')).not.toContain(order.id);
  });

  it('pages newest first and counts them all', async () => {
    for (let i = 0; i < 3; i++) {
      // A second between orders gives them different times, so newest first can be seen from the
      // times alone.
      shop.clock.now += 1000;
      await placed('unpaid');
    }
    const first = (await clerk.call('GET', '/orders?size=2&page=1')).json();
    const second = (await clerk.call('GET', '/orders?size=2&page=2')).json();
    expect(first.items).toHaveLength(2);
    expect(first.total).toBeGreaterThanOrEqual(3);
    expect(first.items[0].createdAt).toBeGreaterThanOrEqual(first.items[1].createdAt);
    // The second page must not start with the order that ended the first.
    expect(second.items[0].id).not.toBe(first.items[1].id);
  });

  it('turns pages by the key of the edge order as by counting, forward and back, also among orders of one moment', async () => {
    // Orders of the same moment are told apart by their id.
    shop.clock.now += 1000;
    // Five orders share one time and a page holds three, so the first page ends in the middle of
    // the group. A key made of the time alone would skip or repeat orders there.
    for (let i = 0; i < 5; i++) await placed('unpaid');
    // The key has the form the route splits again: the time, a dot, the id.
    const key = (o: { createdAt: number; id: number }) => `${o.createdAt}.${o.id}`;
    const ids = async (query: string) =>
      (
        (await clerk.call('GET', `/orders?size=3&${query}`)).json() as {
          items: Array<{ id: number; createdAt: number }>;
        }
      ).items;
    // Pages found by counting serve as the expected result for those found by key.
    const [p1, p2, p3] = [await ids('page=1'), await ids('page=2'), await ids('page=3')];
    const byKey2 = await ids(`page=2&after=${key(p1.at(-1)!)}`);
    const byKey3 = await ids(`page=3&after=${key(byKey2.at(-1)!)}`);
    // Going back from the first order of page 3 must give page 2 in the same order, newest first,
    // not upside down.
    const back2 = await ids(`page=2&before=${key(byKey3[0]!)}`);
    expect([byKey2, byKey3, back2].map((p) => p.map((o) => o.id))).toEqual(
      [p2, p3, p2].map((p) => p.map((o) => o.id)),
    );
  });

  // Values out of range, an unknown name, wildcards in the two number filters and malformed keys.
  // The %25 arrives as a single %, which must be refused because that filter goes into its pattern
  // unescaped.
  it.each([
    'status=9',
    'page=0',
    'size=1000',
    'color=red',
    'tradeNo=%25',
    'pNum=_',
    'after=1.2.3',
    'before=x',
  ])('refuses the query %s', async (query) => {
    expect((await clerk.call('GET', `/orders?${query}`)).statusCode).toBe(400);
  });
});

// A return refunded through a provider that takes its time: the request waits in 退款处理中, moves
// on by itself when the provider confirms, and goes back to 商品已收回, nothing booked, when it refuses.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AFTERSALE_STATE, type AftersaleDetail } from '../../protocol/aftersales.ts';
import type { RedirectStatement } from '../../protocol/payment.ts';
import { reconcileOnce } from '../payments/reconcile.ts';
import { REFUND_RETRY_MS } from '../payments/refunds.ts';
import { type FakeProviders, startFakeProviders } from '../payments/testing/index.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { DEFAULT_AFTERSALES } from './settings.ts';
import { type Actor, agree, receive, refund } from './staff.ts';

/**
 * The fake providers are started once for the file, while the shop, the shopper and the clerk are
 * made anew for each test.
 */
let fakes: FakeProviders;
let shop: TestShop;
let alice: { pNum: string; token: string };
let clerk: Actor;

beforeAll(async () => {
  fakes = await startFakeProviders();
});
afterAll(async () => {
  await fakes.close();
});
beforeEach(async () => {
  shop = await testShop({ payments: fakes.settings('https://shop.example.com/') });
  // The fakes outlive each shop, so they have to be pointed at the new app before a payment is
  // made, or their messages would still go to the previous one.
  fakes.deliverTo(shop.app);
  fakes.wxpay.refundStatus = 'SUCCESS';
  alice = await registeredShopper(shop);
  const row = await db()
    .insertInto('staff')
    .values({ name: 'clerkp', display_name: 'clerkp', role: 'clerk', password_hash: 'x', created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  clerk = { id: row.id, name: 'clerkp', role: 'clerk' };
});
afterEach(async () => {
  // The status is shared through the fakes, so it is put back here as well as in the setup. A test
  // that stops halfway would otherwise leave its PROCESSING or ABNORMAL behind.
  fakes.wxpay.refundStatus = 'SUCCESS';
  await shop.app.close();
});

/**
 * A function rather than a value, because shop is replaced before each test and a stored handle
 * would belong to a closed app.
 */
const db = () => shop.app.shop.db;
/**
 * The staff actions take an audit callback; these tests make no claim about auditing, so it does
 * nothing.
 */
const noAudit = async () => undefined;

/** 20 boxes at 30.00 and 10.00 delivery, paid through WeChat Pay, completed an hour ago. */
async function paidOrder() {
  const product = await db().selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
  // The sums must agree with the line below: 20 × 3000 = 60000 for goods, plus 1000 for delivery,
  // makes 61000. With no discount, 4 boxes are worth 12000, or 13000 with the delivery.
  const o = await db()
    .insertInto('orders')
    .values({
      user_id: await userIdOf(shop, alice.pNum),
      trade_no: `LTP${Date.now()}${Math.random().toString().slice(2, 8)}`,
      status: 0,
      amount_cents: 61000,
      goods_cents: 60000,
      shipping_cents: 1000,
      created_at: shop.clock.now - 86_400_000,
    })
    .returning(['id', 'trade_no'])
    .executeTakeFirstOrThrow();
  const line = await db()
    .insertInto('order_lines')
    .values({ order_id: o.id, product_id: product.id, quantity: 20, price_cents: 3000 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The order is paid through the shop's own route and the fake provider, not by writing paid_at,
  // so that a real payment exists for the later refund to be made against.
  const res = await shop.app.inject({
    method: 'GET',
    url: `/ltmk/goToWxpay.action?status=1&orderId=${o.id}&outTradeNo=${o.trade_no}&pNum=${alice.pNum}`,
    headers: { authorization: `Bearer ${alice.token}` },
  });
  const s = JSON.parse(res.body) as RedirectStatement;
  await fetch(s.url);
  await fakes.wxpay.pay(s.payNo);
  // Completion is written straight to the row, since delivery plays no part here. An hour ago on
  // the test clock keeps the order within its after-sales window.
  await db()
    .updateTable('orders')
    .set({ status: 3, finished_at: shop.clock.now - 3600_000 })
    .where('id', '=', o.id)
    .where('paid_at', 'is not', null)
    .executeTakeFirstOrThrow();
  return { id: o.id, tradeNo: o.trade_no, lineId: line.id, payNo: s.payNo };
}

/** A received return of 4 of the 20 boxes, refunded with the fees while the provider is still working. */
async function refundingReturn() {
  const o = await paidOrder();
  // The request goes in through the shopper's endpoint, so its fields are text as a form sends
  // them, and lines has the "lineId:quantity" shape that parseLines reads.
  const made = await post(
    shop.app,
    'addAftersale.action',
    {
      orderId: String(o.id),
      kind: '2',
      lines: `${o.lineId}:4`,
      reason: '材料剩余',
      note: '',
      photos: '',
      returnWay: '1',
    },
    { token: alice.token },
  );
  const id = (made.envelope.result as { id: number }).id;
  // The order matters: the request has to be agreed and then received before it can be refunded,
  // and each of these adds a step to the history checked below.
  await agree(shop.app.shop, id, '', noAudit);
  await receive(shop.app.shop, id, clerk, [{ lineId: o.lineId, quantity: 4, restock: true }], noAudit);
  // Set after the payment and just before the refund, so that the refund is the call the provider
  // leaves unanswered.
  fakes.wxpay.refundStatus = 'PROCESSING';
  const r = await refund(
    shop.app.shop,
    DEFAULT_AFTERSALES,
    id,
    clerk,
    { amountCents: null, includeFees: true, lowerReason: '' },
    noAudit,
  );
  // 4 of 20 boxes is 120.00, and the delivery comes back with it.
  expect(r).toMatchObject({ state: 'pending', amountCents: 13000 });
  return { ...o, id };
}

/**
 * Reads the request through the shopper's own endpoint, so the labels and states tested are those
 * a phone would get.
 */
async function shopperSees(id: number): Promise<AftersaleDetail> {
  const res = await post(shop.app, 'getAftersaleDetail.action', { id: String(id) }, { token: alice.token });
  return (res.envelope.result as { aftersale: AftersaleDetail }).aftersale;
}

/**
 * Reads the stored counters directly, to tell what is booked apart from what the shopper is shown.
 */
async function standing(o: { id: number; lineId: number }) {
  const order = await db()
    .selectFrom('orders')
    .select(['refunded_cents', 'fees_refunded'])
    .where('id', '=', o.id)
    .executeTakeFirstOrThrow();
  const line = await db()
    .selectFrom('order_lines')
    .select('returned_qty')
    .where('id', '=', o.lineId)
    .executeTakeFirstOrThrow();
  return {
    refunded: Number(order.refunded_cents),
    feesBack: order.fees_refunded,
    returned: Number(line.returned_qty),
  };
}

/** The reconciliation job's next round, once the refund is due to be asked again. */
async function nextRound(times = 1) {
  // The clock moves only by hand. The extra second puts it past the retry delay, so the refund is
  // due again when the job runs.
  shop.clock.now += REFUND_RETRY_MS + 1000;
  // Rounds start together rather than one after another, which lets a test check that competing
  // rounds settle a refund once.
  await Promise.all(Array.from({ length: times }, () => reconcileOnce(shop.app.shop)));
}

describe('a return’s refund the provider has not yet confirmed', () => {
  it('shows 退款处理中, not 已退款, and moves on by itself once confirmed, once', async () => {
    const o = await refundingReturn();
    const waiting = await shopperSees(o.id);
    expect(waiting).toMatchObject({ state: AFTERSALE_STATE.refunding, stateName: '退款处理中' });
    expect(waiting.steps.map((s) => s.label)).toEqual(['提交申请', '商家同意', '商品已收回', '退款处理中']);
    expect(waiting.steps.at(-1)?.text).toContain('等待支付渠道确认');
    // The refund is booked while it is still pending: the money, the fees and the 4 units already
    // count, so confirmation must not add them again.
    expect(await standing(o)).toEqual({ refunded: 13000, feesBack: 1, returned: 4 });

    // Still running at the next ask: nothing moves.
    await nextRound();
    expect((await shopperSees(o.id)).state).toBe(AFTERSALE_STATE.refunding);

    // Confirmed while several rounds of the job run at once: the request is done, booked once.
    fakes.wxpay.refundStatus = 'SUCCESS';
    // Four rounds may all hear SUCCESS, but settleReturnRefund updates only a request still in the
    // refunding state, so the later ones change nothing.
    await nextRound(4);
    const done = await shopperSees(o.id);
    expect(done).toMatchObject({ state: AFTERSALE_STATE.done, stateName: '已完成', refundAmount: '130.00' });
    expect(done.steps.map((s) => s.label)).toEqual([
      '提交申请',
      '商家同意',
      '商品已收回',
      '已退款',
      '已完成',
    ]);
    // The second step from the end is 已退款. Its time is that of the confirmation, because
    // settleReturnRefund overwrites refunded_at, and the clock has moved two rounds since the
    // refund was asked for.
    expect(done.steps.at(-2)?.time.time).toBe(shop.clock.now);
    expect(await standing(o)).toEqual({ refunded: 13000, feesBack: 1, returned: 4 });
    // The provider's side is checked as well: one refund of 13000 exists for this payment, however
    // often the job asked.
    expect([...fakes.wxpay.transactions.get(o.payNo)!.refunds.values()]).toEqual([13000]);
  });

  it('refused afterwards: back to 商品已收回 with nothing booked, and refunded again in full', async () => {
    const o = await refundingReturn();
    fakes.wxpay.refundStatus = 'ABNORMAL';
    await nextRound();
    const back = await shopperSees(o.id);
    expect(back).toMatchObject({ state: AFTERSALE_STATE.received, stateName: '商品已收回' });
    // The refund step is gone, not marked as failed: the refusal clears refunded_at and
    // refund_cents, and stepsOf needs both to show it.
    expect(back.steps.map((s) => s.label)).toEqual(['提交申请', '商家同意', '商品已收回']);
    // The fees were this refund's to give back: they are owed again.
    expect(await standing(o)).toEqual({ refunded: 0, feesBack: 0, returned: 0 });

    // With the provider answering SUCCESS at once, the second refund ends as done without another
    // round of the job.
    fakes.wxpay.refundStatus = 'SUCCESS';
    const again = await refund(
      shop.app.shop,
      DEFAULT_AFTERSALES,
      o.id,
      clerk,
      { amountCents: null, includeFees: true, lowerReason: '' },
      noAudit,
    );
    // The full 13000 again, delivery included, shows that the refused attempt left neither money
    // nor fees counted as given back.
    expect(again).toMatchObject({
      state: 'done',
      amountCents: 13000,
      refundNo: expect.stringMatching(/R1$/),
    });
    expect((await shopperSees(o.id)).state).toBe(AFTERSALE_STATE.done);
    expect(await standing(o)).toEqual({ refunded: 13000, feesBack: 1, returned: 4 });
  });
});

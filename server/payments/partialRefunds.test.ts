// Several refunds of one payment: each once, their sum never above it, the way the money came.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RedirectStatement } from '../../protocol/payment.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { REFUND_OVER_PAID, RefundRefused, refundCancelledOrder, refundOrderMoney } from './refunds.ts';
import { type FakeProviders, startFakeProviders } from './testing/index.ts';

/**
 * Brings orders to a paid state through a fake provider or the wallet, then calls the refund
 * functions directly and not through a route. The results are compared across the returned refund,
 * the order's refunded_cents and the place the money went back to. The fakes last for the whole
 * file, while the shop and alice are replaced before each test.
 */
const PUBLIC = 'https://shop.example.com/';
let fakes: FakeProviders;
let shop: TestShop;
let alice: { pNum: string; token: string };

beforeAll(async () => {
  fakes = await startFakeProviders();
});
afterAll(async () => {
  await fakes.close();
});
beforeEach(async () => {
  shop = await testShop({ payments: fakes.settings(PUBLIC) });
  fakes.deliverTo(shop.app);
  // The fakes outlive the test, so refusals left by an earlier one would otherwise fail the check
  // in afterEach.
  fakes.alipay.refused.length = 0;
  fakes.wxpay.refused.length = 0;
  alice = await registeredShopper(shop);
});
afterEach(async () => {
  // Every refund request the shop sent carried a signature the fake accepted.
  expect([...fakes.alipay.refused, ...fakes.wxpay.refused]).toEqual([]);
  await shop.app.close();
});

/**
 * A function, because shop is unset when the file loads and is replaced before each test.
 */
const db = () => shop.app.shop.db;
let seq = 0;
/**
 * The extra fields are spread last, so they override the default status of 0.
 */
async function addOrder(amountCents: number, more: { payment_method?: number; status?: number } = {}) {
  seq += 1;
  const tradeNo = `LTR${Date.now()}${seq}`;
  return db()
    .insertInto('orders')
    .values({
      user_id: await userIdOf(shop, alice.pNum),
      trade_no: tradeNo,
      status: 0,
      amount_cents: amountCents,
      created_at: 1,
      ...more,
    })
    .returning(['id', 'trade_no'])
    .executeTakeFirstOrThrow();
}

/**
 * The key is what tells refunds of one order apart: the same key again means the same refund, a
 * new key means more money.
 */
const ask = (orderId: number, amountCents: number | null, key: string) => ({
  orderId,
  amountCents,
  key,
  reason: '退货',
  withFees: false,
  aftersaleId: null,
  cashBy: null,
});

const refunded = async (orderId: number) =>
  Number(
    (
      await db()
        .selectFrom('orders')
        .select('refunded_cents')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).refunded_cents,
  );

/**
 * Adds up the entries itself, so the expectations do not lean on the ledger's own balance query.
 */
async function walletBalance(): Promise<number> {
  const rows = await db()
    .selectFrom('wallet_entries')
    .select('amount_cents')
    .where('user_id', '=', await userIdOf(shop, alice.pNum))
    .execute();
  return rows.reduce((a, r) => a + Number(r.amount_cents), 0);
}

/**
 * Credits the wallet with exactly the order's price and then spends it, so the tests take their
 * starting balance after this call and compare differences.
 */
async function paidByWallet(amountCents: number) {
  await db()
    .insertInto('wallet_entries')
    .values({
      user_id: await userIdOf(shop, alice.pNum),
      amount_cents: amountCents,
      reason: '系统返点',
      created_at: 1,
      channel: 4,
    })
    .execute();
  const o = await addOrder(amountCents);
  // The payment goes through the shop's own route, so the records a refund relies on are made by
  // the shop's code.
  const paid = await post(
    shop.app,
    'goToLtpay.action',
    { pNum: alice.pNum, orderId: String(o.id), outTradeNo: o.trade_no },
    { token: alice.token },
  );
  expect(paid.envelope.backStatus).toBe('OK');
  return o;
}

// The whole group runs once for each provider, with the same sums expected from both.
describe.each(['alipay', 'wxpay'] as const)('partial refunds through %s', (way) => {
  async function paidThrough(amountCents: number) {
    const o = await addOrder(amountCents);
    const op = way === 'alipay' ? 'goToAlipay.action' : 'goToWxpay.action';
    const res = await shop.app.inject({
      method: 'GET',
      url: `/ltmk/${op}?status=1&orderId=${o.id}&outTradeNo=${o.trade_no}&pNum=${alice.pNum}`,
      headers: { authorization: `Bearer ${alice.token}` },
    });
    const s = JSON.parse(res.body) as RedirectStatement;
    await fetch(s.url);
    await (way === 'alipay' ? fakes.alipay.pay(s.payNo) : fakes.wxpay.pay(s.payNo));
    // The payment number is kept with the order because the fakes file their trades under it.
    return { ...o, payNo: s.payNo };
  }
  // Alipay's fake holds yuan as text and WeChat Pay's holds cents, so both are brought to cents.
  // The rounding matters: 19.99 times 100 is 1998.9999999999998 in floating point and must count
  // as 1999.
  const providerRefunds = (payNo: string): number[] =>
    way === 'alipay'
      ? [...fakes.alipay.trades.get(payNo)!.refunds.values()].map((v) => Math.round(Number(v) * 100))
      : [...fakes.wxpay.transactions.get(payNo)!.refunds.values()];

  it('gives parts back once each, never more than was paid, and the cancel takes the rest', async () => {
    const o = await paidThrough(10000);
    const a = await refundOrderMoney(shop.app.shop, ask(o.id, 3000, 'A1'));
    expect(a).toMatchObject({ provider: way, amountCents: 3000, state: 'done' });
    // The same request again is the same refund: the provider is not asked for more money.
    expect((await refundOrderMoney(shop.app.shop, ask(o.id, 3000, 'A1')))?.refundNo).toBe(a?.refundNo);
    await refundOrderMoney(shop.app.shop, ask(o.id, 5000, 'A2'));
    // 3000 and 5000 are gone from 10000, which leaves 2000, so 2001 is refused for a single cent.
    await expect(refundOrderMoney(shop.app.shop, ask(o.id, 2001, 'A3'))).rejects.toThrow(REFUND_OVER_PAID);
    expect(providerRefunds(o.payNo)).toEqual([3000, 5000]);
    const statement = await db()
      .selectFrom('payment_statements')
      .select('state')
      .where('statement_no', '=', o.payNo)
      .executeTakeFirstOrThrow();
    // With 8000 of 10000 given back the statement still counts as paid; a partial refund does not
    // change its state.
    expect(statement.state).toBe('paid');
    // The status is written directly and not through a cancel route, so the refund that follows
    // comes from the call below.
    await db().updateTable('orders').set({ status: 4 }).where('id', '=', o.id).execute();
    // No amount is passed: the function works out the remainder, 10000 less 8000.
    const rest = await refundCancelledOrder(shop.app.shop, o.id, '取消');
    expect(rest).toMatchObject({ amountCents: 2000, state: 'done' });
    expect(providerRefunds(o.payNo)).toEqual([3000, 5000, 2000]);
    expect(await refunded(o.id)).toBe(10000);
  });

  it('a refund the provider refuses gives its booking back', async () => {
    // The 4000 recorded under 'elsewhere' is known to the fake alone. To the shop 2000 fits within
    // 5000, but the provider would reach 6000 and refuses.
    const o = await paidThrough(5000);
    // The provider holds less than the shop thinks: it refuses the second refund.
    if (way === 'alipay') fakes.alipay.trades.get(o.payNo)!.refunds.set('elsewhere', '40.00');
    else fakes.wxpay.transactions.get(o.payNo)!.refunds.set('elsewhere', 4000);
    // A provider's refusal comes back as a refund in state 'failed', whereas going over the paid
    // sum rejects the call.
    const r = await refundOrderMoney(shop.app.shop, ask(o.id, 2000, 'A1'));
    expect(r?.state).toBe('failed');
    // The 2000 booked for the attempt is taken off again; left in place, it would eat into what
    // can still be refunded.
    expect(await refunded(o.id)).toBe(0);
  });
});

describe('partial refunds to the wallet and in cash', () => {
  it('two refunds racing for one payment: their sum never passes it', async () => {
    const o = await paidByWallet(10000);
    const before = await walletBalance();
    // Eight different keys make eight separate refunds. Rejections are expected among them, so
    // allSettled is used where Promise.all would stop at the first.
    const settled = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => refundOrderMoney(shop.app.shop, ask(o.id, 3000, `A${i}`))),
    );
    const made = settled.filter((s) => s.status === 'fulfilled');
    // Three times 3000 is 9000; a fourth would make 12000, above the 10000 paid. Which three get
    // through is left open.
    expect(made).toHaveLength(3);
    // The losers must be turned down by the refund rule itself; a database error from the race
    // would fail here.
    for (const s of settled) if (s.status === 'rejected') expect(s.reason).toBeInstanceOf(RefundRefused);
    expect(await refunded(o.id)).toBe(9000);
    expect((await walletBalance()) - before).toBe(9000);
  });

  it('the same refund asked twice at once is made once', async () => {
    const o = await paidByWallet(10000);
    const before = await walletBalance();
    // Both calls carry one key and neither may reject: the later one has to return the refund the
    // other made.
    const [a, b] = await Promise.all([
      refundOrderMoney(shop.app.shop, ask(o.id, 2500, 'A7')),
      refundOrderMoney(shop.app.shop, ask(o.id, 2500, 'A7')),
    ]);
    expect(a?.refundNo).toBe(b?.refundNo);
    // A second booking would show here as 5000.
    expect((await walletBalance()) - before).toBe(2500);
  });

  it('cash on delivery: a completed order is refunded in cash, recorded with who paid it', async () => {
    // No payment is made through the shop: the driver takes the cash, so the order's method and
    // completed status are what show it was paid.
    const o = await addOrder(8000, { payment_method: 1, status: 3 });
    // Overrides the null that ask() sets, so that the refund records who handed the cash over.
    const r = await refundOrderMoney(shop.app.shop, { ...ask(o.id, 1500, 'A1'), cashBy: '张店长 (3)' });
    expect(r).toMatchObject({ provider: 'cash', state: 'done', amountCents: 1500 });
    const row = await db()
      .selectFrom('payment_refunds')
      .select('recorded_by')
      .where('refund_no', '=', r!.refundNo)
      .executeTakeFirstOrThrow();
    expect(row.recorded_by).toBe('张店长 (3)');
    // Not yet delivered, nothing was paid: nothing to give back.
    const open = await addOrder(8000, { payment_method: 1, status: 2 });
    await expect(refundOrderMoney(shop.app.shop, ask(open.id, 100, 'A1'))).rejects.toThrow(RefundRefused);
  });
});

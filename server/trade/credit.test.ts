/*
 * Runs credit accounts end to end on a test shop that is opened before each test and closed after
 * it. Orders go straight into the database and are paid through the payOnAccount operation, while
 * repayments and refunds call the server functions directly. The tests set shop.clock.now to place
 * movements in a given month, and statements and lateness follow from that. Most tests finish by
 * comparing the account's used amount with the sum of its movements, since the two are written by
 * separate statements and must agree.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ORDER_STATUS, PAID_BY } from '../../protocol/orders.ts';
import { refundCancelledOrder } from '../payments/refunds.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { CREDIT_MSG, GRACE_SETTING, recordRepayment, SHOP_OFFSET_MS } from './credit.ts';

let shop: TestShop;
/**
 * Holds the current session as well as the identity: logInAgain replaces the token here, and
 * helpers read it at call time, so later calls use the new one.
 */
let who: { pNum: string; password: string; token: string; id: number };

/** Midday in the shop's own time zone on that day. */
const shopDay = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12) - SHOP_OFFSET_MS;

// The account row needs the shopper's id, so registration comes first. Every test starts with a
// limit of 500,000 cents (5,000.00 yuan), nothing used and due day 10, which the amounts and dates
// below rely on.
beforeEach(async () => {
  shop = await testShop();
  const s = await registeredShopper(shop);
  who = { ...s, id: await userIdOf(shop, s.pNum) };
  await shop.app.shop.db
    .insertInto('credit_accounts')
    .values({ user_id: who.id, limit_cents: 500_000, due_day: 10, used_cents: 0, created_at: shop.clock.now })
    .execute();
});
afterEach(() => shop.app.close());

/**
 * Not reset between tests, so a trade number is never repeated within this run: the first is T
 * followed by 18 zeros and a 1.
 */
let nextTrade = 0;
/**
 * Inserts an unpaid order directly, without setting a payment method; payOnAccount accepts it only
 * while that column reads as online payment. Statements go by the time of the movement, not by
 * this created_at.
 */
async function waitingOrder(amountCents: number, userId = who.id) {
  nextTrade += 1;
  const tradeNo = `T${String(nextTrade).padStart(19, '0')}`;
  const row = await shop.app.shop.db
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_no: tradeNo,
      status: 0,
      amount_cents: amountCents,
      created_at: shop.clock.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, tradeNo };
}

/**
 * Sends both the id and the trade number because payOnAccount refuses an order when the two don't
 * belong together. Passing another shopper as the second argument changes both the phone number
 * and the token.
 */
const pay = (o: { id: number; tradeNo: string }, as = who) =>
  post(
    shop.app,
    'payOnAccount.action',
    { pNum: as.pNum, orderId: String(o.id), outTradeNo: o.tradeNo },
    { token: as.token },
  );

async function account() {
  const db = shop.app.shop.db;
  const acc = await db
    .selectFrom('credit_accounts')
    .selectAll()
    .where('user_id', '=', who.id)
    .executeTakeFirstOrThrow();
  // The sum may come back as a string, hence the Number() below, and coalesce makes an account
  // without movements read 0 instead of null.
  const sum = await db
    .selectFrom('credit_movements')
    .select(sql<string | number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('user_id', '=', who.id)
    .executeTakeFirstOrThrow();
  return { used: Number(acc.used_cents), movements: Number(sum.cents) };
}

describe('paying on account', () => {
  it('pays a waiting order, which is then waiting for dispatch and paid by credit', async () => {
    const o = await waitingOrder(129_000);
    const r = await pay(o);
    expect(r.envelope.backStatus).toBe('OK');
    const row = await shop.app.shop.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow();
    expect([row.status, row.payment_method]).toEqual([ORDER_STATUS.waitingForDispatch, PAID_BY.credit]);
    expect(await account()).toEqual({ used: 129_000, movements: 129_000 });
    // Paying it again moves nothing.
    expect((await pay(o)).msg).toBe(CREDIT_MSG.notPayable);
    // The second attempt stops at the order's status, before used_cents is touched, so both
    // figures stay at one payment.
    expect(await account()).toEqual({ used: 129_000, movements: 129_000 });
  });

  it('refuses above the available credit, naming it, and leaves the order waiting', async () => {
    await pay(await waitingOrder(450_000));
    const o = await waitingOrder(60_000);
    const r = await pay(o);
    // 450,000 of 500,000 cents are used, so 50,000 are left and 60,000 is too much. The message
    // carries both the amount asked for and the amount available.
    expect(r.msg).toBe(CREDIT_MSG.overLimit(60_000, 50_000));
    expect(r.msg).toContain('可用额度 ¥ 500.00');
    const row = await shop.app.shop.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(0);
  });

  it("refuses another shopper's order and a shopper without an account", async () => {
    const other = await registeredShopper(shop);
    const otherId = await userIdOf(shop, other.pNum);
    const theirs = await waitingOrder(1000, otherId);
    // The order is looked up by id and by owner together, so someone else's order gets the same
    // answer as one that can't be paid.
    expect((await pay(theirs)).msg).toBe(CREDIT_MSG.notPayable);
    // Here the order does belong to the caller, but the account is checked before the order is
    // read, so the missing account decides the answer.
    expect((await pay(theirs, { ...other, id: otherId })).msg).toBe(CREDIT_MSG.noAccount);
    expect(await account()).toEqual({ used: 0, movements: 0 });
  });

  it('never passes the limit when many orders arrive at once', async () => {
    // Ten orders of 1,000 yuan against a limit of 5,000: exactly five fit.
    const orders = await Promise.all(Array.from({ length: 10 }, () => waitingOrder(100_000)));
    const replies = await Promise.all(orders.map((o) => pay(o)));
    expect(replies.filter((r) => r.envelope.backStatus === 'OK')).toHaveLength(5);
    expect(await account()).toEqual({ used: 500_000, movements: 500_000 });
    // Counts the orders themselves too, so a payment that took credit without marking its order,
    // or the reverse, would show up.
    const paid = await shop.app.shop.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('user_id', '=', who.id)
      .where('payment_method', '=', PAID_BY.credit)
      .executeTakeFirstOrThrow();
    expect(Number(paid.n)).toBe(5);
  });

  it('gives a cancelled order back to the account once, as a return on the statement', async () => {
    const o = await waitingOrder(80_000);
    await pay(o);
    const db = shop.app.shop.db;
    await db.updateTable('orders').set({ status: ORDER_STATUS.cancelled }).where('id', '=', o.id).execute();
    // The array elements are awaited one after the other, so this checks a repeated refund, not
    // two at once. The same refundNo below shows that the second call returned the first refund.
    const [first, again] = [
      await refundCancelledOrder(shop.app.shop, o.id, '缺货'),
      await refundCancelledOrder(shop.app.shop, o.id, '缺货'),
    ];
    expect(first).toMatchObject({ provider: 'credit', amountCents: 80_000, state: 'done' });
    expect(again?.refundNo).toBe(first?.refundNo);
    // The order's +80,000 and the return's -80,000 cancel out; a second return would leave
    // -80,000.
    expect(await account()).toEqual({ used: 0, movements: 0 });
  });

  it('two orders racing for the last credit: one passes', async () => {
    const [a, b] = await Promise.all([waitingOrder(300_000), waitingOrder(300_000)]);
    const replies = await Promise.all([pay(a!), pay(b!)]);
    // Either order may win, so the replies are sorted before comparing. Each 300,000 fits alone,
    // but 600,000 would pass the limit of 500,000.
    expect(replies.map((r) => r.envelope.backStatus).sort()).toEqual(['NG', 'OK']);
    expect(await account()).toEqual({ used: 300_000, movements: 300_000 });
  });
});

describe('statements and lateness', () => {
  const statement = async (month: string) =>
    (await post(shop.app, 'getCreditStatement.action', { pNum: who.pNum, month }, { token: who.token }))
      .envelope.result as Record<string, unknown> & { lines: Array<Record<string, unknown>> };
  /** Logins last 30 days; the months below outlive them. */
  async function logInAgain() {
    const r = await post(shop.app, 'login.action', { pNum: who.pNum, pwd: who.password });
    who.token = (r.envelope.result as { token: string }).token;
  }
  const tradeAccount = async () =>
    (await post(shop.app, 'getTradeAccount.action', { pNum: who.pNum }, { token: who.token })).envelope
      .result as {
      credit: { available: string; overdue: string; blocked: boolean };
    };

  it('balances a month: opening, orders, repayments, closing, each the sum of its movements', async () => {
    shop.clock.now = shopDay(2026, 1, 20);
    await pay(await waitingOrder(129_000));
    await pay(await waitingOrder(21_000));
    shop.clock.now = shopDay(2026, 2, 3);
    await recordRepayment(shop.app.shop.db, {
      userId: who.id,
      amountCents: 100_000,
      way: '转账',
      reference: 'ICBC 8812',
      staffId: 1,
      now: shop.clock.now,
    });
    await pay(await waitingOrder(5_000));
    // The clock stands at 3 February, so January is closed and February still open. The repayment
    // made in February must not lower January's closing balance.
    const jan = await statement('2026-01');
    expect(jan).toMatchObject({
      opening: '0.00',
      orders: '1500.00',
      repayments: '0.00',
      closing: '1500.00',
      closed: true,
    });
    // January's closing balance opens February: 1500.00 + 50.00 - 1000.00 = 550.00.
    const feb = await statement('2026-02');
    expect(feb).toMatchObject({
      opening: '1500.00',
      orders: '50.00',
      repayments: '-1000.00',
      closing: '550.00',
      closed: false,
    });
    // Both movements carry the same time, so their order comes from the movement id: the repayment
    // was written first.
    expect(feb.lines.map((l) => [l.kind, l.amount, l.way])).toEqual([
      ['repayment', '-1000.00', '转账'],
      ['order', '50.00', ''],
    ]);
    expect(await account()).toEqual({ used: 55_000, movements: 55_000 });
  });

  it('marks an unpaid statement overdue after its due day and refuses new credit after the grace days', async () => {
    // With 5 days instead of the default 7, January's statement falls due at the end of 10
    // February, and new credit is refused once 16 February has begun.
    await shop.app.shop.db
      .insertInto('server_settings')
      .values({ name: GRACE_SETTING, value: '5' })
      .execute();
    shop.clock.now = shopDay(2026, 1, 20);
    await pay(await waitingOrder(100_000));
    // Midday on the due day itself is still in time, because the deadline is the end of that day.
    shop.clock.now = shopDay(2026, 2, 10);
    await logInAgain();
    expect((await tradeAccount()).credit).toMatchObject({ overdue: '0.00', blocked: false });
    shop.clock.now = shopDay(2026, 2, 12);
    expect((await tradeAccount()).credit).toMatchObject({ overdue: '1000.00', blocked: false });
    // Overdue but within the grace days, so a new order still passes. It brings the used amount to
    // 101,000 cents.
    expect((await pay(await waitingOrder(1_000))).envelope.backStatus).toBe('OK');
    shop.clock.now = shopDay(2026, 2, 16);
    expect((await tradeAccount()).credit).toMatchObject({ overdue: '1000.00', blocked: true });
    // Plenty of credit is left, so this refusal comes from the block and not from the limit.
    expect((await pay(await waitingOrder(1_000))).msg).toBe(CREDIT_MSG.overdue);
    // February's own order is not due yet: paying January's balance unblocks.
    await recordRepayment(shop.app.shop.db, {
      userId: who.id,
      amountCents: 100_000,
      way: '现金',
      reference: '',
      staffId: 1,
      now: shop.clock.now,
    });
    // January's 100,000 less the 100,000 repaid since it closed leaves nothing late. February's
    // 1,000 cents stay used, so 499,000 are available.
    expect((await tradeAccount()).credit).toMatchObject({
      overdue: '0.00',
      blocked: false,
      available: '4990.00',
    });
  });

  it('refuses a repayment of nothing or of more than is owed', async () => {
    await pay(await waitingOrder(10_000));
    // 0 and -5 fail the amount check before a transaction starts; 10,001 passes it but finds no
    // account row with that much used, as only 10,000 is owed.
    for (const amountCents of [0, -5, 10_001]) {
      await expect(
        recordRepayment(shop.app.shop.db, {
          userId: who.id,
          amountCents,
          way: '现金',
          reference: '',
          staffId: 1,
          now: 1,
        }),
      ).rejects.toThrow();
    }
    expect(await account()).toEqual({ used: 10_000, movements: 10_000 });
  });
});

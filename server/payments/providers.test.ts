// Alipay and WeChat Pay through the real code paths (Alipay's SDK, our WeChat Pay client), each
// against a local fake that checks our signatures and signs its own replies and notifications.

import { createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PayState, RedirectStatement } from '../../protocol/payment.ts';
import { post, registeredShopper, type TestShop, testDatabase, testShop, userIdOf } from '../testing.ts';
import { PAID_BY } from './ledger.ts';
import { reconcileOnce } from './reconcile.ts';
import { refundCancelledOrder } from './refunds.ts';
import { rsaKeys } from './testing/common.ts';
import { type AlipayTamper, startFakeAlipay } from './testing/fakeAlipay.ts';
import { startFakeWxpay, type WxpayTamper } from './testing/fakeWxpay.ts';
import { type FakeProviders, injectDeliver, startFakeProviders } from './testing/index.ts';

/**
 * Ends in a slash because paths are joined to it directly: "pay/notify/alipay" for notifications,
 * "?ltPayNo=..." for the way back.
 */
const PUBLIC = 'https://shop.example.com/';
/**
 * The fakes are started once for all tests, while the shop and its shopper are made anew before
 * each one. Trades and call logs therefore pile up in the fakes, and a test that counts calls has
 * to compare with an earlier count or filter by its own payment numbers.
 */
let fakes: FakeProviders;
let shop: TestShop;
let alice: { pNum: string; token: string };

beforeAll(async () => {
  fakes = await startFakeProviders();
});
afterAll(async () => {
  await fakes.close();
});
// The fakes outlive the shop, so they must be pointed at each new app before a payment is made;
// otherwise they would notify the closed shop of the test before. Sending is switched back on
// because several tests turn it off, and the refused lists are emptied in place, which keeps the
// arrays the fakes write to.
beforeEach(async () => {
  shop = await testShop({ payments: fakes.settings(PUBLIC) });
  fakes.deliverTo(shop.app);
  fakes.alipay.sendNotifications = true;
  fakes.wxpay.sendNotifications = true;
  fakes.alipay.refused.length = 0;
  fakes.wxpay.refused.length = 0;
  alice = await registeredShopper(shop);
});
afterEach(async () => {
  // Nothing the shop sent was refused by a fake unless a test meant it.
  expect([...fakes.alipay.refused, ...fakes.wxpay.refused]).toEqual([]);
  await shop.app.close();
});

/**
 * A function rather than a value: `shop` is replaced before each test and does not exist yet when
 * this line runs.
 */
const db = () => shop.app.shop.db;
type Way = 'alipay' | 'wxpay';
const WAYS: Way[] = ['alipay', 'wxpay'];

const userId = (pNum: string) => userIdOf(shop, pNum);

/**
 * Keeps trade numbers apart when two orders are made within one millisecond. It is not reset
 * between tests.
 */
let seq = 0;
/**
 * Writes an unpaid order (status 0) for alice straight into the table, past the shop's own
 * ordering. `created_at` follows the shop's test clock, which tests move forward by hand, while
 * the trade number takes the real clock because it only has to be unique.
 */
async function addOrder(amountCents: number): Promise<{ id: number; tradeNo: string }> {
  seq += 1;
  const tradeNo = `LTP${Date.now()}${seq}`;
  const row = await db()
    .insertInto('orders')
    .values({
      user_id: await userId(alice.pNum),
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
 * Reads the row afresh at each call, so a test can compare an order before and after a
 * notification. A missing row throws instead of giving undefined.
 */
const order = async (id: number) =>
  db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const statementRow = async (payNo: string) =>
  db()
    .selectFrom('payment_statements')
    .selectAll()
    .where('statement_no', '=', payNo)
    .executeTakeFirstOrThrow();
/**
 * The wallet balance is the sum of signed entries, so a credit of 2000 and a payment of -1500 give
 * 500. With no entries the sum starts and ends at 0.
 */
const balance = async () =>
  (
    await db()
      .selectFrom('wallet_entries')
      .select('amount_cents')
      .where('user_id', '=', await userId(alice.pNum))
      .execute()
  ).reduce((a, r) => a + r.amount_cents, 0);

/** Asks for a statement as the phone does, and opens the provider's page as its browser would. */
async function statementFor(way: Way, query: string): Promise<RedirectStatement> {
  // The three checks below make a failed statement show up here rather than as a puzzling error
  // later in a test. Opening the page matters too: Alipay's address carries the signed order in
  // its query, so the fake gets to see that order when the page is fetched.
  const op = way === 'alipay' ? 'goToAlipay.action' : 'goToWxpay.action';
  const res = await shop.app.inject({
    method: 'GET',
    url: `/ltmk/${op}?${query}&pNum=${alice.pNum}`,
    headers: { authorization: `Bearer ${alice.token}` },
  });
  expect(res.statusCode).toBe(200);
  const s = JSON.parse(res.body) as RedirectStatement;
  expect(s.provider).toBe(way);
  const page = await fetch(s.url);
  expect(page.status).toBe(200);
  return s;
}

/**
 * `status=1` asks to pay an order, named by both its id and its trade number; the recharge test
 * sends `status=0` with a card id instead.
 */
const orderStatement = (way: Way, o: { id: number; tradeNo: string }) =>
  statementFor(way, `status=1&orderId=${o.id}&outTradeNo=${o.tradeNo}`);

/**
 * Plays the shopper paying at the provider. While `sendNotifications` is on, the shop has already
 * handled the notification when this resolves, which is why tests read the order straight
 * afterwards.
 */
const pay = (way: Way, payNo: string) =>
  way === 'alipay' ? fakes.alipay.pay(payNo) : fakes.wxpay.pay(payNo);
/**
 * Sends the notification for a payment again, or a tampered one, and gives back the shop's answer.
 * `tamper` is a plain string so that one test can run over both providers' lists; the casts are
 * not checked at run time, so the names must match the fake's own type.
 */
const renotify = (way: Way, payNo: string, tamper?: string) =>
  way === 'alipay'
    ? fakes.alipay.notify(payNo, tamper as AlipayTamper | undefined)
    : fakes.wxpay.notify(payNo, tamper as WxpayTamper | undefined);
/**
 * Each provider hears acceptance in its own way: Alipay goes by the body text, so a 200 alone is
 * not enough, while for WeChat Pay the status decides.
 */
const accepted = (way: Way, r: { status: number; body: string }) =>
  way === 'alipay' ? r.status === 200 && r.body === 'success' : r.status === 200;

// Runs the whole block once per provider, so each rule below is held by both. Where the fakes
// differ in names or units, the test branches on `way`.
describe.each(WAYS)('%s', (way) => {
  it('makes a statement the provider accepts: its page address, with the way back to the shop', async () => {
    // 12345 cents has a part below one yuan, so the units can be told apart: Alipay must get the
    // text "123.45" (123 whole yuan, remainder 45), WeChat Pay the integer 12345.
    const o = await addOrder(12345);
    const s = await orderStatement(way, o);
    const backUrl = `${PUBLIC}?ltPayNo=${s.payNo}&ltPayFor=order`;
    // The way back has its own "?" and "&", so inside another address it must be percent-encoded,
    // or its second parameter would be read as the outer address's. Alipay's branch compares the
    // plain form because `searchParams.get` has already decoded it.
    const back = encodeURIComponent(backUrl);
    if (way === 'alipay') {
      const url = new URL(s.url);
      expect(url.searchParams.get('return_url')).toBe(backUrl);
      expect(url.searchParams.get('notify_url')).toBe(`${PUBLIC}pay/notify/alipay`);
      expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({
        out_trade_no: s.payNo,
        total_amount: '123.45',
        product_code: 'QUICK_WAP_WAY',
      });
      // The trade is in the fake's own records, so the request was taken there and not merely well
      // formed on the shop's side.
      expect(fakes.alipay.trades.get(s.payNo)?.totalAmount).toBe('123.45');
    } else {
      // For WeChat Pay the return address is added to the end of the page address, so it is looked
      // for there rather than in the recorded transaction.
      expect(s.url.endsWith(`&redirect_url=${back}`)).toBe(true);
      expect(fakes.wxpay.transactions.get(s.payNo)).toMatchObject({
        total: 12345,
        notify_url: `${PUBLIC}pay/notify/wxpay`,
      });
    }
  });

  it('marks the order paid once on a correct notification; a replay changes nothing', async () => {
    const o = await addOrder(5000);
    const s = await orderStatement(way, o);
    await pay(way, s.payNo);
    const paid = await order(o.id);
    expect(paid.status).toBe(1);
    expect(paid.payment_method).toBe(way === 'alipay' ? PAID_BY.alipay : PAID_BY.wxpay);
    expect((await statementRow(s.payNo)).state).toBe('paid');
    // Time moves on before the replay so that a second write of `paid_at` would show as a
    // different value. The replay must still be accepted, or the provider would go on sending it.
    shop.clock.now += 60_000;
    const again = await renotify(way, s.payNo);
    expect(accepted(way, again)).toBe(true);
    expect((await order(o.id)).paid_at).toBe(paid.paid_at);
  });

  // What can be altered differs by provider, so each has its own list, and each entry becomes a
  // test of its own.
  const tampers =
    way === 'alipay'
      ? ['sign', 'amount', 'appId', 'sellerId']
      : ['signature', 'amount', 'mchid', 'appid', 'apiKey', 'old', 'serial'];
  it.each(tampers)('refuses a notification with %s changed, and the order stays unpaid', async (tamper) => {
    const o = await addOrder(5000);
    const s = await orderStatement(way, o);
    // Without this, `pay` would deliver the genuine notification first and the order would be paid
    // before the tampered one arrives.
    if (way === 'alipay') fakes.alipay.sendNotifications = false;
    else fakes.wxpay.sendNotifications = false;
    await pay(way, s.payNo);
    const r = await renotify(way, s.payNo, tamper);
    // Both sides are checked: the provider hears a refusal, and neither order nor statement has
    // moved. The statement stays "open", the state in which the job can still find the payment by
    // asking the provider.
    expect(accepted(way, r)).toBe(false);
    expect((await order(o.id)).status).toBe(0);
    expect((await statementRow(s.payNo)).state).toBe('open');
  });

  it('takes nothing for a cancelled order: the money goes back through the provider, once', async () => {
    const o = await addOrder(7000);
    const s = await orderStatement(way, o);
    // The order of steps is the point: the statement exists before the order is cancelled, so the
    // shopper can still pay on the provider's page for an order that no longer waits.
    const cancel = await post(
      shop.app,
      'updateOrderStatus.action',
      { orderId: String(o.id), status: '4' },
      { token: alice.token },
    );
    expect(cancel.envelope.backStatus).toBe('OK');
    await pay(way, s.payNo);
    expect((await order(o.id)).status).toBe(4);
    expect((await order(o.id)).paid_at).toBeNull();
    // The payment is kept on record as "stale" instead of being dropped, which is how the job
    // below finds money to give back.
    expect((await statementRow(s.payNo)).state).toBe('stale');
    // A repeated notification for the stale payment must not lead to a second refund; the job's
    // count of 1 and the single entry at the provider both show it.
    await renotify(way, s.payNo);
    const count = await reconcileOnce(shop.app.shop);
    expect(count.refunds).toBe(1);
    expect((await statementRow(s.payNo)).state).toBe('refunded');
    const refunds =
      way === 'alipay'
        ? fakes.alipay.trades.get(s.payNo)!.refunds
        : fakes.wxpay.transactions.get(s.payNo)!.refunds;
    // The fakes keep refunds in their provider's own units, so 7000 cents is "70.00" at Alipay and
    // 7000 at WeChat Pay. Comparing the whole list also proves there was exactly one, for the full
    // amount.
    expect([...refunds.values()]).toEqual([way === 'alipay' ? '70.00' : 7000]);
  });

  it('marks a lost notification’s order paid when the job asks the provider', async () => {
    const o = await addOrder(4200);
    const s = await orderStatement(way, o);
    // Stands for a notification lost on the way: the provider has the money, the shop has heard
    // nothing.
    if (way === 'alipay') fakes.alipay.sendNotifications = false;
    else fakes.wxpay.sendNotifications = false;
    await pay(way, s.payNo);
    expect((await order(o.id)).status).toBe(0);
    // Not yet due: the job leaves a fresh statement alone.
    expect((await reconcileOnce(shop.app.shop)).checked).toBe(0);
    // Two minutes make the statement old enough for the job to ask about it. A shorter step could
    // leave `checked` at 0, as in the run just before.
    shop.clock.now += 2 * 60_000;
    expect(await reconcileOnce(shop.app.shop)).toMatchObject({ checked: 1, paid: 1 });
    expect((await order(o.id)).status).toBe(1);
    // A late notification after the job settled it changes nothing.
    expect(accepted(way, await renotify(way, s.payNo))).toBe(true);
    // The clock has not moved since the job ran, so `paid_at` still equals the present test time.
    expect((await order(o.id)).paid_at).toBe(shop.clock.now);
  });

  it('expires an unpaid statement after its time, closed at the provider so it cannot be paid late', async () => {
    // An order's own time to be paid outlasts its statement's here.
    shop.app.shop.config.orderPayMinutes = 60;
    const o = await addOrder(3000);
    const s = await orderStatement(way, o);
    // After 10 minutes the job asks, hears that nothing is paid, and leaves the statement open
    // because its time is not over.
    shop.clock.now += 10 * 60_000;
    expect(await reconcileOnce(shop.app.shop)).toMatchObject({ checked: 1, paid: 0, expired: 0 });
    // Now 40 minutes have gone by: past the statement's time but within the order's 60, so the
    // statement can expire while the order goes on waiting.
    shop.clock.now += 30 * 60_000;
    expect(await reconcileOnce(shop.app.shop)).toMatchObject({ checked: 1, expired: 1 });
    expect((await statementRow(s.payNo)).state).toBe('expired');
    // The shop's own row saying "expired" would not stop a payment; the provider's record has to
    // be closed as well. Each fake uses its provider's word for that state.
    const closed =
      way === 'alipay'
        ? fakes.alipay.trades.get(s.payNo)!.status === 'TRADE_CLOSED'
        : fakes.wxpay.transactions.get(s.payNo)!.trade_state === 'CLOSED';
    expect(closed).toBe(true);
    // The order still waits, so the shopper can pay it with a new statement.
    expect((await order(o.id)).status).toBe(0);
  });

  it('answers the returning phone from the provider’s own word, before any notification', async () => {
    const o = await addOrder(2500);
    const s = await orderStatement(way, o);
    // Asks as the phone does when it comes back from the provider's page. The cast goes through
    // `unknown` because the envelope's result is not typed for this one action.
    const ask = async () => {
      const r = await post(
        shop.app,
        'getPayState.action',
        { pNum: alice.pNum, payNo: s.payNo },
        { token: alice.token },
      );
      return r.envelope.result as unknown as PayState;
    };
    expect(await ask()).toMatchObject({
      payState: 'waiting',
      purpose: 'payOrder',
      channel: way,
      orderId: o.id,
      realMoney: '25.00',
    });
    if (way === 'alipay') fakes.alipay.sendNotifications = false;
    else fakes.wxpay.sendNotifications = false;
    await pay(way, s.payNo);
    // The first `ask` has just used up this second's query. Without the step the shop would not
    // ask the provider again, and the answer could still be "waiting".
    shop.clock.now += 1000;
    expect(await ask()).toMatchObject({ payState: 'paid', outTradeNo: o.tradeNo });
    // The question settles the order as well as answering the phone: with notifications off and no
    // job run, this is the only way it can have become paid.
    expect((await order(o.id)).status).toBe(1);
  });

  it('asks the provider at most once a second for a phone that keeps asking', async () => {
    const o = await addOrder(2500);
    const s = await orderStatement(way, o);
    // Counts the status queries in the fake's log, which names Alipay calls by method and WeChat
    // Pay calls by HTTP verb and path. The log also holds calls from earlier tests, so the test
    // works with differences from `before`.
    const queries = () =>
      (way === 'alipay' ? fakes.alipay.calls : fakes.wxpay.calls).filter((c) =>
        way === 'alipay'
          ? c === 'alipay.trade.query'
          : c.startsWith('GET /v3/pay/transactions/out-trade-no/'),
      ).length;
    const before = queries();
    const ask = () =>
      post(shop.app, 'getPayState.action', { pNum: alice.pNum, payNo: s.payNo }, { token: alice.token });
    // Three questions at once, so the limit must hold while the first is still under way, not only
    // after its reply.
    await Promise.all([ask(), ask(), ask()]);
    expect(queries() - before).toBe(1);
    // A full 1000 ms is enough for the next query, so the limit includes its boundary.
    shop.clock.now += 1000;
    await ask();
    expect(queries() - before).toBe(2);
  });

  it('credits a recharge card once', async () => {
    const card = await db()
      .selectFrom('recharge_cards')
      .selectAll()
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    const before = await balance();
    // A recharge has no order: the card takes its place in the request, and the payment number
    // ties the wallet entry to the statement.
    const s = await statementFor(way, `status=0&cardId=${card.id}`);
    await pay(way, s.payNo);
    await renotify(way, s.payNo);
    // The balance rises by the card's face value once, although the payment was notified twice.
    expect((await balance()) - before).toBe(card.face_cents);
    const entry = await db()
      .selectFrom('wallet_entries')
      .selectAll()
      .where('trade_no', '=', s.payNo)
      .execute();
    // A one-element list checks two things together: a single entry under this payment number, and
    // the channel code the wallet stores for the provider (1 for Alipay, 2 for WeChat Pay).
    expect(entry.map((e) => e.channel)).toEqual([way === 'alipay' ? 1 : 2]);
  });

  it('refunds a paid order the shop cancelled once, through the provider, and records it', async () => {
    const o = await addOrder(8800);
    const s = await orderStatement(way, o);
    await pay(way, s.payNo);
    // The status is set directly in the table, so no shop action has a chance to refund first and
    // the two explicit calls below are what is tested.
    await db().updateTable('orders').set({ status: 4 }).where('id', '=', o.id).execute();
    const first = await refundCancelledOrder(shop.app.shop, o.id, '缺货');
    expect(first).toMatchObject({ provider: way, amountCents: 8800, state: 'done' });
    // Calling again is harmless to the money: the second call answers with the refund already
    // made, under the same number. The provider's record and the shop's table are then both
    // counted, since either could hold a duplicate without the other.
    const second = await refundCancelledOrder(shop.app.shop, o.id, '缺货');
    expect(second?.refundNo).toBe(first?.refundNo);
    const refunds =
      way === 'alipay'
        ? fakes.alipay.trades.get(s.payNo)!.refunds
        : fakes.wxpay.transactions.get(s.payNo)!.refunds;
    expect(refunds.size).toBe(1);
    expect(
      await db().selectFrom('payment_refunds').selectAll().where('order_id', '=', o.id).execute(),
    ).toHaveLength(1);
  });
});

describe('what is not believed', () => {
  it('a query reply not signed by the provider’s key leaves the order unpaid', async () => {
    // A valid key pair of the right kind that simply is not the provider's, so a refusal comes
    // from the signature check and not from a key that cannot be read.
    const other = rsaKeys();
    for (const way of WAYS) {
      const settings = fakes.settings(PUBLIC);
      // The shop holds another provider key than the one the fake signs with.
      settings.alipay!.alipayPublicKey = other.publicPem;
      settings.wxpay!.platformKey = other.publicPem;
      // A shop of its own, since the shared one holds the right keys. It needs its own shopper and
      // order too, because alice exists only in the other shop's database.
      const strict = await testShop({ payments: settings });
      const bob = await registeredShopper(strict);
      const uid = (
        await strict.app.shop.db
          .selectFrom('users')
          .select('id')
          .where('p_num', '=', bob.pNum)
          .executeTakeFirstOrThrow()
      ).id;
      const o = await strict.app.shop.db
        .insertInto('orders')
        .values({
          user_id: uid,
          trade_no: `LTX${way}${Date.now()}`,
          status: 0,
          amount_cents: 100,
          created_at: strict.clock.now,
        })
        .returning(['id', 'trade_no'])
        .executeTakeFirstOrThrow();
      // Sent directly rather than through `statementFor`, which insists on a 200 that WeChat Pay's
      // half does not get here.
      const res = await strict.app.inject({
        method: 'GET',
        url: `/ltmk/${way === 'alipay' ? 'goToAlipay' : 'goToWxpay'}.action?status=1&orderId=${o.id}&outTradeNo=${o.trade_no}&pNum=${bob.pNum}`,
        headers: { authorization: `Bearer ${bob.token}` },
      });
      if (way === 'wxpay') {
        // Even the statement's reply is checked: WeChat Pay's h5_url is not taken unsigned.
        expect(res.statusCode).toBe(502);
      } else {
        const s = JSON.parse(res.body) as RedirectStatement;
        await fetch(s.url);
        // Leaves the query as the only source of news about this payment.
        fakes.alipay.sendNotifications = false;
        await fakes.alipay.pay(s.payNo);
        // Five minutes make the statement due. The job then asks the provider, which does have the
        // payment, but a reply whose signature does not fit must count as no answer, so nothing is
        // marked paid.
        strict.clock.now += 5 * 60_000;
        expect((await reconcileOnce(strict.app.shop)).paid).toBe(0);
        const st = await strict.app.shop.db
          .selectFrom('orders')
          .select('status')
          .where('id', '=', o.id)
          .executeTakeFirstOrThrow();
        expect(st.status).toBe(0);
      }
      await strict.app.close();
    }
  });

  it('a notification for another shop’s statement number is refused', async () => {
    const r = await shop.app.inject({
      method: 'POST',
      url: '/pay/notify/alipay',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'out_trade_no=AP1&total_amount=1.00&trade_status=TRADE_SUCCESS&app_id=x&sign=abc',
    });
    // The body is checked because Alipay reads its answer there: text other than "success" means
    // the notification was not taken.
    expect(r.body).toBe('fail');
  });
});

describe('the wallet', () => {
  it('gets a cancelled wallet payment back once', async () => {
    const o = await addOrder(1500);
    // Funds the wallet by one entry of 2000, since the balance is nothing but the sum of such
    // entries. Paying 1500 leaves 500, and the refund brings it back to 2000.
    await db()
      .insertInto('wallet_entries')
      .values({
        user_id: await userId(alice.pNum),
        amount_cents: 2000,
        reason: '系统返点',
        created_at: 1,
        channel: 4,
      })
      .execute();
    const paid = await post(
      shop.app,
      'goToLtpay.action',
      { pNum: alice.pNum, orderId: String(o.id), outTradeNo: o.tradeNo },
      { token: alice.token },
    );
    expect(paid.envelope.backStatus).toBe('OK');
    expect(await balance()).toBe(500);
    // Not cancelled yet: nothing is given back.
    expect(await refundCancelledOrder(shop.app.shop, o.id, '')).toBeNull();
    await db().updateTable('orders').set({ status: 4 }).where('id', '=', o.id).execute();
    // Two refunds at once must end as one. Both callers get the same refund number, and the
    // balance tells the rest: a double refund would make it 3500 instead of 2000.
    const [a, b] = await Promise.all([
      refundCancelledOrder(shop.app.shop, o.id, '取消'),
      refundCancelledOrder(shop.app.shop, o.id, '取消'),
    ]);
    expect(a).toMatchObject({ provider: 'wallet', state: 'done', amountCents: 1500 });
    expect(b?.refundNo).toBe(a?.refundNo);
    expect(await balance()).toBe(2000);
  });
});

describe('channels', () => {
  it('lists only the channels whose provider is on', async () => {
    const listed = async (s: TestShop) =>
      JSON.parse((await s.app.inject({ method: 'GET', url: '/pay/channels' })).body);
    expect((await listed(shop)).channels.map((c: { id: string }) => c.id)).toEqual(['wxpay', 'alipay']);
    const one = await testShop({ demo: false, payments: fakes.settings(PUBLIC, { enabled: ['alipay'] }) });
    expect((await listed(one)).channels.map((c: { id: string }) => c.id)).toEqual(['alipay']);
    const wx = await one.app.inject({
      method: 'GET',
      url: '/ltmk/goToWxpay.action?status=0&cardId=1&pNum=1',
    });
    // The request carries no token and still gets 503, so a channel that is off is answered before
    // the shopper is looked at.
    expect(wx.statusCode).toBe(503);
    await one.app.close();
  });
});

describe('several server processes', () => {
  it('share the reconciliation: each open payment is asked about once, and paid once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lt-reconcile-'));
    // A database file lets two shops open the same data, each through its own connection, as
    // separate server processes would. Both are then built from the same `where`.
    const where = await testDatabase({ file: join(dir, 'shop.db') });
    const one = await testShop({ ...where, payments: fakes.settings(PUBLIC) });
    const two = await testShop({ ...where, payments: fakes.settings(PUBLIC) });
    try {
      const bob = await registeredShopper(one);
      const uid = (
        await one.app.shop.db
          .selectFrom('users')
          .select('id')
          .where('p_num', '=', bob.pNum)
          .executeTakeFirstOrThrow()
      ).id;
      // Keeps all four payments open for the two jobs to compete over. The fakes also still
      // deliver to the shared `shop`, which knows none of these numbers.
      fakes.wxpay.sendNotifications = false;
      const payNos: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        const o = await one.app.shop.db
          .insertInto('orders')
          .values({
            user_id: uid,
            trade_no: `LTM${Date.now()}${i}`,
            status: 0,
            amount_cents: 1000 + i,
            created_at: one.clock.now,
          })
          .returning(['id', 'trade_no'])
          .executeTakeFirstOrThrow();
        const res = await one.app.inject({
          method: 'GET',
          url: `/ltmk/goToWxpay.action?status=1&orderId=${o.id}&outTradeNo=${o.trade_no}&pNum=${bob.pNum}`,
          headers: { authorization: `Bearer ${bob.token}` },
        });
        const st = JSON.parse(res.body) as RedirectStatement;
        await fakes.wxpay.pay(st.payNo);
        payNos.push(st.payNo);
      }
      // Counts only queries for these four payments, as the log is shared with the tests before.
      const queried = () =>
        fakes.wxpay.calls.filter((c) =>
          payNos.some((no) => c === `GET /v3/pay/transactions/out-trade-no/${no}`),
        ).length;
      one.clock.now += 3 * 60_000;
      // Each shop has a clock of its own. If only one moved, the other would find no statement due
      // and there would be no contest.
      two.clock.now = one.clock.now;
      const [a, b] = await Promise.all([reconcileOnce(one.app.shop), reconcileOnce(two.app.shop)]);
      // How the two jobs divide the work depends on timing, so the sums are checked. Four queries
      // in all show that a payment taken by one job was not asked about by the other.
      expect(a.checked + b.checked).toBe(4);
      expect(a.paid + b.paid).toBe(4);
      expect(queried()).toBe(4);
      const orders = await one.app.shop.db
        .selectFrom('orders')
        .select(['status'])
        .where('user_id', '=', uid)
        .execute();
      expect(orders.map((o) => o.status)).toEqual([1, 1, 1, 1]);
    } finally {
      // Both shops must let go of the database file before its directory is removed; `finally`
      // does this even when a check above fails.
      await one.app.close();
      await two.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a WeChat Pay platform certificate in place of its public key', () => {
  it('verifies replies and notifications with the key the certificate holds', async () => {
    // Resolved from this module's own place, so the tests find the fixtures whatever directory
    // they are run from.
    const fixture = (name: string) =>
      readFileSync(new URL(`./testing/fixtures/${name}`, import.meta.url), 'utf8');
    const certPem = fixture('test-only-platform-cert.pem');
    // A second fake is needed because it must sign with the private key that belongs to the
    // fixture certificate; the shared fake signs with other keys.
    const wx = await startFakeWxpay({
      platformKeys: { privatePem: fixture('test-only-platform-key.pem'), publicPem: '' },
    });
    const settings = fakes.settings(PUBLIC, { enabled: ['wxpay'] });
    // Everything tied to the fake changes together: its address, the merchant's key and serial
    // number it checks the shop by, and the certificate standing where the public key usually
    // goes. The remaining settings are kept.
    settings.wxpay = {
      ...settings.wxpay!,
      mchSerialNo: wx.mchSerialNo,
      privateKey: wx.merchantKeys.privatePem,
      platformKey: certPem,
      apiBase: wx.base,
    };
    const certShop = await testShop({ payments: settings });
    fakes.deliverTo(certShop.app);
    // Must come after `deliverTo`, which points the shared fake at `certShop`; the new fake then
    // takes over that delivery.
    wx.deliver = fakes.wxpay.deliver;
    try {
      const bob = await registeredShopper(certShop);
      const uid = (
        await certShop.app.shop.db
          .selectFrom('users')
          .select('id')
          .where('p_num', '=', bob.pNum)
          .executeTakeFirstOrThrow()
      ).id;
      const o = await certShop.app.shop.db
        .insertInto('orders')
        .values({ user_id: uid, trade_no: `LTC${Date.now()}`, status: 0, amount_cents: 990, created_at: 1 })
        .returning(['id', 'trade_no'])
        .executeTakeFirstOrThrow();
      const res = await certShop.app.inject({
        method: 'GET',
        url: `/ltmk/goToWxpay.action?status=1&orderId=${o.id}&outTradeNo=${o.trade_no}&pNum=${bob.pNum}`,
        headers: { authorization: `Bearer ${bob.token}` },
      });
      // Already a proof of the certificate: the statement is built from a signed WeChat Pay reply,
      // and one that does not verify gives 502, as the test with the wrong key shows.
      expect(res.statusCode).toBe(200);
      const st = JSON.parse(res.body) as RedirectStatement;
      await wx.pay(st.payNo);
      const row = await certShop.app.shop.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', o.id)
        .executeTakeFirstOrThrow();
      // Paid without any job run, so the notification was verified with the certificate's key as
      // well.
      expect(row.status).toBe(1);
    } finally {
      await certShop.app.close();
      // `afterAll` closes only the shared fakes, so this one has to be closed here.
      await wx.close();
    }
  });
});

describe('Alipay in certificate mode', () => {
  it('signs with the app key, sends the certificates’ numbers and checks Alipay by its certificate', async () => {
    const fixture = (name: string) =>
      readFileSync(new URL(`./testing/fixtures/${name}`, import.meta.url), 'utf8');
    // Node can work out the public key from a private one, so a fixture holding the private key is
    // enough to build the pair the fake needs.
    const pair = (name: string) => {
      const privatePem = fixture(`test-only-${name}-key.pem`);
      return {
        privatePem,
        publicPem: createPublicKey(privatePem).export({ type: 'spki', format: 'pem' }) as string,
      };
    };
    const ali = await startFakeAlipay({
      keys: { app: pair('alipay-app'), alipay: pair('alipay-public') },
      certMode: true,
    });
    const settings = fakes.settings(PUBLIC, { enabled: ['alipay'] });
    settings.alipay = {
      ...settings.alipay!,
      privateKey: fixture('test-only-alipay-app-key.pem'),
      // No public key: Alipay's key comes from its certificate.
      alipayPublicKey: '',
      appCert: fixture('test-only-alipay-app-cert.pem'),
      alipayPublicCert: fixture('test-only-alipay-public-cert.pem'),
      alipayRootCert: fixture('test-only-alipay-root-cert.pem'),
      gateway: ali.gateway,
    };
    const certShop = await testShop({ payments: settings });
    // Connects this fake to `certShop` directly, leaving the shared fakes pointed where they were.
    ali.deliver = injectDeliver(certShop.app);
    try {
      const bob = await registeredShopper(certShop);
      const db2 = certShop.app.shop.db;
      const uid = (
        await db2.selectFrom('users').select('id').where('p_num', '=', bob.pNum).executeTakeFirstOrThrow()
      ).id;
      // Makes an order, opens its Alipay page and pays it, with or without a notification; inside
      // this test it hides the outer `pay`. The flag is part of the trade number, so the two
      // orders differ even within the same millisecond.
      const pay = async (notify: boolean) => {
        const o = await db2
          .insertInto('orders')
          .values({
            user_id: uid,
            trade_no: `LTA${Date.now()}${notify}`,
            status: 0,
            amount_cents: 1234,
            created_at: 1,
          })
          .returning(['id', 'trade_no'])
          .executeTakeFirstOrThrow();
        const res = await certShop.app.inject({
          method: 'GET',
          url: `/ltmk/goToAlipay.action?status=1&orderId=${o.id}&outTradeNo=${o.trade_no}&pNum=${bob.pNum}`,
          headers: { authorization: `Bearer ${bob.token}` },
        });
        const st = JSON.parse(res.body) as RedirectStatement;
        expect((await fetch(st.url)).status).toBe(200);
        ali.sendNotifications = notify;
        await ali.pay(st.payNo);
        return o.id;
      };
      // The two payments take the two ways Alipay's signature reaches the shop: in a notification
      // and in a query reply. Both must verify with the key from its certificate.
      const byNotice = await pay(true);
      const byQuery = await pay(false);
      certShop.clock.now += 3 * 60_000;
      // Exactly 1, because the notified order was settled before the job ran; 2 would mean its
      // notification had not been taken.
      expect((await reconcileOnce(certShop.app.shop)).paid).toBe(1);
      const rows = await db2
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('id', 'in', [byNotice, byQuery])
        .execute();
      expect(rows.map((r) => r.status)).toEqual([1, 1]);
      // The check after each test looks only at the shared fakes, so this fake's list of refused
      // requests is examined here.
      expect(ali.refused).toEqual([]);
    } finally {
      await certShop.app.close();
      await ali.close();
    }
  });
});

/*
 * Drives the payment routes of a real test shop over injected HTTP requests, then reads the
 * database to see what money and order state resulted. Two ways of paying are covered: straight
 * from the wallet, and through a signed sandbox statement that is first issued and then posted
 * back as a notification. The helpers write orders and credits directly as rows, so a test can
 * begin from a chosen state without the routes that normally lead there. Amounts are integer cents
 * in the database and two-decimal strings in statements and movement lists, so 12345 is compared
 * with "123.45".
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetailRecord } from '../../protocol/orders.ts';
import type { SandboxStatement } from '../../protocol/payment.ts';
import { NOTIFY_PATH, statementSigningText } from '../../protocol/payment.ts';
import { DEMO_SEED_SETTING } from '../db/seed.ts';
import { ORDER_CANCELLED } from '../payments/ledger.ts';
import { refundCancelledOrder } from '../payments/refunds.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { PAID_BY } from './payment.ts';

let shop: TestShop;
let alice: { pNum: string; token: string };
let bob: { pNum: string; token: string };

// Each test gets its own shop and two new shoppers. Several assertions need this: they read
// payment_statements without a filter, or expect that table to be empty, so rows left by an
// earlier test would break them.
beforeEach(async () => {
  shop = await testShop();
  alice = await registeredShopper(shop);
  bob = await registeredShopper(shop);
});
afterEach(async () => {
  await shop.app.close();
});

/**
 * A function rather than a constant, because shop is assigned anew before each test and a handle
 * taken at load time would have no shop to read from.
 */
const db = () => shop.app.shop.db;

const userId = (pNum: string) => userIdOf(shop, pNum);

/**
 * Lives outside beforeEach and is not reset, so trade numbers keep rising through the file (LT1,
 * LT2, ...) and no two orders made by addOrder share one.
 */
let tradeSeq = 0;
/**
 * Inserts the row directly, which allows states such as paid or cancelled to be set up in one
 * step. Status 0 is the unpaid state that the payment tests start from. The fields in more are
 * spread last, so they add to the defaults.
 */
async function addOrder(
  pNum: string,
  amountCents: number,
  status = 0,
  more: { payment_method?: number; deleted_at?: number } = {},
): Promise<{ id: number; tradeNo: string }> {
  tradeSeq += 1;
  const tradeNo = `LT${tradeSeq}`;
  const row = await db()
    .insertInto('orders')
    .values({
      user_id: await userId(pNum),
      trade_no: tradeNo,
      status,
      amount_cents: amountCents,
      created_at: 1,
      ...more,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, tradeNo };
}

/**
 * Money enters the wallet as one more ledger row. There is no balance column to update here: a
 * balance is the sum of a shopper's rows. Channel 4 comes back as rechargeChannel in the paging
 * test below.
 */
async function credit(pNum: string, cents: number): Promise<void> {
  await db()
    .insertInto('wallet_entries')
    .values({
      user_id: await userId(pNum),
      amount_cents: cents,
      reason: '系统返点',
      created_at: 1,
      channel: 4,
    })
    .execute();
}

/**
 * Sums the ledger itself instead of asking a route, so a wrong total in the server's answer cannot
 * hide a wrong row. A shopper with no rows has balance 0.
 */
async function balance(pNum: string): Promise<number> {
  const rows = await db()
    .selectFrom('wallet_entries')
    .select('amount_cents')
    .where('user_id', '=', await userId(pNum))
    .execute();
  return rows.reduce((a, r) => a + r.amount_cents, 0);
}

async function orderStatus(id: number): Promise<number> {
  return (await db().selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow())
    .status;
}

/** The first page of a shopper's wallet movements. */
const movements = (who: { pNum: string; token: string }) =>
  post(shop.app, 'getUserAccountsDetailsList.action', { pNum: who.pNum, dataCnt: '0' }, { token: who.token });

const ltpay = (who: { pNum: string; token: string }, order: { id: number; tradeNo: string }) =>
  post(
    shop.app,
    'goToLtpay.action',
    { pNum: who.pNum, orderId: String(order.id), outTradeNo: order.tradeNo },
    { token: who.token },
  );

/**
 * Pass null for a request without an Authorization header. Passing undefined does not do that: the
 * default parameter would step in and send the shopper's own token.
 */
async function statement(
  who: { pNum: string; token: string },
  query: string,
  channel: 'goToWxpay.action' | 'goToAlipay.action' = 'goToWxpay.action',
  token: string | null = who.token,
) {
  // The query goes in as written, so a test can repeat a key or leave a value empty. The shopper's
  // pNum is added last, whatever token is sent.
  const res = await shop.app.inject({
    method: 'GET',
    url: `/ltmk/${channel}?${query}&pNum=${who.pNum}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, text: res.body };
}

/**
 * Posts the statement text as one form field. The encoding is needed because JSON may hold
 * characters such as & or + that a form body would read as its own syntax, and the signed values
 * would then arrive changed.
 */
async function notify(text: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url: `/${NOTIFY_PATH}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `statement=${encodeURIComponent(text)}`,
  });
  return { status: res.statusCode, text: res.body };
}

/**
 * Takes the card with the lowest sort value, with its price and face value in cents. The two
 * differ, so a test can tell which of them was credited.
 */
async function firstCard(): Promise<{ id: number; price: number; face: number }> {
  const r = await db()
    .selectFrom('recharge_cards')
    .select(['id', 'price_cents', 'face_cents'])
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  return { id: r.id, price: r.price_cents, face: r.face_cents };
}

describe('paying an order from the wallet', () => {
  it('takes the server’s own amount once, in one step with the order’s new state', async () => {
    await credit(alice.pNum, 5000);
    const order = await addOrder(alice.pNum, 5000);
    const paid = await ltpay(alice, order);
    expect(paid.envelope.backStatus).toBe('OK');
    expect(await orderStatus(order.id)).toBe(1);
    const row = await db()
      .selectFrom('orders')
      .select(['paid_at', 'payment_method'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The detail then says it was paid with 朗桐币, not merely online.
    expect(row).toEqual({ paid_at: shop.clock.now, payment_method: PAID_BY.wallet });
    expect(await balance(alice.pNum)).toBe(0);

    // The wallet is now empty, so this second attempt fails on two counts. Reason 1 rather than 0
    // shows that the order's state decides before the balance does.
    const again = await ltpay(alice, order);
    expect(again.envelope).toMatchObject({ backStatus: 'NG', result: { reason: 1 } });
    expect(await balance(alice.pNum)).toBe(0);
  });

  // Reason 0 means the balance does not cover the amount, reason 1 that the order is not open to
  // payment. The first case sits on the boundary: 5000 cents against 5001. The last two have ample
  // money, so the status alone causes the refusal.
  it.each([
    { name: 'a balance one cent short', balance: 5000, amount: 5001, status: 0, reason: 0 },
    { name: 'an empty wallet', balance: 0, amount: 1, status: 0, reason: 0 },
    { name: 'an order already paid', balance: 9000, amount: 100, status: 1, reason: 1 },
    { name: 'a cancelled order', balance: 9000, amount: 100, status: 4, reason: 1 },
  ])('refuses $name with reason $reason and changes nothing', async (c) => {
    // A zero balance adds no ledger row, so the empty wallet case runs with no rows at all rather
    // than with a row of 0.
    if (c.balance) await credit(alice.pNum, c.balance);
    const order = await addOrder(alice.pNum, c.amount, c.status);
    const r = await ltpay(alice, order);
    expect(r.status).toBe(200);
    expect(r.envelope).toMatchObject({ backStatus: 'NG', result: { reason: c.reason } });
    expect(await orderStatus(order.id)).toBe(c.status);
    expect(await balance(alice.pNum)).toBe(c.balance);
  });

  // Both orders keep status 0 and the wallet holds enough, so the refusal can come only from the
  // extra column. A check on status alone would let them through.
  it.each([
    { name: 'paid on delivery', more: { payment_method: 1 } },
    { name: 'deleted from the list', more: { deleted_at: 5 } },
  ])('does not take an order $name, from the wallet or by a statement', async (c) => {
    await credit(alice.pNum, 9000);
    const order = await addOrder(alice.pNum, 100, 0, c.more);
    expect((await ltpay(alice, order)).envelope).toMatchObject({ result: { reason: 1 } });
    expect(await statement(alice, `status=1&orderId=${order.id}&outTradeNo=${order.tradeNo}`)).toEqual({
      status: 200,
      text: '1',
    });
    expect(await orderStatus(order.id)).toBe(0);
    expect(await balance(alice.pNum)).toBe(9000);
  });

  it('does not pay another shopper’s order, nor one named by a wrong trade number', async () => {
    await credit(alice.pNum, 9000);
    const bobs = await addOrder(bob.pNum, 100);
    expect((await ltpay(alice, bobs)).envelope).toMatchObject({ result: { reason: 1 } });
    // The second attempt joins Alice's own order id to the trade number of Bob's order. Both
    // values exist, but they do not belong together, so matching either one by itself is not
    // enough.
    const own = await addOrder(alice.pNum, 100);
    expect((await ltpay(alice, { id: own.id, tradeNo: bobs.tradeNo })).envelope).toMatchObject({
      result: { reason: 1 },
    });
    expect(await orderStatus(bobs.id)).toBe(0);
    expect(await orderStatus(own.id)).toBe(0);
    expect(await balance(alice.pNum)).toBe(9000);
  });

  // Here the whole body is Bob's and would be valid for him; only the token is Alice's. Were the
  // shopper taken from pNum, Bob's 9000 cents would pay for the order.
  it('takes the shopper from the token, not from pNum', async () => {
    await credit(bob.pNum, 9000);
    const bobs = await addOrder(bob.pNum, 100);
    const r = await post(
      shop.app,
      'goToLtpay.action',
      { pNum: bob.pNum, orderId: String(bobs.id), outTradeNo: bobs.tradeNo },
      { token: alice.token },
    );
    expect(r.envelope.backStatus).toBe('NG');
    expect(await orderStatus(bobs.id)).toBe(0);
  });

  it('lets two payments at once spend the balance only once', async () => {
    await credit(alice.pNum, 5000);
    const a = await addOrder(alice.pNum, 4000);
    const b = await addOrder(alice.pNum, 4000);
    // Either order fits into 5000 cents alone, but both together need 8000. One must win and leave
    // 1000. The answers are sorted because which request wins is not fixed.
    const answers = await Promise.all([ltpay(alice, a), ltpay(alice, b)]);
    expect(answers.map((x) => x.envelope.backStatus).sort()).toEqual(['NG', 'OK']);
    expect(await balance(alice.pNum)).toBe(1000);
  });
});

describe('statements and the sandbox notification', () => {
  it('buys a card: the price is paid, the face value credited, and a replay changes nothing', async () => {
    const card = await firstCard();
    const st = await statement(alice, `status=0&cardId=${card.id}`, 'goToAlipay.action');
    expect(st.status).toBe(200);
    const parsed = JSON.parse(st.text) as SandboxStatement;
    expect(parsed).toMatchObject({ sandbox: true, channel: 'alipay', amount: '90.00' });

    // The card costs 90.00 and credits 100.00. Sending the same text again is still answered with
    // success, though the balance stays at the face value: a repeat is acknowledged, not treated
    // as an error.
    expect(await notify(st.text)).toEqual({ status: 200, text: 'success' });
    expect(await balance(alice.pNum)).toBe(card.face);
    expect(await notify(st.text)).toEqual({ status: 200, text: 'success' });
    expect(await balance(alice.pNum)).toBe(card.face);

    const list = await movements(alice);
    // The exact one-element list also proves that the replay left no second movement, which a
    // check of the balance alone would not show for a row of 0.
    expect(list.envelope.result?.list).toEqual([
      expect.objectContaining({
        status: 0,
        rechargeChannel: 1,
        rechargeCurrentPrice: '100.00',
        surplusTotal: '100.00',
        outTradeNo: parsed.statementNo,
      }),
    ]);
  });

  it('credits a card once when its notification arrives twice at the same moment', async () => {
    const card = await firstCard();
    const st = await statement(bob, `status=0&cardId=${card.id}`);
    const answers = await Promise.all([notify(st.text), notify(st.text), notify(st.text)]);
    expect(answers.map((a) => a.text)).toEqual(['success', 'success', 'success']);
    expect(await balance(bob.pNum)).toBe(card.face);
  });

  // Each case starts from a properly issued statement and alters one field afterwards, so the
  // signature no longer fits the content. The changed channel is a real change because the
  // statement is requested through goToWxpay. The made-up signature has 64 hex digits, the length
  // of a SHA-256 digest, so its length does not give it away.
  it.each([
    ['a changed amount', (s: SandboxStatement) => ({ ...s, amount: '0.01' })],
    ['a changed channel', (s: SandboxStatement) => ({ ...s, channel: 'alipay' })],
    ['a made-up signature', (s: SandboxStatement) => ({ ...s, sign: 'ab'.repeat(32) })],
    ['no signature', (s: SandboxStatement) => ({ ...s, sign: '' })],
    ['a statement number the server never issued', (s: SandboxStatement) => ({ ...s, statementNo: 'SB1' })],
  ])('refuses a forged notification: %s', async (_name, forge) => {
    const card = await firstCard();
    const st = await statement(alice, `status=0&cardId=${card.id}`);
    const forged = JSON.stringify(forge(JSON.parse(st.text) as SandboxStatement));
    const r = await notify(forged);
    expect(r.status).toBe(400);
    expect(await balance(alice.pNum)).toBe(0);
  });

  // The inputs fail at different depths: nothing at all, text that is not JSON, an object without
  // the needed fields, an array, and a long run of text. The title uses the case index, which
  // keeps the 5000 characters out of it.
  it.each(['', 'statement', '{"sandbox":true}', '[1]', 'x'.repeat(5000)])(
    'answers a malformed notification %# with 400',
    async (text) => {
      expect((await notify(text)).status).toBe(400);
    },
  );

  it.each([
    { channel: 'goToWxpay.action', name: 'wxpay', way: PAID_BY.wxpay },
    { channel: 'goToAlipay.action', name: 'alipay', way: PAID_BY.alipay },
  ] as const)('pays an order by its $name notification; a statement for a paid order is "1"', async (c) => {
    const order = await addOrder(alice.pNum, 12345);
    const st = await statement(alice, `status=1&orderId=${order.id}&outTradeNo=${order.tradeNo}`, c.channel);
    expect(JSON.parse(st.text)).toMatchObject({ amount: '123.45', channel: c.name });
    // Issuing the statement leaves the order unpaid; the notification is what moves it to status
    // 1.
    expect(await orderStatus(order.id)).toBe(0);
    expect((await notify(st.text)).text).toBe('success');
    expect(await orderStatus(order.id)).toBe(1);
    const paidRow = await db()
      .selectFrom('orders')
      .select(['paid_at', 'payment_method'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(paidRow).toEqual({ paid_at: shop.clock.now, payment_method: c.way });
    // Money paid through an outside channel does not pass through the wallet, so no ledger amount
    // remains from it.
    expect(await balance(alice.pNum)).toBe(0);
    expect(await statement(alice, `status=1&orderId=${order.id}&outTradeNo=${order.tradeNo}`)).toEqual({
      status: 200,
      text: '1',
    });
  });

  // The order of steps matters. The statement has to be issued while the order is still unpaid,
  // since a paid order gets just "1". The wallet then pays, 20000 - 10000 = 10000, and the late
  // notification meets an order that is already settled. Its 409 sets this conflict apart from the
  // 400 for a forged text.
  it('refuses the notification of an order paid meanwhile another way, and takes nothing', async () => {
    await credit(alice.pNum, 20000);
    const order = await addOrder(alice.pNum, 10000);
    const st = await statement(alice, `status=1&orderId=${order.id}&outTradeNo=${order.tradeNo}`);
    expect((await ltpay(alice, order)).envelope.backStatus).toBe('OK');
    expect(await notify(st.text)).toEqual({ status: 409, text: 'fail' });
    expect(await balance(alice.pNum)).toBe(10000);
    const row = await db().selectFrom('payment_statements').select('paid_at').executeTakeFirstOrThrow();
    expect(row.paid_at).toBeNull();
  });

  // The queries are functions because this table is built while tests are being collected, before
  // beforeEach has made a shop or any shopper. In the answers, "1" goes with an order that cannot
  // be paid and "0" with a card that cannot be bought, both with HTTP status 200.
  it.each([
    {
      name: 'another shopper’s order',
      query: async () => {
        const o = await addOrder(bob.pNum, 100);
        return `status=1&orderId=${o.id}&outTradeNo=${o.tradeNo}`;
      },
      text: '1',
    },
    {
      name: 'a wrong trade number',
      query: async () => {
        const o = await addOrder(alice.pNum, 100);
        return `status=1&orderId=${o.id}&outTradeNo=X`;
      },
      text: '1',
    },
    { name: 'an empty card id', query: async () => 'status=0&cardId=', text: '0' },
    { name: 'an unknown card', query: async () => 'status=0&cardId=99999', text: '0' },
    {
      name: 'a card off sale',
      query: async () => {
        const c = await firstCard();
        await db().updateTable('recharge_cards').set({ on_sale: 0 }).where('id', '=', c.id).execute();
        return `status=0&cardId=${c.id}`;
      },
      text: '0',
    },
  ])('answers $name with "$text" and issues nothing', async (c) => {
    expect(await statement(alice, await c.query())).toEqual({ status: 200, text: c.text });
    expect(await db().selectFrom('payment_statements').select('id').execute()).toEqual([]);
  });

  // Tokens are given by name, since the real ones do not exist yet when the table is built. Unlike
  // the refusals above, these requests fail with an HTTP error status and an empty body.
  it.each([
    { name: 'no token', query: 'status=0&cardId=1', token: undefined, status: 401 },
    { name: 'a pNum that is not the token’s', query: 'status=0&cardId=1', token: 'bob', status: 403 },
    { name: 'an unknown purpose', query: 'status=2&cardId=1', token: 'alice', status: 400 },
    { name: 'a repeated value', query: 'status=0&status=1&cardId=1', token: 'alice', status: 400 },
  ])('refuses a statement request with $name and an empty text', async (c) => {
    // The missing token must become null here, or the default parameter of statement would supply
    // Alice's token and the 401 case would test nothing.
    const token = c.token === 'bob' ? bob.token : c.token === 'alice' ? alice.token : null;
    const r = await statement(alice, c.query, 'goToWxpay.action', token);
    expect(r).toEqual({ status: c.status, text: '' });
  });
});

describe('the sandbox secret', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('is made on first start and kept, so every process signs alike', async () => {
    // Waits for the start to finish before reading, because the row is written during it. The
    // seed's own setting is filtered out, so the one row left is the generated secret.
    await shop.app.ready();
    const rows = await db()
      .selectFrom('server_settings')
      .selectAll()
      .where('name', '!=', DEMO_SEED_SETTING)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.value.length).toBeGreaterThanOrEqual(40);
  });

  it('comes from the setting when one is given', async () => {
    const secret = 'k'.repeat(40);
    const other = await testShop({ sandboxSecret: secret });
    try {
      const who = await registeredShopper(other);
      const card = await other.app.shop.db
        .selectFrom('recharge_cards')
        .select('id')
        .executeTakeFirstOrThrow();
      const res = await other.app.inject({
        method: 'GET',
        url: `/ltmk/goToWxpay.action?status=0&cardId=${card.id}&pNum=${who.pNum}`,
        headers: { authorization: `Bearer ${who.token}` },
      });
      // Recomputes the signature independently: sign is split off first, because it cannot be part
      // of the text it signs, and the rest goes through the shared signing text and HMAC-SHA256
      // with the given secret. Equality shows that the configured secret was the one used.
      const { sign, ...rest } = JSON.parse(res.body) as SandboxStatement;
      expect(sign).toBe(createHmac('sha256', secret).update(statementSigningText(rest)).digest('hex'));
    } finally {
      await other.app.close();
    }
  });

  it('stops the start when the setting is too short to be a secret', async () => {
    const other = await testShop({ sandboxSecret: 'short' });
    // The failure appears at ready(), not when the shop is built, and the message names the
    // setting to correct. Closing after a failed start may itself reject, so that result is
    // ignored.
    await expect(other.app.ready()).rejects.toThrow(/PAYMENT_SANDBOX_SECRET/);
    await other.app.close().catch(() => undefined);
  });
});

describe('without the sandbox', () => {
  it('issues no statement and takes no notification', async () => {
    const plain = await testShop({ demo: false });
    try {
      // The request carries no token, yet the answer is 503 and not the 401 seen with the sandbox
      // on, so the missing sandbox is noticed before the shopper is. The notification gets 404
      // instead of the 400 that a malformed text gets elsewhere.
      const res = await plain.app.inject({ method: 'GET', url: '/ltmk/goToWxpay.action?status=0&cardId=1' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toBe('');
      const n = await plain.app.inject({
        method: 'POST',
        url: `/${NOTIFY_PATH}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'statement=x',
      });
      expect(n.statusCode).toBe(404);
    } finally {
      await plain.app.close();
    }
  });
});

describe('cards and movements', () => {
  it('lists the cards on sale with their price and face value', async () => {
    const r = await post(shop.app, 'getCardList.action');
    const list = r.envelope.result?.list as Array<Record<string, unknown>>;
    expect(list[0]).toMatchObject({ CCurrentPrice: '90.00', COriginalPrice: '100.00' });
    expect(String(list[0]?.CPicture)).toMatch(/\/img\/card\/\d+\.svg$/);
    const pic = await shop.app.inject({ method: 'GET', url: `/img/card/${list[0]?.id}.svg` });
    expect(pic.headers['content-type']).toContain('image/svg+xml');
  });

  it('lists a cancelled order’s money back as a refund on that order, apart from recharges', async () => {
    await credit(alice.pNum, 500);
    const o = await addOrder(alice.pNum, 199);
    expect((await ltpay(alice, o)).envelope.backStatus).toBe('OK');
    // Sets the cancelled state by hand and then calls the refund directly, so the test covers the
    // refund and its display without depending on a cancel route.
    await db().updateTable('orders').set({ status: ORDER_CANCELLED }).where('id', '=', o.id).execute();
    expect(await refundCancelledOrder(shop.app.shop, o.id, '顾客不要了')).toMatchObject({ state: 'done' });
    const list = await movements(alice);
    // Newest first: 5.00 credited, 1.99 spent, 1.99 returned, which brings the balance back to
    // 5.00. Status 2 keeps the refund apart from a recharge (0) and a payment (1). The first
    // credit belongs to no order, so its outTradeNo is empty.
    expect(list.envelope.result?.list).toEqual([
      expect.objectContaining({
        status: 2,
        outTradeNo: o.tradeNo,
        rechargeCurrentPrice: '1.99',
        spendPrice: '',
        surplusTotal: '5.00',
      }),
      expect.objectContaining({ status: 1, outTradeNo: o.tradeNo, spendPrice: '1.99' }),
      expect.objectContaining({ status: 0, outTradeNo: '', rechargeCurrentPrice: '5.00' }),
    ]);
    const detail = await post(
      shop.app,
      'getOrderDetailList.action',
      { pNum: alice.pNum, orderId: String(o.id) },
      { token: alice.token },
    );
    // The order detail gives the refund as the number 1.99, while the movement list above gives it
    // as a string.
    expect((detail.envelope.result?.odbHm as { odb: OrderDetailRecord } | undefined)?.odb.refund).toEqual({
      amount: 1.99,
      way: 'wallet',
      state: 'done',
      refundTime: { time: shop.clock.now },
    });
  });

  it('pages the token shopper’s own movements, newest first, with the balance after each', async () => {
    await credit(alice.pNum, 10000);
    await credit(bob.pNum, 777);
    // The payments run one after another, so each balance is 1.00 below the one before. With the
    // credit this makes 12 movements, enough for a full page of ten and a short second one.
    for (let i = 0; i < 11; i += 1) {
      const o = await addOrder(alice.pNum, 100);
      await ltpay(alice, o);
    }
    const page = (dataCnt: string) =>
      post(
        shop.app,
        'getUserAccountsDetailsList.action',
        { pNum: alice.pNum, dataCnt },
        { token: alice.token },
      );
    const first = await page('0');
    const lines = first.envelope.result?.list as Array<Record<string, unknown>>;
    expect(lines).toHaveLength(10);
    expect(first.envelope.notMoreCnt).toBe(false);
    // After 11 payments of 1.00 from 100.00 the newest line shows 89.00. Bob's 777 cents would
    // shift this figure if his rows were counted in.
    expect(lines[0]).toMatchObject({
      status: 1,
      spendPrice: '1.00',
      surplusTotal: '89.00',
      outTradeNo: expect.stringMatching(/^LT/),
    });
    // dataCnt is how many lines to skip. Skipping 10 of 12 leaves the two oldest: the first
    // payment, with 99.00 after it, and the credit itself, with 100.00.
    const second = await page('10');
    const rest = second.envelope.result?.list as Array<Record<string, unknown>>;
    expect(rest.map((l) => l.surplusTotal)).toEqual(['99.00', '100.00']);
    expect(rest[1]).toMatchObject({ status: 0, rechargeCurrentPrice: '100.00', rechargeChannel: 4 });
    expect(second.envelope.notMoreCnt).toBe(true);

    // A pNum that does not match the token is refused outright, rather than answered with the
    // token shopper's list.
    expect(
      (
        await post(
          shop.app,
          'getUserAccountsDetailsList.action',
          { pNum: bob.pNum, dataCnt: '0' },
          { token: alice.token },
        )
      ).envelope.backStatus,
    ).toBe('NG');
    expect((await page('-1')).envelope.backStatus).toBe('NG');
  });
});

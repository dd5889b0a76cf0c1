/*
 * Checks the figures that personalBaseInfo.action returns for a shopper and the cases in which it
 * refuses. Rows are written straight into the database by the helpers, then read back through the
 * HTTP action, so the counting is tested apart from the code that normally creates orders, coupons
 * and wallet entries. Each test gets its own shop and two newly registered shoppers. The helpers
 * use whichever shop is current, so they work only once the setup hook has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN, NOT_YOUR_ACCOUNT } from '../auth.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';

let shop: TestShop;
let alice: { pNum: string; token: string };
let bob: { pNum: string; token: string };

beforeEach(async () => {
  shop = await testShop();
  alice = await registeredShopper(shop);
  bob = await registeredShopper(shop);
});
afterEach(async () => {
  await shop.app.close();
});

const userId = (pNum: string) => userIdOf(shop, pNum);

/**
 * Never reset between tests, so every order added here gets a trade number of its own, whichever
 * shopper it belongs to.
 */
let tradeNo = 0;
async function addOrders(pNum: string, statuses: number[]): Promise<void> {
  const user_id = await userId(pNum);
  for (const status of statuses) {
    tradeNo += 1;
    await shop.app.shop.db
      .insertInto('orders')
      .values({ user_id, trade_no: `T${tradeNo}`, status, amount_cents: 1000, created_at: shop.clock.now })
      .execute();
  }
}

/**
 * expiresIn is in milliseconds from the shop clock, and zero or less gives a coupon that has
 * already run out. A used coupon is stamped one millisecond before now.
 */
async function addCoupons(pNum: string, coupons: Array<{ expiresIn: number; used?: boolean }>) {
  const user_id = await userId(pNum);
  for (const c of coupons) {
    await shop.app.shop.db
      .insertInto('coupons')
      .values({
        user_id,
        value_cents: 500,
        min_amount_cents: 0,
        expires_at: shop.clock.now + c.expiresIn,
        used_at: c.used ? shop.clock.now - 1 : null,
      })
      .execute();
  }
}

/**
 * Amounts are signed cents: a top-up is positive, a payment negative, and the balance is their
 * sum.
 */
async function addWallet(pNum: string, amounts: number[]) {
  const user_id = await userId(pNum);
  for (const amount_cents of amounts) {
    await shop.app.shop.db
      .insertInto('wallet_entries')
      .values({ user_id, amount_cents, reason: 'test', created_at: shop.clock.now })
      .execute();
  }
}

function figures(who: { pNum: string; token: string }) {
  return post(shop.app, 'personalBaseInfo.action', { pNum: who.pNum }, { token: who.token });
}

describe('the personal figures', () => {
  it('are all zero for a new shopper, with the balance as money text', async () => {
    const answer = await figures(alice);
    expect(answer.status).toBe(200);
    expect(answer.envelope).toEqual({
      backStatus: 'OK',
      result: {
        orderCnt: 0,
        moneyCnt: '0.00',
        couponCnt: 0,
        userLevel: 0,
        payCnt: 0,
        sendCnt: 0,
        receiveCnt: 0,
        aftersaleCnt: 0,
      },
    });
  });

  it('count only the shopper’s own unfinished orders, usable coupons and wallet entries', async () => {
    // Every status once: 0, 1, 2 and 5 are open; 3, 4, 6 and 7 are done.
    await addOrders(alice.pNum, [0, 0, 1, 2, 2, 2, 3, 4, 5, 6, 7]);
    await addCoupons(alice.pNum, [
      { expiresIn: 86_400_000 },
      { expiresIn: 1 },
      { expiresIn: 0 }, // expires this very moment: no longer usable
      { expiresIn: -1 },
      { expiresIn: 86_400_000, used: true },
    ]);
    // Top-ups and payments: 100.00 + 25.50 - 13.00 = 112.50.
    await addWallet(alice.pNum, [10_000, 2_550, -1_300]);
    // Bob's rows would show up in Alice's figures if a query lost its shopper filter: her balance
    // would read 1111.50 instead of 112.50.
    await addOrders(bob.pNum, [0, 1]);
    await addCoupons(bob.pNum, [{ expiresIn: 86_400_000 }]);
    await addWallet(bob.pNum, [99_900]);

    const result = (await figures(alice)).envelope.result;
    // The seven open orders are two of status 0, one of 1, three of 2 and one of 5. The last
    // counts in orderCnt but in none of the narrower counts.
    expect(result).toEqual({
      orderCnt: 7,
      moneyCnt: '112.50',
      couponCnt: 2,
      userLevel: 0,
      payCnt: 2,
      sendCnt: 1,
      receiveCnt: 3,
      aftersaleCnt: 0,
    });
    expect((await figures(bob)).envelope.result).toMatchObject({
      orderCnt: 2,
      moneyCnt: '999.00',
      couponCnt: 1,
    });
  });

  // The requests are functions because this table is built while tests are collected, before the
  // setup hook has assigned alice and bob.
  const refusals: Array<[string, () => { pNum: string; token?: string }, string]> = [
    ['no token', () => ({ pNum: '' }), NOT_LOGGED_IN],
    ['no token but a number', () => ({ pNum: bob.pNum }), NOT_LOGGED_IN],
    ['an unknown token', () => ({ pNum: bob.pNum, token: 'not-a-token' }), NOT_LOGGED_IN],
    ['another shopper’s number', () => ({ pNum: bob.pNum, token: alice.token }), NOT_YOUR_ACCOUNT],
    ['an empty number', () => ({ pNum: '', token: alice.token }), NOT_YOUR_ACCOUNT],
  ];
  it.each(refusals)('refuse %s', async (_name, ask, msg) => {
    await addWallet(bob.pNum, [5_000]);
    const { pNum, token } = ask();
    const answer = await post(shop.app, 'personalBaseInfo.action', { pNum }, { token });
    expect(answer.status).toBe(200);
    // The exact match also proves that no figures travel with the refusal, which still answers
    // with HTTP status 200.
    expect(answer.envelope).toEqual({ backStatus: 'NG', result: { msg } });
  });

  it('refuse an expired login', async () => {
    // The tokens were issued at setup, so moving the clock 31 days ages them without waiting.
    shop.clock.now += 31 * 24 * 60 * 60 * 1000;
    expect((await figures(alice)).msg).toBe(NOT_LOGGED_IN);
  });
});

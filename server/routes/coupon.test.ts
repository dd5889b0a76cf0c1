/*
 * Exercises the coupon operations for two freshly registered shoppers. `grant` writes coupons
 * straight into the database with times relative to the shop's clock, and `counts` and `listOf`
 * read them back through the operations with a shopper's token. Much of the checking is that the
 * list and the count agree on which coupons are usable. Refusals are tested with `post` directly,
 * because both reading helpers insist on an OK answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CouponRecord } from '../../protocol/records.ts';
import { NOT_LOGGED_IN, NOT_YOUR_ACCOUNT } from '../auth.ts';
import { DEMO_SHOPPER } from '../db/seed.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import { COUPON_MSG, totalCents } from './coupon.ts';

/**
 * A day in milliseconds, the unit of the shop's clock.
 */
const DAY = 86_400_000;

let shop: TestShop;
/**
 * Two accounts, so that a test can hold one shopper's token against the other's number and
 * coupons.
 */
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
 * Every field may be left out: `{}` gives an unused coupon worth 500 cents with no minimum, which
 * started a day ago and ends in a day. Amounts are in cents.
 */
interface Grant {
  description?: string;
  price?: number;
  shipping?: number;
  min?: number;
  /** Relative to the clock, in ms. */
  startsIn?: number;
  /**
   * Negative for a coupon that has already run out: -1 ends it one millisecond before the current
   * clock.
   */
  expiresIn?: number;
  used?: boolean;
}

/**
 * Returns the ids in the order of the given coupons, which lets callers match them by position.
 * The rows go in one at a time to keep it so.
 */
async function grant(pNum: string, coupons: Grant[]): Promise<number[]> {
  const user_id = await userId(pNum);
  const ids: number[] = [];
  for (const c of coupons) {
    const row = await shop.app.shop.db
      .insertInto('coupons')
      .values({
        user_id,
        description: c.description ?? 'test',
        value_cents: c.price ?? 500,
        shipping_fee_cents: c.shipping ?? 0,
        min_amount_cents: c.min ?? 0,
        starts_at: shop.clock.now + (c.startsIn ?? -DAY),
        expires_at: shop.clock.now + (c.expiresIn ?? DAY),
        used_at: c.used ? shop.clock.now - 1 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

type Who = { pNum: string; token: string };

/**
 * `status` decides what `alreadyUsedCnt` covers: with "1", the default here, run-out coupons count
 * along with used ones; with "0" only used ones do.
 */
async function counts(who: Who, totalPrice: string, status = '1') {
  const res = await post(
    shop.app,
    'getCouponNotUsedCnt.action',
    { pNum: who.pNum, totalPrice, status },
    { token: who.token },
  );
  // The server's message is passed along, so a failing test shows why the request was refused.
  expect(res.envelope.backStatus, res.msg).toBe('OK');
  return res.envelope.result as { notUsedCnt: number; alreadyUsedCnt: number };
}

/**
 * Reads one page only; a test wanting more asks again with a higher `dataCnt`. `notMoreCnt` is
 * taken from the envelope, not from the result.
 */
async function listOf(
  who: Who,
  op: 'getCouponNotUsed.action' | 'getCouponUsed.action',
  fields: Record<string, string>,
) {
  const res = await post(shop.app, op, { pNum: who.pNum, ...fields }, { token: who.token });
  expect(res.envelope.backStatus, res.msg).toBe('OK');
  const list = (res.envelope.result as { list: CouponRecord[] }).list;
  return { list, ids: list.map((c) => c.cpId), notMoreCnt: res.envelope.notMoreCnt };
}

describe('coupon operations take the shopper from the token', () => {
  const ops = ['getCouponNotUsedCnt.action', 'getCouponNotUsed.action', 'getCouponUsed.action'] as const;

  // Two different refusals: without a token nobody is logged in, while Bob's valid token with
  // Alice's number is a mismatch of accounts.
  it.each(ops)('%s refuses a missing token and a number that is not the token’s', async (op) => {
    await grant(alice.pNum, [{}]);
    const none = await post(shop.app, op, { pNum: alice.pNum, dataCnt: '0', status: '1' });
    expect(none.envelope.backStatus).toBe('NG');
    expect(none.msg).toBe(NOT_LOGGED_IN);
    const other = await post(shop.app, op, { pNum: alice.pNum, dataCnt: '0' }, { token: bob.token });
    expect(other.envelope.backStatus).toBe('NG');
    expect(other.msg).toBe(NOT_YOUR_ACCOUNT);
  });

  it('never shows or counts another shopper’s coupons', async () => {
    // Alice gets one unused and one used coupon, so a leak would show in either of Bob's counts.
    await grant(alice.pNum, [{}, { used: true }]);
    const [bobs] = await grant(bob.pNum, [{}]);
    expect(await counts(bob, '')).toEqual({ notUsedCnt: 1, alreadyUsedCnt: 0 });
    expect((await listOf(bob, 'getCouponNotUsed.action', { dataCnt: '0' })).ids).toEqual([bobs]);
    expect((await listOf(bob, 'getCouponUsed.action', { dataCnt: '0', status: '1' })).ids).toEqual([]);
  });
});

describe('which coupons fit an order total', () => {
  // One coupon for each reason to be left out. `big` has no minimum but is worth 30.00, so it
  // shows that a coupon must not exceed the total; `min100` is worth only 10.00 but needs a total
  // of 100.00.
  const fixture: Array<[string, Grant]> = [
    ['plain', { price: 500 }],
    ['min100', { price: 1000, min: 10000 }],
    ['big', { price: 3000, min: 0 }],
    ['later', { price: 500, startsIn: 3 * DAY }],
    ['expired', { price: 500, expiresIn: -1 }],
    ['used', { price: 500, used: true }],
  ];
  // The list and the count must agree, or order filling offers a choice that shows nothing.
  const cases: Array<[string, string[]]> = [
    ['', ['plain', 'min100', 'big', 'later']],
    ['4.99', []],
    ['5.00', ['plain']],
    ['99.99', ['plain', 'big']],
    ['100', ['plain', 'min100', 'big']],
    ['100.00', ['plain', 'min100', 'big']],
  ];

  // At 5.00 `plain` fits exactly, its 500 cents equalling the total, while at 4.99 it does not. At
  // 99.99 the total is 9999 cents, one short of the minimum of `min100`; 100 reaches it. An empty
  // total skips these checks and also lets in `later`, which has not started yet.
  it.each(cases)('total "%s" gives %j', async (totalPrice, expected) => {
    const ids = await grant(
      alice.pNum,
      fixture.map(([, g]) => g),
    );
    // Turns ids back into fixture names by position, so a failure names the coupon instead of a
    // generated number.
    const name = new Map(fixture.map(([n], i) => [ids[i], n]));
    const { list } = await listOf(alice, 'getCouponNotUsed.action', { dataCnt: '0', totalPrice });
    // Both sides are sorted because the order of the list is not what is tested here.
    expect(list.map((c) => name.get(Number(c.cpId))).sort()).toEqual([...expected].sort());
    // The fixture has fewer coupons than a page holds, so the single page read above is the whole
    // list and its length can be compared with the count.
    expect((await counts(alice, totalPrice)).notUsedCnt).toBe(expected.length);
  });

  it('a coupon ends at its end instant', async () => {
    await grant(alice.pNum, [{ expiresIn: 1000 }]);
    expect((await counts(alice, '10.00')).notUsedCnt).toBe(1);
    // Moves the clock exactly onto the end instant. The coupon is then no longer usable and turns
    // up in the other count, so the end itself lies outside the validity.
    shop.clock.now += 1000;
    expect(await counts(alice, '10.00')).toEqual({ notUsedCnt: 0, alreadyUsedCnt: 1 });
  });
});

describe('coupon records', () => {
  it('carry the two parts of the value as numbers and the validity instants', async () => {
    // The two parts differ, 500 and 1000 cents, so swapping them would show: they must arrive as a
    // discount of 5 and a shipping fee of 10.
    const [id] = await grant(alice.pNum, [
      { description: '满减券', price: 500, shipping: 1000, startsIn: -2 * DAY, expiresIn: 5 * DAY },
    ]);
    const { list } = await listOf(alice, 'getCouponNotUsed.action', { dataCnt: '0', totalPrice: '' });
    expect(list).toEqual([
      {
        id,
        cpId: id,
        CDescription: '满减券',
        shippingFee: 10,
        discountAmount: 5,
        startTime: { time: shop.clock.now - 2 * DAY },
        endTime: { time: shop.clock.now + 5 * DAY },
      },
    ]);
  });

  // `toBe` wants the very same number, so 12345 cents must come out as 123.45 without any rounding
  // residue.
  it.each([
    [550, 5.5],
    [1, 0.01],
    [12345, 123.45],
  ])('%i cents travel as %d', async (cents, shown) => {
    await grant(alice.pNum, [{ price: cents }]);
    const { list } = await listOf(alice, 'getCouponNotUsed.action', { dataCnt: '0' });
    expect(list[0]?.discountAmount).toBe(shown);
  });
});

describe('the used tab', () => {
  it('with status "1" holds used and run-out coupons, otherwise used ones only', async () => {
    // The third coupon is still usable and gets no name, since it must appear in neither answer.
    const [used, expired] = await grant(alice.pNum, [{ used: true }, { expiresIn: -DAY }, {}]);
    const withStatus = await listOf(alice, 'getCouponUsed.action', { dataCnt: '0', status: '1' });
    // Sorted on both sides, as the test is about which coupons are listed and not about their
    // order.
    expect(withStatus.ids.sort()).toEqual([used, expired].sort());
    expect((await counts(alice, '')).alreadyUsedCnt).toBe(2);
    const plain = await listOf(alice, 'getCouponUsed.action', { dataCnt: '0', status: '' });
    expect(plain.ids).toEqual([used]);
    expect((await counts(alice, '', '0')).alreadyUsedCnt).toBe(1);
  });
});

describe('paging', () => {
  it('pages by ten and says when nothing follows', async () => {
    // The ends lie 1 to 12 days ahead, so all twelve are usable and make one full page and a rest
    // of two.
    await grant(
      alice.pNum,
      Array.from({ length: 12 }, (_, i) => ({ expiresIn: (i + 1) * DAY })),
    );
    const first = await listOf(alice, 'getCouponNotUsed.action', { dataCnt: '0' });
    expect(first.list).toHaveLength(10);
    expect(first.notMoreCnt).toBe(false);
    const second = await listOf(alice, 'getCouponNotUsed.action', { dataCnt: '10' });
    expect(second.list).toHaveLength(2);
    expect(second.notMoreCnt).toBe(true);
    // Ten ids and two ids give twelve different ones only if the pages neither overlap nor leave a
    // coupon out.
    expect(new Set([...first.ids, ...second.ids]).size).toBe(12);
  });

  // Exactly ten coupons: a server that took a full page as a sign of more to come would answer
  // false here.
  it('an exact page says nothing follows', async () => {
    await grant(
      alice.pNum,
      Array.from({ length: 10 }, () => ({ used: true })),
    );
    const page = await listOf(alice, 'getCouponUsed.action', { dataCnt: '0', status: '1' });
    expect(page.list).toHaveLength(10);
    expect(page.notMoreCnt).toBe(true);
  });
});

describe('bad input is refused, never a server error', () => {
  // Besides plain nonsense, the totals include a negative, a third decimal and exponent notation,
  // which JavaScript's own number parsing would accept. The counts must be whole and not negative.
  it.each([
    ['getCouponNotUsedCnt.action', { totalPrice: 'abc' }, COUPON_MSG.badTotal],
    ['getCouponNotUsedCnt.action', { totalPrice: '-1.00' }, COUPON_MSG.badTotal],
    ['getCouponNotUsed.action', { dataCnt: '0', totalPrice: '1.234' }, COUPON_MSG.badTotal],
    ['getCouponNotUsed.action', { dataCnt: '0', totalPrice: '1e5' }, COUPON_MSG.badTotal],
    ['getCouponNotUsed.action', { dataCnt: '-1' }, COUPON_MSG.badCount],
    ['getCouponUsed.action', { dataCnt: '1.5', status: '1' }, COUPON_MSG.badCount],
  ] as const)('%s %j', async (op, fields, msg) => {
    const res = await post(shop.app, op, { pNum: alice.pNum, ...fields }, { token: alice.token });
    // A refusal still travels with HTTP status 200; the envelope's NG and its message carry the
    // outcome.
    expect(res.status).toBe(200);
    expect(res.envelope.backStatus).toBe('NG');
    expect(res.msg).toBe(msg);
  });

  // A single decimal stands for tens of cents, so "0.5" is 50 and "12.3" equals "12.30". Leading
  // zeros, a point with nothing after it and surrounding spaces are not amounts and give
  // undefined, which is distinct from a total of 0.
  it.each([
    ['0', 0],
    ['0.5', 50],
    ['12.3', 1230],
    ['12.30', 1230],
    ['007', undefined],
    ['1.', undefined],
    [' 1', undefined],
  ])('total text %j reads as %j cents', (text, cents) => {
    expect(totalCents(text)).toBe(cents);
  });
});

describe('the demo shopper', () => {
  it('has unused, used and run-out coupons, some with a minimum', async () => {
    // Logs in with the seeded account instead of registering, because the coupons to be checked
    // belong to the seed data.
    const login = await post(shop.app, 'login.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: DEMO_SHOPPER.password,
    });
    const token = (login.envelope.result as { token: string }).token;
    const demo = { pNum: DEMO_SHOPPER.pNum, token };
    const all = await counts(demo, '');
    expect(all.notUsedCnt).toBeGreaterThanOrEqual(3);
    // `counts` sends status "1", so run-out coupons help to reach this number.
    expect(all.alreadyUsedCnt).toBeGreaterThanOrEqual(2);
    const small = await counts(demo, '20.00');
    const large = await counts(demo, '600.00');
    expect(small.notUsedCnt).toBeGreaterThan(0);
    // The larger total has to open up more coupons, which needs some in the seed data that 20.00
    // is too small for.
    expect(large.notUsedCnt).toBeGreaterThan(small.notUsedCnt);
    const { list } = await listOf(demo, 'getCouponNotUsed.action', { dataCnt: '0', totalPrice: '20.00' });
    // Both parts are numbers, so they add up; as texts, "10" and "5" would join into "105".
    expect(list.some((c) => c.shippingFee + c.discountAmount === 15)).toBe(true);
  });
});

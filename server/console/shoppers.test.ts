/*
 * Tests wallet adjustments, the shopper search and accounts opened at the counter, calling the
 * console as staff and the phone API as the shopper. One shop serves all tests, so they work on
 * freshly registered shoppers or new numbers and look for those in the shared lists and logs.
 * Several results are read back by a second path, such as the phone's balance, the audit log or
 * the users table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshNumber, post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { demoOwner, newStaff, type StaffClient } from './testing.ts';

let shop: TestShop;
let owner: StaffClient;

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
});
afterAll(async () => {
  await shop.app.close();
});

/**
 * Searches by the whole number and takes the first hit; the list matches parts of numbers, so a
 * partial one could give another shopper's id.
 */
async function shopperId(pNum: string): Promise<number> {
  const list = (await owner.call('GET', `/shoppers?pNum=${pNum}`)).json();
  return list.items[0].id;
}

/** The wallet as the phone reads it: the balance of its newest movement. */
async function phoneBalance(shopper: { pNum: string; token: string }): Promise<string> {
  const r = await post(
    shop.app,
    'getUserAccountsDetailsList.action',
    { pNum: shopper.pNum, dataCnt: '0' },
    { token: shopper.token },
  );
  const list = (r.envelope.result as { list: Array<{ surplusTotal: string }> }).list;
  // A wallet without movements has an empty list and counts as zero.
  return list[0]?.surplusTotal ?? '0.00';
}

describe('a shopper’s wallet', () => {
  it('adjusts it by movements with the owner’s reason, and the balance stays the sum of its movements', async () => {
    const shopper = await registeredShopper(shop);
    const id = await shopperId(shopper.pNum);
    // In cents: 5000 - 1250 + 1 = 3751. The calls run one after another, which makes 0.01 the
    // newest movement, the one expected first below.
    for (const [amount, reason] of [
      ['50', '活动返现'],
      ['-12.5', '误充扣回'],
      ['0.01', '尾差'],
    ] as const) {
      const res = await owner.call('POST', `/shoppers/${id}/wallet`, { amount, reason });
      expect(res.statusCode, res.body).toBe(200);
    }
    const detail = (await owner.call('GET', `/shoppers/${id}`)).json();
    expect(detail.balance).toBe('37.51');
    // Rounds each amount to whole cents before adding, since a decimal times 100 can land just off
    // an integer.
    const sum = detail.movements.reduce(
      (n: number, m: { amount: string }) => n + Math.round(Number(m.amount) * 100),
      0,
    );
    expect(sum).toBe(3751);
    expect(detail.movements[0]).toMatchObject({ amount: '0.01', reason: '后台调整：尾差' });
    expect(await phoneBalance(shopper)).toBe('37.51');
    const log = (await owner.call('GET', '/audit?action=wallet.adjust')).json().items;
    expect(log.filter((r: { target: string }) => r.target === `shopper:${id}`)).toHaveLength(3);
  });

  // A well-formed amount the wallet cannot cover is a 409: -1 cent against a balance of 0. The
  // other rows are bad input and get 400.
  it.each([
    { name: 'below zero', body: { amount: '-0.01', reason: '扣款' }, status: 409 },
    { name: 'a zero amount', body: { amount: '0', reason: '无' }, status: 400 },
    { name: 'three decimals', body: { amount: '1.005', reason: '尾差' }, status: 400 },
    { name: 'no reason', body: { amount: '5', reason: '' }, status: 400 },
    { name: 'a reason of blanks', body: { amount: '5', reason: '   ' }, status: 400 },
    { name: 'an amount as text words', body: { amount: 'ten', reason: '奖励' }, status: 400 },
  ])('refuses $name and moves nothing', async ({ body, status }) => {
    const shopper = await registeredShopper(shop);
    const id = await shopperId(shopper.pNum);
    const res = await owner.call('POST', `/shoppers/${id}/wallet`, body);
    expect(res.statusCode).toBe(status);
    expect((await owner.call('GET', `/shoppers/${id}`)).json()).toMatchObject({
      balance: '0.00',
      movements: [],
    });
  });

  it('keeps simultaneous deductions from taking the wallet below zero', async () => {
    const shopper = await registeredShopper(shop);
    const id = await shopperId(shopper.pNum);
    await owner.call('POST', `/shoppers/${id}/wallet`, { amount: '10', reason: '充值补录' });
    // Sent together against 1000 cents: the first to be served leaves 1000 - 600 = 400, and 400 -
    // 600 is below zero for the other two. Which call wins is open, so the codes are sorted before
    // comparing.
    const tries = await Promise.all(
      [1, 2, 3].map(() => owner.call('POST', `/shoppers/${id}/wallet`, { amount: '-6', reason: '扣回' })),
    );
    expect(tries.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    expect((await owner.call('GET', `/shoppers/${id}`)).json().balance).toBe('4.00');
  });

  it('finds shoppers by part of the number and refuses a pattern', async () => {
    const shopper = await registeredShopper(shop);
    const found = (await owner.call('GET', `/shoppers?pNum=${shopper.pNum.slice(3)}`)).json();
    expect(found.items.map((r: { pNum: string }) => r.pNum)).toContain(shopper.pNum);
    // %25 decodes to %, which as a LIKE wildcard would match every number.
    expect((await owner.call('GET', '/shoppers?pNum=%25')).statusCode).toBe(400);
  });
});

describe('an account opened at the counter', () => {
  it('gets a first password shown once, which logs in only to be changed', async () => {
    const pNum = freshNumber();
    const made = await owner.call('POST', '/shoppers', { pNum });
    expect(made.statusCode, made.body).toBe(200);
    const { firstPassword } = made.json() as { firstPassword: string };
    expect(firstPassword).toMatch(/^[a-z2-9]{8}$/);
    expect(JSON.stringify((await owner.call('GET', `/shoppers?pNum=${pNum}`)).json())).not.toContain(
      firstPassword,
    );
    const stored = await shop.app.shop.db
      .selectFrom('users')
      .select('password_hash')
      .where('p_num', '=', pNum)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(firstPassword);

    const first = await post(shop.app, 'login.action', { pNum, pwd: firstPassword });
    expect(first.envelope).toEqual({ backStatus: 'OK', result: { token: '', firstPassword: true } });
    // Sent without a token: the number and the first password are what identify the shopper here.
    const changed = await post(shop.app, 'changePwd.action', {
      pNum,
      pwdOld: firstPassword,
      pwdNew: 'my-own-pass',
    });
    expect(changed.envelope.backStatus).toBe('OK');
    expect((await post(shop.app, 'login.action', { pNum, pwd: firstPassword })).msg).toBe('用户名或密码错误');
    const login = await post(shop.app, 'login.action', { pNum, pwd: 'my-own-pass' });
    // toEqual leaves no room for a firstPassword flag, so the account now logs in as an ordinary
    // one.
    expect(login.envelope.result).toEqual({ token: expect.stringMatching(/.{20,}/) });
    const log = (await owner.call('GET', '/audit?action=shopper.add')).json().items;
    // Shows that the row is in the log; without this the next check would also pass on an empty
    // list.
    expect(JSON.stringify(log)).toContain(pNum);
    expect(JSON.stringify(log)).not.toContain(firstPassword);
  });

  it.each([
    { name: 'a number that has an account', pNum: 'taken', status: 409 },
    { name: 'a number that is not a mobile number', pNum: '12345678901', status: 400 },
    { name: 'no number', pNum: '', status: 400 },
  ])('refuses $name', async ({ pNum, status }) => {
    // 'taken' stands in for a number registered just now, as the table is built before beforeAll
    // has made the shop.
    const number = pNum === 'taken' ? (await registeredShopper(shop)).pNum : pNum;
    const res = await owner.call('POST', '/shoppers', { pNum: number });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
  });

  it('is for the roles that keep the shoppers', async () => {
    const clerk = await newStaff(shop.app, owner, 'clerk');
    // A fresh number leaves the role as the ground for refusal.
    expect((await clerk.call('POST', '/shoppers', { pNum: freshNumber() })).statusCode).toBe(403);
  });
});

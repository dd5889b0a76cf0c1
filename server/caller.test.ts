/*
 * Checks the access rule of the operations against a running server. The operations come from the
 * protocol's own table, so one added there is covered without a change here. Two registered
 * shoppers share one shop, which lets a valid token be paired with its owner's number or a
 * stranger's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CallerKind, callerOf, fieldNames, servedOperations } from '../protocol/operations.ts';
import { LOGIN_EXPIRED, NOT_LOGGED_IN, NOT_YOUR_ACCOUNT } from './auth.ts';
import { post, registeredShopper, type TestShop, testShop } from './testing.ts';

let shop: TestShop;
let alice: { pNum: string; token: string };
let bob: { pNum: string; token: string };

beforeAll(async () => {
  shop = await testShop();
  alice = await registeredShopper(shop);
  bob = await registeredShopper(shop);
});
afterAll(async () => {
  await shop.app.close();
});

const byKind = (kind: CallerKind) => servedOperations().filter((op) => callerOf(op) === kind);

describe('the caller hook', () => {
  it('declares a shopper for every operation whose form names a phone number, except the proofs of login', () => {
    // Only the login steps take a phone number from a stranger; every other form with one is the shopper's.
    const loginSteps = [
      'login.action',
      'register.action',
      'sendVer.action',
      'changePwd.action',
      'findPwd.action',
    ];
    const guestsWithNumber = byKind('guest').filter((op) => fieldNames(op).includes('pNum'));
    // One guest operation outside the login steps is accepted with a phone number; a further one
    // fails here until it is declared for shoppers or listed.
    expect(guestsWithNumber.filter((op) => !loginSteps.includes(op))).toEqual(['limitTime.action']);
  });

  // The 300 letters exceed the 200 that shopperOfToken accepts, so that token is refused without a
  // lookup.
  const refusals: Array<{ name: string; token?: () => string; pNum?: () => string; msg: string }> = [
    { name: 'no token', msg: NOT_LOGGED_IN },
    { name: 'an unknown token', token: () => 'not-a-token', msg: NOT_LOGGED_IN },
    { name: 'an oversized token', token: () => 'a'.repeat(300), msg: NOT_LOGGED_IN },
  ];

  for (const { name, token, msg } of refusals) {
    it(`refuses ${name} on every shopper operation before its handler runs`, async () => {
      for (const op of [...byKind('shopper'), ...byKind('shopperPNum')]) {
        const answer = await post(shop.app, op, { pNum: alice.pNum }, token ? { token: token() } : {});
        // The operation is part of the compared value so that a failure in the loop names it.
        expect([op, answer.envelope.backStatus, answer.msg]).toEqual([op, 'NG', msg]);
      }
    });
  }

  it("refuses another shopper's phone number with a valid token", async () => {
    for (const op of byKind('shopperPNum')) {
      const answer = await post(shop.app, op, { pNum: bob.pNum }, { token: alice.token });
      expect([op, answer.msg]).toEqual([op, NOT_YOUR_ACCOUNT]);
    }
  });

  it('lets the token holder through to the handler', async () => {
    // The handler may still answer NG, since other fields are missing; what counts is that neither
    // refusal of the hook appears.
    for (const op of byKind('shopperPNum')) {
      const answer = await post(shop.app, op, { pNum: alice.pNum }, { token: alice.token });
      expect([op, answer.msg]).not.toEqual([op, NOT_YOUR_ACCOUNT]);
      expect([op, answer.msg]).not.toEqual([op, NOT_LOGGED_IN]);
    }
  });

  it('takes the token of the login check from its form, not from the header', async () => {
    // The last two cases send a valid header token that must not stand in for an empty or stale
    // form field.
    const cases = [
      { form: alice.token, header: undefined, status: 'OK' },
      { form: '', header: alice.token, status: 'NG' },
      { form: 'stale', header: alice.token, status: 'NG' },
    ];
    for (const c of cases) {
      const answer = await post(shop.app, 'autoLogin.action', { token: c.form }, { token: c.header });
      expect(answer.envelope.backStatus).toBe(c.status);
      if (c.status === 'NG') expect(answer.msg).toBe(LOGIN_EXPIRED);
    }
  });
});

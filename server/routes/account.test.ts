/*
 * Drives the account actions through posted requests, from login and codes to registration,
 * recovery, password change and logout. Each test has a shop of its own, whose clock is moved by
 * hand and whose sent messages are kept, so limits and lifetimes are tested without waiting. The
 * usual path is to ask for a code, read it with `lastCode`, spend it on a registration or a
 * recovery, and then log in to see what became of the account. Where an answer alone could hide a
 * mistake, the tests read the tables too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedRegistrationCoupon } from '../db/demoCoupons.ts';
import { DEMO_SHOPPER } from '../db/seed.ts';
import { sha256 } from '../secrets.ts';
import { freshNumber, lastCode, post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { LIMITS, MSG } from './account.ts';

let shop: TestShop;
beforeEach(async () => {
  // A new shop also means no failed logins, codes or tickets left over, which the limit tests rely
  // on when they count from zero.
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
});

const MINUTE = 60_000;

/** Asks for a code the way the phone does; `verCd` is what a caller might send and the server ignores. */
async function sendCode(pNum: string, existPNum: 'true' | 'false', remoteAddress?: string, verCd = '') {
  // In these tests 'false' asks for a registration code and 'true' for a recovery code. Without an
  // address the options stay empty and `post` is left to its own default.
  return post(shop.app, 'sendVer.action', { verCd, pNum, existPNum }, remoteAddress ? { remoteAddress } : {});
}

/** A code that is not the one delivered to the number. */
function otherThan(code: string): string {
  // Adding one gives a different code, and the remainder with the padding keeps it at six digits:
  // '000041' becomes '000042' and '999999' becomes '000000'.
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

/** Sends `n` copies of a request at once and gives their answers' messages. */
async function burst(n: number, send: (i: number) => Promise<{ msg: string | undefined }>) {
  // All requests are started before the first answer is awaited. The messages come back in the
  // order of `i`, whichever request finishes first.
  return (await Promise.all(Array.from({ length: n }, (_, i) => send(i)))).map((a) => a.msg);
}

/**
 * The cast is not checked at run time: a refused login has only a message in its result, and this
 * then gives undefined.
 */
function token(answer: { envelope: { result?: unknown } }): string {
  return (answer.envelope.result as { token: string }).token;
}

describe('login and automatic login', () => {
  it('logs the demo shopper in with a long random token that automatic login accepts', async () => {
    const login = await post(shop.app, 'login.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: DEMO_SHOPPER.password,
    });
    expect(login.envelope.backStatus).toBe('OK');
    const t = token(login);
    // 128 bits need at least 22 base64url characters.
    expect(t).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect((await post(shop.app, 'autoLogin.action', { token: t })).envelope.backStatus).toBe('OK');
    const again = token(
      await post(shop.app, 'login.action', { pNum: DEMO_SHOPPER.pNum, pwd: DEMO_SHOPPER.password }),
    );
    // A second login draws a token of its own instead of handing out the first one again.
    expect(again).not.toBe(t);
  });

  // A wrong password and an unknown number get the same message, so the answer does not tell which
  // numbers have an account. Numbers of the wrong form are told apart, which gives nothing away.
  it.each([
    ['a wrong password', { pNum: DEMO_SHOPPER.pNum, pwd: 'wrong-one' }, MSG.badLogin],
    ['an unknown number', { pNum: '13912345678', pwd: DEMO_SHOPPER.password }, MSG.badLogin],
    ['an empty password', { pNum: DEMO_SHOPPER.pNum, pwd: '' }, MSG.badLogin],
    ['a number that is not a mobile number', { pNum: '12800138000', pwd: '123456' }, '请输入有效的手机号码'],
    ['an empty number', { pNum: '', pwd: '123456' }, '请输入手机号码'],
  ])('refuses %s', async (_name, fields, msg) => {
    const answer = await post(shop.app, 'login.action', fields);
    // A refusal still travels with HTTP status 200; the caller learns of it from `backStatus` in
    // the envelope.
    expect(answer.status).toBe(200);
    expect(answer.envelope).toEqual({ backStatus: 'NG', result: { msg } });
  });

  it.each([
    ['an empty token', () => ''],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a huge token', () => 'y'.repeat(5000)],
  ])('automatic login refuses %s', async (_name, make) => {
    expect((await post(shop.app, 'autoLogin.action', { token: make() })).envelope.backStatus).toBe('NG');
  });

  it('lets a token go stale after 30 days', async () => {
    const t = token(
      await post(shop.app, 'login.action', { pNum: DEMO_SHOPPER.pNum, pwd: DEMO_SHOPPER.password }),
    );
    // The token is used on day 29 and refused on day 31. The use on day 29 therefore does not
    // start a new 30 days.
    shop.clock.now += 29 * 24 * 60 * MINUTE;
    expect((await post(shop.app, 'autoLogin.action', { token: t })).envelope.backStatus).toBe('OK');
    shop.clock.now += 2 * 24 * 60 * MINUTE;
    expect((await post(shop.app, 'autoLogin.action', { token: t })).envelope.backStatus).toBe('NG');
  });

  it('locks an account after 5 failures for 15 minutes, even against the right password', async () => {
    // These attempts bring the account exactly to its limit, and each is still judged as a wrong
    // password. The lock shows from the next attempt on.
    for (let i = 0; i < LIMITS.loginFailuresPerAccount; i++) {
      expect((await post(shop.app, 'login.action', { pNum: DEMO_SHOPPER.pNum, pwd: `bad-${i}xx` })).msg).toBe(
        MSG.badLogin,
      );
    }
    const locked = await post(shop.app, 'login.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: DEMO_SHOPPER.password,
    });
    expect(locked.envelope).toEqual({ backStatus: 'NG', result: { msg: MSG.accountLocked } });
    // One millisecond more than 15 minutes puts the failures just outside the time in which they
    // count.
    shop.clock.now += 15 * MINUTE + 1;
    const later = await post(shop.app, 'login.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: DEMO_SHOPPER.password,
    });
    expect(later.envelope.backStatus).toBe('OK');
  });

  it('limits failures per client address across accounts, leaving other addresses alone', async () => {
    // A new number for each attempt keeps every account far below its own limit, so the refusal
    // below can come only from the address.
    for (let i = 0; i < LIMITS.loginFailuresPerAddress; i++) {
      await post(
        shop.app,
        'login.action',
        { pNum: freshNumber(), pwd: 'whatever1' },
        { remoteAddress: '10.9.9.9' },
      );
    }
    const fromThere = await post(
      shop.app,
      'login.action',
      { pNum: DEMO_SHOPPER.pNum, pwd: DEMO_SHOPPER.password },
      { remoteAddress: '10.9.9.9' },
    );
    expect(fromThere.msg).toBe(MSG.addressLocked);
    // The same account logs in from another address, which shows that the lock above was not on
    // the account.
    const elsewhere = await post(
      shop.app,
      'login.action',
      { pNum: DEMO_SHOPPER.pNum, pwd: DEMO_SHOPPER.password },
      { remoteAddress: '10.8.8.8' },
    );
    expect(elsewhere.envelope.backStatus).toBe('OK');
  });

  it('keeps neither passwords nor tokens in the clear', async () => {
    // Two accounts share one password so that their hashes can be compared: with a salt for each
    // they differ, without one they would be equal.
    const a = await registeredShopper(shop, freshNumber(), 'same-password');
    const b = await registeredShopper(shop, freshNumber(), 'same-password');
    const users = await shop.app.shop.db.selectFrom('users').selectAll().execute();
    const tokens = await shop.app.shop.db.selectFrom('login_tokens').selectAll().execute();
    // The whole rows are searched as text, so a secret left in any column of the two tables would
    // be found.
    const dump = JSON.stringify({ users, tokens });
    expect(dump).not.toContain('same-password');
    expect(dump).not.toContain(a.token);
    expect(dump).not.toContain(b.token);
    const hashes = users.filter((u) => u.p_num === a.pNum || u.p_num === b.pNum).map((u) => u.password_hash);
    expect(hashes[0]).toMatch(/^scrypt\$/);
    expect(hashes[0]).not.toBe(hashes[1]); // salted
    // The token is stored as its plain SHA-256. A long random value needs no salt, and the same
    // token gives the same hash again when it is presented.
    expect(tokens.map((t) => t.token_hash)).toContain(sha256(a.token));
  });
});

describe('sending a verification code', () => {
  it('draws the code itself, whatever code the caller sends, and keeps only a keyed MAC of it', async () => {
    const codes = new Set<string>();
    // A new number for each round keeps the limits for one number out of the way. '424242' is sent
    // twice to see whether the caller's choice has any effect.
    for (const verCd of ['424242', '424242', '', 'abc']) {
      const pNum = freshNumber();
      const answer = await sendCode(pNum, 'false', undefined, verCd);
      expect(answer.envelope).toEqual({ backStatus: 'OK', result: { msg: '验证码已经发送至您的手机' } });
      const code = lastCode(shop, pNum);
      expect(code).toMatch(/^\d{6}$/);
      codes.add(code);
      // The drawn code may happen to be '424242', and then the registration would rightly succeed,
      // so that round skips the check.
      if (code !== '424242') {
        const chosen = await post(shop.app, 'register.action', {
          pNum,
          pwd: 'abcdef',
          iCode: '',
          verCd: '424242',
        });
        expect(chosen.msg).toBe(MSG.codeWrong);
      }
    }
    // Four equal draws by chance would be about one in 10^18, so a single value here means that
    // the codes are not drawn at random.
    expect(codes.size).toBeGreaterThan(1);
    const rows = await shop.app.shop.db.selectFrom('verification_codes').selectAll().execute();
    expect(rows).toHaveLength(4);
    const dump = JSON.stringify(rows);
    for (const { code } of shop.sms) expect(dump).not.toContain(code);
    // Without the server's key, the stored value gives no digits back: no salt sits beside it.
    for (const row of rows) {
      expect(Object.keys(row)).not.toContain('salt');
      const digits = shop.sms.find((m) => m.pNum === row.p_num)!.code;
      // Six digits allow a million codes, few enough to try them all against a plain hash. Both
      // the bare digits and the digits joined with purpose and number are ruled out as its input.
      expect(row.code_hash).not.toBe(sha256(digits));
      expect(row.code_hash).not.toBe(sha256(`${row.purpose}\n${row.p_num}\n${digits}`));
    }
  });

  it.each([
    ['registration for a number that has an account', DEMO_SHOPPER.pNum, 'false', MSG.registered],
    ['recovery for a number without an account', '13911112222', 'true', MSG.notRegistered],
    ['a number that is not a mobile number', '1391111222', 'false', '请输入有效的手机号码'],
    ['an unknown purpose', '13911112222', 'maybe', MSG.badParameter],
  ])('refuses %s', async (_name, pNum, existPNum, msg) => {
    const answer = await post(shop.app, 'sendVer.action', { verCd: '123456', pNum, existPNum });
    expect(answer.envelope).toEqual({ backStatus: 'NG', result: { msg } });
    // The refusal comes before delivery: no message leaves the shop, so none of these requests
    // costs one.
    expect(shop.sms).toHaveLength(0);
  });

  it('sends at most one code a minute and ten a day to one number', async () => {
    const pNum = freshNumber();
    expect((await sendCode(pNum, 'false')).envelope.backStatus).toBe('OK');
    // The clock has not moved since the first code, so the second request falls within the same
    // minute.
    expect((await sendCode(pNum, 'false')).msg).toBe(MSG.codeTooSoon);
    // The loop starts at 1 because the code above already counts. Steps of 61 seconds clear the
    // one-minute gap, and a new address for each request keeps the address limit out of play.
    for (let i = 1; i < LIMITS.codesPerNumberPerDay; i++) {
      shop.clock.now += 61_000;
      expect((await sendCode(pNum, 'false', `10.2.0.${i}`)).envelope.backStatus).toBe('OK');
    }
    shop.clock.now += 61_000;
    // The minute has passed again, so this refusal comes from the daily limit and not from the gap
    // between two codes.
    expect((await sendCode(pNum, 'false')).msg).toBe(MSG.codeDailyLimit);
    expect(shop.sms).toHaveLength(LIMITS.codesPerNumberPerDay);
  });

  it('limits the codes one client address may ask for in an hour', async () => {
    // Each request names a new number, so neither the one-minute gap nor the daily limit of a
    // number can refuse it.
    for (let i = 0; i < LIMITS.codesPerAddressPerHour; i++) {
      expect((await sendCode(freshNumber(), 'false', '10.3.3.3')).envelope.backStatus).toBe('OK');
    }
    expect((await sendCode(freshNumber(), 'false', '10.3.3.3')).msg).toBe(MSG.codeAddressLimit);
    expect((await sendCode(freshNumber(), 'false', '10.3.3.4')).envelope.backStatus).toBe('OK');
  });

  it('sends one code, not twelve, when twelve requests for one number race a slow provider', async () => {
    // The slow delivery keeps the first request busy while the other eleven are judged. They can
    // be refused only if the code is recorded before its delivery ends.
    shop.smsDelayMs.value = 100;
    const pNum = freshNumber();
    // Twelve different addresses leave the number as the one thing the requests share, so the
    // refusals must be due to it.
    const msgs = await burst(12, (i) => sendCode(pNum, 'false', `10.4.0.${i}`));
    expect(msgs.filter((m) => m === MSG.codeSent)).toHaveLength(1);
    expect(msgs.filter((m) => m === MSG.codeTooSoon)).toHaveLength(11);
    expect(shop.sms).toHaveLength(1);
  });

  it('holds the address limit under a burst across numbers', async () => {
    const msgs = await burst(50, () => sendCode(freshNumber(), 'false', '10.5.5.5'));
    // The count must match exactly: more would mean that requests slipped past the limit together,
    // fewer that refused ones used up places.
    expect(msgs.filter((m) => m === MSG.codeSent)).toHaveLength(LIMITS.codesPerAddressPerHour);
    expect(shop.sms).toHaveLength(LIMITS.codesPerAddressPerHour);
  });

  it('gives a code back when it could not be delivered: no check finds it, no limit counts it', async () => {
    const pNum = freshNumber();
    shop.smsDown.value = true;
    expect((await sendCode(pNum, 'false')).msg).toBe(MSG.noSmsProvider);
    // The answer is that there is no code, not that the code is wrong, so the undelivered one is
    // no longer found.
    const reg = await post(shop.app, 'register.action', { pNum, pwd: 'abcdef', iCode: '', verCd: '123456' });
    expect(reg.msg).toBe(MSG.codeGone);
    shop.smsDown.value = false;
    // The clock has not moved. Had the failed delivery counted, this request would be refused as
    // too soon.
    expect((await sendCode(pNum, 'false')).msg).toBe(MSG.codeSent);
  });
});

describe('registration', () => {
  it('creates an account that can log in, with the inviter remembered', async () => {
    const pNum = freshNumber();
    await sendCode(pNum, 'false');
    // The inviter is named by mobile number, while the account keeps the inviter's id, hence the
    // lookup further down.
    const reg = await post(shop.app, 'register.action', {
      pNum,
      pwd: 'abcdef',
      iCode: DEMO_SHOPPER.pNum,
      verCd: lastCode(shop, pNum),
    });
    expect(reg.envelope.backStatus).toBe('OK');
    expect((await post(shop.app, 'login.action', { pNum, pwd: 'abcdef' })).envelope.backStatus).toBe('OK');
    const db = shop.app.shop.db;
    const user = await db
      .selectFrom('users')
      .select('invited_by')
      .where('p_num', '=', pNum)
      .executeTakeFirstOrThrow();
    const inviter = await db
      .selectFrom('users')
      .select('id')
      .where('p_num', '=', DEMO_SHOPPER.pNum)
      .executeTakeFirst();
    expect(user.invited_by).toBe(inviter?.id);
  });

  describe('the registration coupon', () => {
    // The demo shop offers it; the test shop takes it away from the other tests.
    beforeEach(() => seedRegistrationCoupon(shop.app.shop.db));
    // Only unused coupons whose description begins with the registration text count, so others the
    // shopper holds do not disturb the numbers. A number without an account gives an empty list
    // through the join.
    const couponsOf = (pNum: string) =>
      shop.app.shop.db
        .selectFrom('coupons')
        .innerJoin('users', 'users.id', 'coupons.user_id')
        .select([
          'description',
          'value_cents',
          'min_amount_cents',
          'shipping_fee_cents',
          'used_at',
          'expires_at',
        ])
        .where('users.p_num', '=', pNum)
        .where('description', 'like', '新人注册券%')
        .where('used_at', 'is', null)
        .execute();
    // Takes the whole path of a new shopper and returns the new number. It can run several times
    // in one test without moving the clock, because each run uses another number.
    async function register(iCode: string): Promise<string> {
      const pNum = freshNumber();
      await sendCode(pNum, 'false');
      const reg = await post(shop.app, 'register.action', {
        pNum,
        pwd: 'abcdef',
        iCode,
        verCd: lastCode(shop, pNum),
      });
      expect(reg.envelope.backStatus).toBe('OK');
      return pNum;
    }
    const REGISTRATION_COUPON = {
      description: '新人注册券：无门槛减10元',
      value_cents: 1000,
      min_amount_cents: 0,
      shipping_fee_cents: 0,
      used_at: null,
    };

    // The day of registration counts as the first of the 30, so the coupon ends with the midnight
    // that opens 4 February in Beijing, which is 16:00 UTC on 3 February, less one millisecond.
    // `Date.UTC` counts months from 0, so 1 is February.
    it('goes to the new shopper and to the inviter, without threshold, for 30 days', async () => {
      // The inviter may hold such coupons already, so the test compares with the number before
      // instead of expecting exactly one.
      const before = await couponsOf(DEMO_SHOPPER.pNum);
      const pNum = await register(DEMO_SHOPPER.pNum);
      const mine = await couponsOf(pNum);
      expect(mine).toEqual([expect.objectContaining(REGISTRATION_COUPON)]);
      // Registered on 5 January in Beijing: it holds until the end of 3 February there.
      expect(mine[0]?.expires_at).toBe(Date.UTC(2026, 1, 3, 16, 0, 0) - 1);
      expect(await couponsOf(DEMO_SHOPPER.pNum)).toHaveLength(before.length + 1);
    });

    it('goes to the new shopper alone without an inviter, or with one who has no account', async () => {
      expect(await couponsOf(await register(''))).toHaveLength(1);
      // This number is well formed but has no account. The registration goes through without an
      // inviter, unlike one with a malformed inviter number, which is refused.
      const stranger = freshNumber();
      expect(await couponsOf(await register(stranger))).toHaveLength(1);
      expect(await couponsOf(stranger)).toEqual([]);
    });

    it('is given by no shop that does not offer it', async () => {
      // Without its row the setting reads as missing, and the registration must still succeed,
      // only without coupons for either shopper.
      await shop.app.shop.db
        .deleteFrom('server_settings')
        .where('name', '=', 'registration_coupon')
        .execute();
      const before = await couponsOf(DEMO_SHOPPER.pNum);
      expect(await couponsOf(await register(DEMO_SHOPPER.pNum))).toEqual([]);
      expect(await couponsOf(DEMO_SHOPPER.pNum)).toEqual(before);
    });
  });

  it.each([
    ['a password of 5 characters', { pwd: 'abcde' }, '密码最短需要 6 个字符'],
    ['an inviter that is not a mobile number', { iCode: '12345' }, MSG.badInviter],
    ['the shopper as their own inviter', { iCode: 'SELF' }, MSG.selfInviter],
    ['a wrong code', { verCd: 'WRONG' }, MSG.codeWrong],
    ['an empty code', { verCd: '' }, MSG.codeWrong],
  ])('refuses %s and creates nothing', async (_name, change, msg) => {
    const pNum = freshNumber();
    await sendCode(pNum, 'false');
    const code = lastCode(shop, pNum);
    // The spread comes last, so each case replaces one field of an otherwise valid registration
    // and the refusal can be put down to that field.
    const fields = { pNum, pwd: 'abcdef', iCode: '', verCd: code, ...change };
    // 'SELF' and 'WRONG' are marks in the table, because the number and its code exist only once
    // the test runs. They are replaced here by the real values.
    if (fields.iCode === 'SELF') fields.iCode = pNum;
    if (fields.verCd === 'WRONG') fields.verCd = otherThan(code);
    expect((await post(shop.app, 'register.action', fields)).envelope).toEqual({
      backStatus: 'NG',
      result: { msg },
    });
    const user = await shop.app.shop.db
      .selectFrom('users')
      .select('id')
      .where('p_num', '=', pNum)
      .executeTakeFirst();
    // The message alone would not show an account that was written before the refusal.
    expect(user).toBeUndefined();
  });

  it('refuses a number that already has an account', async () => {
    // No code was sent to this number, yet the answer names the existing account and not the code,
    // so the account check has precedence.
    const answer = await post(shop.app, 'register.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: 'abcdef',
      iCode: '',
      verCd: '123456',
    });
    expect(answer.msg).toBe(MSG.registered);
  });

  it('accepts the right code after a wrong one, but not after five checks', async () => {
    const lucky = freshNumber();
    await sendCode(lucky, 'false');
    const luckyCode = lastCode(shop, lucky);
    // A wrong guess uses up one check but leaves the code valid, so the right one is accepted
    // right after it.
    await post(shop.app, 'register.action', {
      pNum: lucky,
      pwd: 'abcdef',
      iCode: '',
      verCd: otherThan(luckyCode),
    });
    const ok = await post(shop.app, 'register.action', {
      pNum: lucky,
      pwd: 'abcdef',
      iCode: '',
      verCd: luckyCode,
    });
    expect(ok.envelope.backStatus).toBe('OK');

    const unlucky = freshNumber();
    await sendCode(unlucky, 'false');
    const code = lastCode(shop, unlucky);
    for (let i = 0; i < LIMITS.codeChecks; i++) {
      const wrong = await post(shop.app, 'register.action', {
        pNum: unlucky,
        pwd: 'abcdef',
        iCode: '',
        verCd: otherThan(code),
      });
      expect(wrong.msg).toBe(MSG.codeWrong);
    }
    // The right code comes after all its checks are used up. It is refused as exhausted, so the
    // limit is tested before the code is compared.
    const sixth = await post(shop.app, 'register.action', {
      pNum: unlucky,
      pwd: 'abcdef',
      iCode: '',
      verCd: code,
    });
    expect(sixth.msg).toBe(MSG.codeExhausted);
  });

  it('judges no more than five of fifty code checks sent at once, the right code among them', async () => {
    const pNum = freshNumber();
    await sendCode(pNum, 'false');
    const code = lastCode(shop, pNum);
    // The right code goes last, but the requests run together, so it may or may not be among those
    // judged. That is why the counts below are bounds and not exact numbers.
    const msgs = await burst(50, (i) =>
      post(shop.app, 'register.action', {
        pNum,
        pwd: 'abcdef',
        iCode: '',
        verCd: i === 49 ? code : String(100_000 + i),
      }),
    );
    // An answer without a message is the accepted registration; it used up a check just like a
    // wrong code.
    const judged = msgs.filter((m) => m === MSG.codeWrong || m === undefined);
    expect(judged.length).toBeLessThanOrEqual(LIMITS.codeChecks);
    expect(msgs.filter((m) => m === MSG.codeExhausted).length).toBeGreaterThanOrEqual(50 - LIMITS.codeChecks);
    const row = await shop.app.shop.db
      .selectFrom('verification_codes')
      .select('checks')
      .where('p_num', '=', pNum)
      .executeTakeFirstOrThrow();
    // The stored count stops at the limit: the refused requests do not raise it further.
    expect(row.checks).toBe(LIMITS.codeChecks);
  });

  it('refuses an expired code, a code sent to another number, and any but the newest code', async () => {
    const a = freshNumber();
    await sendCode(a, 'false');
    // One millisecond past its lifetime, the code is treated as if there were none.
    shop.clock.now += LIMITS.codeLifetimeMs + 1;
    expect(
      (
        await post(shop.app, 'register.action', {
          pNum: a,
          pwd: 'abcdef',
          iCode: '',
          verCd: lastCode(shop, a),
        })
      ).msg,
    ).toBe(MSG.codeGone);

    const b = freshNumber();
    await sendCode(b, 'false');
    const first = lastCode(shop, b);
    const other = freshNumber();
    // The code is a real one, but it was sent to `b`. For `other` none was sent, so the answer is
    // that there is no code, not that it is wrong.
    expect(
      (await post(shop.app, 'register.action', { pNum: other, pwd: 'abcdef', iCode: '', verCd: first })).msg,
    ).toBe(MSG.codeGone);

    // Past the one-minute gap, so that a second code can be sent to the same number while the
    // first has not yet been used.
    shop.clock.now += 61_000;
    await sendCode(b, 'false');
    const newest = lastCode(shop, b);
    // Two draws can be equal, and then the first code is also the newest and would be accepted.
    if (newest !== first) {
      expect(
        (await post(shop.app, 'register.action', { pNum: b, pwd: 'abcdef', iCode: '', verCd: first })).msg,
      ).toBe(MSG.codeWrong);
    }
    // The try with the older code cost one check of the newest and did not spend it.
    const done = await post(shop.app, 'register.action', {
      pNum: b,
      pwd: 'abcdef',
      iCode: '',
      verCd: newest,
    });
    expect(done.envelope.backStatus).toBe('OK');
  });
});

describe('password recovery and change', () => {
  async function recover(pNum: string) {
    // A code may just have been sent to this number, for instance to register it. Moving on by 61
    // seconds clears the one-minute gap; without that, the request for a recovery code could be
    // refused.
    shop.clock.now += 61_000;
    await sendCode(pNum, 'true');
    return post(shop.app, 'findPwd.action', { pNum, verCd: lastCode(shop, pNum) });
  }

  it('answers a single-use ticket that changes the password and ends old sessions', async () => {
    const shopper = await registeredShopper(shop);
    const found = await recover(shopper.pNum);
    expect(found.envelope.backStatus).toBe('OK');
    // The field `pwd` carries the reset ticket, not the shopper's password, which the server keeps
    // only as a hash.
    const { account, pwd } = found.envelope.result as { account: string; pwd: string };
    expect(account).toBe(shopper.pNum);
    expect(pwd).not.toBe(shopper.password);
    expect(pwd.length).toBeGreaterThanOrEqual(22);
    const stored = await shop.app.shop.db.selectFrom('reset_tickets').select('ticket_hash').execute();
    // The table holds the hash of the ticket, and exactly one row, so the value in the answer
    // cannot be read back from the database.
    expect(stored.map((r) => r.ticket_hash)).toEqual([sha256(pwd)]);

    // The ticket takes the place of the old password, so the same action serves both recovery and
    // an ordinary change.
    const change = { pNum: shopper.pNum, pwdOld: pwd, pwdNew: 'brand-new-pw' };
    expect((await post(shop.app, 'changePwd.action', change)).envelope).toEqual({
      backStatus: 'OK',
      result: {},
    });
    // The token from before the change is refused, so whoever was logged in with the old password
    // is logged out.
    expect((await post(shop.app, 'autoLogin.action', { token: shopper.token })).envelope.backStatus).toBe(
      'NG',
    );
    expect((await post(shop.app, 'login.action', { pNum: shopper.pNum, pwd: shopper.password })).msg).toBe(
      MSG.badLogin,
    );
    expect(
      (await post(shop.app, 'login.action', { pNum: shopper.pNum, pwd: 'brand-new-pw' })).envelope.backStatus,
    ).toBe('OK');

    // The spent ticket is still recognised as one: the answer is that it is gone, not that the old
    // password is wrong.
    const reuse = await post(shop.app, 'changePwd.action', { ...change, pwdNew: 'attacker-pw' });
    expect(reuse.msg).toBe(MSG.ticketGone);
  });

  it('consumes the code: the same code does not recover twice', async () => {
    const shopper = await registeredShopper(shop);
    expect((await recover(shopper.pNum)).envelope.backStatus).toBe('OK');
    // No new code is asked for, so `lastCode` gives the one that `recover` has just spent.
    const twice = await post(shop.app, 'findPwd.action', {
      pNum: shopper.pNum,
      verCd: lastCode(shop, shopper.pNum),
    });
    expect(twice.msg).toBe(MSG.codeGone);
  });

  it('does not let a stranger who picks the code take the account over', async () => {
    const owner = await registeredShopper(shop);
    const sent = await sendCode(owner.pNum, 'true', '10.66.0.1', '424242');
    expect(sent.msg).toBe(MSG.codeSent);
    // If the drawn code happens to be '424242', the next number is tried instead, so the guess is
    // wrong in either case.
    const guess = lastCode(shop, owner.pNum) === '424242' ? '424243' : '424242';
    const found = await post(shop.app, 'findPwd.action', { pNum: owner.pNum, verCd: guess });
    expect(found.msg).toBe(MSG.codeWrong);
    expect(await shop.app.shop.db.selectFrom('reset_tickets').select('id').execute()).toHaveLength(0);
    // Asking for a code and guessing it wrong leaves the owner's session alone; only a completed
    // change ends it.
    expect((await post(shop.app, 'autoLogin.action', { token: owner.token })).envelope.backStatus).toBe('OK');
  });

  it('lets a ticket expire after 10 minutes and never serves another account', async () => {
    const a = await registeredShopper(shop);
    const b = await registeredShopper(shop);
    const ticketA = (await recover(a.pNum)).envelope.result as { pwd: string };
    // A ticket belongs to one account. Used for another, it is judged like any wrong current
    // password, and the answer does not reveal that it is valid elsewhere.
    const onB = await post(shop.app, 'changePwd.action', {
      pNum: b.pNum,
      pwdOld: ticketA.pwd,
      pwdNew: 'xxxxxx',
    });
    expect(onB.msg).toBe(MSG.badOldPassword);
    // The use for the other account did not spend the ticket, so what refuses it now is its age,
    // one millisecond past the lifetime.
    shop.clock.now += LIMITS.ticketLifetimeMs + 1;
    const late = await post(shop.app, 'changePwd.action', {
      pNum: a.pNum,
      pwdOld: ticketA.pwd,
      pwdNew: 'xxxxxx',
    });
    expect(late.msg).toBe(MSG.ticketGone);
  });

  it.each([
    ['an unknown number', { pNum: '13955556666' }, MSG.notRegistered],
    ['a wrong code', { verCd: 'WRONG' }, MSG.codeWrong],
    ['no code at all', { verCd: '' }, MSG.codeWrong],
  ])('refuses recovery with %s', async (_name, change, msg) => {
    const shopper = await registeredShopper(shop);
    shop.clock.now += 61_000;
    await sendCode(shopper.pNum, 'true');
    const code = lastCode(shop, shopper.pNum);
    // The case's fields are copied over the valid ones, so each case spoils one thing. The code
    // goes to the shopper's own number even where the request then names another.
    const fields: Record<string, string> = Object.assign({ pNum: shopper.pNum, verCd: code }, change);
    if (fields.verCd === 'WRONG') fields.verCd = otherThan(code);
    const answer = await post(shop.app, 'findPwd.action', fields);
    expect(answer.envelope).toEqual({ backStatus: 'NG', result: { msg } });
    expect(await shop.app.shop.db.selectFrom('reset_tickets').select('id').execute()).toHaveLength(0);
  });

  it('changes a password given the current one, and refuses bad input', async () => {
    const s = await registeredShopper(shop);
    // Each case changes one field of a valid request. The number without an account gets the same
    // answer as a wrong password, so it cannot be told from one that exists.
    const cases: Array<[Record<string, string>, string]> = [
      [{ pwdOld: 'not-the-password' }, MSG.badOldPassword],
      [{ pwdOld: '' }, MSG.missingOldPassword],
      [{ pwdNew: '12345' }, '密码最短需要 6 个字符'],
      [{ pNum: '13900000000' }, MSG.badOldPassword],
    ];
    for (const [change, msg] of cases) {
      const answer = await post(shop.app, 'changePwd.action', {
        pNum: s.pNum,
        pwdOld: s.password,
        pwdNew: 'next-password',
        ...change,
      });
      // The second argument names the failing case, since all of them run in one test.
      expect(answer.msg, JSON.stringify(change)).toBe(msg);
    }
    // The old password still works here, so none of the refused requests above has changed it.
    const done = await post(shop.app, 'changePwd.action', {
      pNum: s.pNum,
      pwdOld: s.password,
      pwdNew: 'next-password',
    });
    expect(done.envelope.backStatus).toBe('OK');
    expect(
      (await post(shop.app, 'login.action', { pNum: s.pNum, pwd: 'next-password' })).envelope.backStatus,
    ).toBe('OK');
  });

  it('counts wrong current passwords like failed logins', async () => {
    const s = await registeredShopper(shop);
    // Without this shared count, the password change would be a way around the login limit, as it
    // also tells whether a password is right.
    for (let i = 0; i < LIMITS.loginFailuresPerAccount; i++) {
      await post(shop.app, 'changePwd.action', {
        pNum: s.pNum,
        pwdOld: `guess-${i}`,
        pwdNew: 'next-password',
      });
    }
    const right = await post(shop.app, 'changePwd.action', {
      pNum: s.pNum,
      pwdOld: s.password,
      pwdNew: 'next-password',
    });
    expect(right.msg).toBe(MSG.accountLocked);
    // The owner can still reset through an SMS code.
    const ticket = (await recover(s.pNum)).envelope.result as { pwd: string };
    // `recover` moves the clock by only 61 seconds, well within the 15 minutes of the lock. The
    // ticket is accepted all the same, so the lock holds for passwords and not for tickets.
    const reset = await post(shop.app, 'changePwd.action', {
      pNum: s.pNum,
      pwdOld: ticket.pwd,
      pwdNew: 'next-password',
    });
    expect(reset.envelope.backStatus).toBe('OK');
  });
});

describe('password guesses sent at once', () => {
  // Every guess of a burst books itself before the slow hash runs, so the burst sees itself whole.
  it.each([
    ['logins', 'login.action' as const, (pNum: string, pwd: string) => ({ pNum, pwd }), MSG.badLogin],
    [
      'password changes with a current password',
      'changePwd.action' as const,
      (pNum: string, pwd: string) => ({ pNum, pwdOld: pwd, pwdNew: 'taken-over' }),
      MSG.badOldPassword,
    ],
  ])(
    'of 50 %s, judge no more than the limit, and leave the account locked',
    async (_name, op, fields, wrong) => {
      const s = await registeredShopper(shop);
      // Each guess comes from an address of its own, so the limit of the account is what must stop
      // the burst. With a limit of 5, at least 45 of the 50 are turned away.
      const msgs = await burst(50, (i) =>
        post(shop.app, op, fields(s.pNum, `guess-${i}-xx`), { remoteAddress: `10.7.0.${i}` }),
      );
      expect(msgs.filter((m) => m === wrong).length).toBeLessThanOrEqual(LIMITS.loginFailuresPerAccount);
      expect(msgs.filter((m) => m === MSG.accountLocked).length).toBeGreaterThanOrEqual(
        50 - LIMITS.loginFailuresPerAccount,
      );
      // The clock has not moved since the burst, so even the right password meets the lock.
      const right = await post(shop.app, op, fields(s.pNum, s.password));
      expect(right.msg).toBe(MSG.accountLocked);
    },
  );

  it('of 50 from one address across accounts, judge no more than the address limit', async () => {
    // The mirror image of the test above: one address and a new number for each guess, so no
    // account comes near its own limit.
    const msgs = await burst(50, () =>
      post(
        shop.app,
        'login.action',
        { pNum: freshNumber(), pwd: 'whatever1' },
        { remoteAddress: '10.8.1.1' },
      ),
    );
    expect(msgs.filter((m) => m === MSG.badLogin).length).toBeLessThanOrEqual(LIMITS.loginFailuresPerAddress);
    expect(msgs.filter((m) => m === MSG.addressLocked).length).toBeGreaterThanOrEqual(
      50 - LIMITS.loginFailuresPerAddress,
    );
  });

  it('keeps no booking of a refused attempt, so the lock ends on time however long it is hammered', async () => {
    const s = await registeredShopper(shop);
    for (let i = 0; i < LIMITS.loginFailuresPerAccount; i++) {
      await post(shop.app, 'login.action', { pNum: s.pNum, pwd: `bad-${i}-xx` });
    }
    // These attempts are refused one minute apart, up to minute 14. If they counted as failures,
    // the lock would move along with them.
    for (let minute = 1; minute <= 14; minute++) {
      shop.clock.now += MINUTE;
      expect((await post(shop.app, 'login.action', { pNum: s.pNum, pwd: 'again-xx' })).msg).toBe(
        MSG.accountLocked,
      );
    }
    // This makes 15 minutes and one millisecond since the five failures, which were all booked at
    // the same moment, so the account is open again.
    shop.clock.now += MINUTE + 1;
    expect(
      (await post(shop.app, 'login.action', { pNum: s.pNum, pwd: s.password })).envelope.backStatus,
    ).toBe('OK');
  });
});

describe('logout', () => {
  it("revokes the token of its header at once, leaving the shopper's other sessions", async () => {
    const s = await registeredShopper(shop);
    // A second login gives the same shopper another session, which has to outlive the logout of
    // the first.
    const other = (await post(shop.app, 'login.action', { pNum: s.pNum, pwd: s.password })).envelope
      .result as { token: string };
    // The token is passed beside the fields, which are empty: the session to end is the one that
    // sends the request, and no field can name another.
    const out = await post(shop.app, 'logout.action', {}, { token: s.token });
    expect(out.envelope).toEqual({ backStatus: 'OK', result: {} });
    expect((await post(shop.app, 'autoLogin.action', { token: s.token })).envelope.backStatus).toBe('NG');
    // The cart is asked for as well, to show that the token is refused by other actions and not
    // just by automatic login.
    const cart = await post(shop.app, 'getShoppingCartInfo.action', { pNum: s.pNum }, { token: s.token });
    expect(cart.envelope.backStatus).toBe('NG');
    expect((await post(shop.app, 'autoLogin.action', { token: other.token })).envelope.backStatus).toBe('OK');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'z'.repeat(43)],
  ])("with %s is refused as not logged in and ends nobody's session", async (_name, token) => {
    // This shopper takes no part in the logout; the session is there to show that a refused logout
    // touches nobody else's.
    const s = await registeredShopper(shop);
    // With no token the options stay empty, so the request goes out without one instead of with an
    // empty value.
    const out = await post(shop.app, 'logout.action', {}, token ? { token } : {});
    expect(out.envelope).toEqual({ backStatus: 'NG', result: { msg: '请先登录' } });
    expect((await post(shop.app, 'autoLogin.action', { token: s.token })).envelope.backStatus).toBe('OK');
  });
});

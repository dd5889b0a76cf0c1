/*
 * Drives staff password changes through the HTTP API of one shop, started once and shared by the
 * tests. Each test makes its own staff account through the owner, so ended sessions and counted
 * failures stay with that account, while the audit log and the clock are common to all. Outcomes
 * are checked from outside: by status code, by whether a session still answers, and by which
 * password a new login accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../../protocol/console.ts';
import { LOGIN_LIMITS } from '../staff/staff.ts';
import { type TestShop, testShop } from '../testing.ts';
import { PASSWORD_MSG } from './auth.ts';
import { demoOwner, newStaff, type StaffClient, staffLogin } from './testing.ts';

/**
 * Accounts made by newStaff start with this password, so the two must stay in step.
 */
const FIRST = 'staff-password-1';

let shop: TestShop;
let owner: StaffClient;

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
});
afterAll(async () => {
  await shop.app.close();
});

const change = (who: StaffClient, current: string, password: string) =>
  who.call('PUT', '/session/password', { current, password });

describe('a staff member’s own password', () => {
  it.each<StaffRole>(['owner', 'clerk', 'driver'])(
    'is changed by a %s, who stays signed in here while his other sessions end, and is audited',
    async (role) => {
      const me = await newStaff(shop.app, owner, role);
      // Opened before the change, because FIRST no longer logs in afterwards.
      const elsewhere = await staffLogin(shop.app, me.session.name, FIRST);
      const res = await change(me, FIRST, 'my-new-password-2');
      expect(res.statusCode).toBe(200);
      expect((await me.call('GET', '/session')).statusCode).toBe(200);
      expect((await elsewhere.call('GET', '/session')).statusCode).toBe(401);
      await expect(staffLogin(shop.app, me.session.name, FIRST)).rejects.toThrow();
      await expect(staffLogin(shop.app, me.session.name, 'my-new-password-2')).resolves.toBeTruthy();
      const log = await owner.call('GET', '/audit?action=staff.password');
      const rows = (log.json() as { items: Array<Record<string, unknown>> }).items;
      // The log also holds rows of the roles tested earlier in this shop, so the row is picked by
      // its target.
      expect(rows.find((r) => r.target === `staff:${me.session.name}`)).toMatchObject({
        staffName: me.session.name,
        action: 'staff.password',
      });
      expect(JSON.stringify(rows)).not.toContain('my-new-password-2');
    },
  );

  // Each row breaks one rule only: the wrong current password comes with an acceptable new one,
  // and 'demo-owner-2026' has 15 characters, inside the 8 to 128 allowed, so length cannot be what
  // refuses it.
  it.each([
    {
      name: 'a wrong current password',
      current: 'not-my-password',
      password: 'long-enough-2',
      says: PASSWORD_MSG.wrong,
    },
    { name: 'a short new one', current: FIRST, password: 'short', says: '密码长度为 8 到 128 位' },
    { name: 'the same one again', current: FIRST, password: FIRST, says: PASSWORD_MSG.same },
    { name: 'the demo owner’s published one', current: FIRST, password: 'demo-owner-2026', says: '公开密码' },
  ])('refuses $name with its reason and keeps the old password', async ({ current, password, says }) => {
    const me = await newStaff(shop.app, owner, 'clerk');
    const res = await change(me, current, password);
    expect(res.statusCode).toBe(400);
    expect((res.json() as { error: string }).error).toContain(says);
    // A refusal is no sign-out: the console keeps its session.
    expect((await me.call('GET', '/session')).statusCode).toBe(200);
    await expect(staffLogin(shop.app, me.session.name, FIRST)).resolves.toBeTruthy();
  });

  it('needs the session and its guard value', async () => {
    const me = await newStaff(shop.app, owner, 'clerk');
    expect(
      (
        await me.call(
          'PUT',
          '/session/password',
          { current: FIRST, password: 'x-long-enough' },
          { csrf: false },
        )
      ).statusCode,
    ).toBe(403);
    const res = await shop.app.inject({
      method: 'PUT',
      url: '/console/api/session/password',
      payload: { current: FIRST, password: 'x-long-enough' },
    });
    expect(res.statusCode).toBe(401);
  });

  it('counts wrong current passwords with the failed logins of the name', async () => {
    const me = await newStaff(shop.app, owner, 'clerk');
    const codes: number[] = [];
    for (let i = 0; i < LOGIN_LIMITS.perName + 1; i += 1)
      codes.push((await change(me, `wrong-${i}`, 'long-enough-2')).statusCode);
    expect(codes.at(-1)).toBe(429);
    // The right password is refused as well while the name is blocked, so the reply does not tell
    // a hit from a miss.
    expect((await change(me, FIRST, 'long-enough-2')).statusCode).toBe(429);
    // Steps the shop's clock one second past the window instead of waiting; it is not set back, so
    // later tests run at the later time.
    shop.clock.now += LOGIN_LIMITS.windowMs + 1000;
    expect((await change(me, FIRST, 'long-enough-2')).statusCode).toBe(200);
  });

  // Both know the old password; only one new password may win, and the other is told it changed.
  it('takes one of a burst of changes over the same old password', async () => {
    const me = await newStaff(shop.app, owner, 'clerk');
    const tries = ['burst-new-1', 'burst-new-2', 'burst-new-3', 'burst-new-4'];
    const answers = await Promise.all(tries.map((p) => change(me, FIRST, p)));
    const codes = answers.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(1);
    // Either refusal passes for the three losers, while a 429 or 500 fails the test.
    expect(codes.filter((c) => c !== 200).every((c) => c === 409 || c === 400)).toBe(true);
    // Promise.all keeps the order of its input, so the index of the 200 is also the index of the
    // password that won.
    const winner = tries[codes.indexOf(200)] as string;
    await expect(staffLogin(shop.app, me.session.name, winner)).resolves.toBeTruthy();
  });
});

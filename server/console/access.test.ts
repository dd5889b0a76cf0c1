/*
 * Sends requests to the console's API in an in-process shop to check who gets in: sessions, roles,
 * the guard value on writes, login and its limits, and staff accounts. One shop, one owner and one
 * clerk are made before the tests and shared by them, along with the shop's settable clock. The
 * route checks loop over the declared routes, so a newly declared route is covered without a new
 * test. Tests that end a session do so on a member made for the purpose. Order matters around the
 * expiry test: it moves the shared clock past the session lifetime and then logs the owner in
 * again for the tests below it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AREA_ROLES, CONSOLE_API, CSRF_HEADER } from '../../protocol/console.ts';
import { DEMO_OWNER, LOGIN_LIMITS } from '../staff/staff.ts';
import { type TestShop, testShop } from '../testing.ts';
import { declaredRoutes } from './route.ts';
import { demoOwner, newStaff, type StaffClient, staffLogin } from './testing.ts';

/**
 * Set in `beforeAll` and shared. `owner` is also assigned again by the expiry test, so tests
 * should read the variable when they run and not keep a copy.
 */
let shop: TestShop;
let owner: StaffClient;
let clerk: StaffClient;

beforeAll(async () => {
  shop = await testShop();
  // The owner has to be logged in first, because the clerk's account is added through the owner's
  // session.
  owner = await demoOwner(shop.app);
  clerk = await newStaff(shop.app, owner, 'clerk');
});
afterAll(async () => {
  await shop.app.close();
});

/**
 * Puts 1 in place of each path parameter, so '/staff/:id' becomes '/staff/1'. No record 1 needs to
 * exist: the route loops expect the refusal to come before a lookup could answer 404.
 */
const concrete = (url: string) => url.replace(/:\w+/g, '1');

describe('every console route', () => {
  it('is declared', () => {
    // With an empty list the loops below would pass without sending a single request.
    expect(declaredRoutes.length).toBeGreaterThan(0);
  });

  it('refuses a request without a session, and one with an unknown or revoked cookie', async () => {
    // A separate owner account is logged out here, since a logout by the shared one would break
    // the tests that follow. Its cookie text is still at hand afterwards and stands for a session
    // that was once good.
    const revoked = await newStaff(shop.app, owner, 'owner');
    await revoked.call('POST', '/logout');
    for (const route of declaredRoutes) {
      // The empty string is falsy, so that round sends no cookie header at all; the other two send
      // a token that was never issued and one whose session has ended.
      for (const cookie of ['', 'lt_staff=not-a-session', revoked.cookie]) {
        const res = await shop.app.inject({
          method: route.method,
          url: `${CONSOLE_API}${concrete(route.url)}`,
          headers: cookie ? { cookie } : {},
        });
        expect(res.statusCode, `${route.method} ${route.url} with "${cookie}"`).toBe(401);
      }
    }
  });

  it('refuses a clerk where the area is the owner’s', async () => {
    // Picked by the roles of the area and not by a fixed list, so a route moves in or out of this
    // check when its area's roles change.
    const ownerOnly = declaredRoutes.filter(
      (r) => !(AREA_ROLES[r.area] as readonly string[]).includes('clerk'),
    );
    expect(ownerOnly.length).toBeGreaterThan(0);
    for (const route of ownerOnly) {
      // Routes that write get an empty body and the placeholder id. Only 403 passes, so a 400 for
      // the body or a 404 for the record would show that the role was judged too late.
      const res = await clerk.call(route.method as 'GET', concrete(route.url), route.writes ? {} : undefined);
      expect(res.statusCode, `${route.method} ${route.url}`).toBe(403);
      expect(res.json()).toEqual({ error: '没有权限' });
    }
  });

  it('refuses a write without the guard value, with another session’s value, or from another origin', async () => {
    for (const route of declaredRoutes.filter((r) => r.writes)) {
      const url = concrete(route.url);
      // The first case sends no guard value, the second sends one that is real but belongs to the
      // clerk's session, and the third leaves the `csrf` option alone and changes only the origin.
      // The second fails if the server merely checks that the value exists somewhere.
      const bad: Array<{ csrf?: boolean; headers?: Record<string, string> }> = [
        { csrf: false },
        { csrf: false, headers: { [CSRF_HEADER]: clerk.session.csrf } },
        { headers: { origin: 'https://elsewhere.example' } },
      ];
      for (const options of bad) {
        // The owner sends these, because a clerk would get 403 in the owner's areas whatever the
        // guard value, and the check would prove nothing there.
        const res = await owner.call(route.method as 'POST', url, {}, options);
        expect(res.statusCode, `${route.method} ${route.url} ${JSON.stringify(options)}`).toBe(403);
      }
    }
    // The same session can still read afterwards, so none of the refused writes has ended it.
    const audit = await owner.call('GET', '/audit?size=100');
    expect(audit.statusCode).toBe(200);
  });
});

describe('staff login', () => {
  it('sets an HttpOnly, SameSite=Strict cookie limited to the console and answers the guard value', async () => {
    // Sent by hand and not through `staffLogin`, because the test needs the raw `Set-Cookie`
    // header and body.
    const res = await shop.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      payload: { name: DEMO_OWNER.name, password: DEMO_OWNER.password },
    });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    // The token must have at least 40 characters from letters, digits, underscore and hyphen, and
    // attributes must follow it.
    expect(cookie).toMatch(/^lt_staff=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/console/');
    // The guard value comes in the body because scripts cannot read an HttpOnly cookie, and the
    // page needs the value to send it back as a header.
    expect(res.json()).toMatchObject({ name: DEMO_OWNER.name, role: 'owner', csrf: expect.any(String) });
    // Searches the raw body for the word itself, so a field with that name would fail at any
    // depth, whatever it holds.
    expect(res.body).not.toContain('password');
  });

  // A wrong password and an unknown name share status 401, while a body of the wrong shape gets
  // 400. The extra `role` has to be refused and not silently dropped.
  it.each([
    { name: 'a wrong password', body: { name: DEMO_OWNER.name, password: 'wrong-password' }, status: 401 },
    { name: 'an unknown name', body: { name: 'nobody', password: DEMO_OWNER.password }, status: 401 },
    { name: 'a missing password', body: { name: DEMO_OWNER.name }, status: 400 },
    { name: 'an extra field', body: { name: 'x', password: 'y', role: 'owner' }, status: 400 },
  ])('refuses $name', async ({ body, status }) => {
    const res = await shop.app.inject({ method: 'POST', url: `${CONSOLE_API}/login`, payload: body });
    expect(res.statusCode).toBe(status);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.json()).toHaveProperty('error');
  });

  it('refuses a login form posted from another site', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'https://evil.example' },
      payload: `name=${DEMO_OWNER.name}&password=${DEMO_OWNER.password}`,
    });
    // This request has two faults, a foreign origin and a form content type. Either check may
    // answer first, so both statuses pass.
    expect([403, 415]).toContain(res.statusCode);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it('takes JSON alone, a form from its own origin included', async () => {
    // The origin matches the default host of `inject`, which leaves the content type as the only
    // reason to refuse, hence exactly 415. The text/plain case carries valid JSON, so the declared
    // type must decide and not whether the body parses. An HTML form can send both types without a
    // CORS preflight.
    for (const [type, payload] of [
      ['application/x-www-form-urlencoded', `name=${DEMO_OWNER.name}&password=${DEMO_OWNER.password}`],
      ['text/plain', JSON.stringify({ name: DEMO_OWNER.name, password: DEMO_OWNER.password })],
    ] as const) {
      const res = await shop.app.inject({
        method: 'POST',
        url: `${CONSOLE_API}/login`,
        headers: { 'content-type': type, origin: 'http://localhost:80' },
        payload,
      });
      expect(res.statusCode, type).toBe(415);
      expect(res.json(), type).toEqual({ error: '请以 JSON 提交' });
      expect(res.headers['set-cookie'], type).toBeUndefined();
    }
  });

  it('stops a burst of wrong passwords for one name, the right one included, until the window passes', async () => {
    const made = await owner.call('POST', '/staff', {
      name: 'burst',
      displayName: '试',
      role: 'clerk',
      password: 'right-password',
    });
    expect(made.statusCode).toBe(200);
    const tries = Array.from({ length: LOGIN_LIMITS.perName + 3 }, (_, i) =>
      shop.app.inject({
        method: 'POST',
        url: `${CONSOLE_API}/login`,
        payload: { name: 'burst', password: `wrong-${i}` },
        remoteAddress: `10.20.0.${i + 1}`,
      }),
    );
    const codes = (await Promise.all(tries)).map((r) => r.statusCode);
    // An upper bound only: no more than `perName` tries may reach the password check, and the next
    // line wants at least one turned away.
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(LOGIN_LIMITS.perName);
    expect(codes).toContain(429);
    await expect(staffLogin(shop.app, 'burst', 'right-password')).rejects.toThrow(/次数过多/);
    // Moves the shop's clock just past the window instead of waiting. The clock is not set back,
    // so later tests run at the later time.
    shop.clock.now += LOGIN_LIMITS.windowMs + 1000;
    await expect(staffLogin(shop.app, 'burst', 'right-password')).resolves.toBeTruthy();
  });

  // On a pool of connections the attempts of a burst must be judged in turn: if each counted the
  // others' bookings at once, the whole burst would be refused, the right password included.
  it.each([
    { name: '50 wrong passwords', login: 'burst-wrong', wrong: 50, right: false },
    {
      name: 'a few tries with the right one among them',
      login: 'burst-right',
      wrong: LOGIN_LIMITS.perName - 2,
      right: true,
    },
  ])('judges exactly as many of $name as the limit allows, all at once', async ({ login, wrong, right }) => {
    const made = await owner.call('POST', '/staff', {
      name: login,
      displayName: '试',
      role: 'clerk',
      password: 'right-password',
    });
    expect(made.statusCode).toBe(200);
    // In the second case `perName - 2` wrong passwords plus the right one make `perName - 1`
    // tries, one below the limit, so none of them may get 429. The right one goes in at index 1,
    // among the wrong ones.
    const passwords = Array.from({ length: wrong }, (_, i) => `wrong-${i}`);
    if (right) passwords.splice(1, 0, 'right-password');
    const answers = await Promise.all(
      passwords.map((password, i) =>
        shop.app.inject({
          method: 'POST',
          url: `${CONSOLE_API}/login`,
          payload: { name: login, password },
          remoteAddress: `10.30.0.${i + 1}`,
        }),
      ),
    );
    const codes = answers.map((r) => r.statusCode);
    // The expected count is exact here: the smaller of the tries sent and the limit is judged, and
    // the remainder gets 429.
    const judged = Math.min(passwords.length, LOGIN_LIMITS.perName);
    expect(codes.filter((c) => c !== 429)).toHaveLength(judged);
    expect(codes.filter((c) => c === 429)).toHaveLength(passwords.length - judged);
    expect(codes.filter((c) => c === 200)).toHaveLength(right ? 1 : 0);
    // `Promise.all` keeps the order of its input, so the index of a password is also the index of
    // its answer, whichever finished first.
    if (right) expect(codes[passwords.indexOf('right-password')]).toBe(200);
  });
});

describe('staff sessions', () => {
  it('ends with logout, and the cookie no longer opens anything', async () => {
    const member = await newStaff(shop.app, owner, 'clerk');
    // Asks only that the session is accepted, so that the 401 after the logout can be put down to
    // the logout.
    expect((await member.call('GET', '/session')).statusCode).not.toBe(401);
    expect((await member.call('POST', '/logout')).statusCode).toBe(200);
    expect((await member.call('GET', '/session')).statusCode).toBe(401);
  });

  it('ends for every device when the owner disables the account, which then cannot log in', async () => {
    const member = await newStaff(shop.app, owner, 'clerk');
    const name = member.session.name;
    const off = await owner.call('PUT', `/staff/${member.session.id}`, { disabled: true });
    expect(off.statusCode).toBe(200);
    expect(off.json()).toMatchObject({ disabled: true });
    // The member never logged out; the open session has to end through the owner's change alone.
    expect((await member.call('GET', '/session')).statusCode).toBe(401);
    await expect(staffLogin(shop.app, name, 'staff-password-1')).rejects.toThrow(/错误/);
    // Enabling the account again brings back the login with the same password, so disabling must
    // leave the password in place.
    await owner.call('PUT', `/staff/${member.session.id}`, { disabled: false });
    await expect(staffLogin(shop.app, name, 'staff-password-1')).resolves.toBeTruthy();
  });

  it('expires after its lifetime', async () => {
    const member = await newStaff(shop.app, owner, 'clerk');
    shop.clock.now += 13 * 60 * 60 * 1000;
    expect((await member.call('GET', '/session')).statusCode).toBe(401);
    // The jump of 13 hours has outlasted the shared owner's session as well, so the owner logs in
    // again. `clerk` is not renewed: a test added below this one needs a new login before using
    // it.
    owner = await demoOwner(shop.app);
  });

  it('does not let the owner lock themself out', async () => {
    // Both ways of losing the last hold on the console are tried on the owner's own id: disabling
    // the account and stepping down to clerk.
    const res = await owner.call('PUT', `/staff/${owner.session.id}`, { disabled: true });
    expect(res.statusCode).toBe(400);
    const demote = await owner.call('PUT', `/staff/${owner.session.id}`, { role: 'clerk' });
    expect(demote.statusCode).toBe(400);
  });
});

describe('staff accounts', () => {
  it.each([
    {
      name: 'a name with capitals',
      body: { name: 'Alice', displayName: 'A', role: 'clerk', password: 'long-enough' },
    },
    {
      name: 'an unknown role',
      body: { name: 'alice2', displayName: 'A', role: 'boss', password: 'long-enough' },
    },
    {
      name: 'a short password',
      body: { name: 'alice3', displayName: 'A', role: 'clerk', password: 'short' },
    },
  ])('refuses $name', async ({ body }) => {
    const res = await owner.call('POST', '/staff', body);
    expect(res.statusCode).toBe(400);
  });

  it('refuses a name already taken', async () => {
    // The body is valid in itself, so the answer is 409 for the clash and not the 400 of the cases
    // above.
    const res = await owner.call('POST', '/staff', {
      name: DEMO_OWNER.name,
      displayName: 'x',
      role: 'clerk',
      password: 'long-enough',
    });
    expect(res.statusCode).toBe(409);
  });

  it('writes who added whom to the audit log, without the password', async () => {
    await owner.call('POST', '/staff', {
      name: 'audited',
      displayName: '审计',
      role: 'clerk',
      password: 'pw-123456789',
    });
    const log = await owner.call('GET', '/audit?action=staff.add');
    // Found by target, which is built from the login name, because adding other staff may leave
    // rows with the same action.
    const row = (log.json() as { items: Array<Record<string, unknown>> }).items.find(
      (r) => r.target === 'staff:audited',
    );
    // `before` is the text 'null' and not a null value: the log holds both sides as JSON text,
    // which is why `after` is parsed below.
    expect(row).toMatchObject({ staffName: DEMO_OWNER.name, action: 'staff.add', before: 'null' });
    // The log names both as staff know them, not by their login names alone.
    expect(row).toMatchObject({ staffDisplayName: DEMO_OWNER.displayName, targetName: '审计' });
    // An exact match, so any further field in the logged account, such as a password hash, would
    // fail.
    expect(JSON.parse(String(row?.after))).toEqual({ name: 'audited', displayName: '审计', role: 'clerk' });
    expect(JSON.stringify(log.json())).not.toContain('pw-123456789');
  });
});

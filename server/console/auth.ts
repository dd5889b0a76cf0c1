import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_ROUTES, SESSION_COOKIE } from '../../protocol/console.ts';
import type { Db } from '../db/index.ts';
import { isDemoOwnerPassword } from '../demo.ts';
import { underLimitLocks } from '../limits.ts';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../secrets.ts';
import {
  checkPassword,
  issueSession,
  LOGIN_LIMITS,
  revokeSessions,
  SESSION_LIFETIME_MS,
  staffOfToken,
} from '../staff/staff.ts';
import { ConsoleError, consoleRoute, cookieValue, csrfOf, originIsOurs } from './route.ts';

export const PASSWORD_MSG = {
  wrong: '当前密码不正确',
  same: '新密码不能与当前密码相同',
  limited: '密码错误次数过多，请 15 分钟后再试',
  changed: '密码刚被修改，请重新输入当前密码',
} as const;

export const LOGIN_MSG = {
  bad: '登录名或密码错误',
  limited: '登录失败次数过多，请 15 分钟后再试',
  origin: '请求来源无法确认',
} as const;

/**
 * Login and logout both write through here, so cookie name and Path agree and a logout replaces
 * the login's cookie instead of adding a second one.
 */
function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${value}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`,
  );
}

/**
 * Fastify serialises a 200 reply by this schema and drops properties it does not list, so a new
 * StaffSession field must be added here too.
 */
const sessionReply = {
  200: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      name: { type: 'string' },
      displayName: { type: 'string' },
      role: { type: 'string' },
      csrf: { type: 'string' },
    },
  },
};

/**
 * Books one password try of a name from an address, or refuses it (undefined) over the limits.
 * Counted and booked in turn under the name's and the address's locks, before the slow hash: of a
 * burst exactly as many are judged as the limit allows, and a refused try books nothing.
 */
async function bookAttempt(db: Db, name: string, address: string, at: number) {
  const since = at - LOGIN_LIMITS.windowMs;
  return underLimitLocks(db, [`staff-login-name:${name}`, `staff-login-address:${address}`], async (trx) => {
    await trx.deleteFrom('staff_login_attempts').where('at', '<=', since).execute();
    const count = async (column: 'name' | 'address', value: string) =>
      Number(
        (
          await trx
            .selectFrom('staff_login_attempts')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('at', '>', since)
            .executeTakeFirstOrThrow()
        ).n,
      );
    if ((await count('name', name)) >= LOGIN_LIMITS.perName) return undefined;
    if ((await count('address', address)) >= LOGIN_LIMITS.perAddress) return undefined;
    return trx
      .insertInto('staff_login_attempts')
      .values({ name, address, at })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
}

export function consoleAuthRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  // Login has no session yet: it is guarded by its JSON body (no plain form can send one across
  // sites) and the origin check, and limited per name and per address before the slow hash runs.
  consoleRoute(
    scope,
    CONSOLE_ROUTES.login,
    async ({ request, reply, body }) => {
      if (!originIsOurs(request)) throw new ConsoleError(403, LOGIN_MSG.origin);
      const name = body.name.trim().toLowerCase();
      const address = request.ip;
      const attempt = await bookAttempt(db, name, address, now());
      if (!attempt) throw new ConsoleError(429, LOGIN_MSG.limited);
      const staff = await db
        .selectFrom('staff')
        .select(['id', 'name', 'display_name', 'role', 'password_hash', 'disabled_at'])
        .where('name', '=', name)
        .executeTakeFirst();
      const matches = await verifyPassword(
        body.password,
        staff?.password_hash ?? dummyPasswordHash(scope.shop.scryptCost),
      );
      // The demo owner's password is published: outside the demo it opens no account, whatever the database holds.
      const demoPassword = !scope.shop.config.demo && isDemoOwnerPassword(body.password);
      if (!staff || !matches || staff.disabled_at !== null || demoPassword)
        throw new ConsoleError(401, LOGIN_MSG.bad);
      await db.deleteFrom('staff_login_attempts').where('id', '=', attempt.id).execute();
      const token = await issueSession(db, staff.id, address, now());
      setCookie(request, reply, token, SESSION_LIFETIME_MS / 1000);
      return {
        id: staff.id,
        name: staff.name,
        displayName: staff.display_name,
        role: staff.role,
        csrf: csrfOf(token),
      };
    },
    { response: sessionReply },
  );

  // The console asks on opening who is logged in; without a session the answer is 401, not an error page.
  consoleRoute(
    scope,
    CONSOLE_ROUTES.session,
    async ({ request }) => {
      const token = cookieValue(request, SESSION_COOKIE);
      const staff = await staffOfToken(db, token, now());
      if (!staff) throw new ConsoleError(401, '请先登录');
      return {
        id: staff.id,
        name: staff.name,
        displayName: staff.displayName,
        role: staff.role,
        csrf: csrfOf(token),
      };
    },
    { response: sessionReply },
  );

  consoleRoute(scope, CONSOLE_ROUTES.logout, async ({ request, reply, staff, audit }) => {
    await db.transaction().execute(async (trx) => {
      await revokeSessions(trx, { sessionId: staff.sessionId }, now());
      await audit(trx, 'session.logout', `staff:${staff.name}`, null, null);
    });
    setCookie(request, reply, '', 0);
    return { ok: true };
  });

  // Every role changes its own password, knowing the one it has; wrong tries count as failed logins.
  consoleRoute(scope, CONSOLE_ROUTES.ownPassword, async ({ request, body, staff, audit }) => {
    try {
      checkPassword(body.password);
    } catch (err) {
      throw new ConsoleError(400, (err as Error).message);
    }
    if (body.password === body.current) throw new ConsoleError(400, PASSWORD_MSG.same);
    const attempt = await bookAttempt(db, staff.name, request.ip, now());
    if (!attempt) throw new ConsoleError(429, PASSWORD_MSG.limited);
    const held = await db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(body.current, held.password_hash)))
      throw new ConsoleError(400, PASSWORD_MSG.wrong);
    const hash = await hashPassword(body.password, scope.shop.scryptCost);
    await db.transaction().execute(async (trx) => {
      // Only over the password checked: of two changes at once, the second finds it changed.
      const changed = await trx
        .updateTable('staff')
        .set({ password_hash: hash })
        .where('id', '=', staff.id)
        .where('password_hash', '=', held.password_hash)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) throw new ConsoleError(409, PASSWORD_MSG.changed);
      await trx.deleteFrom('staff_login_attempts').where('id', '=', attempt.id).execute();
      // Whoever else was signed in with the old password is signed out; this session goes on.
      await revokeSessions(trx, { staffId: staff.id, exceptSessionId: staff.sessionId }, now());
      await audit(trx, 'staff.password', `staff:${staff.name}`, null, { password: '(changed)' });
    });
    return { ok: true };
  });
}

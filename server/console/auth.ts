import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_ROUTES, SESSION_COOKIE } from '../../protocol/console.ts';
import { isDemoOwnerPassword } from '../demo.ts';
import { underLimitLocks } from '../limits.ts';
import { dummyPasswordHash, verifyPassword } from '../secrets.ts';
import {
  issueSession,
  LOGIN_LIMITS,
  revokeSessions,
  SESSION_LIFETIME_MS,
  staffOfToken,
} from '../staff/staff.ts';
import { ConsoleError, consoleRoute, cookieValue, csrfOf, originIsOurs } from './route.ts';

export const LOGIN_MSG = {
  bad: '登录名或密码错误',
  limited: '登录失败次数过多，请 15 分钟后再试',
  origin: '请求来源无法确认',
} as const;

function setCookie(request: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number) {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${value}; Path=/console/; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`,
  );
}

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
      const at = now();
      const since = at - LOGIN_LIMITS.windowMs;
      // Counted and booked in turn under the name's and the address's locks, before the slow hash:
      // of a burst exactly as many are judged as the limit allows, and a refused try books nothing.
      const attempt = await underLimitLocks(
        db,
        [`staff-login-name:${name}`, `staff-login-address:${address}`],
        async (trx) => {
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
        },
      );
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
}

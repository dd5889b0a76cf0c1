import { randomInt } from 'node:crypto';
import type { LoginResult, PasswordTicket } from '../../protocol/records.ts';
import { issueToken, revokeToken } from '../auth.ts';
import { bearerToken } from '../caller.ts';
import type { ShopContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { isDemoShopper } from '../demo.ts';
import { ok, Refusal } from '../envelope.ts';
import { MAX_PASSWORD, requireMobile, requireNewPassword } from '../form.ts';
import { clientAddress, underLimitLocks } from '../limits.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { grantRegistrationCoupons } from '../registrationCoupon.ts';
import {
  codeMac,
  dummyPasswordHash,
  hashPassword,
  newSecret,
  sameText,
  sha256,
  verifyPassword,
} from '../secrets.ts';
import { SmsNotSent } from '../sms/provider.ts';

const MINUTE = 60 * 1000;

export const LIMITS = {
  loginWindowMs: 15 * MINUTE,
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 30,
  codeLifetimeMs: 10 * MINUTE,
  codeChecks: 5,
  codeGapMs: 60 * 1000,
  codesPerNumberPerDay: 10,
  codesPerAddressPerHour: 30,
  ticketLifetimeMs: 10 * MINUTE,
} as const;

export const MSG = {
  badLogin: '用户名或密码错误',
  accountLocked: '登录失败次数过多，请 15 分钟后再试',
  addressLocked: '登录尝试过于频繁，请稍后再试',
  registered: '该手机号已注册',
  notRegistered: '该手机号尚未注册',
  codeTooSoon: '验证码发送过于频繁，请 60 秒后再试',
  codeDailyLimit: '该手机号今日获取验证码次数已达上限',
  codeAddressLimit: '获取验证码过于频繁，请稍后再试',
  noSmsProvider: '短信服务未开通，暂时无法发送验证码',
  codeSent: '验证码已经发送至您的手机',
  codeWrong: '验证码输入错误',
  codeGone: '验证码已失效，请重新获取',
  codeExhausted: '验证码错误次数过多，请重新获取',
  badInviter: '请输入有效的邀请人手机号码',
  selfInviter: '邀请人不能是自己',
  badOldPassword: '手机号或旧密码错误',
  ticketGone: '密码重置凭证已失效，请重新找回密码',
  missingOldPassword: '请输入旧密码',
  badParameter: '请求参数错误',
} as const;

type Purpose = 'register' | 'recover';

async function userByNumber(db: Db, pNum: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'first_password'])
    .where('p_num', '=', pNum)
    .executeTakeFirst();
}

async function countSince(
  db: Db,
  table: 'login_failures' | 'verification_codes',
  column: 'p_num' | 'address',
  value: string,
  since: number,
): Promise<number> {
  const timeColumn = table === 'login_failures' ? 'at' : 'created_at';
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where(timeColumn, '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Books a password attempt before the password is tried: the row counts as a failure until the
 * attempt succeeds. Attempts on one account or from one address count and book in turn under
 * their locks, so of a burst sent together no more than the limit reach the password check; an
 * attempt over the limit books nothing and is refused. Gives the row's id.
 */
async function bookPasswordAttempt(ctx: ShopContext, pNum: string, address: string): Promise<number> {
  const now = ctx.now();
  const since = now - LIMITS.loginWindowMs;
  await ctx.db.deleteFrom('login_failures').where('at', '<=', since).execute();
  const subjects = [`login-number:${pNum}`, `login-address:${address}`];
  return underLimitLocks(ctx.db, subjects, async (trx) => {
    if ((await countSince(trx, 'login_failures', 'p_num', pNum, since)) >= LIMITS.loginFailuresPerAccount)
      throw new Refusal(MSG.accountLocked);
    if (
      (await countSince(trx, 'login_failures', 'address', address, since)) >= LIMITS.loginFailuresPerAddress
    )
      throw new Refusal(MSG.addressLocked);
    const row = await trx
      .insertInto('login_failures')
      .values({ p_num: pNum, address, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The right password clears the account's failures up to this attempt; later ones still count. */
async function passwordAttemptSucceeded(ctx: ShopContext, pNum: string, attemptId: number): Promise<void> {
  await ctx.db.deleteFrom('login_failures').where('p_num', '=', pNum).where('id', '<=', attemptId).execute();
}

/** Six decimal digits, each of the million equally likely. */
export function drawCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Checks the newest delivered code of the number for this purpose. The check is counted in the
 * same statement that tests the limit, before the code is compared, so checks sent together
 * cannot all slip under it; a right code past the limit is still refused.
 */
async function checkCode(ctx: ShopContext, pNum: string, purpose: Purpose, code: string): Promise<void> {
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at', 'consumed_at'])
    .where('p_num', '=', pNum)
    .where('purpose', '=', purpose)
    .where('sent_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.consumed_at !== null || row.expires_at <= now) throw new Refusal(MSG.codeGone);
  const counted = await ctx.db
    .updateTable('verification_codes')
    .set((eb) => ({ checks: eb('checks', '+', 1) }))
    .where('id', '=', row.id)
    .where('checks', '<', LIMITS.codeChecks)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) {
    const after = await ctx.db
      .selectFrom('verification_codes')
      .select('consumed_at')
      .where('id', '=', row.id)
      .executeTakeFirst();
    throw new Refusal(after?.consumed_at == null ? MSG.codeExhausted : MSG.codeGone);
  }
  const fits = /^\d{6}$/.test(code);
  if (!fits || !sameText(codeMac(ctx.codeKey, purpose, pNum, code), row.code_hash)) {
    throw new Refusal(MSG.codeWrong);
  }
  const used = await ctx.db
    .updateTable('verification_codes')
    .set({ consumed_at: now })
    .where('id', '=', row.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  // Two right checks at once: only one of them uses the code.
  if (Number(used.numUpdatedRows) !== 1) throw new Refusal(MSG.codeGone);
}

/** The first limit a new code for this number from this address would pass. */
async function codeLimitPassed(trx: Db, pNum: string, address: string, now: number) {
  const day = 24 * 60 * MINUTE;
  const hour = 60 * MINUTE;
  if ((await countSince(trx, 'verification_codes', 'p_num', pNum, now - LIMITS.codeGapMs)) > 0)
    return MSG.codeTooSoon;
  if ((await countSince(trx, 'verification_codes', 'p_num', pNum, now - day)) >= LIMITS.codesPerNumberPerDay)
    return MSG.codeDailyLimit;
  if (
    (await countSince(trx, 'verification_codes', 'address', address, now - hour)) >=
    LIMITS.codesPerAddressPerHour
  )
    return MSG.codeAddressLimit;
  return null;
}

const login: Handler<'login.action'> = async (request, form) => {
  const ctx = request.server.shop;
  const pNum = requireMobile(form.pNum);
  const attempt = await bookPasswordAttempt(ctx, pNum, clientAddress(request));
  const user = await userByNumber(ctx.db, pNum);
  const passwordFits = form.pwd !== '' && form.pwd.length <= MAX_PASSWORD;
  const matches =
    passwordFits &&
    (await verifyPassword(form.pwd, user?.password_hash ?? dummyPasswordHash(ctx.scryptCost)));
  // The demo shopper's password is published: outside the demo the number never logs in.
  if (!user || !matches || (!ctx.config.demo && isDemoShopper(pNum))) throw new Refusal(MSG.badLogin);
  await passwordAttemptSucceeded(ctx, pNum, attempt);
  // A password handed over at the counter was seen by staff: no session until the shopper has
  // chosen their own (the change screen takes the number and this password).
  if (user.first_password === 1) return ok<LoginResult>({ token: '', firstPassword: true });
  const token = await issueToken(ctx.db, user.id, ctx.now());
  return ok<LoginResult>({ token });
};

// The caller hook has refused a token that no longer holds.
const autoLogin: Handler<'autoLogin.action'> = async () => {
  return ok({});
};

// The token of the header stops working at once (the caller hook has refused one that did not hold).
const logout: Handler<'logout.action'> = async (request) => {
  const ctx = request.server.shop;
  await revokeToken(ctx.db, bearerToken(request));
  return ok({});
};

// The code is drawn here; the phone's verCd is ignored, so the requester never chooses it.
const sendVer: Handler<'sendVer.action'> = async (request, form) => {
  const ctx = request.server.shop;
  const pNum = requireMobile(form.pNum);
  if (form.existPNum !== 'true' && form.existPNum !== 'false') throw new Refusal(MSG.badParameter);
  const purpose: Purpose = form.existPNum === 'true' ? 'recover' : 'register';
  const exists = (await userByNumber(ctx.db, pNum)) !== undefined;
  if (purpose === 'register' && exists) throw new Refusal(MSG.registered);
  if (purpose === 'recover' && !exists) throw new Refusal(MSG.notRegistered);

  const now = ctx.now();
  const address = clientAddress(request);
  const code = drawCode();
  // Booked under the number's and the address's locks before delivery, so sends racing each
  // other count each other; a refused send books nothing and an undelivered code is given back.
  const subjects = [`code-number:${pNum}`, `code-address:${address}`];
  const id = await underLimitLocks(ctx.db, subjects, async (trx) => {
    const passed = await codeLimitPassed(trx, pNum, address, now);
    if (passed) throw new Refusal(passed);
    const row = await trx
      .insertInto('verification_codes')
      .values({
        p_num: pNum,
        purpose,
        code_hash: codeMac(ctx.codeKey, purpose, pNum, code),
        address,
        created_at: now,
        expires_at: now + LIMITS.codeLifetimeMs,
        checks: 0,
        consumed_at: null,
        sent_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
  const giveBack = () => ctx.db.deleteFrom('verification_codes').where('id', '=', id).execute();
  try {
    await ctx.sms.sendCode(pNum, code);
  } catch (err) {
    await giveBack();
    // A provider's own error text may quote the number; only a reason made for the log is logged.
    const reason = err instanceof SmsNotSent ? err.reason : err instanceof Error ? err.name : 'unknown';
    request.log.warn({ reason }, 'SMS code not sent');
    throw new Refusal(MSG.noSmsProvider);
  }
  await ctx.db.updateTable('verification_codes').set({ sent_at: ctx.now() }).where('id', '=', id).execute();
  return ok({ msg: MSG.codeSent });
};

const register: Handler<'register.action'> = async (request, form) => {
  const ctx = request.server.shop;
  const pNum = requireMobile(form.pNum);
  const password = requireNewPassword(form.pwd);
  let inviterId: number | null = null;
  if (form.iCode !== '') {
    requireMobile(form.iCode, MSG.badInviter);
    if (form.iCode === pNum) throw new Refusal(MSG.selfInviter);
    // An inviter without an account is not an error for the new shopper; it just earns nobody anything.
    inviterId = (await userByNumber(ctx.db, form.iCode))?.id ?? null;
  }
  if (await userByNumber(ctx.db, pNum)) throw new Refusal(MSG.registered);
  await checkCode(ctx, pNum, 'register', form.verCd);
  const passwordHash = await hashPassword(password, ctx.scryptCost);
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({ p_num: pNum, password_hash: passwordHash, invited_by: inviterId, created_at: ctx.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The new shopper and the one who invited them, as the registration screen promises.
      await grantRegistrationCoupons(trx, inviterId === null ? [user.id] : [user.id, inviterId], ctx.now());
    });
  } catch (err) {
    // Two registrations of one number raced; the loser hears what it would have heard a moment later.
    if (await userByNumber(ctx.db, pNum)) throw new Refusal(MSG.registered);
    throw err;
  }
  return ok({});
};

const findPwd: Handler<'findPwd.action'> = async (request, form) => {
  const ctx = request.server.shop;
  const pNum = requireMobile(form.pNum);
  const user = await userByNumber(ctx.db, pNum);
  if (!user) throw new Refusal(MSG.notRegistered);
  await checkCode(ctx, pNum, 'recover', form.verCd);
  // The phone expects "a password the server accepts as the current one": a single-use ticket
  // serves that role, so no stored password ever leaves the server.
  const ticket = newSecret();
  await ctx.db
    .insertInto('reset_tickets')
    .values({
      user_id: user.id,
      ticket_hash: sha256(ticket),
      expires_at: ctx.now() + LIMITS.ticketLifetimeMs,
      used_at: null,
    })
    .execute();
  return ok<PasswordTicket>({ account: pNum, pwd: ticket });
};

const changePwd: Handler<'changePwd.action'> = async (request, form) => {
  const ctx = request.server.shop;
  const pNum = requireMobile(form.pNum);
  const newPassword = requireNewPassword(form.pwdNew);
  if (form.pwdOld === '') throw new Refusal(MSG.missingOldPassword);
  const user = await userByNumber(ctx.db, pNum);
  const now = ctx.now();

  let proven = false;
  if (user && form.pwdOld.length <= 200) {
    const ticket = await ctx.db
      .selectFrom('reset_tickets')
      .select(['id', 'expires_at', 'used_at'])
      .where('user_id', '=', user.id)
      .where('ticket_hash', '=', sha256(form.pwdOld))
      .executeTakeFirst();
    if (ticket) {
      if (ticket.used_at !== null || ticket.expires_at <= now) throw new Refusal(MSG.ticketGone);
      const used = await ctx.db
        .updateTable('reset_tickets')
        .set({ used_at: now })
        .where('id', '=', ticket.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal(MSG.ticketGone);
      proven = true;
    }
  }
  if (!proven) {
    // Only guesses of the current password are limited: a ticket already proved the SMS code,
    // so someone failing logins on purpose cannot keep the owner from resetting.
    const attempt = await bookPasswordAttempt(ctx, pNum, clientAddress(request));
    const fits = form.pwdOld.length <= MAX_PASSWORD;
    proven =
      fits && (await verifyPassword(form.pwdOld, user?.password_hash ?? dummyPasswordHash(ctx.scryptCost)));
    if (!user || !proven) throw new Refusal(MSG.badOldPassword);
    await passwordAttemptSucceeded(ctx, pNum, attempt);
  }
  if (!user) throw new Refusal(MSG.badOldPassword);

  const passwordHash = await hashPassword(newPassword, ctx.scryptCost);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, first_password: 0 })
      .where('id', '=', user.id)
      .execute();
    // A new password ends every session that the old one (or whoever knew it) opened.
    await trx.deleteFrom('login_tokens').where('user_id', '=', user.id).execute();
    await trx
      .deleteFrom('reset_tickets')
      .where('user_id', '=', user.id)
      .where('used_at', 'is', null)
      .execute();
  });
  return ok({});
};

export const accountHandlers = {
  'login.action': login,
  'autoLogin.action': autoLogin,
  'logout.action': logout,
  'sendVer.action': sendVer,
  'register.action': register,
  'findPwd.action': findPwd,
  'changePwd.action': changePwd,
} satisfies SomeHandlers;

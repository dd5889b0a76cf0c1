/*
 * Keeps login sessions as rows of login_tokens. A token leaves in plain form once, from
 * issueToken, and the table holds just its hash, so lookup and logout hash the presented token
 * again to find the row. Callers pass the time in milliseconds.
 */
import type { Db } from './db/index.ts';
import { newSecret, sha256 } from './secrets.ts';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export interface Shopper {
  id: number;
  pNum: string;
}

export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('login_tokens')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now,
      expires_at: now + TOKEN_LIFETIME_MS,
    })
    .execute();
  return token;
}

/** The shopper a live token belongs to, or null. */
export async function shopperOfToken(db: Db, token: string, now: number): Promise<Shopper | null> {
  // Empty or overlong input is turned away before hashing and querying. The expiry comparison
  // below is strict: a token is dead at the very millisecond of expires_at, and using it does not
  // extend it.
  if (token === '' || token.length > 200) return null;
  const row = await db
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .select(['users.id as id', 'users.p_num as pNum'])
    .where('login_tokens.token_hash', '=', sha256(token))
    .where('login_tokens.expires_at', '>', now)
    .executeTakeFirst();
  return row ?? null;
}

/** Ends the session of a token; nothing happens for a token that is unknown or already gone. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  if (token === '' || token.length > 200) return;
  await db.deleteFrom('login_tokens').where('token_hash', '=', sha256(token)).execute();
}

export const NOT_LOGGED_IN = '请先登录';
export const NOT_YOUR_ACCOUNT = '登录信息与手机号不符，请重新登录';
export const LOGIN_EXPIRED = '登录已失效，请重新登录';

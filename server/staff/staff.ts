/*
 * Creates staff accounts and keeps their login sessions in the database. An account is written
 * only after its name and password pass the checks, and then with a hash in place of the password.
 * A session starts as a fresh secret returned to the caller while its SHA-256 goes into the table,
 * and a later request is matched by hashing the token it brings. Sessions end by expiry, by
 * revocation or by the account being disabled. The caller passes `now` in milliseconds; nothing
 * here reads the clock.
 */
import type { Kysely, Transaction } from 'kysely';
import { MAX_PASSWORD, MIN_PASSWORD, STAFF_NAME_PATTERN, type StaffRole } from '../../protocol/console.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { hashPassword, newSecret, sha256 } from '../secrets.ts';

/**
 * Takes a transaction as well as the plain database, so a caller can make the write part of a
 * larger step.
 */
type Tx = Transaction<Database> | Kysely<Database>;

/**
 * 12 hours, 43,200,000 ms, fixed when the session is issued: using a session does not extend it.
 */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
export const LOGIN_LIMITS = {
  windowMs: 15 * 60 * 1000,
  perName: 5,
  perAddress: 30,
} as const;

export const STAFF_NAME = new RegExp(STAFF_NAME_PATTERN);
export { MAX_PASSWORD, MIN_PASSWORD };

/** The demo owner exists only in demo mode; outside it the first owner comes from the command. */
export const DEMO_OWNER = { name: 'owner', password: 'demo-owner-2026', displayName: '演示店长' } as const;

/**
 * A class of its own, so `instanceof` tells refused input from a failing database.
 */
export class StaffInputError extends Error {}

/**
 * Returns the name unchanged, neither trimmed nor lowercased, so the check can stand inline where
 * the value is used.
 */
export function checkStaffName(name: string): string {
  if (!STAFF_NAME.test(name))
    throw new StaffInputError('登录名为 2 到 32 位小写字母、数字或 _ . -，以字母开头');
  return name;
}

export function checkPassword(password: string): string {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD)
    throw new StaffInputError(`密码长度为 ${MIN_PASSWORD} 到 ${MAX_PASSWORD} 位`);
  // Printed in the README for the demo, so it guards nothing anywhere else.
  if (password === DEMO_OWNER.password) throw new StaffInputError('这是演示店长的公开密码，请换一个');
  return password;
}

export async function createStaff(
  db: Tx,
  input: { name: string; displayName: string; role: StaffRole; password: string },
  now: number,
  scryptCost: number,
): Promise<number> {
  // The values are built before the query runs: a bad name throws first, then a bad password, both
  // before any hashing or insert.
  const row = await db
    .insertInto('staff')
    .values({
      name: checkStaffName(input.name),
      display_name: input.displayName,
      role: input.role,
      password_hash: await hashPassword(checkPassword(input.password), scryptCost),
      created_at: now,
      disabled_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function seedDemoOwner(db: Db, now: number, scryptCost: number): Promise<void> {
  // Looked up by name alone, so an owner since disabled or given another password is left as it is
  // on the next run.
  const existing = await db
    .selectFrom('staff')
    .select('id')
    .where('name', '=', DEMO_OWNER.name)
    .executeTakeFirst();
  if (existing) return;
  // Past checkPassword, which refuses this very password for every real account.
  await db
    .insertInto('staff')
    .values({
      name: DEMO_OWNER.name,
      display_name: DEMO_OWNER.displayName,
      role: 'owner',
      password_hash: await hashPassword(DEMO_OWNER.password, scryptCost),
      created_at: now,
      disabled_at: null,
    })
    .execute();
}

export async function issueSession(db: Db, staffId: number, address: string, now: number): Promise<string> {
  const token = newSecret();
  await db
    .insertInto('staff_sessions')
    .values({
      staff_id: staffId,
      token_hash: sha256(token),
      address,
      created_at: now,
      expires_at: now + SESSION_LIFETIME_MS,
      revoked_at: null,
    })
    .execute();
  return token;
}

export interface StaffMember {
  id: number;
  name: string;
  displayName: string;
  role: StaffRole;
  sessionId: number;
}

/** The staff member a live session token belongs to; a disabled account has no live session. */
export async function staffOfToken(db: Db, token: string, now: number): Promise<StaffMember | null> {
  if (token === '' || token.length > 200) return null;
  // Expiry is strict: a session issued at 1,000 has expires_at 43,201,000 and is already dead at
  // that millisecond. The account is checked on each call, so disabling it cuts its sessions off
  // without touching their rows.
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff', 'staff.id', 's.staff_id')
    .select(['staff.id', 'staff.name', 'staff.display_name', 'staff.role', 's.id as sessionId'])
    .where('s.token_hash', '=', sha256(token))
    .where('s.expires_at', '>', now)
    .where('s.revoked_at', 'is', null)
    .where('staff.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: row.id,
    name: row.name,
    displayName: row.display_name,
    role: row.role,
    sessionId: row.sessionId,
  };
}

export async function revokeSessions(
  db: Tx,
  where: { sessionId?: number; staffId?: number; exceptSessionId?: number },
  now: number,
) {
  // Rows already revoked are skipped and keep their first time. Given fields combine with AND:
  // staffId 7 with exceptSessionId 3 ends every live session of 7 but 3. Kysely's `where` returns
  // a new query, hence the reassignment.
  let q = db.updateTable('staff_sessions').set({ revoked_at: now }).where('revoked_at', 'is', null);
  if (where.sessionId !== undefined) q = q.where('id', '=', where.sessionId);
  if (where.staffId !== undefined) q = q.where('staff_id', '=', where.staffId);
  if (where.exceptSessionId !== undefined) q = q.where('id', '!=', where.exceptSessionId);
  await q.execute();
}

// Limits that hold under bursts. An attempt is booked before its slow work starts (the password
// hash, the SMS delivery, the upload), and the attempts on one subject count and book one after
// another under that subject's lock, so of requests sent together exactly as many go on as the
// limit allows, on SQLite and on PostgreSQL alike.
import type { FastifyRequest } from 'fastify';
import { sql, type Transaction } from 'kysely';
import type { Db } from './db/index.ts';
import { databaseKind } from './db/kind.ts';
import type { Database } from './db/schema.ts';

/** The client's address: the socket's peer, or the forwarded one when TRUST_PROXY names the peer. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

export type LimitTrx = Transaction<Database>;

/**
 * Runs `work` in one transaction holding the locks of `subjects`, so what it counts and books is
 * seen whole by the next caller of the same subject, in this process or another. PostgreSQL:
 * transaction-scoped advisory locks, taken in a fixed order so two callers never wait for each
 * other crosswise. SQLite: every transaction begins immediate and holds the file's one write lock.
 * A throw rolls back what `work` booked.
 */
export async function underLimitLocks<T>(
  db: Db,
  subjects: readonly string[],
  work: (trx: LimitTrx) => Promise<T>,
): Promise<T> {
  const postgres = databaseKind(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    if (postgres) {
      for (const name of [...new Set(subjects)].sort())
        await sql`select pg_advisory_xact_lock(hashtextextended(${`limit ${name}`}, 0))`.execute(trx);
    }
    return work(trx);
  });
}

/**
 * Books one attempt of `kind` by `subject` if fewer than `max` were booked in the last `windowMs`,
 * and answers whether it was booked. A refused attempt books nothing, so hammering a closed door
 * does not keep it closed longer.
 */
export async function takeRateMark(
  db: Db,
  kind: string,
  subject: string,
  now: number,
  windowMs: number,
  max: number,
): Promise<boolean> {
  const since = now - windowMs;
  return underLimitLocks(db, [`${kind}:${subject}`], async (trx) => {
    await trx
      .deleteFrom('rate_marks')
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '<=', since)
      .execute();
    const row = await trx
      .selectFrom('rate_marks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where('subject', '=', subject)
      .where('at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= max) return false;
    await trx.insertInto('rate_marks').values({ kind, subject, at: now }).execute();
    return true;
  });
}

import { type Kysely, sql, type Transaction } from 'kysely';
import { databaseKind } from './kind.ts';

/**
 * Runs `work` in one transaction that no other holder of the same lock name overlaps, in this
 * process or another. For a check that decides a later write (a limit, a status, "seeded yet?")
 * on a connection pool, where a plain transaction lets two callers both pass the check.
 *
 * PostgreSQL: a transaction-scoped advisory lock on the name, freed by commit or rollback.
 * SQLite: every transaction already begins immediate, holding the one write lock of the file.
 */
export async function exclusively<DB, T>(
  db: Kysely<DB>,
  lockName: string,
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  const postgres = databaseKind(db) === 'postgres';
  return db.transaction().execute(async (trx) => {
    if (postgres) await sql`select pg_advisory_xact_lock(hashtextextended(${lockName}, 0))`.execute(trx);
    return work(trx);
  });
}

import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { exclusively } from './lock.ts';

// The record keeps the table and columns Kysely's own migrator used, so shops migrated before
// this runner existed go on from where they are.
const RECORD = 'kysely_migration';

interface RecordDb {
  kysely_migration: { name: string; timestamp: string };
}

/**
 * Brings the database up to the list, each step in its own transaction together with its record,
 * under one lock: a crash leaves every step either done and recorded or not begun, and processes
 * started together wait for one another instead of running a step twice.
 */
export async function migrate<DB>(
  anyDb: Kysely<DB>,
  list: Readonly<Record<string, Migration>>,
): Promise<void> {
  const db = anyDb as unknown as Kysely<RecordDb>;
  await exclusively(db, 'shop migrations', async (trx) => {
    await trx.schema
      .createTable(RECORD)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
  });
  const recorded = new Set((await db.selectFrom(RECORD).select('name').execute()).map((r) => r.name));
  const unknown = [...recorded].filter((name) => !Object.hasOwn(list, name));
  if (unknown.length > 0) {
    throw new Error(`the database has migrations this server does not know: ${unknown.join(', ')}`);
  }
  for (const [name, migration] of Object.entries(list)) {
    if (recorded.has(name)) continue;
    await exclusively(db, 'shop migrations', async (trx) => {
      // Another process may have run it while this one waited for the lock.
      const done = await trx.selectFrom(RECORD).select('name').where('name', '=', name).executeTakeFirst();
      if (done) return;
      await migration.up(trx);
      await trx.insertInto(RECORD).values({ name, timestamp: new Date().toISOString() }).execute();
    });
  }
}

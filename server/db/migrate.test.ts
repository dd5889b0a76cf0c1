/*
 * Tests migrate against real scratch databases, on SQLite or PostgreSQL as the test run provides.
 * Small made-up migrations stand for a first step, a second step that fails midway and the same
 * step repaired. The tests run them in turn, then read back the tables and the recorded names to
 * see what was really kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, Kysely as KyselyDb, PostgresDialect, SqliteDialect } from 'kysely';
import type { Migration } from 'kysely/migration';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../testing.ts';
import { databaseKind } from './kind.ts';
import { migrate } from './migrate.ts';

// biome-ignore lint/suspicious/noExplicitAny: a scratch database without table types
type AnyDb = Kysely<any>;

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** An empty database of the run's kind; `open()` gives a new connection to it each time. */
async function scratch(): Promise<{ open(): AnyDb }> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-migrate-'));
  dirs.push(dir);
  const where = await testDatabase({ empty: true, file: join(dir, 'shop.db') });
  return {
    // The connections are the caller's to destroy. Opening a second one on the same database plays
    // the part of a server starting again.
    open() {
      if (where.databaseUrl) {
        return new KyselyDb({
          dialect: new PostgresDialect({
            pool: new pg.Pool({ connectionString: where.databaseUrl, max: 2 }),
          }),
        });
      }
      return new KyselyDb({ dialect: new SqliteDialect({ database: new SQLite(where.databaseFile) }) });
    },
  };
}

const first: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('things')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .execute();
  },
};

/** Creates a table, then fails: a crash between two statements of one step. */
const halfDone: Migration = {
  // Both schema changes succeed before the throw, so the rollback has a new table and a new column
  // on an older table to undo.
  async up(db: AnyDb) {
    await db.schema
      .createTable('parts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .execute();
    await db.schema.alterTable('things').addColumn('name', 'varchar(20)').execute();
    throw new Error('killed midway');
  },
};

const mended: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('parts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .execute();
    await db.schema.alterTable('things').addColumn('name', 'varchar(20)').execute();
  },
};

/**
 * Column names are sorted, so the expectations do not depend on the order in which a database
 * lists them.
 */
async function tables(db: AnyDb): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of await db.introspection.getTables({ withInternalKyselyTables: true }))
    out[t.name] = t.columns.map((c) => c.name).sort();
  return out;
}

async function recorded(db: AnyDb): Promise<string[]> {
  const rows = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
  return rows.map((r) => r.name as string);
}

describe('migrations', () => {
  it('leave a step that failed midway wholly undone and unrecorded, so the next start runs it', async () => {
    const where = await scratch();
    const db = where.open();
    await expect(migrate(db, { '0001_first': first, '0002_second': halfDone })).rejects.toThrow(
      'killed midway',
    );
    // The first step stays although the run was rejected. Neither the parts table nor the name
    // column is left from the second.
    expect(await tables(db)).toEqual({ kysely_migration: ['name', 'timestamp'], things: ['id'] });
    expect(await recorded(db)).toEqual(['0001_first']);
    await db.destroy();

    const again = where.open();
    // The repaired step has the same name as the failed one, so it runs only if that name was not
    // recorded. A leftover parts table would make its createTable fail.
    await migrate(again, { '0001_first': first, '0002_second': mended });
    expect(await tables(again)).toEqual({
      kysely_migration: ['name', 'timestamp'],
      parts: ['id'],
      things: ['id', 'name'],
    });
    await again.destroy();
  });

  it('run each step once, however many servers start together', async () => {
    const where = await scratch();
    const servers = [where.open(), where.open(), where.open()];
    const list = { '0001_first': first, '0002_second': mended };
    if (databaseKind(servers[0] as AnyDb) === 'postgres') {
      // A step run twice would fail on creating a table that exists, so it counts that every call
      // resolves, not only that the names are right.
      await Promise.all(servers.map((db) => migrate(db, list)));
    } else {
      // Connections of one process share its one thread, where a waiting lock would stall the
      // holder; SQLite servers started together are separate processes (the startup test).
      for (const db of servers) await migrate(db, list);
    }
    expect(await recorded(servers[0] as AnyDb)).toEqual(['0001_first', '0002_second']);
    for (const db of servers) await db.destroy();
  });

  it('refuse a database that a newer server has migrated further', async () => {
    const db = (await scratch()).open();
    await migrate(db, { '0001_first': first, '0002_second': mended });
    // The shorter list plays the older server: the database records a step it does not know, and
    // the error must name that step.
    await expect(migrate(db, { '0001_first': first })).rejects.toThrow('0002_second');
    await db.destroy();
  });
});

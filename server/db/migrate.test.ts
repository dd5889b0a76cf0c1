import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { type Kysely, Kysely as KyselyDb, SqliteDialect } from 'kysely';
import type { Migration } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './migrate.ts';

// biome-ignore lint/suspicious/noExplicitAny: a scratch database without table types
type AnyDb = Kysely<any>;

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function scratchFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lt-migrate-'));
  dirs.push(dir);
  return join(dir, 'shop.db');
}

function open(file: string): AnyDb {
  return new KyselyDb({ dialect: new SqliteDialect({ database: new SQLite(file) }) });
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

async function tables(db: AnyDb): Promise<string[]> {
  const rows = await db
    .selectFrom('sqlite_master')
    .select('name')
    .where('type', '=', 'table')
    .orderBy('name')
    .execute();
  return rows.map((r) => r.name as string);
}

describe('migrations', () => {
  it('leave a step that failed midway wholly undone and unrecorded, so the next start runs it', async () => {
    const file = scratchFile();
    const db = open(file);
    await expect(migrate(db, { '0001_first': first, '0002_second': halfDone })).rejects.toThrow(
      'killed midway',
    );
    expect(await tables(db)).toEqual(['kysely_migration', 'things']);
    const columns = await db
      .selectFrom('pragma_table_info' as never)
      .selectAll()
      .execute();
    expect(columns).toEqual([]);
    const done = await db.selectFrom('kysely_migration').select('name').execute();
    expect(done.map((r) => r.name)).toEqual(['0001_first']);
    await db.destroy();

    const again = open(file);
    await migrate(again, { '0001_first': first, '0002_second': mended });
    expect(await tables(again)).toEqual(['kysely_migration', 'parts', 'things']);
    await again.insertInto('things').values({ id: 1, name: 'x' }).execute();
    await again.destroy();
  });

  it('run each step once however often the server starts', async () => {
    const file = scratchFile();
    for (let start = 0; start < 3; start++) {
      const db = open(file);
      await migrate(db, { '0001_first': first, '0002_second': mended });
      await db.destroy();
    }
    const db = open(file);
    const done = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute();
    expect(done.map((r) => r.name)).toEqual(['0001_first', '0002_second']);
    await db.destroy();
  });

  it('refuse a database that a newer server has migrated further', async () => {
    const file = scratchFile();
    const db = open(file);
    await migrate(db, { '0001_first': first, '0002_second': mended });
    await expect(migrate(db, { '0001_first': first })).rejects.toThrow('0002_second');
    await db.destroy();
  });
});

/*
 * Checks that a kept read runs its query only when it must, against an in-memory SQLite database
 * whose plugin counts writes per table. Each case counts calls of the read itself, so an unchanged
 * count means the kept value was served. The cases cover writes to the same table, writes to
 * another table, age, and failure.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it } from 'vitest';
import { keptRead, TableWrites } from './recent.ts';

interface Db {
  releases: { id: number; version: string };
  slides: { id: number; title: string };
}

/**
 * The same TableWrites object must be both the plugin and the one given to keptRead, or writes
 * would never reach its count.
 */
function scratch() {
  const writes = new TableWrites();
  const db = new Kysely<Db>({
    dialect: new SqliteDialect({ database: new SQLite(':memory:') }),
    plugins: [writes],
  });
  return { db, writes };
}

describe('a kept read', () => {
  it.each([
    [
      'an insert',
      (db: Kysely<Db>) => db.insertInto('releases').values({ id: 2, version: '1.4.0' }).execute(),
    ],
    ['an update', (db: Kysely<Db>) => db.updateTable('releases').set({ version: '1.4.0' }).execute()],
    ['a delete', (db: Kysely<Db>) => db.deleteFrom('releases').execute()],
  ])('is read anew at once after %s of its table through this process', async (_name, write) => {
    const { db, writes } = scratch();
    await db.schema.createTable('releases').addColumn('id', 'integer').addColumn('version', 'text').execute();
    await db.insertInto('releases').values({ id: 1, version: '1.3.0' }).execute();
    let reads = 0;
    const newest = keptRead(writes, 'releases', 60_000, async () => {
      reads += 1;
      return db.selectFrom('releases').select('version').orderBy('id', 'desc').executeTakeFirst();
    });
    await newest();
    await newest();
    expect(reads).toBe(1);
    // The setup insert brought the count for releases to 1 and this write makes it 2, so the kept
    // version no longer matches.
    await write(db);
    await newest();
    expect(reads).toBe(2);
  });

  it('is kept over writes of other tables and read anew once its age has passed', async () => {
    const { db, writes } = scratch();
    await db.schema.createTable('slides').addColumn('id', 'integer').addColumn('title', 'text').execute();
    let now = 0;
    let reads = 0;
    const read = keptRead(
      writes,
      'releases',
      1000,
      async () => ++reads,
      () => now,
    );
    expect(await read()).toBe(1);
    await db.insertInto('slides').values({ id: 1, title: 'x' }).execute();
    // 999 - 0 is not above 1000, so the value stays; 1001 is above it.
    now = 999;
    expect(await read()).toBe(1);
    now = 1001;
    expect(await read()).toBe(2);
  });

  it('does not keep a read that failed', async () => {
    const { writes } = scratch();
    let reads = 0;
    const read = keptRead(writes, 'releases', 60_000, async () => {
      reads += 1;
      // Only the first call fails, so a result of 2 proves the rejected promise was dropped.
      if (reads === 1) throw new Error('database gone');
      return reads;
    });
    await expect(read()).rejects.toThrow('database gone');
    expect(await read()).toBe(2);
  });
});

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type SqliteSynchronous } from './index.ts';

describe('SQLite file durability', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lt-sync-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // SQLite's numbers: 1 NORMAL, 2 FULL. WAL would take NORMAL here if the server set nothing.
  it.each<[SqliteSynchronous | undefined, number]>([
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ])('synchronous %s is %i on the connection that serves requests', async (setting, level) => {
    const opened = await openDatabase(
      { databaseFile: join(dir, `${setting ?? 'default'}.db`) },
      setting ? { sqliteSynchronous: setting } : {},
    );
    try {
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(opened.db);
      expect(rows[0]?.synchronous).toBe(level);
      const { rows: mode } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(opened.db);
      expect(mode[0]?.journal_mode).toBe('wal');
    } finally {
      await opened.db.destroy();
    }
  });
});

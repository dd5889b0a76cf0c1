// Servers started at the same moment on one empty database, as a cluster or a restart script does.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../scripts/postgres.ts';
import { type Db, openDatabase } from './db/index.ts';
import { seedDemo } from './db/seed.ts';
import { testDatabase } from './testing.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];
const dirs: string[] = [];
// The servers must be gone before their directories are removed, since they may still hold the
// database file open. `splice(0)` empties both lists as it reads them, so nothing is cleaned up
// twice.
afterEach(async () => {
  await Promise.all(
    children.splice(0).map(
      (c) =>
        new Promise<void>((r) => {
          // A process that has already ended emits no further `exit`, so waiting for one would
          // hang the cleanup.
          if (c.exitCode !== null || c.signalCode !== null) return r();
          c.once('exit', () => r());
          c.kill('SIGKILL');
        }),
    ),
  );
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Polls until the server answers 200. A child that exits with a code ends the loop early;
 * otherwise it gives up after 60 seconds. Both give false.
 */
async function comesUp(child: ChildProcess, url: string): Promise<boolean> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await fetch(`${url}/ltmk/getAboutInf.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      if (res.status === 200) return true;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

async function demoCounts(db: Db): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of ['releases', 'categories', 'products', 'regions', 'recharge_cards', 'users'] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // Database drivers may return a count as a string or a bigint; plain numbers let the results
    // of two databases be compared.
    out[table] = Number(row.n);
  }
  return out;
}

describe('servers started together on an empty database', () => {
  it('all come up, with the demo data made once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lt-startup-'));
    dirs.push(dir);
    const where = await testDatabase({ empty: true, file: join(dir, 'shop.db') });
    // All three children get the same database and are spawned without waiting for one another, so
    // their first-start work can overlap. Each has its own port, so the database is what they
    // contend for.
    const servers = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const port = await freePort();
        const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
          cwd: root,
          stdio: 'ignore',
          env: {
            ...process.env,
            HOST: '127.0.0.1',
            PORT: String(port),
            DEMO: 'on',
            LOG_LEVEL: 'warn',
            DATABASE_FILE: where.databaseFile,
            ...(where.databaseUrl ? { DATABASE_URL: where.databaseUrl } : {}),
          },
        });
        children.push(child);
        return { child, url: `http://127.0.0.1:${port}` };
      }),
    );
    // Polling stops at 60 seconds and the test at 90, which leaves room for a server that never
    // answers to show up as false here instead of as a bare timeout.
    const up = await Promise.all(servers.map((s) => comesUp(s.child, s.url)));
    expect(up).toEqual([true, true, true]);

    const shared = await openDatabase(where);
    const seededTogether = await demoCounts(shared.db);
    await shared.db.destroy();
    // A second database seeded once by a single caller gives the expected counts. Rows inserted
    // twice or left out during the shared start would make a table differ.
    const alone = await openDatabase(await testDatabase({ empty: true, file: join(dir, 'alone.db') }));
    await seedDemo(alone.db, Date.now(), 1024);
    expect(seededTogether).toEqual(await demoCounts(alone.db));
    await alone.db.destroy();
  }, 90_000);
});

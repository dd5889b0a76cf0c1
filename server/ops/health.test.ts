/*
 * Checks the two health addresses with injected requests, so no port is opened. Each test gets its
 * app through shop(), which remembers it for afterEach to close. One test captures the log to show
 * that the checks stay silent; the table then breaks one readiness condition at a time and expects
 * a 503 with its reason while /healthz still answers 200.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestShop, testShop } from '../testing.ts';

describe('health and readiness', () => {
  const shops: TestShop[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so no app is closed again after a later
    // test.
    for (const s of shops.splice(0)) await s.app.close();
  });

  async function shop(lines: string[] = []): Promise<TestShop> {
    const s = await testShop({ logger: { level: 'debug', stream: { write: (l: string) => lines.push(l) } } });
    shops.push(s);
    return s;
  }

  it('answers alive and ready, and logs neither check', async () => {
    const lines: string[] = [];
    const { app } = await shop(lines);
    // Lines written while the app was being built lie before this mark and are not counted.
    const before = lines.length;
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
    }
    expect(lines.slice(before)).toEqual([]);
    // Other requests still get their debug line, so the silence is the checks' alone.
    await app.inject({ method: 'POST', url: '/ltmk/getAboutInf.action' });
    expect(lines.slice(before).some((l) => l.includes('"request"'))).toBe(true);
  });

  it.each([
    [
      'stopping',
      async (s: TestShop) => {
        s.app.readiness.stopping = true;
      },
    ],
    [
      'migrations not current',
      async (s: TestShop) => {
        // With this row gone, fewer migrations are recorded than the code knows, though the
        // database still answers.
        await sql`delete from kysely_migration where name = '0001_init'`.execute(s.app.shop.db);
      },
    ],
  ])('is not ready when %s, and stays alive', async (why, breakIt) => {
    const s = await shop();
    await breakIt(s);
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.body).toBe(`not ready: ${why}\n`);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });
});

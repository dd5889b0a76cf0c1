// PostgreSQL ending the server's connections (a restart, an administrator's pg_terminate_backend)
// while requests hold them: the process must live on, the request in flight gets a 503 the phone
// retries, and the next requests find fresh connections.
import pg from 'pg';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { UNAVAILABLE_TEXT } from '../app.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';

const postgresUrl = inject('postgresUrl');

interface Logged {
  msg: string;
}

async function shopWithLog(): Promise<{
  shop: TestShop;
  lines: Logged[];
  admin: pg.Client;
  database: string;
}> {
  const lines: Logged[] = [];
  const shop = await testShop({
    logger: { level: 'warn', stream: { write: (line: string) => lines.push(JSON.parse(line) as Logged) } },
  });
  const url = shop.app.shop.config.databaseUrl ?? '';
  const admin = new pg.Client(url);
  await admin.connect();
  return { shop, lines, admin, database: new URL(url).pathname.slice(1) };
}

/** Polls until `probe` gives a value; the test's own time-out bounds it. */
async function until<T>(probe: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The server's own backends of the test database, not the admin's. */
async function serverBackends(admin: pg.Client, database: string, where = 'true'): Promise<number[]> {
  const rows = await admin.query<{ pid: number }>(
    `select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid() and ${where}`,
    [database],
  );
  return rows.rows.map((r) => r.pid);
}

describe.skipIf(!postgresUrl)('connections that PostgreSQL ends', () => {
  const open: Array<{ shop: TestShop; admin: pg.Client }> = [];
  afterEach(async () => {
    for (const { shop, admin } of open.splice(0)) {
      await admin.end();
      await shop.app.close();
    }
  });

  it('answers the request whose connection ended 503, logs it once and serves the next', async () => {
    const { shop, lines, admin, database } = await shopWithLog();
    open.push({ shop, admin });
    const s = await registeredShopper(shop);
    // The request's first query waits behind this lock, so its connection is ended mid-request.
    await admin.query('begin');
    await admin.query('lock table login_tokens in access exclusive mode');
    const inFlight = post(shop.app, 'getShoppingCartInfo.action', { pNum: s.pNum }, { token: s.token });
    const [pid] = await until(async () => {
      const waiting = await serverBackends(admin, database, "wait_event_type = 'Lock'");
      return waiting.length > 0 ? waiting : undefined;
    });
    await admin.query('select pg_terminate_backend($1)', [pid]);
    await admin.query('rollback');

    const answer = await inFlight;
    expect(answer.status).toBe(503);
    expect(answer.envelope).toEqual({ backStatus: 'NG', result: { msg: UNAVAILABLE_TEXT } });
    // The connection's end arrives after the failed query's answer.
    const lost = () => lines.filter((l) => l.msg === 'database connection lost');
    await until(async () => (lost().length > 0 ? true : undefined));

    const next = await post(shop.app, 'getShoppingCartInfo.action', { pNum: s.pNum }, { token: s.token });
    expect(next.status).toBe(200);
    expect(next.envelope.backStatus).toBe('OK');
    expect(lost()).toHaveLength(1);
  });

  it('lives through rounds of ended connections under a burst of requests', async () => {
    const { shop, admin, database } = await shopWithLog();
    open.push({ shop, admin });
    const s = await registeredShopper(shop);
    const statuses = new Map<number, number>();
    const write = async () => {
      const a = await post(
        shop.app,
        'addShoppingCartList.action',
        { pNum: s.pNum, ids: '[1]', cNums: '["1"]' },
        { token: s.token },
      );
      statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
      return a;
    };
    for (let round = 0; round < 5; round++) {
      const burst = Array.from({ length: 12 }, write);
      // Ends whatever the pool holds at that moment, busy or idle.
      const pids = await until(async () => {
        const found = await serverBackends(admin, database);
        return found.length > 0 ? found : undefined;
      });
      for (const pid of pids) await admin.query('select pg_terminate_backend($1)', [pid]);
      await Promise.all(burst);
    }
    expect([...statuses.keys()].every((status) => status === 200 || status === 503)).toBe(true);
    const after = await Promise.all(Array.from({ length: 12 }, write));
    expect(after.map((a) => a.envelope.backStatus)).toEqual(Array(12).fill('OK'));
  });
});

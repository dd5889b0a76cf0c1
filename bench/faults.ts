// An operator's worst day, measured (never asserted): three server processes on PostgreSQL behind
// haproxy, shoppers in closed loops (cart writes, orders, reads), and meanwhile one process killed
// outright, PostgreSQL restarted, PostgreSQL stopped for 5 s, and a rolling restart of all three.
// Prints the failed requests of each fault, how long until every request succeeded again, the
// processes that died by themselves, and whether every acknowledged order is stored exactly once.
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { haproxyPath, startCluster } from '../scripts/cluster.ts';
import { postgresBinaries, startThrowawayPostgres } from '../scripts/postgres.ts';
import { openDatabase } from '../server/db/index.ts';
import { benchProduct, benchShoppers, cartWrite, OK_REPLY, placeOrder } from './shoppers.ts';

const SHOPPERS = 24;
/** No loop waits longer than the phone would. */
const PHONE_TIMEOUT_MS = 10_000;
/** Quiet time before and after each fault, to see the shop at rest and back to normal. */
const SETTLE_MS = 3000;

interface Outcome {
  at: number;
  ok: boolean;
  kind: 'order' | 'cart' | 'read';
  tradeNo?: string;
}

async function send(origin: string, r: { path: string; body: string; headers?: Record<string, string> }) {
  const res = await fetch(`${origin}${r.path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...r.headers },
    body: r.body,
    signal: AbortSignal.timeout(PHONE_TIMEOUT_MS),
  });
  return { status: res.status, text: await res.text() };
}

export async function benchFaults(): Promise<void> {
  if (!postgresBinaries() || !haproxyPath()) {
    console.log('fault bench skipped: it needs PostgreSQL and haproxy (apt-get install postgresql haproxy)');
    return;
  }
  const database = await startThrowawayPostgres({ durable: true });
  const url = await database.createDatabase('shop');
  const restarts: string[] = [];
  const cluster = await startCluster({
    processes: 3,
    port: 0,
    databaseUrl: url,
    env: { DEMO: 'on', LOG_LEVEL: 'error', CLIENT_DIR: 'dist/client' },
    output: 'ignore',
    log: (line) => restarts.push(line),
  });
  const outcomes: Outcome[] = [];
  let running = true;
  try {
    const origin = cluster.url.replace(/\/$/, '');
    const opened = await openDatabase({ databaseUrl: url, databaseFile: '' }, { poolSize: 2 });
    const shoppers = await benchShoppers(opened.db, origin, SHOPPERS);
    const product = await benchProduct(opened.db);
    await opened.db.destroy();
    const about = { path: '/ltmk/getAboutInf.action', body: '' };
    const loops = shoppers.map(async (s, i) => {
      while (running) {
        const kind = (['order', 'cart', 'read'] as const)[i % 3] as Outcome['kind'];
        const request =
          kind === 'order' ? placeOrder(s, product) : kind === 'cart' ? cartWrite(s, product.id) : about;
        const answer = await send(origin, request).catch(() => ({ status: 0, text: '' }));
        const ok = answer.status === 200 && answer.text.includes(OK_REPLY);
        const tradeNo =
          ok && kind === 'order' ? /outTradeNo\\":\\"([^\\]+)/.exec(answer.text)?.[1] : undefined;
        outcomes.push({ at: Date.now(), ok, kind, ...(tradeNo ? { tradeNo } : {}) });
        if (!ok) await new Promise((r) => setTimeout(r, 100));
      }
    });
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const faults: Array<[string, () => Promise<void>]> = [
      [
        'kill -9 of one process',
        async () => {
          const pid = cluster.processes()[1]?.pid;
          if (pid) process.kill(pid, 'SIGKILL');
        },
      ],
      ['pg_ctl restart -m fast', () => database.restart()],
      [
        'PostgreSQL stopped for 5 s',
        async () => {
          await database.halt();
          await pause(5000);
          await database.resume();
        },
      ],
      ['rolling restart of 3 processes', () => cluster.rollingRestart()],
    ];
    await pause(SETTLE_MS);
    const rows: string[] = [];
    for (const [name, fault] of faults) {
      const from = Date.now();
      const before = outcomes.length;
      await fault();
      // Back to normal: every process runs and says ready, haproxy sends to all of them, then a
      // quiet stretch. A process still starting when the next fault strikes would meet that fault
      // in its start, which is another fault than the one measured.
      for (;;) {
        const ready = await Promise.all(
          cluster.servers.map((s) =>
            fetch(`${s}readyz`)
              .then((r) => r.status === 200)
              .catch(() => false),
          ),
        );
        const states = await cluster.balancerStates().catch(() => ({}) as Record<string, string>);
        const up = Object.values(states).length === 3 && Object.values(states).every((s) => s === 'UP');
        if (up && ready.every(Boolean) && cluster.processes().every((p) => p.pid !== undefined)) break;
        await pause(100);
      }
      await pause(SETTLE_MS);
      const mine = outcomes.slice(before);
      const failed = mine.filter((o) => !o.ok);
      const lastFailure = failed.at(-1)?.at;
      const byKind = (['order', 'cart', 'read'] as const)
        .map((k) => `${k} ${failed.filter((o) => o.kind === k).length}`)
        .join(', ');
      rows.push(
        `${name.padEnd(32)} failed ${String(failed.length).padStart(4)} of ${String(mine.length).padStart(5)} (${byKind}); normal after ${lastFailure ? `${((lastFailure - from) / 1000).toFixed(1)} s` : '0 s'}`,
      );
    }
    running = false;
    await Promise.all(loops);
    const acknowledged = outcomes.filter((o) => o.tradeNo).map((o) => o.tradeNo as string);
    const check = await openDatabase({ databaseUrl: url, databaseFile: '' }, { poolSize: 1 });
    const stored = await check.db
      .selectFrom('orders')
      .select(['trade_no'])
      .where('trade_no', 'in', acknowledged.length > 0 ? acknowledged : [''])
      .execute();
    const total = await check.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    await check.db.destroy();
    const unique = new Set(stored.map((r) => r.trade_no));
    const died = cluster.processes().reduce((n, p) => n + p.restarts, 0);
    console.log(
      `Faults under load (3 processes on PostgreSQL behind haproxy, ${SHOPPERS} shoppers in closed loops; load average ${loadavg()[0]?.toFixed(1)}):`,
    );
    for (const r of rows) console.log(`  ${r}`);
    console.log(
      `  orders acknowledged ${acknowledged.length}, stored of them ${stored.length} (${unique.size} distinct), orders in the database ${Number(total?.n ?? 0)}`,
    );
    console.log(
      `  processes restarted by the runner after dying by themselves: ${died} (the kill -9 accounts for 1)`,
    );
    for (const line of restarts) console.log(`    ${line}`);
  } finally {
    running = false;
    await cluster.stop();
    database.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchFaults();
}

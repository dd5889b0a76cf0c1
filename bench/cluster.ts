// One server process against three behind haproxy, all on one PostgreSQL with durable commits, for
// a cart write and for placing an order: answers per second and the 99th percentile, one run each.
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { haproxyPath, startCluster } from '../scripts/cluster.ts';
import { postgresBinaries, startThrowawayPostgres } from '../scripts/postgres.ts';
import { openDatabase } from '../server/db/index.ts';
import { type LoadRequest, load } from './load.ts';
import { benchProducts, benchShoppers, cartWrite, OK_REPLY, placeOrder } from './shoppers.ts';

const WORKERS = 3;
const CONCURRENCY = 32;
/** Each point runs this long (after a second of warm-up); CLUSTER_POINT_MS shortens it for a quick look. */
const POINT_MS = Number(process.env.CLUSTER_POINT_MS ?? 20_000);

export async function benchCluster(): Promise<void> {
  if (!postgresBinaries() || !haproxyPath()) {
    console.log(
      'cluster bench skipped: it needs PostgreSQL and haproxy (apt-get install postgresql haproxy)',
    );
    return;
  }
  const database = await startThrowawayPostgres({ durable: true });
  try {
    const url = await database.createDatabase('shop');
    const rows: string[] = [];
    const loads: number[] = [];
    const figures: Record<string, Array<{ perSecond: number; p99Ms: number; failed: number }>> = {};
    for (const processes of [1, 3]) {
      const cluster = await startCluster({
        processes,
        port: 0,
        databaseUrl: url,
        env: { DEMO: 'on', LOG_LEVEL: 'warn', CLIENT_DIR: 'dist/client' },
        output: 'ignore',
      });
      try {
        const opened = await openDatabase({ databaseUrl: url, databaseFile: '' }, { poolSize: 2 });
        const origin = cluster.url.replace(/\/$/, '');
        const shoppers = await benchShoppers(opened.db, origin, WORKERS * CONCURRENCY);
        const products = await benchProducts(opened.db, shoppers.length);
        const product = products[0] as { id: number; price: string };
        await opened.db.destroy();
        const kinds: Array<[string, LoadRequest[]]> = [
          ['cart write (addShoppingCartList)', shoppers.map((s) => cartWrite(s, product.id))],
          // Every order waits for the one before it on the product's stock row until that commit is on disk.
          ['addOrder, all of one product', shoppers.map((s) => placeOrder(s, product))],
          // Each shopper buys a product of its own, as a shop's orders spread over its goods.
          [
            'addOrder, a product per shopper',
            shoppers.map((s, i) => placeOrder(s, products[i % products.length] ?? product)),
          ],
        ];
        for (const [name, requests] of kinds) {
          const result = await load(
            { origin, requests, concurrency: CONCURRENCY, warmupMs: 1000, runMs: POINT_MS, expect: OK_REPLY },
            WORKERS,
          );
          figures[name] = [...(figures[name] ?? []), result];
          loads.push(loadavg()[0] ?? Number.NaN);
        }
      } finally {
        await cluster.stop();
      }
    }
    for (const [name, [one, three]] of Object.entries(figures)) {
      if (!one || !three) continue;
      const show = (r: { perSecond: number; p99Ms: number; failed: number }) =>
        `${r.perSecond.toFixed(0)}/s p99 ${r.p99Ms.toFixed(1)} ms${r.failed ? ` (${r.failed} failed)` : ''}`;
      rows.push(
        `${name.padEnd(34)} 1 process: ${show(one)} | 3 processes: ${show(three)} | ×${(three.perSecond / one.perSecond).toFixed(2)}`,
      );
    }
    console.log(
      `PostgreSQL behind haproxy (durable commits, ${POINT_MS / 1000} s points in one run; load average at the points ${loads.map((l) => l.toFixed(1)).join(', ')}):`,
    );
    for (const r of rows) console.log(`  ${r}`);
  } finally {
    database.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchCluster();
}

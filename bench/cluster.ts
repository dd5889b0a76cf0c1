// One server process against three behind haproxy, all on one PostgreSQL with durable commits, for
// a cart write and for placing an order: answers per second and the 99th percentile, one run each.
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { haproxyPath, startCluster } from '../scripts/cluster.ts';
import { postgresBinaries, startThrowawayPostgres } from '../scripts/postgres.ts';
import { openDatabase } from '../server/db/index.ts';
import { type LoadRequest, load } from './load.ts';
import { benchProduct, benchShoppers, cartWrite, OK_REPLY, placeOrder } from './shoppers.ts';

/**
 * Two factors of one number: 3 worker processes with 32 loops each make 96 loops, and as many
 * shoppers are made, so no two loops send for the same shopper.
 */
const WORKERS = 3;
const CONCURRENCY = 32;

export async function benchCluster(): Promise<void> {
  if (!postgresBinaries() || !haproxyPath()) {
    console.log(
      'cluster bench skipped: it needs PostgreSQL and haproxy (apt-get install postgresql haproxy)',
    );
    return;
  }
  const database = await startThrowawayPostgres({ durable: true });
  try {
    const admin = new pg.Client(database.url);
    await admin.connect();
    await admin.query('create database shop');
    await admin.end();
    const url = database.urlOf('shop');
    const rows: string[] = [];
    const figures: Record<string, Array<{ perSecond: number; p99Ms: number; failed: number }>> = {};
    // Both rounds use the same database, so the second starts with the rows the first left. The
    // order matters too: results are read back by position, one process first.
    for (const processes of [1, 3]) {
      const cluster = await startCluster({
        processes,
        port: 0,
        databaseUrl: url,
        env: { DEMO: 'on', LOG_LEVEL: 'warn', CLIENT_DIR: 'dist/client' },
        output: 'ignore',
      });
      try {
        // A small pool of its own, only for making the shoppers and the product; it is closed
        // before the load starts, so its connections play no part in the figures.
        const opened = await openDatabase({ databaseUrl: url, databaseFile: '' }, { poolSize: 2 });
        const origin = cluster.url.replace(/\/$/, '');
        const shoppers = await benchShoppers(opened.db, origin, WORKERS * CONCURRENCY);
        const product = await benchProduct(opened.db);
        await opened.db.destroy();
        const kinds: Array<[string, LoadRequest[]]> = [
          ['cart write (addShoppingCartList)', shoppers.map((s) => cartWrite(s, product.id))],
          ['addOrder', shoppers.map((s) => placeOrder(s, product))],
        ];
        for (const [name, requests] of kinds) {
          const result = await load(
            { origin, requests, concurrency: CONCURRENCY, warmupMs: 1000, runMs: 3000, expect: OK_REPLY },
            WORKERS,
          );
          // Appends, so after both rounds each name holds the pair that the summary takes apart as
          // `[one, three]`.
          figures[name] = [...(figures[name] ?? []), result];
        }
      } finally {
        // Runs even when a load fails; the cluster has to be gone before the next one starts and
        // before the outer `finally` stops the database under it.
        await cluster.stop();
      }
    }
    for (const [name, [one, three]] of Object.entries(figures)) {
      if (!one || !three) continue;
      const show = (r: { perSecond: number; p99Ms: number; failed: number }) =>
        `${r.perSecond.toFixed(0)}/s p99 ${r.p99Ms.toFixed(1)} ms${r.failed ? ` (${r.failed} failed)` : ''}`;
      // The last figure is the gain: 200/s with one process and 500/s with three prints ×2.50.
      rows.push(
        `${name.padEnd(33)} 1 process: ${show(one)} | 3 processes: ${show(three)} | ×${(three.perSecond / one.perSecond).toFixed(2)}`,
      );
    }
    console.log('PostgreSQL behind haproxy (durable commits, one run each):');
    for (const r of rows) console.log(`  ${r}`);
  } finally {
    database.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchCluster();
}

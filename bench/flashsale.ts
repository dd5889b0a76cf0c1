// A flash sale: 10,000 logged-in shoppers each send one order for the same limited-time product
// with 100 in stock, spread over 10 s, through haproxy in front of three server processes on
// PostgreSQL, and again on one process with SQLite. It prints what a shop owner must be able to
// trust: exactly 100 accepted, nothing left, the ledger equal to the stock, and what the rest were
// told, with the latency of all answers. Never asserted: a figure for the note.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { haproxyPath, startCluster } from '../scripts/cluster.ts';
import { postgresBinaries, startThrowawayPostgres } from '../scripts/postgres.ts';
import { type Db, openDatabase } from '../server/db/index.ts';
import { sha256 } from '../server/secrets.ts';
import { countStock, ledgerSum } from '../server/stock/stock.ts';
import { serve, stopped } from './server.ts';
import { orderFields } from './shoppers.ts';

const SHOPPERS = Number(process.env.FLASH_SHOPPERS ?? 10_000);
const STOCK = 100;
const SPREAD_MS = 10_000;
const TIMEOUT_MS = 10_000;
/**
 * Rows per insert, which keeps the number of bound values in one statement bounded.
 */
const BATCH = 500;

interface Shopper {
  pNum: string;
  token: string;
  addressId: number;
}

/** Shoppers made straight in the database: an account, a live login token and an address each. */
async function makeShoppers(db: Db, count: number): Promise<Shopper[]> {
  const now = Date.now();
  const out: Shopper[] = [];
  for (let from = 0; from < count; from += BATCH) {
    const n = Math.min(BATCH, count - from);
    // Eleven digits, distinct for each shopper: with from 500 and i 3 the number is 10000503,
    // giving 13610000503.
    const pNums = Array.from({ length: n }, (_, i) => `136${String(10_000_000 + from + i).slice(-8)}`);
    const users = await db
      .insertInto('users')
      .values(
        pNums.map((p) => ({
          p_num: p,
          password_hash: 'bench: no password',
          invited_by: null,
          created_at: now,
        })),
      )
      .returning(['id', 'p_num'])
      .execute();
    // The plain token stays in this process for the order request, while the table gets its hash
    // only. With the rows written directly, no shopper has to log in before the sale, and the
    // expiry a day ahead outlasts the run.
    const tokens = users.map(() => randomBytes(24).toString('base64url'));
    await db
      .insertInto('login_tokens')
      .values(
        users.map((u, i) => ({
          user_id: u.id,
          token_hash: sha256(tokens[i] ?? ''),
          created_at: now,
          expires_at: now + 86_400_000,
        })),
      )
      .execute();
    const addresses = await db
      .insertInto('addresses')
      .values(
        users.map((u) => ({
          user_id: u.id,
          name: '抢购',
          phone: '13900000000',
          region: '',
          detail: '中山路 1 号',
          elevator: 1,
          storeys: 1,
          updated_at: now,
        })),
      )
      .returning(['id', 'user_id'])
      .execute();
    // Matched by user id, because returned rows carry no promise of coming back in insertion
    // order. Tokens can go by index, since they were made from the users array itself.
    const addressOf = new Map(addresses.map((a) => [a.user_id, a.id]));
    users.forEach((u, i) => {
      out.push({ pNum: u.p_num, token: tokens[i] ?? '', addressId: addressOf.get(u.id) ?? 0 });
    });
  }
  return out;
}

/** The sale: the first limited-time product, 100 in stock, open now, at most 2 per shopper; no fees. */
async function prepareSale(db: Db): Promise<{ id: number; price: string }> {
  // With discounts and fees at nothing, an order costs its goods alone, so the price returned
  // below is the whole amount for one piece.
  await db.updateTable('full_cut_rules').set({ active: 0 }).execute();
  await db.updateTable('delivery_fee_rules').set({ fee_cents: 0 }).execute();
  await db.updateTable('upstairs_fee_rules').set({ base_cents: 0, per_floor_cents: 0 }).execute();
  const p = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .where('limited_time', '=', 1)
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .limit(1)
    .executeTakeFirstOrThrow();
  const now = Date.now();
  // Opened a minute in the past and closing an hour ahead, so neither end of the window falls into
  // the run.
  await db
    .updateTable('products')
    .set({ sale_starts_at: now - 60_000, sale_ends_at: now + 3_600_000, sale_limit: 2 })
    .where('id', '=', p.id)
    .execute();
  // Goes through countStock in a transaction, not through a plain update of the column, since
  // report later holds the stock column against the ledger sum.
  await db.transaction().execute((trx) => countStock(trx, p.id, STOCK, { note: '抢购备货' }, now));
  return { id: p.id, price: (p.current_price_cents / 100).toFixed(2) };
}

interface SaleResult {
  accepted: number;
  refusals: Map<string, number>;
  serverErrors: number;
  timeouts: number;
  otherErrors: number;
  latencies: number[];
  /** Each answer's latency by the second of the sale it was sent in: where the slow ones are. */
  bySecond: number[][];
  /** When the last accepted order's answer came, from the start. */
  lastAcceptedMs: number;
  wallMs: number;
}

/**
 * Send times follow a fixed schedule and do not wait for earlier answers. A server that falls
 * behind therefore faces more and more open requests, as in a real rush, where a closed loop would
 * slow down along with it.
 */
async function runSale(origin: string, shoppers: Shopper[], product: { id: number; price: string }) {
  const result: SaleResult = {
    accepted: 0,
    refusals: new Map(),
    serverErrors: 0,
    timeouts: 0,
    otherErrors: 0,
    latencies: [],
    bySecond: [],
    lastAcceptedMs: 0,
    wallMs: 0,
  };
  const start = performance.now();
  // 10,000 shoppers over 10,000 ms makes one order per millisecond, so shopper 2500 is due 2.5 s
  // in. Fewer shoppers widen the gap and leave the length of the sale as it is.
  const gap = SPREAD_MS / shoppers.length;
  await Promise.all(
    shoppers.map(async (s, i) => {
      const due = start + i * gap;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      // Latency counts from the actual sending, not from the due time, so a timer that fires late
      // in this process is not charged to the server.
      const sent = performance.now();
      try {
        // The time-out covers reading the body as well as waiting for the headers, as one signal
        // spans both.
        const res = await fetch(`${origin}/ltmk/addOrder.action`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            authorization: `Bearer ${s.token}`,
          },
          body: new URLSearchParams(orderFields(s.pNum, s.addressId, product)).toString(),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        const text = await res.text();
        const took = performance.now() - sent;
        result.latencies.push(took);
        // Filed under the second it was sent, not answered: a request sent at 3450 ms belongs to
        // second 3 even if its answer takes two more.
        const second = Math.floor((sent - start) / 1000);
        const inSecond = result.bySecond[second] ?? [];
        inSecond.push(took);
        result.bySecond[second] = inSecond;
        // Checked after the latency is stored, so 5xx answers are part of the percentiles.
        // Requests that time out never get that far and appear only in their own count.
        if (res.status >= 500) {
          result.serverErrors += 1;
          return;
        }
        // JSON inside a JSON string, as in every answer of this API. A body that does not parse
        // lands in the catch below and counts as another error.
        const envelope = JSON.parse(JSON.parse(text) as string) as {
          backStatus?: string;
          result?: { msg?: string };
        };
        if (envelope.backStatus === 'OK') {
          result.accepted += 1;
          result.lastAcceptedMs = Math.max(result.lastAcceptedMs, performance.now() - start);
        } else {
          // Refusals are grouped by the exact message the shopper would read; an answer without
          // one is filed under its HTTP status.
          const msg = envelope.result?.msg ?? `(${res.status})`;
          result.refusals.set(msg, (result.refusals.get(msg) ?? 0) + 1);
        }
      } catch (err) {
        // AbortSignal.timeout rejects with an error of this name, which sets a slow server apart
        // from a refused or broken connection.
        if ((err as Error).name === 'TimeoutError') result.timeouts += 1;
        else result.otherErrors += 1;
      }
    }),
  );
  result.wallMs = performance.now() - start;
  return result;
}

/**
 * Needs its input in ascending order. For 10,000 values p99 is the one at index 9900. The cap
 * keeps p = 100 on the last element, and an empty list gives 0.
 */
const pct = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0);

async function report(name: string, db: Db, productId: number, r: SaleResult): Promise<void> {
  const row = await db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', productId)
    .executeTakeFirstOrThrow();
  const ledger = await ledgerSum(db, productId);
  // Counts lines holding this product, whatever the clients were told, so orders whose answer was
  // lost show up as a difference from accepted. The number is converted when printed, because a
  // driver may hand over a count as text.
  const orders = await db
    .selectFrom('order_lines')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirstOrThrow();
  // Sorted as a copy, so the result keeps its latencies in the order the answers came.
  const sorted = [...r.latencies].sort((a, b) => a - b);
  const load = loadavg()
    .map((l) => l.toFixed(2))
    .join(' ');
  console.log(
    `flash sale, ${name}: ${SHOPPERS} shoppers over ${(r.wallMs / 1000).toFixed(1)} s, stock ${STOCK}`,
  );
  console.log(
    `  accepted ${r.accepted} (orders in the database: ${Number(orders.n)}), stock left ${row.stock}, ledger sum ${ledger}${ledger === row.stock ? ' = stock' : ' ≠ stock'}`,
  );
  for (const [msg, n] of [...r.refusals].sort((a, b) => b[1] - a[1])) console.log(`  refused ${n}: ${msg}`);
  console.log(
    `  latency p50 ${pct(sorted, 50).toFixed(1)} ms, p99 ${pct(sorted, 99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  );
  const seconds = r.bySecond.map((l, i) => {
    const s = [...(l ?? [])].sort((a, b) => a - b);
    return `${i}s ${pct(s, 99).toFixed(0)}`;
  });
  console.log(
    `  p99 by second sent (ms): ${seconds.join(', ')}; last order accepted at ${r.lastAcceptedMs.toFixed(0)} ms`,
  );
  console.log(
    `  5xx ${r.serverErrors}, time-outs ${r.timeouts}, other errors ${r.otherErrors}; load average ${load}`,
  );
}

async function onPostgres(): Promise<void> {
  if (!postgresBinaries() || !haproxyPath()) {
    console.log('flash sale on PostgreSQL skipped: it needs PostgreSQL and haproxy');
    return;
  }
  const database = await startThrowawayPostgres({ durable: true });
  try {
    const admin = new pg.Client(database.url);
    await admin.connect();
    await admin.query('create database shop');
    await admin.end();
    const url = database.urlOf('shop');
    const cluster = await startCluster({
      processes: 3,
      port: 0,
      databaseUrl: url,
      env: { DEMO: 'on', LOG_LEVEL: 'warn', CLIENT_DIR: 'dist/client' },
      output: 'ignore',
    });
    try {
      // A connection of the bench's own, past haproxy and the servers. It opens after the cluster
      // has started with DEMO on, since prepareSale needs a limited-time product to be there
      // already.
      const opened = await openDatabase({ databaseUrl: url, databaseFile: '' }, { poolSize: 4 });
      try {
        const product = await prepareSale(opened.db);
        const shoppers = await makeShoppers(opened.db, SHOPPERS);
        // runSale appends a path that begins with a slash, so the trailing one is cut off.
        const r = await runSale(cluster.url.replace(/\/$/, ''), shoppers, product);
        await report('haproxy + 3 processes on PostgreSQL', opened.db, product.id, r);
      } finally {
        // Torn down from the inside out: this pool, then the servers, then PostgreSQL, so nothing
        // loses its database while still using it.
        await opened.db.destroy();
      }
    } finally {
      await cluster.stop();
    }
  } finally {
    database.stop();
  }
}

async function onSqlite(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-flash-'));
  const file = join(dir, 'shop.db');
  const server = await serve(['shop'], { ...process.env, DATABASE_FILE: file }, false);
  try {
    // The same file the server process has open, so the bench's setup and its final counts see the
    // very data the server sells from.
    const opened = await openDatabase({ databaseFile: file });
    try {
      const product = await prepareSale(opened.db);
      const shoppers = await makeShoppers(opened.db, SHOPPERS);
      const r = await runSale(`http://127.0.0.1:${server.port}`, shoppers, product);
      await report('1 process on SQLite', opened.db, product.id, r);
    } finally {
      await opened.db.destroy();
    }
  } finally {
    // The server must have ended before its database file is deleted.
    await stopped(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchFlashSale(): Promise<void> {
  // One after the other, so the two setups do not compete for the same machine.
  await onPostgres();
  await onSqlite();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchFlashSale();
}

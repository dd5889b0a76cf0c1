// Where an order's time goes on PostgreSQL: the statements one addOrder sends (each a round trip
// on node-postgres, which sends one query at a time), how many of them run inside its transaction,
// and how long the transaction holds a product's stock row (from the stock update to the commit:
// the time every other order for that product waits). Read from the server's statement log of a throwaway cluster.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { postgresBinaries, startThrowawayPostgres } from '../scripts/postgres.ts';
import { openDatabase } from '../server/db/index.ts';
import { serve, stopped } from './server.ts';
import { benchProduct, benchShoppers, placeOrder } from './shoppers.ts';

const ORDERS = 20;

interface Logged {
  ms: number;
  pid: string;
  text: string;
}

/** Lines of the statement log: `<epoch ms> [<pid>] LOG:  statement|execute …: <sql>`. */
function statements(log: string): Logged[] {
  const out: Logged[] = [];
  for (const line of log.split('\n')) {
    const m = /^(\d+\.\d+) \[(\d+)\] LOG: {2}(?:statement|execute [^:]*): (.*)$/.exec(line);
    if (m) out.push({ ms: Number(m[1]) * 1000, pid: m[2] as string, text: m[3] as string });
  }
  return out;
}

export interface OrderPathFigures {
  statements: number;
  inTransaction: number;
  /** From the stock update to the commit, median, ms; and the statements in between. */
  stockHoldMs: number;
  afterStock: number;
}

export async function benchOrderPath(): Promise<OrderPathFigures | undefined> {
  if (!postgresBinaries()) {
    console.log('order path bench skipped: it needs PostgreSQL (apt-get install postgresql)');
    return undefined;
  }
  const database = await startThrowawayPostgres({ durable: true, logStatements: true });
  try {
    const admin = new pg.Client(database.url);
    await admin.connect();
    await admin.query('create database shop');
    const url = database.urlOf('shop');
    const shop = await serve(['shop'], { ...process.env, DATABASE_URL: url }, false);
    try {
      const origin = `http://127.0.0.1:${shop.port}`;
      const opened = await openDatabase({ databaseUrl: url, databaseFile: '' }, { poolSize: 1 });
      const [shopper] = await benchShoppers(opened.db, origin, 1);
      const product = await benchProduct(opened.db);
      await opened.db.destroy();
      if (!shopper) throw new Error('no bench shopper');
      const order = placeOrder(shopper, product);
      const send = () =>
        fetch(`${origin}${order.path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...order.headers },
          body: order.body,
        }).then((r) => r.text());
      await send();
      const from = readFileSync(database.logFile, 'utf8').length;
      for (let i = 0; i < ORDERS; i++) await send();
      await admin.query('select 1');
      await admin.end();
      const lines = statements(readFileSync(database.logFile, 'utf8').slice(from)).filter(
        (l) => !/^select 1$/.test(l.text),
      );
      let inTransaction = 0;
      let open = false;
      let stockAt: number | null = null;
      let afterStock = 0;
      const holds: number[] = [];
      for (const l of lines) {
        const text = l.text.trim().toLowerCase();
        if (text === 'begin') open = true;
        else if (text === 'commit' || text === 'rollback') {
          open = false;
          if (stockAt !== null) holds.push(l.ms - stockAt);
          stockAt = null;
        } else if (open) {
          inTransaction += 1;
          if (stockAt !== null) afterStock += 1;
          // On PostgreSQL the take is the first part of one statement that also writes the stock ledger.
          if (stockAt === null && /^(with "m" as \()?update "products" set "stock"/.test(text))
            stockAt = l.ms;
        }
      }
      holds.sort((a, b) => a - b);
      if (process.argv.includes('--show')) {
        const per = Math.round(lines.length / ORDERS);
        for (const l of lines.slice(-per)) console.log(`  ${l.text.slice(0, 160)}`);
      }
      const figures = {
        statements: lines.length / ORDERS,
        inTransaction: inTransaction / ORDERS,
        stockHoldMs: holds[Math.floor(holds.length / 2)] ?? Number.NaN,
        afterStock: afterStock / ORDERS,
      };
      console.log(
        `addOrder on PostgreSQL, one shopper, ${ORDERS} orders in a row: ${figures.statements.toFixed(1)} statements (round trips) per order, ${figures.inTransaction.toFixed(1)} of them inside its transaction besides begin and commit; the stock row held from its update through ${figures.afterStock.toFixed(0)} more statements and the commit, ${figures.stockHoldMs.toFixed(1)} ms (median; load average ${loadavg()[0]?.toFixed(1)})`,
      );
      return figures;
    } finally {
      await stopped(shop.child);
    }
  } finally {
    database.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await benchOrderPath();
}

// The console's orders list deep in a long history: 50,000 orders, a page of 20 newest first, page 1
// beside page 2,000 counted from the start (offset) and page 2,000 reached from the page before it by the
// key of its last order, as the console turns pages. Median of many requests each.
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/app.ts';
import { demoOwner } from '../server/console/testing.ts';

const ORDERS = 50_000;
/** A page deep in the list, and the one before it. */
const DEEP = 2000;
const TRIES = 40;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function benchOrders() {
  const app = await buildServer({
    databaseFile: ':memory:',
    demo: true,
    clientDir: 'dist/client',
    serverBase: '',
    logger: { level: 'warn' },
  });
  const now = Date.now();
  try {
    const { db } = app.shop;
    const owner = await demoOwner(app);
    const user = await db
      .insertInto('users')
      .values({ p_num: '13900000001', password_hash: 'x', invited_by: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const template = {
      user_id: user.id,
      status: 1,
      payment_method: 1,
      consignee: '张师傅',
      consignee_phone: '13700001111',
    };
    for (let i = 0; i < ORDERS; i += 500) {
      const rows = Array.from({ length: Math.min(500, ORDERS - i) }, (_, k) => ({
        ...template,
        amount_cents: 12_300,
        trade_no: `2026010509${String(i + k).padStart(10, '0')}`,
        created_at: now - (i + k) * 60_000,
      }));
      await db.insertInto('orders').values(rows).execute();
    }
    const time = async (url: string) => {
      const ms: number[] = [];
      for (let i = 0; i < TRIES; i++) {
        const t0 = performance.now();
        const res = await owner.call('GET', url);
        ms.push(performance.now() - t0);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
      }
      return median(ms);
    };
    const before = (await owner.call('GET', `/orders?size=20&page=${DEEP - 1}`)).json() as {
      items: Array<{ id: number; createdAt: number }>;
    };
    const last = before.items.at(-1)!;
    const p1 = await time('/orders?size=20&page=1');
    const byOffset = await time(`/orders?size=20&page=${DEEP}`);
    const byKey = await time(`/orders?size=20&page=${DEEP}&after=${last.createdAt}.${last.id}`);
    console.log(
      `console orders of ${ORDERS}, a page of 20: page 1 ${p1.toFixed(1)} ms; page ${DEEP} by offset ${byOffset.toFixed(1)} ms, by key ${byKey.toFixed(1)} ms (${(byKey / p1).toFixed(2)}× page 1; target: a deep page costs what page 1 does)`,
    );
  } finally {
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOrders();

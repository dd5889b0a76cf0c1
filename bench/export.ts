// The orders export on a shop with 50,000 orders: how long the download takes and how much memory
// the server process holds at its peak while it streams (measured, never asserted).

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CONSOLE_API } from '../protocol/console.ts';
import { buildServer } from '../server/app.ts';
import { DEMO_OWNER } from '../server/staff/staff.ts';

const ORDERS = Number(process.env.EXPORT_ORDERS ?? 50_000);

export async function benchExport(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'i23-export-'));
  // The server runs inside this very process, so the memory figures below include the bench and
  // its HTTP client as well as the shop.
  const app = await buildServer({
    databaseFile: join(dir, 'shop.db'),
    uploads: { kind: 'temporary' },
    demo: true,
    clientDir: '/nonexistent-client-dir',
    serverBase: '',
    scryptCost: 1024,
    reconcile: false,
  });
  try {
    const db = app.shop.db;
    const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const at = Date.now();
    // Inserted a thousand at a time, to keep each statement bounded; 2500 orders go in as 1000,
    // 1000 and 500. The running number done + i keeps trade numbers distinct and sets each order
    // one second further back in time.
    for (let done = 0; done < ORDERS; done += 1000) {
      await db
        .insertInto('orders')
        .values(
          Array.from({ length: Math.min(1000, ORDERS - done) }, (_, i) => ({
            user_id: user.id,
            trade_no: `B${String(done + i).padStart(19, '0')}`,
            status: 1,
            amount_cents: 77_060,
            created_at: at - (done + i) * 1000,
            payment_method: 0,
            order_way: 1,
            consignee: '张师傅',
            consignee_phone: '13912345678',
            province: '江苏省',
            city: '南京市',
            district: '玄武区',
            detailed_address: '中山路 1 号 3 栋 502',
            goods_cents: 77_060,
            leave_message: '下午送，到了打电话',
          })),
        )
        .execute();
    }
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const login = await app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/login`,
      payload: { name: DEMO_OWNER.name, password: DEMO_OWNER.password },
    });
    // Only the name=value part before the first semicolon is sent back; the rest are attributes
    // meant for the browser.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // Present only when node runs with --expose-gc. Without it the starting figures may still hold
    // garbage from the inserts, which makes the growth look smaller.
    global.gc?.();
    const before = process.memoryUsage();
    let peakRss = before.rss;
    let peakHeap = before.heapUsed;
    // The timer shares the event loop with the export, so it samples only when that yields, and a
    // short peak between two samples goes unseen.
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      peakRss = Math.max(peakRss, m.rss);
      peakHeap = Math.max(peakHeap, m.heapUsed);
    }, 20);
    const started = performance.now();
    // The chunks are counted and dropped. Keeping them would add the whole download to the memory
    // being measured.
    const bytes = await new Promise<number>((resolve, reject) => {
      request(`${address}${CONSOLE_API}/orders/export.xlsx`, { headers: { cookie } }, (res) => {
        let n = 0;
        res.on('data', (c: Buffer) => {
          n += c.length;
        });
        res.on('end', () => resolve(n));
        res.on('error', reject);
      })
        .on('error', reject)
        .end();
    });
    const ms = performance.now() - started;
    clearInterval(sampler);
    const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
    console.log(
      `orders export, ${ORDERS} orders: ${(ms / 1000).toFixed(1)} s, ${mb(bytes)} MB xlsx; ` +
        `peak RSS ${mb(peakRss)} MB (+${mb(peakRss - before.rss)}), peak heap ${mb(peakHeap)} MB (+${mb(peakHeap - before.heapUsed)})`,
    );
  } finally {
    // The database file lives in dir, so the app is closed before the directory goes.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchExport();

// A page turn of the console's orders list against a plain Element Plus table with the same columns
// and pager on the same route, at 4× CPU: from the click on "next" to the frame after the new rows
// are in, with the layouts and style passes it took. The two pages take turns, so both see the same
// machine. 2,000 orders; the turns walk forward from page 1.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { desk, logIn } from '../e2e/desk.ts';
import { launch, startShop } from '../e2e/harness.ts';
import { elementStyles } from '../scripts/build/elementStyles.ts';

const ORDERS = 2000;
/**
 * Turns on each of the two pages. The plain table shows 20 orders a page, so 2,000 orders make 100
 * pages, and a walk from page 1 has at most 99 next pages to turn to.
 */
const TURNS = Number(process.env.LT_BENCH_TURNS ?? 25);
const TARGET = 1.2;
const here = import.meta.dirname;
/**
 * Sorts a copy, so the turns keep their order. An even count gives the upper of the two middle
 * values (index 2 of 4), and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** The baseline page, built apart into a temporary folder. */
async function buildPlain(): Promise<string> {
  // The random suffix keeps runs apart. The caller owns the folder and removes it at the end.
  const out = mkdtempSync(join(tmpdir(), 'lt-pageturn-'));
  await build({
    configFile: false,
    root: resolve(here, 'pageturn'),
    base: './',
    plugins: [elementStyles()],
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2020' },
  });
  return out;
}

interface Turn {
  ms: number;
  layouts: number;
  styles: number;
}

/** One click on the pager's next, timed to the frame after the table's first row changed. */
async function turn(
  page: import('playwright-core').Page,
  cdp: import('playwright-core').CDPSession,
): Promise<Turn> {
  // The browser's counters are running totals, so one reading means little alone; `turn` takes the
  // difference of two. A name missing from the reply reads as 0.
  const metrics = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const of = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { layouts: of('LayoutCount'), styles: of('RecalcStyleCount') };
  };
  const before = await metrics();
  const ms = await page.evaluate(async () => {
    const body = document.querySelector('.el-table__body tbody') as HTMLTableSectionElement;
    // Taken before the click, as the observer compares against it. A mutation that leaves the
    // first row's text alone does not end the wait.
    const first = body.rows[0]?.textContent;
    const changed = new Promise<void>((done) => {
      const watch = new MutationObserver(() => {
        if (body.rows[0]?.textContent !== first) {
          watch.disconnect();
          done();
        }
      });
      // Rows may be patched in place instead of replaced, so text changes are watched as well as
      // added and removed nodes. Watching starts before the click, so no change can slip by.
      watch.observe(body, { subtree: true, childList: true, characterData: true });
    });
    // Timed by the page's own clock, which keeps the round trips between the bench and the browser
    // out of the figure.
    const t0 = performance.now();
    (document.querySelector('.btn-next') as HTMLButtonElement).click();
    await changed;
    // An animation frame callback runs before that frame's style and layout work. The timeout set
    // inside it runs afterwards, so the time and the second reading of the counters take that work
    // in.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  });
  const after = await metrics();
  return { ms, layouts: after.layouts - before.layouts, styles: after.styles - before.styles };
}

export async function benchPageTurn(): Promise<void> {
  const [shop, browser, plainDir] = await Promise.all([startShop(), launch(), buildPlain()]);
  try {
    const { db } = shop.app.shop;
    const now = Date.now();
    const user = await db
      .insertInto('users')
      .values({ p_num: '13900000002', password_hash: 'x', invited_by: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Four inserts of 500 rows. The order at i = 500, k = 3 gets a number ending in 0000000503 and
    // a time 503 minutes back. Distinct numbers make the first row's text differ from page to page
    // in the plain table, which `turn` relies on to see a change.
    for (let i = 0; i < ORDERS; i += 500) {
      const rows = Array.from({ length: 500 }, (_, k) => ({
        user_id: user.id,
        status: 1,
        payment_method: 1,
        consignee: '张师傅',
        consignee_phone: '13700001111',
        amount_cents: 12_300 + k,
        trade_no: `2026010510${String(i + k).padStart(10, '0')}`,
        created_at: now - (i + k) * 60_000,
      }));
      await db.insertInto('orders').values(rows).execute();
    }

    const screen = await desk(browser, shop.url);
    await logIn(screen);
    // The plain table in a tab of the same signed-in browser, served from the shop's own address.
    const plain = await screen.context().newPage();
    await plain.route(`${shop.url}plain-table/**`, (route) => {
      // `/plain-table/assets/x.js` becomes `assets/x.js` in the build folder, and the bare folder
      // address becomes `index.html`.
      const path = new URL(route.request().url()).pathname.replace(/^\/plain-table\/?/, '') || 'index.html';
      const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }[extname(path)];
      return route.fulfill({
        body: readFileSync(join(plainDir, path)),
        contentType: type ?? 'application/octet-stream',
      });
    });
    await plain.goto(`${shop.url}plain-table/`);
    await screen.goto(`${shop.url}console/#/orders`);
    const sides = [
      { name: 'orders screen', page: screen, turns: [] as Turn[] },
      { name: 'plain table', page: plain, turns: [] as Turn[] },
    ];
    const sessions = [];
    for (const s of sides) {
      // `turn` looks up the table body and its first row without waiting, so rows must be there
      // before the first click.
      await s.page.locator('.el-table__body tbody tr').first().waitFor();
      const cdp = await s.page.context().newCDPSession(s.page);
      // The counters that `turn` reads are gathered once this domain is enabled on the session.
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Kept in the same order as `sides`, as the loop below pairs them by index. The CPU
      // throttling belongs to the session, so the session stays open through all the turns.
      sessions.push(cdp);
    }
    for (let i = 0; i < TURNS; i++) {
      for (const [k, s] of sides.entries()) {
        // A tab in the background may get no animation frames, and `turn` waits for one.
        await s.page.bringToFront();
        const cdp = sessions[k];
        if (cdp) s.turns.push(await turn(s.page, cdp));
      }
    }
    // Each median is taken on its own, so the time and the counts printed together need not come
    // from the same turn.
    const [app, base] = sides.map((s) => ({
      ms: median(s.turns.map((t) => t.ms)),
      layouts: median(s.turns.map((t) => t.layouts)),
      styles: median(s.turns.map((t) => t.styles)),
    }));
    if (!app || !base) return;
    for (const [name, r] of [
      ['orders screen', app],
      ['plain table', base],
    ] as const)
      console.log(
        `console page turn, ${name}: ${r.ms.toFixed(0)} ms median of ${TURNS} at 4× CPU, ${r.layouts} layouts, ${r.styles} style passes`,
      );
    // Medians of 120 ms and 100 ms print 1.20×, just on the target. The figure is printed and
    // nothing fails on it.
    console.log(
      `console page turn: ${(app.ms / base.ms).toFixed(2)}× the plain table (target at most ${TARGET}×)`,
    );
  } finally {
    await browser.close();
    await shop.stop();
    // Comes after the browser is closed, since the route handler reads these files on request.
    rmSync(plainDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPageTurn();

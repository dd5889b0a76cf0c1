// A long home list on a slow phone: 2,000 limited-time cards, made for this run only, loaded ten at a
// time by scrolling to the end. Measured inside the page, with the CPU slowed four times:
// - append: from the moment a page's reply has been read to the first paint that shows its cards,
//   for the first ten pages and the last ten (the pages in between load at full speed);
// - scroll: the time between frames while the full list scrolls by a steady step each frame.
import { writeFile } from 'node:fs/promises';
import type { CDPSession, Page } from 'playwright-core';
import { launch, phone, startShop, win } from '../e2e/harness.ts';

const CARDS = 2000;
const MEASURED_PAGES = 10;
const SCROLL_FRAMES = 240;
const SCROLL_STEP_PX = 48;
const CPU = 4;
const RUNS = Number(process.env.LT_BENCH_RUNS ?? 3);
/** Where to write a trace of the scroll (Chromium's trace format, for the DevTools Performance panel). */
const TRACE = process.env.LT_LIST_TRACE;
const TRACE_CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)]!;

// Plain JavaScript texts: the test runner's transform would add helpers the page lacks.
/** Notes when a reply of the home list has been read. */
const RECORD_REPLIES = `(() => {
  const read = Response.prototype.text;
  window.__ltReplies = [];
  Response.prototype.text = function () {
    const url = this.url;
    return read.call(this).then((t) => {
      if (url.includes('limitTime.action')) window.__ltReplies.push(performance.now());
      return t;
    });
  };
})()`;

/** Notes, for each change of the list's rows, when the paint after it happened. */
const RECORD_APPENDS = `(() => {
  window.__ltAppends = [];
  const rows = document.querySelector('[data-window="time_store_sub"] .lt-pull-rows');
  new MutationObserver(() => {
    const at = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__ltAppends.push({ at, painted: performance.now() });
      ch.port2.postMessage(0);
    });
  }).observe(rows, { childList: true });
})()`;

const SCROLL = `(async ([frames, step]) => {
  const list = document.querySelector('[data-window="time_store_sub"] .lt-pull');
  list.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const gaps = [];
  let last = performance.now();
  for (let i = 0; i < frames; i++) {
    list.scrollTop += step;
    await new Promise((r) => requestAnimationFrame(r));
    const now = performance.now();
    gaps.push(now - last);
    last = now;
  }
  return gaps;
})`;

async function makeCards(app: Awaited<ReturnType<typeof startShop>>['app'], count: number): Promise<void> {
  const db = app.shop.db;
  const rows = await db.selectFrom('products').selectAll().where('limited_time', '=', 1).execute();
  const copies = [];
  for (let i = rows.length; i < count; i++) {
    const { id: _id, sales: _sales, ...row } = rows[i % rows.length]!;
    copies.push({ ...row, name: `${row.name} ${i}`, sort: row.sort + 1 + Math.floor(i / rows.length) });
  }
  for (let i = 0; i < copies.length; i += 200)
    await db
      .insertInto('products')
      .values(copies.slice(i, i + 200))
      .execute();
}

/** Cards loaded: pages far off screen may stand in without theirs, ten a page but the last. */
function loadedCards(): number {
  const pages = document.querySelectorAll('[data-window="time_store_sub"] .lt-pull-rows > .lt-pull-page');
  const last = pages[pages.length - 1];
  return last ? (pages.length - 1) * 10 + last.querySelectorAll('[data-pdt-id]').length : 0;
}
const cardCount = (page: Page) => page.evaluate(loadedCards);

/** Scrolls to the end and waits for the next page of cards; answers the new number of cards. */
async function nextPage(page: Page, before: number): Promise<number> {
  await page.evaluate(() => {
    const list = document.querySelector('[data-window="time_store_sub"] .lt-pull') as HTMLElement;
    list.scrollTop = list.scrollHeight;
  });
  await page.waitForFunction(
    (n) => {
      const pages = document.querySelectorAll('[data-window="time_store_sub"] .lt-pull-rows > .lt-pull-page');
      const last = pages[pages.length - 1];
      return !!last && (pages.length - 1) * 10 + last.querySelectorAll('[data-pdt-id]').length > n;
    },
    before,
    { timeout: 60_000, polling: 50 },
  );
  // The paint after the append is noted a frame later.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __ltAppends: { painted: number }[]; __ltReplies: number[] };
      const last = w.__ltAppends.at(-1);
      return !!last && last.painted > (w.__ltReplies.at(-1) ?? 0);
    },
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  return cardCount(page);
}

/** Append times of the last `n` pages, reply read to paint. */
async function appendTimes(page: Page, n: number): Promise<number[]> {
  const { replies, appends } = (await page.evaluate(
    '({ replies: window.__ltReplies, appends: window.__ltAppends })',
  )) as { replies: number[]; appends: { at: number; painted: number }[] };
  return replies.slice(-n).map((r) => {
    const shown = appends.find((a) => a.at >= r);
    return shown ? shown.painted - r : Number.NaN;
  });
}

async function writeTrace(cdp: CDPSession, file: string): Promise<void> {
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  await writeFile(file, JSON.stringify({ traceEvents: events }));
}

async function oneRun() {
  const [shop, browser] = await Promise.all([startShop(), launch()]);
  try {
    await makeCards(shop.app, CARDS);
    const page = await phone(browser, 'about:blank');
    await page.addInitScript(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await page.addInitScript(RECORD_REPLIES);
    await page.goto(shop.url);
    await win(page, 'time_store_sub').locator('[data-pdt-id]').first().waitFor();
    await page.evaluate(RECORD_APPENDS);
    const cdp = await page.context().newCDPSession(page);
    const throttle = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

    let count = await cardCount(page);
    await throttle(CPU);
    for (let i = 0; i < MEASURED_PAGES; i++) count = await nextPage(page, count);
    const first = await appendTimes(page, MEASURED_PAGES);
    await throttle(1);
    while (count < CARDS - MEASURED_PAGES * 10) count = await nextPage(page, count);
    await throttle(CPU);
    while (count < CARDS) count = await nextPage(page, count);
    const last = await appendTimes(page, MEASURED_PAGES);
    const categories = process.env.LT_LIST_TRACE_CATEGORIES?.split(',') ?? TRACE_CATEGORIES;
    if (TRACE) await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories } });
    const gaps = (await page.evaluate(`(${SCROLL})([${SCROLL_FRAMES}, ${SCROLL_STEP_PX}])`)) as number[];
    if (TRACE) await writeTrace(cdp, TRACE);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const shown = await win(page, 'time_store_sub').locator('.lt-pull-rows [data-pdt-id]').count();
    return {
      cards: count,
      first: median(first),
      last: median(last),
      p50: pct(gaps, 0.5),
      p95: pct(gaps, 0.95),
      p99: pct(gaps, 0.99),
      nodes,
      shown,
    };
  } finally {
    await browser.close();
    await shop.stop();
  }
}

export async function benchList() {
  const runs: Awaited<ReturnType<typeof oneRun>>[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun());
  const m = (k: keyof (typeof runs)[number]) => median(runs.map((r) => r[k]));
  const out = {
    first: m('first'),
    last: m('last'),
    p50: m('p50'),
    p95: m('p95'),
    p99: m('p99'),
    nodes: m('nodes'),
    shown: m('shown'),
  };
  console.log(
    `home list of ${runs[0]?.cards} cards, CPU ${CPU}x: a page of ten appends in ${out.first.toFixed(0)} ms (first ten pages) and ${out.last.toFixed(0)} ms (last ten); last / first ${(out.last / out.first).toFixed(2)} (target at most 1.2)`,
  );
  console.log(
    `scrolling the full list, CPU ${CPU}x: frames ${out.p50.toFixed(1)} / ${out.p95.toFixed(1)} / ${out.p99.toFixed(1)} ms at p50 / p95 / p99 (target p95 at most 20, p99 at most 33); ${out.nodes} DOM elements, ${out.shown} cards in the document`,
  );
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) await benchList();

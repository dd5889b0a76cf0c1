// What a start costs a phone, counted in Chromium: the JavaScript files the page really asked for
// (gzip size of each, whatever the cache did), and the largest paint and layout shift of a
// returning start on a throttled phone, with an empty cache and with a warm one.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launch, phone, startShop, win } from '../e2e/harness.ts';

const DIST = 'dist/client';
const RUNS = 3;
/** A mid-range phone on a slow mobile network: four times slower CPU, 150 ms round trips, 1.6 Mbit/s. */
const NETWORK = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 96_000 };
const CPU = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Paths of the JavaScript files the page asked for, in the order asked. */
async function scriptsAsked(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
  );
  return [...new Set(names.filter((p) => p.endsWith('.js')))];
}

const gz = new Map<string, number>();
function gzipOf(path: string): number {
  let n = gz.get(path);
  if (n === undefined) {
    n = gzipSync(readFileSync(join(DIST, path)), { level: 9 }).length;
    gz.set(path, n);
  }
  return n;
}

/** The page has settled when nothing is loading any more. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

/**
 * When a returning start asked for the home tab's code and its early requests to the server: milliseconds
 * from the navigation's start, from the page's resource timing.
 */
async function homeCodeAsked(page: Page) {
  const asked = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
  );
  const early = asked.filter((e) => e.path.endsWith('.action')).slice(0, 3);
  return {
    early: Math.max(...early.map((e) => e.at)),
    home: asked.find((e) => /\/home-[^/]*\.js$/.test(e.path))?.at ?? Number.NaN,
  };
}

async function countStart(browser: Browser, url: string, returning: boolean) {
  const page = await phone(browser, 'about:blank');
  if (returning) await page.addInitScript(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
  await page.goto(url);
  if (returning) await win(page, 'time_store_sub').locator('[data-pdt-id]').first().waitFor();
  else await win(page, 'guide').waitFor();
  await settle(page);
  const files = await scriptsAsked(page);
  const asked = returning ? await homeCodeAsked(page) : undefined;
  await page.context().close();
  return { files, gzip: files.reduce((n, f) => n + gzipOf(f), 0), asked };
}

/** Largest contentful paint and layout shift of one start, as the page itself observed them. */
const PAINTS = `new Promise((resolve) => {
  let lcp = 0;
  let cls = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  setTimeout(() => resolve({ lcp, cls }), 50);
})`;

async function throttledStarts(browser: Browser, url: string) {
  const page = await phone(browser, 'about:blank');
  await page.addInitScript(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const one = async (go: () => Promise<unknown>) => {
    await go();
    await win(page, 'time_store_sub').locator('[data-pdt-id]').first().waitFor({ timeout: 60_000 });
    await settle(page);
    return (await page.evaluate(PAINTS)) as { lcp: number; cls: number };
  };
  const cold = await one(() => page.goto(url));
  const warm = await one(() => page.reload());
  await page.context().close();
  return { cold, warm };
}

export async function benchStart() {
  const [shop, browser] = await Promise.all([startShop(), launch()]);
  try {
    const first: number[] = [];
    const returning: number[] = [];
    let firstFiles = 0;
    let returningFiles = 0;
    const cold: { lcp: number; cls: number }[] = [];
    const warm: { lcp: number; cls: number }[] = [];
    const homeAfterEarly: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const f = await countStart(browser, shop.url, false);
      const r = await countStart(browser, shop.url, true);
      first.push(f.gzip);
      returning.push(r.gzip);
      firstFiles = f.files.length;
      returningFiles = r.files.length;
      if (r.asked) homeAfterEarly.push(r.asked.home - r.asked.early);
      const t = await throttledStarts(browser, shop.url);
      cold.push(t.cold);
      warm.push(t.warm);
    }
    const out = {
      firstGzip: median(first),
      returningGzip: median(returning),
      coldLcp: median(cold.map((c) => c.lcp)),
      coldCls: median(cold.map((c) => c.cls)),
      warmLcp: median(warm.map((c) => c.lcp)),
      warmCls: median(warm.map((c) => c.cls)),
    };
    console.log(
      `JavaScript a first start fetches:     ${kb(out.firstGzip)} gzip in ${firstFiles} files (target at most 16 KB)`,
    );
    console.log(
      `JavaScript a returning start fetches: ${kb(out.returningGzip)} gzip in ${returningFiles} files (target at most 30 KB)`,
    );
    console.log(
      `returning start, CPU ${CPU}x, ${NETWORK.latency} ms round trips, 1.6 Mbit/s: largest paint ${out.coldLcp.toFixed(0)} ms with an empty cache (target at most 2000), ${out.warmLcp.toFixed(0)} ms with a warm one; layout shift ${out.coldCls.toFixed(3)} / ${out.warmCls.toFixed(3)} (target at most 0.01)`,
    );
    // Asked from the entry, the home tab's code leaves in the task that sends the early requests; asked
    // by the shell, it would leave a round trip later, once the shell's file had come and run.
    console.log(
      `returning start: the home tab's code is asked for ${median(homeAfterEarly).toFixed(1)} ms after the last early request (target: in the same task, a few ms at most)`,
    );
    return out;
  } finally {
    await browser.close();
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchStart();

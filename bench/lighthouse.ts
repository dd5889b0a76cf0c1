// Lighthouse (mobile preset: a mid-range phone, slow 4G, CPU slowed four times) against the phone app
// in Debian's Chromium, for the three ways a start happens: a first start (nothing stored, the guide),
// a returning start with an empty cache, and a returning start with a warm one. Prints the scores and
// the largest paint and blocking time, so the figures compare with any other shop's run the same way.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, startShop } from '../e2e/harness.ts';

const RUNS = Number(process.env.LT_BENCH_RUNS ?? 3);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Mode = 'first' | 'returning, empty cache' | 'returning, warm cache';

interface Figures {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
}

async function oneRun(url: string, port: number, mode: Mode): Promise<Figures> {
  const result = await lighthouse(
    url,
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // A returning start keeps what the phone stored; the empty-cache one clears the HTTP cache only.
      disableStorageReset: mode !== 'first',
    },
    {
      extends: 'lighthouse:default',
      settings: { formFactor: 'mobile', throttlingMethod: 'simulate' },
    },
  );
  const lhr = result?.lhr;
  if (!lhr) throw new Error('lighthouse gave no result');
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
  };
}

export async function benchLighthouse(): Promise<Record<Mode, Figures>> {
  const shop = await startShop();
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const out = {} as Record<Mode, Figures>;
    for (const mode of ['first', 'returning, empty cache', 'returning, warm cache'] as const) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (mode !== 'first')
          await prepareReturning(chrome.port, shop.url, mode === 'returning, empty cache');
        runs.push(await oneRun(shop.url, chrome.port, mode));
      }
      const f: Figures = {
        performance: median(runs.map((r) => r.performance)),
        accessibility: median(runs.map((r) => r.accessibility)),
        lcp: median(runs.map((r) => r.lcp)),
        tbt: median(runs.map((r) => r.tbt)),
      };
      out[mode] = f;
      console.log(
        `lighthouse mobile, ${mode} start: performance ${f.performance}, accessibility ${f.accessibility}, largest paint ${f.lcp.toFixed(0)} ms, total blocking time ${f.tbt.toFixed(0)} ms${mode === 'returning, warm cache' ? ' (target 0)' : ''}`,
      );
    }
    return out;
  } finally {
    chrome.kill();
    await shop.stop();
  }
}

/** Visits the shop once past the guide, so the next start is a returning one; then empties the cache if asked. */
async function prepareReturning(port: number, url: string, emptyCache: boolean): Promise<void> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await page.goto(url);
    await page.locator('[data-window="time_store_sub"] [data-pdt-id]').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    if (emptyCache) await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Leaves the browser running: it belongs to the launcher.
    await browser.close().catch(() => undefined);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLighthouse();

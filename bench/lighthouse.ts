// Lighthouse (mobile preset: a mid-range phone, slow 4G, CPU slowed four times) against the phone app
// in Debian's Chromium, for the three ways a start happens: a first start (nothing stored, the guide),
// a returning start with an empty cache, and a returning start with a warm one. Prints the scores and
// the largest paint and blocking time beside their targets, so the figures compare with any other
// shop's run the same way, and the main thread's long tasks (as Lighthouse simulates them at 4x)
// with the part of each that was script, style and layout, or other work.
// LT_BENCH_TRACE=<dir> keeps each run's trace there, for a closer look in the browser's profiler.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, startShop } from '../e2e/harness.ts';

const RUNS = Number(process.env.LT_BENCH_RUNS ?? 3);
const TRACE_DIR = process.env.LT_BENCH_TRACE;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

type Mode = 'first' | 'returning, empty cache' | 'returning, warm cache';

interface LongTask {
  url: string;
  startMs: number;
  ms: number;
  /** Simulated milliseconds by Lighthouse's task group (scriptEvaluation, styleLayout, other...). */
  groups: Record<string, number>;
}

interface Figures {
  performance: number;
  accessibility: number;
  lcp: number;
  tbt: number;
  longTasks: LongTask[];
}

/** What each start should reach: blocking time 0 everywhere, scores 100; the largest paint has no fixed goal. */
const TARGET = { performance: 100, accessibility: 100, tbt: 0 } as const;

async function oneRun(url: string, port: number, mode: Mode, run: number): Promise<Figures> {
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
  if (TRACE_DIR) {
    mkdirSync(TRACE_DIR, { recursive: true });
    const trace = (result.artifacts as { Trace?: unknown }).Trace;
    writeFileSync(join(TRACE_DIR, `${mode.replace(/\W+/g, '-')}-${run}.json`), JSON.stringify(trace));
  }
  const num = (id: string) => Number(lhr.audits[id]?.numericValue ?? Number.NaN);
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    longTasks: longTasks(lhr.audits['long-tasks']?.details, url),
  };
}

/** The long-tasks audit's table, with the breakdown it keeps in its debug data. */
function longTasks(details: unknown, base: string): LongTask[] {
  const d = details as
    | {
        debugData?: {
          urls?: string[];
          tasks?: Array<{ urlIndex: number; startTime: number; duration: number } & Record<string, number>>;
        };
      }
    | undefined;
  const urls = d?.debugData?.urls ?? [];
  return (d?.debugData?.tasks ?? []).map(({ urlIndex, startTime, duration, ...groups }) => ({
    url: (urls[urlIndex] ?? '').replace(base, '/'),
    startMs: startTime,
    ms: duration,
    groups,
  }));
}

function report(mode: Mode, runs: Figures[], f: Figures): string {
  const vs = (value: number, target: number, unit = '') =>
    `${value.toFixed(0)}${unit} (target ${target}${unit}${value <= target ? '' : ', NOT reached'})`;
  const geq = (value: number, target: number) =>
    `${value} (target ${target}${value >= target ? '' : ', NOT reached'})`;
  const lines = [
    `lighthouse mobile, ${mode} start (median of ${runs.length}): performance ${geq(f.performance, TARGET.performance)}, ` +
      `accessibility ${geq(f.accessibility, TARGET.accessibility)}, largest paint ${f.lcp.toFixed(0)} ms (as low as it goes), ` +
      `total blocking time ${vs(f.tbt, TARGET.tbt, ' ms')}`,
    `  each run: ${runs.map((r) => `TBT ${r.tbt.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, ${r.performance}/${r.accessibility}`).join('; ')}`,
  ];
  runs.forEach((r, i) => {
    for (const t of r.longTasks) {
      const parts = Object.entries(t.groups)
        .filter(([, ms]) => ms >= 1)
        .map(([g, ms]) => `${g} ${ms.toFixed(0)}`)
        .join(', ');
      lines.push(
        `  run ${i + 1} long task at ${t.startMs.toFixed(0)} ms: ${t.ms.toFixed(0)} ms, ${t.url || '(no script)'}${parts ? ` [${parts}]` : ''}`,
      );
    }
  });
  return lines.join('\n');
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
        runs.push(await oneRun(shop.url, chrome.port, mode, i + 1));
      }
      const f: Figures = {
        performance: median(runs.map((r) => r.performance)),
        accessibility: median(runs.map((r) => r.accessibility)),
        lcp: median(runs.map((r) => r.lcp)),
        tbt: median(runs.map((r) => r.tbt)),
        longTasks: [],
      };
      out[mode] = f;
      console.log(report(mode, runs, f));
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

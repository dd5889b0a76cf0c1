// How busy an idle home tab keeps a slow phone: the share of wall time the page's main thread spends
// in tasks over a quiet stretch, with the CPU slowed four times. Moving parts on the home tab (the
// headline ticker, the carousel) should cost the compositor, not the main thread.
import { launch, phone, startShop, win } from '../e2e/harness.ts';

const CPU = 4;
const WINDOW_MS = 8000;
const RUNS = Number(process.env.LT_BENCH_RUNS ?? 3);
const TARGET = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function oneRun(url: string, browser: Awaited<ReturnType<typeof launch>>): Promise<number> {
  const page = await phone(browser, 'about:blank');
  await page.addInitScript(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
  await page.goto(url);
  await win(page, 'time_store_sub').locator('.lt-headline').first().waitFor();
  await page.locator('#lt-splash').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  const t0 = Date.now();
  await page.waitForTimeout(WINDOW_MS);
  const busy = (await taskSeconds()) - before;
  const share = (busy * 1000 * 100) / (Date.now() - t0);
  await page.context().close();
  return share;
}

export async function benchIdle(): Promise<number> {
  const [shop, browser] = await Promise.all([startShop(), launch()]);
  try {
    const shares: number[] = [];
    for (let i = 0; i < RUNS; i++) shares.push(await oneRun(shop.url, browser));
    const share = median(shares);
    console.log(
      `idle home tab, CPU ${CPU}x: main thread busy ${share.toFixed(1)}% of ${WINDOW_MS / 1000} s (target at most ${TARGET}%)`,
    );
    return share;
  } finally {
    await browser.close();
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchIdle();

// Time from a tap on plus on a home card to the first paint that shows the new value, for a guest,
// in Chromium with the CPU slowed four times. The tap goes through the browser's input path (a
// touch sent to the page); the time runs from the time stamp of the touch's end, where a tap becomes
// a click, to just after the paint.
//
// The touch is sent to the browser as it is, at the button's centre. The test driver's own tap
// first puts listeners into the page that check, on every pointer, touch and mouse event of the
// tap, that it lands where it was meant to: work no phone does, which costs more the more the page
// holds, and so weighed on the shop's figure and hardly on the bare page's.
// LT_TAP_VIA=driver taps through the driver instead, for figures comparable with older runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { launch, phone, startShop, win } from '../e2e/harness.ts';

const TAPS = 40;
const RUNS = Number(process.env.LT_BENCH_RUNS ?? 3);
const CPU = 4;
const VIA_DRIVER = process.env.LT_TAP_VIA === 'driver';

// Plain JavaScript text: the test runner's transform would add helpers the page lacks.
const WATCH = `(() => {
  const card = document.querySelector('[data-window="time_store_sub"] [data-pdt-id]');
  const field = card.querySelector('input');
  window.__taps = [];
  document.addEventListener('touchend', (ev) => {
    const t0 = ev.timeStamp;
    const before = field.value;
    const frame = () => {
      if (field.value === before) {
        if (performance.now() - t0 < 2000) requestAnimationFrame(frame);
        return;
      }
      // Called in the frame that has the new value: the paint follows these callbacks.
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__taps.push(performance.now() - t0);
      ch.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  }, { capture: true, passive: true });
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * p)]!;

/** The least a tap can cost: one button that adds one to a field, nothing else on the page. */
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<div data-window="time_store_sub"><div data-pdt-id="1"><input value="0" readonly>
<button aria-label="增加" style="width:44px;height:44px">+</button></div></div>
<script>document.querySelector('button').addEventListener('click', () => {
  const f = document.querySelector('input'); f.value = String(Number(f.value) + 1);
});</script>`;

async function oneRun(
  url: string,
  browser: Awaited<ReturnType<typeof launch>>,
  bare = false,
): Promise<number[]> {
  const page = await phone(browser, 'about:blank');
  if (bare) await page.setContent(BARE_PAGE);
  else {
    await page.addInitScript(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await page.goto(url);
  }
  const card = win(page, 'time_store_sub').locator('[data-pdt-id]').first();
  await card.waitFor();
  if (!bare) await page.locator('#lt-splash').waitFor({ state: 'detached' });
  await page.evaluate(WATCH);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  const plus = card.getByRole('button', { name: '增加' });
  const at = await plus.boundingBox();
  if (!at) throw new Error('the plus button has no box');
  const touchPoints = [{ x: at.x + at.width / 2, y: at.y + at.height / 2 }];
  const tap = async () => {
    if (VIA_DRIVER) return plus.tap();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  for (let i = 0; i < TAPS; i++) {
    await tap();
    await page.waitForFunction((n) => (window as unknown as { __taps: number[] }).__taps.length > n, i);
    // Taps come apart, as a finger's do.
    await page.waitForTimeout(50);
  }
  const taps = (await page.evaluate('window.__taps')) as number[];
  await page.context().close();
  return taps;
}

export async function benchTap(): Promise<{ medianMs: number; p90Ms: number; bareMs: number }> {
  if (!existsSync('dist/client/index.html'))
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const [shop, browser] = await Promise.all([startShop(), launch()]);
  try {
    const medians: number[] = [];
    const p90s: number[] = [];
    const bares: number[] = [];
    // The bare page runs beside the app, run for run, so both see the same machine.
    for (let i = 0; i < RUNS; i++) {
      const taps = await oneRun(shop.url, browser);
      medians.push(median(taps));
      p90s.push(pct(taps, 0.9));
      bares.push(median(await oneRun(shop.url, browser, true)));
    }
    const medianMs = median(medians);
    const p90Ms = median(p90s);
    const bareMs = median(bares);
    console.log(
      `tap on plus to the paint of the new value (guest, Chromium, CPU ${CPU}x, input and paint included, ${VIA_DRIVER ? "the driver's tap" : 'touch sent as it is'}): median ${medianMs.toFixed(1)} ms, p90 ${p90Ms.toFixed(1)} ms over ${TAPS} taps; a bare page with one button ${bareMs.toFixed(1)} ms, ratio ${(medianMs / bareMs).toFixed(2)} (target at most 1.3)`,
    );
    return { medianMs, p90Ms, bareMs };
  } finally {
    await browser.close();
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTap();

// Time from a tap on plus on a home card to the box showing the new value, for a guest, in Chromium.
// Measured inside the page, so the browser's own round trip to the test driver is not counted.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { launch, phone, startShop } from '../e2e/harness.ts';

const TAPS = 60;

// Plain JavaScript text: the test runner's transform would add helpers to a function that the page lacks.
const IN_PAGE = `async (taps) => {
  const card = document.querySelector('[data-window="time_store_sub"] [data-pdt-id]');
  const plus = card.querySelector('button[aria-label="增加"]');
  const field = card.querySelector('input');
  const nextTurn = () => new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve();
    ch.port2.postMessage(0);
  });
  const out = [];
  for (let i = 0; i < taps; i++) {
    const before = field.value;
    const t0 = performance.now();
    plus.click();
    while (field.value === before && performance.now() - t0 < 1000) {
      await Promise.resolve();
      if (field.value === before) await nextTurn();
    }
    out.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  return out;
}`;

export async function benchTap(): Promise<{ medianMs: number; p90Ms: number }> {
  if (!existsSync('dist/client/index.html'))
    spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const [shop, browser] = await Promise.all([startShop(), launch()]);
  try {
    const page = await phone(browser, shop.url);
    await page.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await page.reload();
    await page.locator('[data-window="time_store_sub"] [data-pdt-id]').first().waitFor();
    // A plain CPU throttle stands in for a cheap phone.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = (await page.evaluate(`(${IN_PAGE})(${TAPS})`)) as number[];
    times.sort((a, b) => a - b);
    const medianMs = times[Math.floor(times.length / 2)]!;
    const p90Ms = times[Math.floor(times.length * 0.9)]!;
    console.log(
      `tap on plus to new value (guest, Chromium, CPU slowed 4x): median ${medianMs.toFixed(2)} ms, p90 ${p90Ms.toFixed(2)} ms over ${TAPS} taps (target: under 16 ms)`,
    );
    return { medianMs, p90Ms };
  } finally {
    await browser.close();
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTap();

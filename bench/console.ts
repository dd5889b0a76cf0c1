// What the staff console's login screen makes a browser load: the JavaScript and style files asked
// for until the login form stands (gzip size of each, as the shop sends them), against the goal.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, startShop } from '../e2e/harness.ts';

const DIST = 'dist/client';
const JS_TARGET_KB = 60;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function benchConsole(): Promise<{ js: number; css: number }> {
  const [shop, browser] = await Promise.all([startShop(), launch()]);
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${shop.url}console/`);
    await page.locator('input[name="password"]').waitFor();
    // The form can stand before the last requests are made. Waiting for the network to fall quiet
    // as well puts late files into the count.
    await page.waitForLoadState('networkidle');
    // Runs inside the page. Taking the path alone drops host and query string, and the Set counts
    // a file once even if it was asked for twice.
    const paths = await page.evaluate(() =>
      [...new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))].filter(
        (p) => p.endsWith('.js') || p.endsWith('.css'),
      ),
    );
    // The size comes from the built file under DIST, compressed here at level 9, not from the
    // bytes that crossed the wire. A path with no such file makes the read throw, so dist/client
    // must be built first.
    const gz = (p: string) => gzipSync(readFileSync(join(DIST, p)), { level: 9 }).length;
    const js = paths.filter((p) => p.endsWith('.js')).reduce((n, p) => n + gz(p), 0);
    const css = paths.filter((p) => p.endsWith('.css')).reduce((n, p) => n + gz(p), 0);
    console.log(
      `console login screen: ${kb(js)} JavaScript gzip in ${paths.filter((p) => p.endsWith('.js')).length} files (target at most ${JS_TARGET_KB} KB), ${kb(css)} styles`,
    );
    for (const p of paths.sort((a, b) => gz(b) - gz(a))) console.log(`  ${kb(gz(p)).padStart(9)}  ${p}`);
    await context.close();
    // Both sums are plain bytes; only the printed text goes through kb, which divides by 1024.
    return { js, css };
  } finally {
    await browser.close();
    await shop.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchConsole();

/*
 * Two browser tests follow a start of the shop by someone who is past the guide. Both begin with
 * returningPhone, which hands over a blank page whose recorders are already running, and only then
 * load the shop's address themselves. The first test reads those recorders after the products have
 * arrived: request paths, script encodings and the summed layout shift. The second uses only the
 * page and carries one far and one near product through list, cart and back, so its steps depend
 * on each other's quantities.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shot, useShop, win } from './harness.ts';

const env = useShop();
/**
 * Each of these must occur exactly once among the recorded paths by the time the ten cards stand.
 */
const HOME_FIRST = ['shuffling.action', 'limitTime.action', 'getHeadlineList.action'];

/** A phone past the guide whose next start is watched: its requests and its layout shifts. */
async function returningPhone(): Promise<{ page: Page; asked: string[]; scripts: Map<string, string> }> {
  // The blank page leaves time to install the init script and the listeners before the shop sends
  // its first request.
  const page = await phone(env.browser(), 'about:blank');
  // An init script runs in each new document before the page's own scripts, so the flag is there
  // when the shop starts and the counter begins at zero.
  await page.addInitScript(() => {
    localStorage.setItem('lt.settings.lauchFlag', '1');
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    // With buffered set, shifts from before the observer started are delivered too. Those soon
    // after a user's input are left out of the sum.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[])
        if (!e.hadRecentInput) w.__shift += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // A plain array keeps duplicates, so a second request for the same path shows up as a length of
  // 2.
  const asked: string[] = [];
  const scripts = new Map<string, string>();
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  page.on('response', (r) => {
    // A script sent without compression is stored with an empty encoding, so it still counts as
    // loaded.
    if (r.request().resourceType() === 'script')
      scripts.set(new URL(r.url()).pathname, r.headers()['content-encoding'] ?? '');
  });
  return { page, asked, scripts };
}

const home = (page: Page) => win(page, 'time_store_sub');
const cards = (page: Page) => home(page).locator('.lt-pcard');

describe('a returning start', () => {
  it('asks for the home data once, keeps the loading row in place while slow products arrive, and shows WebP pictures', async () => {
    const { page, asked, scripts } = await returningPhone();
    // The promise's executor runs at once, so release is the real resolver before the route below
    // can wait on it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the products' answer is held back. The route must stand before goto, or the request
    // could slip past it.
    await page.route('**/ltmk/limitTime.action', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(env.shop().url);
    const loadingRow = home(page).getByRole('status').filter({ hasText: '加载中...' });
    await loadingRow.waitFor();
    await page.locator('#lt-splash').waitFor({ state: 'detached' });
    await shot(page, 'start-waiting-for-products');
    release();
    await cards(page).first().waitFor();
    await expect.poll(() => cards(page).count()).toBe(10);

    // The length of one fails for a missing request as well as for a repeated one.
    for (const op of HOME_FIRST) expect(asked.filter((p) => p.endsWith(`/ltmk/${op}`))).toHaveLength(1);
    // Read after the cards have replaced the loading row, so a jump caused by their arrival is in
    // the sum.
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBeLessThan(0.01);
    // The code comes in a few files, compressed but for a tiny one.
    const name = (path: string) => /^\/assets\/(boot|shell|home|rolldown-runtime)-/.exec(path)?.[1] ?? path;
    // The offline worker's registration is part of the boot file: no script arrives later.
    const encodings = [...scripts].map(([path, enc]) => [name(path), enc] as const);
    // A script with an unknown name keeps its full path as key, so an additional file makes the
    // maps differ.
    expect(new Map(encodings)).toEqual(
      new Map([
        ['boot', 'br'],
        ['shell', 'br'],
        ['rolldown-runtime', ''],
        ['home', 'br'],
      ]),
    );

    // The number in the path becomes N, as in /img/p/37.webp to /img/p/N.webp, so one set entry
    // proves that all cards agree.
    const pictures = await cards(page)
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((i) => [
          i.getAttribute('width'),
          i.getAttribute('height'),
          i.getAttribute('loading'),
          i.getAttribute('decoding'),
          new URL((i as HTMLImageElement).src).pathname.replace(/\d+/, 'N'),
        ]),
      );
    expect(new Set(pictures.map((p) => p.join(' ')))).toEqual(new Set(['120 150 lazy async /img/p/N.webp']));
    const first = await cards(page).first().locator('img').getAttribute('src');
    const res = await page.request.get(first!);
    expect(res.headers()['content-type']).toBe('image/webp');
    await shot(page, 'start-products-arrived');
    await page.context().close();
  });
});

describe('a long home list', () => {
  it('keeps the quantities of cards far off screen in step with the cart and the badge', async () => {
    const { page } = await returningPhone();
    await page.goto(env.shop().url);
    // One card on screen, one far below: back from the cart, the first shows that the boxes have
    // followed it, so the far one was held out of the document when they did.
    const near = cards(page).first();
    await near.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => near.getByRole('textbox').inputValue()).toBe('1');
    const nearId = await near.getAttribute('data-pdt-id');
    const list = home(page).locator('.lt-pull');
    const pages = list.locator('.lt-pull-page');
    // The rounds wait for at least 2, 3 and 4 pages; each scroll to the bottom calls for more.
    for (let n = 20; n <= 40; n += 10) {
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      // Pages of ten; one far off screen stands in without its cards.
      await expect.poll(() => pages.count()).toBeGreaterThanOrEqual(n / 10);
    }
    // Both indexes count from zero: the sixth card of the third page.
    const far = pages.nth(2).locator('.lt-pcard').nth(5);
    await far.scrollIntoViewIfNeeded();
    await far.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => far.getByRole('textbox').inputValue()).toBe('1');
    const id = await far.getAttribute('data-pdt-id');
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });

    // The cart tab raises the far one to 3 and the first to 2; back home, both boxes say so.
    await page.getByRole('tab', { name: /^购物车/ }).click();
    const line = win(page, 'cart_sub').locator(`[data-pdt-id="${id}"]`);
    await line.getByRole('button', { name: '增加' }).click();
    await line.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => line.getByRole('textbox').inputValue()).toBe('3');
    const nearLine = win(page, 'cart_sub').locator(`[data-pdt-id="${nearId}"]`);
    await nearLine.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => nearLine.getByRole('textbox').inputValue()).toBe('2');
    await page.getByRole('tab', { name: '主页' }).click();
    // Far off screen its page stands in without its cards.
    const card = home(page).locator(`[data-pdt-id="${id}"]`);
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => near.getByRole('textbox').inputValue()).toBe('2');
    // The badge adds up quantities, not products: 3 + 2 = 5.
    expect(await page.getByRole('tab', { name: /^购物车/ }).getAttribute('aria-label')).toBe('购物车 5');
    await list.evaluate((el) => {
      // Scrolling the third page back brings its cards into the document again, and the box must
      // show the cart's 3, not the 1 it had when it left.
      el.scrollTop = el.querySelectorAll<HTMLElement>('.lt-pull-page')[2]!.offsetTop;
    });
    await expect.poll(() => card.getByRole('textbox').inputValue()).toBe('3');
    await page.context().close();
  });
});

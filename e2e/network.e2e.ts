// A guest's phone loses its network on the home tab and on the cart tab and gets it back: the
// screens say what happened, nothing claims the cart is empty, and no list asks again and again.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homePhone, shot, useShop, win } from './harness.ts';

const env = useShop();

/** How long the phone is watched for requests nobody asked for. */
const WATCH_MS = 2000;

const home = (page: Page) => win(page, 'time_store_sub');
const cards = (page: Page) => home(page).locator('[data-pdt-id]');
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });

/** Every operation the phone sends, by name, from now on. */
function countRequests(page: Page): (op?: string) => number {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const m = /\/ltmk\/([^/?]+)/.exec(r.url());
    if (m?.[1]) seen.push(m[1]);
  });
  return (op) => (op ? seen.filter((o) => o === op).length : seen.length);
}

/** The list asks for its next page as a shopper's scroll to its end would. */
const scrollToEnd = (page: Page, windowId: string) =>
  win(page, windowId)
    .locator('.lt-pull')
    .first()
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });

/** Nothing asked for in the watch: a storm shows as hundreds of requests here. */
async function quietFor(page: Page, count: () => number): Promise<number> {
  const before = count();
  await page.waitForTimeout(WATCH_MS);
  return count() - before;
}

describe('losing the network and getting it back', () => {
  it('on the home tab and the cart tab: no false empty cart, no request storm, and it all comes back', async () => {
    const page = await homePhone(env.browser(), env.shop().url);
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('response', (r) => {
      if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
    });
    // A start with the page's every picture, script and style: the console stays clean.
    await page.reload();
    await cards(page).first().waitFor();
    await home(page).locator('.lt-headline').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);

    await cards(page).first().getByRole('button', { name: '增加' }).click();
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 1');
    const requests = countRequests(page);

    // Offline on the home tab: the next page fails once, the loading ends, and the list waits.
    await page.context().setOffline(true);
    const shown = await cards(page).count();
    const asked = requests();
    await scrollToEnd(page, 'time_store_sub');
    await expect.poll(() => requests()).toBe(asked + 1);
    await expect.poll(() => home(page).locator('.lt-pull').first().getAttribute('aria-busy')).toBe('false');
    expect(await home(page).locator('.lt-pull-up').textContent()).not.toBe('加载中...');
    expect(await cards(page).count()).toBe(shown);
    expect(await quietFor(page, requests)).toBe(0);
    await shot(page, 'offline-home');

    // Offline on the cart tab: the cart says it could not load, with a way to try again.
    await badge(page).click();
    const failed = win(page, 'cart_sub').locator('.lt-cart-failed');
    await failed.waitFor();
    expect(await win(page, 'cart_sub').getByText('购物车还是空的').isVisible()).toBe(false);
    expect(await badge(page).getAttribute('aria-label')).toBe('购物车 1');
    expect(await quietFor(page, requests)).toBe(0);
    await page.locator('.lt-toast').waitFor({ state: 'detached' });
    await shot(page, 'offline-cart');

    // Back online: the cart loads by itself, and the home list pages on.
    await page.context().setOffline(false);
    await win(page, 'cart_sub').locator('.lt-cline').first().waitFor();
    expect(await failed.isVisible()).toBe(false);
    await page.getByRole('tab', { name: '主页' }).click();
    // The shopper scrolls back a little and down to the end again.
    await home(page)
      .locator('.lt-pull')
      .first()
      .evaluate((el) => {
        el.scrollTop -= 300;
      });
    await scrollToEnd(page, 'time_store_sub');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(shown);
    await page.context().close();
  });

  it('a refused search ends its loading and asks once', async () => {
    const page = await homePhone(env.browser(), env.shop().url);
    const requests = countRequests(page);
    await home(page).getByRole('button', { name: '发现朗桐辅材' }).click();
    const box = win(page, 'search_history').getByRole('searchbox');
    await box.fill('一 二 三 四 五 六 七 八 九');
    await box.press('Enter');
    const results = win(page, 'searchrst_sub').locator('.lt-pull');
    await expect.poll(() => results.getAttribute('aria-busy')).toBe('false');
    expect(await quietFor(page, () => requests('searchCommodityList.action'))).toBe(0);
    expect(requests('searchCommodityList.action')).toBe(1);
    await page.context().close();
  });
});

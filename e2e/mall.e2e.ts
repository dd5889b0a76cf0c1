/*
 * Checks the mall tab by comparing what the phone shows with what the server answers to the same
 * query. Expected ids come from node through `post`, shown ids from the cards on the screen, so no
 * product list is written into the tests. The two journeys share one server from `useShop`, but
 * each opens its own phone and closes its context at the end, which keeps one journey's stored
 * cart out of the other.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homePhone, post as postFromNode, shot, useShop, win } from './harness.ts';

const env = useShop();

interface Row {
  id: number;
  CName: string;
  CCurrentPrice: string;
}

/**
 * The shop's url is read at call time: `useShop` assigns the shop in `beforeAll`, so reading it
 * while the module loads would fail.
 */
const post = (op: string, fields: Record<string, string>, token?: string) =>
  postFromNode(env.shop().url, op, fields, token);

/** The first page of a category as the server orders it. */
async function firstPage(ids: string[], sortType: string): Promise<string[]> {
  const reply = await post('commodityList.action', {
    dataCnt: '0',
    topCategoryId: JSON.stringify(ids),
    sortType,
  });
  // Ids become strings because `cardIds` reads them from data attributes, and `toEqual` does not
  // match 7 with '7'.
  return ((reply.result as { list: Row[] }).list ?? []).map((r) => String(r.id));
}

async function topId(name: string): Promise<string> {
  const reply = await post('getTopCateGory.action', {});
  const top = (reply.result as { list: Array<{ id: number; CName: string }> }).list.find(
    (c) => c.CName === name,
  );
  // Fails here by name; otherwise a missing category would surface later as a puzzling list
  // mismatch.
  if (!top) throw new Error(`no top category ${name}`);
  return String(top.id);
}

const home = () => homePhone(env.browser(), env.shop().url);

const mall = (page: Page) => win(page, 'main_store_sub');
/**
 * Slider pages marked `inert` are left out, so their cards and buttons cannot mix with those of
 * the chosen category.
 */
const shownPage = (page: Page) => mall(page).locator('.lt-slider-page:not([inert])');
/**
 * Reads once without waiting and gives an empty array when there are no cards yet, so callers poll
 * it.
 */
const cardIds = (page: Page) =>
  shownPage(page)
    .locator('.lt-pcard')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.pdtId ?? ''));
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });

describe('the mall', () => {
  it('opens at the category of a home shortcut, sorts by price, and its plus fills the cart', async () => {
    const page = await home();
    const water = await topId('水');
    await win(page, 'time_store_sub').locator('.lt-shortcut', { hasText: /^水$/ }).click();

    await expect.poll(() => win(page, 'main_store').isVisible()).toBe(true);
    await expect
      .poll(() => mall(page).locator('.lt-slider-tab[aria-selected="true"]').textContent())
      .toBe('水');
    const bySales = await firstPage([water], '2');
    // Without this, an empty answer would match a page that has not drawn its cards.
    expect(bySales.length).toBeGreaterThan(0);
    await expect.poll(() => cardIds(page)).toEqual(bySales);
    await shot(page, 'mall-water');

    // First tap on the price entry: dearest first.
    await shownPage(page)
      .getByRole('button', { name: /^价格排序/ })
      .click();
    const byPrice = await firstPage([water], '4');
    // The two orders must differ, or the poll below could pass on the old cards before the sort
    // took effect.
    expect(byPrice).not.toEqual(bySales);
    await expect.poll(() => cardIds(page)).toEqual(byPrice);
    const prices = await shownPage(page)
      .locator('.lt-price-now')
      .evaluateAll((els) => els.map((e) => Number.parseFloat((e.textContent ?? '').replace('¥', ''))));
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    // Equal neighbours are fine: 30, 12.5, 12.5 passes.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    await shot(page, 'mall-price-sort');

    const first = shownPage(page).locator('.lt-pcard').first();
    await first.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => first.getByRole('textbox').inputValue()).toBe('1');
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 1');
    expect(await page.evaluate(() => localStorage.getItem('IN_CART_PDT_IDS'))).toBe(
      JSON.stringify([byPrice[0]]),
    );

    // A sub-category chosen in the filter panel narrows the list to it.
    await shownPage(page).getByRole('button', { name: /^筛选/ }).click();
    const panel = shownPage(page).locator('.lt-filter-panel');
    await panel.waitFor();
    await shot(page, 'mall-filter');
    const sub = panel.locator('.lt-filter-toggle').first();
    const subId = (await sub.getAttribute('data-id')) ?? '';
    await sub.click();
    await panel.getByRole('button', { name: '确定' }).click();
    // Sort '4' again: the price order chosen earlier must survive the filter.
    const filtered = await firstPage([subId], '4');
    await expect.poll(() => cardIds(page)).toEqual(filtered);
    await page.context().close();
  });

  it('loads the next page when scrolled to the end of a long category', async () => {
    const page = await home();
    const water = await topId('水');
    await page.getByRole('tab', { name: /^商城/ }).click();
    await mall(page).locator('.lt-slider-tab', { hasText: /^水$/ }).click();
    const firstIds = await firstPage([water], '2');
    // Only the start of the list is compared, so the check still holds if further cards are
    // already there.
    await expect.poll(async () => (await cardIds(page)).slice(0, firstIds.length)).toEqual(firstIds);
    await shownPage(page)
      .locator('.lt-pull')
      .evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
    await expect.poll(async () => (await cardIds(page)).length).toBeGreaterThan(firstIds.length);
    // This text has to appear after a single scroll, so the category needs more than one page, yet
    // few enough products for that scroll to reach its end.
    await expect.poll(() => shownPage(page).locator('.lt-pull-up').textContent()).toBe('没有更多数据了');
    await page.context().close();
  });
});

/*
 * Takes a shopper through search by typing and by hot word, then through an empty query. Small
 * locator helpers, each given the page, name the parts of the search and result windows;
 * Playwright resolves them at each use, so they can be called before the content is there. Lists
 * are read at once without waiting, so each test first waits for one item to appear.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homePhone, shot, useShop, win } from './harness.ts';

const env = useShop();

/** A phone past the guide, showing the home tab with its first products. */
const home = () => homePhone(env.browser(), env.shop().url);

const history = (page: Page) => win(page, 'search_history');
const box = (page: Page) => history(page).getByRole('searchbox');
const suggestions = (page: Page) => history(page).locator('.lt-suggest-btn');
const results = (page: Page) => win(page, 'searchrst_sub').locator('[data-pdt-id]');
/**
 * Matches the beginning of the name, because the label changes with the cart, for example to "购物车
 * 1".
 */
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });

/**
 * Expects the home tab to be showing. It returns once a hot word is visible, so callers can use
 * the search screen's loaded content straight away.
 */
async function openSearch(page: Page): Promise<void> {
  await win(page, 'time_store_sub').getByRole('button', { name: '发现朗桐辅材' }).click();
  await history(page).locator('.lt-hotword').first().waitFor();
}

describe('search', () => {
  it('from the home search bar: suggestions while typing, results with quantity boxes, the badge moves', async () => {
    const page = await home();
    await openSearch(page);
    expect(await history(page).getByRole('heading', { name: '大家都在搜' }).isVisible()).toBe(true);
    // Opening the screen should put the focus in the search field, so that typing can start
    // without another tap.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('search');
    await shot(page, 'search-history');

    // Sends a key press per character with 30 ms between them, as a person would type, where fill
    // would set the whole text in one step.
    await box(page).pressSequentially('水管', { delay: 30 });
    await suggestions(page).first().waitFor();
    const texts = await suggestions(page).allTextContents();
    // Checked before the loop, which would pass without a single comparison on an empty list.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toContain('水管');
    expect(await history(page).locator('.lt-hot').isVisible()).toBe(false);
    await shot(page, 'search-suggestions');

    await box(page).press('Enter');
    await results(page).first().waitFor();
    expect(await win(page, 'searchrst').getByRole('heading', { name: '搜索结果' }).isVisible()).toBe(true);
    expect(await history(page).isVisible()).toBe(false);
    const names = await results(page).locator('.lt-pcard-title').allTextContents();
    expect(names.length).toBeGreaterThanOrEqual(4);
    for (const name of names) expect(name).toContain('水管');
    await shot(page, 'search-results');

    const first = results(page).first();
    await first.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => first.getByRole('textbox').inputValue()).toBe('1');
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 1');
    // The attribute is a string, so the stored ids are expected with quotes: product 12 gives
    // ["12"].
    const id = await first.getAttribute('data-pdt-id');
    expect(await page.evaluate(() => localStorage.getItem('IN_CART_PDT_IDS'))).toBe(JSON.stringify([id]));
    await shot(page, 'search-results-added');
    await page.context().close();
  });

  it('a hot word searches at once; back returns to the home page, and the search screen comes back fresh', async () => {
    const page = await home();
    await openSearch(page);
    await history(page).locator('.lt-hotword').filter({ hasText: '电线' }).click();
    await results(page).first().waitFor();
    for (const name of await results(page).locator('.lt-pcard-title').allTextContents())
      expect(name).toContain('电线');

    await win(page, 'searchrst').getByRole('button', { name: '返回' }).click();
    // Back from the results leads past the search screen to the home page. isVisible is false for
    // a hidden window and for a removed one, so either passes.
    await expect.poll(() => win(page, 'searchrst').isVisible()).toBe(false);
    expect(await win(page, 'time_store_sub').isVisible()).toBe(true);

    // The clear control and the enter key on blanks: the toast, and the screen stays.
    await openSearch(page);
    // The screen was left by way of a hot word; on return its field must not hold an earlier
    // query.
    expect(await box(page).inputValue()).toBe('');
    // Two spaces are not empty as a string but must be treated as an empty keyword.
    await box(page).fill('  ');
    await box(page).press('Enter');
    await page.getByText('搜索关键字不能为空！').waitFor();
    expect(await history(page).isVisible()).toBe(true);
    await history(page).getByRole('button', { name: '清除' }).click();
    expect(await box(page).inputValue()).toBe('');
    await page.context().close();
  });
});

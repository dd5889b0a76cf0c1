/*
 * Follows a guest from the home tab into the cart page and compares the two. Products are added on
 * the home cards, whose ids and picture are remembered, and the cart must then show the same lines
 * in the same order. Prices are read from the page in cents, so each expected total is worked out
 * from what the shopper sees. Ticking, the confirm dialog and deletion follow in turn, each step
 * building on the cart the one before left, until the cart is empty.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homePhone, shot, useShop, win } from './harness.ts';

const env = useShop();

/** A phone past the guide, showing the home tab with its first products. */
const home = () => homePhone(env.browser(), env.shop().url);

const cards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');
const card = (page: Page, i: number) => cards(page).nth(i);
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });
const cartLines = (page: Page) => win(page, 'cart_sub').locator('.lt-cline');
/**
 * Finds a line by product and not by position, so it stays right after another line is deleted.
 */
const cartLine = (page: Page, id: string) => win(page, 'cart_sub').locator(`.lt-cline[data-pdt-id="${id}"]`);
const total = (page: Page) => win(page, 'cart').locator('.lt-cart-total').textContent();
const settle = (page: Page) => win(page, 'cart').locator('.lt-cart-settle').textContent();

/** The dialog's leaving animation is over, so a screenshot shows the page itself. */
const dialogGone = (page: Page) => expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);

/** A price text such as "¥ 12.50根" in cents. */
const centsOf = (text: string | null) => {
  // "¥ 12.50根" gives 1250. A text without an amount gives NaN, which money turns into "NaN.NaN",
  // so the comparison with the total fails instead of passing by chance.
  const m = /(\d+)\.(\d{2})/.exec(text ?? '');
  return m ? Number(m[1]) * 100 + Number(m[2]) : Number.NaN;
};
/**
 * The inverse of centsOf, with the cents padded: 1205 becomes "12.05" and not "12.5".
 */
const money = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

describe('the cart page of a guest', () => {
  it('lists what was added, totals the ticked lines, and deletes a line after asking', async () => {
    const page = await home();
    await card(page, 0).getByRole('button', { name: '增加' }).click();
    await card(page, 0).getByRole('button', { name: '增加' }).click();
    await card(page, 1).getByRole('button', { name: '增加' }).click();
    // Waiting for all 3 pieces makes sure that the last click has been counted before the cart
    // page opens.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 3');
    const first = (await card(page, 0).getAttribute('data-pdt-id')) ?? '';
    const second = (await card(page, 1).getAttribute('data-pdt-id')) ?? '';
    const picture = await card(page, 0).locator('img').getAttribute('src');

    await badge(page).click();
    await expect.poll(() => cartLines(page).count()).toBe(2);
    expect(
      await cartLines(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.pdtId)),
    ).toEqual([first, second]);
    expect(await cartLine(page, first).getByRole('textbox').inputValue()).toBe('2');
    expect(await cartLine(page, second).getByRole('textbox').inputValue()).toBe('1');
    // The same product picture as on the home page, and it loaded.
    const img = cartLine(page, first).locator('img');
    expect(await img.getAttribute('src')).toBe(picture);
    // An image that failed to load has a natural width of 0, so a right address alone is not
    // enough.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    const price1 = centsOf(await cartLine(page, first).locator('.lt-cline-price').textContent());
    const price2 = centsOf(await cartLine(page, second).locator('.lt-cline-price').textContent());
    // Lines start unticked, and only ticked ones count towards the total.
    expect(await total(page)).toBe('0.00');

    await cartLine(page, first).getByRole('checkbox').click();
    await expect.poll(() => total(page)).toBe(money(2 * price1));
    await cartLine(page, second).getByRole('checkbox').click();
    // With prices of 12.50 and 3.00 this would be 2 * 1250 + 300 = 2800 cents, shown as "28.00".
    await expect.poll(() => total(page)).toBe(money(2 * price1 + price2));
    // The button counts pieces like the badge, so two ticked lines give 3.
    expect(await settle(page)).toBe('去结算(3)');
    // "全选" was never clicked; it follows the lines and turns on once each of them is ticked.
    expect(await win(page, 'cart').getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await page.evaluate(() => localStorage.getItem('TO_ORDER_FILL_PDT_IDS'))).toBe(
      JSON.stringify([first, second]),
    );
    await shot(page, 'cartpage-ticked');

    // The phone's confirm dialog, drawn in the page: "否" keeps the line, "是" deletes it.
    await cartLine(page, second).getByRole('button', { name: /^删除/ }).click();
    // The dialog is accepted under either role and recognised by its question. A locator is looked
    // up anew at each use, so this one serves all three openings.
    const dialog = page
      .getByRole('alertdialog')
      .or(page.getByRole('dialog'))
      .filter({ hasText: '从购物车中移除该商品，确认？' });
    await dialog.waitFor();
    await shot(page, 'cartpage-confirm');
    await dialog.getByRole('button', { name: '否' }).click();
    expect(await cartLines(page).count()).toBe(2);
    await cartLine(page, second).getByRole('button', { name: /^删除/ }).click();
    await dialog.getByRole('button', { name: '是' }).click();

    await expect.poll(() => cartLines(page).count()).toBe(1);
    // The deleted line held one piece, so 3 falls to 2.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 2');
    // The reload after a deletion starts the checkout choice afresh.
    await expect.poll(() => total(page)).toBe('0.00');
    expect(await settle(page)).toBe('去结算(0)');
    // The deletion must reach local storage too, or the line would return with the next start.
    expect(await page.evaluate(() => localStorage.getItem('IN_CART_PDT_IDS'))).toBe(JSON.stringify([first]));
    await dialogGone(page);
    await shot(page, 'cartpage-after-delete');

    await cartLine(page, first).getByRole('button', { name: /^删除/ }).click();
    await dialog.getByRole('button', { name: '是' }).click();
    await win(page, 'cart_sub').getByText('购物车还是空的').waitFor();
    await dialogGone(page);
    // An empty cart drops the number from the label altogether instead of showing 0.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车');
    await shot(page, 'cartpage-empty');
    await page.context().close();
  });
});

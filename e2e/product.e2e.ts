/*
 * Checks the product page from three sides: adding to the cart, working out pipe lengths, and
 * going straight to checkout. The tests open their own page on a shared shop, and start from a
 * product card on the home tab. What the page did is then confirmed elsewhere, in the stored cart
 * lists, the cart tab's badge, the home card or the order filling page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoToken, homePhone, shot, stored, useShop, win } from './harness.ts';

const env = useShop();

/**
 * nth counts from zero, so homeCard(page, 0) is the first card.
 */
const homeCard = (page: Page, i: number) => win(page, 'time_store_sub').locator('[data-pdt-id]').nth(i);
const product = (page: Page) => win(page, 'product_detail');
/**
 * Matched by its beginning, because the tab's name also carries the count, as in "购物车 3".
 */
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });

/** Opens the first home product's page by its name and waits for the page to show it. */
async function openFirst(page: Page): Promise<string> {
  // The name is read before the tap, so the page that opens can be matched against the card that
  // was tapped.
  const name = (await homeCard(page, 0).locator('.lt-pcard-title').textContent()) ?? '';
  await homeCard(page, 0).locator('.lt-pcard-title').click();
  await product(page).locator('.lt-pd-name', { hasText: name }).waitFor();
  return name;
}

describe('the product page', () => {
  it('opens from a home card, adds three through the page, and the badge and the card agree', async () => {
    const page = await homePhone(env.browser(), env.shop().url);
    const id = await homeCard(page, 0).getAttribute('data-pdt-id');
    await homeCard(page, 0).locator('.lt-pcard-pic').click();
    await product(page).locator('.lt-pd-name').waitFor();
    await expect.poll(() => product(page).locator('.lt-gallery img').count()).toBeGreaterThanOrEqual(2);
    // decode() settles only when the image is ready to draw and rejects if it cannot be decoded,
    // so the picture taken next has its photo.
    await product(page)
      .locator('.lt-gallery img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await shot(page, 'product-page');

    const add = product(page).getByRole('button', { name: '加入购物车', exact: true });
    // Waiting for the box to show 1, 2 and 3 in turn means no tap is sent before the previous one
    // has been counted.
    for (let i = 1; i <= 3; i++) {
      await add.click();
      await expect.poll(() => product(page).locator('.lt-pd-qty input').inputValue()).toBe(String(i));
    }
    // Ids and counts are kept as two parallel lists of strings, hence "3" in quotes and not 3.
    expect(await stored(page, 'IN_CART_PDT_IDS')).toBe(JSON.stringify([id]));
    expect(await stored(page, 'IN_CART_PDT_CNTS')).toBe('["3"]');
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 3');
    await product(page).locator('.lt-pd-desc').scrollIntoViewIfNeeded();
    await shot(page, 'product-description');

    // The phone's back button leaves the page; the card shows what was added there.
    await page.goBack();
    await product(page).waitFor({ state: 'detached' });
    await expect.poll(() => homeCard(page, 0).getByRole('textbox').inputValue()).toBe('3');
    await page.context().close();
  });

  it('turns 22 m of pipe into 6 lengths of 4 m and 25 m into 7, and puts that many into the cart', async () => {
    const page = await homePhone(env.browser(), env.shop().url);
    await openFirst(page);
    const helper = product(page).locator('.lt-helper');
    await helper.scrollIntoViewIfNeeded();
    // The working adds 5 % to the length: 22 m becomes 23.1 m, and 23.1 / 4 = 5.775 rounds up to
    // 6. For 25 m it is 26.25 m, and 26.25 / 4 = 6.5625 rounds up to 7.
    const need = helper.getByRole('textbox', { name: '需要长度' });
    await need.fill('22');
    await expect.poll(() => helper.locator('.lt-helper-result').textContent()).toBe('需购买 6 根');
    expect(await helper.locator('.lt-helper-working').textContent()).toContain('= 23.1 米');
    await shot(page, 'product-helper');
    await need.fill('25');
    await expect.poll(() => helper.locator('.lt-helper-result').textContent()).toBe('需购买 7 根');
    await helper.getByRole('button', { name: '按此数量加入购物车' }).click();
    // Only the result on show when the button is tapped is added: 7, not 6 + 7.
    await expect.poll(() => stored(page, 'IN_CART_PDT_CNTS')).toBe('["7"]');
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 7');
    await page.context().close();
  });

  it('"去结算" reaches order filling with this product alone', async () => {
    const token = await demoToken(env.shop().url);
    const page = await homePhone(env.browser(), env.shop().url, token);
    // Something else already in the cart must not come along.
    await homeCard(page, 1).getByRole('button', { name: '增加' }).click();
    // Proves that the other product really is in the cart; without it, finding one line at
    // checkout would say nothing.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 1');
    const name = await openFirst(page);
    await product(page).getByRole('button', { name: '加入购物车', exact: true }).click();
    await expect.poll(() => product(page).locator('.lt-pd-qty input').inputValue()).toBe('1');
    await product(page).getByRole('button', { name: '去结算' }).click();
    const fill = win(page, 'order_fill');
    await fill.locator('.lt-order-product').first().waitFor();
    await expect.poll(() => fill.locator('.lt-order-product').count()).toBe(1);
    expect(await fill.locator('.lt-order-name').textContent()).toBe(name);
    // Anchored at the end, so a quantity such as x10 or x11 does not pass.
    expect(await fill.locator('.lt-order-price').textContent()).toMatch(/x1$/);
    await shot(page, 'product-checkout');
    await page.context().close();
  });
});

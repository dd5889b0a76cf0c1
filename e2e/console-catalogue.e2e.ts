/*
 * Takes one product from creation to the end of its sale on two pages at once: the owner's console
 * and a shopper's phone. The console adds it, books goods in and takes it off sale, and after each
 * stage the test checks what the phone shows. The id read from the console's table row ties the
 * two together, as the phone's card, picture address and cart line are all found by it. Order
 * matters: goods are booked in before the phone opens, and the cart is filled before the sale
 * ends.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { desk, deskShot, logIn, open } from './desk.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const { shop, browser } = useShop();

const NAME = '金刚砂耐磨地坪骨料';
/**
 * Searches inside the home page's window alone, because the product's cart line carries the same
 * data-pdt-id in another window.
 */
const card = (page: Page, id: string) => win(page, 'time_store_sub').locator(`[data-pdt-id="${id}"]`);

it('the owner adds a limited-time product with a picture, the phone shows and sells it, and once off sale no longer', async () => {
  const owner = await desk(browser(), shop().url);
  await logIn(owner);
  await open(owner, 'products');
  await owner.locator('.el-table__row').first().waitFor();
  await owner.locator('[data-action="add-product"]').click();
  const dialog = owner.locator('.el-dialog', { hasText: '添加商品' });
  await dialog.locator('input[name="name"]').fill(NAME);
  await dialog.locator('input[name="specification"]').fill('25kg/袋 灰色');
  await dialog.locator('input[name="unit"]').fill('袋');
  await dialog.locator('input[name="price"]').fill('86.50');
  await dialog.locator('input[name="originalPrice"]').fill('98');
  await dialog.locator('textarea[name="description"]').fill('车库、厂房地面耐磨');
  await dialog.locator('.el-cascader').click();
  // Looked up from the page and not from the dialog, since Element Plus puts a dropdown at the end
  // of the body by default; :visible skips the closed ones.
  await owner
    .locator('.el-cascader__dropdown:visible .el-cascader-node')
    .first()
    .locator('.el-radio')
    .click();
  await owner.keyboard.press('Escape');
  await dialog.locator('[data-field="limitedTime"]').click();
  // Drawn at 900 by 900 on purpose: the widths of 240 expected below then prove that a scaled copy
  // is shown and not the upload itself.
  const picture = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#c0392b' } })
    .png()
    .toBuffer();
  await dialog
    .locator('input[type="file"]')
    .setInputFiles({ name: 'grit.png', mimeType: 'image/png', buffer: picture });
  // Saving waits until the form lists the picture.
  await dialog.locator('.el-upload-list__item').waitFor();
  await deskShot(owner, 'console-product-edit');
  await dialog.locator('[data-action="save-product"]').click();
  await dialog.waitFor({ state: 'hidden' });
  await owner.locator('.el-overlay-dialog').first().waitFor({ state: 'hidden' });
  const row = owner.locator('.el-table__row', { hasText: NAME });
  await row.waitFor();
  // A missing attribute becomes an empty string and fails on the next line, before the id is built
  // into any selector.
  const id = (await row.locator('[data-product]').getAttribute('data-product')) ?? '';
  expect(id).not.toBe('');
  // Polled because naturalWidth is 0 until the picture has loaded.
  await expect
    .poll(() => row.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBe(240);
  await deskShot(owner, 'console-products');

  // A new product has nothing on the shelf until goods are booked in.
  expect(await row.locator('[data-stock]').textContent()).toBe('售罄');
  await open(owner, 'stock');
  await owner.locator('.lt-filters input').first().fill(NAME);
  await owner.keyboard.press('Enter');
  const stockRow = owner.locator('.el-table__row', { hasText: NAME });
  await stockRow.locator('[data-action="stock-in"]').click();
  const booking = owner.locator('.el-dialog', { hasText: '入库' });
  await booking.locator('input[name="figure"]').fill('30');
  await booking.locator('[data-action="save-stock"]').click();
  // The figure booked in and the unit typed in the product form, 30 and 袋, shown as one text.
  await expect.poll(() => stockRow.locator('[data-stock]').textContent()).toBe('30 袋');
  // Back to the products screen, so that row, which is looked up afresh at each use, matches there
  // again for the off-sale click.
  await open(owner, 'products');

  // The phone's home page lists it with its picture, and the shopper puts it in the cart.
  const phone = await homePhone(browser(), shop().url, await demoToken(shop().url));
  await card(phone, id).waitFor();
  const img = card(phone, id).locator('img').first();
  await expect.poll(() => img.getAttribute('src')).toContain(`/img/p/${id}.webp`);
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(240);
  await shot(phone, 'console-product-on-phone');
  await card(phone, id).getByRole('button', { name: '增加' }).click();
  await expect.poll(() => card(phone, id).getByRole('textbox').inputValue()).toBe('1');

  // Off sale: gone from the home page, and its cart line can no longer be ticked for an order.
  await row.locator('[data-action="on-sale"]').click();
  await owner.locator('.el-message-box').getByRole('button', { name: '下架' }).click();
  await owner.getByText('已下架，顾客将无法购买').waitFor();
  await phone.reload();
  // Some product has to be drawn first: on a page still loading, the count of 0 below would pass
  // without proving anything.
  await win(phone, 'time_store_sub').locator('[data-pdt-id]').first().waitFor();
  expect(await card(phone, id).count()).toBe(0);
  await phone.getByRole('tab', { name: /^购物车/ }).click();
  const line = win(phone, 'cart_sub').locator(`.lt-cline[data-pdt-id="${id}"]`);
  await line.waitFor();
  expect(await line.textContent()).toContain('已下架，无法购买');
  expect(await line.getByRole('checkbox').isDisabled()).toBe(true);
  await shot(phone, 'console-product-off-sale-cart');
  await owner.context().close();
  await phone.context().close();
});

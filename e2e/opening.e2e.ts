// Opening day without SMS: the first owner made by the README's command on an empty database, demo
// off; the owner opens a tradesman's account at the counter; the tradesman logs in on his phone with
// the first password, is made to choose his own, and logs in with it. The owner then sets up a
// category, a product with its details, coverage, picture and stock, and the fees; the tradesman
// buys it, cash on delivery.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desk, deskShot, logIn, open } from './desk.ts';
import { addAddress, shopperId, THIRD_FLOOR_STAIRS } from './fixtures.ts';
import { field, launch, logInOnPhone, phone, post, type Shop, shot, startShop, win } from './harness.ts';

/**
 * Made when the module loads, before any hook runs. The shop in this process and the owner script
 * in its child process both open the database file inside it, which is how an owner made by the
 * script can log in to the running shop.
 */
const dir = mkdtempSync(join(tmpdir(), 'i17-opening-'));
const databaseFile = join(dir, 'shop.db');
let shop: Shop;
let browser: Browser;

/** `npm run console:owner -- <name>` with the password piped in, as the README says. */
function makeOwner(name: string, password: string): Promise<string> {
  // Output and error text are gathered into one string: exit code 0 resolves with it, so the
  // caller can look for the success line, and any other ending rejects with it, so a failed run
  // shows what the script printed.
  return new Promise((resolve, reject) => {
    // Runs under the same Node binary as the tests, with tsx loaded to read TypeScript. The script
    // path is relative, so the tests must be started from the project's root.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/console-owner.ts', name], {
      env: { ...process.env, DATABASE_FILE: databaseFile, DEMO: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
    });
    child.stderr.on('data', (d) => {
      out += String(d);
    });
    // A child killed by a signal reports null as its code, which also lands in the reject branch.
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
    // end() writes the password as one line and closes the pipe, so the script meets the end of
    // its input and does not wait for more.
    child.stdin.end(`${password}\n`);
  });
}

beforeAll(async () => {
  // The two start side by side, and the variables are assigned only when both have succeeded.
  [shop, browser] = await Promise.all([startShop({ databaseFile, demo: false }), launch()]);
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, which leaves both variables undefined. The
  // directory goes last, once the shop that uses the database in it has stopped.
  await browser?.close();
  await shop?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('opening day without SMS', () => {
  // One long test, because each stage lives on what the one before left in the database: the
  // account, then the password, then the product and fees, then the order. Desk and phone stay
  // open side by side as two sessions.
  it('the owner opens an account at the counter, the shopper chooses his own password, the owner sets up the shop and the shopper buys cash on delivery', async () => {
    // The shop is already running on the empty database at this point, so the login that follows
    // also shows that it sees an owner added from outside its process.
    expect(await makeOwner('wang', 'wang-owner-pass-1')).toContain('Owner wang created');
    const page = await desk(browser, shop.url);
    await logIn(page, 'wang', 'wang-owner-pass-1');
    await open(page, 'shoppers');
    await page.locator('[data-action="open-account"]').click();
    await page.locator('input[name="newShopperPNum"]').fill('13755550001');
    await page.locator('.el-dialog').getByRole('button', { name: '开户', exact: true }).click();
    const shown = page.locator('[data-first-password]');
    await shown.waitFor();
    // Read while the dialog is open, because the phone has to type exactly this value later. A
    // missing text becomes an empty string and fails the pattern below.
    const firstPassword = (await shown.textContent())?.trim() ?? '';
    // Eight characters from lower-case letters and the digits 2 to 9, so neither 0 nor 1 may
    // occur.
    expect(firstPassword).toMatch(/^[a-z2-9]{8}$/);
    await deskShot(page, 'opening-counter-account');
    await page.locator('.el-dialog').getByRole('button', { name: '完成' }).click();
    await page.locator('.el-table').getByText('13755550001').waitFor();

    const mobile = await phone(browser, shop.url);
    mobile.setDefaultTimeout(15_000);
    // Local storage belongs to the shop's origin, so the page is opened first, the flag set, and
    // the reload then starts the app with the flag in place.
    await mobile.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await mobile.reload();
    await mobile.getByRole('tab', { name: '我的' }).click();
    await win(mobile, 'personal').getByRole('button', { name: '登录 / 注册' }).click();
    await field(mobile, 'login', '请输入手机号').fill('13755550001');
    await field(mobile, 'login', '请输入密码').fill(firstPassword);
    await win(mobile, 'login').getByRole('button', { name: '登录', exact: true }).click();
    // Nothing is tapped between the login and this window: the app has to open the password change
    // by itself after a login with the first password.
    const change = win(mobile, 'change_password');
    await change.getByRole('heading', { name: '修改密码' }).waitFor();
    await field(mobile, 'change_password', '请输入新密码').fill('my-own-pass');
    await field(mobile, 'change_password', '请再次输入新密码').fill('my-own-pass');
    await shot(mobile, 'opening-first-password-change');
    await change.getByRole('button', { name: '修改', exact: true }).click();
    await change.waitFor({ state: 'detached' });
    // A fresh login with the new password shows that the server stored it, not merely that the
    // form closed.
    await logInOnPhone(mobile, '13755550001', 'my-own-pass');
    expect(await mobile.evaluate(() => localStorage.getItem('TOKEN_USER'))).toBe('13755550001');

    // The desk must finish before the phone goes shopping, as the purchase needs the product, its
    // 30 in stock and the fees.
    await setUpTheShop(page);
    await buyCashOnDelivery(mobile);
    await mobile.context().close();
    await page.context().close();
  }, 240_000);
});

/**
 * The one name ties the stages together: it is typed into the product form, then used to find the
 * table rows, the stock and the card on the phone. It stands below the test that leads to its use,
 * which works because test bodies run after the whole module has been evaluated.
 */
const PRODUCT = 'PPR 冷热水管 Φ20';

/** Answers the console's name prompt. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  // Limited to the visible box, since a closed one may linger in the page for a while.
  const box = page.locator('.el-message-box:visible');
  await box.locator('input').fill(text);
  await box.getByRole('button', { name: /OK|确定/ }).click();
  // Two prompts follow each other in setUpTheShop; without this wait the second call could type
  // into the first box as it fades.
  await box.waitFor({ state: 'hidden' });
}

/** A category with a sub-category, a product in it with its page, stock and picture, and the fees. */
async function setUpTheShop(page: Page): Promise<void> {
  await open(page, 'content');
  await page.getByRole('button', { name: '添加大类' }).click();
  await answerPrompt(page, '水暖管材');
  // A tree node contains its children's nodes, so text can match at several depths; first() takes
  // the outermost in document order.
  const top = page.locator('.el-tree-node', { hasText: '水暖管材' }).first();
  await top.waitFor();
  await top.getByRole('button', { name: '添加下级' }).click();
  await answerPrompt(page, '冷热水管');
  // The tree stays open at the new one.
  await page.locator('.el-tree-node__children .lt-tree-row', { hasText: '冷热水管' }).waitFor();
  await deskShot(page, 'opening-categories');

  await open(page, 'products');
  await page.locator('[data-action="add-product"]').click();
  const dialog = page.locator('.el-dialog', { hasText: '添加商品' });
  await dialog.locator('input[name="name"]').fill(PRODUCT);
  await dialog.locator('input[name="specification"]').fill('Φ20×2.8mm 4米/根');
  await dialog.locator('input[name="unit"]').fill('根');
  await dialog.locator('input[name="price"]').fill('16.80');
  await dialog.locator('input[name="originalPrice"]').fill('19');
  // The form's preview joins the price 16.80 and the unit 根 as typed, so this text proves that
  // both fields were taken up before anything is saved.
  await dialog.getByText('顾客看到：¥16.80/根').waitFor();
  await dialog.locator('.el-cascader').click();
  // The cascader opens one column for each level: the first holds the main category, and the
  // second appears once that is clicked.
  const menus = page.locator('.el-cascader__dropdown:visible .el-cascader-menu');
  await menus.first().locator('.el-cascader-node', { hasText: '水暖管材' }).click();
  // The click goes to the radio of the sub-category, because clicking a node's label may only move
  // through the levels without choosing.
  await menus.nth(1).locator('.el-cascader-node', { hasText: '冷热水管' }).locator('.el-radio').click();
  await page.keyboard.press('Escape');
  await dialog
    .locator('textarea[name="detail"]')
    .fill('<b>冷热水两用</b><br><span style="color:#d23c32">整根 4 米</span>');
  // Looks for a real b element, so the check fails if the preview shows the tags as plain text.
  await dialog.locator('[data-preview="detail"] b', { hasText: '冷热水两用' }).waitFor();
  await dialog.locator('[data-field="coverageUnit"]').click();
  // hasText matches any part of an option's text, so this relies on a single visible option
  // containing 米; two would make the click throw.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '米' }).click();
  // Agrees with the specification typed above: one 根 is 4 metres long.
  await dialog.locator('input[name="coveragePerUnit"]').fill('4');
  await dialog.locator('[data-field="limitedTime"]').click();
  // The picture is drawn in memory, a plain 800 by 800 square, so the test needs no image file on
  // disk.
  const picture = await sharp({ create: { width: 800, height: 800, channels: 3, background: '#2d6cc0' } })
    .png()
    .toBuffer();
  await dialog
    .locator('input[type="file"]')
    .setInputFiles({ name: 'pipe.png', mimeType: 'image/png', buffer: picture });
  // Saving waits until the picture is listed in the form; a faster save could go out without it.
  await dialog.locator('.el-upload-list__item').waitFor();
  await deskShot(page, 'opening-product-form');
  await dialog.locator('[data-action="save-product"]').click();
  await dialog.waitFor({ state: 'hidden' });
  const row = page.locator('.el-table__row', { hasText: PRODUCT });
  await row.getByText('¥16.80/根').waitFor();
  // Its page gets a second picture after the card's, added to the saved product.
  await row.locator('[data-action="edit"]').click();
  const editing = page.locator('.el-dialog', { hasText: '编辑商品' });
  // Taller than wide and a JPEG, unlike the card's square PNG, so the gallery is tried with
  // another shape and format.
  const close = await sharp({ create: { width: 800, height: 1000, channels: 3, background: '#e8380d' } })
    .jpeg()
    .toBuffer();
  await editing
    .locator('[data-gallery] input[type="file"]')
    .setInputFiles({ name: 'close-up.jpg', mimeType: 'image/jpeg', buffer: close });
  await editing.locator('[data-gallery] figure').first().waitFor();
  await editing.locator('[data-gallery]').scrollIntoViewIfNeeded();
  await deskShot(page, 'opening-product-gallery');
  // The dialog is left without saving, yet buyCashOnDelivery later expects two pictures: adding to
  // the gallery has to store the picture on its own, apart from the form.
  await editing.getByRole('button', { name: '取消' }).click();
  await editing.waitFor({ state: 'hidden' });

  await open(page, 'stock');
  await page.locator('.lt-filters input').first().fill(PRODUCT);
  await page.keyboard.press('Enter');
  const stockRow = page.locator('.el-table__row', { hasText: PRODUCT });
  await stockRow.locator('[data-action="stock-in"]').click();
  const booking = page.locator('.el-dialog', { hasText: '入库' });
  await booking.locator('input[name="figure"]').fill('30');
  await booking.locator('[data-action="save-stock"]').click();
  // Polled because the table refreshes after the booking. A product that starts with nothing and
  // takes in 30 has to read 30 with its unit.
  await expect.poll(() => stockRow.locator('[data-stock]').textContent()).toBe('30 根');

  await open(page, 'offers');
  await page.getByRole('tab', { name: '运费与搬运费' }).click();
  // Delivery and upstairs fees are two lists on one tab, so buttons and rows are looked up inside
  // the list concerned.
  const fees = page.locator('[data-list="/offers/delivery-fees"]');
  await fees.locator('[data-action="add"]').click();
  const feeForm = page.locator('.el-dialog:visible');
  await feeForm.locator('input[name="minAmount"]').fill('0');
  await feeForm.locator('input[name="fee"]').fill('8');
  await feeForm.locator('[data-action="save"]').click();
  await fees.locator('.el-table__row', { hasText: '¥8.00' }).waitFor();
  const upstairs = page.locator('[data-list="/offers/upstairs-fees"]');
  // The row for a house without a lift is edited, not added: it must already exist in a shop
  // started on an empty database.
  await upstairs.locator('.el-table__row', { hasText: '无电梯' }).locator('[data-action="edit"]').click();
  const upForm = page.locator('.el-dialog:visible');
  // With 2 a floor below, the 3rd floor comes to 5 + 2 × 2 = 9, the 9.00 that buyCashOnDelivery
  // expects on the order screen.
  await upForm.locator('input[name="base"]').fill('5');
  await upForm.locator('input[name="perFloor"]').fill('2');
  await upForm.locator('[data-action="save"]').click();
  await upstairs.locator('.el-table__row', { hasText: '无电梯' }).getByText('¥5.00').waitFor();
  await deskShot(page, 'opening-fees');
  await page.setViewportSize({ width: 1024, height: 768 });
  await deskShot(page, 'opening-fees-1024');
  // Back to the wide desk size after the picture at 1024, so later steps do not run in the narrow
  // layout.
  await page.setViewportSize({ width: 1440, height: 900 });
}

/** The tradesman buys the product from the home page, to his 3rd floor without a lift, cash on delivery. */
async function buyCashOnDelivery(mobile: Page): Promise<void> {
  const { db } = shop.app.shop;
  // The address is written straight into the shop's database, which this process can reach, so the
  // purchase does not go through the address form.
  await addAddress(db, await shopperId(db, '13755550001'), THIRD_FLOOR_STAIRS);
  await mobile.getByRole('tab', { name: '主页' }).click();
  // The phone loaded its home page before the product existed, so it has to load again to show the
  // card.
  await mobile.reload();
  const card = win(mobile, 'time_store_sub').locator('[data-pdt-id]', { hasText: PRODUCT });
  await card.waitFor();
  expect(await card.textContent()).toContain('16.80/根');
  // The page shows the card's picture and then the one added.
  const productId = (await card.getAttribute('data-pdt-id')) ?? '';
  const page = await post(shop.url, 'getCommodityDetail.action', { commodityId: productId });
  // One picture came with the product form and one through the gallery, which makes two.
  expect((page.result as { pictures: string[] }).pictures).toHaveLength(2);
  await card.getByRole('button', { name: '增加' }).click();
  // The card's own quantity is awaited before the badge, so a failure tells whether the tap or the
  // cart's count went wrong.
  await expect.poll(() => card.getByRole('textbox').inputValue()).toBe('1');
  const badge = mobile.getByRole('tab', { name: /^购物车/ });
  await expect.poll(() => badge.getAttribute('aria-label')).toBe('购物车 1');
  await badge.click();
  // The line is ticked before settling, so that the order has something in it. The line sits in
  // the cart_sub window and the settle button in the cart window around it.
  await win(mobile, 'cart_sub').locator('.lt-cline').first().getByRole('checkbox').click();
  await win(mobile, 'cart').locator('.lt-cart-settle').click();
  const fill = win(mobile, 'order_fill');
  await expect.poll(() => fill.locator('.lt-order-addr-card').textContent()).toContain('李师傅');
  // 配送费 8, and carrying to the 3rd floor: 5 and 2 for each floor above the first.
  await expect.poll(() => fill.locator('.lt-order-row', { hasText: '搬运' }).textContent()).toContain('9.00');
  await fill.getByText('货到付款').click();
  await shot(mobile, 'opening-order-fill');
  await fill.getByRole('button', { name: '立即下单' }).click();
  // The order's card on the phone means the server has answered, so the row can be read from the
  // database without polling.
  await win(mobile, 'order_lst').locator('.lt-order-card').first().waitFor();
  // The account is new and has placed a single order, so the first row found is this one; with no
  // row the query throws.
  const order = await db
    .selectFrom('orders')
    .select(['payment_method', 'status'])
    .where('user_id', '=', await shopperId(db, '13755550001'))
    .executeTakeFirstOrThrow();
  expect(order).toMatchObject({ payment_method: 1, status: 0 });
  await shot(mobile, 'opening-order-placed');
}

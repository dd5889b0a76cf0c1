/*
 * These tests drive shoppers' phones and the staff console against one running shop and follow a
 * single product's stock through both. Direct database calls set the starting count, and the
 * screens do the rest: a sale that uses up the last unit, a refused order, a refused count and a
 * booking of new goods. The shop is shared, so the order placed in the first test still holds its
 * pipe when the console test runs; that test needs the first one to have run before it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hashPassword } from '../server/secrets.ts';
import { countStock } from '../server/stock/stock.ts';
import { desk, deskShot, logIn, open } from './desk.ts';
import { addAddress, shopperId } from './fixtures.ts';
import { phone, post, shot, useShop, win } from './harness.ts';

/**
 * Stock, carts and orders written by one test remain for the next.
 */
const env = useShop();

/**
 * The full names serve twice: to find the row in the database and as the text expected on screen,
 * so they must match the product data to the letter.
 */
const PIPE = 'PPR冷热水管 20mm（4分）';
const WIDER = 'PPR冷热水管 25mm（6分）';

const cards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');
const cardOf = (page: Page, id: number) =>
  win(page, 'time_store_sub').locator(`.lt-pcard[data-pdt-id="${id}"]`);
/**
 * Matched by its beginning, because the count follows the word in the label, as in 购物车 1.
 */
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });
const fill = (page: Page) => win(page, 'order_fill');
const product = (page: Page) => win(page, 'product_detail');

async function productId(name: string): Promise<number> {
  // A name that is not in the table throws here, so a test stops at the lookup and not later on a
  // card that never appears.
  const row = await env
    .shop()
    .app.shop.db.selectFrom('products')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A shopper with an address, logged in from node, on a phone that shows the home tab. */
async function shopperPhone(pNum: string, password: string): Promise<Page> {
  const { url, app } = env.shop();
  const db = app.shop.db;
  // The user is inserted only when the number is new. A known number keeps its own password, so
  // the one passed in must already be right for the login below.
  const known = await db.selectFrom('users').select('id').where('p_num', '=', pNum).executeTakeFirst();
  if (!known)
    await db
      .insertInto('users')
      .values({
        p_num: pNum,
        password_hash: await hashPassword(password, app.shop.scryptCost),
        invited_by: null,
        created_at: Date.now(),
      })
      .execute();
  // Comes after the insert, since the user's id is looked up by phone number. The order form needs
  // an address to deliver to.
  await addAddress(db, await shopperId(db, pNum));
  const login = await post(url, 'login.action', { pNum, pwd: password });
  const token = (login.result as { token: string }).token;
  const page = await phone(env.browser(), url);
  // Storage belongs to an origin, so the page has to be on the shop's address before the keys are
  // written. The app has already started without them by then, hence the reload that follows.
  await page.evaluate(
    ([user, tok]) => {
      localStorage.setItem('lt.settings.lauchFlag', '1');
      localStorage.setItem('TOKEN_USER', user);
      localStorage.setItem('TOKEN_LOGIN', tok);
    },
    [pNum, token] as const,
  );
  await page.reload();
  await cards(page).first().waitFor();
  return page;
}

/** The console screen at the desk's 1440 px and at a small laptop's 1024 px. */
async function deskShots(page: Page, name: string): Promise<void> {
  await deskShot(page, name);
  // The width is changed only for the second picture and put back afterwards, so the caller's next
  // steps run at 1440 px again.
  await page.setViewportSize({ width: 1024, height: 768 });
  await deskShot(page, `${name}-1024`);
  await page.setViewportSize({ width: 1440, height: 900 });
}

/** From the home card to the order filling of that product alone, paid on delivery. */
async function fillOrderFor(page: Page, id: number): Promise<void> {
  await cardOf(page, id).locator('.lt-numbox-plus').click();
  // Expects a cart that was empty before: one tap gives 1, and anything left in it would make the
  // label differ.
  await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 1');
  await badge(page).click();
  const line = win(page, 'cart_sub').locator(`.lt-cline[data-pdt-id="${id}"]`);
  // Only the ticked line goes to settlement, which the count of one product on the form confirms
  // below.
  await line.getByRole('checkbox').click();
  await win(page, 'cart').locator('.lt-cart-settle').click();
  await expect.poll(() => fill(page).isVisible()).toBe(true);
  await expect.poll(() => fill(page).locator('.lt-order-product').count()).toBe(1);
  // Stops short of sending the order. The caller presses 立即下单, so several shoppers can stand at
  // their forms before the first one buys.
  await fill(page).getByText('货到付款').click();
}

describe('stock', () => {
  it('sells the last unit once: the second shopper is told it is sold out, and the card says so', async () => {
    const db = env.shop().app.shop.db;
    const pipe = await productId(PIPE);
    // Leaves exactly one pipe for the two shoppers to compete for.
    await countStock(db, pipe, 1, { note: '只剩一根' }, Date.now());
    const first = await shopperPhone('13800138000', '123456');
    const second = await shopperPhone('13900139001', 'second-pass');
    // Both forms are filled while the pipe is still for sale, so the refusal has to come from
    // sending the order and not from a card already marked sold out.
    await fillOrderFor(first, pipe);
    await fillOrderFor(second, pipe);

    await fill(first).getByRole('button', { name: '立即下单' }).click();
    // The first order must be through before the second is sent, which settles who gets the pipe.
    await expect.poll(() => win(first, 'order_lst').isVisible()).toBe(true);
    await fill(second).getByRole('button', { name: '立即下单' }).click();
    await second.getByText(`${PIPE}已售罄`).first().waitFor();
    await shot(second, 'stock-refused');
    // A refusal leaves the shopper on the form instead of moving on to the order list.
    expect(await fill(second).isVisible()).toBe(true);

    const row = await db
      .selectFrom('products')
      .select('stock')
      .where('id', '=', pipe)
      .executeTakeFirstOrThrow();
    // One unit minus one sale gives 0; a second sale let through would not leave this figure.
    expect(row.stock).toBe(0);
    // A third phone that is not logged in loads the home list anew, so its card shows what the
    // server says after the sale.
    const fresh = await phone(env.browser(), env.shop().url);
    await fresh.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await fresh.reload();
    await cardOf(fresh, pipe).waitFor();
    expect(await cardOf(fresh, pipe).locator('.lt-numbox-soldout').textContent()).toBe('已售罄');
    await shot(fresh, 'stock-sold-out-card');
    for (const p of [first, second, fresh]) await p.context().close();
  }, 90_000);

  it('a variant chip switches the product page to that size', async () => {
    const page = await phone(env.browser(), env.shop().url);
    await page.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await page.reload();
    const pipe = await productId(PIPE);
    await cardOf(page, pipe).locator('.lt-pcard-title').click();
    await product(page).locator('.lt-pd-name', { hasText: PIPE }).waitFor();
    const chips = product(page).locator('.lt-pd-chip');
    // The order counts too: the size the page was opened with comes first, and it is the pressed
    // one.
    await expect.poll(() => chips.allTextContents()).toEqual(['20mm', '25mm']);
    expect(await chips.first().getAttribute('aria-pressed')).toBe('true');
    await product(page).locator('.lt-pd-family').scrollIntoViewIfNeeded();
    await shot(page, 'stock-variant-chips');
    await chips.nth(1).click();
    // The new name shows that the page has switched, so the chip, price and button read afterwards
    // belong to the 25mm product.
    await product(page).locator('.lt-pd-name', { hasText: WIDER }).waitFor();
    expect(await chips.nth(1).getAttribute('aria-pressed')).toBe('true');
    expect(await product(page).locator('.lt-pd-now').textContent()).toBe('¥ 36.50/根');
    // Without exact, the name would also match a button whose label merely contains these words.
    expect(await product(page).getByRole('button', { name: '加入购物车', exact: true }).isEnabled()).toBe(
      true,
    );
    await page.context().close();
  });
});

describe('stock in the console', () => {
  it('a stock count below what orders hold is refused; booking goods in shows the product again', async () => {
    const db = env.shop().app.shop.db;
    const pipe = await productId(PIPE);
    // One pipe on the shelf, the one the first test's order holds: none left for sale.
    await countStock(db, pipe, 1, { note: '清点' }, Date.now());
    const shopper = await phone(env.browser(), env.shop().url);
    await shopper.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await shopper.reload();
    // This phone sees the product sold out before the console changes anything, and is reloaded at
    // the end to see it for sale.
    await cardOf(shopper, pipe).locator('.lt-numbox-soldout').waitFor();

    const owner = await desk(env.browser(), env.shop().url);
    await logIn(owner);
    await open(owner, 'stock');
    await owner.locator('.lt-filters input').first().fill('PPR冷热水管 20mm');
    await owner.keyboard.press('Enter');
    const row = owner.locator('.el-table__row', { hasText: PIPE });
    await expect.poll(() => row.locator('[data-stock]').textContent()).toBe('售罄');
    // The first test's order still waits for dispatch and holds its one pipe.
    await row.locator('[data-action="stock-count"]').click();
    const counting = owner.locator('.el-dialog', { hasText: '盘点' });
    // The order holds 1, so a count of 0 is below it and is refused with both figures in the
    // message.
    await counting.locator('input[name="figure"]').fill('0');
    await counting.locator('[data-action="save-stock"]').click();
    await owner.getByText('盘点数量 0 少于未发货订单占用的 1').waitFor();
    await counting.getByRole('button', { name: '取消' }).click();

    await row.locator('[data-action="stock-in"]').click();
    const booking = owner.locator('.el-dialog', { hasText: '入库' });
    // A fraction is refused and the dialog stays open, so the same field takes the 5 next.
    await booking.locator('input[name="figure"]').fill('2.5');
    await booking.locator('[data-action="save-stock"]').click();
    await owner.getByText('数量必须是整数').waitFor();
    await booking.locator('input[name="figure"]').fill('5');
    await booking.locator('input[name="note"]').fill('厂家补货');
    await booking.locator('[data-action="save-stock"]').click();
    // The column shows what can be sold: 1 counted and 5 booked in make 6, less the 1 held by the
    // order, leaves 5.
    await expect.poll(() => row.locator('[data-stock]').textContent()).toBe('5 根');
    await deskShots(owner, 'console-stock');

    await row.locator('[data-action="stock-moves"]').click();
    const ledger = owner.locator('[data-ledger]');
    await ledger.locator('.el-table__row').first().waitFor();
    // The latest movement stands on top, so the booking's note is looked for in the first row.
    expect(await ledger.locator('.el-table__row').first().textContent()).toContain('厂家补货');
    await deskShots(owner, 'console-stock-ledger');

    // The demo's families, with their variants in the product page's order.
    await open(owner, 'families');
    const family = owner.locator('.el-table__row', { hasText: 'PPR冷热水管' });
    await family.waitFor();
    expect(await family.textContent()).toContain('20mm：PPR冷热水管 20mm（4分）');
    await family.getByRole('button', { name: '编辑' }).click();
    // Waits for a variant's row inside the dialog, so the picture doesn't show a form still
    // filling.
    await owner.locator('.el-dialog', { hasText: '编辑系列' }).locator('[data-variant="1"]').waitFor();
    await deskShots(owner, 'console-families');
    await owner.keyboard.press('Escape');
    await deskShots(owner, 'console-families-list');
    await owner.keyboard.press('Escape');

    await shopper.reload();
    // The count of sold-out marks doesn't wait by itself; without the card on screen first, 0
    // would prove nothing.
    await cardOf(shopper, pipe).waitFor();
    expect(await cardOf(shopper, pipe).locator('.lt-numbox-soldout').count()).toBe(0);
    await cardOf(shopper, pipe).locator('.lt-numbox-plus').click();
    await expect.poll(() => cardOf(shopper, pipe).getByRole('textbox').inputValue()).toBe('1');
    await owner.context().close();
    await shopper.context().close();
  }, 90_000);
});

/*
 * Walks whole purchases through the app, adding up the expected amounts from what the order
 * filling page shows and holding the cashier, the payment sheet, the order list and the wallet to
 * them. The first test is one long chain in which the top-up, the cart, the address and the coupon
 * feed the payment, and a second order then reuses what the first left behind. The second test
 * starts from a prepared login and address and pays an order late. Helpers read amounts as whole
 * cents, and settled() quiets the page before amounts are read together or a picture is taken.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { demoAddress, NO_CARRY } from './fixtures.ts';
import { demoToken, homePhone, phone, shot, stored, useShop, win } from './harness.ts';

const env = useShop();

/** A phone past the guide, showing the home tab with its first products. */
const home = () => homePhone(env.browser(), env.shop().url);

const homeCards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');
/**
 * The slider keeps its other pages in the document and marks them inert, so they are left out;
 * otherwise nth could land on a card that is not on show.
 */
const mallCards = (page: Page) =>
  win(page, 'main_store_sub').locator('.lt-slider-page:not([inert]) .lt-pcard');
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });
const fill = (page: Page) => win(page, 'order_fill');
/**
 * Finds the row by a part of its text and reads its second span, as in "¥ + 9.00". It reads once
 * without retrying the value, so callers poll it while fees may still be on their way.
 */
const amountOf = (page: Page, label: string) =>
  fill(page).locator('.lt-order-row', { hasText: label }).locator('span').nth(1).textContent();
const dialogNamed = (page: Page, text: string) =>
  page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: text });
// Waiting dialogs, toasts and alerts come and go on their own time; pictures wait for them.
// Each picture is also a check that no element the app has hidden is drawn after all.
const settled = async (page: Page) => {
  // Counted together in one selector, so a toast that follows a waiting dialog is still seen
  // before the count can pass as 0.
  await expect.poll(() => page.locator('.lt-backdrop, .lt-waiting, .lt-toast').count()).toBe(0);
  await page.waitForTimeout(300);
  // A stylesheet rule such as display: flex overrides the browser's own rule for the hidden
  // attribute. The class names are returned, not a count, so a failure says which elements are
  // drawn.
  const drawn = await page
    .locator('[hidden]')
    .evaluateAll((els) =>
      els.filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.className || e.tagName),
    );
  expect(drawn).toEqual([]);
};
/** Cents of the first amount in a text: "¥ - 15.00" or "¥ 15". */
const cents = (text: string | null) => {
  // Takes the first run of digits and, if present, two decimals; the sign is dropped. "¥ - 15.00"
  // gives 15 * 100 + 0 = 1500, and so does "¥ 15". The text must have no thousands separator:
  // "1,200.00" would be read as 1.
  const m = /(\d+)(?:\.(\d{2}))?/.exec(text ?? '');
  // A text without digits throws instead of counting as zero, so a blank row cannot slip into a
  // sum.
  if (!m) throw new Error(`no amount in ${text}`);
  // Whole cents keep the sums exact; adding fractions of a yuan as floating point could miss by a
  // hair.
  return Number(m[1]) * 100 + Number(m[2] ?? 0);
};
/**
 * The way back for comparing with the screen: 900 becomes "9.00".
 */
const yuan = (c: number) => (c / 100).toFixed(2);

/** Adds one of a card's product, waiting until its box shows it. */
async function addOne(card: Locator): Promise<string> {
  const box = card.getByRole('textbox');
  // The box may already hold a number, so the check is for one more than before and not for a
  // fixed value.
  const before = Number(await box.inputValue());
  await card.getByRole('button', { name: '增加' }).click();
  // Waiting here keeps a following addOne from starting before this one has been counted. The id
  // returned is what checkout() needs to find the line.
  await expect.poll(async () => Number(await box.inputValue())).toBe(before + 1);
  return (await card.getAttribute('data-pdt-id')) ?? '';
}

/** Chooses one entry per column of the editor's open picker, then confirms. */
async function pick(editor: Locator, ...texts: string[]): Promise<void> {
  // The editor holds more than one picker and hides those not in use, so the open one is found by
  // lacking the hidden attribute.
  const picker = editor.locator('.lt-picker:not([hidden])');
  await picker.waitFor();
  // Texts are given in column order and chosen from left to right, so a column that depends on the
  // one before it is already filled. The match is exact, since "3层" would otherwise also find
  // "13层".
  for (const [i, text] of texts.entries()) {
    await picker.locator('.lt-picker-column').nth(i).getByRole('option', { name: text, exact: true }).click();
  }
  await picker.getByRole('button', { name: '确定' }).click();
  // The picker has to be gone before the caller goes on to the fields behind it.
  await picker.waitFor({ state: 'hidden' });
}

/** Ticks the cart lines of the given products and taps "去结算". */
async function checkout(page: Page, ids: string[]): Promise<void> {
  await badge(page).click();
  for (const id of ids) {
    // Lines are found by product id, not by position, so the order of the cart does not matter.
    const line = win(page, 'cart_sub').locator(`.lt-cline[data-pdt-id="${id}"]`);
    await line.waitFor();
    // A click toggles the box, so the lines must start unticked and ids must hold no duplicates: a
    // second click would take the product out again.
    await line.getByRole('checkbox').click();
  }
  await win(page, 'cart').locator('.lt-cart-settle').click();
  // The order filling page is only visible here; its products and fees may still be loading, so
  // callers wait for those themselves.
  await expect.poll(() => fill(page).isVisible()).toBe(true);
}

/** The wallet balance as the personal tab shows it. */
async function balanceOnPersonalTab(page: Page): Promise<string | null> {
  // Taps the tab itself, which makes it usable from any screen where the tabs can be reached, and
  // repeatable inside a poll.
  await page.getByRole('tab', { name: '我的' }).click();
  return win(page, 'personal').locator('.lt-mine-fig-value').first().textContent();
}

describe('a purchase', () => {
  // The steps depend on each other in order: the top-up has to cover the order, and the address
  // saved for the first order is used again by the second.
  it('the demo shopper logs in, tops up, fills the cart, orders with a new address and a coupon, and pays from the wallet and by WeChat Pay', async () => {
    const page = await home();
    page.setDefaultTimeout(10_000);

    // 1. Login from the personal tab, then a top-up through the sandbox.
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = win(page, 'personal');
    await mine.getByRole('button', { name: '登录 / 注册' }).click();
    const login = win(page, 'login');
    await login.getByRole('heading', { name: '登录' }).waitFor();
    await login.getByPlaceholder('请输入手机号', { exact: true }).fill(DEMO_SHOPPER.pNum);
    await login.getByPlaceholder('请输入密码', { exact: true }).fill(DEMO_SHOPPER.password);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await login.waitFor({ state: 'detached' });
    // The form has closed, and the stored user must now be the number that was typed.
    expect(await stored(page, 'TOKEN_USER')).toBe(DEMO_SHOPPER.pNum);
    const balance = mine.locator('.lt-mine-fig-value').first();
    // Later balances are worked out from the top-up alone, so the wallet has to start empty.
    await expect.poll(() => balance.textContent()).toBe('0.00');

    await mine.getByRole('button', { name: /朗桐币/ }).click();
    const recharge = win(page, 'recharge');
    const tiles = recharge.locator('.lt-card-tile');
    await tiles.nth(1).waitFor();
    // The second card credits 200.00, the 20_000 cents used further down.
    await tiles.nth(1).click();
    await expect.poll(() => recharge.locator('[data-id="gained"]').textContent()).toBe('+ ¥ 200.00');
    await recharge.getByText('微信支付').click();
    await recharge.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '沙箱支付' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const topped = dialogNamed(page, '支付成功');
    await topped.waitFor();
    await topped.getByRole('button', { name: '确定' }).click();
    const movements = win(page, 'wallet_detail');
    await movements.locator('.lt-move').first().waitFor();
    await movements.getByRole('button', { name: '返回' }).click();
    // Waits until the tab has fetched the new balance, not just until the movements page has
    // closed.
    await expect.poll(() => balance.textContent()).toBe('200.00');

    // 2. Two products from the home page and one from the mall, then the cart.
    await page.getByRole('tab', { name: '主页' }).click();
    // The awaits inside the array run one after the other, so the two additions do not overlap.
    const bought = [await addOne(homeCards(page).nth(0)), await addOne(homeCards(page).nth(1))];
    await page.getByRole('tab', { name: /^商城/ }).click();
    // evaluateAll does not wait for elements and would return an empty list from a mall that is
    // still loading.
    await mallCards(page).first().waitFor();
    // The mall's first category may list the home page's products too: a third product is wanted.
    const mallIds = await mallCards(page).evaluateAll((els) =>
      els.map((e) => (e as HTMLElement).dataset.pdtId ?? ''),
    );
    const other = mallIds.findIndex((id) => id !== '' && !bought.includes(id));
    // findIndex gives -1 when there is no third product, and nth(-1) would quietly take the last
    // card.
    expect(other).toBeGreaterThanOrEqual(0);
    bought.push(await addOne(mallCards(page).nth(other)));
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 3');

    await checkout(page, bought);
    await expect.poll(() => fill(page).locator('.lt-order-product').count()).toBe(3);

    // 3. No address yet: the add line leads to the editor and back with the new address.
    const addLine = fill(page).getByText('增加收货地址');
    await addLine.waitFor();
    // These are read once, without polling, because the add line has already shown that the page
    // knows there is no address.
    expect(await fill(page).locator('.lt-order-addr-card').isVisible()).toBe(false);
    expect(await fill(page).locator('.lt-order-remind').isVisible()).toBe(false);
    // The page shows 0.00 until the price arrives, so any other amount means that the goods have
    // been priced.
    await expect.poll(() => amountOf(page, '商品金额')).not.toBe('¥ 0.00');
    // Without an address nothing is carried upstairs, and the line says nothing.
    const upRow = fill(page).locator('.lt-order-row', { hasText: '搬运' });
    await expect.poll(() => upRow.isVisible()).toBe(false);
    await settled(page);
    await addLine.click();
    const editor = win(page, 'address_add');
    await editor.getByRole('heading', { name: '收货地址' }).waitFor();
    await settled(page);
    await editor.getByPlaceholder('请输入收货人姓名').fill('李师傅');
    await editor.getByPlaceholder('请输入电话号码').fill('13912345678');
    await editor.getByRole('button', { name: /省市区/ }).click();
    // Province, city and district, in the order of the picker's columns.
    await pick(editor, '江苏省', '南京市', '玄武区');
    await editor.getByPlaceholder('请输入详细地址').fill('中山路 18 号 2 栋');
    await editor.getByRole('button', { name: /送货上楼/ }).click();
    // Floor 3 without a lift is what brings the carrying fee of 9.00 that is checked on the way
    // back.
    await pick(editor, '需要', '没有电梯', '3层');
    await shot(page, 'purchase-address-editor');
    await editor.getByRole('button', { name: '保存' }).click();

    await expect.poll(() => fill(page).isVisible()).toBe(true);
    await expect.poll(() => fill(page).locator('.lt-order-addr-card').textContent()).toContain('李师傅');
    // The card and the add line exclude each other: once an address is chosen, the add line must
    // be hidden.
    expect(await fill(page).getByText('增加收货地址').isVisible()).toBe(false);
    expect(await fill(page).locator('.lt-order-up').textContent()).toBe('送货上楼: 需要 没有电梯 3层');
    await expect.poll(() => fill(page).locator('.lt-order-product').count()).toBe(3);
    // The fees are asked again for the new address: the 3rd floor without a lift costs 9.00.
    await expect.poll(() => amountOf(page, '搬运')).toBe('¥ + 9.00');
    expect(await fill(page).locator('.lt-order-remind').textContent()).toContain('中山路 18 号 2 栋');

    // The coupon screen: the first coupon that fits (the demo's pays 10.00 of delivery and 5.00 of
    // the price, so the server must take off the same whole value as the screen).
    const cutRow = fill(page).locator('.lt-order-row', { hasText: '满减' });
    await settled(page);
    // Read before the coupon is chosen and used again in the sum below, so a coupon that changed
    // the goods amount itself would show up as a wrong total.
    const goods = cents(await amountOf(page, '商品金额'));
    await fill(page).locator('.lt-order-coupon').click();
    const coupons = win(page, 'coupon_sub').locator('.lt-coupon-list').first().locator('.lt-coupon-card');
    await coupons.first().waitFor();
    await settled(page);
    await shot(page, 'purchase-coupon-choice');
    // The card and the order row may write the same value differently, so the two are compared in
    // cents.
    const value = cents(await coupons.first().locator('.lt-coupon-value').textContent());
    await coupons.first().click();
    await expect.poll(() => fill(page).isVisible()).toBe(true);
    // Checks the form only, a minus and two decimals; the value itself is compared on the next
    // step.
    await expect
      .poll(() => fill(page).locator('.lt-order-coupon-text').textContent())
      .toMatch(/^¥ - \d+\.\d{2}$/);
    expect(cents(await amountOf(page, '优惠'))).toBe(value);
    await settled(page);
    // Read after the page has settled, so the rows belong to the same state and not to fees from
    // before and after the coupon. A hidden full-cut row counts as 0.
    const rows = {
      goods,
      coupon: cents(await amountOf(page, '优惠')),
      cut: (await cutRow.isVisible()) ? cents(await amountOf(page, '满减')) : 0,
      delivery: cents(await amountOf(page, '配送')),
      upstairs: cents(await amountOf(page, '搬运')),
    };
    // The demo's first full-cut rule starts at 199.00; below it the line stays hidden.
    expect(await cutRow.isVisible()).toBe(goods >= 199_00);
    // With goods of 100.00, delivery of 10.00, carrying of 9.00 and a coupon of 15.00, this is
    // 10000 + 1000 + 900 - 1500 - 0 = 10400, expected at the cashier as "¥ 104.00".
    const total = rows.goods + rows.delivery + rows.upstairs - rows.coupon - rows.cut;
    await shot(page, 'purchase-order-fill');

    // Online payment (chosen at start), then the order.
    expect(await fill(page).getByRole('radio', { name: '在线支付' }).isChecked()).toBe(true);
    await fill(page).getByRole('button', { name: '立即下单' }).click();

    // 4. The cashier with the amount, paid from the wallet.
    const cashier = win(page, 'cashier');
    await expect.poll(() => cashier.isVisible()).toBe(true);
    // The total was added up from the rows on screen, so this is where the screen's sum and the
    // amount of the order placed have to agree.
    await expect.poll(() => cashier.locator('[data-id="realMoney"]').textContent()).toBe(`¥ ${yuan(total)}`);
    // The wallet holds exactly 200.00. A dearer choice of demo products would make the wallet
    // payment below impossible, and this line says so first.
    expect(total).toBeLessThanOrEqual(20_000);
    expect(await cashier.getByRole('radio', { name: /朗桐币支付/ }).isChecked()).toBe(true);
    // With an empty cart the badge loses its number, and the tab's name is the bare word.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车');
    // The emptied cart stays behind as an empty list, while the key that handed the products to
    // order filling is removed altogether.
    expect(await stored(page, 'IN_CART_PDT_IDS')).toBe('[]');
    expect(await stored(page, 'TO_ORDER_FILL_PDT_IDS')).toBeNull();
    await settled(page);
    await shot(page, 'purchase-cashier');

    await cashier.getByRole('button', { name: '立即支付' }).click();
    // Paying from the wallet opens no sandbox sheet; its dialog asks a question and is answered
    // with "是", where the other ways end in "确定".
    const paid = dialogNamed(page, '支付成功，确认？');
    await paid.waitFor();
    await paid.getByRole('button', { name: '是' }).click();

    const list = win(page, 'order_lst');
    await expect.poll(() => list.isVisible()).toBe(true);
    const orderCard = list.locator('.lt-order-card').first();
    await expect.poll(() => orderCard.locator('.lt-order-status').textContent()).toBe('等待发货');
    // Three products, one of each, make 3 items.
    expect(await orderCard.locator('.lt-order-sum').textContent()).toBe(`共3件商品 实付款: ¥ ${yuan(total)}`);
    // An order waiting for payment offers buttons to pay and to cancel; a paid one must offer
    // neither.
    expect(await orderCard.getByRole('button').count()).toBe(0);
    await settled(page);
    await shot(page, 'purchase-order-list');

    await orderCard.locator('.lt-order-card-open').click();
    const detail = win(page, 'order_detail_sub');
    // Waits for exactly one detail, so the texts read from the window below belong to a single
    // order.
    await expect.poll(() => detail.locator('.lt-order-detail').count()).toBe(1);
    await expect.poll(() => detail.locator('.lt-order-status').textContent()).toBe('等待发货');
    const text = (await detail.textContent()) ?? '';
    expect(text).toContain('支付方式朗桐币');
    expect(text).toContain(`实付款: ¥ ${yuan(total)}`);
    // Either colon is accepted, and only the shape of the time is checked, since its value differs
    // on each run.
    expect(text).toMatch(/付款时间[:：]\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await settled(page);
    await shot(page, 'purchase-order-detail');

    // What the wallet must still hold: a total of 10400 would leave 9600, shown as "96.00".
    const left = 20_000 - total;
    // Back to the tabs the way a shopper goes: out of the detail, out of the list.
    await win(page, 'order_detail').getByRole('button', { name: '返回' }).click();
    await list.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => list.isVisible()).toBe(false);
    // Each retry taps the tab again and reads the figure anew.
    await expect.poll(() => balanceOnPersonalTab(page)).toBe(yuan(left));

    // 5. A second order, paid by WeChat Pay through the sandbox: the wallet is left alone.
    await page.getByRole('tab', { name: '主页' }).click();
    const third = await addOne(homeCards(page).nth(2));
    // 1 and not 4: the three products already ordered are out of the cart.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 1');
    await checkout(page, [third]);
    // No address is entered this time; the one saved during the first order has to come up by
    // itself.
    await expect.poll(() => fill(page).locator('.lt-order-addr-card').textContent()).toContain('李师傅');
    await expect.poll(() => fill(page).locator('.lt-order-product').count()).toBe(1);
    await expect.poll(() => amountOf(page, '搬运')).toBe('¥ + 9.00');
    await expect.poll(() => amountOf(page, '商品金额')).not.toBe('¥ 0.00');
    await settled(page);
    // No coupon is chosen and no full cut is subtracted, so this sum holds only while the third
    // product costs less than the 199.00 at which the first full-cut rule starts.
    const second =
      cents(await amountOf(page, '商品金额')) +
      cents(await amountOf(page, '配送')) +
      cents(await amountOf(page, '搬运'));
    await fill(page).getByRole('button', { name: '立即下单' }).click();
    // The amount is polled because the cashier has already shown the first order's total in this
    // test.
    await expect.poll(() => cashier.locator('[data-id="realMoney"]').textContent()).toBe(`¥ ${yuan(second)}`);
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await cashier.getByText('微信支付').click();
    await cashier.getByRole('button', { name: '立即支付' }).click();
    const wxSheet = page.getByRole('dialog', { name: '沙箱支付' });
    await wxSheet.waitFor();
    // The amount is checked once more on the sheet, the last place before the money moves.
    expect(await wxSheet.textContent()).toContain(`¥ ${yuan(second)}`);
    await wxSheet.getByRole('button', { name: '确认支付' }).click();
    const wxPaid = dialogNamed(page, '支付成功');
    await wxPaid.waitFor();
    await wxPaid.getByRole('button', { name: '确定' }).click();

    await expect.poll(() => list.isVisible()).toBe(true);
    const newest = list.locator('.lt-order-card').first();
    // The sum is unlike the first order's, with 1 item instead of 3, so a match proves that the
    // new order is on top.
    await expect
      .poll(() => newest.locator('.lt-order-sum').textContent())
      .toBe(`共1件商品 实付款: ¥ ${yuan(second)}`);
    await expect.poll(() => newest.locator('.lt-order-status').textContent()).toBe('等待发货');
    expect(await list.locator('.lt-order-card').nth(1).locator('.lt-order-status').textContent()).toBe(
      '等待发货',
    );
    await settled(page);
    await shot(page, 'purchase-order-list-two');
    // Coming back from the payment must close the cashier, not leave it open over the list.
    expect(await cashier.isVisible()).toBe(false);
    expect(await stored(page, 'IN_CART_PDT_IDS')).toBe('[]');
    await list.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => list.isVisible()).toBe(false);
    // The same figure as before the second order, since WeChat Pay paid for that one.
    await expect.poll(() => balanceOnPersonalTab(page)).toBe(yuan(left));

    // The server's log of the whole purchase names nobody and holds no key.
    const log = env.shop().log();
    // Shows first that the log did record the purchase; an empty log would pass the checks that
    // follow.
    expect(log).toContain('/ltmk/addOrder.action');
    // Read from storage because this login went through the form, and the session is still open at
    // this point.
    const token = (await stored(page, 'TOKEN_LOGIN')) ?? '';
    for (const secret of [DEMO_SHOPPER.pNum, DEMO_SHOPPER.password, token]) expect(log).not.toContain(secret);
    await page.context().close();
  }, 180_000);

  // Covers the way around the first test's path: leaving the cashier without paying must not lose
  // the order.
  it('an order left unpaid at the cashier waits in the list and is paid later from there by Alipay', async () => {
    const token = await demoToken(env.shop().url);
    // The address goes in through the database with NO_CARRY, so no carrying fee belongs in the
    // amount due below.
    await demoAddress(env.shop().app.shop.db, NO_CARRY);
    const page = await phone(env.browser(), env.shop().url);
    page.setDefaultTimeout(10_000);
    // The page has to be open on the shop's address already, because localStorage belongs to the
    // origin. The values are passed in as an argument, since the function runs in the browser and
    // cannot see this file's variables.
    await page.evaluate(
      ([u, t]) => {
        localStorage.setItem('lt.settings.lauchFlag', '1');
        localStorage.setItem('TOKEN_USER', u);
        localStorage.setItem('TOKEN_LOGIN', t);
      },
      [DEMO_SHOPPER.pNum, token] as const,
    );
    // The app started without these entries, so it is loaded again to begin logged in and past the
    // guide.
    await page.reload();
    await homeCards(page).first().waitFor();

    const id = await addOne(homeCards(page).nth(3));
    await checkout(page, [id]);
    await expect.poll(() => fill(page).locator('.lt-order-addr-card').textContent()).toContain('王工');
    await expect.poll(() => amountOf(page, '商品金额')).not.toBe('¥ 0.00');
    // Delivery starts at 0.00 as well. Reading it too early would make the amount due too low, so
    // the test relies on a product that does cost delivery.
    await expect.poll(() => amountOf(page, '配送')).not.toBe('¥ + 0.00');
    await settled(page);
    // Goods and delivery only: no coupon is chosen, and the address asks for no carrying.
    const due = cents(await amountOf(page, '商品金额')) + cents(await amountOf(page, '配送'));
    await fill(page).getByRole('button', { name: '立即下单' }).click();
    const cashier = win(page, 'cashier');
    await expect.poll(() => cashier.locator('[data-id="realMoney"]').textContent()).toBe(`¥ ${yuan(due)}`);

    // Leaving the cashier keeps the order, waiting for payment, in the list.
    await cashier.getByRole('button', { name: '返回' }).click();
    const list = win(page, 'order_lst');
    await expect.poll(() => list.isVisible()).toBe(true);
    const waiting = list.locator('.lt-order-card').first();
    // The comparison is exact, so the space at the end of the status is part of what is expected.
    await expect.poll(() => waiting.locator('.lt-order-status').textContent()).toBe('等待付款 ');
    // Both the texts and their order are checked.
    expect(await waiting.getByRole('button').allTextContents()).toEqual(['去支付', '取消订单']);
    // Going back from the cashier leads to the list and not to the filling page, where the same
    // order could be placed again.
    expect(await fill(page).isVisible()).toBe(false);

    await waiting.getByRole('button', { name: '去支付' }).click();
    await expect.poll(() => cashier.isVisible()).toBe(true);
    // Paying later must ask for the same amount as when the order was placed.
    await expect.poll(() => cashier.locator('[data-id="realMoney"]').textContent()).toBe(`¥ ${yuan(due)}`);
    await cashier.getByText('支付宝支付').click();
    await cashier.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '沙箱支付' });
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(`¥ ${yuan(due)}`);
    await sheet.getByRole('button', { name: '确认支付' }).click();
    const done = dialogNamed(page, '支付成功！');
    await done.waitFor();
    await done.getByRole('button', { name: '确定' }).click();

    await expect.poll(() => list.isVisible()).toBe(true);
    const paid = list.locator('.lt-order-card').first();
    await expect.poll(() => paid.locator('.lt-order-status').textContent()).toBe('等待发货');
    // The buttons to pay and to cancel go away once the order is paid.
    expect(await paid.getByRole('button').count()).toBe(0);
    await paid.locator('.lt-order-card-open').click();
    const detail = win(page, 'order_detail_sub');
    await expect.poll(() => detail.locator('.lt-order-status').textContent()).toBe('等待发货');
    // Read in one piece after the status has arrived, so the two checks below look at the same
    // text.
    const text = (await detail.textContent()) ?? '';
    expect(text).toContain('支付方式支付宝');
    expect(text).toMatch(/付款时间[:：]\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await page.context().close();
  }, 120_000);
});

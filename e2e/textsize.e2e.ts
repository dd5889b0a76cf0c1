// The phone at twice its text size, 390 px wide: the tabs, a product's page, search, the cart with
// something in it and the login on the way to checkout, each pictured and checked for texts cut off.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { createQuote } from '../server/trade/staff.ts';
import { addAddress, finishedOrder, shopperId, THIRD_FLOOR_STAIRS } from './fixtures.ts';
import {
  cartOnServer,
  demoToken,
  field,
  homePhone,
  orderDetail,
  phone,
  shot,
  smsCode,
  useShop,
  waitingOrder,
  win,
} from './harness.ts';
import { type Cut, cutTexts, doubleText, headerOverlaps, stillScreen } from './largeText.ts';

/**
 * One shop serves all tests here, so addresses, orders and other rows written by one are still
 * there for the next.
 */
const env = useShop();

/** Cuts accepted on purpose, with why. */
const EXCEPTIONS: { where: RegExp; why: RegExp; reason: string }[] = [
  {
    where: /lt-ticker-track/,
    why: /^cut at top or bottom by div\.lt-ticker$/,
    reason:
      'the headline strip moves its lines up through its window: the ones above and below are on their way',
  },
  {
    where: /lt-slider-bar > button\.lt-slider-tab/,
    why: /^across the side of the screen$/,
    reason: "the mall's category strip scrolls sideways: a category at its edge is reached by swiping it",
  },
];

/**
 * An exception holds only if place and cause both match. A ticker line cut by its own strip
 * passes, while the same line running off the side of the screen is still reported. What remains
 * becomes readable lines, so a failed check prints the text and where it was cut.
 */
const unexpected = (cuts: Cut[]) =>
  cuts
    .filter((c) => !EXCEPTIONS.some((e) => e.where.test(c.where) && e.why.test(c.why)))
    .map((c) => `${c.why}: "${c.text}" in ${c.where}`);

/** Leaves a window by its back button and waits until it is off the screen. */
async function back(page: Page, id: string): Promise<void> {
  // Several buttons in a window can carry this name, so the first is taken. The poll ends both
  // when the window is hidden and when it has left the document.
  await win(page, id).getByRole('button', { name: '返回' }).first().click();
  await expect.poll(() => win(page, id).isVisible()).toBe(false);
}

/** Waits until no dialog or its backdrop is left over the screen. */
const settled = (page: Page) => expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);

/** Pictures the screen and expects no text cut on it and no header's parts drawn over each other. */
async function check(page: Page, name: string): Promise<void> {
  // A reload takes the doubled size away: a picture at the usual size would prove nothing.
  await expect
    .poll(() =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--lt-text-scale').trim(),
      ),
    )
    .toBe('2');
  // Moving parts must come to rest first: a window still sliding in would be measured at a place
  // where it doesn't stay.
  await stillScreen(page);
  // Taken before the expectations, so a screen that fails them has its picture all the same.
  await shot(page, `text200-${name}`);
  // The screen's name goes along as the message, which tells the many checks of one test apart.
  expect(unexpected(await cutTexts(page)), name).toEqual([]);
  expect(await headerOverlaps(page), name).toEqual([]);
}

it('at twice the text size every window shows its texts whole, and the frame grows with them', async () => {
  const page = await homePhone(env.browser(), env.shop().url);
  const bar = page.locator('.lt-tabbar');
  // Measured before the text is doubled, as the yardstick for the growth expected below.
  const before = (await bar.boundingBox())?.height ?? 0;
  await doubleText(page);
  // The bar has to grow with its text: one of 50 px must pass 90 px. The poll gives the layout
  // time to follow.
  await expect.poll(async () => (await bar.boundingBox())?.height ?? 0).toBeGreaterThan(before * 1.8);
  // The tab windows end where the taller bar begins.
  const home = win(page, 'time_store');
  // Compares the window's lower edge, y plus height, with the bar's upper edge. With 700 against
  // 701 the gap of 1 px passes; a gap or overlap of 2 px fails.
  const [homeBox, barBox] = [await home.boundingBox(), await bar.boundingBox()];
  expect(Math.abs((homeBox?.y ?? 0) + (homeBox?.height ?? 0) - (barBox?.y ?? 0))).toBeLessThan(2);
  await check(page, 'home');

  await page.getByRole('tab', { name: '商城' }).click();
  // The mall's slider holds several pages, and those not in use are inert. Without the filter the
  // first card found could belong to a page off screen.
  await win(page, 'main_store_sub').locator('.lt-slider-page:not([inert]) .lt-pcard').first().waitFor();
  await check(page, 'mall');

  await page.getByRole('tab', { name: '主页' }).click();
  // Puts one product in the cart now, so that the cart pictured further down has a line in it.
  await win(page, 'time_store_sub')
    .locator('.lt-pcard')
    .first()
    .getByRole('button', { name: '增加' })
    .click();
  const card = win(page, 'time_store_sub').locator('.lt-pcard-title').first();
  await card.click();
  await win(page, 'product_detail').locator('.lt-pd-name').waitFor();
  await check(page, 'product');
  await win(page, 'product_detail').getByRole('button', { name: '返回' }).click();
  // The product window must be gone before the home tab beneath it is used again.
  await expect.poll(() => win(page, 'product_detail').isVisible()).toBe(false);

  await win(page, 'time_store_sub').getByRole('button', { name: '发现朗桐辅材' }).click();
  const history = win(page, 'search_history');
  await history.locator('.lt-hotword').first().waitFor();
  await check(page, 'search');
  await history.getByRole('searchbox').fill('水管');
  // Enter sends the search; the results are waited for by their first product, so the check
  // doesn't see an empty list.
  await history.getByRole('searchbox').press('Enter');
  await win(page, 'searchrst_sub').locator('[data-pdt-id]').first().waitFor();
  await check(page, 'search-results');
  await win(page, 'searchrst').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => win(page, 'searchrst').isVisible()).toBe(false);

  await page.getByRole('tab', { name: /^购物车/ }).click();
  await win(page, 'cart_sub').locator('[data-pdt-id]').first().waitFor();
  await check(page, 'cart');
  // Settling needs something selected. This shopper isn't signed in, so 去结算 leads to the login and
  // not to the order form.
  await win(page, 'cart').getByRole('checkbox', { name: '全选' }).click();
  await win(page, 'cart')
    .getByRole('button', { name: /^去结算/ })
    .click();
  await win(page, 'login').getByRole('heading', { name: '登录' }).waitFor();
  await check(page, 'login');
  // Closing the login returns to the tabs, which the next step needs within reach.
  await win(page, 'login').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => win(page, 'login').isVisible()).toBe(false);

  await page.getByRole('tab', { name: '我的' }).click();
  await win(page, 'personal')
    .getByRole('button', { name: /帮助与反馈/ })
    .waitFor();
  await check(page, 'personal');
  await page.context().close();
});

it('at twice the text size a signed-in shopper orders: the order form, the list and the detail, coupons and addresses', async () => {
  const db = env.shop().app.shop.db;
  // The address is stored before the phone starts, so the order form can be filled without going
  // through the editor.
  await addAddress(db, await shopperId(db, DEMO_SHOPPER.pNum), THIRD_FLOOR_STAIRS);
  const page = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
  await doubleText(page);
  const card = win(page, 'time_store_sub').locator('.lt-pcard').first();
  await card.getByRole('button', { name: '增加' }).click();
  // Waits until the box shows 1, so the product has reached the cart before the cart tab is
  // opened.
  await expect.poll(() => card.getByRole('textbox').inputValue()).toBe('1');

  await page.getByRole('tab', { name: /^购物车/ }).click();
  await win(page, 'cart_sub').locator('.lt-cline').first().getByRole('checkbox').click();
  await win(page, 'cart').locator('.lt-cart-settle').click();
  const fill = win(page, 'order_fill');
  // One product on the form: just the ticked line came along.
  await expect.poll(() => fill.locator('.lt-order-product').count()).toBe(1);
  await expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);
  await check(page, 'order-fill');
  await fill.locator('.lt-order-slot').click();
  // The form can hold more than one picker, and those not open carry the hidden attribute. The
  // locator follows whichever one is open.
  const slots = fill.locator('.lt-picker:not([hidden])');
  await slots.locator('.lt-picker-item').first().waitFor();
  await check(page, 'slot-picker');
  await slots.getByRole('button', { name: '取消' }).click();
  // The picker has to be away before the payment choice beneath it is clicked.
  await slots.waitFor({ state: 'hidden' });
  await fill.getByText('货到付款').click();
  // Sends a real order, which gives the list and the detail below something to show.
  await fill.getByRole('button', { name: '立即下单' }).click();

  const list = win(page, 'order_lst');
  await list.locator('.lt-order-card').first().waitFor();
  await expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);
  await check(page, 'order-list');
  await list.locator('.lt-order-card-open').first().click();
  const detail = win(page, 'order_detail_sub');
  await detail.locator('.lt-order-detail').waitFor();
  await check(page, 'order-detail');
  await page.context().close();

  // A new phone starts at the tabs again, without the order windows the first one had open. It
  // signs in as the same shopper.
  const mine = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
  await doubleText(mine);
  await mine.getByRole('tab', { name: '我的' }).click();
  await check(mine, 'personal-signed-in');
  await win(mine, 'personal')
    .getByRole('button', { name: /优惠券/ })
    .click();
  await win(mine, 'my_coupon_sub').locator('.lt-coupon-card').first().waitFor();
  await check(mine, 'coupons');
  await win(mine, 'my_coupon').getByRole('button', { name: '返回' }).click();
  // Waits for the window to leave the document, which is stricter than being out of sight.
  await win(mine, 'my_coupon').waitFor({ state: 'detached' });
  await win(mine, 'personal')
    .getByRole('button', { name: /收货地址管理/ })
    .click();
  await win(mine, 'my_address').getByRole('heading', { name: '我的收货地址' }).waitFor();
  await check(mine, 'addresses');
  await mine.context().close();
});

it('at twice the text size the registration, help, photo order and address editor show their texts whole', async () => {
  const page = await homePhone(env.browser(), env.shop().url);
  await doubleText(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await win(page, 'personal').getByRole('button', { name: '登录 / 注册' }).click();
  // The registration opens from the login, so the two windows lie over each other and are closed
  // in reverse order below: first the registration, then the login.
  await win(page, 'login').getByRole('button', { name: '注册账号' }).click();
  const reg = win(page, 'reg');
  await reg.getByRole('heading', { name: '注册' }).waitFor();
  await check(page, 'registration');
  await reg.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => reg.isVisible()).toBe(false);
  await win(page, 'login').getByRole('button', { name: '返回' }).click();
  await expect.poll(() => win(page, 'login').isVisible()).toBe(false);

  await win(page, 'personal')
    .getByRole('button', { name: /帮助与反馈/ })
    .click();
  const help = win(page, 'feedback');
  // One of the help questions stands for the loaded content; the heading alone could be there
  // before it.
  await help.getByText('送货上楼怎么收费？').waitFor();
  await check(page, 'feedback');
  await help.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => help.isVisible()).toBe(false);

  await page.getByRole('tab', { name: '辅助下单' }).click();
  await page.getByRole('button', { name: '📷 拍照下单（材料清单图片）' }).click();
  await win(page, 'photo_order').getByText('掌柜提示您:').waitFor();
  // No backdrop may be left, or the picture would show the window dimmed behind it.
  await expect.poll(() => page.locator('.lt-backdrop').count()).toBe(0);
  await check(page, 'photo-order');
  await page.context().close();

  // The address editor belongs to a signed-in shopper, so it gets a phone of its own with a token.
  const mine = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
  await doubleText(mine);
  await mine.getByRole('tab', { name: '我的' }).click();
  await win(mine, 'personal')
    .getByRole('button', { name: /收货地址管理/ })
    .click();
  await win(mine, 'my_address').getByRole('button', { name: '增加收货地址' }).click();
  const editor = win(mine, 'address_add');
  await editor.getByRole('heading', { name: '收货地址' }).waitFor();
  await expect.poll(() => mine.locator('.lt-backdrop').count()).toBe(0);
  await check(mine, 'address-editor');
  await editor.getByRole('button', { name: /省市区/ }).click();
  // An item in the open picker shows that the regions are loaded, not just that the picker has
  // opened.
  await editor.locator('.lt-picker:not([hidden]) .lt-picker-item').first().waitFor();
  await check(mine, 'region-picker');
  await mine.context().close();
});

it('at twice the text size the after-sales windows and the invoice form show their texts whole', async () => {
  // The invoice and after-sales buttons are looked for on a finished order, so one is written to
  // the database before the phone starts.
  const tradeNo = await finishedOrder(env.shop().app.shop.db);
  const page = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
  await doubleText(page);
  const detail = await orderDetail(page, tradeNo);
  await detail.getByRole('button', { name: '申请发票' }).waitFor();
  await check(page, 'order-detail-finished');
  await detail.getByRole('button', { name: '申请发票' }).click();
  const invoice = win(page, 'invoice_apply');
  // The tax number belongs to the company choice; waiting for its field makes the check cover the
  // longer of the form's two states.
  await invoice.getByRole('radio', { name: '单位' }).click();
  await invoice.getByRole('textbox', { name: '税号' }).waitFor();
  await check(page, 'invoice-apply');
  await back(page, 'invoice_apply');

  await detail.getByRole('button', { name: '申请售后' }).click();
  const apply = win(page, 'aftersale_apply');
  const plus = apply.locator('.lt-as-line').first().locator('.lt-numbox-plus');
  await plus.click();
  // The amount is ¥ 0.00 until a quantity is chosen. A change shows that the tap has been counted
  // and the sum worked out.
  await expect.poll(() => apply.locator('.lt-as-amount').textContent()).not.toBe('¥ 0.00');
  // Quantity, kind and reason are all given before the request is sent further down.
  await apply.getByRole('radio', { name: /^余料退货/ }).click();
  await apply.locator('.lt-as-select').selectOption('材料剩余');
  await check(page, 'aftersale-apply');
  await apply.getByRole('button', { name: '提交申请' }).click();
  // The message is accepted under either dialog role and told apart from other dialogs by its
  // text.
  const sent = page
    .getByRole('alertdialog')
    .or(page.getByRole('dialog'))
    .filter({ hasText: '售后申请已提交' });
  await sent.waitFor();
  // Checked while the message is still open, so its own text is measured too. That is why there is
  // no wait for the backdrop to go here.
  await check(page, 'alert');
  await sent.getByRole('button', { name: '确定' }).click();
  const request = win(page, 'aftersale_detail');
  // A request just sent has a single step behind it, so the labels must be this one alone.
  await expect.poll(() => request.locator('.lt-order-step-label').allTextContents()).toEqual(['提交申请']);
  await settled(page);
  await check(page, 'aftersale-detail');
  // A fresh start shows the tabs again, the list under 我的.
  await page.reload();
  // The doubled size doesn't outlive the reload, and check insists on a scale of 2, so it is set
  // anew.
  await doubleText(page);
  await page.getByRole('tab', { name: '我的' }).click();
  // Matched by the end of its label, since other text may stand before the word.
  await win(page, 'personal').getByRole('button', { name: /售后$/ }).click();
  await win(page, 'aftersale_lst').locator('.lt-as-entry').first().waitFor();
  await settled(page);
  await check(page, 'aftersale-list');
  await page.context().close();
});

it('at twice the text size a tradesman sees his prices, the cashier with his credit, his statement and quotes, and the wallet whole', async () => {
  const { db } = env.shop().app.shop;
  // The address and the quote are tied to this id, and the phone below signs in with the demo
  // token, so both must mean the same shopper for the rows to show up.
  const me = await shopperId(db);
  await addAddress(db, me, THIRD_FLOOR_STAIRS);
  const pipe = await db
    .selectFrom('products')
    .select('id')
    .where('name', '=', 'PPR冷热水管 20mm（4分）')
    .executeTakeFirstOrThrow();
  // A quote needs a member of staff as its author; the one with the lowest id serves.
  const staff = await db.selectFrom('staff').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Written straight to the database, since no console is open in this test. The delivery of 3000
  // cents is ¥ 30.00, and seven days of 86,400,000 ms each keep the quote valid throughout the
  // run.
  await createQuote(
    db,
    {
      userId: me,
      photoOrderId: null,
      lines: [{ productId: pipe.id, quantity: 60 }],
      deliveryCents: 3000,
      validUntil: Date.now() + 7 * 86_400_000,
      note: '按照片清单报价',
    },
    staff.id,
    Date.now(),
  );
  // Supplies the unpaid order whose 去支付 button leads to the cashier below.
  await waitingOrder(env.shop(), 12_800);
  const token = await demoToken(env.shop().url);
  const page = await homePhone(env.browser(), env.shop().url, token);
  await doubleText(page);
  // His level's price beside the usual one on the cards.
  await win(page, 'time_store_sub').locator('.lt-price-level').first().waitFor();
  await check(page, 'tradesman-home');
  // 60 pipes in his cart: the break price, and how many more give the next one.
  await cartOnServer(page, env.shop().url, token, pipe.id, 60);
  await page.getByRole('tab', { name: /^购物车/ }).click();
  await win(page, 'cart_sub').locator('.lt-cline-break').waitFor();
  await check(page, 'tradesman-cart');

  await page.getByRole('tab', { name: '我的' }).click();
  await win(page, 'personal').getByText('全部订单').click();
  await win(page, 'order_lst')
    .locator('.lt-order-card')
    .first()
    .getByRole('button', { name: '去支付' })
    .click();
  const cashier = win(page, 'cashier');
  const credit = cashier.getByText(/^月结挂账/);
  await credit.waitFor();
  // The cashier's text can be there while a backdrop still lies over it, so both waits are needed.
  await settled(page);
  await check(page, 'cashier');
  await credit.click();
  await cashier.getByRole('button', { name: '立即支付' }).click();
  // Paying on credit asks once more; without this answer the order would stay unpaid. The dialog
  // is found by its question.
  await page
    .getByRole('alertdialog')
    .filter({ hasText: '挂账成功，确认？' })
    .getByRole('button', { name: '是' })
    .click();
  await page.reload();
  // The reload drops the open windows and the doubled size with them, so the size is set again
  // before the next check.
  await doubleText(page);

  await page.getByRole('tab', { name: '我的' }).click();
  const mine = win(page, 'personal');
  await mine.getByRole('button', { name: /月结对账单/ }).click();
  const statement = win(page, 'credit_statement');
  // The statement is opened after the payment on credit, and its first line must be there before
  // the texts are measured.
  await statement.locator('.lt-stmt-line').first().waitFor();
  await check(page, 'credit-statement');
  await back(page, 'credit_statement');
  await mine.getByRole('button', { name: /我的报价单/ }).click();
  // The quote written at the start of the test gives this list an entry.
  await win(page, 'quote_list').locator('.lt-quote').first().waitFor();
  await check(page, 'quotes');
  await back(page, 'quote_list');
  await mine.getByRole('button', { name: /师傅认证/ }).click();
  await win(page, 'trade_apply').locator('.lt-trade-body').waitFor();
  await settled(page);
  await check(page, 'trade-account');
  await back(page, 'trade_apply');
  // What a shopper who is not yet a tradesman fills in to become one.
  const { level } = await db
    .selectFrom('users')
    .select('level')
    .where('id', '=', me)
    .executeTakeFirstOrThrow();
  // At level 0 the same window shows the application form instead of the account. The page isn't
  // reloaded: opening the window anew is enough to bring up the other content.
  await db.updateTable('users').set({ level: 0 }).where('id', '=', me).execute();
  await mine.getByRole('button', { name: /师傅认证/ }).click();
  await win(page, 'trade_apply').locator('#lt-trade-name').waitFor();
  await settled(page);
  await check(page, 'trade-apply');
  await back(page, 'trade_apply');
  // Restores the tradesman's level, because the shop and this shopper are shared with the test
  // that follows.
  await db.updateTable('users').set({ level }).where('id', '=', me).execute();

  await mine.getByRole('button', { name: /朗桐币/ }).click();
  const recharge = win(page, 'recharge');
  // The index counts from zero, so this is the second tile.
  await recharge.locator('.lt-card-tile').nth(1).click();
  // Waits for the gain to follow the chosen tile; the same 200.00 is expected again after payment.
  await expect.poll(() => recharge.locator('[data-id="gained"]').textContent()).toBe('+ ¥ 200.00');
  await check(page, 'recharge');
  await recharge.getByText('支付宝支付').click();
  await recharge.getByRole('button', { name: '立即支付' }).click();
  const sheet = page.getByRole('dialog', { name: '沙箱支付' });
  await sheet.waitFor();
  // Checked before the payment is confirmed, as confirming closes the sheet.
  await check(page, 'sandbox-sheet');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await page
    .getByRole('alertdialog')
    .or(page.getByRole('dialog'))
    .filter({ hasText: '支付成功！' })
    .getByRole('button', { name: '确定' })
    .click();
  const moves = win(page, 'wallet_detail');
  const move = moves.locator('.lt-move').first();
  await move.waitFor();
  await settled(page);
  // The first movement can stand there while the list is still refreshing; the pull-down row must
  // have finished too, or it would be in the picture.
  await expect.poll(() => moves.locator('.lt-pull-down').getAttribute('data-state')).not.toBe('loading');
  await check(page, 'wallet-movements');
  await move.click();
  // The figure has to match the gain promised before paying, 200.00. The poll gives the window
  // time to fill it in.
  await expect
    .poll(() => win(page, 'payments').locator('[data-id="surplusTotal"]').textContent())
    .toBe('200.00');
  await check(page, 'wallet-movement');
  await page.context().close();
});

it('at twice the text size the guide, about, password recovery, feedback answers, the address and coupon choices show their texts whole', async () => {
  // Starts with phone and not homePhone, because the guide is what has to be seen here.
  const first = await phone(env.browser(), env.shop().url);
  await doubleText(first);
  await first.getByText('辅材品类齐全').waitFor();
  await check(first, 'guide');
  await first.context().close();

  const page = await homePhone(env.browser(), env.shop().url);
  await doubleText(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const personal = win(page, 'personal');
  await personal.getByRole('button', { name: /关于/ }).click();
  // Only the beginning is compared, so the test doesn't depend on a particular version number.
  await expect.poll(() => win(page, 'info').locator('.lt-info-version').textContent()).toMatch(/^当前版本: /);
  await check(page, 'about');
  await back(page, 'info');

  await personal.getByRole('button', { name: '登录 / 注册' }).click();
  await win(page, 'login').getByRole('button', { name: '忘记密码' }).click();
  const forget = win(page, 'forget_password');
  await field(page, 'forget_password', '请输入注册手机号').fill(DEMO_SHOPPER.pNum);
  await forget.getByRole('button', { name: '免费获取验证码' }).click();
  // The button changes its label once a code has been asked for. Waiting for it makes sure there
  // is a code for smsCode to read below.
  await expect.poll(() => forget.locator('.lt-acct-code').textContent()).toMatch(/^重新发送/);
  await check(page, 'forget-password');
  // The code only opens the form: the password stays until the form is sent.
  await field(page, 'forget_password', '请输验证码').fill(await smsCode(env.shop().url, DEMO_SHOPPER.pNum));
  await forget.getByRole('button', { name: '提交' }).click();
  // Reaching this field shows that the code was accepted. The new password is never sent, so the
  // demo shopper can still sign in further down.
  await field(page, 'change_password', '请再次输入新密码').waitFor();
  await settled(page);
  await check(page, 'change-password');
  await page.context().close();

  const db = env.shop().app.shop.db;
  // The order form shows an address card to tap only if the shopper has an address.
  await addAddress(db, await shopperId(db), THIRD_FLOOR_STAIRS);
  const mine = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
  await doubleText(mine);
  await mine.getByRole('tab', { name: '我的' }).click();
  await win(mine, 'personal')
    .getByRole('button', { name: /帮助与反馈/ })
    .click();
  const help = win(mine, 'feedback');
  await help.getByRole('button', { name: '我的反馈' }).click();
  const answers = win(mine, 'feedback_mine');
  await answers.getByText('水管热熔器可以租用吗？').waitFor();
  // The question alone isn't enough: the list must also have stopped loading before it is
  // measured.
  await expect.poll(() => answers.locator('.lt-pull-down').getAttribute('data-state')).not.toBe('loading');
  await check(mine, 'feedback-mine');
  await answers.getByText('水管热熔器可以租用吗？').click();
  await win(mine, 'detail')
    .getByText(/购买满 500 元的 PPR 管材可免费借用一周/)
    .waitFor();
  await check(mine, 'feedback-answer');
  // Three windows were opened one from the other, and they are closed from the top down until the
  // tabs are free again.
  await back(mine, 'detail');
  await back(mine, 'feedback_mine');
  await back(mine, 'feedback');

  await mine.getByRole('tab', { name: '主页' }).click();
  const card = win(mine, 'time_store_sub').locator('.lt-pcard').first();
  await card.getByRole('button', { name: '增加' }).click();
  await expect.poll(() => card.getByRole('textbox').inputValue()).toBe('1');
  await mine.getByRole('tab', { name: /^购物车/ }).click();
  await win(mine, 'cart_sub').locator('.lt-cline').first().getByRole('checkbox').click();
  await win(mine, 'cart').locator('.lt-cart-settle').click();
  const fill = win(mine, 'order_fill');
  // The card comes with the loaded address; the backdrop must then be gone as well before it can
  // be tapped.
  await fill.locator('.lt-order-addr-card').waitFor();
  await settled(mine);
  await fill.locator('.lt-order-addr-card').click();
  await win(mine, 'address').locator('.lt-addr-card').first().waitFor();
  await check(mine, 'address-choice');
  await back(mine, 'address');
  // As long as the text says 无可用 there is no coupon to choose, and the card awaited below would
  // not come.
  await expect.poll(() => fill.locator('.lt-order-coupon-text').textContent()).not.toBe('无可用');
  await fill.locator('.lt-order-coupon').click();
  await win(mine, 'coupon_sub').locator('.lt-coupon-card').first().waitFor();
  await settled(mine);
  await check(mine, 'coupon-choice');
  await mine.context().close();
});

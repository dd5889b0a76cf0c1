// Paying for real in the phone's browser, against local fakes of Alipay and WeChat Pay: the cashier
// leaves for the provider's page, the provider sends the shopper back, and the app shows the
// outcome the server verified.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeProviders, startFakeProviders } from '../server/payments/testing/index.ts';
import {
  demoToken,
  waitingOrder as harnessOrder,
  homePhone,
  launch,
  type Shop,
  shot,
  startShop,
  win,
} from './harness.ts';

/**
 * Filled in by beforeAll and shared by the tests below; the helpers read shop when called, not
 * when defined.
 */
let fakes: FakeProviders;
let shop: Shop;
let browser: Browser;

beforeAll(async () => {
  // The fakes must be up first, because the shop is started with their settings. The shop and the
  // browser do not need each other, so they start side by side.
  fakes = await startFakeProviders();
  // The shop's public base is the address the browser reached it by, so the way back leads home.
  [shop, browser] = await Promise.all([startShop({ payments: fakes.settings('') }), launch()]);
});
afterAll(async () => {
  // Stops in the reverse of the dependencies: the browser, then the shop it visits, then the
  // providers the shop calls. The optional calls let this run even when the setup failed before a
  // variable was set.
  await browser?.close();
  await shop?.stop();
  await fakes?.close();
});

/**
 * Accepts either dialog role and matches part of the text, so '支付成功' also finds a dialog that ends
 * in an exclamation mark.
 */
const dialogNamed = (page: Page, text: string) =>
  page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: text });

const waitingOrder = (amountCents: number) => harnessOrder(shop, amountCents);

/**
 * Starts from a page that shows the tab bar and returns once the order list is visible, which
 * payFirstOrderBy relies on.
 */
async function openOrders(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await win(page, 'personal').getByText('全部订单').click();
  await expect.poll(() => win(page, 'order_lst').isVisible()).toBe(true);
}

/**
 * Pays whichever order heads the list, so callers place theirs just before and confirm the amount
 * on the provider's page. It returns right after the click on 立即支付; waiting for the navigation is
 * left to the caller.
 */
async function payFirstOrderBy(page: Page, way: '微信支付' | '支付宝支付'): Promise<void> {
  const first = win(page, 'order_lst').locator('.lt-order-card').first();
  await first.getByRole('button', { name: '去支付' }).click();
  const cashier = win(page, 'cashier');
  await expect.poll(() => cashier.isVisible()).toBe(true);
  await cashier.getByText(way).click();
  await cashier.getByRole('button', { name: '立即支付' }).click();
}

describe('paying through the providers’ own pages', () => {
  it('pays an order by WeChat Pay and one by Alipay, comes back to the outcome, and the list and detail show the way', async () => {
    const token = await demoToken(shop.url);
    await waitingOrder(12800);
    const page = await homePhone(browser, shop.url, token);
    // Holds for later actions and waits on this page that give no timeout of their own;
    // expect.poll keeps its own limit.
    page.setDefaultTimeout(15_000);
    await openOrders(page);
    await payFirstOrderBy(page, '微信支付');

    // WeChat Pay's page, with the amount the server asked it for.
    await page.waitForURL((u) => u.pathname === '/h5pay');
    // 12800 cents were ordered, and 12800 / 100 gives ¥128.00.
    expect(await page.locator('.amount').textContent()).toBe('¥128.00');
    await shot(page, 'provider-wxpay-page');
    await page.getByRole('button', { name: '确认支付' }).click();

    // Only the start of the address is compared, as the way back may carry a query.
    await page.waitForURL((u) => u.href.startsWith(shop.url));
    const wxDone = dialogNamed(page, '支付成功');
    await wxDone.waitFor();
    await shot(page, 'provider-wxpay-back');
    // Checked after the dialog is up: by then the address must hold no query any more.
    expect(new URL(page.url()).search).toBe('');
    await wxDone.getByRole('button', { name: '确定' }).click();
    const list = win(page, 'order_lst');
    await expect.poll(() => list.isVisible()).toBe(true);
    const paid = list.locator('.lt-order-card').first();
    await expect.poll(() => paid.locator('.lt-order-status').textContent()).toBe('等待发货');
    await paid.locator('.lt-order-card-open').click();
    const detail = win(page, 'order_detail_sub');
    // textContent joins the label and its value without a space, hence '支付方式' directly followed by
    // '微信'.
    await expect.poll(() => detail.textContent()).toContain('支付方式微信');
    await shot(page, 'provider-wxpay-detail');

    // The second order is made behind the app's back, so the app is loaded afresh; the first
    // product on the home tab shows that it is ready for the tab click.
    await waitingOrder(6600);
    await page.goto(shop.url);
    await win(page, 'time_store_sub').locator('[data-pdt-id]').first().waitFor();
    await openOrders(page);
    await payFirstOrderBy(page, '支付宝支付');
    await page.waitForURL((u) => u.pathname === '/gateway.do');
    expect(await page.locator('.amount').textContent()).toBe('¥66.00');
    await shot(page, 'provider-alipay-page');
    await page.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL((u) => u.href.startsWith(shop.url));
    const aliDone = dialogNamed(page, '支付成功！');
    await aliDone.waitFor();
    await aliDone.getByRole('button', { name: '确定' }).click();
    // A locator looks its element up again on each use, so the one made before the page loads
    // still works here.
    await expect.poll(() => list.isVisible()).toBe(true);
    const second = list.locator('.lt-order-card').first();
    await expect.poll(() => second.locator('.lt-order-status').textContent()).toBe('等待发货');
    await second.locator('.lt-order-card-open').click();
    // Both orders now read 等待发货, so the payment method is what tells this one from the order paid
    // by WeChat Pay.
    await expect.poll(() => win(page, 'order_detail_sub').textContent()).toContain('支付方式支付宝');
    // Closes the whole context with its storage; the browser itself stays open for the next test.
    await page.context().close();
  }, 120_000);

  it('a payment cancelled on the provider’s page comes back as failed, and the cashier can be used again', async () => {
    const token = await demoToken(shop.url);
    await waitingOrder(3300);
    const page = await homePhone(browser, shop.url, token);
    page.setDefaultTimeout(15_000);
    await openOrders(page);
    await payFirstOrderBy(page, '微信支付');
    await page.waitForURL((u) => u.pathname === '/h5pay');
    await page.getByRole('button', { name: '取消' }).click();
    await page.waitForURL((u) => u.href.startsWith(shop.url));
    const failed = dialogNamed(page, '支付失败');
    // This wait has its own 30 s, which overrides the 15 s set on the page.
    await failed.waitFor({ timeout: 30_000 });
    await failed.getByRole('button', { name: '确定' }).click();
    const cashier = win(page, 'cashier');
    // Confirming the failure leads back to the cashier, still with the same sum: 3300 cents, shown
    // as ¥ 33.00.
    await expect.poll(() => cashier.isVisible()).toBe(true);
    await expect.poll(() => cashier.locator('[data-id="realMoney"]').textContent()).toBe('¥ 33.00');
    await shot(page, 'provider-cancelled-cashier');
    await page.context().close();
  }, 90_000);

  it('tops up the wallet with a recharge card through Alipay’s page', async () => {
    const token = await demoToken(shop.url);
    const page = await homePhone(browser, shop.url, token);
    page.setDefaultTimeout(15_000);
    await page.getByRole('tab', { name: '我的' }).click();
    await win(page, 'personal')
      .getByRole('button', { name: /朗桐币/ })
      .click();
    const recharge = win(page, 'recharge');
    // The cards must have loaded before paying. No tile is clicked, so the payment is for the card
    // the window has already selected.
    await recharge.locator('.lt-card-tile').first().waitFor();
    await recharge.getByText('支付宝支付').click();
    await recharge.getByRole('button', { name: '立即支付' }).click();
    await page.waitForURL((u) => u.pathname === '/gateway.do');
    // The card costs 90 yuan but adds 100 to the wallet, so this amount and the one in the wallet
    // line below differ on purpose.
    expect(await page.locator('.amount').textContent()).toBe('¥90.00');
    await page.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL((u) => u.href.startsWith(shop.url));
    const done = dialogNamed(page, '支付成功！');
    await done.waitFor();
    await done.getByRole('button', { name: '确定' }).click();
    // The newest movement is expected at the top of the wallet detail, which opens once the dialog
    // is confirmed.
    const line = win(page, 'wallet_detail').locator('.lt-move').first();
    await line.waitFor();
    expect(await line.locator('.lt-move-title').textContent()).toBe('朗桐辅材 充值 (支付方式:支付宝)');
    expect(await line.locator('.lt-move-amount').textContent()).toBe('+ ¥ 100.00');
    // The picture waits until the dialog's backdrop has left the page, or the dimming would be in
    // it.
    await page.locator('.lt-backdrop').waitFor({ state: 'detached' });
    await shot(page, 'provider-recharge-back');
    await page.context().close();
  }, 90_000);
});

// Paying inside WeChat's own browser, against local fakes of WeChat Pay and of WeChat's web
// authorisation: the phone runs with WeChat's user agent and a stand-in of WeChat's bridge that
// pays at the fake when asked, whatever it then answers. Alipay inside WeChat shows the guide out,
// and the outside browser goes on from the address the guide left.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentSettings } from '../server/payments/settings.ts';
import { type FakeWechatOauth, startFakeWechatOauth } from '../server/payments/testing/fakeWechatOauth.ts';
import { type FakeProviders, startFakeProviders } from '../server/payments/testing/index.ts';
import {
  demoToken,
  waitingOrder as harnessOrder,
  homePhone,
  launch,
  phone,
  type Shop,
  shot,
  startShop,
  win,
} from './harness.ts';

/**
 * The MicroMessenger token is the customary mark by which web pages recognise WeChat's browser.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230901.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';
/**
 * Given both to the fake authorisation, under the app id, and to the shop's settings, so the two
 * sides hold the same value.
 */
const SECRET = 'oaSecret0000000000000000000000001';

let fakes: FakeProviders;
let oauth: FakeWechatOauth;
let shop: Shop;
let browser: Browser;

// The fakes start first because the shop's settings are built from their addresses. The shop and
// the browser do not depend on each other and start together.
beforeAll(async () => {
  fakes = await startFakeProviders();
  oauth = await startFakeWechatOauth({ [fakes.wxpay.appId]: SECRET });
  const s = fakes.settings('');
  // JSAPI payment reuses the fake's WeChat Pay settings, so its transactions land in the same
  // `fakes.wxpay` that the bridge below pays at. Both authorisation addresses point to the one
  // fake server.
  const payments: PaymentSettings = {
    ...s,
    enabled: [...s.enabled, 'wxjsapi'],
    wxjsapi: { ...s.wxpay!, oaAppSecret: SECRET, oauthBase: oauth.base, snsApiBase: oauth.base },
  };
  [shop, browser] = await Promise.all([startShop({ payments }), launch()]);
});
afterAll(async () => {
  // If the setup failed halfway, some of these were never assigned; the optional calls skip them
  // and still close the rest. The clients go before the servers they talk to.
  await browser?.close();
  await shop?.stop();
  await fakes?.close();
  await oauth?.close();
});

/**
 * WeChat's bridge as the page sees it inside WeChat: it arrives a moment after the page (with
 * WeixinJSBridgeReady), pays at the fake WeChat Pay through the journey, and answers as WeChat does.
 */
async function fakeBridge(context: BrowserContext): Promise<void> {
  // The binding runs in the test process, where the fakes live, and is callable from the context's
  // pages.
  await context.exposeBinding('__payAtFake', async (_source, pkg: string) => {
    // The page passes "prepay_id=abc"; the fake's transactions are searched for the bare "abc".
    const prepayId = pkg.replace(/^prepay_id=/, '');
    const t = [...fakes.wxpay.transactions.values()].find((x) => x.prepayId === prepayId);
    // With no matching transaction nothing is paid, yet the bridge still answers ok, so its answer
    // alone proves no payment.
    if (t) await fakes.wxpay.pay(t.out_trade_no);
  });
  // Runs in every new document before the page's own scripts, and is serialised, so it can reach
  // only `window` and not this module's variables. The call list starts empty again after each
  // navigation.
  await context.addInitScript(() => {
    const w = window as unknown as {
      WeixinJSBridge?: unknown;
      __payAtFake(pkg: string): Promise<void>;
      __bridgeCalls: unknown[];
    };
    w.__bridgeCalls = [];
    // The object is in place before the event fires, so a listener can invoke it straight away.
    // Until then a page that asks too early finds no bridge.
    setTimeout(() => {
      w.WeixinJSBridge = {
        invoke(name: string, params: { package: string }, done: (r: { err_msg: string }) => void) {
          w.__bridgeCalls.push({ name, params });
          // The answer comes only after the fake has finished with the payment, so a page that
          // then asks the server can already find it paid.
          void w.__payAtFake(params.package).then(() => done({ err_msg: 'get_brand_wcpay_request:ok' }));
        },
      };
      document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    }, 300);
  });
}

/**
 * The role may be either one; the text filter applies to both and matches any dialog containing
 * the text.
 */
const dialogNamed = (page: Page, text: string) =>
  page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: text });

/**
 * Reads `shop` when called; at module load it is still undefined.
 */
const waitingOrder = (amountCents: number) => harnessOrder(shop, amountCents);

/**
 * Pays the first card in the order list, so the caller must have created a waiting order that
 * comes out on top. It returns once the pay button is clicked; waiting for the outcome is left to
 * the caller.
 */
async function payFirstOrderBy(page: Page, way: '微信支付' | '支付宝支付'): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await win(page, 'personal').getByText('全部订单').click();
  await expect.poll(() => win(page, 'order_lst').isVisible()).toBe(true);
  await win(page, 'order_lst')
    .locator('.lt-order-card')
    .first()
    .getByRole('button', { name: '去支付' })
    .click();
  const cashier = win(page, 'cashier');
  await expect.poll(() => cashier.isVisible()).toBe(true);
  await cashier.getByText(way).click();
  await shot(page, `wechat-cashier-${way === '微信支付' ? 'wxpay' : 'alipay'}`);
  await cashier.getByRole('button', { name: '立即支付' }).click();
}

describe('inside WeChat', () => {
  it('pays an order by WeChat Pay (JSAPI): the silent authorisation once, the bridge, then "支付成功" from the server', async () => {
    const token = await demoToken(shop.url);
    await waitingOrder(8800);
    const page = await homePhone(browser, shop.url, token, { userAgent: WECHAT_UA, prepare: fakeBridge });
    page.setDefaultTimeout(15_000);
    await payFirstOrderBy(page, '微信支付');
    // Through WeChat's authorisation and back: the payment goes on by itself.
    const done = dialogNamed(page, '支付成功');
    // Longer than the page's 15 second default, since the trip through the authorisation and the
    // bridge comes first.
    await done.waitFor({ timeout: 30_000 });
    // The list restarts with each document, so this counts the calls made since the return from
    // the authorisation: the payment resumed once and was not repeated.
    expect(
      await page.evaluate(() => (window as unknown as { __bridgeCalls: unknown[] }).__bridgeCalls.length),
    ).toBe(1);
    // Nothing the authorisation added to the query may remain in the address.
    expect(new URL(page.url()).search).toBe('');
    await shot(page, 'wechat-jsapi-paid');
    await done.getByRole('button', { name: '确定' }).click();
    const list = win(page, 'order_lst');
    await expect.poll(() => list.isVisible()).toBe(true);
    await expect
      .poll(() => list.locator('.lt-order-card').first().locator('.lt-order-status').textContent())
      .toBe('等待发货');
    expect(oauth.exchanges.filter((e) => e.outcome.startsWith('oFake'))).toHaveLength(1);

    // A second order: the openid is known, so no authorisation this time.
    await waitingOrder(1200);
    // A fresh load drops the page's in-memory state, so skipping the authorisation cannot rest on
    // that.
    await page.goto(shop.url);
    await win(page, 'time_store_sub').locator('[data-pdt-id]').first().waitFor();
    // Taken just before the payment and compared without a filter, so an exchange with any outcome
    // would fail the test.
    const before = oauth.exchanges.length;
    await payFirstOrderBy(page, '微信支付');
    await dialogNamed(page, '支付成功').waitFor({ timeout: 30_000 });
    expect(oauth.exchanges.length).toBe(before);
    await page.context().close();
  }, 120_000);

  it('Alipay shows the guide out of WeChat, and the outside browser pays from the address it left', async () => {
    const token = await demoToken(shop.url);
    await waitingOrder(6600);
    const page = await homePhone(browser, shop.url, token, { userAgent: WECHAT_UA, prepare: fakeBridge });
    page.setDefaultTimeout(15_000);
    await payFirstOrderBy(page, '支付宝支付');
    const guide = page.locator('.lt-wx-guide');
    await guide.waitFor();
    expect(await guide.textContent()).toContain('点击右上角 ··· 选择「在浏览器打开」，即可使用支付宝付款');
    // The address is read only after the waiting layer has left the page.
    await page.locator('.lt-waiting').waitFor({ state: 'detached' });
    await shot(page, 'wechat-alipay-guide');
    const address = page.url();
    expect(new URL(address).searchParams.get('ltPayGo')).toMatch(/^AP/);

    // The system browser, without the shopper's login, opens the same address.
    const outside = await phone(browser, address, {
      prepare: async (c) => {
        // Stored before the page's scripts run, as this new context starts with empty storage.
        await c.addInitScript(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
      },
    });
    outside.setDefaultTimeout(15_000);
    await outside.waitForURL((u) => u.pathname === '/gateway.do');
    // The 6600 cents of the order created above, so the address led to the same order without a
    // login.
    expect(await outside.locator('.amount').textContent()).toBe('¥66.00');
    await outside.getByRole('button', { name: '确认付款' }).click();
    // Only the beginning is compared, as the path and query of the return address may vary.
    await outside.waitForURL((u) => u.href.startsWith(shop.url));
    const done = dialogNamed(outside, '支付成功！');
    await done.waitFor({ timeout: 30_000 });
    await shot(outside, 'wechat-alipay-outside-paid');
    await outside.context().close();
    await page.context().close();
  }, 120_000);
});

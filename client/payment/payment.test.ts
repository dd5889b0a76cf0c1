/*
 * Drives the cashier, recharge and movement screens inside a booted test app, with a scripted
 * server, a fake payment platform and recorded dialogs. A helper or the test itself boots the app
 * into the shared `t`, opens screens, sends them their events and drains the pending work; the
 * test then taps or moves the clock by hand. What is checked is what leaves the client or reaches
 * the shopper: request fields and addresses, statements given to a channel, dialogs in order, and
 * which windows are visible. Answers and channel outcomes have to be set before the step that uses
 * them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppEvents } from '../app/events.ts';
import { EMPTY } from '../app/events.ts';
import { loadPage } from '../pages.ts';
import { fieldsOf, type ScriptedAnswer, type ScriptedServer } from '../platform/testing/server.ts';
import type { FakePayments, FakeSystem } from '../platform/testing/system.ts';
import type { PageLoader } from '../platform/windows.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { CARD_OFF_SALE, ORDER_CHANGED, STATEMENT_FAILED } from './lt.pay.ts';

/**
 * Replaced by every boot, so the small helpers below read it when called and must not be used
 * before a boot.
 */
let t: TestApp;
// The optional call matters when the very first boot throws: `t` is then unset, and the hook would
// otherwise add an error of its own to the real one.
afterEach(() => t?.stop());
beforeAll(async () => {
  // Once imported here, these modules come from the module cache, so no test has to wait for their
  // first loading in the middle of a drain.
  await Promise.all([
    import('./cashier.ts'),
    import('./recharge.ts'),
    import('./wallet_detail.ts'),
    import('./payments.ts'),
  ]);
});

// The order screens stand empty: these tests watch what the payment screens do to them.
const ORDER_SCREENS = new Set(['order_fill', 'order_lst', 'order_detail', 'order_detail_sub']);
/**
 * An order screen gets a page that does nothing: its window exists and can be shown or hidden, but
 * it sends no requests that would disturb the counts. Other names go to the real loader.
 */
const pages: PageLoader<AppEvents> = async (name) => (ORDER_SCREENS.has(name) ? () => {} : loadPage(name));

/**
 * The first value is what requests carry as `pNum`, the second what they carry in the
 * Authorization header after "Bearer".
 */
const LOGGED_IN = { TOKEN_USER: '13800138000', TOKEN_LOGIN: 'tok-1' };
/**
 * Compared as a whole text with what the channel received. It reads neither as 0 nor as 1 and is
 * not blank, so the client treats it as a statement to pay.
 */
const STATEMENT = '{"sandbox":true,"amount":"90.00","sign":"abc"}';
/**
 * The first card is the one selected on opening. The second has a picture address with a script
 * scheme, for which the recharge screen is expected to draw no image.
 */
const cards = [
  { id: 11, CCurrentPrice: '90.00', COriginalPrice: '100.00', CPicture: '/img/card/11.svg' },
  { id: 12, CCurrentPrice: '180.10', COriginalPrice: '200.00', CPicture: 'javascript:alert(1)' },
];

/**
 * The answers a logged-in shopper's app needs while starting. A test that wants another answer for
 * one of these actions registers it afterwards.
 */
function loggedIn(s: ScriptedServer): void {
  s.on('autoLogin.action', { envelope: { backStatus: 'OK' } });
  s.on('personalBaseInfo.action', {
    envelope: { backStatus: 'OK', result: { orderCnt: 0, moneyCnt: '0.00', couponCnt: 0 } },
  });
}

/**
 * The platform's payment part is the fake in tests; the cast opens up its `outcome`, `channels`
 * and `requests`.
 */
const payments = () => t.platform.payment as FakePayments;
/**
 * Message and title pairs in the order shown. Other dialogs are dropped, so an empty result means
 * no alert, not that no dialog appeared. The title is undefined where the caller gave none.
 */
const alerts = () => t.dialogs.shown.flatMap((d) => (d.kind === 'alert' ? [[d.message, d.title]] : []));
const confirms = () => t.dialogs.shown.flatMap((d) => (d.kind === 'confirm' ? [d.message] : []));
/**
 * A window that was never opened and one that is hidden both read as false; tests that must tell
 * them apart ask `t.system.find`.
 */
const visible = (id: string) => t.system.find(id)?.visible ?? false;

/**
 * Opens the cashier for order 7 with trade number T7. `answers` holds the replies to confirm
 * dialogs in order: 0 presses "是" and -1 dismisses.
 */
async function openCashier(
  balance: string,
  amount: string,
  opts: { answers?: number[]; script?: (s: ScriptedServer) => void } = {},
) {
  t = await bootTestApp({
    loadPage: pages,
    local: LOGGED_IN,
    answers: opts.answers,
    script: (s) => {
      // The common answers go in first, so that the test's own script can replace them; the test
      // with a login that no longer holds relies on this order.
      loggedIn(s);
      opts.script?.(s);
    },
  });
  // The order form is opened underneath, so that tests can check whether it is hidden together
  // with the cashier.
  t.system.open('order_fill');
  t.system.open('cashier');
  // This event brings the order's identity, which later shows up in the request fields; the next
  // one brings the balance that decides whether the wallet can be chosen.
  t.system.send('cashier', 'setRealMoney', { orderId: 7, outTradeNo: 'T7', realMoney: amount });
  t.system.send('cashier', 'setLangTongMoney', { langtongMoney: balance, realMoney: amount });
  await t.drain();
}

/**
 * The numbers are the ones payOrder takes: 0 for the wallet, 1 for WeChat Pay, 2 for Alipay.
 */
const way = (n: number) => t.$('cashier', `.lt-pay-way[data-way="${n}"] input`) as HTMLInputElement;
const payButton = (id: string) => t.$(id, '.lt-pay-button');

describe('cashier ways', () => {
  // The rows sit around the edges of the rule. A balance equal to the amount is enough (50.00 for
  // 50.00), one cent short is not (50 for 50.01), and an empty wallet stays greyed even for an
  // amount of 0, where comparing the two alone would let it through. The "可用来支付 " text ends in a
  // blank that belongs to the expected value.
  it.each([
    { balance: '0', amount: '0', greyed: true, text: '余额¥ 0.00，可充值后再来支付' },
    { balance: '0.00', amount: '12', greyed: true, text: '余额¥ 0.00，可充值后再来支付' },
    { balance: '50.00', amount: '50.00', greyed: false, text: '余额¥ 50.00，可用来支付 ' },
    { balance: '50', amount: '50.01', greyed: true, text: '余额¥ 50.00，可充值后再来支付' },
    { balance: '120.5', amount: '9.99', greyed: false, text: '余额¥ 120.50，可用来支付 ' },
  ])('balance $balance for $amount: wallet greyed $greyed', async (c) => {
    await openCashier(c.balance, c.amount);
    // Amounts arrive as loose text and are shown with two decimals, so "12" has to read "¥ 12.00".
    expect(t.$('cashier', '[data-id="realMoney"]').textContent).toBe(`¥ ${(Number(c.amount)).toFixed(2)}`);
    expect(t.$('cashier', '[data-id="balance"]').textContent).toBe(c.text);
    expect(way(0).disabled).toBe(c.greyed);
    expect(way(0).checked).toBe(!c.greyed);
    // When the wallet is greyed, the tick moves to WeChat Pay, so a way is still chosen. Many
    // channel tests below open with balance 0 and tap the pay button directly because of this.
    expect(way(1).checked).toBe(c.greyed);
  });

  // The cashier keeps its window between orders, so a wallet greyed by an earlier balance must be
  // freed by the next event: 0 for 10 greys it, 20 for 10 frees it and takes the tick back from
  // WeChat Pay.
  it('a later opening with enough balance ticks the wallet again', async () => {
    await openCashier('0', '10');
    t.system.send('cashier', 'setLangTongMoney', { langtongMoney: '20', realMoney: '10' });
    await t.drain();
    expect([way(0).disabled, way(0).checked, way(1).checked]).toEqual([false, true, false]);
  });
});

describe('paying from the wallet', () => {
  it('sends the order, and 1000 ms after the reply confirms and goes to the order list', async () => {
    await openCashier('100', '50', {
      answers: [0],
      script: (s) => s.on('goToLtpay.action', { envelope: { backStatus: 'OK', result: {} } }),
    });
    // A tap would run every timer; the clock moves by hand here.
    payButton('cashier').click();
    // Runs what is due now, the login check and the wallet request, without touching the delay
    // before the confirm dialog.
    await t.advance(0);
    // Compared as an ordered list of pairs, so an extra field or a changed order fails as well.
    expect(t.server.last('goToLtpay.action')?.fields).toEqual([
      ['pNum', '13800138000'],
      ['orderId', '7'],
      ['outTradeNo', 'T7'],
    ]);
    expect(t.server.last('goToLtpay.action')?.headers.Authorization).toBe('Bearer tok-1');
    // The waiting mark must have been shown and be closed by now, before the confirm's delay has
    // passed.
    expect(t.dialogs.shown).toContainEqual({ kind: 'waiting', text: '加载中...', closed: true });
    // 999 ms must still show nothing and one more must show the dialog, which pins the delay to
    // exactly 1000 ms.
    await t.advance(999);
    expect(confirms()).toEqual([]);
    await t.advance(1);
    expect(confirms()).toEqual(['支付成功，确认？']);
    // The scripted answer 0 accepts the confirm, so the order list is up and both windows of the
    // finished order are hidden.
    expect(visible('order_lst')).toBe(true);
    expect(visible('cashier')).toBe(false);
    expect(visible('order_fill')).toBe(false);
  });

  it('a short balance leads to the personal tab on "是"', async () => {
    await openCashier('100', '50', {
      answers: [0],
      // Reason 0 is falsy but still a reason of its own; code that only tested for truth would
      // confuse it with the empty text that stands for a paid order.
      script: (s) => s.on('goToLtpay.action', { envelope: { backStatus: 'NG', result: { reason: 0 } } }),
    });
    await t.tap(payButton('cashier'));
    expect(confirms()).toEqual(['朗桐币已经不够支付，到个人中心查看后再进行支付，确认？']);
    expect(visible('cashier')).toBe(false);
    expect(visible('order_fill')).toBe(false);
    expect(visible('personal')).toBe(true);
    // Undefined, not merely hidden: on this path the order list must never have been opened.
    expect(t.system.find('order_lst')).toBeUndefined();
  });

  // The same reason comes once as text and once as a number, and both must lead to the same
  // question. Only "是" leaves the cashier; dismissing keeps it. Reason 7 has no words, so nothing
  // is asked and the screen stays.
  it.each([
    { name: 'a changed order, answered "是"', reason: '1', answers: [0], list: true },
    { name: 'a changed order, dismissed', reason: 1, answers: [-1], list: false },
    { name: 'a reason the cashier has no words for', reason: 7, answers: [], list: false },
  ])('$name', async (c) => {
    await openCashier('100', '50', {
      answers: c.answers,
      script: (s) =>
        s.on('goToLtpay.action', { envelope: { backStatus: 'NG', result: { reason: c.reason } } }),
    });
    await t.tap(payButton('cashier'));
    expect(confirms()).toEqual(
      c.reason === 7 ? [] : ['订单状态已经发生变化，到订单中心查看后再进行支付，确认？'],
    );
    expect(visible('order_lst')).toBe(c.list);
    expect(visible('cashier')).toBe(!c.list);
  });

  it('a failed wallet request shows no confirm and leaves the cashier as it was', async () => {
    // Without a reply, payOrder closes its waiting mark and does not call the cashier's callback
    // at all, so no reason is invented.
    await openCashier('100', '50', { script: (s) => s.on('goToLtpay.action', 'fail') });
    await t.tap(payButton('cashier'));
    // Goes well past the 1000 ms delay, so that a confirm wrongly scheduled by the failed request
    // would be seen.
    await t.advance(2000);
    expect(confirms()).toEqual([]);
    expect(t.dialogs.openWaiting()).toBe(0);
    expect(visible('cashier')).toBe(true);
  });
});

describe('paying through a channel', () => {
  it('asks for the statement at its address and hands it to the channel unchanged', async () => {
    // Balance 0 greys the wallet and ticks WeChat Pay, so the pay button needs no choice of a way
    // before it.
    await openCashier('0', '50', { script: (s) => s.on('goToWxpay.action', { raw: STATEMENT }) });
    await t.tap(payButton('cashier'));
    const req = t.server.last('goToWxpay.action');
    expect(req?.method).toBe('GET');
    // The whole address is checked: status=1 marks an order, the shopper's number comes last, and
    // outside WeChat no inWechat part is added.
    expect(req?.url).toBe(
      'http://shop.test/ltmk/goToWxpay.action?status=1&orderId=7&outTradeNo=T7&pNum=13800138000',
    );
    expect(req?.headers.Authorization).toBe('Bearer tok-1');
    // Text for text what the server sent: the client may neither parse nor rewrite a signed
    // statement, as a change could break its signature.
    expect(payments().requests).toEqual([{ channel: 'wxpay', statement: STATEMENT }]);
    expect(alerts()).toEqual([['支付成功', '支付']]);
    // Paid: the order list opens and the cashier leaves as its back key does.
    expect(visible('order_lst')).toBe(true);
    // Leaving goes through the same path as the back key, which takes the order form away too.
    expect(visible('cashier')).toBe(false);
    expect(visible('order_fill')).toBe(false);
  });

  // The rows fix the order of the checks in channelPay. The text is read before the status, so "0"
  // with status 500 is still the card alert. What 0 and 1 mean does not depend on what is being
  // bought. Blanks around a number are allowed, but blanks alone are no number: Number("  ") is 0
  // in JavaScript, so without its own check a blank reply would be announced as a card off sale.
  it.each([
    {
      name: 'an order alert for "1" even when buying a card',
      answer: { raw: ' 1 ' },
      card: true,
      alert: [ORDER_CHANGED, '支付失败'],
    },
    {
      name: 'a card alert for "0" even when paying an order',
      answer: { raw: '0' },
      card: false,
      alert: [CARD_OFF_SALE, '支付失败'],
    },
    {
      name: 'a card alert for "0" with status 500',
      answer: { raw: '0', status: 500 },
      card: false,
      alert: [CARD_OFF_SALE, '支付失败'],
    },
    {
      name: 'the statement alert for status 500 and no text',
      answer: { raw: '', status: 500 },
      card: false,
      alert: [STATEMENT_FAILED, '支付'],
    },
    {
      name: 'the statement alert for a broken connection',
      answer: 'fail',
      card: false,
      alert: [STATEMENT_FAILED, '支付'],
    },
    {
      name: 'the statement alert for blanks with status 200',
      answer: { raw: '  ' },
      card: true,
      alert: [STATEMENT_FAILED, '支付'],
    },
  ] satisfies Array<{ name: string; answer: ScriptedAnswer; card: boolean; alert: string[] }>)(
    '$name',
    async (c) => {
      // Both screens have WeChat Pay ticked at this point, so one scripted action serves the card
      // rows and the order rows.
      if (c.card) {
        await openRecharge((s) => s.on('goToWxpay.action', c.answer));
        await t.tap(payButton('recharge'));
      } else {
        await openCashier('0', '50', { script: (s) => s.on('goToWxpay.action', c.answer) });
        await t.tap(payButton('cashier'));
      }
      expect(alerts()).toEqual([c.alert]);
      // Besides the one alert, nothing may have reached the channel and no waiting mark may be
      // left open to cover the screen.
      expect(payments().requests).toEqual([]);
      expect(t.dialogs.openWaiting()).toBe(0);
    },
  );

  it('a channel that fails shows "支付失败" and the cashier stays for another try', async () => {
    await openCashier('0', '50', { script: (s) => s.on('goToAlipay.action', { raw: STATEMENT }) });
    // The text imitates a channel's own error. The alert expected below does not contain it: the
    // shopper reads only the general words.
    payments().outcome = 'cancelled by user -2';
    await t.tap(way(2));
    await t.tap(payButton('cashier'));
    expect(alerts()).toEqual([['支付失败', '支付失败']]);
    expect(visible('cashier')).toBe(true);
    // Moves the clock by PAY_LOCK_MS before the second try, since the button does not take another
    // tap within that time.
    await t.advance(800);
    payments().outcome = 'ok';
    await t.tap(payButton('cashier'));
    // Alipay's success text ends in "！" and WeChat Pay's does not, so this also shows which
    // channel was used.
    expect(alerts().at(-1)).toEqual(['支付成功！', '支付']);
  });

  it('encodes the values of the address, so a trade number cannot add a part of its own', async () => {
    // The answer "1" ends the attempt in an alert, which is enough here, as only the request is
    // looked at.
    await openCashier('0', '50', { script: (s) => s.on('goToWxpay.action', { raw: '1' }) });
    // A second event replaces the trade number. Put into the address unencoded, it would end at
    // "T7" and add a second status field with the value 0, the value a card purchase sends.
    t.system.send('cashier', 'setRealMoney', { orderId: 7, outTradeNo: 'T7&status=0', realMoney: '50' });
    await t.drain();
    await t.tap(payButton('cashier'));
    // The fields are read back decoded: four of them, with the "&" and "=" still inside the trade
    // number.
    expect(t.server.last('goToWxpay.action')?.fields).toEqual([
      ['status', '1'],
      ['orderId', '7'],
      ['outTradeNo', 'T7&status=0'],
      ['pNum', '13800138000'],
    ]);
  });

  it('starts nothing while a statement request is out, whatever the lock says', async () => {
    // The request stays open until the test replies by hand, which keeps the `busy` mark of lt.pay
    // set.
    await openCashier('0', '50', { script: (s) => s.on('goToWxpay.action', 'hang') });
    await t.tap(payButton('cashier'));
    // 900 ms is past the button's 800 ms lock, so only `busy` can hold back the second tap.
    await t.advance(900);
    await t.tap(payButton('cashier'));
    expect(t.server.of('goToWxpay.action')).toHaveLength(1);
    expect(t.dialogs.openWaiting()).toBe(1);
    // After the late reply the flow ends as usual: the mark closes and the one statement goes to
    // the channel once.
    t.server.reply('goToWxpay.action', { raw: STATEMENT });
    await t.drain();
    expect(t.dialogs.openWaiting()).toBe(0);
    expect(payments().requests).toHaveLength(1);
  });

  it('locks the pay button for 800 ms after a tap', async () => {
    // The reply "1" ends in an alert and clears `busy` at once, so in this test the button's lock
    // alone decides which taps count.
    await openCashier('0', '50', { script: (s) => s.on('goToWxpay.action', { raw: '1' }) });
    // Starting the app has already checked the login, so the count is taken relative to this
    // point. A tap that gets through checks the login again, and a swallowed one does not.
    const before = t.server.of('autoLogin.action').length;
    payButton('cashier').click();
    await t.advance(799);
    payButton('cashier').click();
    await t.advance(0);
    // Only the first tap has checked the login; the one at 799 ms was swallowed.
    expect(t.server.of('autoLogin.action')).toHaveLength(before + 1);
    // Brings the clock to 800 ms after the first tap, the first moment at which another may count.
    // A swallowed tap must therefore not start the time again.
    await t.advance(1);
    payButton('cashier').click();
    await t.advance(0);
    // The first and the third tap; the second left no request behind.
    expect(t.server.of('goToWxpay.action')).toHaveLength(2);
  });

  it('opens the login screen instead of paying when the login no longer holds', async () => {
    await openCashier('100', '50', {
      // Replaces the good login answer registered before it. The balance of 100 covers the 50, so
      // the wallet could pay if the login check were skipped.
      script: (s) => s.on('autoLogin.action', { envelope: { backStatus: 'NG' } }),
    });
    await t.tap(payButton('cashier'));
    expect(t.server.of('goToLtpay.action')).toEqual([]);
    expect(visible('login')).toBe(true);
  });

  it('shows the platform’s message when the channels cannot be found', async () => {
    t = await bootTestApp({ loadPage: pages, local: LOGGED_IN, script: loggedIn });
    // Replaced before the cashier opens, because channel discovery starts as soon as the payment
    // object is made and would otherwise already have asked the original list.
    payments().list = () => Promise.reject(new Error('no plugin'));
    t.system.open('cashier');
    await t.drain();
    // The title is undefined since this alert is raised with a message only. The error's own text
    // follows the fixed words.
    expect(alerts()).toEqual([['获取支付通道失败: no plugin', undefined]]);
  });

  it('leaving the cashier reloads the order list and hides both windows', async () => {
    await openCashier('0', '50');
    t.win('cashier').back();
    await t.drain();
    expect(visible('order_lst')).toBe(true);
    expect(visible('cashier')).toBe(false);
    expect(visible('order_fill')).toBe(false);
    // The cashier is hidden but kept, so a later order can open it again; the recharge screen, by
    // contrast, is gone after it has been left.
    expect(t.system.find('cashier')).toBeDefined();
  });
});

/**
 * `list` is untyped so that a test can send a reply without a proper list. `found` names the
 * channels discovery is to report; left out, the fake keeps its own. Movements are scripted as
 * well, because a bought card opens that screen and loads it.
 */
async function openRecharge(script?: (s: ScriptedServer) => void, list: unknown = cards, found?: string[]) {
  t = await bootTestApp({
    loadPage: pages,
    local: LOGGED_IN,
    script: (s) => {
      loggedIn(s);
      s.on('getCardList.action', { envelope: { backStatus: 'OK', result: { list } } });
      s.on('getUserAccountsDetailsList.action', {
        envelope: { backStatus: 'OK', result: { list: [] }, notMoreCnt: true },
      });
      script?.(s);
    },
  });
  // Set after the boot, which creates the fake, and before the screen opens, since discovery runs
  // when the screen first needs the payment object.
  if (found) payments().channels = found.map((id) => ({ id, description: id }));
  t.system.open('recharge');
  await t.drain();
}

const field = (id: string) => t.$('recharge', `[data-id="${id}"]`).textContent;

describe('recharge', () => {
  it('shows the first card with its gain, and a tapped card becomes the one bought', async () => {
    // The answer "0" stops the purchase with an alert after the request, so the recharge screen is
    // not left during the test.
    await openRecharge((s) => s.on('goToAlipay.action', { raw: '0' }));
    const tiles = t.$$('recharge', '.lt-card-tile');
    expect(tiles.map((x) => x.textContent)).toEqual(['¥ 90.00¥ 100.00', '¥ 180.10¥ 200.00']);
    // The mark is an attribute with an empty value, so its presence is tested and not what it
    // holds.
    expect(tiles.map((x) => 'selected' in x.dataset)).toEqual([true, false]);
    // The gain is face less price, 100.00 - 90.00 = 10.00, while the amount credited is the whole
    // face value.
    expect([field('paid'), field('gained')]).toEqual(['¥ 90.00 (立赚: ¥ 10.00)', '+ ¥ 100.00']);
    expect(tiles[0]?.querySelector('img')?.getAttribute('src')).toBe('http://shop.test/img/card/11.svg');
    // An address that is no picture address leaves a plain placeholder, so no img may exist in
    // this tile.
    expect(tiles[1]?.querySelector('img')).toBeNull();

    await t.tap(tiles[1] as HTMLElement);
    expect(tiles.map((x) => 'selected' in x.dataset)).toEqual([false, true]);
    // 200.00 - 180.10 must read 19.90. In floating point the difference is not exact, so the
    // screen has to round to two decimals.
    expect([field('paid'), field('gained')]).toEqual(['¥ 180.10 (立赚: ¥ 19.90)', '+ ¥ 200.00']);
    await t.tap(t.$('recharge', '.lt-pay-way[data-way="2"] input'));
    await t.tap(payButton('recharge'));
    // status=0 marks a card purchase, and cardId is the tapped card 12, not card 11, which was
    // selected on opening.
    expect(t.server.last('goToAlipay.action')?.url).toBe(
      'http://shop.test/ltmk/goToAlipay.action?status=0&cardId=12&pNum=13800138000',
    );
  });

  // An empty list and null must end the same way: no first card, so price and face are both 0 and
  // so is the gain.
  it.each([
    ['an empty list', []],
    ['no list', null],
  ])('with %s the fields read nothing gained', async (_n, list) => {
    await openRecharge(undefined, list);
    expect([field('paid'), field('gained')]).toEqual(['¥ 0.00 (立赚: ¥ 0.00)', '+ ¥ 0.00']);
  });

  it('two taps within 800 ms buy once; a bought card shows the movements and leaves', async () => {
    await openRecharge((s) => s.on('goToWxpay.action', { raw: STATEMENT }));
    // Forgets what starting and opening requested, so the counts below hold only what the purchase
    // caused.
    t.server.requests.length = 0;
    // Plain clicks with no clock movement between them, so the second falls inside the lock.
    payButton('recharge').click();
    payButton('recharge').click();
    await t.drain();
    expect(t.server.of('goToWxpay.action').map((r) => r.url)).toEqual([
      'http://shop.test/ltmk/goToWxpay.action?status=0&cardId=11&pNum=13800138000',
    ]);
    expect(alerts()).toEqual([['支付成功', '支付']]);
    expect(visible('wallet_detail')).toBe(true);
    // Exactly one load: opening the screen asks for nothing, and paySuccess sends a single
    // getDetails.
    expect(t.server.of('getUserAccountsDetailsList.action')).toHaveLength(1);
    // Undefined means the window is closed for good, which a check of visibility alone could not
    // show.
    expect(t.system.find('recharge')).toBeUndefined();
    // Leaving told the personal page to reload its figures.
    expect(t.server.of('personalBaseInfo.action')).toHaveLength(1);
  });

  it('"朗桐币中心" opens the movements and loads them', async () => {
    await openRecharge();
    await t.tap(t.$('recharge', '.lt-pay-centre'));
    expect(visible('wallet_detail')).toBe(true);
    // A fresh load starts from 0 lines.
    expect(t.server.of('getUserAccountsDetailsList.action').map((r) => r.fields)).toEqual([
      [
        ['pNum', '13800138000'],
        ['dataCnt', '0'],
      ],
    ]);
  });
});

/**
 * One order payment, one recharge by a known channel and one by a channel without a text. An
 * amount that does not apply is an empty text, so a line that picked the wrong price field would
 * show no number. Times are milliseconds inside an object, and Date.UTC counts months from 0, so 0
 * is January.
 */
const movements = [
  {
    id: 2,
    status: 1,
    insertTime: { time: Date.UTC(2026, 0, 2, 3, 4, 5) },
    outTradeNo: 'LT2026',
    surplusTotal: '99.00',
    rechargeCurrentPrice: '',
    spendPrice: '1.00',
    cardContent: '',
    rechargeChannel: 0,
  },
  {
    id: 1,
    status: 0,
    insertTime: { time: Date.UTC(2026, 0, 1, 0, 0, 0) },
    outTradeNo: 'SB1',
    surplusTotal: '100.00',
    rechargeCurrentPrice: '100.00',
    spendPrice: '',
    cardContent: '购买朗桐辅材卡，面值100.00元，实付90.00元',
    rechargeChannel: 1,
  },
  {
    ...{ id: 3, status: 0, insertTime: { time: 0 }, outTradeNo: '', surplusTotal: '1', spendPrice: '' },
    rechargeCurrentPrice: '1',
    cardContent: '',
    rechargeChannel: 9,
  },
];

/**
 * Opens the screen without sending getDetails, so that tests decide when the first load happens.
 */
async function openMovements(answer: ScriptedAnswer) {
  t = await bootTestApp({
    loadPage: pages,
    local: LOGGED_IN,
    script: (s) => {
      loggedIn(s);
      s.on('getUserAccountsDetailsList.action', answer);
    },
  });
  t.system.open('wallet_detail');
  await t.drain();
}

describe('movements', () => {
  it('loads only on getDetails, and writes each line as the wallet means it', async () => {
    await openMovements({ envelope: { backStatus: 'OK', result: { list: movements }, notMoreCnt: true } });
    // Opening alone must request nothing. Otherwise a screen opened and then sent getDetails, as
    // paySuccess does, would load twice.
    expect(t.server.of('getUserAccountsDetailsList.action')).toEqual([]);
    t.system.send('wallet_detail', 'getDetails', EMPTY);
    await t.drain();
    const lines = t.$$('wallet_detail', '.lt-move');
    // Amounts stand as the server sent them, so "1" stays "+ ¥ 1". The third line's channel 9 has
    // no text and its title simply ends after the kind.
    expect(
      lines.map((l) => [
        l.querySelector('.lt-move-title')?.textContent,
        l.querySelector('.lt-move-amount')?.textContent,
      ]),
    ).toEqual([
      ['朗桐辅材 订单:LT2026', '- ¥ 1.00'],
      ['朗桐辅材 充值 (支付方式:支付宝)', '+ ¥ 100.00'],
      ['朗桐辅材 充值', '+ ¥ 1'],
    ]);
    // Only money coming in carries the plus class; the sign in the text and the colour class must
    // agree.
    expect(lines.map((l) => l.querySelector('.lt-move-amount')?.classList.contains('lt-move-plus'))).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('a line’s detail carries every value whole, and an order payment hides the remark', async () => {
    await openMovements({ envelope: { backStatus: 'OK', result: { list: movements }, notMoreCnt: true } });
    t.system.send('wallet_detail', 'getDetails', EMPTY);
    await t.drain();
    // The list keeps the server's order: the order payment first, then the recharge.
    const [order, card] = t.$$('wallet_detail', '.lt-move');
    await t.tap(card as HTMLElement);
    // Reads the detail screen by field name. It looks the element up on each call, so it also
    // serves after another line has been opened.
    const text = (key: string) => t.$('payments', `[data-id="${key}"]`).textContent;
    expect([text('price'), text('type'), text('tradeNo'), text('surplusTotal'), text('content')]).toEqual([
      '+100.00',
      '充值',
      'SB1',
      '100.00',
      '购买朗桐辅材卡，面值100.00元，实付90.00元',
    ]);
    expect(t.$('payments', '.lt-detail-top .lt-detail-label').textContent).toBe('充值金额');
    // The remark's whole row is hidden or shown, hence the parent element and not the value
    // itself.
    expect((t.$('payments', '[data-id="content"]').parentElement as HTMLElement).hidden).toBe(false);

    // Leaves the detail before another line is tapped; the next values then come from that second
    // line's data.
    t.win('payments').back();
    await t.drain();
    await t.tap(order as HTMLElement);
    expect(text('price')).toBe('-1.00');
    expect(t.$('payments', '.lt-detail-top .lt-detail-label').textContent).toBe('消费金额');
    // The mark for spent money is again an attribute whose presence counts; the refund test
    // expects it to be absent.
    expect('spent' in t.$('payments', '[data-id="price"]').dataset).toBe(true);
    expect((t.$('payments', '[data-id="content"]').parentElement as HTMLElement).hidden).toBe(true);
  });

  it('an order’s money back reads as a refund on that order, with its own type word and label', async () => {
    // Built from the order payment, with the amount moved from `spendPrice` to
    // `rechargeCurrentPrice`, the field a refund is read from. The trade number is kept, so the
    // title can name the order.
    const refund = {
      ...movements[0],
      id: 4,
      status: 2,
      surplusTotal: '100.00',
      rechargeCurrentPrice: '1.00',
      spendPrice: '',
      cardContent: '订单退款 LT2026，1.00元',
    };
    await openMovements({ envelope: { backStatus: 'OK', result: { list: [refund] }, notMoreCnt: true } });
    t.system.send('wallet_detail', 'getDetails', EMPTY);
    await t.drain();
    const [line] = t.$$('wallet_detail', '.lt-move');
    const amount = line?.querySelector('.lt-move-amount');
    expect([line?.querySelector('.lt-move-title')?.textContent, amount?.textContent]).toEqual([
      '朗桐辅材 退款 订单:LT2026',
      '+ ¥ 1.00',
    ]);
    // Status 2 is no recharge, yet the money comes in, so the line counts as a plus.
    expect(amount?.classList.contains('lt-move-plus')).toBe(true);
    await t.tap(line as HTMLElement);
    const text = (key: string) => t.$('payments', `[data-id="${key}"]`).textContent;
    expect([text('price'), text('type'), text('tradeNo'), text('surplusTotal')]).toEqual([
      '+1.00',
      '退款',
      'LT2026',
      '100.00',
    ]);
    // The label has a third wording here, so the detail screen may not decide by the plus or minus
    // sign alone.
    expect(t.$('payments', '.lt-detail-top .lt-detail-label').textContent).toBe('退款金额');
    expect('spent' in t.$('payments', '[data-id="price"]').dataset).toBe(false);
  });

  it('a failed load keeps the lines, and a later getDetails still loads', async () => {
    await openMovements({ envelope: { backStatus: 'OK', result: { list: movements }, notMoreCnt: true } });
    t.system.send('wallet_detail', 'getDetails', EMPTY);
    await t.drain();
    // From here the request gets no reply, which takes the onFail path and lets the list end its
    // pull.
    t.server.on('getUserAccountsDetailsList.action', 'fail');
    t.system.send('wallet_detail', 'getDetails', EMPTY);
    await t.drain();
    // The three lines are still those of the first load: a failure must not be drawn as an empty
    // wallet.
    expect(t.$$('wallet_detail', '.lt-move')).toHaveLength(3);
    t.server.on('getUserAccountsDetailsList.action', {
      envelope: { backStatus: 'OK', result: { list: movements.slice(0, 1) }, notMoreCnt: true },
    });
    t.system.send('wallet_detail', 'getDetails', EMPTY);
    await t.drain();
    // First load, failed load and this one. A pull that had not been ended after the failure could
    // have blocked the third request.
    expect(t.server.of('getUserAccountsDetailsList.action')).toHaveLength(3);
    // One line and not four: a getDetails load replaces the lines, whereas a pull-up appends.
    expect(t.$$('wallet_detail', '.lt-move')).toHaveLength(1);
  });

  it('a pull-up asks from the number of lines shown and appends', async () => {
    // `notMoreCnt` false tells the list that more can be asked for; with true the pull-up would
    // have no reason to send a request.
    await openMovements({
      envelope: { backStatus: 'OK', result: { list: movements.slice(0, 2) }, notMoreCnt: false },
    });
    t.system.send('wallet_detail', 'getDetails', EMPTY);
    await t.drain();
    // The scroll event on the pull container is all that triggers the pull-up here.
    t.$('wallet_detail', '.lt-pull').dispatchEvent(new Event('scroll'));
    await t.drain();
    expect(t.server.of('getUserAccountsDetailsList.action').map((r) => fieldsOf(r).dataCnt)).toEqual([
      '0',
      '2',
    ]);
    // The scripted answer is the same both times, so the two lines shown get the same two
    // appended, which makes 4.
    expect(t.$$('wallet_detail', '.lt-move')).toHaveLength(4);
  });
});

describe('back from a provider’s page', () => {
  // Builds a getPayState reply for an Alipay order. `more` comes last in the object and so
  // replaces single values, such as the channel or the purpose.
  const state = (payState: string, more: Record<string, unknown> = {}) => ({
    envelope: {
      backStatus: 'OK',
      result: {
        payState,
        purpose: 'payOrder',
        channel: 'alipay',
        orderId: 9,
        outTradeNo: 'T9',
        realMoney: '66.00',
        langtongMoney: '10.00',
        ...more,
      },
    },
  });

  // Boots the app as if a provider's page had just sent the shopper back. No screen is opened by
  // hand: the start of the app has to do that from `paymentReturn`.
  async function comeBack(answers: ScriptedAnswer[], purpose: 'payOrder' | 'buyCard' = 'payOrder') {
    let n = 0;
    t = await bootTestApp({
      loadPage: pages,
      local: LOGGED_IN,
      paymentReturn: { payNo: 'AP17000000000001a2b3c4d5e6f7', purpose },
      script: (s) => {
        loggedIn(s);
        s.on('getCardList.action', { envelope: { backStatus: 'OK', result: { list: cards } } });
        s.on('getUserAccountsDetailsList.action', {
          envelope: { backStatus: 'OK', result: { list: [] }, notMoreCnt: true },
        });
        // Hands out the answers in turn and repeats the last one. With a single "waiting" the
        // index stays 0 for all four asks, and with three answers the third ask gets index 2.
        s.on('getPayState.action', () => answers[Math.min(n++, answers.length - 1)]!);
      },
    });
    await t.drain();
  }

  // In the second row two "waiting" replies are asked again after OUTCOME_RETRY_MS each, and the
  // third brings the result, so three asks end in one alert.
  it.each([
    { name: 'paid by Alipay', answers: [state('paid')], alert: ['支付成功！', '支付'], asks: 1 },
    {
      name: 'paid by WeChat Pay once the notification is in',
      answers: [state('waiting'), state('waiting'), state('paid', { channel: 'wxpay' })],
      alert: ['支付成功', '支付'],
      asks: 3,
    },
  ])('$name: the server’s word, then the order list', async (c) => {
    await comeBack(c.answers);
    expect(t.server.of('getPayState.action')).toHaveLength(c.asks);
    expect(t.server.last('getPayState.action')?.fields).toEqual([
      ['pNum', '13800138000'],
      ['payNo', 'AP17000000000001a2b3c4d5e6f7'],
    ]);
    expect(t.server.last('getPayState.action')?.headers.Authorization).toBe('Bearer tok-1');
    expect(alerts()).toEqual([c.alert]);
    // The waiting mark stays open across the repeated asks and has to be closed once at the end,
    // whichever ask brought the answer.
    expect(t.dialogs.openWaiting()).toBe(0);
    expect(visible('order_lst')).toBe(true);
    expect(visible('cashier')).toBe(false);
  });

  // "failed" is final and is not asked again. "waiting" uses up all four OUTCOME_TRIES and is then
  // treated as not paid.
  it.each([
    { name: 'a failed payment', answers: [state('failed')], asks: 1 },
    { name: 'one still waiting after the last ask', answers: [state('waiting')], asks: 4 },
  ])('$name shows "支付失败" and the cashier again, ready for another try', async (c) => {
    await comeBack(c.answers);
    expect(t.server.of('getPayState.action')).toHaveLength(c.asks);
    expect(alerts()).toEqual([['支付失败', '支付失败']]);
    expect(visible('cashier')).toBe(true);
    // No event was sent to this cashier, so the figures can only come from the state that
    // payOutcome passed to `show`. A balance of 10.00 for 66.00 leaves the wallet greyed.
    expect(t.$('cashier', '[data-id="realMoney"]').textContent).toBe('¥ 66.00');
    expect(t.$('cashier', '[data-id="balance"]').textContent).toBe('余额¥ 10.00，可充值后再来支付');
    t.server.on('goToAlipay.action', { raw: STATEMENT });
    // Tries again from the restored screen; order 9 and T9 in the request below prove that the
    // order itself was restored and not just the amounts.
    await t.tap(way(2));
    await t.tap(payButton('cashier'));
    expect(t.server.last('goToAlipay.action')?.fields).toEqual([
      ['status', '1'],
      ['orderId', '9'],
      ['outTradeNo', 'T9'],
      ['pNum', '13800138000'],
    ]);
  });

  it('a card paid by Alipay opens the movements and leaves the recharge screen', async () => {
    // The order id is empty, which does no harm: for a card, paySuccess goes by the purpose alone.
    await comeBack([state('paid', { purpose: 'buyCard', orderId: '' })], 'buyCard');
    expect(alerts()).toEqual([['支付成功！', '支付']]);
    expect(visible('wallet_detail')).toBe(true);
    expect(t.system.find('recharge')).toBeUndefined();
  });

  // The reverse of the tests above: without `paymentReturn` the start may neither ask for a
  // payment nor open the cashier.
  it('an app opened without a way back asks nothing', async () => {
    t = await bootTestApp({ loadPage: pages, local: LOGGED_IN, script: loggedIn });
    await t.drain();
    expect(t.server.of('getPayState.action')).toEqual([]);
    expect(t.system.find('cashier')).toBeUndefined();
  });
});

describe('channels the shop does not take', () => {
  // `off` lists the ways that must be greyed, and `ticked` the one left chosen, with -1 for none
  // at all.
  it.each([
    { found: ['alipay'], ticked: 2, off: [1] },
    { found: ['wxpay'], ticked: 1, off: [2] },
    { found: [] as string[], ticked: -1, off: [1, 2] },
  ])('with $found only, the other lines say "暂未开通" and cannot be chosen', async (c) => {
    t = await bootTestApp({ loadPage: pages, local: LOGGED_IN, script: loggedIn });
    payments().channels = c.found.map((id) => ({ id, description: id }));
    t.system.open('cashier');
    t.system.send('cashier', 'setRealMoney', { orderId: 7, outTradeNo: 'T7', realMoney: '50' });
    // Balance 0 keeps the wallet out of the choice, so the tick can only fall on a channel that is
    // on.
    t.system.send('cashier', 'setLangTongMoney', { langtongMoney: '0', realMoney: '50' });
    await t.drain();
    for (const n of [1, 2]) {
      const line = t.$('cashier', `.lt-pay-way[data-way="${n}"]`);
      expect(way(n).disabled).toBe(c.off.includes(n));
      expect(line.textContent?.includes('暂未开通')).toBe(c.off.includes(n));
    }
    // With both channels off, find gives undefined, which is turned into -1 to match the row.
    expect([1, 2].find((n) => way(n).checked) ?? -1).toBe(c.ticked);
  });
});

describe('recharge ways the shop does not take', () => {
  it.each([
    { found: ['alipay'], ticked: 2, asks: ['goToAlipay.action'] },
    { found: ['wxpay'], ticked: 1, asks: ['goToWxpay.action'] },
    { found: [] as string[], ticked: -1, asks: [] as string[] },
  ])('with $found only, the tick and the statement asked for follow what is on', async (c) => {
    // Both actions are answered, so a request for a channel that is off would show up by name in
    // the list below instead of ending as a failed statement.
    const statements = (s: ScriptedServer) => {
      s.on('goToAlipay.action', { raw: STATEMENT });
      s.on('goToWxpay.action', { raw: STATEMENT });
    };
    await openRecharge(statements, cards, c.found);
    const tick = (n: number) => t.$('recharge', `.lt-pay-way[data-way="${n}"] input`) as HTMLInputElement;
    expect([1, 2].find((n) => tick(n).checked) ?? -1).toBe(c.ticked);
    await t.tap(payButton('recharge'));
    // Keeps only statement requests, then cuts out the action names. With no channel on, a tap on
    // the pay button must leave this list empty.
    const asked = t.server.requests.map((r) => r.url).filter((u) => /goTo(Ali|Wx)pay/.test(u));
    expect(asked.map((u) => /goTo\w+\.action/.exec(u)?.[0])).toEqual(c.asks);
    // With nothing to choose, no statement may be asked for and then reported as failed.
    expect(alerts().filter(([m]) => m === STATEMENT_FAILED)).toEqual([]);
  });
});

describe('inside WeChat', () => {
  // The statement carries its own payment number, the same one expected afterwards in the
  // getPayState requests.
  const JSAPI = JSON.stringify({ provider: 'wxpay', payNo: 'WX17670000000001a2b3c4d5e6f7', jsapi: {} });
  const state = (payState: string) => ({
    envelope: {
      backStatus: 'OK',
      result: {
        payState,
        purpose: 'payOrder',
        channel: 'wxpay',
        orderId: 7,
        outTradeNo: 'T7',
        realMoney: '50.00',
        langtongMoney: '0.00',
      },
    },
  });
  // Can be switched on after the screen is open, because the statement address asks the platform
  // each time it is built.
  const inWechat = () => {
    (t.platform.system as FakeSystem).wechat = true;
  };

  // The channel's answer is the same in all rows and only the server's state differs, so the alert
  // and the order list must follow the server. A "waiting" that never changes is asked four times.
  it.each([
    { payState: 'paid', alert: ['支付成功', '支付'], asks: 1 },
    { payState: 'failed', alert: ['支付失败', '支付失败'], asks: 1 },
    { payState: 'waiting', alert: ['支付失败', '支付失败'], asks: 4 },
  ])(
    'WeChat Pay asks for JSAPI, and whatever the bridge said, getPayState "$payState" decides',
    async (c) => {
      await openCashier('0', '50', {
        script: (s) => {
          s.on('goToWxpay.action', { raw: JSAPI });
          s.on('getPayState.action', state(c.payState));
        },
      });
      inWechat();
      // Makes the fake channel end without an error but with a payment to ask about, which sends
      // channelPay on to payOutcome instead of straight to the success dialog.
      payments().outcome = 'ask';
      await t.tap(payButton('cashier'));
      expect(t.server.last('goToWxpay.action')?.url).toBe(
        'http://shop.test/ltmk/goToWxpay.action?status=1&orderId=7&outTradeNo=T7&pNum=13800138000&inWechat=1',
      );
      expect(payments().requests).toEqual([{ channel: 'wxpay', statement: JSAPI }]);
      // The expected list repeats one and the same ask, so this checks the number of asks and
      // their fields together.
      expect(t.server.of('getPayState.action').map(fieldsOf)).toEqual(
        Array(c.asks).fill({ pNum: '13800138000', payNo: 'WX17670000000001a2b3c4d5e6f7' }),
      );
      expect(alerts()).toEqual([c.alert]);
      expect(visible('order_lst')).toBe(c.payState === 'paid');
    },
  );

  it('a recharge card asks for JSAPI as well', async () => {
    await openRecharge((s) => s.on('goToWxpay.action', { raw: JSAPI }));
    inWechat();
    await t.tap(payButton('recharge'));
    expect(t.server.last('goToWxpay.action')?.url).toBe(
      'http://shop.test/ltmk/goToWxpay.action?status=0&cardId=11&pNum=13800138000&inWechat=1',
    );
  });

  const auth = { code: '081codeOfWeChat', state: 'ab'.repeat(16) };
  // The answer to the authorisation: empty ids for whichever purpose does not apply, filled in by
  // `more`.
  const bound = (more: Record<string, unknown>) => ({
    envelope: {
      backStatus: 'OK',
      result: { outTradeNo: '', cardId: '', orderId: '', realMoney: '66.00', langtongMoney: '1.00', ...more },
    },
  });

  // Starts the app inside WeChat with a code and a state but an empty payment number, as no
  // payment exists yet. The bind, statement and state answers are scripted before the boot,
  // because the whole chain runs without a tap.
  async function backFromAuthorisation(purpose: 'payOrder' | 'buyCard', answer: ScriptedAnswer) {
    t = await bootTestApp({
      loadPage: pages,
      local: LOGGED_IN,
      paymentReturn: { payNo: '', purpose, wechatAuth: auth },
      inWechat: true,
      script: (s) => {
        loggedIn(s);
        s.on('getCardList.action', { envelope: { backStatus: 'OK', result: { list: cards } } });
        s.on('bindWechatPayer.action', answer);
        s.on('goToWxpay.action', { raw: JSAPI });
        s.on('getPayState.action', state('paid'));
      },
    });
    // Set between the boot, which creates the fake, and the drain, which lets the payment reach
    // the channel.
    payments().outcome = 'ask';
    await t.drain();
  }

  it('back from WeChat’s authorisation, the order is shown again and paid by WeChat Pay at once', async () => {
    await backFromAuthorisation('payOrder', bound({ purpose: 'payOrder', orderId: 9, outTradeNo: 'T9' }));
    // The code and the state go to the server unchanged; the client does not exchange them itself.
    expect(t.server.last('bindWechatPayer.action')?.fields).toEqual([
      ['pNum', '13800138000'],
      ['code', auth.code],
      ['state', auth.state],
    ]);
    // Order 9 and T9 come from the server's answer to the bind, since the restarted app holds no
    // order of its own.
    expect(t.server.last('goToWxpay.action')?.url).toBe(
      'http://shop.test/ltmk/goToWxpay.action?status=1&orderId=9&outTradeNo=T9&pNum=13800138000&inWechat=1',
    );
    expect(alerts()).toEqual([['支付成功', '支付']]);
  });

  it('back from WeChat’s authorisation for a card, that card is bought', async () => {
    // Card 12 is the second in the list. The list selects its first card, 11, when it is built, so
    // the bound card has to win over that default.
    await backFromAuthorisation('buyCard', bound({ purpose: 'buyCard', cardId: 12 }));
    expect(t.server.last('goToWxpay.action')?.url).toBe(
      'http://shop.test/ltmk/goToWxpay.action?status=0&cardId=12&pNum=13800138000&inWechat=1',
    );
  });

  it('an authorisation the server refuses says why, and pays nothing', async () => {
    await backFromAuthorisation('payOrder', {
      envelope: { backStatus: 'NG', result: { msg: '微信授权已失效，请重新支付' } },
    });
    // The server's own words are the message. Without a usable `msg` the general "支付失败" would
    // stand there.
    expect(alerts()).toEqual([['微信授权已失效，请重新支付', '支付失败']]);
    expect(t.server.of('goToWxpay.action')).toEqual([]);
  });
});

describe('the browser opened from the guide out of WeChat', () => {
  // Goes out as `payKey` and takes the place of a login in this group.
  const KEY = 'cd'.repeat(16);
  const ALIPAY_PAGE = JSON.stringify({
    provider: 'alipay',
    payNo: 'AP17670000000001a2b3c4d5e6f7',
    url: 'https://alipay.test/pay',
  });
  // Like the state replies above, with the statement added. A "waiting" state with a statement can
  // be paid; a "paid" one has an empty statement.
  const resumed = (payState: string, statement: string) => ({
    envelope: {
      backStatus: 'OK',
      result: {
        payState,
        purpose: 'payOrder',
        channel: 'alipay',
        orderId: 9,
        outTradeNo: 'T9',
        realMoney: '66.00',
        langtongMoney: '',
        statement,
      },
    },
  });

  // No stored login is passed to the boot. `back` decides the path: with `resume` the payment is
  // paid here, without it only its outcome is asked, and both use the same key.
  async function openedWith(back: { resume?: boolean }, answer: ScriptedAnswer) {
    t = await bootTestApp({
      loadPage: pages,
      paymentReturn: { payNo: 'AP17670000000001a2b3c4d5e6f7', purpose: 'payOrder', payKey: KEY, ...back },
      script: (s) => s.on('resumePay.action', answer),
    });
    payments().outcome = 'leave';
    await t.drain();
  }

  it('goes on to Alipay’s page with the statement made inside WeChat, without a login', async () => {
    await openedWith({ resume: true }, resumed('waiting', ALIPAY_PAGE));
    expect(t.server.last('resumePay.action')?.fields).toEqual([
      ['payNo', 'AP17670000000001a2b3c4d5e6f7'],
      ['payKey', KEY],
    ]);
    // Nobody is logged in, so no Authorization header may be sent; the number and the key have to
    // be enough.
    expect(t.server.last('resumePay.action')?.headers.Authorization).toBeUndefined();
    expect(payments().requests).toEqual([{ channel: 'alipay', statement: ALIPAY_PAGE }]);
    expect(t.$('cashier', '[data-id="realMoney"]').textContent).toBe('¥ 66.00');
  });

  it('a payment already paid says so instead of paying again', async () => {
    await openedWith({ resume: true }, resumed('paid', ''));
    // The state is looked at before any channel is called, so a payment that is already paid
    // cannot be started a second time.
    expect(payments().requests).toEqual([]);
    expect(alerts()).toEqual([['支付成功！', '支付']]);
  });

  it('back from Alipay’s page, the outcome is asked with the key, not the login', async () => {
    await openedWith({}, resumed('paid', ''));
    // With a key, payOutcome asks through resumePay. getPayState would send the stored user, who
    // does not exist in this browser.
    expect(t.server.of('getPayState.action')).toEqual([]);
    expect(t.server.of('resumePay.action')).toHaveLength(1);
    expect(alerts()).toEqual([['支付成功！', '支付']]);
  });
});

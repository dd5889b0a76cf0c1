/*
 * Runs the personal page inside a booted app against a scripted server and checks what the shopper
 * sees. A test scripts the answers, boots, then taps elements or sends window events, and reads
 * the page back as two snapshots: which parts are visible, and which figures they hold. The
 * recorded requests, stored keys and dialogs show how the page got there. `t` and `heard` are
 * shared by the tests and renewed at each boot. The last group calls the text functions directly
 * and needs no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppEvents } from '../app/events.ts';
import { loadPage as realLoadPage } from '../pages.ts';
import type { ScriptedServer } from '../platform/testing/server.ts';
import type { PageFn } from '../platform/windows.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { greeting, maskedPhone } from './lt.personal.ts';

let t: TestApp;
// The optional call covers a run in which nothing was booted, such as the greeting tests on their
// own.
afterEach(() => t?.stop());

const USER = '13800138000';
const LOGGED_IN = { TOKEN_USER: USER, TOKEN_LOGIN: 'tok-1' };
/**
 * The property order matters: the logout test compares `Object.keys(CART)` with the order in which
 * the page removes these keys.
 */
const CART = {
  IN_CART_PDT_IDS: '[3,"7"]',
  IN_CART_PDT_CNTS: '["2","1"]',
  TO_ORDER_FILL_PDT_IDS: '[3]',
  TO_ORDER_FILL_PDT_CNTS: '["2"]',
};
/**
 * Repeated here because lt.personal.ts keeps its own constant private.
 */
const NBSP4 = '\u00a0\u00a0\u00a0\u00a0';

/**
 * An accepted answer; the page's callback receives only the inner `result`.
 */
const figures = (result: Record<string, unknown>) => ({ envelope: { backStatus: 'OK', result } });
/**
 * Level 0 means no level, so greetings built from these figures end right after "您好".
 */
const SOME = { orderCnt: 3, moneyCnt: 12.5, couponCnt: 4, userLevel: 0 };

/** Windows the personal page opens, and which of them heard `firstOpenToMakeData`. */
let heard: string[] = [];
/**
 * Used for each window that is not loaded for real. It draws nothing, which is enough to check
 * that a window opens and whether the event reaches it.
 */
const listening: PageFn<AppEvents> = (w) => w.on('firstOpenToMakeData', () => void heard.push(w.id));

/**
 * The page refreshes itself as soon as it is built, so answers it needs at start must be in
 * `script`; setting them after boot is too late for that first refresh. `loadPage` comes after the
 * spread.
 */
async function boot(opts: { local?: Record<string, string>; script?: (s: ScriptedServer) => void } = {}) {
  heard = [];
  t = await bootTestApp({
    ...opts,
    // Only the shell and this page are real, so every request seen here is the personal page's.
    loadPage: async (name) => (name === 'main' || name === 'personal' ? realLoadPage(name) : listening),
  });
}

/** The cart badge of the tab bar: its text, or null while hidden. */
const cartBadge = () => {
  const el = t.$('main', '.lt-badge');
  return el.hidden ? null : el.textContent;
};
const tab = (label: string) => t.$$('main', '[role="tab"]').find((b) => b.textContent === label)!;
const q = (sel: string) => t.$('personal', sel);
/**
 * Reads the element's own `hidden` only, not that of a parent, so ask for the element the page
 * itself switches.
 */
const shown = (sel: string) => !q(sel).hidden;
/**
 * An entry's whole text can hold more than its label ("电话下单" also carries "400电话辅助"), so the label
 * span is compared first. Buttons without such a span are matched by their full text.
 */
const button = (text: string) =>
  t
    .$$('personal', 'button')
    .find((b) => b.querySelector('.lt-mine-entry-label')?.textContent === text || b.textContent === text)!;

/**
 * The parts that change between logged out and logged in. A hidden greeting reads as null,
 * whatever text it still holds.
 */
function look() {
  return {
    login: shown('.lt-mine-login'),
    greet: shown('.lt-mine-greet') ? q('.lt-mine-greet').textContent : null,
    figures: shown('.lt-mine-figures'),
    orders: shown('.lt-mine-orders'),
    addresses: !button('收货地址管理').hidden,
    logout: shown('.lt-mine-logout'),
  };
}
/**
 * Balance and coupons are taken by their order in the strip, and are read even while the strip is
 * hidden. This lets a test see figures change without the look changing.
 */
function numbers() {
  const badge = q('.lt-mine-badge');
  const [balance, coupons] = t.$$('personal', '.lt-mine-fig-value').map((e) => e.textContent);
  return { badge: badge.hidden ? null : badge.textContent, balance, coupons };
}
const LOGGED_OUT_LOOK = {
  login: true,
  greet: null,
  figures: false,
  orders: false,
  addresses: false,
  logout: false,
};
/**
 * Keeps sending order, so a test can tell that automatic login comes before the figures.
 */
const personalRequests = () =>
  t.server.requests.filter((r) => r.op === 'autoLogin.action' || r.op === 'personalBaseInfo.action');

describe('the personal page without a live login', () => {
  it('with no keys sends no request at all, on start or on the tab, and stays logged out', async () => {
    await boot();
    await t.tap(tab('我的'));
    t.win('main').send('personal', 'initPersonData2', {});
    await t.drain();
    expect(t.server.requests.map((r) => r.op).filter((op) => op !== 'getAboutInf.action')).toEqual([]);
    expect(look()).toEqual(LOGGED_OUT_LOOK);
    // These are the values the page is built with: without a token the refresh returns before it
    // asks or writes anything.
    expect(numbers()).toEqual({ badge: null, balance: '0.00', coupons: '0' });
  });

  it('with a stale login asks automatic login only, and keeps the logged-out look', async () => {
    await boot({
      local: LOGGED_IN,
      // Any status but OK ends the refresh before the figures are requested.
      script: (s) => s.on('autoLogin.action', { envelope: { backStatus: 'NG' } }),
    });
    await t.tap(tab('我的'));
    // One request comes from the start and one from the tap on the tab; neither is followed by
    // `personalBaseInfo.action`.
    expect(personalRequests().map((r) => [r.op, r.fields])).toEqual([
      ['autoLogin.action', [['token', 'tok-1']]],
      ['autoLogin.action', [['token', 'tok-1']]],
    ]);
    expect(look()).toEqual(LOGGED_OUT_LOOK);
  });
});

describe('the personal page with a live login', () => {
  it('shows the masked number, the figures and the logged-in entries', async () => {
    await boot({
      local: LOGGED_IN,
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'OK' } })
          .on('personalBaseInfo.action', figures(SOME)),
    });
    const req = t.server.last('personalBaseInfo.action')!;
    expect(req.fields).toEqual([['pNum', USER]]);
    expect(req.headers.Authorization).toBe('Bearer tok-1');
    expect(look()).toEqual({
      login: false,
      greet: '138*****000您好',
      figures: true,
      orders: true,
      addresses: true,
      logout: true,
    });
    expect(numbers()).toEqual({ badge: '未完成  3', balance: '12.50', coupons: '4' });
  });

  // Covers numbers, texts and a missing count. Zero orders hide the badge, "99.999" rounds to
  // "100.00", and a missing coupon count shows as "0".
  it.each([
    [
      { orderCnt: 0, moneyCnt: '0', couponCnt: 0 },
      { badge: null, balance: '0.00', coupons: '0' },
    ],
    [
      { orderCnt: '3', moneyCnt: '99.999', couponCnt: '12' },
      { badge: '未完成  3', balance: '100.00', coupons: '12' },
    ],
    [
      { orderCnt: 1, moneyCnt: 12 },
      { badge: '未完成  1', balance: '12.00', coupons: '0' },
    ],
  ])('figures %j show as %j', async (result, expected) => {
    await boot({
      local: LOGGED_IN,
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'OK' } })
          .on('personalBaseInfo.action', figures(result)),
    });
    expect(numbers()).toEqual(expected);
  });

  it('never falls back to the logged-out look by itself, and a failed or refused figures request keeps the figures', async () => {
    await boot({
      local: LOGGED_IN,
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'OK' } })
          .on('personalBaseInfo.action', figures(SOME)),
    });
    const before = { look: look(), numbers: numbers() };
    // The two ways a figures request can go wrong: no usable answer, and a refusal whose `result`
    // holds only a message. Both must stop before the page's callback, or the message object would
    // be drawn as zeros.
    for (const answer of ['fail', { envelope: { backStatus: 'NG', result: { msg: '请先登录' } } }] as const) {
      t.server.on('personalBaseInfo.action', answer);
      t.win('main').send('personal', 'initPersonData', {});
      await t.drain();
      expect({ look: look(), numbers: numbers() }).toEqual(before);
    }
    // Now the refresh stops one step earlier, at automatic login. Even then the page keeps its
    // look, because only a logout hides the logged-in parts.
    t.server.on('autoLogin.action', { envelope: { backStatus: 'NG' } });
    t.win('main').send('personal', 'initPersonData', {});
    await t.drain();
    expect({ look: look(), numbers: numbers() }).toEqual(before);
    expect(t.dialogs.shown).toEqual([]);
  });

  it('initPersonData2 refreshes the figures only: the look stays as it was', async () => {
    // The start-up refresh fails automatic login, so the page is in its logged-out look.
    await boot({
      local: LOGGED_IN,
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'NG' } })
          .on('personalBaseInfo.action', figures(SOME)),
    });
    // From here login succeeds, so the figures do arrive. Mode 1 writes them into the hidden strip
    // and skips the block that would reveal it.
    t.server.on('autoLogin.action', { envelope: { backStatus: 'OK' } });
    t.win('main').send('personal', 'initPersonData2', {});
    await t.drain();
    expect(look()).toEqual(LOGGED_OUT_LOOK);
    expect(numbers()).toEqual({ badge: '未完成  3', balance: '12.50', coupons: '4' });
    // And on a logged-in page it changes the figures but not the greeting.
    t.win('main').send('personal', 'initPersonData', {});
    await t.drain();
    // The greeting is built from the stored number, so a changed number would show up if mode 1
    // redrew it.
    t.local.setItem('TOKEN_USER', '13912345678');
    t.server.on('personalBaseInfo.action', figures({ orderCnt: 0, moneyCnt: '7.1', couponCnt: 1 }));
    t.win('main').send('personal', 'initPersonData2', {});
    await t.drain();
    expect(look().greet).toBe('138*****000您好');
    expect(numbers()).toEqual({ badge: null, balance: '7.10', coupons: '1' });
  });
});

describe('logging out', () => {
  // The tap brings the page to the front and refreshes it once more, so logout starts from a
  // complete logged-in look.
  async function loggedIn() {
    await boot({
      local: { ...LOGGED_IN, ...CART },
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'OK' } })
          .on('personalBaseInfo.action', figures(SOME)),
    });
    await t.tap(tab('我的'));
  }

  it('at once and without asking, tells the server, removes the session and the cart lists, and empties the badge', async () => {
    await loggedIn();
    // With no answer ever coming, everything checked below must have happened without one.
    t.server.on('logout.action', 'hang');
    // Gives the cart badge a visible value first; otherwise finding it empty after the logout
    // would prove nothing.
    t.win('main').send('main', 'setMainCartCnt', { pdtCnt: 3 });
    await t.drain();
    expect(cartBadge()).toBe('3');
    // Marks where the logout's own requests begin in the list.
    const sent = t.server.requests.length;
    const removed: string[] = [];
    const remove = t.local.removeItem.bind(t.local);
    // Records the order of removals while still performing them. The original is bound first,
    // because it is called later as a plain function and would lose its `this`.
    t.local.removeItem = (key: string) => {
      removed.push(key);
      remove(key);
    };
    await t.tap(q('.lt-mine-logout'));
    expect(t.dialogs.shown).toEqual([]);
    // Sent with the token it ends, and not waited for: the page is logged out before any answer.
    const out = t.server.requests.slice(sent);
    expect(out.map((r) => r.op)).toEqual(['logout.action']);
    expect(out[0]!.fields).toEqual([]);
    expect(out[0]!.headers.Authorization).toBe('Bearer tok-1');
    expect(t.server.unanswered('logout.action')).toHaveLength(1);
    // The login keys go first, then the four cart lists.
    expect(removed).toEqual(['TOKEN_USER', 'TOKEN_LOGIN', ...Object.keys(CART)]);
    expect(Object.keys(CART).map((k) => t.local.getItem(k))).toEqual([null, null, null, null]);
    expect(look()).toEqual(LOGGED_OUT_LOOK);
    expect(numbers()).toEqual({ badge: null, balance: '0.00', coupons: '0' });
    // The badge is hidden, so `numbers()` gives null for it; its text is checked separately
    // because logout writes it after the figures have been cleared.
    expect(q('.lt-mine-badge').textContent).toBe('未完成  0');
    expect(cartBadge()).toBeNull();

    // The tab again: no token, so nothing is asked and the page stays logged out.
    await t.tap(tab('主页'));
    await t.tap(tab('我的'));
    // The one extra request is the logout itself.
    expect(t.server.requests.length).toBe(sent + 1);
    expect(look()).toEqual(LOGGED_OUT_LOOK);
  });

  it('stays logged out on the phone when the server cannot be reached', async () => {
    await loggedIn();
    // The logged-out look is set before the request is sent, and its callback does nothing, so a
    // failure has nothing to undo.
    t.server.on('logout.action', 'fail');
    await t.tap(q('.lt-mine-logout'));
    expect(t.dialogs.shown).toEqual([]);
    expect(t.local.getItem('TOKEN_LOGIN')).toBeNull();
    expect(look()).toEqual(LOGGED_OUT_LOOK);
  });

  it('is not undone by figures that were asked for before it', async () => {
    await loggedIn();
    // Automatic login still succeeds, so the refresh gets as far as waiting for its figures.
    t.server.on('personalBaseInfo.action', 'hang');
    await t.tap(tab('主页'));
    await t.tap(tab('我的'));
    expect(t.server.unanswered('personalBaseInfo.action')).toHaveLength(1);
    await t.tap(q('.lt-mine-logout'));
    // The late answer belongs to a refresh that noted the session count before logout raised it.
    // The counts differ, so the figures are dropped.
    t.server.reply('personalBaseInfo.action', figures(SOME));
    await t.drain();
    expect(look()).toEqual(LOGGED_OUT_LOOK);
    expect(numbers()).toEqual({ badge: null, balance: '0.00', coupons: '0' });
  });
});

describe('entries', () => {
  // The last column says whether the opened window must also be sent `firstOpenToMakeData`. "待付款"
  // sends `showOrderTab` instead, so it counts as false here.
  it.each([
    ['登录 / 注册', 'login', false],
    ['朗桐币', 'recharge', false],
    ['优惠券', 'my_coupon', false],
    ['全部订单', 'order_lst', false],
    ['待付款', 'order_lst', false],
    ['收货地址管理', 'my_address', false],
    ['帮助与反馈', 'feedback', true],
    ['关于', 'info', true],
  ])('"%s" opens %s (firstOpenToMakeData: %s)', async (label, id, withEvent) => {
    await boot({
      local: LOGGED_IN,
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'OK' } })
          .on('personalBaseInfo.action', figures(SOME)),
    });
    // The login button is found by its class, the others by part of their text, since a cell such
    // as the wallet also contains its amount.
    const el =
      label === '登录 / 注册'
        ? q('.lt-mine-login')
        : t.$$('personal', 'button').find((b) => b.textContent?.includes(label))!;
    await t.tap(el);
    expect(t.win(id).visible).toBe(true);
    // Exact equality also catches an event sent twice or to another window.
    expect(heard).toEqual(withEvent ? [id] : []);
  });

  it('"电话下单" calls the service line', async () => {
    await boot();
    await t.tap(button('电话下单'));
    expect(t.sys.calls).toHaveLength(1);
  });
});

describe('order states', () => {
  // The status sent is not the tab's position: "待付款" is tab 1 but asks for status 0, while "待收货"
  // is tab 2 and asks for status 2.
  it.each([
    ['待付款', '待付款', [['status', '0']]],
    ['待收货', '待收货', [['status', '2']]],
  ])('"%s" opens the order list on its own tab', async (label, tabText, fields) => {
    heard = [];
    // Boots by hand instead of through `boot`, because the order list must be real here to show
    // its tab and send its request.
    t = await bootTestApp({
      local: LOGGED_IN,
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'OK' } })
          .on('personalBaseInfo.action', figures(SOME))
          .on('getOrderList.action', { envelope: { backStatus: 'OK', result: {}, notMoreCnt: true } })
          .on('getOrderListByStatus.action', {
            envelope: { backStatus: 'OK', result: {}, notMoreCnt: true },
          }),
      loadPage: async (name) =>
        ['main', 'personal', 'order_lst'].includes(name) ? realLoadPage(name) : listening,
    });
    await t.tap(tab('我的'));
    await t.tap(t.$$('personal', '.lt-mine-state').find((b) => b.textContent?.includes(label))!);
    const selected = t
      .$$('order_lst', '[role="tab"]')
      .find((b) => b.getAttribute('aria-selected') === 'true');
    expect(selected?.textContent).toBe(tabText);
    // Leaves out the first two fields and compares the rest. The outer list also requires that
    // exactly one such request was sent.
    const asked = t.server.of('getOrderListByStatus.action').map((r) => r.fields.slice(2));
    expect(asked).toEqual([fields]);
  });

  it('shows only the states the order list has a tab for', async () => {
    await boot({
      local: LOGGED_IN,
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'OK' } })
          .on('personalBaseInfo.action', figures(SOME)),
    });
    // After-sales is drawn alike but has its own class, so it is not in this list. The counts are
    // missing from these figures, so their dots are empty and add no text.
    expect(t.$$('personal', '.lt-mine-state').map((b) => b.textContent)).toEqual(['待付款', '待收货']);
  });

  it('shows 售后 beside the order states with the requests still open, and opens their list', async () => {
    await boot({
      local: LOGGED_IN,
      script: (s) =>
        s
          .on('autoLogin.action', { envelope: { backStatus: 'OK' } })
          .on('personalBaseInfo.action', figures({ ...SOME, aftersaleCnt: 2 })),
    });
    const entry = q('.lt-mine-aftersale');
    expect(entry.querySelector('.lt-mine-dot')?.textContent).toBe('2');
    expect(entry.textContent).toContain('售后');
    await t.tap(entry);
    expect(heard).toContain('aftersale_lst');
  });
});

describe('the greeting', () => {
  // The first five rows are the ways of having no level; the last two show that a number and a
  // text give the same tail.
  it.each([
    [0, ''],
    ['0', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [2, `${NBSP4}LV2客户`],
    ['3', `${NBSP4}LV3客户`],
  ])('level %j adds "%s"', (level, tail) => {
    expect(greeting('13800138000', level)).toBe(`138*****000您好${tail}`);
  });

  // The five stars are fixed, whatever the length. "1380013" has only seven characters, so the
  // part from the ninth on is empty and nothing follows the stars.
  it.each([
    ['13800138000', '138*****000'],
    ['19912345678', '199*****678'],
    ['1380013', '138*****'],
    ['', '*****'],
  ])('masks digits 4 to 8 of %s as %s', (user, masked) => {
    expect(maskedPhone(user)).toBe(masked);
  });
});

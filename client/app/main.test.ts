/*
 * Boots the app for each test and drives the launch window through taps on its tab bar and events
 * sent from other windows. The outcome is read from the windows' visibility, the badge, the
 * recorded dialogs and system calls, and the scripted server. The helpers look windows up through
 * t when they are called, so a test has to assign t before using them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { LAUCH_FLAG } from './main.ts';

let t: TestApp;
afterEach(() => t?.stop());

const tab = (label: string) => t.$$('main', '[role="tab"]').find((b) => b.textContent === label)!;
const visibleTabs = () => ['time_store', 'main_store', 'cart', 'personal'].filter((id) => t.win(id).visible);
/**
 * Records the listed events that reach a window from this call on, in order. Whatever arrived
 * during boot is missing from the list, so expectations cover only the test's own steps.
 */
const eventsTo = (id: string) => {
  const seen: string[] = [];
  const w = t.win(id);
  for (const name of [
    'firstOpenToMakeData',
    'openToMakeData',
    'initPersonData',
    'goToProductPage',
  ] as const) {
    w.on(name, () => void seen.push(name));
  }
  return seen;
};

describe('launch', () => {
  it('shows the guide on a first start and the tabs after 立即体验', async () => {
    t = await bootTestApp({ shellOnly: true, firstStart: true });
    expect(t.system.find('guide')?.visible).toBe(true);
    expect(t.system.find('time_store')).toBeUndefined();
    expect(t.$('main', '.lt-main-loading').textContent).toBe('加载中...');

    await t.tap(t.$('guide', 'button'));
    expect(t.settings.getItem(LAUCH_FLAG)).not.toBeNull();
    // One poll period of main: its 50 ms check finds the flag stored by then and makes the tabs.
    await t.advance(50);
    expect(t.system.find('guide')).toBeUndefined();
    expect(visibleTabs()).toEqual(['time_store']);
  });

  it('skips the guide on a later start, makes the tabs at once and closes the splash after 300 ms', async () => {
    t = await bootTestApp({ shellOnly: true });
    expect(t.system.find('guide')).toBeUndefined();
    expect(visibleTabs()).toEqual(['time_store']);
    expect(t.win('time_store').el.parentElement).toBe(t.win('main').el);
    expect(t.sys.splashClosed).toBe(true);
    // Main delays closing the splash by 300 ms, and boot has run the clock just that far.
    expect(t.clock.now()).toBe(300);
  });
});

describe('tabs', () => {
  it('sends the refresh event on each tap but none for the active tab', async () => {
    t = await bootTestApp({ shellOnly: true });
    const home = eventsTo('time_store');
    const cart = eventsTo('cart');
    // 主页 is active from the start, so this tap returns early and sends nothing.
    await t.tap(tab('主页'));
    expect(home).toEqual([]);
    await t.tap(tab('购物车'));
    await t.tap(tab('购物车'));
    expect(cart).toEqual(['openToMakeData']);
    expect(visibleTabs()).toEqual(['cart']);
    expect(tab('购物车').getAttribute('aria-selected')).toBe('true');
    await t.tap(tab('主页'));
    expect(home).toEqual(['firstOpenToMakeData']);
  });

  // The fade belongs to a tab's first show on systems other than iOS. The mall is shown twice with
  // 主页 in between, because a tap on the active tab would show nothing.
  it.each([
    ['android', 'fade-in', undefined],
    ['ios', undefined, undefined],
  ] as const)('on %s the first show uses %s and later shows none', async (os, first, later) => {
    t = await bootTestApp({ shellOnly: true, os });
    await t.tap(tab('商城'));
    expect(t.win('main_store').el.dataset.shownWith).toBe(first);
    await t.tap(tab('主页'));
    await t.tap(tab('商城'));
    expect(t.win('main_store').el.dataset.shownWith).toBe(later);
  });

  it('leaves everything as it was when the assisted-ordering sheet is cancelled', async () => {
    t = await bootTestApp({ shellOnly: true });
    // 0 is the cancel button; 1 and 2 are the sheet's buttons in order, so the later 2 asks for
    // the phone order and makes the one system call.
    t.dialogs.answers.push(0);
    await t.tap(tab('辅助下单'));
    expect(t.dialogs.shown.at(-1)).toEqual({
      kind: 'actionSheet',
      title: '选择方式',
      cancel: '取消',
      buttons: ['📷 拍照下单（材料清单图片）', '☎️ 电话下单（400电话辅助）'],
    });
    expect(visibleTabs()).toEqual(['time_store']);
    expect(tab('主页').getAttribute('aria-selected')).toBe('true');
    expect(t.sys.calls).toEqual([]);
    t.dialogs.answers.push(2);
    await t.tap(tab('辅助下单'));
    expect(t.sys.calls).toHaveLength(1);
  });
});

describe('switching events', () => {
  it('goToProductPage forwards the index through main and switches once', async () => {
    t = await bootTestApp({ shellOnly: true });
    const sub: number[] = [];
    // Created by the test so that the forwarded index has a window to arrive in.
    t.system.create(
      { id: 'main_store_sub', page: 'main_store_sub', parent: 'main_store' },
      { hidden: false },
    );
    await t.drain();
    t.win('main_store_sub').on('goToProductPage', ({ goIndex }) => void sub.push(goIndex));
    const mall = eventsTo('main_store');
    t.win('time_store').send('main', 'goToProductPage', { goIndex: 3 });
    await t.drain();
    // The mall is already active here: main still forwards the index 4, but the switch ends early,
    // so the mall gets no second refresh.
    t.win('time_store').send('main', 'goToProductPage', { goIndex: 4 });
    await t.drain();
    expect(sub).toEqual([3, 4]);
    expect(mall).toEqual(['firstOpenToMakeData']);
    expect(tab('商城').getAttribute('aria-selected')).toBe('true');
  });

  it('refreshCartPage switches without moving the highlight and does nothing on the cart tab', async () => {
    t = await bootTestApp({ shellOnly: true });
    const cart = eventsTo('cart');
    t.win('time_store').send('main', 'refreshCartPage', {});
    await t.drain();
    expect(visibleTabs()).toEqual(['cart']);
    expect(tab('主页').getAttribute('aria-selected')).toBe('true');
    // The cart is now active, so this one adds neither an event nor a switch; the highlight on 主页
    // plays no part in that check.
    t.win('time_store').send('main', 'refreshCartPage', {});
    await t.drain();
    expect(cart).toEqual(['openToMakeData']);
  });
});

describe('cart badge', () => {
  const badge = () => t.$('main', '.lt-badge') as HTMLElement;

  it('primes from the stored quantities, then adds changes, and hides at 0', async () => {
    t = await bootTestApp({
      shellOnly: true,
      local: { IN_CART_PDT_IDS: '["1","2"]', IN_CART_PDT_CNTS: '["2","3"]' },
    });
    expect(badge().hidden).toBe(true);
    // The first change only primes: the stored 2 + 3 give 5 and its 1 is not added. Then 5 - 2 =
    // 3, and 3 - 3 = 0 hides the badge.
    const steps: Array<[number, string | null]> = [
      [1, '5'],
      [-2, '3'],
      [-3, null],
    ];
    for (const [changeCnt, shown] of steps) {
      t.win('cart').send('main', 'updateCartCnt', { changeCnt });
      await t.drain();
      expect(badge().hidden ? null : badge().textContent).toBe(shown);
    }
  });

  // Numbers and numeric texts give the same badge. 'abc' and the empty text are read as not a
  // number and become 0, which hides it.
  it.each([
    [7, '7'],
    ['12', '12'],
    [120, '120'],
    ['99999', '99999'],
    [0, null],
    ['abc', null],
    ['', null],
  ])('setMainCartCnt %j shows %j', async (pdtCnt, shown) => {
    t = await bootTestApp({ shellOnly: true });
    t.win('cart').send('main', 'setMainCartCnt', { pdtCnt });
    await t.drain();
    expect(badge().hidden ? null : badge().textContent).toBe(shown);
    // Longer numbers are drawn smaller, so that they fit beside the icon.
    if (shown) expect(badge().dataset.digits).toBe(String(shown.length));
  });
});

describe('version check', () => {
  const about = (CVersion: string) => ({
    envelope: {
      backStatus: 'OK',
      result: {
        aboutInf: {
          CVersion,
          verUpdDetail: '修复了若干问题',
          androidDownloadUrl: 'https://shop.test/a.apk',
          iosDownloadUrl: 'https://shop.test/ios',
        },
      },
    },
  });

  // An older server version such as 1.2.9 opens the dialog too, since main compares the texts for
  // equality and not by order.
  it.each([
    ['1.3.0', false],
    ['1.4.0', true],
    ['1.2.9', true],
  ])('server version %s opens the dialog: %s', async (v, opens) => {
    t = await bootTestApp({
      shellOnly: true,
      noAboutAnswer: true,
      // Scripted before the boot, because main asks for the version as soon as it makes the tabs.
      script: (s) => s.on('getAboutInf.action', about(v)),
    });
    const confirms = t.dialogs.shown.filter((d) => d.kind === 'confirm');
    expect(confirms).toEqual(
      opens
        ? [
            {
              kind: 'confirm',
              title: '朗桐辅材最新的安装包已准备就绪恭请主人体验尝鲜',
              message: `版本${v}修复了若干问题`,
              buttons: ['立即安装'],
            },
          ]
        : [],
    );
    expect(t.server.of('getAboutInf.action')).toHaveLength(1);
  });

  // The answer is the index of the button: 0 is 立即安装 and opens the address for the running system;
  // -1 opens nothing.
  it.each([
    ['android', 0, ['https://shop.test/a.apk']],
    ['ios', 0, ['https://shop.test/ios']],
    ['android', -1, []],
  ] as const)('on %s the answer %i opens %j', async (os, answer, opened) => {
    t = await bootTestApp({
      shellOnly: true,
      os,
      answers: [answer],
      noAboutAnswer: true,
      script: (s) => s.on('getAboutInf.action', about('1.4.0')),
    });
    expect(t.sys.opened).toEqual(opened);
  });

  it('an open update dialog holds nothing back: the splash closes and the badge still moves', async () => {
    t = await bootTestApp({
      shellOnly: true,
      holdDialogs: true,
      noAboutAnswer: true,
      script: (s) => s.on('getAboutInf.action', about('1.4.0')),
    });
    expect(t.sys.splashClosed).toBe(true);
    // Sent while the dialog is still unanswered; main takes the choice through whenDone, so its
    // other events go on being handled.
    t.win('cart').send('main', 'setMainCartCnt', { pdtCnt: 2 });
    await t.drain();
    expect(t.$('main', '.lt-badge').textContent).toBe('2');
    t.dialogs.choose(0);
    await t.drain();
    expect(t.sys.opened).toEqual(['https://shop.test/a.apk']);
  });

  it('a download address that is not http(s) is not opened', async () => {
    t = await bootTestApp({
      shellOnly: true,
      answers: [0],
      noAboutAnswer: true,
      script: (s) =>
        s.on('getAboutInf.action', {
          envelope: {
            result: {
              aboutInf: { CVersion: '2.0.0', verUpdDetail: '', androidDownloadUrl: 'javascript:alert(1)' },
            },
          },
        }),
    });
    // Answer 0 asked for the install, so it is the address check that keeps openUrl from being
    // called.
    expect(t.sys.opened).toEqual([]);
  });

  it('a failed about request shows nothing', async () => {
    t = await bootTestApp({
      shellOnly: true,
      noAboutAnswer: true,
      script: (s) => s.on('getAboutInf.action', 'fail'),
    });
    // Without a result in the answer getInf never calls back, so no comparison and no dialog
    // follow.
    expect(t.dialogs.shown).toEqual([]);
  });
});

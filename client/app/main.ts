// The launch window: the tab bar, the four tab windows, the guide on a first start,
// the cart badge and the version check.
import { safeUrl } from '../platform/url.ts';
import { h, icon, setText } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';
import { followTextScale } from '../ui/textScale.ts';
import { appOf } from './app.ts';
import { type AppWin, EMPTY, type EventName } from './events.ts';
import { createLtInfo } from './lt.info.ts';
import { specOf, TAB_IDS } from './registry.ts';
import { LAUCH_FLAG } from './session.ts';
import { totalQuantity } from './storedLists.ts';

export { LAUCH_FLAG };

/**
 * Used only the first time a tab window is shown, and not on iOS; `tapTab` makes that choice.
 */
const TAB_FADE_MS = 200;

type TabId = (typeof TAB_IDS)[number];
interface Tab {
  key: string;
  label: string;
  icon: readonly string[];
  /**
   * Absent for a tab that is an action rather than a page: `tapTab` then opens the assist sheet
   * and leaves `active` and the highlight alone.
   */
  window?: TabId;
  /**
   * Sent to the tab's window on each switch to it, so its data is asked for afresh and not just on
   * the first visit.
   */
  refresh?: EventName;
}

const TABS: Tab[] = [
  { key: 'home', label: '主页', icon: ICONS.home, window: 'time_store', refresh: 'firstOpenToMakeData' },
  { key: 'mall', label: '商城', icon: ICONS.mall, window: 'main_store', refresh: 'firstOpenToMakeData' },
  { key: 'assist', label: '辅助下单', icon: ICONS.assist },
  { key: 'cart', label: '购物车', icon: ICONS.cart, window: 'cart', refresh: 'openToMakeData' },
  { key: 'personal', label: '我的', icon: ICONS.user, window: 'personal', refresh: 'initPersonData' },
];

/**
 * The order of the buttons is part of the contract: `tapTab` takes answer 1 as the photo order and
 * 2 as the phone call.
 */
export const ASSIST_SHEET = {
  title: '选择方式',
  cancel: '取消',
  buttons: ['📷 拍照下单（材料清单图片）', '\u260E\uFE0F 电话下单（400电话辅助）'],
} as const;

export default function main(w: AppWin): void {
  const app = appOf(w);
  const { settings, system, dialogs } = w.platform;

  // The tab window on display. It has to start as the first entry of `TAB_IDS`, the one window
  // `makeTabs` creates visible.
  let active: TabId = 'time_store';
  const shownOnce = new Set<TabId>();
  let badge = 0;
  let badgePrimed = false;
  let tabsMade = false;

  const loading = h('p', { class: 'lt-main-loading' }, '加载中...');
  const badgeEl = h('span', { class: 'lt-badge', 'aria-hidden': 'true', hidden: true });
  const buttons = new Map<string, HTMLButtonElement>();
  const bar = h('nav', { class: 'lt-tabbar', role: 'tablist', 'aria-label': '朗桐辅材' });
  for (const tab of TABS) {
    const b = h(
      'button',
      { type: 'button', class: 'lt-tab', role: 'tab', 'aria-selected': 'false', dataset: { tab: tab.key } },
      h('span', { class: 'lt-tab-icon' }, icon(tab.icon), tab.key === 'cart' ? badgeEl : null),
      h('span', { class: 'lt-tab-label' }, tab.label),
    );
    buttons.set(tab.key, b);
    bar.append(b);
    w.listen(b, 'click', () => tapTab(tab, true));
  }
  w.body.append(loading, bar);
  followTextScale(w.body);
  // The function is hoisted, but it reads `badge` and `buttons`, so this call must come after both
  // are set up.
  highlight('home');

  function highlight(key: string): void {
    for (const [k, b] of buttons) {
      b.setAttribute('aria-selected', String(k === key));
      b.classList.toggle('lt-tab-active', k === key);
    }
    updateBadgeLabel();
  }

  function updateBadgeLabel(): void {
    const label = badge >= 1 ? `购物车 ${badge}` : '购物车';
    const cart = buttons.get('cart');
    if (cart && cart.getAttribute('aria-label') !== label) cart.setAttribute('aria-label', label);
  }

  // The raw number is kept even when the badge is hidden, because later changes add to it: 2
  // changed by -3 hides the badge at -1, and a further +2 shows 1.
  function setBadge(value: number): void {
    badge = value;
    const show = Number.isFinite(value) && value >= 1;
    // Only what changed is written: each write costs the tab bar a style pass before the paint
    // of the tap that caused it.
    if (badgeEl.hidden === show) badgeEl.hidden = !show;
    const text = show ? String(value) : '';
    setText(badgeEl, text);
    const digits = String(text.length);
    if (badgeEl.dataset.digits !== digits) badgeEl.dataset.digits = digits;
    updateBadgeLabel();
  }

  /** A tap, or a switch asked for by another window; only a tap by the user moves the highlight by itself. */
  function tapTab(tab: Tab, byUser: boolean): void {
    if (!tab.window) {
      // The answer comes back as a task of its own, like a tap: an open sheet must not hold the window.
      w.whenDone(
        dialogs.actionSheet(ASSIST_SHEET.title, ASSIST_SHEET.cancel, ASSIST_SHEET.buttons),
        (choice) => {
          // These answers count from 1, unlike those of the confirm dialog in `versionCheck`; any
          // other answer does nothing.
          if (choice === 1) app.ltOpenWindowById('photo_order');
          else if (choice === 2) app.to_400_order();
        },
      );
      return;
    }
    // Until the tabs exist there is no window to show, and a tap on the current tab must not reach
    // the `hide` below, which would hide the very window it had just shown.
    if (!tabsMade || tab.window === active) return;
    if (byUser) highlight(tab.key);
    if (tab.refresh) w.send(tab.window, tab.refresh, EMPTY);
    const target = w.find(tab.window);
    // The fade is for a window's first showing outside iOS; later switches are immediate.
    if (system.os() === 'ios' || shownOnce.has(tab.window)) target?.show();
    else {
      shownOnce.add(tab.window);
      target?.show({ fadeMs: TAB_FADE_MS });
    }
    // `active` must still name the old window here; assigning it earlier would hide the new one.
    w.find(active)?.hide();
    active = tab.window;
  }

  // `key` must be one of the keys in `TABS`, as the lookup is asserted. The highlight is settled
  // first, since `tapTab` changes `active` and does not highlight for a switch made by code.
  function switchTo(key: string, moveHighlight: boolean): void {
    const tab = TABS.find((t) => t.key === key)!;
    if (moveHighlight && tab.window !== active) highlight(key);
    tapTab(tab, false);
  }

  function makeTabs(): void {
    tabsMade = true;
    // Just the first window starts visible; the others wait hidden until `tapTab` shows them.
    TAB_IDS.forEach((id, i) => {
      const spec = specOf(id)!;
      w.system.create(spec, { hidden: i > 0, parent: w });
    });
    // The home window is already on screen, so coming back to it later must not count as a first
    // showing with a fade.
    shownOnce.add('time_store');
    loading.hidden = true;
    versionCheck();
    // Opened by a provider's page sending the shopper back: the paying screen shows the outcome.
    const back = w.platform.payment.takeReturn();
    if (back) {
      const id = back.purpose === 'buyCard' ? 'recharge' : 'cashier';
      app.ltOpenWindowById(id);
      // The window is opened before the event is sent to it. Optional details are spread in only
      // when set, so the receiver finds a missing key, not one holding undefined.
      w.send(id, 'payReturn', {
        payNo: back.payNo,
        ...(back.wechatAuth ? { wechatAuth: back.wechatAuth } : {}),
        ...(back.payKey ? { payKey: back.payKey } : {}),
        ...(back.resume ? { resume: true } : {}),
      });
    }
    // Opened by a quote's SMS link: the quote, once he is logged in.
    const quote = system.openedQuote();
    if (quote !== null)
      app.loginStsCheckOk(() => {
        app.ltOpenWindowById('quote_list');
        w.send('quote_list', 'showQuote', { id: quote });
      });
  }

  function versionCheck(): void {
    createLtInfo(app).getInf((inf) => {
      const { versionName } = system.manifest();
      // The names are compared for equality, not order: with 1.3.0 installed, both 1.2.9 and 1.3.1
      // from the server lead to the question.
      if (versionName === inf.CVersion) return;
      const asked = dialogs.confirm(
        `版本${inf.CVersion}${inf.verUpdDetail ?? ''}`,
        '朗桐辅材最新的安装包已准备就绪恭请主人体验尝鲜',
        ['立即安装'],
      );
      w.whenDone(asked, (choice) => {
        // The install button is the only one passed, and its answer is index 0.
        if (choice !== 0) return;
        const url = safeUrl(system.os() === 'ios' ? inf.iosDownloadUrl : inf.androidDownloadUrl);
        if (url) system.openUrl(url);
      });
    });
  }

  // The first event ignores `changeCnt` and takes the whole total from the local store; later ones
  // add to it. With 5 pieces stored, a first event of +1 shows 5 and the next +1 shows 6.
  w.on('updateCartCnt', ({ changeCnt }) => {
    if (!badgePrimed) {
      badgePrimed = true;
      setBadge(totalQuantity(w.platform.local));
    } else {
      setBadge(badge + Number(changeCnt));
    }
  });
  // Replaces the count outright: "7" gives 7, while blank or non-numeric text gives 0 and hides
  // the badge.
  w.on('setMainCartCnt', ({ pdtCnt }) => {
    const n = typeof pdtCnt === 'number' ? pdtCnt : pdtCnt.trim() === '' ? Number.NaN : Number(pdtCnt);
    setBadge(Number.isFinite(n) ? n : 0);
  });
  w.on('goToProductPage', ({ goIndex }) => {
    w.send('main_store_sub', 'goToProductPage', { goIndex });
    switchTo('mall', true);
  });
  w.on('goToProductPageBase', () => switchTo('mall', true));
  w.on('goPersonalPage', () => switchTo('personal', true));
  w.on('goCartPage', () => switchTo('cart', true));
  w.on('gohome', () => switchTo('home', true));
  // Shows the cart but leaves the highlight on the tab that had it.
  w.on('refreshCartPage', () => switchTo('cart', false));

  // Start: the guide on a first start, then a check every 50 ms until it has been passed.
  const passed = () => settings.getItem(LAUCH_FLAG) !== null;
  if (passed()) {
    w.after(300, () => {
      system.closeSplash();
      system.leaveFullScreen();
    });
  } else {
    app.ltOpenWindowById('guide');
  }
  // The flag is read from the settings store at each tick, so the guide needs no event to report
  // back. `tabsMade` guards against building the tabs twice.
  const poll = w.every(50, () => {
    if (tabsMade || !passed()) return;
    w.cancel(poll);
    makeTabs();
  });
  // On a start with the guide already passed, the tabs are built now instead of at the first tick.
  // This stays last so that the handlers above are registered before any tab window exists.
  if (passed()) {
    w.cancel(poll);
    makeTabs();
  }
}

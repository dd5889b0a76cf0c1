// The personal tab: who is logged in, their figures, and the ways to their orders, addresses and help.
import './personal.css';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { clearLogin, storedToken, storedUser } from '../app/session.ts';
import {
  IN_CART_PDT_CNTS,
  IN_CART_PDT_IDS,
  TO_ORDER_FILL_PDT_CNTS,
  TO_ORDER_FILL_PDT_IDS,
} from '../app/storedLists.ts';
import { createTradeCard } from '../trade/personalCard.ts';
import { type Child, h, icon, setText } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';
import { countText, createLtPerson, greeting, orderBadge, type PersonFigures } from './lt.personal.ts';

/** This page's own line icons (24 x 24). */
const MINE = {
  pay: ['M3 7h18v11H3Z', 'M3 10.5h18', 'M7 15h3'],
  receive: [
    'M2.5 6h11v10h-11Z',
    'M13.5 9.5h4l3 3.2V16h-7',
    'M6 18.5a1.6 1.6 0 1 0 0-3.2 1.6 1.6 0 0 0 0 3.2Z',
    'M17 18.5a1.6 1.6 0 1 0 0-3.2 1.6 1.6 0 0 0 0 3.2Z',
  ],
  address: [
    'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21Z',
    'M12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
  ],
  feedback: ['M4 5h16v11H9l-5 4Z', 'M8 9.5h8', 'M8 12.5h5'],
  about: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18Z', 'M12 11v5.5', 'M12 7.6v.2'],
  chevron: ['m9 5 7 7-7 7'],
  aftersale: ['M4 7h13l3 3v9H4Z', 'M8 13h6', 'M11 10l-3 3 3 3'],
} as const;

/** Positions of the order list's tabs "待付款" and "待收货". */
const ORDER_TAB_PAY = 1;
const ORDER_TAB_RECEIVE = 2;
const CART_LIST_KEYS = [IN_CART_PDT_IDS, IN_CART_PDT_CNTS, TO_ORDER_FILL_PDT_IDS, TO_ORDER_FILL_PDT_CNTS];

export default function personal(w: AppWin): void {
  const app = appOf(w);
  const ltperson = createLtPerson(w);
  w.platform.system.lockPortrait();

  // --- the banner
  const loginButton = h('button', { type: 'button', class: 'lt-mine-login' }, '登录 / 注册');
  const greet = h('p', { class: 'lt-mine-greet', hidden: true });
  const banner = h(
    'section',
    { class: 'lt-mine-banner' },
    h('div', { class: 'lt-mine-avatar', 'aria-hidden': 'true' }, icon(ICONS.user, { size: 34 })),
    h('div', { class: 'lt-mine-who' }, loginButton, greet),
  );

  // --- the figures strip
  const balance = h('span', { class: 'lt-mine-fig-value' }, '0.00');
  const coupons = h('span', { class: 'lt-mine-fig-value' }, '0');
  const walletCell = h(
    'button',
    { type: 'button', class: 'lt-mine-fig lt-mine-fig-wide' },
    h('span', { class: 'lt-mine-fig-line' }, h('span', { class: 'lt-mine-fig-unit' }, '¥ '), balance),
    h('span', { class: 'lt-mine-fig-label' }, '朗桐币'),
  );
  const couponCell = h(
    'button',
    { type: 'button', class: 'lt-mine-fig' },
    h('span', { class: 'lt-mine-fig-line' }, coupons),
    h('span', { class: 'lt-mine-fig-label' }, '优惠券'),
  );
  const figures = h('section', { class: 'lt-mine-figures', hidden: true }, walletCell, couponCell);

  // --- orders: the entry with its badge, and the row of order states under it
  const badge = h('span', { class: 'lt-mine-badge', hidden: true });
  const allOrders = entry(null, '全部订单', badge);
  // Only the states that the order list has a tab for: each opens its tab.
  const stateCounts = { pay: dot(), receive: dot() };
  const payState = state(MINE.pay, '待付款', stateCounts.pay);
  const receiveState = state(MINE.receive, '待收货', stateCounts.receive);
  // Returns beside the order states, with the count of requests still open.
  const aftersaleCount = dot();
  const aftersaleState = state(MINE.aftersale, '售后', aftersaleCount, 'lt-mine-aftersale');
  const states = h('div', { class: 'lt-mine-states' }, payState, receiveState, aftersaleState);
  const orders = h('section', { class: 'lt-mine-card lt-mine-orders', hidden: true }, allOrders, states);

  // --- the list of entries
  const addresses = entry(MINE.address, '收货地址管理');
  addresses.hidden = true;
  const help = entry(MINE.feedback, '帮助与反馈');
  const phoneOrder = entry(ICONS.phone, '电话下单', h('span', { class: 'lt-mine-more' }, '400电话辅助'));
  const about = entry(MINE.about, '关于');
  const logout = h('button', { type: 'button', class: 'lt-mine-logout', hidden: true }, '退出登录');
  const trade = createTradeCard(w);

  const page = h(
    'main',
    { class: 'lt-mine lt-scroll' },
    banner,
    figures,
    orders,
    trade.el,
    h('section', { class: 'lt-mine-card lt-mine-entries' }, addresses, help, phoneOrder, about),
    logout,
  );
  w.body.append(page);

  // --- steps
  /** Raised by a logout, so figures asked for before it cannot bring the old look back. */
  let session = 0;

  function showFigures(f: PersonFigures): void {
    const text = orderBadge(f.orderCnt);
    setText(badge, text ?? '');
    badge.hidden = text === undefined;
    setText(balance, returnFloat(f.moneyCnt));
    setText(coupons, countText(f.couponCnt));
    setDot(stateCounts.pay, f.payCnt);
    setDot(stateCounts.receive, f.receiveCnt);
    setDot(aftersaleCount, f.aftersaleCnt);
  }

  /** Mode 0 brings the whole page up to date, mode 1 the figures only. */
  function refresh(mode: 0 | 1): void {
    const token = storedToken(w.platform.local);
    if (!token) return;
    const asked = session;
    app.autoLogin(token, (status) => {
      if (status !== 'OK' || asked !== session) return;
      ltperson.getPersonInfo(app.pNum(), (f) => {
        if (asked !== session) return;
        if (mode === 0) {
          loginButton.hidden = true;
          setText(greet, greeting(storedUser(w.platform.local) ?? '', f.userLevel));
          greet.hidden = false;
          figures.hidden = false;
          orders.hidden = false;
          addresses.hidden = false;
          page.dataset.in = '';
          trade.refresh();
        }
        showFigures(f);
        if (mode === 0) logout.hidden = false;
      });
    });
  }

  function logOut(): void {
    session++;
    greet.hidden = true;
    setText(greet, '');
    loginButton.hidden = false;
    figures.hidden = true;
    orders.hidden = true;
    addresses.hidden = true;
    trade.hide();
    delete page.dataset.in;
    showFigures({ orderCnt: 0, moneyCnt: 0, couponCnt: 0 });
    setText(badge, '未完成  0');
    logout.hidden = true;
    // The server ends the token too; its answer changes nothing here, so nobody waits for it.
    // Sent before the keys go, since the request carries the stored token.
    app.postData('logout.action', {}, () => undefined);
    const { local } = w.platform;
    clearLogin(local);
    // Logged in, the cart lists are the account's server cart (a guest cart was merged into it at
    // login): they go with the session, or the next account on this phone would get them merged in.
    for (const key of CART_LIST_KEYS) local.removeItem(key);
    w.send('main', 'setMainCartCnt', { pdtCnt: 0 });
  }

  const openWith = (id: string, then?: 'firstOpenToMakeData') => () => {
    app.ltOpenWindowById(id);
    if (then) w.send(id, then, EMPTY);
  };
  w.listen(loginButton, 'click', openWith('login'));
  w.listen(walletCell, 'click', openWith('recharge'));
  w.listen(couponCell, 'click', openWith('my_coupon'));
  w.listen(allOrders, 'click', openWith('order_lst'));
  for (const [el, index] of [
    [payState, ORDER_TAB_PAY],
    [receiveState, ORDER_TAB_RECEIVE],
  ] as const) {
    w.listen(el, 'click', () => {
      app.ltOpenWindowById('order_lst');
      w.send('order_lst', 'showOrderTab', { index });
    });
  }
  w.listen(aftersaleState, 'click', openWith('aftersale_lst', 'firstOpenToMakeData'));
  w.listen(addresses, 'click', openWith('my_address'));
  w.listen(help, 'click', openWith('feedback', 'firstOpenToMakeData'));
  w.listen(phoneOrder, 'click', () => app.to_400_order());
  w.listen(about, 'click', openWith('info', 'firstOpenToMakeData'));
  w.listen(logout, 'click', logOut);

  w.on('initPersonData', () => refresh(0));
  w.on('initPersonData2', () => refresh(1));
  refresh(0);
}

function entry(paths: readonly string[] | null, label: string, right?: Child): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'lt-mine-entry' },
    paths ? icon(paths, { size: 22, class: 'lt-mine-entry-icon' }) : null,
    h('span', { class: 'lt-mine-entry-label' }, label),
    right ?? null,
    icon(MINE.chevron, { size: 16, class: 'lt-mine-chevron' }),
  );
}

function dot(): HTMLElement {
  return h('span', { class: 'lt-mine-dot', hidden: true });
}

/** A state's small count: shown from 1 on, capped so it stays round. */
function setDot(el: HTMLElement, value: unknown): void {
  const n = Number(value);
  const show = Number.isInteger(n) && n > 0;
  setText(el, show ? (n > 99 ? '99+' : String(n)) : '');
  el.hidden = !show;
}

/** `cls`: an order state, or another entry drawn as one (after-sales opens no order tab). */
function state(
  paths: readonly string[],
  label: string,
  count?: HTMLElement,
  cls = 'lt-mine-state',
): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: cls },
    h('span', { class: 'lt-mine-state-icon' }, icon(paths, { size: 26 }), count ?? null),
    h('span', { class: 'lt-mine-state-label' }, label),
  );
}

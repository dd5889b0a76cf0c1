// The cart tab: header, the footer with check-all, the checkout totals and the settle button.
// The list lives in the content child; the quantity boxes of every window report here, and the
// launch window above owns the badge.
import '../ui/ui.css';
import './cart.css';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { centsToText, toCents } from '../app/money.ts';
import { specOf } from '../app/registry.ts';
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { appendNew, CHECKOUT, clearPair, loadPair, quantityNumber, removeFrom, storePair } from './lists.ts';

const CONTENT = 'cart_sub';
export const NOTHING_TICKED_TOAST = '请您选择要结算的物品';
const SCROLL_TOP_MS = 100;

/** "99999.99" still fits at full size; longer totals shrink. */
const LONG_TOTAL_CHARS = 8;

export default function cart(w: AppWin): void {
  const app = appOf(w);
  const { local, dialogs } = w.platform;

  const bar = header('购物车');
  const checkAll = h(
    'button',
    { type: 'button', class: 'lt-cart-all', role: 'checkbox', 'aria-checked': 'false' },
    h('span', { class: 'lt-cart-tick', 'aria-hidden': 'true' }),
    '全选',
  );
  const totalEl = h('span', { class: 'lt-cart-total' }, '0.00');
  const countEl = h('span', { class: 'lt-cart-count' }, '0');
  const settle = h('button', { type: 'button', class: 'lt-cart-settle' }, '去结算(', countEl, ')');
  const sum = h(
    'p',
    { class: 'lt-cart-sum' },
    '合计: ',
    h('span', { class: 'lt-cart-money' }, '¥ ', totalEl, '元'),
  );
  const footer = h('footer', { class: 'lt-cart-foot' }, checkAll, sum, settle);
  w.body.append(bar, h('p', { class: 'lt-cart-loading' }, '加载中...'), footer);

  // The totals live only as what the footer shows: every change reads them back from there.
  const shownTotal = () => toCents(totalEl.textContent ?? '') ?? 0;
  const shownCount = () => quantityNumber(countEl.textContent ?? '');
  const allTicked = () => checkAll.getAttribute('aria-checked') === 'true';
  const setAll = (on: boolean) => checkAll.setAttribute('aria-checked', String(on));

  function showTotals(cents: number, count: number): void {
    const text = centsToText(cents);
    setText(totalEl, text);
    setText(countEl, count);
    // Totals of a million and more are drawn smaller rather than cut off.
    sum.toggleAttribute('data-long', text.length > LONG_TOTAL_CHARS);
  }

  w.listen(checkAll, 'click', () => {
    const was = allTicked();
    setAll(!was);
    w.send(CONTENT, 'checkAll', { mode: was ? '0' : '1' });
  });

  w.listen(settle, 'click', () => {
    if (shownCount() <= 0) {
      dialogs.toast(NOTHING_TICKED_TOAST);
      return;
    }
    // Order filling takes the ticked products from the checkout lists.
    app.loginStsCheckOk(() => app.ltOpenWindowById('order_fill'));
  });

  w.listen(bar, 'dblclick', () =>
    w.runIn(CONTENT, (sub) => {
      const list = sub.body.querySelector<HTMLElement>('.lt-cart-list');
      if (!list) return;
      const from = list.scrollTop;
      const start = w.platform.clock.now();
      // A short glide rather than a jump, so the shopper sees where the list went.
      const step = () => {
        const k = Math.min(1, (w.platform.clock.now() - start) / SCROLL_TOP_MS);
        list.scrollTop = from * (1 - k);
        if (k < 1) sub.after(16, step, 'scroll to top');
      };
      step();
    }),
  );

  w.on('updateOrderInfo', ({ mod, pdtId, pdtPrice, pdtCnt, isCntOp }) => {
    const sign = mod === '1' ? 1 : -1;
    const cnt = quantityNumber(pdtCnt);
    const change = sign * Math.round((toCents(pdtPrice) ?? 0) * cnt);
    showTotals(shownTotal() + change, shownCount() + sign * cnt);
    // A quantity change has stored the checkout lists itself; a tick changes them here.
    if (isCntOp !== '0') return;
    const order = loadPair(local, CHECKOUT);
    removeFrom(order, pdtId);
    if (sign === 1) appendNew(order, pdtId, String(cnt));
    storePair(local, CHECKOUT, order);
  });

  w.on('toInitToCashData', () => {
    clearPair(local, CHECKOUT);
    showTotals(0, 0);
    setAll(false);
  });
  w.on('initCheckAll', ({ mode }) => setAll(mode === '1'));
  w.on('initCheckAllSts', () => setAll(false));

  const toParent = () => w.parent()?.id;
  w.on('updateCartCnt', (detail) => {
    const id = toParent();
    if (id) w.send(id, 'updateCartCnt', detail);
  });
  w.on('setMainCartCnt', (detail) => {
    const id = toParent();
    if (id) w.send(id, 'setMainCartCnt', detail);
  });
  w.on('openToMakeData', (detail) => w.send(CONTENT, 'openToMakeData', detail));

  const spec = specOf(CONTENT);
  if (spec) w.createChild(spec);
  // For a shopper who settles without a live login.
  w.preload('login');
}

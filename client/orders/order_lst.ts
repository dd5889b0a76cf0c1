// The order list: all orders, those waiting for payment and those on their way, each tab a paged
// list of order cards whose buttons pay, cancel or delete.
import '../ui/ui.css';
import './order.css';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { ICONS } from '../ui/icons.ts';
import { createPullList, type PullList } from '../ui/pullList.ts';
import { ACTIVE_TAB, createSlider } from '../ui/slider.ts';
import { createLtOrder, TITLE } from './lt.order.ts';

export const ORDER_LIST_TITLE = '全部订单';
export const TAB_TEXTS = ['全部', '待付款', '待收货'] as const;
export const CANCEL_CONFIRM = '取消订单？';
export const DELETE_CONFIRM = '从订单中删除，确认？';
export const CONFIRM_BUTTONS = ['确定', '取消'] as const;

export default function order_lst(w: AppWin): void {
  const app = appOf(w);
  const dialogs = w.platform.dialogs;
  const listen = (t: EventTarget, type: string, fn: (ev: Event) => unknown, o?: AddEventListenerOptions) =>
    w.listen(t, type, fn, o);

  const lt = createLtOrder(w, {
    toPay(tab, orderId, outTradeNo, amount, ltMoney) {
      app.ltOpenWindowById('cashier');
      w.send('cashier', 'setRealMoney', { realMoney: amount, orderId, outTradeNo, index: tab });
      w.send('cashier', 'setLangTongMoney', { langtongMoney: ltMoney, realMoney: amount });
    },
    cancelOrder: (tab, orderId) => confirmThen(CANCEL_CONFIRM, tab, orderId, lt.cancelOrder),
    delOrder: (tab, orderId) => confirmThen(DELETE_CONFIRM, tab, orderId, lt.deleteOrder),
  });

  function confirmThen(
    text: string,
    tab: string,
    orderId: Id,
    op: (tab: string, orderId: Id, cb: () => unknown) => void,
  ): void {
    w.whenDone(dialogs.confirm(text, TITLE, CONFIRM_BUTTONS), (i) => {
      if (i !== 0) return;
      op(tab, orderId, () => reload(Number(tab) - 1));
    });
  }

  // A reply of an older load (before a reload, or a tab visited again) would mix two lists.
  const generations = [0, 0, 0];
  const tabNumber = (i: number) => String(i + 1);

  function makeList(i: number): PullList {
    return createPullList({
      listen,
      label: TAB_TEXTS[i],
      empty: { text: '暂无相关订单', icon: ICONS.order },
      connection: w.platform.http.connection,
      onPullDown: () => w.task('orders reload', () => loadFirst(i)),
      onPullUp: () => w.task('orders more', () => loadMore(i)),
    });
  }
  const lists = TAB_TEXTS.map((_, i) => makeList(i));

  function loadFirst(i: number): void {
    const gen = ++generations[i]!;
    const list = lists[i]!;
    lt.getOrderList(
      0,
      tabNumber(i),
      (cards, notMoreCnt) => {
        if (gen !== generations[i]) return;
        list.enablePullUp();
        list.endPullUp(notMoreCnt);
        list.endPullDown();
        list.rows.replaceChildren(...cards);
        list.el.scrollTop = 0;
        list.fillScreen();
      },
      () => {
        if (gen === generations[i]) list.loadFailed('down');
      },
    );
  }

  function loadMore(i: number): void {
    const gen = generations[i];
    const list = lists[i]!;
    lt.getOrderList(
      list.rows.children.length,
      tabNumber(i),
      (cards, notMoreCnt) => {
        if (gen !== generations[i]) return list.endPullUp(list.noMore);
        list.endPullUp(notMoreCnt);
        list.rows.append(...cards);
        list.fillScreen();
      },
      () => (gen === generations[i] ? list.loadFailed('up') : list.endPullUp(list.noMore)),
    );
  }

  function reload(i: number): void {
    const list = lists[i] ?? lists[0]!;
    if (list.loadingDown) list.endPullDown();
    list.pullDown();
  }

  const tabs = TAB_TEXTS.map((text) =>
    h('button', { type: 'button', class: 'lt-slider-tab lt-order-tab' }, text),
  );
  const slider = createSlider({ listen, label: '订单', onChange: (i) => reload(i) });
  slider.setPages(
    tabs,
    lists.map((l) => l.el),
  );
  // A tap on the tab already shown reloads it too: every switch starts from the first order.
  for (const [i, tab] of tabs.entries()) {
    // Captured, so this runs before the slider's own step and still sees which tab was shown.
    w.listen(
      tab,
      'click',
      () => {
        if (tab.classList.contains(ACTIVE_TAB) && slider.index === i) reload(i);
      },
      { capture: true },
    );
  }

  w.body.classList.add('lt-order-page');
  w.body.append(
    header(ORDER_LIST_TITLE, () => w.back()),
    h('div', { class: 'lt-order-tabs' }, slider.el),
  );

  w.onBack(() => {
    w.send('personal', 'initPersonData', EMPTY);
    w.send('main', 'goPersonalPage', EMPTY);
    w.close();
  });

  // The personal page's order states open the list on their own tab.
  w.on('showOrderTab', ({ index }) => {
    if (!slider.goTo(index)) reload(slider.index);
  });

  w.preload('order_detail');
  reload(0);
}

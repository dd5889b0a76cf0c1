// The two coupon tabs, unused and used, each a paged list, under a bar whose marker slides to the
// active tab. Both coupon screens use it; they differ in what a load asks and what a card does.
import type { AppWin } from '../app/events.ts';
import type { ListCallback } from '../catalogue/lt.commodity.ts';
import { h, setText } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';
import { createPullList, type PullList } from '../ui/pullList.ts';
import { createSlider, type Slider } from '../ui/slider.ts';
import type { CouponTab } from './lt.coupon.ts';

export const TAB_LABELS = ['未使用', '已使用'] as const;

export interface CouponTabsOptions {
  /** Runs before every load, inside the load's own step (the coupon choice refreshes the counts). */
  beforeLoad?: () => Promise<void>;
  load(tab: CouponTab, dataCnt: number, callback: ListCallback, onFail: () => void): void;
}

export interface CouponTabs {
  readonly slider: Slider;
  readonly lists: readonly [PullList, PullList];
  setCounts(notUsedCnt: number | undefined, alreadyUsedCnt: number | undefined): void;
  /** A load from the first page; one still on its way is given up, its reply dropped. */
  reload(tab: CouponTab): void;
}

export function createCouponTabs(w: AppWin, opts: CouponTabsOptions): CouponTabs {
  const listen = (
    target: EventTarget,
    type: string,
    fn: (ev: Event) => unknown,
    o?: AddEventListenerOptions,
  ) => w.listen(target, type, fn, o);
  const counts = [h('span', null, '0'), h('span', null, '0')] as const;
  const tabs = TAB_LABELS.map((label, i) =>
    h('button', { type: 'button', class: 'lt-slider-tab lt-coupon-tab' }, `${label}(`, counts[i], ')'),
  );
  // A reply of an older load (before a reload, or a tab visited again) would mix two lists.
  const generations: [number, number] = [0, 0];

  function makeList(tab: CouponTab): PullList {
    const list: PullList = createPullList({
      listen,
      label: TAB_LABELS[tab],
      empty: { text: '暂无优惠券', icon: ICONS.coupon },
      connection: w.platform.http.connection,
      onPullDown: () => w.task('coupon reload', () => loadFirst(tab)),
      onPullUp: () => w.task('coupon more', () => loadMore(tab)),
    });
    list.el.classList.add('lt-coupon-list');
    if (tab === 1) list.el.classList.add('lt-coupon-spent');
    return list;
  }
  const lists = [makeList(0), makeList(1)] as const;

  async function loadFirst(tab: CouponTab): Promise<void> {
    const gen = ++generations[tab];
    const list = lists[tab];
    await opts.beforeLoad?.();
    if (gen !== generations[tab]) return;
    opts.load(
      tab,
      0,
      (cards, notMoreCnt) => {
        if (gen !== generations[tab]) return;
        list.enablePullUp();
        list.endPullUp(!!notMoreCnt);
        list.endPullDown();
        list.rows.replaceChildren(...cards);
        list.el.scrollTop = 0;
        list.fillScreen();
      },
      () => {
        if (gen === generations[tab]) list.loadFailed('down');
      },
    );
  }

  async function loadMore(tab: CouponTab): Promise<void> {
    const gen = generations[tab];
    const list = lists[tab];
    await opts.beforeLoad?.();
    if (gen !== generations[tab]) return list.endPullUp(list.noMore);
    opts.load(
      tab,
      list.rows.children.length,
      (cards, notMoreCnt) => {
        if (gen !== generations[tab]) return list.endPullUp(list.noMore);
        list.endPullUp(!!notMoreCnt);
        list.rows.append(...cards);
        list.fillScreen();
      },
      // A failed page may be asked for again by the next scroll.
      () => (gen === generations[tab] ? list.loadFailed('up') : list.endPullUp(list.noMore)),
    );
  }

  const marker = h('span', { class: 'lt-coupon-marker', 'aria-hidden': 'true' });
  const slider = createSlider({
    listen,
    label: '优惠券',
    onChange: (i) => {
      marker.style.transform = `translateX(${i * 100}%)`;
      api.reload(i as CouponTab);
    },
  });
  slider.setPages(tabs, [lists[0].el, lists[1].el]);
  slider.bar.classList.add('lt-coupon-bar');
  slider.bar.append(marker);

  const api: CouponTabs = {
    slider,
    lists,
    setCounts(notUsed, used) {
      if (notUsed !== undefined) setText(counts[0], notUsed);
      if (used !== undefined) setText(counts[1], used);
    },
    reload(tab) {
      const list = lists[tab];
      if (list.loadingDown) list.endPullDown();
      list.pullDown();
    },
  };
  return api;
}

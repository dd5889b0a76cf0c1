// The coupon choice's tabs: unused coupons that fit the order total, which can be chosen, and used
// ones for information. Every load refreshes the tab counts first.
import '../ui/ui.css';
import './coupon.css';
import type { AppWin } from '../app/events.ts';
import { couponIdOf, createLtCoupon, SELECTABLE_CLASS, SELECTED_CLASS } from './lt.coupon.ts';
import { createCouponTabs } from './tabs.ts';

export default function coupon_sub(w: AppWin): void {
  const ltcoupon = createLtCoupon(w);
  let totalPrice = '';

  const tabs = createCouponTabs(w, {
    beforeLoad: () => ltcoupon.getTopCategoryCnt(totalPrice, (n, u) => tabs.setCounts(n, u)),
    load: (tab, dataCnt, callback, onFail) =>
      ltcoupon.getCouponList(totalPrice, tab, dataCnt, callback, onFail),
  });
  // One listener for every card of the unused tab, however often the list is rebuilt.
  w.listen(tabs.lists[0].rows, 'click', (ev) => {
    const card = (ev.target as Element | null)?.closest<HTMLElement>(`.${SELECTABLE_CLASS}`);
    if (card) choose(card);
  });
  w.body.classList.add('lt-coupon-page');
  w.body.append(tabs.slider.el);

  function choose(card: HTMLElement): void {
    // Cards listed before the order total came were not sorted by it: they fit no known order.
    if (totalPrice === '' || !card.isConnected) return;
    for (const other of w.body.querySelectorAll(`.${SELECTED_CLASS}`)) other.classList.remove(SELECTED_CLASS);
    card.classList.add(SELECTED_CLASS);
    w.send('order_fill', 'setCoupon', {
      minusMoney: card.dataset.value ?? '0',
      couId: couponIdOf(card) ?? card.dataset.couponId ?? '',
    });
    w.parent()?.back();
  }

  w.on('setTotalPrice', (detail) => {
    totalPrice = String(detail.totalPrice ?? '');
    // A move to the first tab loads it by itself.
    if (!tabs.slider.goTo(0)) tabs.reload(0);
  });
  // The swipe that goes back here leaves the whole coupon screen.
  w.onBack(() => w.parent()?.back());
  ltcoupon.createProductSortFragment(tabs.lists[0]);
}

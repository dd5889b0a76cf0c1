// The shopper's coupons in two tabs; the counts are fetched once, and cards only show.
import '../ui/ui.css';
import './coupon.css';
import type { AppWin } from '../app/events.ts';
import { createLtCoupon } from './lt.coupon.ts';
import { createCouponTabs } from './tabs.ts';

export default async function my_coupon_sub(w: AppWin): Promise<void> {
  const ltcoupon = createLtCoupon(w);
  const tabs = createCouponTabs(w, {
    load: (tab, dataCnt, callback, onFail) => ltcoupon.getMyCouponList(tab, dataCnt, callback, onFail),
  });
  w.body.classList.add('lt-coupon-page');
  w.body.append(tabs.slider.el);
  // No total: every unused coupon counts.
  await ltcoupon.getTopCategoryCnt('', (n, u) => tabs.setCounts(n, u));
  w.onBack(() => w.parent()?.back());
  ltcoupon.createProductSortFragment(tabs.lists[0]);
}

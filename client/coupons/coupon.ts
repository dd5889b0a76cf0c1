// The coupon choice of order filling: a header over the list child, which gets the order total.
import '../ui/ui.css';
import './coupon.css';
import type { AppWin } from '../app/events.ts';
import { specOf } from '../app/registry.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';

export const COUPON_TITLE = '我的优惠券';
const CHILD = 'coupon_sub';

export default function coupon(w: AppWin): void {
  w.body.append(
    header(COUPON_TITLE, () => w.back()),
    h('p', { class: 'lt-coupon-loading' }, '加载中...'),
  );
  const spec = specOf(CHILD);
  if (spec) w.createChild(spec);
  w.on('setTotalPrice', (detail) => w.send(CHILD, 'setTotalPrice', detail));
  w.onBack(() => {
    w.firstChild()?.hide();
    w.close();
  });
}

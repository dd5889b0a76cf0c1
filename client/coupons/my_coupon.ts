// The shopper's coupons, opened from the personal page: a header over the list child.
import '../ui/ui.css';
import './coupon.css';
import type { AppWin } from '../app/events.ts';
import { specOf } from '../app/registry.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { COUPON_TITLE } from './coupon.ts';

const CHILD = 'my_coupon_sub';

export default function my_coupon(w: AppWin): void {
  w.body.append(
    header(COUPON_TITLE, () => w.back()),
    h('p', { class: 'lt-coupon-loading' }, '加载中...'),
  );
  const spec = specOf(CHILD);
  if (spec) w.createChild(spec);
}

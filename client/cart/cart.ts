// The cart tab. For now it keeps the badge moving: the quantity boxes of every window report
// here, and the launch window above owns the badge.
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';

export default function cart(w: AppWin): void {
  w.body.append(
    header('购物车'),
    h('div', { class: 'lt-scroll lt-cart-soon' }, h('p', { class: 'lt-not-built' }, '购物车页面即将上线')),
  );

  const toParent = () => w.parent()?.id;
  w.on('updateCartCnt', (detail) => {
    const id = toParent();
    if (id) w.send(id, 'updateCartCnt', detail);
  });
  w.on('setMainCartCnt', (detail) => {
    const id = toParent();
    if (id) w.send(id, 'setMainCartCnt', detail);
  });
  w.on('openToMakeData', (detail) => w.send('cart_sub', 'openToMakeData', detail));
}

// The order detail's frame: a header over the content window, which gets the order to show.
import '../ui/ui.css';
import './order.css';
import type { AppWin } from '../app/events.ts';
import { specOf } from '../app/registry.ts';
import { header } from '../ui/header.ts';

export const ORDER_DETAIL_TITLE = '订单详情';
const CHILD = 'order_detail_sub';

export default function order_detail(w: AppWin): void {
  w.body.append(header(ORDER_DETAIL_TITLE, () => w.back()));
  const spec = specOf(CHILD);
  if (spec) w.createChild(spec);
  w.on('initData', (detail) => w.send(CHILD, 'initData', detail));
  w.onBack(() => {
    w.find('order_lst')?.reload();
    w.close();
  });
}

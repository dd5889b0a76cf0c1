// The order detail's content: fetched anew for every order, replaced as a whole on each reply.
import '../ui/ui.css';
import './order.css';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { createLtOrder, TITLE } from './lt.order.ts';
import { CANCEL_CONFIRM, CONFIRM_BUTTONS, DELETE_CONFIRM } from './order_lst.ts';

export default function order_detail_sub(w: AppWin): void {
  const app = appOf(w);
  const dialogs = w.platform.dialogs;
  const lt = createLtOrder(w, {
    toPay(tab, orderId, outTradeNo, amount, ltMoney) {
      app.ltOpenWindowById('cashier');
      w.send('cashier', 'setRealMoney', { realMoney: amount, orderId, outTradeNo, index: tab });
      w.send('cashier', 'setLangTongMoney', { langtongMoney: ltMoney, realMoney: amount });
    },
    cancelOrder(tab, orderId) {
      confirm(CANCEL_CONFIRM, () =>
        lt.cancelOrder(tab, orderId, () => w.send(w.id, 'initData', { orderId, index: tab })),
      );
    },
    delOrder(tab, orderId: Id) {
      confirm(DELETE_CONFIRM, () =>
        lt.deleteOrder(tab, orderId, () => {
          // Leaving as the back key does also reloads the order list.
          w.parent()?.back();
        }),
      );
    },
  });

  function confirm(text: string, then: () => void): void {
    w.whenDone(dialogs.confirm(text, TITLE, CONFIRM_BUTTONS), (i) => {
      if (i === 0) then();
    });
  }

  w.body.classList.add('lt-order-page', 'lt-order-detail-page');
  w.on('initData', (d) => {
    lt.getOrderDetailList(String(d.index ?? ''), d.orderId, (detail) => {
      w.body.replaceChildren(detail);
      w.body.scrollTop = 0;
    });
  });
  w.onBack(() => w.parent()?.back());
}

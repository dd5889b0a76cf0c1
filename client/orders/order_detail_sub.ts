// The order detail's content: fetched anew for every order, replaced as a whole on each reply.
import '../ui/ui.css';
import './order.css';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { createLtNumbox } from '../cart/lt.numbox.ts';
import { createLtOrder, TITLE } from './lt.order.ts';
import { CANCEL_CONFIRM, CONFIRM_BUTTONS, DELETE_CONFIRM } from './order_lst.ts';

export const REORDERED = '已加入购物车';
/** A refusal of the server that came without words of its own. */
export const NOT_REORDERED = '未能加入购物车';

/** What "再来一单" did, naming how many products were off sale and left out. */
export function reorderToast(added: boolean, skipped: number): string {
  if (skipped === 0) return REORDERED;
  // With skipped at 1, added true gives 已加入购物车，1件商品已下架, while added false drops the success words
  // because nothing reached the cart.
  return added ? `${REORDERED}，${skipped}件商品已下架` : `${skipped}件商品已下架，未能加入购物车`;
}

export default function order_detail_sub(w: AppWin): void {
  const app = appOf(w);
  const ltnumbox = createLtNumbox(w);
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
    reorder(lines) {
      const live = lines.filter((l) => l.onSale !== false && l.commodityId !== undefined);
      const skipped = lines.length - live.length;
      // The toast waits for the cart's outcome, so a refused merge never reads as added.
      const added =
        live.length > 0
          ? ltnumbox.addLines(
              live.map((l) => ({ pdtId: l.commodityId as Id, cnt: l.buyNum })),
              (refusal) =>
                dialogs.toast(refusal === null ? reorderToast(true, skipped) : refusal || NOT_REORDERED),
            )
          : 0;
      if (added === 0) dialogs.toast(skipped > 0 ? reorderToast(false, skipped) : NOT_REORDERED);
    },
    aftersale(orderId) {
      app.ltOpenWindowById('aftersale_apply');
      w.send('aftersale_apply', 'initAftersaleApply', { orderId });
    },
    invoice(orderId) {
      app.ltOpenWindowById('invoice_apply');
      w.send('invoice_apply', 'initInvoice', { orderId });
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

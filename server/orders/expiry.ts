// Unpaid online orders end: one not paid within the shop's time is cancelled by the
// reconciliation job, its stock and coupon given back. Each order is claimed by the conditional
// update of its status, so several processes running the job cancel it once; a payment that
// arrives later finds the order cancelled and is refunded as any stale payment.
import { ORDER_STATUS, PAYMENT_METHOD } from '../../protocol/orders.ts';
import type { ShopContext } from '../context.ts';
import { STOCK_REASON } from '../stock/stock.ts';
import { giveBackCancelled } from './cancel.ts';

export const DEFAULT_ORDER_PAY_MINUTES = 30;
const BATCH = 50;

export async function expireUnpaidOrders(shop: ShopContext): Promise<number> {
  const { db } = shop;
  const now = shop.now();
  const minutes = shop.config.orderPayMinutes ?? DEFAULT_ORDER_PAY_MINUTES;
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.waitingForPayment)
    .where('payment_method', '=', PAYMENT_METHOD.online)
    .where('created_at', '<=', now - minutes * 60_000)
    .orderBy('created_at')
    .limit(BATCH)
    .execute();
  let expired = 0;
  for (const { id } of due) {
    const done = await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('orders')
        .set({ status: ORDER_STATUS.cancelled, cancelled_at: now })
        .where('id', '=', id)
        .where('status', '=', ORDER_STATUS.waitingForPayment)
        .where('payment_method', '=', PAYMENT_METHOD.online)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return false;
      await giveBackCancelled(trx, id, STOCK_REASON.expiry, {}, now);
      return true;
    });
    if (done) expired += 1;
  }
  return expired;
}

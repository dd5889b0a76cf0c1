// What a cancelled order gives back, whoever cancelled it (the shopper, staff, the expiry job):
// the stock its lines hold and the coupon it used, once, in the transaction of the cancel.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { releaseSlot } from '../delivery/slots.ts';
import { releaseOrderStock, type STOCK_REASON, type StockBy } from '../stock/stock.ts';

type Tx = Transaction<Database> | Kysely<Database>;

export async function giveBackCancelled(
  trx: Tx,
  orderId: number,
  reason: typeof STOCK_REASON.cancel | typeof STOCK_REASON.expiry,
  by: Omit<StockBy, 'orderId'>,
  at: number,
): Promise<void> {
  await releaseOrderStock(trx, orderId, reason, by, at);
  await releaseSlot(trx, orderId);
  const order = await trx
    .selectFrom('orders')
    .select('coupon_id')
    .where('id', '=', orderId)
    .executeTakeFirst();
  // Nothing was bought with the coupon.
  if (order?.coupon_id != null)
    await trx.updateTable('coupons').set({ used_at: null }).where('id', '=', order.coupon_id).execute();
}

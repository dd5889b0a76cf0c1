// The shop's steps forward of an order (dispatch, completion), whoever takes them: a clerk on the
// order's screen, a clerk's batch, or the driver's proof of delivery. Each is taken only from the
// state it was decided in, so a second click, a stale screen or a racing batch cannot repeat it.
import type { Kysely, Transaction } from 'kysely';
import { nextStatus, ORDER_STATUS } from '../../protocol/console.ts';
import type { Database } from '../db/schema.ts';

type Tx = Transaction<Database> | Kysely<Database>;

export interface Stepped {
  tradeNo: string;
  from: number;
}

/**
 * Moves an order one step forward to `to`, in the caller's transaction; null when `to` is not the
 * order's next step (or another request moved it first). Completion counts the goods as sold and
 * marks a cash-on-delivery order paid.
 */
export async function stepOrder(trx: Tx, id: number, to: number, at: number): Promise<Stepped | null> {
  const order = await trx
    .selectFrom('orders')
    .select(['trade_no', 'status', 'payment_method', 'paid_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!order) return null;
  if (nextStatus({ status: order.status, paymentMethod: order.payment_method }) !== to) return null;
  const moved = await trx
    .updateTable('orders')
    .set({
      status: to,
      ...(to === ORDER_STATUS.inDelivery ? { shipped_at: at } : {}),
      ...(to === ORDER_STATUS.completed ? { finished_at: at } : {}),
      // Cash on delivery is paid when the goods arrive.
      ...(to === ORDER_STATUS.completed && order.paid_at === null ? { paid_at: at } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', order.status)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return null;
  if (to === ORDER_STATUS.completed) {
    const lines = await trx
      .selectFrom('order_lines')
      .select(['product_id', 'quantity'])
      .where('order_id', '=', id)
      .execute();
    for (const line of lines) {
      await trx
        .updateTable('products')
        .set((eb) => ({ sales: eb('sales', '+', line.quantity) }))
        .where('id', '=', line.product_id)
        .execute();
    }
  }
  return { tradeNo: order.trade_no, from: order.status };
}

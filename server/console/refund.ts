// The money of a paid order that the shop cancelled goes back: to the wallet at once, as a movement,
// or, for a channel payment, recorded for the shop to pay back through the channel that took it. One
// refund per order (a unique row), so a repeated cancel or a retry never pays twice.
import { sql } from 'kysely';
import type { ShopContext } from '../context.ts';
import { centsText } from '../money.ts';

export const WALLET_PAID = 2;
const CHANNEL_PAID = [3, 4, 5];

export interface RefundRecord {
  way: 'wallet' | 'channel';
  amountCents: number;
  state: 'done' | 'pending';
  at: number;
}

/**
 * Refunds an order the shop has cancelled. Call it after the cancel has been committed; it refunds
 * only an order that is cancelled and was paid, and answers the refund (the first one when called
 * again), or null when there is nothing to give back.
 */
export async function refundCancelledOrder(
  shop: ShopContext,
  orderId: number,
  staffId: number,
): Promise<RefundRecord | null> {
  const { db } = shop;
  const order = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'trade_no', 'status', 'amount_cents', 'payment_method', 'paid_at'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (order === undefined || order.status !== 4 || order.amount_cents <= 0) return refundOf(shop, orderId);
  const paid =
    order.paid_at !== null ||
    order.payment_method === WALLET_PAID ||
    CHANNEL_PAID.includes(order.payment_method);
  if (!paid) return refundOf(shop, orderId);
  const way = order.payment_method === WALLET_PAID ? 'wallet' : 'channel';
  const at = shop.now();
  await db.transaction().execute(async (trx) => {
    // The shopper's row lock makes this refund take turns with the shopper's own payments.
    await sql`update users set id = id where id = ${order.user_id}`.execute(trx);
    const made = await trx
      .insertInto('order_refunds')
      .values({
        order_id: order.id,
        amount_cents: order.amount_cents,
        way,
        payment_method: order.payment_method,
        state: way === 'wallet' ? 'done' : 'pending',
        staff_id: staffId,
        created_at: at,
        done_at: way === 'wallet' ? at : null,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst();
    // The movement goes with the refund's row: both or neither, and only the first time.
    if (way !== 'wallet' || Number(made.numInsertedOrUpdatedRows ?? 0) !== 1) return;
    await trx
      .insertInto('wallet_entries')
      .values({
        user_id: order.user_id,
        amount_cents: order.amount_cents,
        reason: `订单退款 ${order.trade_no}，${centsText(order.amount_cents)}元`,
        created_at: at,
        trade_no: order.trade_no,
      })
      .execute();
  });
  return refundOf(shop, orderId);
}

export async function refundOf(shop: ShopContext, orderId: number): Promise<RefundRecord | null> {
  const r = await shop.db
    .selectFrom('order_refunds')
    .select(['way', 'amount_cents', 'state', 'created_at'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return r
    ? { way: r.way, amountCents: Number(r.amount_cents), state: r.state, at: Number(r.created_at) }
    : null;
}

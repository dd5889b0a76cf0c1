// Staff cancel, the payments module refunds: the money goes back the way it came, once per order.
// This reads the refund of an order for the console's screens.
import type { ShopContext } from '../context.ts';
import { refundCancelledOrder } from '../payments/refunds.ts';

export interface OrderRefund {
  way: 'wallet' | 'channel';
  amountCents: number;
  state: 'done' | 'pending' | 'failed';
  at: number;
  detail: string;
}

export async function refundOf(shop: ShopContext, orderId: number): Promise<OrderRefund | null> {
  const r = await shop.db
    .selectFrom('payment_refunds')
    .select(['provider', 'amount_cents', 'state', 'created_at', 'detail'])
    .where('order_id', '=', orderId)
    // The order's own refund (its cancel); the refunds of its returns show on their requests.
    .where('aftersale_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  if (!r) return null;
  const state = r.state === 'done' || r.state === 'failed' ? r.state : 'pending';
  return {
    way: r.provider === 'wallet' ? 'wallet' : 'channel',
    amountCents: Number(r.amount_cents),
    state,
    at: Number(r.created_at),
    detail: r.detail,
  };
}

/** Refunds a cancelled, paid order (a no-op for one already refunded) and answers its refund. */
export async function refundOrder(
  shop: ShopContext,
  orderId: number,
  reason: string,
): Promise<OrderRefund | null> {
  await refundCancelledOrder(shop, orderId, reason);
  return refundOf(shop, orderId);
}

// An order as the refund share rule reads it, and the refund a set of returned units is worth.
import { type ReturnedLine, refundShare, type ShareOrder } from '../orders/refundShare.ts';
import type { Tx } from '../payments/ledger.ts';

/**
 * The two counters move at different times: claimed rises when a request is filed and falls when
 * units are released, while returned is what refundOfUnits passes on as units already back.
 */
export interface ReturnableLine {
  id: number;
  productId: number;
  quantity: number;
  priceCents: number;
  claimed: number;
  returned: number;
}

/**
 * The share part holds what refundShare needs to price units, and lines adds the counters. A null
 * paidAt or finishedAt means that it has not happened, and openKinds relies on this.
 */
export interface ReturnableOrder {
  id: number;
  userId: number;
  tradeNo: string;
  status: number;
  paymentMethod: number;
  paidAt: number | null;
  finishedAt: number | null;
  amountCents: number;
  refundedCents: number;
  feesRefunded: boolean;
  share: ShareOrder;
  lines: ReturnableLine[];
  address: string;
}

/**
 * Null stands for an order that is absent or marked deleted. The owner is not tested here, so
 * callers acting for a shopper must compare userId, as ownReturnable does.
 */
export async function returnableOrder(db: Tx, orderId: number): Promise<ReturnableOrder | null> {
  const o = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!o) return null;
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'product_id', 'quantity', 'price_cents', 'claimed_qty', 'returned_qty'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
  const mapped = lines.map((l) => ({
    id: l.id,
    productId: l.product_id,
    quantity: Number(l.quantity),
    priceCents: Number(l.price_cents),
    claimed: Number(l.claimed_qty),
    returned: Number(l.returned_qty),
  }));
  // Money columns go through Number before they are added, so the two discounts and the two fees
  // sum as numbers even if the driver hands back text.
  return {
    id: o.id,
    userId: o.user_id,
    tradeNo: o.trade_no,
    status: o.status,
    paymentMethod: o.payment_method,
    paidAt: o.paid_at === null ? null : Number(o.paid_at),
    finishedAt: o.finished_at === null ? null : Number(o.finished_at),
    amountCents: Number(o.amount_cents),
    refundedCents: Number(o.refunded_cents),
    feesRefunded: o.fees_refunded === 1,
    share: {
      lines: mapped.map((l) => ({ id: l.id, quantity: l.quantity, priceCents: l.priceCents })),
      discountCents: Number(o.coupon_cents) + Number(o.full_cut_cents),
      feesCents: Number(o.shipping_cents) + Number(o.upstairs_cents),
      amountCents: Number(o.amount_cents),
    },
    lines: mapped,
    address: `${o.province}${o.city}${o.district}${o.detailed_address}`,
  };
}

/** What returning these units (line id to units) would refund now, after what came back before. */
export function refundOfUnits(
  order: ReturnableOrder,
  units: ReadonlyMap<number, number>,
  includeFees: boolean,
) {
  // Lines not being returned are passed too, with quantity 0, so the rule sees what came back
  // earlier on the whole order. For 4 of 20 boxes on a first return, the entry is quantity 4,
  // before 0.
  const returned: ReturnedLine[] = order.lines.map((l) => ({
    lineId: l.id,
    quantity: units.get(l.id) ?? 0,
    before: l.returned,
  }));
  return refundShare(order.share, returned, {
    refundedCents: order.refundedCents,
    feesRefunded: order.feesRefunded,
    includeFees,
  });
}

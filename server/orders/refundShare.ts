// What a return gives back: the lines' share of what was actually paid. It sits beside the price of
// an order because it is that price read backwards: the discounts that `priceOrder` took off the
// whole order are spread over its lines, and a return gives back what its units really cost.
//
// The rule, in cents:
// - a line's share of the discounts (coupon and full cut together) is its part of the goods,
//   rounded down; the last line takes what rounding left over, so the shares add up to the
//   discounts exactly (a line never takes more than its own goods: what it cannot take goes to the
//   line before it);
// - the units of a line are refunded by the same rule: the first k of its n units are worth
//   floor(net * k / n), so the line's last unit to come back takes its remainder and the returns of
//   a line add up to its net exactly, however many requests they come in;
// - delivery and carrying fees (what of them was paid after a coupon that also paid delivery) come
//   back only when the whole order has come back, or when staff include them, and only once;
// - never more than what is left unrefunded on the order.

export interface ShareLine {
  id: number;
  quantity: number;
  priceCents: number;
}

/** An order as it was priced and paid. */
export interface ShareOrder {
  lines: readonly ShareLine[];
  /** Coupon and full cut together, as they came off the order. */
  discountCents: number;
  /** Delivery and carrying upstairs. */
  feesCents: number;
  /** What the shopper paid for the whole order. */
  amountCents: number;
}

export interface ReturnedLine {
  lineId: number;
  /** Units of this return. */
  quantity: number;
  /** Units of the line that earlier returns already took back. */
  before: number;
}

export interface RefundShare {
  lines: Array<{ lineId: number; cents: number }>;
  /** The fees that come back with this return (0 unless they do). */
  feesCents: number;
  totalCents: number;
  /** Whether this return brings the last unit of the order back. */
  wholeOrder: boolean;
}

/** Each line's share of the discounts, adding up to them exactly. */
export function discountShares(lines: readonly ShareLine[], discountCents: number): number[] {
  const goods = lines.map((l) => l.quantity * l.priceCents);
  const total = goods.reduce((a, b) => a + b, 0);
  const discount = Math.min(Math.max(discountCents, 0), total);
  if (total === 0) return goods.map(() => 0);
  const shares = goods.map((g) => Math.floor((discount * g) / total));
  let left = discount - shares.reduce((a, b) => a + b, 0);
  for (let i = shares.length - 1; i >= 0 && left > 0; i--) {
    const room = (goods[i] ?? 0) - (shares[i] ?? 0);
    const take = Math.min(room, left);
    shares[i] = (shares[i] ?? 0) + take;
    left -= take;
  }
  return shares;
}

/** What the goods of each line cost after the discounts. */
export function lineNets(order: ShareOrder): number[] {
  const shares = discountShares(order.lines, order.discountCents);
  return order.lines.map((l, i) => l.quantity * l.priceCents - (shares[i] ?? 0));
}

/**
 * The refund of one return. `returned` names every line of the order (quantity 0 for the lines this
 * return does not take), so the rule can tell whether the whole order is back. `refundedCents`: what earlier refunds of the order gave back;
 * `feesRefunded`: whether they gave the fees back; `includeFees`: staff's "含运费".
 * A line of the return that is not the order's, or more units than are left, is a fault of the caller.
 */
export function refundShare(
  order: ShareOrder,
  returned: readonly ReturnedLine[],
  opts: { refundedCents: number; feesRefunded: boolean; includeFees: boolean },
): RefundShare {
  const nets = lineNets(order);
  const goodsNet = nets.reduce((a, b) => a + b, 0);
  // What of the fees was paid: a coupon bigger than the goods paid part of them.
  const feesPaid = Math.max(Math.min(order.amountCents - goodsNet, order.feesCents), 0);
  const lines: RefundShare['lines'] = [];
  const after = new Map<number, number>();
  for (const r of returned) {
    const index = order.lines.findIndex((l) => l.id === r.lineId);
    const line = order.lines[index];
    if (!line) throw new Error(`line ${r.lineId} is not the order's`);
    if (
      !Number.isInteger(r.quantity) ||
      r.quantity < 0 ||
      r.before < 0 ||
      r.before + r.quantity > line.quantity
    )
      throw new Error(`line ${r.lineId}: ${r.quantity} after ${r.before} of ${line.quantity}`);
    const net = nets[index] ?? 0;
    const worth = (units: number) => Math.floor((net * units) / line.quantity);
    lines.push({ lineId: r.lineId, cents: worth(r.before + r.quantity) - worth(r.before) });
    after.set(line.id, r.before + r.quantity);
  }
  const wholeOrder =
    order.lines.length > 0 && order.lines.every((l) => (after.get(l.id) ?? -1) === l.quantity);
  const goods = lines.reduce((a, l) => a + l.cents, 0);
  const feesCents = !opts.feesRefunded && (wholeOrder || opts.includeFees) ? feesPaid : 0;
  const left = Math.max(order.amountCents - opts.refundedCents, 0);
  return { lines, feesCents, totalCents: Math.min(goods + feesCents, left), wholeOrder };
}

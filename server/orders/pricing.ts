// What an order costs: goods, full cut, coupon, delivery and carrying upstairs, composed in one place
// for the previews of order filling and for placing the order, so the two cannot disagree.
import type { Kysely, Transaction } from 'kysely';
import { LIFT } from '../../protocol/address.ts';
import { PAYMENT_METHOD } from '../../protocol/orders.ts';
import type { Database } from '../db/schema.ts';

type Tx = Transaction<Database> | Kysely<Database>;

export interface PricedLine {
  quantity: number;
  priceCents: number;
}

export interface FullCut {
  id: number;
  name: string;
  cents: number;
}

export interface FullCutRule extends FullCut {
  thresholdCents: number;
}

export interface DeliveryRule {
  minAmountCents: number;
  feeCents: number;
}

export interface UpstairsRule {
  /** 0 no lift, 1 with a lift. */
  elevator: number;
  baseCents: number;
  perFloorCents: number;
}

/** The shop's rules, read once per request (inside the order's transaction when one is placed). */
export interface PriceRules {
  fullCuts: FullCutRule[];
  delivery: DeliveryRule[];
  upstairs: UpstairsRule[];
}

/** Where the goods go: the lift flag (0 no lift, 1 a lift, 2 no carrying) and the floor. */
export interface Place {
  elevator: number;
  storeys: number;
}

/** A coupon as it comes off: its price part and the delivery part it also pays. */
export interface CouponValue {
  valueCents: number;
  shippingFeeCents: number;
}

export interface Pricing {
  goodsCents: number;
  /** The full-cut rule that came off, if any. */
  fullCut: FullCut | null;
  fullCutCents: number;
  couponCents: number;
  deliveryCents: number;
  upstairsCents: number;
  totalCents: number;
}

export async function loadRules(db: Tx): Promise<PriceRules> {
  const [fullCuts, delivery, upstairs] = await Promise.all([
    db
      .selectFrom('full_cut_rules')
      .select(['id', 'name', 'threshold_cents', 'discount_cents'])
      .where('active', '=', 1)
      .orderBy('id')
      .execute(),
    db.selectFrom('delivery_fee_rules').select(['min_amount_cents', 'fee_cents']).orderBy('id').execute(),
    db
      .selectFrom('upstairs_fee_rules')
      .select(['elevator', 'base_cents', 'per_floor_cents'])
      .orderBy('id')
      .execute(),
  ]);
  return {
    fullCuts: fullCuts.map((r) => ({
      id: r.id,
      name: r.name,
      thresholdCents: r.threshold_cents,
      cents: r.discount_cents,
    })),
    delivery: delivery.map((r) => ({ minAmountCents: r.min_amount_cents, feeCents: r.fee_cents })),
    upstairs: upstairs.map((r) => ({
      elevator: r.elevator,
      baseCents: r.base_cents,
      perFloorCents: r.per_floor_cents,
    })),
  };
}

export function goodsCents(lines: readonly PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.quantity * l.priceCents, 0);
}

/** The richest full-cut rule the goods reach (never more than the goods); none below every threshold. */
export function fullCutFor(goods: number, rules: PriceRules): FullCut | null {
  let best: FullCutRule | null = null;
  for (const r of rules.fullCuts) {
    if (r.thresholdCents > goods || r.cents > goods) continue;
    if (!best || r.cents > best.cents) best = r;
  }
  return best ? { id: best.id, name: best.name, cents: best.cents } : null;
}

/** Delivery by the goods left to pay after the discounts; carrying upstairs by lift and floor. */
export function feesFor(
  goodsAfterDiscount: number,
  place: Place | null,
  rules: PriceRules,
): { deliveryCents: number; upstairsCents: number } {
  const base = Math.max(goodsAfterDiscount, 0);
  let delivery: DeliveryRule | undefined;
  for (const r of rules.delivery) {
    if (r.minAmountCents <= base && (!delivery || r.minAmountCents > delivery.minAmountCents)) delivery = r;
  }
  let upstairsCents = 0;
  if (place && (place.elevator === LIFT.stairs || place.elevator === LIFT.lift)) {
    const rule = rules.upstairs.find((r) => r.elevator === place.elevator);
    if (rule) upstairsCents = rule.baseCents + rule.perFloorCents * Math.max(place.storeys - 1, 0);
  }
  return { deliveryCents: delivery?.feeCents ?? 0, upstairsCents };
}

/**
 * The whole price of an order. The full cut counts for online payment only and never takes more than
 * the coupon left; the coupon comes off whole, its delivery part as well as its price part, as
 * order filling shows it.
 */
export function priceOrder(
  lines: readonly PricedLine[],
  order: {
    paymentMethod: number;
    coupon: CouponValue | null;
    place: Place | null;
    /** A quote's delivery fee, which replaces the rules' for the order placed from it. */
    quotedDeliveryCents?: number | null;
  },
  rules: PriceRules,
): Pricing {
  const goods = goodsCents(lines);
  const couponCents = order.coupon ? order.coupon.valueCents + order.coupon.shippingFeeCents : 0;
  const fullCut = order.paymentMethod === PAYMENT_METHOD.online ? fullCutFor(goods, rules) : null;
  const fullCutCents = Math.min(fullCut?.cents ?? 0, Math.max(goods - couponCents, 0));
  const ruled = feesFor(goods - couponCents - fullCutCents, order.place, rules);
  const quoted = order.quotedDeliveryCents;
  const fees = quoted === undefined || quoted === null ? ruled : { ...ruled, deliveryCents: quoted };
  return {
    goodsCents: goods,
    fullCut: fullCutCents > 0 ? fullCut : null,
    fullCutCents,
    couponCents,
    ...fees,
    totalCents: goods - couponCents - fullCutCents + fees.deliveryCents + fees.upstairsCents,
  };
}

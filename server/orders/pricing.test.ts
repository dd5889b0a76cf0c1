/*
 * Prices sample orders against one fixed rule set and compares the results with amounts worked out
 * in cents. The rules are plain objects passed in, so no database is needed. Each case goes
 * through priceOrder, and toMatchObject checks just the fields its `want` names, so a short `want`
 * leaves the others unchecked. The same cases then run through feesFor, so a new case also extends
 * the preview check.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_METHOD } from '../../protocol/orders.ts';
import { feesFor, fullCutFor, type PriceRules, priceOrder } from './pricing.ts';

// Delivery 10.00 below 99.00 and 5.00 from there; 50.00 off from 300.00, 30.00 off from 200.00;
// carrying 8.00 plus 2.00 a floor above the first without a lift, 5.00 with one.
const rules: PriceRules = {
  fullCuts: [
    { id: 1, name: '满200减30', thresholdCents: 20000, cents: 3000 },
    { id: 2, name: '满300减50', thresholdCents: 30000, cents: 5000 },
  ],
  delivery: [
    { minAmountCents: 0, feeCents: 1000 },
    { minAmountCents: 9900, feeCents: 500 },
  ],
  upstairs: [
    { elevator: 0, baseCents: 800, perFloorCents: 200 },
    { elevator: 1, baseCents: 500, perFloorCents: 0 },
  ],
};

const online = PAYMENT_METHOD.online;
const cod = PAYMENT_METHOD.onDelivery;
const noLift = (storeys: number) => ({ elevator: 0, storeys });

describe('the price of an order', () => {
  // With goods of 32000 both cuts are reached and the larger, 5000, wins; the 27000 left passes
  // 9900, so delivery is 500 and the total 27500. Elevator 2 matches no carrying rule and costs
  // nothing. Without a lift, five storeys cost 800 + 200 × (5 − 1) = 1600.
  const cases = [
    {
      name: 'goods under every threshold, no address',
      lines: [{ quantity: 3, priceCents: 1250 }],
      order: { paymentMethod: online, coupon: null, place: null },
      want: {
        goodsCents: 3750,
        fullCutCents: 0,
        couponCents: 0,
        deliveryCents: 1000,
        upstairsCents: 0,
        totalCents: 4750,
      },
    },
    {
      name: 'the richest full cut the goods reach, online',
      lines: [{ quantity: 2, priceCents: 16000 }],
      order: { paymentMethod: online, coupon: null, place: { elevator: 2, storeys: 0 } },
      want: {
        goodsCents: 32000,
        fullCutCents: 5000,
        couponCents: 0,
        deliveryCents: 500,
        upstairsCents: 0,
        totalCents: 27500,
      },
    },
    {
      name: 'no full cut when paid on delivery',
      lines: [{ quantity: 2, priceCents: 16000 }],
      order: { paymentMethod: cod, coupon: null, place: null },
      want: { fullCutCents: 0, totalCents: 32500 },
    },
    {
      name: 'a coupon comes off whole, its delivery part too',
      lines: [{ quantity: 1, priceCents: 15000 }],
      order: { paymentMethod: online, coupon: { valueCents: 2000, shippingFeeCents: 500 }, place: null },
      want: { couponCents: 2500, deliveryCents: 500, totalCents: 13000 },
    },
    {
      name: 'the discounts drop the goods under the delivery threshold',
      lines: [{ quantity: 1, priceCents: 21000 }],
      order: { paymentMethod: online, coupon: { valueCents: 10000, shippingFeeCents: 0 }, place: null },
      // 210.00 − 100.00 − 30.00 = 80.00 left, under 99.00.
      want: { fullCutCents: 3000, couponCents: 10000, deliveryCents: 1000, totalCents: 9000 },
    },
    {
      name: 'the full cut never takes more than the coupon left',
      lines: [{ quantity: 1, priceCents: 20000 }],
      order: { paymentMethod: online, coupon: { valueCents: 19000, shippingFeeCents: 0 }, place: null },
      want: { fullCutCents: 1000, couponCents: 19000, deliveryCents: 1000, totalCents: 1000 },
    },
    {
      name: 'carrying upstairs without a lift counts the floors above the first',
      lines: [{ quantity: 1, priceCents: 10000 }],
      order: { paymentMethod: cod, coupon: null, place: noLift(5) },
      want: { upstairsCents: 1600, totalCents: 10000 + 500 + 1600 },
    },
    {
      name: 'carrying upstairs with a lift is one price',
      lines: [{ quantity: 1, priceCents: 10000 }],
      order: { paymentMethod: cod, coupon: null, place: { elevator: 1, storeys: 0 } },
      want: { upstairsCents: 500 },
    },
  ];
  it.each(cases)('$name', ({ lines, order, want }) => {
    expect(priceOrder(lines, order, rules)).toMatchObject(want);
  });

  it('names the full-cut rule only when it came off', () => {
    expect(
      priceOrder(
        [{ quantity: 1, priceCents: 20000 }],
        { paymentMethod: online, coupon: null, place: null },
        rules,
      ).fullCut,
    ).toEqual({ id: 1, name: '满200减30', cents: 3000 });
    // The coupon uses up the goods, so the cut is min(3000, 0) = 0 and the rule goes unnamed,
    // although fullCutFor still finds it.
    expect(
      priceOrder(
        [{ quantity: 1, priceCents: 20000 }],
        { paymentMethod: online, coupon: { valueCents: 20000, shippingFeeCents: 0 }, place: null },
        rules,
      ).fullCut,
    ).toBeNull();
  });

  it('never offers a full cut larger than the goods', () => {
    const generous = {
      ...rules,
      fullCuts: [{ id: 3, name: '满10减100', thresholdCents: 1000, cents: 10000 }],
    };
    // Goods of 5000 pass the threshold of 1000, but the cut of 10000 exceeds them, so the rule is
    // skipped, not trimmed. At 10000 the two are equal, which is allowed.
    expect(fullCutFor(5000, generous)).toBeNull();
    expect(fullCutFor(10000, generous)?.cents).toBe(10000);
  });

  it('charges the preview the fees the order is charged', () => {
    // Order filling asks the fees with the goods and its discounts (coupon and full cut).
    for (const c of cases) {
      const price = priceOrder(c.lines, c.order, rules);
      // The fees depend on what is left after both discounts. In the 21000 case, 21000 − (10000 +
      // 3000) = 8000 gives delivery of 1000; passing the undiscounted goods would give 500 and
      // break the match.
      const preview = feesFor(
        price.goodsCents - (price.couponCents + price.fullCutCents),
        c.order.place,
        rules,
      );
      // All cases share this one test, so the case name is passed as the message to tell which one
      // failed.
      expect(preview, c.name).toEqual({
        deliveryCents: price.deliveryCents,
        upstairsCents: price.upstairsCents,
      });
    }
  });
});

/*
 * Pins down, to the cent, how a return is refunded. The first group checks that discounts are
 * spread over the lines without losing a cent; the second feeds those shares through
 * `refundShare`, covering partial returns, fees, the cap on what is left and input that must be
 * refused. Refunds depend on earlier ones, so the cases pass in what was already returned and
 * refunded, and one test carries that state from step to step.
 */
import { describe, expect, it } from 'vitest';
import { discountShares, type ReturnedLine, refundShare, type ShareOrder } from './refundShare.ts';

const line = (id: number, quantity: number, priceCents: number) => ({ id, quantity, priceCents });
/**
 * `before` counts units taken back by earlier returns; it decides which units of the line these
 * are, and so which of them carry the rounding cents.
 */
const back = (lineId: number, quantity: number, before = 0): ReturnedLine => ({ lineId, quantity, before });
/**
 * An order with nothing refunded yet; cases spread it and override only what differs.
 */
const fresh = { refundedCents: 0, feesRefunded: false, includeFees: false };

describe('the lines share the discounts', () => {
  // `want` follows the order of the lines. In the 1001 case the floors are 750 and 250, and the
  // cent left over goes to the last line, giving 251.
  const cases = [
    { name: 'no discount', lines: [line(1, 2, 500)], discount: 0, want: [0] },
    { name: 'one line takes it all', lines: [line(1, 20, 3000)], discount: 5000, want: [5000] },
    // 1000 over 3 equal lines: 333 and 333, the last takes the cent rounding left.
    {
      name: 'one-cent remainder to the last line',
      lines: [line(1, 1, 100), line(2, 1, 100), line(3, 1, 100)],
      discount: 100,
      want: [33, 33, 34],
    },
    {
      name: 'by goods, not by lines',
      lines: [line(1, 3, 1000), line(2, 1, 1000)],
      discount: 1001,
      want: [750, 251],
    },
    // The last line is worth one cent: it cannot take the remainder, the line before it does.
    {
      name: 'a tiny last line never goes below zero',
      lines: [line(1, 1, 999), line(2, 1, 1)],
      discount: 1000,
      want: [999, 1],
    },
    { name: 'a discount above the goods is capped', lines: [line(1, 1, 500)], discount: 800, want: [500] },
  ];
  it.each(cases)('$name', ({ lines, discount, want }) => {
    const shares = discountShares(lines, discount);
    expect(shares).toEqual(want);
    const goods = lines.reduce((a, l) => a + l.quantity * l.priceCents, 0);
    // The shares must add up to the discount exactly, or to the goods when the discount is larger:
    // 800 off goods of 500 shares out 500.
    expect(shares.reduce((a, b) => a + b, 0)).toBe(Math.min(discount, goods));
  });
});

// 20 boxes of tiles at 30.00 and 2 bags of glue at 45.50; 50.00 full cut, a 20.00 coupon; delivery 10.00.
const tiles: ShareOrder = {
  lines: [line(1, 20, 3000), line(2, 2, 4550)],
  discountCents: 7000,
  feesCents: 1000,
  amountCents: 60000 + 9100 - 7000 + 1000,
};

describe('the refund of a return', () => {
  // For `tiles` the discount shares are 6078 and 922, the glue taking the rounding cent, so the
  // nets are 53922 and 8178. With the 1000 of fees they make the 63100 paid, which is why the
  // first two cases, 10784 and 52316, add up to it. The cap lowers only `totalCents`: with 63000
  // already refunded the lines keep their full worth, but just 100 is paid out.
  const cases = [
    {
      name: '4 of 20 boxes: their share of the goods after discounts, no fees',
      order: tiles,
      returned: [back(1, 4), back(2, 0)],
      opts: fresh,
      // discount share of the tiles: floor(7000*60000/69100) = 6078; net 53922; 4/20 of it floored.
      want: { lines: [10784, 0], feesCents: 0, totalCents: 10784, wholeOrder: false },
    },
    {
      name: 'the rest of the order: the last units take the remainders, and the fees come back',
      order: tiles,
      returned: [back(1, 16, 4), back(2, 2)],
      opts: { ...fresh, refundedCents: 10784 },
      want: { lines: [43138, 8178], feesCents: 1000, totalCents: 52316, wholeOrder: true },
    },
    {
      name: 'staff include the fees for a partial return',
      order: tiles,
      returned: [back(1, 1), back(2, 0)],
      opts: { ...fresh, includeFees: true },
      want: { lines: [2696, 0], feesCents: 1000, totalCents: 3696, wholeOrder: false },
    },
    {
      name: 'the fees come back once only',
      order: tiles,
      returned: [back(1, 19, 1), back(2, 2)],
      opts: { refundedCents: 3696, feesRefunded: true, includeFees: true },
      want: { lines: [51226, 8178], feesCents: 0, totalCents: 59404, wholeOrder: true },
    },
    {
      // 3 units at 1.00 with 1.00 off: net 2.00; one unit is 0.66, two 1.33, the third 0.67.
      name: 'one-cent remainders between the units of a line',
      order: { lines: [line(1, 3, 100)], discountCents: 100, feesCents: 0, amountCents: 200 },
      returned: [back(1, 1, 1)],
      opts: { ...fresh, refundedCents: 66 },
      want: { lines: [67], feesCents: 0, totalCents: 67, wholeOrder: false },
    },
    {
      name: 'never more than is left unrefunded',
      order: tiles,
      returned: [back(1, 20), back(2, 2)],
      opts: { ...fresh, refundedCents: 63000 },
      want: { lines: [53922, 8178], feesCents: 1000, totalCents: 100, wholeOrder: true },
    },
    {
      // A 15.00 coupon (5.00 of it paying delivery) on 10.00 of goods: only 5.00 of the fee was paid.
      name: 'a coupon that paid part of the fees gives back only what of them was paid',
      order: { lines: [line(1, 1, 1000)], discountCents: 1500, feesCents: 1000, amountCents: 500 },
      returned: [back(1, 1)],
      opts: fresh,
      want: { lines: [0], feesCents: 500, totalCents: 500, wholeOrder: true },
    },
  ];
  it.each(cases)('$name', ({ order, returned, opts, want }) => {
    const share = refundShare(order, returned, opts);
    // `want` lists bare cents in the order of `returned`, so the line ids are dropped before
    // comparing.
    expect({ ...share, lines: share.lines.map((l) => l.cents) }).toEqual(want);
  });

  it('returns of a line in any steps add up to its net, and a whole return to what was paid', () => {
    // Each list splits the 20 boxes differently. Equal steps may differ by a cent: in [7, 6, 7]
    // the first seven boxes give 18872 and the last seven 18873, because each return is worth the
    // difference of two floored running totals.
    for (const steps of [[20], [4, 16], [1, 1, 1, 17], [7, 6, 7]]) {
      let before = 0;
      let refunded = 0;
      for (const q of steps) {
        // The glue comes back only with the last boxes, so `wholeOrder` turns true once and the
        // fees are added in that step alone; `feesRefunded` can therefore stay false throughout.
        const share = refundShare(tiles, [back(1, q, before), back(2, before + q === 20 ? 2 : 0)], {
          ...fresh,
          refundedCents: refunded,
        });
        refunded += share.totalCents;
        before += q;
      }
      // 63100 in every split: both nets plus the fees, with no cent lost or paid twice.
      expect(refunded).toBe(tiles.amountCents);
    }
  });

  it('refuses more units than the line has left, and lines of another order', () => {
    // 16 boxes are already back, so 5 more would make 21 of 20.
    expect(() => refundShare(tiles, [back(1, 5, 16), back(2, 0)], fresh)).toThrow();
    expect(() => refundShare(tiles, [back(9, 1)], fresh)).toThrow();
    expect(() => refundShare(tiles, [back(1, -1)], fresh)).toThrow();
  });
});

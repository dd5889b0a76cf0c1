/*
 * Ties the fee sentences shown to shoppers to the fees an order is charged. Small rule tables go
 * through the text functions and are compared with the exact Chinese wording, then the same tables
 * go through `feesFor`, so words and charges are held to one set of rules. Delivery is checked at
 * the edges of each band, carrying upstairs at a few sample floors.
 */
import { describe, expect, it } from 'vitest';
import { deliveryBands, deliverySentence, freeDeliveryText, upstairsSentence } from './feeText.ts';
import { feesFor, type PriceRules } from './pricing.ts';

/**
 * Each delivery pair is [goods amount from, fee], in cents. Full cuts stay empty because neither
 * the texts nor `feesFor` read them.
 */
const rules = (delivery: Array<[number, number]>, upstairs: PriceRules['upstairs'] = []): PriceRules => ({
  fullCuts: [],
  delivery: delivery.map(([minAmountCents, feeCents]) => ({ minAmountCents, feeCents })),
  upstairs,
});

/**
 * Amounts are cents with the underscore at the yuan point, so 6_50 reads as 6.50元. `free` is null
 * when the highest band still costs something.
 */
const TABLES: Array<{
  name: string;
  delivery: Array<[number, number]>;
  sentence: string;
  free: string | null;
}> = [
  {
    name: 'the demo’s steps',
    delivery: [
      [0, 10_00],
      [99_00, 5_00],
      [299_00, 0],
    ],
    sentence: '配送费：不满99元收10元，满99元收5元，满299元免费（按优惠后的商品金额计）。',
    free: '满299元免配送费',
  },
  {
    name: 'steps out of order, two of one fee',
    delivery: [
      [199_00, 0],
      [0, 8_00],
      [50_00, 8_00],
    ],
    sentence: '配送费：不满199元收8元，满199元免费（按优惠后的商品金额计）。',
    free: '满199元免配送费',
  },
  {
    name: 'a fee that never goes away',
    delivery: [
      [0, 12_00],
      [100_00, 6_50],
    ],
    sentence: '配送费：不满100元收12元，满100元收6.50元（按优惠后的商品金额计）。',
    free: null,
  },
  { name: 'no rules at all', delivery: [], sentence: '配送费：免费。', free: '免配送费' },
  {
    name: 'a first step above nothing',
    delivery: [[30_00, 5_00]],
    sentence: '配送费：不满30元免费，满30元收5元（按优惠后的商品金额计）。',
    free: null,
  },
];

describe('the delivery fee in words', () => {
  it.each(TABLES)('$name', ({ delivery, sentence, free }) => {
    expect(deliverySentence(rules(delivery))).toBe(sentence);
    expect(freeDeliveryText(rules(delivery))).toBe(free);
  });

  // The words come from the bands; each band must charge what an order at its edges is charged.
  it.each(TABLES)('says what an order is charged at the edge of every step: $name', ({ delivery }) => {
    const r = rules(delivery);
    for (const band of deliveryBands(r)) {
      // `untilCents` is exclusive, so a band's last amount is one cent below it: in the demo's
      // steps 98.99 yuan still pays 10 yuan and 99.00 pays 5. The last band has no end and is
      // probed 1000 yuan above its start.
      const edges = [
        band.fromCents,
        band.untilCents === null ? band.fromCents + 1_000_00 : band.untilCents - 1,
      ];
      for (const goods of edges) expect(feesFor(goods, null, r).deliveryCents).toBe(band.feeCents);
    }
  });
});

describe('carrying upstairs in words', () => {
  it.each([
    {
      upstairs: [
        { elevator: 0, baseCents: 5_00, perFloorCents: 2_00 },
        { elevator: 1, baseCents: 5_00, perFloorCents: 0 },
      ],
      says: '送货上楼：有电梯收5元；没有电梯一楼收5元，每高一层加2元。',
    },
    {
      upstairs: [
        { elevator: 0, baseCents: 0, perFloorCents: 0 },
        { elevator: 1, baseCents: 0, perFloorCents: 0 },
      ],
      says: '送货上楼：有电梯免费；没有电梯免费。',
    },
    {
      upstairs: [{ elevator: 0, baseCents: 10_00, perFloorCents: 0 }],
      says: '送货上楼：有电梯免费；没有电梯收10元。',
    },
  ])('$says', ({ upstairs, says }) => {
    // Only the start is matched, because `upstairsSentence` ends with a fixed explanation after
    // these words.
    expect(upstairsSentence(rules([], upstairs))).toMatch(new RegExp(`^${says}`));
  });

  it('matches what an order up the stairs is charged', () => {
    const r = rules(
      [],
      [
        { elevator: 0, baseCents: 5_00, perFloorCents: 2_00 },
        { elevator: 1, baseCents: 5_00, perFloorCents: 0 },
      ],
    );
    // 一楼收5元，每高一层加2元: the fourth floor is 5 + 3 × 2.
    expect(feesFor(0, { elevator: 0, storeys: 4 }, r).upstairsCents).toBe(11_00);
    // The first floor adds no per-floor charge, so only the base of 5 yuan is left.
    expect(feesFor(0, { elevator: 0, storeys: 1 }, r).upstairsCents).toBe(5_00);
    expect(feesFor(0, { elevator: 1, storeys: 9 }, r).upstairsCents).toBe(5_00);
  });
});

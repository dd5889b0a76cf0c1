/*
 * Checks the price lookup and its shopper texts against one shared table. Its rows are
 * deliberately unsorted and partly malformed, so the cases also depend on `priceTable` sorting and
 * dropping entries.
 */
import { describe, expect, it } from 'vitest';
import { breakLines, nextBreakHint, priceAt, priceTable } from './priceTable.ts';

const TABLE = priceTable([
  { minNum: 200, price: '19.80' },
  { minNum: 1, price: '22.61' },
  { minNum: 50, price: '21.50' },
  { minNum: 'x', price: '1.00' },
  null,
]);

describe('a price table', () => {
  it.each([
    [1, '22.61'],
    [49, '22.61'],
    [50, '21.50'],
    [199, '21.50'],
    [250, '19.80'],
  ])('prices a line of %i at %s', (q, price) => {
    expect(priceAt(TABLE, q, '23.80')).toBe(price);
  });

  it.each([
    [38, '再买 12 根享 ¥21.50/根'],
    [50, '再买 150 根享 ¥19.80/根'],
    [200, ''],
    [0, ''],
  ])('hints the next break at %i pieces', (q, hint) => {
    // At 38 pieces the next break is 50, hence 12 more; past the last break, or at quantity 0, the
    // hint is empty.
    expect(nextBreakHint(TABLE, q, '/根')).toBe(hint);
  });

  it('lists the breaks above one piece for the product page, and nothing without a table', () => {
    expect(breakLines(TABLE, '/根')).toEqual(['50根起 ¥21.50/根', '200根起 ¥19.80/根']);
    expect(breakLines(priceTable(undefined), '/根')).toEqual([]);
    // Text is no array, so the table is empty and the fallback price comes back.
    expect(priceAt(priceTable('junk'), 60, '23.80')).toBe('23.80');
  });
});

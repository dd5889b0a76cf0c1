/*
 * Checks the paired id and quantity lists against an in-memory store, from the raw text found
 * under the two keys to the raw text written back. The tables give JSON texts, a step runs on the
 * loaded pair, and the stored result is compared as text, so whether an entry is a number or a
 * string counts as much as its position. Changes touch the loaded pair alone and reach the store
 * when storePair runs, while replaceFromServer stores by itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/testing/stores.ts';
import {
  addTo,
  appendNew,
  CART,
  CHECKOUT,
  clearPair,
  findId,
  loadPair,
  lowerIn,
  type Pair,
  removeFrom,
  replaceFromServer,
  storePair,
  totalOf,
} from './lists.ts';

const stored = (local: MemoryStore) => [local.getItem(CART.ids), local.getItem(CART.cnts)];
/**
 * A value left out or null leaves its key absent, which is a different start from a key that holds
 * the text "null"; the loading table has both.
 */
const cart = (ids?: string | null, cnts?: string | null) => {
  const init: Record<string, string> = {};
  if (ids != null) init[CART.ids] = ids;
  if (cnts != null) init[CART.cnts] = cnts;
  return new MemoryStore(init);
};

describe('loading', () => {
  it.each([
    ['no keys', null, null, [], []],
    ['the text null', 'null', 'null', [], []],
    ['an object', '{"a":1}', '{"a":1}', [], []],
    ['a nested array', '[["1"]]', '[1]', [], []],
    ['text that is no JSON', '[1,', 'x', [], []],
    ['mixed numbers and texts', '[15,"16"]', '["2",1]', [15, '16'], ['2', 1]],
    ['lists of different lengths', '["1","2","3"]', '["4","5"]', ['1', '2'], ['4', '5']],
  ])('%s', (_name, ids, cnts, wantIds, wantCnts) => {
    const local = cart(ids, cnts);
    expect(loadPair(local, CART)).toEqual({ ids: wantIds, cnts: wantCnts });
    // The expected sum converts first, so "2" and 1 must give 3. With three ids and two quantities
    // the third id is dropped and the total is 4 + 5 = 9.
    expect(totalOf(loadPair(local, CART))).toBe(
      (wantCnts as Array<string | number>).reduce<number>((s, q) => s + Number(q), 0),
    );
  });

  it('replaces an unreadable key with the compact empty form at the next store', () => {
    const local = cart('not json', '{"x":1}');
    const pair = loadPair(local, CART);
    // Neither stored text is a usable list, so the pair loads empty and the product lands at
    // position 0, its number 1 turned into the text "1".
    addTo(pair, '7', 1);
    storePair(local, CART, pair);
    expect(stored(local)).toEqual(['["7"]', '["1"]']);
  });
});

describe('changes', () => {
  type Step = (p: Pair) => unknown;
  // Columns: name, stored ids, stored quantities, the step, then the ids and quantities expected.
  // A step rewrites just the entry it touches: [15] with [1] plus 1 keeps the id a number and
  // stores "2".
  const cases: Array<[string, string, string, Step, string, string]> = [
    ['adding to "2" gives "3", never "21"', '["5"]', '["2"]', (p) => addTo(p, '5', 1), '["5"]', '["3"]'],
    ['the text "15" finds the number 15', '[15]', '[1]', (p) => addTo(p, '15', 1), '[15]', '["2"]'],
    ['the number 15 finds the text "15"', '["15"]', '["4"]', (p) => addTo(p, 15, '2'), '["15"]', '["6"]'],
    ['a new product is appended as texts', '[15]', '[1]', (p) => addTo(p, 16, 1), '[15,"16"]', '[1,"1"]'],
    [
      '"15.0" is not the text "15"',
      '["15"]',
      '["1"]',
      (p) => addTo(p, '15.0', 1),
      '["15","15.0"]',
      '["1","1"]',
    ],
    [
      'lowering keeps the position',
      '["1","2"]',
      '["3","4"]',
      (p) => lowerIn(p, 2, 1),
      '["1","2"]',
      '["3","3"]',
    ],
    [
      'lowering to 0 removes the product',
      '["1","2"]',
      '["3","1"]',
      (p) => lowerIn(p, '2', 1),
      '["1"]',
      '["3"]',
    ],
    [
      'lowering an absent product changes nothing',
      '["1"]',
      '["3"]',
      (p) => lowerIn(p, '9', 1),
      '["1"]',
      '["3"]',
    ],
    [
      'removing the middle one keeps quantities beside their ids',
      '["a","b","c"]',
      '["2","3","2"]',
      (p) => removeFrom(p, 'b'),
      '["a","c"]',
      '["2","2"]',
    ],
    [
      'removing an absent product changes nothing',
      '["1"]',
      '["3"]',
      (p) => removeFrom(p, 2),
      '["1"]',
      '["3"]',
    ],
    [
      'appendNew leaves a present product alone',
      '["1"]',
      '["3"]',
      (p) => appendNew(p, 1, '1'),
      '["1"]',
      '["3"]',
    ],
    ['the last product removed leaves "[]"', '["1"]', '["3"]', (p) => removeFrom(p, 1), '[]', '[]'],
  ];
  it.each(cases)('%s', (_name, ids, cnts, step, wantIds, wantCnts) => {
    const local = cart(ids, cnts);
    const pair = loadPair(local, CART);
    step(pair);
    storePair(local, CART, pair);
    expect(stored(local)).toEqual([wantIds, wantCnts]);
  });

  it('finds by the first equal id and reports none as -1', () => {
    // The first two ids name the same product in two forms, so the search stops at 0 and never
    // reaches the quantity "2".
    const pair: Pair = { ids: [15, '15', '16'], cnts: ['1', '2', '3'] };
    expect(findId(pair, '15')).toBe(0);
    expect(findId(pair, 16)).toBe(2);
    expect(findId(pair, '')).toBe(-1);
  });

  it('counts pieces: "2", "3" and the server\'s 1 give 6', () => {
    expect(totalOf({ ids: ['1', '2', 3], cnts: ['2', '3', 1] })).toBe(6);
  });
});

describe('server lists and the checkout choice', () => {
  it.each([
    ['texts holding arrays', '[15,"16"]', '[2,"3"]', '[15,"16"]', '[2,"3"]'],
    ['spaced JSON is stored compact', '[ 15 , 16 ]', '[ 2, 3 ]', '[15,16]', '[2,3]'],
    ['an unreadable text empties the cart', 'oops', '[1]', '[]', '[]'],
    ['the arrays themselves', [1], ['2'], '[1]', '["2"]'],
  ])('%s', (_name, ids, cnts, wantIds, wantCnts) => {
    // The cart starts with product 9, so a case that expects "[]" proves the old content was
    // replaced. Unreadable ids beside "[1]" leave no partner for the quantity, hence two empty
    // lists.
    const local = cart('["9"]', '["9"]');
    replaceFromServer(local, CART, ids, cnts);
    expect(stored(local)).toEqual([wantIds, wantCnts]);
  });

  it('clear removes both checkout keys; the next store writes empty arrays', () => {
    const local = new MemoryStore({ [CHECKOUT.ids]: '["1"]', [CHECKOUT.cnts]: '["2"]', [CART.ids]: '["1"]' });
    clearPair(local, CHECKOUT);
    // A removed key reads as null, not as "[]", and the cart's ids stay because clearPair touches
    // just the keys it is given.
    expect([local.getItem(CHECKOUT.ids), local.getItem(CHECKOUT.cnts)]).toEqual([null, null]);
    expect(local.getItem(CART.ids)).toBe('["1"]');
    storePair(local, CHECKOUT, loadPair(local, CHECKOUT));
    expect([local.getItem(CHECKOUT.ids), local.getItem(CHECKOUT.cnts)]).toEqual(['[]', '[]']);
  });
});

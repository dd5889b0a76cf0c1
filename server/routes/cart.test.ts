import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN, NOT_YOUR_ACCOUNT } from '../auth.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { CART_MSG, MAX_CART_LINES } from './cart.ts';

let shop: TestShop;
let alice: { pNum: string; token: string };
let bob: { pNum: string; token: string };

beforeEach(async () => {
  shop = await testShop();
  alice = await registeredShopper(shop);
  bob = await registeredShopper(shop);
});
afterEach(async () => {
  await shop.app.close();
});

async function cartOf(who: { pNum: string; token: string }) {
  const answer = await post(shop.app, 'getShoppingCartInfo.action', { pNum: who.pNum }, { token: who.token });
  expect(answer.envelope.backStatus).toBe('OK');
  const r = answer.envelope.result as { inCartIdsFromDb: string; inCartCntsFromDb: string };
  return { ids: r.inCartIdsFromDb, cnts: r.inCartCntsFromDb };
}

function merge(who: { pNum: string; token: string }, ids: unknown[], cNums: unknown[]) {
  return post(
    shop.app,
    'addShoppingCartList.action',
    { cNums: JSON.stringify(cNums), ids: JSON.stringify(ids), pNum: who.pNum },
    { token: who.token },
  );
}

describe('the server cart', () => {
  it('starts empty, as texts of empty arrays', async () => {
    expect(await cartOf(alice)).toEqual({ ids: '[]', cnts: '[]' });
  });

  it('sets sent quantities, keeps unsent products, and keeps the order of first addition', async () => {
    expect((await merge(alice, ['3', 1], ['2', 5])).envelope.backStatus).toBe('OK');
    expect(await cartOf(alice)).toEqual({ ids: '[3,1]', cnts: '["2","5"]' });
    // 15 and "15" are one product; a later send of 1 only changes its quantity, not its place.
    await merge(alice, [7, '1'], [1, '9']);
    expect(await cartOf(alice)).toEqual({ ids: '[3,1,7]', cnts: '["2","9","1"]' });
    // Sending the whole cart again changes nothing.
    await merge(alice, [3, 1, 7], ['2', '9', '1']);
    expect(await cartOf(alice)).toEqual({ ids: '[3,1,7]', cnts: '["2","9","1"]' });
  });

  it('accepts an empty send', async () => {
    await merge(alice, [2], [1]);
    expect((await merge(alice, [], [])).envelope.backStatus).toBe('OK');
    expect(await cartOf(alice)).toEqual({ ids: '[2]', cnts: '["1"]' });
  });

  it.each([
    ['an unknown product', [1, 99999], [1, 1], CART_MSG.unknownProduct],
    ['quantity 0', [1, 2], [1, 0], CART_MSG.badQuantity],
    ['quantity 10000', [1, 2], [1, 10000], CART_MSG.badQuantity],
    ['a fractional quantity', [1, 2], [1, 1.5], CART_MSG.badQuantity],
    ['a negative quantity', [1, 2], ['1', '-1'], CART_MSG.badQuantity],
    ['a quantity with a leading zero', [1, 2], ['1', '02'], CART_MSG.badQuantity],
    ['a quantity in words', [1, 2], ['1', 'two'], CART_MSG.badQuantity],
    ['lists of different lengths', [1, 2], [1], CART_MSG.lengths],
    ['the same product twice', [1, '1'], [1, 2], CART_MSG.duplicate],
    ['an id that is not a whole number', ['1; DROP TABLE users'], [1], CART_MSG.badId],
    ['a nested array', [[1]], [1], CART_MSG.badList],
    ['an object', [{ id: 1 }], [1], CART_MSG.badList],
    ['null in the list', [null], [1], CART_MSG.badList],
  ])('refuses %s and changes nothing', async (_name, ids, cNums, msg) => {
    await merge(alice, [4], [3]);
    const answer = await merge(alice, ids, cNums);
    expect(answer.envelope).toEqual({ backStatus: 'NG', result: { msg } });
    expect(await cartOf(alice)).toEqual({ ids: '[4]', cnts: '["3"]' });
  });

  it('refuses more than 200 lines but takes exactly 200', async () => {
    const ids = Array.from({ length: MAX_CART_LINES + 1 }, (_, i) => i + 1);
    const many = await merge(
      alice,
      ids,
      ids.map(() => 1),
    );
    expect(many.msg).toBe(CART_MSG.tooMany);
    // The demo has fewer than 200 products, so 200 lines of known products cannot be built;
    // a list of 200 unknown ones shows the length passes and the product check runs.
    const exact = await merge(
      alice,
      ids.slice(0, MAX_CART_LINES),
      ids.slice(0, MAX_CART_LINES).map(() => 1),
    );
    expect(exact.msg).toBe(CART_MSG.unknownProduct);
  });

  it.each([
    ['ids', 'not json', '[1]'],
    ['ids', '{"0":1}', '[1]'],
    ['cNums', '[1]', '"1"'],
    ['cNums', '[1]', ''],
  ])('refuses malformed JSON in %s', async (_field, ids, cNums) => {
    const answer = await post(
      shop.app,
      'addShoppingCartList.action',
      { cNums, ids, pNum: alice.pNum },
      { token: alice.token },
    );
    expect(answer.msg).toBe(CART_MSG.badList);
  });

  it('removes one product and leaves the rest', async () => {
    await merge(alice, [5, 6, 7], [1, 2, 3]);
    const del = await post(
      shop.app,
      'deleteShoppingCart.action',
      { pNum: alice.pNum, commodityId: '6' },
      { token: alice.token },
    );
    expect(del.envelope.backStatus).toBe('OK');
    expect(await cartOf(alice)).toEqual({ ids: '[5,7]', cnts: '["1","3"]' });
    // Deleting what is not there is harmless.
    await post(
      shop.app,
      'deleteShoppingCart.action',
      { pNum: alice.pNum, commodityId: '6' },
      { token: alice.token },
    );
    expect(await cartOf(alice)).toEqual({ ids: '[5,7]', cnts: '["1","3"]' });
  });
});

describe('whose cart it is', () => {
  const operations = [
    ['addShoppingCartList.action', { cNums: '[1]', ids: '[1]' }],
    ['getShoppingCartInfo.action', {}],
    ['deleteShoppingCart.action', { commodityId: '1' }],
  ] as const;

  it.each(operations)('%s refuses another shopper’s token and a missing or stale one', async (op, fields) => {
    await merge(alice, [1], [2]);
    const withBobsToken = await post(shop.app, op, { ...fields, pNum: alice.pNum }, { token: bob.token });
    expect(withBobsToken.msg).toBe(NOT_YOUR_ACCOUNT);
    const guest = await post(shop.app, op, { ...fields, pNum: '' });
    expect(guest.envelope).toEqual({ backStatus: 'NG', result: { msg: NOT_LOGGED_IN } });
    const noToken = await post(shop.app, op, { ...fields, pNum: alice.pNum });
    expect(noToken.msg).toBe(NOT_LOGGED_IN);
    shop.clock.now += 31 * 24 * 60 * 60 * 1000;
    const stale = await post(shop.app, op, { ...fields, pNum: alice.pNum }, { token: alice.token });
    expect(stale.msg).toBe(NOT_LOGGED_IN);
    shop.clock.now -= 31 * 24 * 60 * 60 * 1000;
    expect(await cartOf(alice)).toEqual({ ids: '[1]', cnts: '["2"]' });
    expect(await cartOf(bob)).toEqual({ ids: '[]', cnts: '[]' });
  });

  it('keeps carts apart', async () => {
    await merge(alice, [1, 2], [1, 1]);
    await merge(bob, [2], [8]);
    expect(await cartOf(alice)).toEqual({ ids: '[1,2]', cnts: '["1","1"]' });
    expect(await cartOf(bob)).toEqual({ ids: '[2]', cnts: '["8"]' });
  });

  it('reads the token from a Bearer header only', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/getShoppingCartInfo.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: alice.token },
      payload: `pNum=${alice.pNum}`,
    });
    expect(JSON.parse(JSON.parse(res.body))).toEqual({ backStatus: 'NG', result: { msg: NOT_LOGGED_IN } });
  });
});

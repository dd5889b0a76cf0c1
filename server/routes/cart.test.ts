/*
 * Exercises the cart operations through a running test app, from the posted form to the returned
 * envelope, with a real database behind it. Each test gets a new shop and two newly registered
 * shoppers, so product rows, carts and the clock can be changed without affecting the next test.
 * Most tests fill a cart with merge, send one more request, and then read the cart back with
 * cartOf to show what was or was not stored. The groups cover writing the server cart, who may
 * touch it, and the paged lists for shoppers and for guests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN, NOT_YOUR_ACCOUNT } from '../auth.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { CART_MSG, MAX_CART_LINES } from './cart.ts';

/**
 * Replaced before every test; the helpers below read these variables when called, so they must not
 * be used while the tests are still being declared.
 */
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

/**
 * Reads the stored cart through the public operation. Both fields are JSON texts, which the tests
 * compare as exact strings, so order and the difference between 2 and "2" matter. It fails the
 * test at once if the read itself is refused.
 */
async function cartOf(who: { pNum: string; token: string }) {
  const answer = await post(shop.app, 'getShoppingCartInfo.action', { pNum: who.pNum }, { token: who.token });
  expect(answer.envelope.backStatus).toBe('OK');
  const r = answer.envelope.result as { inCartIdsFromDb: string; inCartCntsFromDb: string };
  return { ids: r.inCartIdsFromDb, cnts: r.inCartCntsFromDb };
}

/**
 * Takes unknown[] so that tests can send wrong types on purpose. The two lists are matched by
 * position: cNums[0] is the quantity of ids[0]. The answer is returned unchecked, because many
 * callers expect a refusal.
 */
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
    // Ids come back as numbers and quantities as texts, whichever way they were sent: '3' becomes
    // 3, and 5 becomes "5".
    expect(await cartOf(alice)).toEqual({ ids: '[3,1]', cnts: '["2","5"]' });
    // 15 and "15" are one product; a later send of 1 only changes its quantity, not its place.
    await merge(alice, [7, '1'], [1, '9']);
    // Product 1 goes from 5 to 9 but stays second, since the conflict on shopper and product
    // updates the existing row. Product 7 is new and goes last, although it was sent first.
    expect(await cartOf(alice)).toEqual({ ids: '[3,1,7]', cnts: '["2","9","1"]' });
    // Sending the whole cart again changes nothing.
    await merge(alice, [3, 1, 7], ['2', '9', '1']);
    expect(await cartOf(alice)).toEqual({ ids: '[3,1,7]', cnts: '["2","9","1"]' });
  });

  it('accepts an empty send', async () => {
    await merge(alice, [2], [1]);
    // Two empty lists succeed and leave product 2 in place: sending a cart adds or updates lines
    // and does not remove the ones left out.
    expect((await merge(alice, [], [])).envelope.backStatus).toBe('OK');
    expect(await cartOf(alice)).toEqual({ ids: '[2]', cnts: '["1"]' });
  });

  // In the quantity rows the first line is valid and the second is not, so a handler that saved
  // line by line would leave product 1 behind. 10000 is the first value over the four digits
  // allowed, and '02' fails because the first digit must be 1 to 9.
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
    // An existing line gives the refusal something to damage; the last check expects exactly this
    // line, with nothing added or altered.
    await merge(alice, [4], [3]);
    const answer = await merge(alice, ids, cNums);
    expect(answer.envelope).toEqual({ backStatus: 'NG', result: { msg } });
    expect(await cartOf(alice)).toEqual({ ids: '[4]', cnts: '["3"]' });
  });

  it('refuses more than 200 lines but takes exactly 200', async () => {
    // Gives the ids 1 to 201, one over the limit. The slices below cut it to 1 to 200.
    const ids = Array.from({ length: MAX_CART_LINES + 1 }, (_, i) => i + 1);
    const many = await merge(
      alice,
      ids,
      ids.map(() => 1),
    );
    // The length is checked before the products are looked up, so the message is about the number
    // of lines and not about unknown products.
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

  // The valid list in each row shows that a fault in either field alone is enough. An object is
  // valid JSON but still refused, because a flat list is required.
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
  // The smallest valid fields for each operation, without pNum or token, so that a refusal below
  // comes from the caller check and not from the form.
  const operations = [
    ['addShoppingCartList.action', { cNums: '[1]', ids: '[1]' }],
    ['getShoppingCartInfo.action', {}],
    ['deleteShoppingCart.action', { commodityId: '1' }],
    ['getShoppingCartList.action', { dataCnt: '0' }],
  ] as const;

  it.each(operations)('%s refuses another shopper’s token and a missing or stale one', async (op, fields) => {
    await merge(alice, [1], [2]);
    const withBobsToken = await post(shop.app, op, { ...fields, pNum: alice.pNum }, { token: bob.token });
    expect(withBobsToken.msg).toBe(NOT_YOUR_ACCOUNT);
    // An empty pNum without a token is a guest, and gets the same answer as a named shopper who
    // sends no token.
    const guest = await post(shop.app, op, { ...fields, pNum: '' });
    expect(guest.envelope).toEqual({ backStatus: 'NG', result: { msg: NOT_LOGGED_IN } });
    const noToken = await post(shop.app, op, { ...fields, pNum: alice.pNum });
    expect(noToken.msg).toBe(NOT_LOGGED_IN);
    // Moves the shop's clock 31 days on, so that the token from beforeEach has gone stale without
    // any waiting.
    shop.clock.now += 31 * 24 * 60 * 60 * 1000;
    const stale = await post(shop.app, op, { ...fields, pNum: alice.pNum }, { token: alice.token });
    expect(stale.msg).toBe(NOT_LOGGED_IN);
    // The clock must go back before the cart is read, or cartOf would be refused with the same
    // stale token.
    shop.clock.now -= 31 * 24 * 60 * 60 * 1000;
    // Had one of the refused calls gone through, the add would have set quantity 1 and the delete
    // would have emptied the cart. Bob's cart is checked too, in case his token had written to his
    // own.
    expect(await cartOf(alice)).toEqual({ ids: '[1]', cnts: '["2"]' });
    expect(await cartOf(bob)).toEqual({ ids: '[]', cnts: '[]' });
  });

  it('keeps carts apart', async () => {
    await merge(alice, [1, 2], [1, 1]);
    await merge(bob, [2], [8]);
    expect(await cartOf(alice)).toEqual({ ids: '[1,2]', cnts: '["1","1"]' });
    expect(await cartOf(bob)).toEqual({ ids: '[2]', cnts: '["8"]' });
  });

  // Sends a valid token without the Bearer prefix. It uses inject directly, since the header has
  // to be written by hand here.
  it('reads the token from a Bearer header only', async () => {
    const res = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/getShoppingCartInfo.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: alice.token },
      payload: `pNum=${alice.pNum}`,
    });
    // The body is a JSON string that itself holds JSON text, so it is parsed twice.
    expect(JSON.parse(JSON.parse(res.body))).toEqual({ backStatus: 'NG', result: { msg: NOT_LOGGED_IN } });
  });
});

describe('the cart page lists', () => {
  // Writes the price straight to the table, so that the expected amounts do not depend on the demo
  // data.
  async function setPrice(id: number, cents: number) {
    await shop.app.shop.db
      .updateTable('products')
      .set({ current_price_cents: cents })
      .where('id', '=', id)
      .execute();
  }

  function cartList(who: { pNum: string; token: string }, dataCnt: string) {
    return post(shop.app, 'getShoppingCartList.action', { dataCnt, pNum: who.pNum }, { token: who.token });
  }

  function byIds(ids: string, dataCnt = '0') {
    return post(shop.app, 'getCommodityListByIds.action', { dataCnt, ids });
  }

  type Row = Record<string, unknown>;
  const rows = (a: { envelope: { result?: unknown } }) => (a.envelope.result as { list: Row[] }).list;

  it('lists the shopper’s lines in cart order, with amounts from cents and the product’s own texts', async () => {
    await setPrice(3, 1205);
    await setPrice(1, 7);
    await merge(alice, [3, 1], ['2', 5]);
    // Bob's line must not appear in Alice's list, which the next checks read as exactly two rows.
    await merge(bob, [2], [1]);
    const answer = await cartList(alice, '0');
    expect(answer.envelope.backStatus).toBe('OK');
    expect(answer.envelope.notMoreCnt).toBe(true);
    // The expected texts and stock come from the database, so the test still holds when the demo
    // products change.
    const product = await shop.app.shop.db
      .selectFrom('products')
      .select(['name', 'specification', 'unit', 'stock'])
      .where('id', '=', 3)
      .executeTakeFirstOrThrow();
    const [first, second] = rows(answer);
    // toEqual compares the whole row, so an added field such as offSale would fail here. 1205
    // cents must read '12.05', and the 7 cents of the second row '0.07', with its zeros kept.
    expect(first).toEqual({
      commodityId: 3,
      CNum: '2',
      CCurrentPrice: '12.05',
      CPicture: expect.stringMatching(/\/img\/p\/3\.webp$/),
      CName: product.name,
      CSpecification: product.specification,
      unit: product.unit,
      stock: product.stock,
      soldOut: false,
    });
    expect([second?.commodityId, second?.CNum, second?.CCurrentPrice]).toEqual([1, '5', '0.07']);
  });

  it('pages the server cart by the rows already shown', async () => {
    // Twelve lines against a page of ten: the first page holds 10 and says more follow, and offset
    // 10 gives the last two. An offset past the end, 40, is an empty last page and not an error.
    const ids = Array.from({ length: 12 }, (_, i) => i + 1);
    await merge(
      alice,
      ids,
      ids.map(() => 1),
    );
    const first = await cartList(alice, '0');
    expect([rows(first).length, first.envelope.notMoreCnt]).toEqual([10, false]);
    const rest = await cartList(alice, '10');
    expect(rows(rest).map((r) => r.commodityId)).toEqual([11, 12]);
    expect(rest.envelope.notMoreCnt).toBe(true);
    const past = await cartList(alice, '40');
    expect([rows(past), past.envelope.notMoreCnt]).toEqual([[], true]);
  });

  it('gives a guest the products of the cart ids in their order, once each, and skips what is not ours', async () => {
    await setPrice(4, 250);
    // The second "4" is dropped as a repeat, and 99999 finds no row. "x1" and 0 give no line
    // either, so 4 and 2 remain, in the order sent and not in id order.
    const answer = await byIds('["4",2,"4","99999","x1",0]');
    expect(answer.envelope.backStatus).toBe('OK');
    expect(rows(answer).map((r) => [r.id, typeof r.CCurrentPrice])).toEqual([
      [4, 'string'],
      [2, 'string'],
    ]);
    expect(rows(answer)[0]).toMatchObject({
      id: 4,
      CCurrentPrice: '2.50',
      CPicture: expect.stringMatching(/\/img\/p\/4\.webp$/),
    });
    // Fixes the exact set of fields a guest's row carries, so a field added to the record shows up
    // here.
    expect(Object.keys(rows(answer)[0] ?? {}).sort()).toEqual(
      ['CCurrentPrice', 'CName', 'CPicture', 'CSpecification', 'id', 'unit', 'stock', 'soldOut'].sort(),
    );
    expect(answer.envelope.notMoreCnt).toBe(true);
  });

  it('pages the guest products by the rows already shown', async () => {
    // Ids 13 down to 1, sent as texts. The first page takes 13 to 4 and the second 3, 2, 1, which
    // shows that pages follow the list sent.
    const ids = JSON.stringify(Array.from({ length: 13 }, (_, i) => String(13 - i)));
    const first = await byIds(ids, '0');
    expect([rows(first).length, first.envelope.notMoreCnt]).toEqual([10, false]);
    const rest = await byIds(ids, '10');
    expect(rows(rest).map((r) => r.id)).toEqual([3, 2, 1]);
    expect(rest.envelope.notMoreCnt).toBe(true);
  });

  // Two rows reach tooMany by different checks. The 201 ids make a text of 697 characters, under
  // the 3200 allowed (200 × 16), and fail on their count. The huge text has 10,003 characters and
  // is refused before it is parsed.
  it.each([
    ['ids that are not JSON', { ids: '[1,', dataCnt: '0' }, CART_MSG.badList],
    ['ids that are an object', { ids: '{"0":1}', dataCnt: '0' }, CART_MSG.badList],
    ['a nested id list', { ids: '[[1]]', dataCnt: '0' }, CART_MSG.badList],
    ['no ids at all', { ids: '', dataCnt: '0' }, CART_MSG.badList],
    [
      'more than 200 ids',
      { ids: JSON.stringify(Array.from({ length: MAX_CART_LINES + 1 }, (_, i) => i + 1)), dataCnt: '0' },
      CART_MSG.tooMany,
    ],
    ['a huge text', { ids: `[${'1,'.repeat(5000)}1]`, dataCnt: '0' }, CART_MSG.tooMany],
    ['a count in words', { ids: '[1]', dataCnt: 'ten' }, CART_MSG.badCount],
    ['a negative count', { ids: '[1]', dataCnt: '-1' }, CART_MSG.badCount],
  ])('refuses a guest list with %s', async (_name, fields, msg) => {
    const answer = await post(shop.app, 'getCommodityListByIds.action', fields);
    // A refusal is still HTTP 200; backStatus in the envelope is what tells the phone it failed.
    expect(answer.status).toBe(200);
    expect(answer.envelope).toEqual({ backStatus: 'NG', result: { msg } });
  });

  // Many of these ids name no product. Here they are skipped, whereas addShoppingCartList refuses
  // the whole send for one unknown id.
  it('takes exactly 200 ids', async () => {
    const ids = JSON.stringify(Array.from({ length: MAX_CART_LINES }, (_, i) => i + 1));
    expect((await byIds(ids)).envelope.backStatus).toBe('OK');
  });

  it('refuses a bad count for the server cart', async () => {
    expect((await cartList(alice, '1.5')).msg).toBe(CART_MSG.badCount);
  });
});

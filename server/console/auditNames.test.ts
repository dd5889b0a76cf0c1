/*
 * Checks auditTargetNames against one shop database: known targets must come back with a name, and
 * the others must be missing from the map. Rows already in the shop serve for staff, product and
 * category; a shopper is inserted for the test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_OWNER } from '../staff/staff.ts';
import { type TestShop, testShop } from '../testing.ts';
import { auditTargetNames } from './auditNames.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(async () => {
  await shop.app.close();
});

it('names staff, products, categories and shoppers by what staff know them by, and leaves the rest', async () => {
  const { db } = shop.app.shop;
  const product = await db
    .selectFrom('products')
    .select(['id', 'name'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const category = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const shopper = await db
    .insertInto('users')
    .values({ p_num: '13955550000', password_hash: 'x', invited_by: null, created_at: shop.clock.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The last five cover a staff name and an id with no row, an id that is no number, a kind
  // without a lookup and a target with no colon.
  const names = await auditTargetNames(db, [
    `staff:${DEMO_OWNER.name}`,
    `product:${product.id}`,
    `category:${category.id}`,
    `shopper:${shopper.id}`,
    'staff:nobody',
    'product:999999',
    'product:not-an-id',
    'order:202601051200001',
    'orders',
  ]);
  expect(Object.fromEntries(names)).toEqual({
    [`staff:${DEMO_OWNER.name}`]: DEMO_OWNER.displayName,
    [`product:${product.id}`]: product.name,
    [`category:${category.id}`]: category.name,
    [`shopper:${shopper.id}`]: '13955550000',
  });
});

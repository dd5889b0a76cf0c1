/*
 * Runs the three mall actions against a test shop built for each test, and compares their answers
 * with fixed expectations or with rows read straight from the database. Most tests start from the
 * top category 水, found by name through `tops`; `subsOf` then gives the product ids expected below
 * it, and `allPages` walks the list the server really serves. Refusals arrive as HTTP 200 with
 * backStatus NG, so those tests tell causes apart by the message constant. The expectations lean
 * on the demo categories and products, so changing that data can break them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FilterCategory, MallProduct, TopCategory } from '../../protocol/records.ts';
import { centsText } from '../money.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import {
  BAD_CATEGORY,
  BAD_COUNT,
  BAD_SORT,
  MALL_PAGE_SIZE,
  MAX_FILTER_IDS,
  NO_SUCH_CATEGORY,
  TOO_MANY_CATEGORIES,
} from './mall.ts';

let shop: TestShop;
// One test below inserts a category, so a shop shared between tests would make the group counts
// depend on the order they run in.
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
});

async function tops(): Promise<TopCategory[]> {
  return ((await post(shop.app, 'getTopCateGory.action')).envelope.result as { list: TopCategory[] }).list;
}

/**
 * `dataCnt` is the number of rows already received, not a page number. A result without a list
 * reads as empty, so a test that must tell a refusal from an empty page looks at `answer`.
 */
async function products(topCategoryId: string, sortType: string, dataCnt = '0') {
  const answer = await post(shop.app, 'commodityList.action', { dataCnt, topCategoryId, sortType });
  return {
    answer,
    list: (answer.envelope.result as { list?: MallProduct[] }).list ?? [],
    notMoreCnt: answer.envelope.notMoreCnt,
  };
}

/** Every product of a category list, page by page, checking the paging flags on the way. */
async function allPages(topCategoryId: string, sortType: string): Promise<MallProduct[]> {
  const seen: MallProduct[] = [];
  // Fifty rounds of six rows allow 300 products; a list whose flag never turns true then fails
  // instead of looping forever.
  for (let guard = 0; guard < 50; guard++) {
    const p = await products(topCategoryId, sortType, String(seen.length));
    seen.push(...p.list);
    // The flag is read before the length check because the last page may be short. It may also be
    // full: with 12 products the second page holds six rows and is already the last.
    if (p.notMoreCnt) return seen;
    expect(p.list).toHaveLength(MALL_PAGE_SIZE);
  }
  throw new Error('the list never ended');
}

/** Sub-categories of a top category with their product counts, straight from the tables. */
async function subsOf(topId: number) {
  const db = shop.app.shop.db;
  const subs = await db.selectFrom('categories').select('id').where('parent_id', '=', topId).execute();
  const counts = await Promise.all(
    subs.map(async (s) => {
      // Products off sale are not filtered out here, while the mall list does leave them out, so
      // the comparisons hold only while the products of these categories are on sale.
      const rows = await db.selectFrom('products').select('id').where('category_id', '=', s.id).execute();
      return { id: s.id, productIds: rows.map((r) => r.id) };
    }),
  );
  return counts;
}

describe('top categories', () => {
  it('lists the top categories in bar order, the home shortcuts from the second place on', async () => {
    const list = await tops();
    expect(list.map((c) => c.CName)).toEqual(['辅料', '水', '电', '木', '瓦', '油', '工具', '五金']);
    expect(list.every((c) => typeof c.id === 'number' && Object.keys(c).length === 2)).toBe(true);
  });
});

describe('filter groups', () => {
  it('answers one group per level: the top category alone at level 1, its sub-categories at level 2', async () => {
    const water = (await tops()).find((c) => c.CName === '水');
    const answer = await post(shop.app, 'screenCategory.action', { topCategoryId: String(water?.id) });
    const groups = answer.envelope.result as unknown as FilterCategory[][];
    // Counts the levels below the top category: two groups give 1.
    expect(answer.envelope.categoryCnt).toBe(1);
    expect(groups).toHaveLength(2);
    expect(groups[0]).toEqual([{ id: water?.id, CName: '水', levelId: 1, levelName: '大类' }]);
    expect(groups[1]?.map((c) => [c.CName, c.levelId, c.levelName])).toEqual([
      ['给排水管材', 2, '品类'],
      ['管件阀门', 2, '品类'],
    ]);
  });

  it('follows a deeper tree with one more group', async () => {
    const water = (await tops()).find((c) => c.CName === '水');
    const [sub] = await subsOf(Number(water?.id));
    // The new category hangs below the first sub-category, so the walk finds three groups and
    // answers a `categoryCnt` of 2.
    await shop.app.shop.db
      .insertInto('categories')
      .values({ parent_id: sub?.id ?? 0, name: '热水管', sort: 0 })
      .execute();
    const answer = await post(shop.app, 'screenCategory.action', { topCategoryId: String(water?.id) });
    const groups = answer.envelope.result as unknown as FilterCategory[][];
    expect(answer.envelope.categoryCnt).toBe(2);
    expect(groups[2]).toEqual([expect.objectContaining({ CName: '热水管', levelId: 3 })]);
  });

  // This action takes one plain id, so even the JSON list that the product list expects is
  // malformed here. 999999 is well formed and fails only at the lookup.
  it.each([
    ['', BAD_CATEGORY],
    ['abc', BAD_CATEGORY],
    ['["1"]', BAD_CATEGORY],
    ['999999', NO_SUCH_CATEGORY],
  ])('refuses topCategoryId %j', async (topCategoryId, msg) => {
    const answer = await post(shop.app, 'screenCategory.action', { topCategoryId });
    expect(answer.status).toBe(200);
    expect(answer.envelope.backStatus).toBe('NG');
    expect(answer.msg).toBe(msg);
  });

  it('refuses a sub-category as a top category', async () => {
    const water = (await tops()).find((c) => c.CName === '水');
    const [sub] = await subsOf(Number(water?.id));
    const answer = await post(shop.app, 'screenCategory.action', { topCategoryId: String(sub?.id) });
    expect(answer.msg).toBe(NO_SUCH_CATEGORY);
  });
});

describe('category products', () => {
  it('pages through every product of a top category once, with notMoreCnt on the last page only', async () => {
    const water = (await tops()).find((c) => c.CName === '水');
    const expected = (await subsOf(Number(water?.id))).flatMap((s) => s.productIds);
    // With six products or fewer there would be a single page and the paging would go untested.
    expect(expected.length).toBeGreaterThan(MALL_PAGE_SIZE);
    const seen = await allPages(JSON.stringify([String(water?.id)]), '2');
    // The pages come in sales order, so both sides are sorted by id. Comparing arrays rather than
    // sets makes a product served on two pages fail the test.
    expect(seen.map((p) => p.id).sort((a, b) => Number(a) - Number(b))).toEqual(
      [...expected].sort((a, b) => a - b),
    );
    const beyond = await products(JSON.stringify([String(water?.id)]), '2', String(seen.length + 3));
    expect(beyond.list).toEqual([]);
    expect(beyond.notMoreCnt).toBe(true);
  });

  it('answers mall records with the price from cents and a picture address', async () => {
    const water = (await tops()).find((c) => c.CName === '水');
    const [first] = (await products(JSON.stringify([String(water?.id)]), '3')).list;
    const row = await shop.app.shop.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', Number(first?.id))
      .executeTakeFirstOrThrow();
    expect(first).toEqual({
      id: row.id,
      CPicture: `http://localhost:80/img/p/${row.id}.webp`,
      CName: row.name,
      CSpecification: row.specification,
      CCurrentPrice: centsText(row.current_price_cents),
      unit: row.unit,
      stock: row.stock,
      soldOut: row.stock === 0,
    });
  });

  it('takes the selected sub-categories instead of the top category, as texts or numbers', async () => {
    const water = (await tops()).find((c) => c.CName === '水');
    const [pipes, fittings] = await subsOf(Number(water?.id));
    const one = await allPages(JSON.stringify([String(pipes?.id)]), '2');
    expect(new Set(one.map((p) => p.id))).toEqual(new Set(pipes?.productIds));
    // One id goes as a number and the other as text, since both forms must be accepted in the same
    // list.
    const both = await allPages(JSON.stringify([pipes?.id, String(fittings?.id)]), '2');
    expect(new Set(both.map((p) => p.id))).toEqual(
      new Set([...(pipes?.productIds ?? []), ...(fittings?.productIds ?? [])]),
    );
  });

  it.each([
    ['1', 'sales', 1],
    ['2', 'sales', -1],
    ['3', 'current_price_cents', 1],
    ['4', 'current_price_cents', -1],
  ] as const)('sortType %s orders by %s, direction %i, across pages', async (sortType, column, dir) => {
    const water = (await tops()).find((c) => c.CName === '水');
    const seen = await allPages(JSON.stringify([String(water?.id)]), sortType);
    const rows = await shop.app.shop.db
      .selectFrom('products')
      .select(['id', 'sales', 'current_price_cents'])
      .where(
        'id',
        'in',
        seen.map((p) => Number(p.id)),
      )
      .execute();
    // The query returns its rows in no set order, so the sort values are looked up by id to follow
    // the order the server served.
    const key = new Map(rows.map((r) => [r.id, r[column]]));
    const keys = seen.map((p) => key.get(Number(p.id)) ?? Number.NaN);
    // With `dir` -1, comparing 3 and 5 gives 2, which puts 5 first. Equal values compare as 0, so
    // the order of ties is not checked.
    const sorted = [...keys].sort((a, b) => dir * (a - b));
    expect(keys).toEqual(sorted);
    // The demo figures differ, so the two directions really differ.
    expect(new Set(keys).size).toBeGreaterThan(1);
  });

  it('answers an unknown category with an empty last page', async () => {
    // The product list never checks that a category exists; an unknown id simply matches no
    // products.
    const p = await products('["999999"]', '2');
    expect(p.answer.envelope.backStatus).toBe('OK');
    expect(p.list).toEqual([]);
    expect(p.notMoreCnt).toBe(true);
  });

  // 51 ids make a text of 247 characters, far below the length limit, so the refusal comes from
  // the count.
  const many = JSON.stringify(Array.from({ length: MAX_FILTER_IDS + 1 }, (_, i) => String(i + 1)));
  // Each case spoils a single field, because the handler stops at the first bad one: `dataCnt`,
  // then the ids, then the sort type.
  it.each([
    ['malformed JSON', { topCategoryId: '["1"', sortType: '2' }, BAD_CATEGORY],
    ['no list', { topCategoryId: '', sortType: '2' }, BAD_CATEGORY],
    ['a record', { topCategoryId: '{"id":"1"}', sortType: '2' }, BAD_CATEGORY],
    ['an empty list', { topCategoryId: '[]', sortType: '2' }, BAD_CATEGORY],
    ['an id that is no id', { topCategoryId: '["1 OR 1=1"]', sortType: '2' }, BAD_CATEGORY],
    ['a nested list', { topCategoryId: '[["1"]]', sortType: '2' }, BAD_CATEGORY],
    ['a fraction', { topCategoryId: '[1.5]', sortType: '2' }, BAD_CATEGORY],
    ['too many ids', { topCategoryId: many, sortType: '2' }, TOO_MANY_CATEGORIES],
    ['a sort type 0', { topCategoryId: '["1"]', sortType: '0' }, BAD_SORT],
    ['a sort type 5', { topCategoryId: '["1"]', sortType: '5' }, BAD_SORT],
    ['no sort type', { topCategoryId: '["1"]', sortType: '' }, BAD_SORT],
    ['a negative dataCnt', { topCategoryId: '["1"]', sortType: '2', dataCnt: '-1' }, BAD_COUNT],
  ])('refuses %s with a clear NG', async (_name, fields, msg) => {
    // The default stands before the spread so that a case can replace it with its own `dataCnt`.
    const answer = await post(shop.app, 'commodityList.action', { dataCnt: '0', ...fields });
    expect(answer.status).toBe(200);
    expect(answer.envelope.backStatus).toBe('NG');
    expect(answer.msg).toBe(msg);
  });
});

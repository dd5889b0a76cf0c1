/*
 * Exercises product search, suggestions and hot words by posting to a test shop, one opened for
 * each test and closed after it. Many expected lists are not written down but worked out from the
 * products table with a plain substring test, so they follow the demo data. Refusals also come
 * with HTTP status 200, which is why the tests read backStatus and the message in the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MallProduct } from '../../protocol/records.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import {
  BAD_COUNT,
  KEYWORD_TOO_LONG,
  MAX_KEYWORD,
  MAX_SUPPLEMENTS,
  SEARCH_PAGE_SIZE,
  TOO_MANY_WORDS,
} from './search.ts';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
});

/**
 * A result without a list reads as an empty one here, so an empty list alone does not prove that
 * the search succeeded; backStatus tells the two apart.
 */
async function search(searchText: string, dataCnt = '0') {
  const answer = await post(shop.app, 'searchCommodityList.action', { searchText, dataCnt });
  return {
    answer,
    list: (answer.envelope.result as { list?: MallProduct[] }).list ?? [],
    notMoreCnt: answer.envelope.notMoreCnt,
  };
}

/**
 * A missing list stays undefined, so comparing it with [] fails instead of passing by accident.
 */
async function suggestions(searchText: string, supplementNum = '9') {
  const answer = await post(shop.app, 'searchSupplement.action', { searchText, supplementNum });
  return { answer, list: (answer.envelope.result as { list?: string[] }).list };
}

/** Every page of a search, checking the paging flags on the way. */
async function allPages(searchText: string): Promise<MallProduct[]> {
  const seen: MallProduct[] = [];
  // The guard turns endless paging into a failure: 100 full pages of 10 allow for up to 1000
  // products.
  for (let guard = 0; guard < 100; guard++) {
    // The offset is the number of records already seen, not a page number.
    const p = await search(searchText, String(seen.length));
    seen.push(...p.list);
    if (p.notMoreCnt) return seen;
    // A page that promises more must be full; this also stops an empty page from repeating the
    // same offset.
    expect(p.list).toHaveLength(SEARCH_PAGE_SIZE);
  }
  throw new Error('the search never ended');
}

/** Products whose names and specifications hold the characters that mean something to LIKE. */
async function addTrickyProducts(): Promise<void> {
  const db = shop.app.shop.db;
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', 'is not', null)
    .limit(1)
    .executeTakeFirstOrThrow();
  // on_sale is not set, although the search lists only products on sale, so these rows lean on the
  // column's default.
  const base = {
    category_id: category.id,
    description: '',
    original_price_cents: 1000,
    current_price_cents: 900,
    unit: '个',
    picture_kind: 'box',
    picture_color: '#888888',
    limited_time: 0,
    sort: 1000,
  };
  // The special characters are spread over both searched columns: % and ! sit in names, _ and the
  // quotes in specifications.
  await db
    .insertInto('products')
    .values([
      { ...base, name: '百分百%防水胶', specification: '1kg/桶' },
      { ...base, name: '双组份结构胶', specification: 'A_B型 500g' },
      { ...base, name: '强力胶!特价', specification: "5'' 管装" },
    ])
    .execute();
}

/** What a plain substring test finds, the search's expected answer. */
async function containing(word: string): Promise<string[]> {
  // Reads every product, on sale or not, while the search lists only those on sale; the two agree
  // as long as the shop has no withdrawn product that matches.
  const rows = await shop.app.shop.db.selectFrom('products').select(['name', 'specification']).execute();
  const low = word.toLowerCase();
  return rows
    .filter((r) => r.name.toLowerCase().includes(low) || r.specification.toLowerCase().includes(low))
    .map((r) => r.name)
    .sort();
}

describe('product search', () => {
  it('finds the demo pipes by name and answers mall product records', async () => {
    const { answer, list, notMoreCnt } = await search('水管');
    expect(answer.status).toBe(200);
    expect(answer.envelope.backStatus).toBe('OK');
    // Only the first page is compared, so the word must match no more than ten products;
    // notMoreCnt below confirms that.
    expect(list.map((p) => p.CName).sort()).toEqual(await containing('水管'));
    expect(list.length).toBeGreaterThanOrEqual(4);
    expect(notMoreCnt).toBe(true);
    const first = list[0]!;
    // The key list is exact, so a field added to the record or dropped from it fails here.
    expect(Object.keys(first).sort()).toEqual([
      'CCurrentPrice',
      'CName',
      'CPicture',
      'CSpecification',
      'id',
      'soldOut',
      'stock',
      'unit',
    ]);
    expect(first.CCurrentPrice).toMatch(/^\d+\.\d{2}$/);
    expect(first.CPicture).toMatch(new RegExp(`/img/p/${first.id}\\.webp$`));
  });

  it.each([
    ['a word of the specification', 'Φ20', 'Φ20'],
    ['Latin letters in any case', 'ppr', 'PPR'],
    ['surrounding blanks', '  水管 ', '水管'],
  ])('matches %s', async (_n, keyword, word) => {
    // This too reads a single page, so each word in the table has to stay within ten matches.
    const { list } = await search(keyword);
    expect(list.map((p) => p.CName).sort()).toEqual(await containing(word));
    expect(list.length).toBeGreaterThan(0);
  });

  it('wants every word of a keyword, each in the name or the specification', async () => {
    const both = (await allPages('PPR 20mm')).map((p) => p.CName).sort();
    const ppr = await containing('PPR');
    const mm = await containing('20mm');
    expect(both).toEqual(ppr.filter((n) => mm.includes(n)));
    expect(both.length).toBeGreaterThan(0);
    // Joining the words with OR would give at least as many products as PPR alone; fewer shows
    // that the second word narrows the result.
    expect(both.length).toBeLessThan(ppr.length);
  });

  it('pages through the whole shop for a blank keyword without gaps or repeats', async () => {
    const total = (await shop.app.shop.db.selectFrom('products').select('id').execute()).length;
    const seen = await allPages('');
    expect(seen).toHaveLength(total);
    // The length alone would miss one product skipped and another shown twice; counting distinct
    // ids catches that.
    expect(new Set(seen.map((p) => p.id)).size).toBe(total);
    expect((await allPages('   ')).map((p) => p.id)).toEqual(seen.map((p) => p.id));
  });

  it('answers an empty list with notMoreCnt for a keyword nothing holds, and past the end', async () => {
    expect(await search('不存在的商品')).toMatchObject({ list: [], notMoreCnt: true });
    // An offset of 500 is past the matches but within the accepted range, so it gives an empty
    // page and not a refusal.
    expect(await search('水管', '500')).toMatchObject({ list: [], notMoreCnt: true });
  });

  describe('hostile keywords find only what holds them as typed', () => {
    // Runs after the outer beforeEach, so the shop it inserts into is already open.
    beforeEach(addTrickyProducts);
    // Several cases expect nothing because a leak would show: '%%' as wildcards would match every
    // product, and '水管%' every pipe. The keyword with blanks is split into three words, each of
    // which must be found.
    it.each([
      ['%', ['百分百%防水胶']],
      ['_', ['双组份结构胶']],
      ['!', ['强力胶!特价']],
      ["'", ['强力胶!特价']],
      ['%%', []],
      ['_B', ['双组份结构胶']],
      ['"', []],
      ["' or '1'='1", []],
      ['水管%', []],
      ['\\', []],
    ])('%j', async (keyword, names) => {
      const { answer, list } = await search(keyword);
      expect(answer.status).toBe(200);
      expect(answer.envelope.backStatus).toBe('OK');
      expect(list.map((p) => p.CName).sort()).toEqual([...names].sort());
      // Checks the handwritten names against the substring test as well. They hold at most one
      // entry; a longer list would have to be in sorted order.
      expect(names).toEqual(await containing(keyword));
    });
  });

  // Each case breaks one limit only: nine words w0 to w8 with their blanks make 26 characters,
  // well under 50, so it is the limit of 8 words that refuses them.
  it.each([
    ['a keyword over the length limit', { searchText: '管'.repeat(MAX_KEYWORD + 1) }, KEYWORD_TOO_LONG],
    [
      'too many words',
      { searchText: Array.from({ length: 9 }, (_, i) => `w${i}`).join(' ') },
      TOO_MANY_WORDS,
    ],
    ['a count that is no whole number', { searchText: '水管', dataCnt: '-1' }, BAD_COUNT],
    ['a count in words', { searchText: '水管', dataCnt: 'ten' }, BAD_COUNT],
  ])('refuses %s', async (_n, fields, msg) => {
    // The default dataCnt comes first so that a case's own value replaces it.
    const answer = await post(shop.app, 'searchCommodityList.action', { dataCnt: '0', ...fields });
    expect(answer.status).toBe(200);
    expect(answer.envelope.backStatus).toBe('NG');
    expect(answer.msg).toBe(msg);
  });

  it('takes a keyword of exactly the length limit', async () => {
    const { answer, list } = await search('管'.repeat(MAX_KEYWORD));
    expect(answer.envelope.backStatus).toBe('OK');
    expect(list).toEqual([]);
  });
});

describe('suggestions', () => {
  it('offers distinct product names holding the text, the best sellers first', async () => {
    const { answer, list } = await suggestions('水管');
    expect(answer.envelope.backStatus).toBe('OK');
    // Products sharing a name yield one suggestion, hence the Set. Both sides are sorted because
    // the order is tested separately below.
    expect([...(list ?? [])].sort()).toEqual([...new Set(await containing('水管'))].sort());
    // A repeated name keeps its last row's figure here, while the suggestions rank by the highest,
    // so the check relies on matching names not repeating with different sales.
    const sales = new Map(
      (await shop.app.shop.db.selectFrom('products').select(['name', 'sales']).execute()).map((r) => [
        r.name,
        r.sales,
      ]),
    );
    const figures = (list ?? []).map((n) => sales.get(n) ?? -1);
    // Names with equal sales may stand in either order and still pass.
    expect(figures).toEqual([...figures].sort((a, b) => b - a));
  });

  it('gives at most supplementNum names, 9 when none is asked', async () => {
    // Blank text suggests nothing, whereas the same text in the product search lists the whole
    // shop.
    const all = (await suggestions('', '9')).list;
    expect(all).toEqual([]);
    expect((await suggestions('P', '3')).list).toHaveLength(3);
    expect((await suggestions('P', '')).list).toHaveLength(9);
    // Only an upper bound, since the shop may hold fewer than 20 matching names.
    expect((await suggestions('P', String(MAX_SUPPLEMENTS))).list?.length).toBeLessThanOrEqual(
      MAX_SUPPLEMENTS,
    );
  });

  it('takes the text untrimmed as typed and finds the same as trimmed', async () => {
    expect((await suggestions(' 水管 ')).list).toEqual((await suggestions('水管')).list);
  });

  it('finds nothing for the wildcard characters alone', async () => {
    // The tricky products are not added in this group, so a wildcard left unescaped would show up
    // as hits.
    for (const text of ['%', '_', '%_%']) expect((await suggestions(text)).list).toEqual([]);
  });

  // A count of 0 is refused here, though 0 is a valid dataCnt in the product search.
  it.each([
    ['a count over the limit', { searchText: '水', supplementNum: String(MAX_SUPPLEMENTS + 1) }, BAD_COUNT],
    ['a count of 0', { searchText: '水', supplementNum: '0' }, BAD_COUNT],
    ['a negative count', { searchText: '水', supplementNum: '-5' }, BAD_COUNT],
    [
      'a text over the length limit',
      { searchText: 'x'.repeat(MAX_KEYWORD + 1), supplementNum: '9' },
      KEYWORD_TOO_LONG,
    ],
  ])('refuses %s', async (_n, fields, msg) => {
    const answer = await post(shop.app, 'searchSupplement.action', fields);
    expect(answer.status).toBe(200);
    expect(answer.envelope.backStatus).toBe('NG');
    expect(answer.msg).toBe(msg);
  });
});

describe('hot words', () => {
  it('lists the seeded words in order, each of which finds demo products', async () => {
    const answer = await post(shop.app, 'getTopKeyWord.action');
    const list = (answer.envelope.result as { list: Array<{ chineseName: string }> }).list;
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toEqual({ chineseName: '水管' });
    // A hot word that finds nothing would lead the shopper to an empty page, so each one is
    // searched for.
    for (const { chineseName } of list) expect((await search(chineseName)).list.length).toBeGreaterThan(0);
  });

  it('follows the table: order by sort, and an empty table gives an empty list', async () => {
    const db = shop.app.shop.db;
    // The seeded words go first, or they would mix with the two inserted below.
    await db.deleteFrom('hot_words').execute();
    const empty = await post(shop.app, 'getTopKeyWord.action');
    expect(empty.envelope.result).toEqual({ list: [] });
    // Inserted against their sort order, so an answer in insertion order would fail.
    await db
      .insertInto('hot_words')
      .values([
        { word: '第二', sort: 2 },
        { word: '第一', sort: 1 },
      ])
      .execute();
    const words = await post(shop.app, 'getTopKeyWord.action');
    expect(words.envelope.result).toEqual({ list: [{ chineseName: '第一' }, { chineseName: '第二' }] });
  });
});

import { type ExpressionBuilder, sql } from 'kysely';
import type { MallProduct, Page } from '../../protocol/records.ts';
import { mallProduct, publicBase } from '../catalogue/products.ts';
import type { Database } from '../db/schema.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { callerPriceBook } from '../trade/prices.ts';

/** Ten cards fill a phone screen with some to spare, so the next page comes while scrolling. */
export const SEARCH_PAGE_SIZE = 10;
/** The phone asks for 9; a few more are allowed, a long list is no suggestion any more. */
export const MAX_SUPPLEMENTS = 20;
const DEFAULT_SUPPLEMENTS = 9;
/** No product name comes near this; a longer keyword is not a search. */
export const MAX_KEYWORD = 50;
/** Each word costs a pair of comparisons; a keyword of many short words is no real search either. */
export const MAX_WORDS = 8;
const MAX_HOT_WORDS = 20;

export const BAD_COUNT = '请求参数错误';
export const KEYWORD_TOO_LONG = `搜索关键字最长 ${MAX_KEYWORD} 个字`;
export const TOO_MANY_WORDS = `搜索关键字最多 ${MAX_WORDS} 个词`;

/** The keyword's words: blanks of any kind part them, and a blank keyword has none. */
export function keywordWords(text: string): string[] {
  if ([...text].length > MAX_KEYWORD) throw new Refusal(KEYWORD_TOO_LONG);
  const words = text.split(/\s+/u).filter((w) => w !== '');
  if (words.length > MAX_WORDS) throw new Refusal(TOO_MANY_WORDS);
  return [...new Set(words)];
}

// `!` escapes the pattern characters: a backslash would mean different things to SQLite and to
// PostgreSQL string literals, `!` means the same to both.
const ESCAPE = '!';

/** A LIKE pattern that finds the word as it stands: its %, _ and ! match only themselves. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[!%_]/g, (c) => ESCAPE + c)}%`;
}

type ProductsEb = ExpressionBuilder<Database, 'products'>;

/**
 * Every word stands in the name or in the specification. Both sides go through the database's own
 * lower(), so letters compare without case the same way whatever that function covers.
 */
function matchesAll(eb: ProductsEb, words: readonly string[]) {
  return eb.and(
    words.map((word) => {
      const pattern = containsPattern(word);
      return eb.or([
        sql<boolean>`lower(${eb.ref('name')}) like lower(${pattern}) escape '!'`,
        sql<boolean>`lower(${eb.ref('specification')}) like lower(${pattern}) escape '!'`,
      ]);
    }),
  );
}

const searchCommodityList: Handler<'searchCommodityList.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const offset = wholeNumber(form.dataCnt, 0, 1_000_000);
  if (offset === null) throw new Refusal(BAD_COUNT);
  const words = keywordWords(form.searchText);
  // A blank keyword lists the whole shop, the way browsing the mall would.
  let query = db
    .selectFrom('products')
    .select(['id', 'name', 'specification', 'current_price_cents', 'unit', 'stock'])
    .where('on_sale', '=', 1);
  if (words.length > 0) query = query.where((eb) => matchesAll(eb, words));
  // One row more than a page tells whether another page follows, without a count query.
  const rows = await query
    .orderBy('sort')
    .orderBy('id')
    .limit(SEARCH_PAGE_SIZE + 1)
    .offset(offset)
    .execute();
  const base = publicBase(request);
  const shown = rows.slice(0, SEARCH_PAGE_SIZE);
  const book = await callerPriceBook(
    request,
    shown.map((r) => r.id),
  );
  const list: MallProduct[] = shown.map((r) => mallProduct(base, r, book));
  return ok<Page<MallProduct>>({ list }, { notMoreCnt: rows.length <= SEARCH_PAGE_SIZE });
};

const searchSupplement: Handler<'searchSupplement.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const limit = wholeNumber(form.supplementNum, DEFAULT_SUPPLEMENTS, MAX_SUPPLEMENTS);
  if (limit === null || limit === 0) throw new Refusal(BAD_COUNT);
  const words = keywordWords(form.searchText);
  if (words.length === 0) return ok<Page<string>>({ list: [] });
  // Best sellers first: what most shoppers meant by these letters.
  const rows = await db
    .selectFrom('products')
    .select((eb) => ['name', eb.fn.max('sales').as('sales')])
    .where((eb) => matchesAll(eb, words))
    .where('on_sale', '=', 1)
    .groupBy('name')
    .orderBy('sales', 'desc')
    .orderBy('name')
    .limit(limit)
    .execute();
  return ok<Page<string>>({ list: rows.map((r) => r.name) });
};

const getTopKeyWord: Handler<'getTopKeyWord.action'> = async (request) => {
  const { db } = request.server.shop;
  const rows = await db
    .selectFrom('hot_words')
    .select('word')
    .orderBy('sort')
    .orderBy('id')
    .limit(MAX_HOT_WORDS)
    .execute();
  return ok<Page<{ chineseName: string }>>({ list: rows.map((r) => ({ chineseName: r.word })) });
};

export const searchHandlers = {
  'searchCommodityList.action': searchCommodityList,
  'searchSupplement.action': searchSupplement,
  'getTopKeyWord.action': getTopKeyWord,
} satisfies SomeHandlers;

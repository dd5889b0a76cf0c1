import type { FilterCategory, MallProduct, Page, TopCategory } from '../../protocol/records.ts';
import { mallProduct, publicBase } from '../catalogue/products.ts';
import type { Db } from '../db/index.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { callerPriceBook } from '../trade/prices.ts';

/** A phone screen shows about five mall cards; a page of six fills it and the next comes on scrolling. */
export const MALL_PAGE_SIZE = 6;
/** A filter panel holds a few dozen buttons at most; more ids than this is no real choice. */
export const MAX_FILTER_IDS = 50;
/** Longer than any list of MAX_FILTER_IDS ids could be. */
const MAX_FILTER_TEXT = 2000;

export const BAD_CATEGORY = '商品分类参数错误';
export const NO_SUCH_CATEGORY = '商品分类不存在';
export const BAD_SORT = '排序方式错误';
export const BAD_COUNT = '请求参数错误';
export const TOO_MANY_CATEGORIES = `一次最多筛选 ${MAX_FILTER_IDS} 个分类`;

const LEVEL_NAMES: Record<number, string> = { 1: '大类', 2: '品类', 3: '细类' };
const levelName = (level: number) => LEVEL_NAMES[level] ?? `${level}级分类`;

/** Sort types of the mall: by sales or by price, each way. Ties go by id so pages never overlap. */
const SORTS = {
  1: { column: 'sales', direction: 'asc' },
  2: { column: 'sales', direction: 'desc' },
  3: { column: 'current_price_cents', direction: 'asc' },
  4: { column: 'current_price_cents', direction: 'desc' },
} as const;
type SortType = keyof typeof SORTS;

const ID_TEXT = /^[1-9]\d{0,15}$/;

/** A category id as text or number; anything else is not an id of ours. */
function categoryId(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !ID_TEXT.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The JSON text of an array of category ids, as the phone sends it. */
export function parseCategoryIds(text: string): number[] {
  if (text === '' || text.length > MAX_FILTER_TEXT) throw new Refusal(BAD_CATEGORY);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(BAD_CATEGORY);
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw new Refusal(BAD_CATEGORY);
  if (parsed.length > MAX_FILTER_IDS) throw new Refusal(TOO_MANY_CATEGORIES);
  const ids = parsed.map(categoryId);
  if (ids.some((id) => id === null)) throw new Refusal(BAD_CATEGORY);
  return [...new Set(ids as number[])];
}

function parseSortType(text: string): SortType {
  if (!/^[1-4]$/.test(text)) throw new Refusal(BAD_SORT);
  return Number(text) as SortType;
}

interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

/** The category tree is small and read whole, which keeps the walk portable across databases. */
async function categoryTree(db: Db): Promise<{ rows: CategoryRow[]; children: Map<number, CategoryRow[]> }> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const children = new Map<number, CategoryRow[]>();
  for (const r of rows) {
    if (r.parent_id === null) continue;
    const list = children.get(r.parent_id) ?? [];
    list.push(r);
    children.set(r.parent_id, list);
  }
  return { rows, children };
}

/** The given categories with everything below them; a cycle in the data cannot loop. */
function withDescendants(start: readonly number[], children: Map<number, CategoryRow[]>): number[] {
  const seen = new Set<number>();
  const todo = [...start];
  while (todo.length > 0) {
    const id = todo.pop() as number;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const c of children.get(id) ?? []) todo.push(c.id);
  }
  return [...seen];
}

const getTopCateGory: Handler<'getTopCateGory.action'> = async (request) => {
  const { db } = request.server.shop;
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return ok<Page<TopCategory>>({ list: rows.map((r) => ({ id: r.id, CName: r.name })) });
};

const screenCategory: Handler<'screenCategory.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const topId = categoryId(form.topCategoryId);
  if (topId === null) throw new Refusal(BAD_CATEGORY);
  const { rows, children } = await categoryTree(db);
  const top = rows.find((r) => r.id === topId);
  if (!top || top.parent_id !== null) throw new Refusal(NO_SUCH_CATEGORY);
  // One group per level, the top category alone in group 0, each level in panel order.
  const groups: FilterCategory[][] = [];
  let level: CategoryRow[] = [top];
  const seen = new Set<number>([top.id]);
  while (level.length > 0) {
    const levelId = groups.length + 1;
    groups.push(level.map((r) => ({ id: r.id, CName: r.name, levelId, levelName: levelName(levelId) })));
    level = level.flatMap((r) => children.get(r.id) ?? []).filter((r) => !seen.has(r.id));
    for (const r of level) seen.add(r.id);
  }
  return ok(groups, { categoryCnt: groups.length - 1 });
};

const commodityList: Handler<'commodityList.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const offset = wholeNumber(form.dataCnt, 0, 1_000_000);
  if (offset === null) throw new Refusal(BAD_COUNT);
  const ids = parseCategoryIds(form.topCategoryId);
  const sort = SORTS[parseSortType(form.sortType)];
  const { children } = await categoryTree(db);
  const categories = withDescendants(ids, children);
  // One row more than a page tells whether another page follows, without a count query.
  const rows = await db
    .selectFrom('products')
    .select(['id', 'name', 'specification', 'current_price_cents', 'unit', 'stock'])
    .where('category_id', 'in', categories)
    .where('on_sale', '=', 1)
    .orderBy(sort.column, sort.direction)
    .orderBy('id', sort.direction)
    .limit(MALL_PAGE_SIZE + 1)
    .offset(offset)
    .execute();
  const base = publicBase(request);
  const shown = rows.slice(0, MALL_PAGE_SIZE);
  const book = await callerPriceBook(
    request,
    shown.map((r) => r.id),
  );
  const list: MallProduct[] = shown.map((r) => mallProduct(base, r, book));
  return ok<Page<MallProduct>>({ list }, { notMoreCnt: rows.length <= MALL_PAGE_SIZE });
};

export const mallHandlers = {
  'getTopCateGory.action': getTopCateGory,
  'screenCategory.action': screenCategory,
  'commodityList.action': commodityList,
} satisfies SomeHandlers;

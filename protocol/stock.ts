// The staff console's stock records: a product's stock as staff see it, its ledger, product
// families and a limited-time sale's rules. Stock changes only by booking goods in (入库) or by a
// stock count (盘点); no record carries a stock figure to write. Their routes are spread into the
// console's route table.
import type { Done, Page, ReplyOfRoute } from './console.ts';
import { bool, int, obj, text } from './schema.ts';

/** A product's stock on the console: what is for sale, what undispatched orders hold, its low mark. */
export interface StockState {
  productId: number;
  name: string;
  specification: string;
  unit: string;
  stock: number;
  /** Units orders not yet dispatched hold: on the shelf, no longer for sale. */
  held: number;
  /** Under this the product counts as low; null: never. */
  lowStock: number | null;
  low: boolean;
  soldOut: boolean;
}

export interface StockCountResult extends StockState {
  /** The change the count booked. */
  change: number;
}

/** One row of a product's stock ledger. */
export interface StockMoveRow {
  id: number;
  at: number;
  change: number;
  /** order, cancel, expiry, return, adjust, count */
  reason: string;
  reasonName: string;
  /** The order's number when an order caused it. */
  tradeNo: string | null;
  orderId: number | null;
  /** The staff member who booked it; empty for orders and the shop's own jobs. */
  staffName: string;
  balance: number;
  note: string;
}

export interface SaleRules {
  /** Milliseconds since 1970; null: open. */
  startsAt: number | null;
  endsAt: number | null;
  /** Units one shopper may buy in the sale; null: no limit. */
  limit: number | null;
}

export interface FamilyVariant {
  productId: number;
  name: string;
  option: string;
  stock: number;
}

export interface FamilyRow {
  id: number;
  name: string;
  optionName: string;
  variants: FamilyVariant[];
}

export const FAMILY_REFUSED = {
  few: '一个系列至少要有两个商品',
  twice: '同一商品不能在系列里出现两次',
  taken: '有商品已属于另一个系列，请先从那个系列中移除',
  unknown: '商品不存在',
  option: '每个商品都要填写规格名称',
} as const;

export const SALE_REFUSED = {
  order: '结束时间必须晚于开始时间',
  limit: '每人限购数量必须是 1 到 9999 的整数',
  notLimited: '只有限时抢购商品可以设置抢购时间和限购',
} as const;

/** A reply's type, for the compiler only (the table's own helper, which this file cannot import). */
const replies = <R>(): ReplyOfRoute<R> => ({});

/** A figure as staff type it: any JSON number, so a fraction or a minus gets its own reason. */
const FIGURE = { type: 'number' } as const;
/** A time or nothing; one type list, since ajv would turn a null into 0 for the first of anyOf. */
const TIME_OR_NULL = { type: ['integer', 'null'], minimum: 0, maximum: 9_999_999_999_999 } as const;
const PAGE = { page: int(1, 100000), size: int(1, 100) } as const;

const familyBody = obj({
  name: text(64, 1),
  optionName: text(16, 1),
  /** In the order the product page shows them. */
  variants: {
    type: 'array',
    minItems: 0,
    maxItems: 50,
    items: obj({ productId: int(1, 2_147_483_647), option: text(32) }),
  },
} as const);

/** The stock, families and sale routes of the console (area stock: the shop floor; the rest: the owner). */
export const STOCK_ROUTES = {
  stockList: {
    method: 'GET',
    path: '/stock',
    area: 'stock',
    query: obj({ q: text(60), low: bool, ...PAGE }, []),
    reply: replies<Page<StockState>>(),
  },
  stockOf: { method: 'GET', path: '/products/:id/stock', area: 'stock', reply: replies<StockState>() },
  stockIn: {
    method: 'POST',
    path: '/products/:id/stock/in',
    area: 'stock',
    body: obj({ quantity: FIGURE, note: text(200) }),
    reply: replies<StockState>(),
  },
  /** `counted`: the whole units on the shelf, the goods of undispatched orders included. */
  stockCount: {
    method: 'POST',
    path: '/products/:id/stock/count',
    area: 'stock',
    body: obj({ counted: FIGURE, note: text(200) }),
    reply: replies<StockCountResult>(),
  },
  stockLow: {
    method: 'PUT',
    path: '/products/:id/stock/low',
    area: 'stock',
    body: obj({ lowStock: { type: ['integer', 'null'], minimum: 1, maximum: 1_000_000 } }),
    reply: replies<StockState>(),
  },
  stockMoves: {
    method: 'GET',
    path: '/products/:id/stock/moves',
    area: 'stock',
    query: obj(PAGE, []),
    reply: replies<Page<StockMoveRow>>(),
  },
  saleRules: { method: 'GET', path: '/products/:id/sale', area: 'catalogue', reply: replies<SaleRules>() },
  saleSet: {
    method: 'PUT',
    path: '/products/:id/sale',
    area: 'catalogue',
    body: obj({ startsAt: TIME_OR_NULL, endsAt: TIME_OR_NULL, limit: { type: ['number', 'null'] } }),
    reply: replies<SaleRules>(),
  },
  familyList: {
    method: 'GET',
    path: '/families',
    area: 'catalogue',
    reply: replies<{ items: FamilyRow[] }>(),
  },
  familyAdd: {
    method: 'POST',
    path: '/families',
    area: 'catalogue',
    body: familyBody,
    reply: replies<FamilyRow>(),
  },
  familyChange: {
    method: 'PUT',
    path: '/families/:id',
    area: 'catalogue',
    body: familyBody,
    reply: replies<FamilyRow>(),
  },
  familyDelete: { method: 'DELETE', path: '/families/:id', area: 'catalogue', reply: replies<Done>() },
} as const;

// The staff console's stock records: a product's stock as staff see it, its ledger, product
// families and a limited-time sale's rules. Stock changes only by booking goods in (入库) or by a
// stock count (盘点); no record carries a stock figure to write.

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

export interface StockInInput {
  /** Whole units booked in, more than 0. */
  quantity: number;
  note: string;
}

export interface StockCountInput {
  /** The whole units counted on the shelf, orders' goods included. */
  counted: number;
  note: string;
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

export interface FamilyInput {
  name: string;
  optionName: string;
  /** In the order the product page shows them. */
  variants: Array<{ productId: number; option: string }>;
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

import type { Generated } from 'kysely';

// Tables of trade customers. Money is integer cents, times milliseconds since 1970.

export interface CustomerLevelsTable {
  /** 1, 2, 3 ...; 0 is no level and has no row. */
  level: number;
  name: string;
  /** What the level pays of the current price, in percent (95: 5 % off). */
  price_percent: number;
}

/** A product's own price for one level, in place of the level's percentage. */
export interface LevelPricesTable {
  id: Generated<number>;
  product_id: number;
  level: number;
  price_cents: number;
}

/** From `min_quantity` pieces on one cart line, each piece costs `price_cents` (at most four per product). */
export interface PriceBreaksTable {
  id: Generated<number>;
  product_id: number;
  min_quantity: number;
  price_cents: number;
}

export type ApplicationState = 'pending' | 'approved' | 'refused';

export interface TradeApplicationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  trade: string;
  district: string;
  licence_file: Generated<string>;
  state: ApplicationState;
  /** The level given on approval. */
  level: Generated<number>;
  /** Why it was refused, for the shopper. */
  reason: Generated<string>;
  created_at: number;
  decided_at: number | null;
  decided_by: number | null;
}

export interface CreditAccountsTable {
  user_id: number;
  limit_cents: number;
  /** Day of the month (1 to 28) by which the previous month's statement is to be paid. */
  due_day: number;
  /** The sum of the account's movements, written in the same transaction as each of them. */
  used_cents: Generated<number>;
  created_at: number;
}

export type CreditKind = 'order' | 'return' | 'repayment';

export interface CreditMovementsTable {
  id: Generated<number>;
  user_id: number;
  kind: CreditKind;
  /** Positive when more is owed (an order), negative when less (a return, a repayment). */
  amount_cents: number;
  order_id: number | null;
  /** How a repayment came: 现金, 转账, 微信 ... */
  way: Generated<string>;
  reference: Generated<string>;
  staff_id: number | null;
  created_at: number;
}

export interface QuotesTable {
  id: Generated<number>;
  user_id: number;
  photo_order_id: number | null;
  delivery_cents: Generated<number>;
  valid_until: number;
  note: Generated<string>;
  created_at: number;
  created_by: number | null;
  order_id: number | null;
}

export interface QuoteLinesTable {
  id: Generated<number>;
  quote_id: number;
  product_id: number;
  quantity: number;
  price_cents: number;
}

export interface TradeTables {
  customer_levels: CustomerLevelsTable;
  level_prices: LevelPricesTable;
  price_breaks: PriceBreaksTable;
  trade_applications: TradeApplicationsTable;
  credit_accounts: CreditAccountsTable;
  credit_movements: CreditMovementsTable;
  quotes: QuotesTable;
  quote_lines: QuoteLinesTable;
}

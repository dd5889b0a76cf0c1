// The console's routes of trade customers and the records they answer; spread into the console's
// route table. Only types come from the table's own file, which imports this one.
import type { Done, Page, ReplyOfRoute } from './console.ts';
import { bool, int, obj, text, yuan } from './schema.ts';
import type { CreditRecord } from './trade.ts';

/**
 * Returns an empty object: the type argument exists only at compile time, so a route's `reply`
 * carries no data and checks nothing at run time.
 */
const replies = <R>(): ReplyOfRoute<R> => ({});

export interface TradeLevelRow {
  level: number;
  name: string;
  /**
   * Saved through `tradeLevelSave` as a whole number from 50 to 100.
   */
  pricePercent: number;
  /** Shoppers at this level now. */
  shoppers: number;
}

export interface TradeLevels {
  items: TradeLevelRow[];
  /**
   * One figure for the whole table, not per level: it has its own save route, `tradeGraceSave`,
   * which takes 0 to 27.
   */
  graceDays: number;
}

export interface TradeProductPrices {
  productId: number;
  name: string;
  currentPrice: string;
  levelPrices: Array<{ level: number; price: string }>;
  /**
   * The save route takes at most four breaks, each from 2 to 9999 pieces. The shopper's table of
   * `PriceBreakRecord` starts at one piece, so an entry for a single piece is not something staff
   * send here.
   */
  breaks: Array<{ minQuantity: number; price: string }>;
}

export interface TradeApplicationRow {
  id: number;
  pNum: string;
  name: string;
  trade: string;
  district: string;
  state: 'pending' | 'approved' | 'refused';
  level: number;
  reason: string;
  createdAt: number;
  /** The licence or certificate photo, under the console API; '' when none was sent. */
  picture: string;
}

export interface TradeCreditRow {
  userId: number;
  pNum: string;
  level: number;
  levelName: string;
  /**
   * Null has to be handled before any amount is read. The amounts inside are two-decimal texts, so
   * they need converting before arithmetic or comparison.
   */
  credit: CreditRecord | null;
}

/**
 * The console's counterpart of `StatementLineRecord`: `at` stands for `time` and `tradeNo` for
 * `outTradeNo`, so one cannot be passed where the other is expected without mapping those fields.
 */
export interface TradeStatementLine {
  at: number;
  kind: 'order' | 'return' | 'repayment';
  amount: string;
  tradeNo: string;
  way: string;
  reference: string;
}

/**
 * Carries the same figures as `CreditStatementRecord`, with `dueAt` in place of `dueTime`. Amounts
 * are strings here too.
 */
export interface TradeStatement {
  month: string;
  opening: string;
  orders: string;
  returns: string;
  repayments: string;
  closing: string;
  dueAt: number;
  /** The month is over: its statement is out and no longer changes. */
  closed: boolean;
  lines: TradeStatementLine[];
}

export interface TradeQuoteRow {
  id: number;
  pNum: string;
  createdAt: number;
  validUntil: number;
  goods: string;
  delivery: string;
  total: string;
  orderId: number | null;
  photoOrderId: number | null;
}

/**
 * A search fragment rather than a whole number: "138" matches, and so does an empty string.
 * `tradeQuoteAdd` does not use it, because a quote needs a complete number of eleven digits.
 */
const pNumPart = { type: 'string', pattern: '^[0-9]{0,11}$' } as const;
/**
 * Fixes the shape, as in "2026-01", and not the calendar range, so a match alone does not prove
 * that the month exists.
 */
const month = { type: 'string', pattern: '^\\d{4}-\\d{2}$' } as const;
/**
 * The upper bound is the largest signed 32-bit integer. This is for ids sent as numbers in a body;
 * the ids in paths arrive as text.
 */
const id = int(1, 2_147_483_647);

/**
 * Routes under `trade` and `tradeSettings` are separate areas, so moving a route between them
 * changes who may call it. `obj` requires every field unless a second argument names the required
 * ones: `[]` makes a whole query optional, and `['approve']` lets a decision come without a level
 * or reason. Level 0 is accepted only by `tradeShopperLevel`; the other level fields start at 1.
 * Money uses `yuan`, so "12.5" passes while "012", "-1" and "1.234" fail. `as const` keeps
 * methods, paths and areas as literal types.
 */
export const TRADE_ROUTES = {
  // Clerks approve applications with a level, so they read the levels too.
  tradeLevels: { method: 'GET', path: '/trade/levels', area: 'trade', reply: replies<TradeLevels>() },
  tradeLevelSave: {
    method: 'PUT',
    path: '/trade/levels',
    area: 'tradeSettings',
    body: obj({ level: int(1, 9), name: text(20, 1), pricePercent: int(50, 100) }),
    reply: replies<Done>(),
  },
  tradeLevelDelete: {
    method: 'DELETE',
    path: '/trade/levels/:id',
    area: 'tradeSettings',
    reply: replies<Done>(),
  },
  tradeGraceSave: {
    method: 'PUT',
    path: '/trade/grace',
    area: 'tradeSettings',
    body: obj({ graceDays: int(0, 27) }),
    reply: replies<Done>(),
  },
  tradeProductPrices: {
    method: 'GET',
    path: '/trade/products/:id/prices',
    area: 'tradeSettings',
    reply: replies<TradeProductPrices>(),
  },
  tradeProductPricesSave: {
    method: 'PUT',
    path: '/trade/products/:id/prices',
    area: 'tradeSettings',
    body: obj({
      levelPrices: { type: 'array', maxItems: 9, items: obj({ level: int(1, 9), price: yuan }) },
      breaks: { type: 'array', maxItems: 4, items: obj({ minQuantity: int(2, 9999), price: yuan }) },
    }),
    reply: replies<Done>(),
  },
  tradeApplications: {
    method: 'GET',
    path: '/trade/applications',
    area: 'trade',
    query: obj({ state: { type: 'string', enum: ['pending', 'all'] } }, []),
    reply: replies<{ items: TradeApplicationRow[] }>(),
  },
  tradeDecide: {
    method: 'POST',
    path: '/trade/applications/:id/decision',
    area: 'trade',
    body: obj({ approve: bool, level: int(1, 9), reason: text(100) }, ['approve']),
    reply: replies<Done>(),
  },
  /** The photo a shopper sent with his application: to staff only, never from a public address. */
  tradeApplicationPicture: {
    method: 'GET',
    path: '/trade/applications/:id/picture',
    area: 'trade',
    reply: replies<unknown>(),
  },
  tradeCreditList: {
    method: 'GET',
    path: '/trade/credit',
    area: 'trade',
    query: obj({ pNum: pNumPart }, []),
    reply: replies<{ items: TradeCreditRow[] }>(),
  },
  tradeShopperLevel: {
    method: 'PUT',
    path: '/trade/shoppers/:id/level',
    area: 'tradeSettings',
    body: obj({ level: int(0, 9) }),
    reply: replies<Done>(),
  },
  tradeCreditSave: {
    method: 'PUT',
    path: '/trade/shoppers/:id/credit',
    area: 'tradeSettings',
    body: obj({ limit: yuan, dueDay: int(1, 28) }),
    reply: replies<Done>(),
  },
  tradeRepayment: {
    method: 'POST',
    path: '/trade/shoppers/:id/repayments',
    area: 'trade',
    body: obj({ amount: yuan, way: text(20, 1), reference: text(64) }),
    reply: replies<Done>(),
  },
  tradeStatement: {
    method: 'GET',
    path: '/trade/shoppers/:id/statement',
    area: 'trade',
    query: obj({ month }, []),
    reply: replies<TradeStatement>(),
  },
  tradeQuoteAdd: {
    method: 'POST',
    path: '/trade/quotes',
    area: 'trade',
    body: obj(
      {
        pNum: { type: 'string', pattern: '^1[3-9][0-9]{9}$' },
        photoOrderId: id,
        lines: {
          type: 'array',
          minItems: 1,
          maxItems: 200,
          items: obj({ productId: id, quantity: int(1, 9999) }),
        },
        delivery: yuan,
        validDays: int(1, 90),
        note: text(200),
      },
      ['pNum', 'lines', 'delivery', 'validDays', 'note'],
    ),
    reply: replies<{ id: number; sms: 'sent' | 'failed' | 'off' }>(),
  },
  tradeQuotes: {
    method: 'GET',
    path: '/trade/quotes',
    area: 'trade',
    query: obj({ page: int(1, 100000), size: int(1, 100) }, []),
    reply: replies<Page<TradeQuoteRow>>(),
  },
} as const;

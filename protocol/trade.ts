// Records of trade customers as they travel: level prices, quantity breaks, trade applications,
// credit statements and quotes.

/**
 * From `minNum` pieces on one line, a piece costs `price` (a two-decimal text) to this shopper. A
 * product's table starts at one piece and rises; the price of a line is that of the last entry its
 * quantity reaches.
 */
export interface PriceBreakRecord {
  minNum: number;
  price: string;
}

/**
 * The fields a product record carries beside `CCurrentPrice` when the shopper's level or the
 * product's breaks change his price: `CNormalPrice` is the price without a level, sent only where
 * the level lowers it (the card strikes it through and marks the price "师傅价").
 */
export interface TradePriceFields {
  CNormalPrice?: string;
  priceBreaks?: PriceBreakRecord[];
}

/** The trades a shopper may name when applying for a trade account. */
export const TRADES = ['水电工', '木工', '瓦工', '油漆工', '装修师傅', '工长', '其他'] as const;

export const APPLICATION_LIMITS = { name: 20, district: 40 } as const;

/** A trade application as the shopper sees it: `state` is pending, approved or refused. */
export interface TradeApplicationRecord {
  state: 'pending' | 'approved' | 'refused';
  name: string;
  trade: string;
  district: string;
  /** The level given on approval. */
  level: number;
  /** Why it was refused. */
  reason: string;
  time: number;
}

/** A credit account at this moment; amounts are two-decimal texts. */
export interface CreditRecord {
  limit: string;
  used: string;
  available: string;
  dueDay: number;
  /** Owed past a due day; "0.00" when nothing is late. */
  overdue: string;
  /** Past the grace period as well: the cashier refuses the way. */
  blocked: boolean;
}

/** Reply of `getTradeAccount.action`: the level, the newest application and the credit account. */
export interface TradeAccount {
  userLevel: number;
  levelName: string;
  application: TradeApplicationRecord | null;
  credit: CreditRecord | null;
}

/** One movement of a statement: an order on account, a return credited, a repayment. */
export interface StatementLineRecord {
  time: number;
  kind: 'order' | 'return' | 'repayment';
  /** Positive owes more, negative owes less; a two-decimal text. */
  amount: string;
  outTradeNo: string;
  way: string;
  reference: string;
}

/** Reply of `getCreditStatement.action`: one month of the account ("2026-01"). */
export interface CreditStatementRecord {
  month: string;
  opening: string;
  orders: string;
  returns: string;
  repayments: string;
  closing: string;
  /** The end of the due day, as milliseconds. */
  dueTime: number;
  /** The month is over: its statement is out and no longer changes. */
  closed: boolean;
  lines: StatementLineRecord[];
}

/** One line of a quote: the product, how many, and the price held for it. */
export interface QuoteLineRecord {
  commodityId: number;
  CName: string;
  CSpecification: string;
  CPicture: string;
  unit: string;
  buyNum: number;
  price: string;
  amount: string;
}

/** A quote as the shopper sees it; `state` is valid, expired or ordered (an order was placed from it). */
export interface QuoteRecord {
  id: number;
  time: number;
  validUntil: number;
  state: 'valid' | 'expired' | 'ordered';
  goods: string;
  deliveryFee: string;
  total: string;
  note: string;
  lines: QuoteLineRecord[];
}

/** The address's query field a quote's link opens the app at: `<shop>?ltQuote=12`. */
export const QUOTE_LINK_PARAM = 'ltQuote';

/** The address the shop's SMS sends for a quote; `base` ends with a slash. */
export function quoteLink(base: string, id: number): string {
  return `${base}?${QUOTE_LINK_PARAM}=${id}`;
}

/** The licence or certificate photo of an open application travels as multipart, one part of this name. */
export const LICENCE_OP = 'tradeLicence.action';
export const LICENCE_FIELD = 'licence';
/** The answer to a photo taken. */
export const LICENCE_DONE = '照片已上传';

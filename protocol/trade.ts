// Records of trade customers as they travel: level prices, quantity breaks, trade applications,
// credit statements and quotes.

/** From `minNum` pieces on one line, a piece costs `price` (a two-decimal text) to this shopper. */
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

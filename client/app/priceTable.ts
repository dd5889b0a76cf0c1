// A product's price table as the server sends it (`priceBreaks`): the price a line pays is that of
// the last entry its quantity reaches. The phone only looks prices up here; it works none out.
import type { PriceBreakRecord } from '../../protocol/trade.ts';
import { returnFloat } from './helpers.ts';

/** The small mark beside a price the shopper's level gives him (cards, product page, cart). */
export const LEVEL_MARK = '师傅价';
export const LEVEL_MARK_CLASS = 'lt-price-level';
/** The product page's line under a level price. */
export const NORMAL_PRICE_LABEL = '零售价 ';
export const BREAKS_LABEL = '阶梯价';

/** The table's usable entries, in rising order of quantity; anything malformed is dropped. */
export function priceTable(raw: unknown): PriceBreakRecord[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter(
      (b): b is PriceBreakRecord =>
        b !== null &&
        typeof b === 'object' &&
        Number.isInteger(Number(b.minNum)) &&
        Number(b.minNum) >= 1 &&
        (typeof b.price === 'string' || typeof b.price === 'number'),
    )
    .map((b) => ({ minNum: Number(b.minNum), price: String(b.price) }))
    .sort((a, b) => a.minNum - b.minNum);
}

/** The price of one piece of a line of `quantity`, or `fallback` when the table has none for it. */
export function priceAt(table: readonly PriceBreakRecord[], quantity: number, fallback: string): string {
  let price = fallback;
  for (const b of table) if (b.minNum <= quantity) price = b.price;
  return price;
}

/** "根" from "/根": the word a hint counts pieces in. */
export function unitWord(unit: string): string {
  return unit.replace(/^\//, '').trim() || '件';
}

/** The quantity breaks above one piece, as the product page lists them: "50根起 ¥21.50/根". */
export function breakLines(table: readonly PriceBreakRecord[], unit: string): string[] {
  const word = unitWord(unit);
  return table
    .filter((b) => b.minNum > 1)
    .map((b) => `${b.minNum}${word}起 ¥${returnFloat(b.price)}/${word}`);
}

/** How many more pieces reach the next break: "再买 12 根享 ¥21.50/根"; empty past the last one. */
export function nextBreakHint(table: readonly PriceBreakRecord[], quantity: number, unit: string): string {
  const next = table.find((b) => b.minNum > quantity && b.minNum > 1);
  if (!next || quantity < 1) return '';
  const word = unitWord(unit);
  return `再买 ${next.minNum - quantity} ${word}享 ¥${returnFloat(next.price)}/${word}`;
}

// The stored text form of the cart and checkout lists: the JSON text of a flat array of texts and numbers.
import type { KeyValueStore } from '../platform/types.ts';

export type ListEntry = string | number;

export const IN_CART_PDT_IDS = 'IN_CART_PDT_IDS';
export const IN_CART_PDT_CNTS = 'IN_CART_PDT_CNTS';
export const TO_ORDER_FILL_PDT_IDS = 'TO_ORDER_FILL_PDT_IDS';
export const TO_ORDER_FILL_PDT_CNTS = 'TO_ORDER_FILL_PDT_CNTS';

/** A missing key, the text null, and anything that is not a flat array of texts and numbers read as empty. */
export function parseList(text: string | null): ListEntry[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.every((e) => typeof e === 'string' || (typeof e === 'number' && Number.isFinite(e))) ? v : [];
  } catch {
    return [];
  }
}

export function readList(local: KeyValueStore, key: string): ListEntry[] {
  return parseList(local.getItem(key));
}

/** Pieces in the cart: the sum of the stored quantities, each read as a number. */
export function totalQuantity(local: KeyValueStore): number {
  let sum = 0;
  for (const q of readList(local, IN_CART_PDT_CNTS)) {
    const n = Number(q);
    if (Number.isFinite(n)) sum += n;
  }
  return sum;
}

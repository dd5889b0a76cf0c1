// The cart and the checkout choice as two pairs of parallel lists in the local store.
// Every operation starts from what the store holds now: another window may have written it
// since our last step, and the last writer wins.
import { sameId } from '../app/ids.ts';
import {
  IN_CART_PDT_CNTS,
  IN_CART_PDT_IDS,
  type ListEntry,
  parseList,
  readList,
  TO_ORDER_FILL_PDT_CNTS,
  TO_ORDER_FILL_PDT_IDS,
} from '../app/storedLists.ts';
import type { KeyValueStore } from '../platform/types.ts';

export type { ListEntry };

export interface PairKeys {
  readonly ids: string;
  readonly cnts: string;
}

export const CART: PairKeys = { ids: IN_CART_PDT_IDS, cnts: IN_CART_PDT_CNTS };
export const CHECKOUT: PairKeys = { ids: TO_ORDER_FILL_PDT_IDS, cnts: TO_ORDER_FILL_PDT_CNTS };

/** One pair as loaded: entry i of `cnts` belongs to entry i of `ids`. */
export interface Pair {
  ids: ListEntry[];
  cnts: ListEntry[];
}

/**
 * Reads both keys. Should the two ever differ in length (a hand-edited store, a server that
 * answered lists of different lengths), only the entries that have a partner are kept, so no
 * quantity can slide next to another product's id.
 */
export function loadPair(local: KeyValueStore, keys: PairKeys): Pair {
  return matched(readList(local, keys.ids), readList(local, keys.cnts));
}

function matched(ids: ListEntry[], cnts: ListEntry[]): Pair {
  const n = Math.min(ids.length, cnts.length);
  return { ids: ids.slice(0, n), cnts: cnts.slice(0, n) };
}

/** Position of the first id that names the same product, or -1. */
export function findId(pair: Pair, id: unknown): number {
  return pair.ids.findIndex((x) => sameId(x, id));
}

/** A stored quantity read as a number; what does not read as one counts as nothing. */
export function quantityNumber(q: unknown): number {
  const n = typeof q === 'number' ? q : typeof q === 'string' && q.trim() !== '' ? Number(q) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** The quantity stored for a product, as stored (a text or a number), or undefined when absent. */
export function quantityOf(pair: Pair, id: unknown): ListEntry | undefined {
  const i = findId(pair, id);
  return i < 0 ? undefined : pair.cnts[i];
}

const asText = (n: number): string => String(n);

/** Raises a product's quantity by n, or appends it with n when absent; quantities stay decimal texts. */
export function addTo(pair: Pair, id: string | number, n: number | string): void {
  const i = findId(pair, id);
  if (i < 0) {
    pair.ids.push(String(id));
    pair.cnts.push(asText(quantityNumber(n)));
  } else {
    pair.cnts[i] = asText(quantityNumber(pair.cnts[i]) + quantityNumber(n));
  }
}

/** Appends a product with the given quantity text when absent; leaves a present one alone. */
export function appendNew(pair: Pair, id: string | number, cnt: string): void {
  if (findId(pair, id) < 0) {
    pair.ids.push(String(id));
    pair.cnts.push(cnt);
  }
}

/**
 * Lowers a product's quantity by n. A quantity never stays at 0 or below in a pair: such a
 * product leaves it instead, as a delete would.
 */
export function lowerIn(pair: Pair, id: unknown, n: number | string): void {
  const i = findId(pair, id);
  if (i < 0) return;
  const left = quantityNumber(pair.cnts[i]) - quantityNumber(n);
  if (left <= 0) removeAt(pair, i);
  else pair.cnts[i] = asText(left);
}

/** Removes a product with its own quantity; gives back what was stored for it, if anything. */
export function removeFrom(pair: Pair, id: unknown): ListEntry | undefined {
  const i = findId(pair, id);
  if (i < 0) return undefined;
  const q = pair.cnts[i];
  removeAt(pair, i);
  return q;
}

function removeAt(pair: Pair, i: number): void {
  pair.ids.splice(i, 1);
  pair.cnts.splice(i, 1);
}

/** Writes the ids first, then the quantities, each as compact JSON; an empty list stays as "[]". */
export function storePair(local: KeyValueStore, keys: PairKeys, pair: Pair): void {
  local.setItem(keys.ids, JSON.stringify(pair.ids));
  local.setItem(keys.cnts, JSON.stringify(pair.cnts));
}

/**
 * Takes the server's lists (texts holding JSON arrays) as they are and stores them in the
 * compact form; a text that is not such an array counts as an empty list.
 */
export function replaceFromServer(
  local: KeyValueStore,
  keys: PairKeys,
  idsText: unknown,
  cntsText: unknown,
): Pair {
  const pair = matched(serverList(idsText), serverList(cntsText));
  storePair(local, keys, pair);
  return pair;
}

function serverList(v: unknown): ListEntry[] {
  if (typeof v === 'string') return parseList(v);
  // A server that sent the array itself rather than its text still means the same list.
  if (Array.isArray(v)) return parseList(JSON.stringify(v));
  return [];
}

/** Pieces, not products: the sum of the quantities. */
export function totalOf(pair: Pair): number {
  let sum = 0;
  for (const q of pair.cnts) sum += quantityNumber(q);
  return sum;
}

/** Forgets the checkout choice: both keys go, so a later change stores them afresh. */
export function clearPair(local: KeyValueStore, keys: PairKeys): void {
  local.removeItem(keys.ids);
  local.removeItem(keys.cnts);
}

// What one piece of a product costs a shopper: his level's price (the level's percentage of the
// current price, or the product's own price for that level), lowered by a quantity break when the
// line reaches one; the lower wins and nothing costs more than the current price. Every reply that
// carries a price and every order take it from here, so what the phone shows is what is charged.
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { PriceBreakRecord } from '../../protocol/trade.ts';
import { bearerToken } from '../caller.ts';
import type { Database } from '../db/schema.ts';
import { centsText } from '../money.ts';
import { sha256 } from '../secrets.ts';

type Tx = Transaction<Database> | Kysely<Database>;

/** A product may have this many quantity breaks. */
export const MAX_BREAKS = 4;

export interface PriceBreak {
  minQuantity: number;
  priceCents: number;
}

export interface PriceTerms {
  currentCents: number;
  /** The level's percentage of the current price; null without a level. */
  percent: number | null;
  /** The product's own price for the shopper's level, in place of the percentage. */
  fixedCents: number | null;
  /** In rising order of quantity. */
  breaks: readonly PriceBreak[];
}

export interface UnitPrice {
  cents: number;
  /** What a shopper without a level pays for the same line. */
  normalCents: number;
  /** The level makes it cheaper than it is without one. */
  byLevel: boolean;
}

/** A percentage of cents, half up, so 95 % of 2380 is 2261. */
export function percentOf(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100);
}

function levelCents(t: PriceTerms): number {
  const own = t.fixedCents ?? (t.percent === null ? t.currentCents : percentOf(t.currentCents, t.percent));
  return Math.min(own, t.currentCents);
}

function breakCents(breaks: readonly PriceBreak[], quantity: number): number {
  let cents = Number.POSITIVE_INFINITY;
  for (const b of breaks) if (b.minQuantity <= quantity && b.priceCents < cents) cents = b.priceCents;
  return cents;
}

export function unitPrice(t: PriceTerms, quantity: number): UnitPrice {
  const byBreak = breakCents(t.breaks, quantity);
  const cents = Math.min(levelCents(t), byBreak);
  const normalCents = Math.min(t.currentCents, byBreak);
  return { cents, normalCents, byLevel: cents < normalCents };
}

/** The breaks that lower this shopper's price, each with the price it gives. */
export function breaksInForce(t: PriceTerms): PriceBreak[] {
  const level = levelCents(t);
  const shown: PriceBreak[] = [];
  let last = level;
  for (const b of [...t.breaks].sort((a, c) => a.minQuantity - c.minQuantity)) {
    const cents = unitPrice(t, b.minQuantity).cents;
    if (cents < last) {
      shown.push({ minQuantity: b.minQuantity, priceCents: cents });
      last = cents;
    }
  }
  return shown;
}

/** The prices of some products for one level, read in two or three queries. */
export interface PriceBook {
  level: number;
  terms(productId: number, currentCents: number): PriceTerms;
}

export async function loadPriceBook(
  db: Tx,
  level: number,
  productIds: readonly number[],
): Promise<PriceBook> {
  const ids = [...new Set(productIds)];
  const [levelRow, fixed, breaks] = await Promise.all([
    level > 0
      ? db.selectFrom('customer_levels').select('price_percent').where('level', '=', level).executeTakeFirst()
      : undefined,
    level > 0 && ids.length > 0
      ? db
          .selectFrom('level_prices')
          .select(['product_id', 'price_cents'])
          .where('level', '=', level)
          .where('product_id', 'in', ids)
          .execute()
      : [],
    ids.length > 0
      ? db
          .selectFrom('price_breaks')
          .select(['product_id', 'min_quantity', 'price_cents'])
          .where('product_id', 'in', ids)
          .orderBy('min_quantity')
          .execute()
      : [],
  ]);
  // A level staff removed prices like no level, even for shoppers still holding it.
  const known = levelRow !== undefined;
  const fixedOf = new Map(fixed.map((r) => [r.product_id, Number(r.price_cents)]));
  const breaksOf = new Map<number, PriceBreak[]>();
  for (const r of breaks) {
    const list = breaksOf.get(r.product_id) ?? [];
    list.push({ minQuantity: r.min_quantity, priceCents: Number(r.price_cents) });
    breaksOf.set(r.product_id, list);
  }
  return {
    level: known ? level : 0,
    terms: (productId, currentCents) => ({
      currentCents,
      percent: known ? levelRow.price_percent : null,
      fixedCents: known ? (fixedOf.get(productId) ?? null) : null,
      breaks: breaksOf.get(productId) ?? [],
    }),
  };
}

/** The level of a shopper by id (0 for none). */
export async function levelOfShopper(db: Tx, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('level').where('id', '=', userId).executeTakeFirst();
  return row?.level ?? 0;
}

/**
 * Whoever is asking: the checked shopper of a shopper operation, or for an operation open to guests
 * the owner of a live bearer token if one came (the phone sends it with every request). A guest, or
 * a token that no longer holds, is nobody, which prices as no level.
 */
export async function callerOf(request: FastifyRequest): Promise<{ id: number; level: number } | null> {
  const { db, now } = request.server.shop;
  if (request.shopper) return { id: request.shopper.id, level: await levelOfShopper(db, request.shopper.id) };
  const token = bearerToken(request);
  if (token === '' || token.length > 200) return null;
  const row = await db
    .selectFrom('login_tokens')
    .innerJoin('users', 'users.id', 'login_tokens.user_id')
    .select(['users.id as id', 'users.level as level'])
    .where('login_tokens.token_hash', '=', sha256(token))
    .where('login_tokens.expires_at', '>', now())
    .executeTakeFirst();
  return row ?? null;
}

export async function callerLevel(request: FastifyRequest): Promise<number> {
  return (await callerOf(request))?.level ?? 0;
}

/** The book with some products at prices a quote holds (never above the current price). */
export function withHeldPrices(book: PriceBook, held: ReadonlyMap<number, number>): PriceBook {
  return {
    level: book.level,
    terms: (productId, currentCents) => {
      const cents = held.get(productId);
      return cents === undefined
        ? book.terms(productId, currentCents)
        : { currentCents, percent: null, fixedCents: cents, breaks: [] };
    },
  };
}

export async function callerPriceBook(
  request: FastifyRequest,
  productIds: readonly number[],
): Promise<PriceBook> {
  return loadPriceBook(request.server.shop.db, await callerLevel(request), productIds);
}

/**
 * The price fields of a product in a reply, beside its other fields: `CCurrentPrice` is what one
 * piece of a line of `quantity` costs this shopper; `CNormalPrice`, only where his level lowers the
 * price, what it costs without one; `priceBreaks`, only where breaks lower it, his price table from
 * one piece on, so the phone looks up a line's price at any quantity without working one out.
 */
export function priceFields(
  book: PriceBook,
  product: { id: number; currentCents: number },
  quantity = 1,
): { CCurrentPrice: string; CNormalPrice?: string; priceBreaks?: PriceBreakRecord[] } {
  const terms = book.terms(product.id, product.currentCents);
  const price = unitPrice(terms, quantity);
  const breaks = breaksInForce(terms);
  const table = [{ minQuantity: 1, priceCents: unitPrice(terms, 1).cents }, ...breaks];
  return {
    CCurrentPrice: centsText(price.cents),
    ...(price.byLevel ? { CNormalPrice: centsText(price.normalCents) } : {}),
    ...(breaks.length > 0
      ? { priceBreaks: table.map((b) => ({ minNum: b.minQuantity, price: centsText(b.priceCents) })) }
      : {}),
  };
}

/** The price book of a shopper by id, for the order operations (which always have one). */
export async function shopperPriceBook(
  db: Tx,
  userId: number,
  productIds: readonly number[],
): Promise<PriceBook> {
  return loadPriceBook(db, await levelOfShopper(db, userId), productIds);
}

/** What one piece of an order line costs: the same price the product's replies showed. */
export function lineCents(
  book: PriceBook,
  productId: number,
  currentCents: number,
  quantity: number,
): number {
  return unitPrice(book.terms(productId, currentCents), quantity).cents;
}

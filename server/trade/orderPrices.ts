// The prices of an order's lines: the shopper's own (level and break), or a quote's where the
// order is exactly a valid quote of his (never more than his own price). Order creation asks here
// and, once the order is written, gives the quote the order so it serves no other.
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import {
  callerOf,
  lineCents,
  loadPriceBook,
  type PriceBook,
  shopperPriceBook,
  withHeldPrices,
} from './prices.ts';
import { heldQuote, takeQuote } from './quotes.ts';

type Tx = Transaction<Database> | Kysely<Database>;

interface Line {
  productId: number;
  quantity: number;
}

/** Cents of one piece per product id. */
export async function orderLinePrices(
  db: Tx,
  userId: number,
  items: readonly Line[],
  products: ReadonlyArray<{ id: number; current_price_cents: number }>,
  now: number,
): Promise<Map<number, number>> {
  const [book, quote] = await Promise.all([
    shopperPriceBook(
      db,
      userId,
      items.map((i) => i.productId),
    ),
    heldQuote(db, userId, items, now),
  ]);
  const prices = new Map<number, number>();
  for (const item of items) {
    const row = products.find((r) => r.id === item.productId);
    if (!row) continue;
    const own = lineCents(book, row.id, Number(row.current_price_cents), item.quantity);
    const quoted = quote?.prices.get(row.id);
    prices.set(row.id, quoted === undefined ? own : Math.min(quoted, own));
  }
  return prices;
}

/** The delivery fee of the valid quote these lines are exactly, which replaces the ordinary one; null if none. */
export async function quotedDelivery(
  db: Tx,
  userId: number,
  items: readonly Line[],
  now: number,
): Promise<number | null> {
  return (await heldQuote(db, userId, items, now))?.deliveryCents ?? null;
}

/** Called in the order's transaction after it is written: the quote it was priced by is now its. */
export async function takeHeldQuote(
  trx: Tx,
  userId: number,
  items: readonly Line[],
  orderId: number,
  now: number,
): Promise<void> {
  const quote = await heldQuote(trx, userId, items, now);
  if (quote) await takeQuote(trx, quote.id, orderId);
}

/**
 * Order filling lists its products by id alone: when they are exactly a valid quote of the asker's,
 * they show the quote's prices, as the order placed from them will charge.
 */
export async function checkoutPriceBook(
  request: FastifyRequest,
  productIds: readonly number[],
  /** Every product of the list, of which this page is a part. */
  listIds: readonly number[],
): Promise<PriceBook> {
  const { db, now } = request.server.shop;
  const caller = await callerOf(request);
  const book = await loadPriceBook(db, caller?.level ?? 0, productIds);
  if (!caller) return book;
  const quote = await heldQuote(
    db,
    caller.id,
    listIds.map((productId) => ({ productId })),
    now(),
  );
  return quote ? withHeldPrices(book, quote.prices) : book;
}

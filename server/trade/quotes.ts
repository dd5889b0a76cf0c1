// Quotes on the phone: the shopper's quotes, and the prices a quote holds for the one order placed
// from it while it is valid. A quote applies to an order whose lines are exactly its lines.
import type { Kysely, Transaction } from 'kysely';
import type { QuoteRecord } from '../../protocol/trade.ts';
import { productPicture, publicBase } from '../catalogue/products.ts';
import type { Database } from '../db/schema.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import { centsText } from '../money.ts';
import type { OperationHandler as Handler } from '../operation.ts';

type Tx = Transaction<Database> | Kysely<Database>;

export const QUOTE_MSG = {
  unknown: '报价单不存在',
  taken: '该报价单已下过单',
} as const;

/** What a valid, unused quote of the shopper holds for these lines: its id and its prices. */
export interface HeldQuote {
  id: number;
  prices: Map<number, number>;
  /** The delivery fee the quote was made with; the order placed from it pays this one. */
  deliveryCents: number;
}

/**
 * The newest valid quote not yet ordered whose lines are exactly these: the same products, and (when
 * quantities are given) the same quantities.
 */
export async function heldQuote(
  db: Tx,
  userId: number,
  lines: ReadonlyArray<{ productId: number; quantity?: number }>,
  now: number,
): Promise<HeldQuote | null> {
  if (lines.length === 0) return null;
  const quotes = await db
    .selectFrom('quotes')
    .select(['id', 'delivery_cents'])
    .where('user_id', '=', userId)
    .where('order_id', 'is', null)
    .where('valid_until', '>', now)
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  if (quotes.length === 0) return null;
  const rows = await db
    .selectFrom('quote_lines')
    .select(['quote_id', 'product_id', 'quantity', 'price_cents'])
    .where(
      'quote_id',
      'in',
      quotes.map((q) => q.id),
    )
    .execute();
  for (const q of quotes) {
    const mine = rows.filter((r) => r.quote_id === q.id);
    const same =
      mine.length === lines.length &&
      lines.every((l) =>
        mine.some(
          (r) => r.product_id === l.productId && (l.quantity === undefined || r.quantity === l.quantity),
        ),
      );
    if (same)
      return {
        id: q.id,
        prices: new Map(mine.map((r) => [r.product_id, Number(r.price_cents)])),
        deliveryCents: Number(q.delivery_cents),
      };
  }
  return null;
}

/** The order placed at a quote's prices takes the quote, once: a second order finds it taken. */
export async function takeQuote(trx: Tx, quoteId: number, orderId: number): Promise<void> {
  const taken = await trx
    .updateTable('quotes')
    .set({ order_id: orderId })
    .where('id', '=', quoteId)
    .where('order_id', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(QUOTE_MSG.taken);
}

async function quoteRecords(
  db: Tx,
  base: string,
  userId: number,
  now: number,
  id?: number,
): Promise<QuoteRecord[]> {
  let q = db
    .selectFrom('quotes')
    .select(['id', 'created_at', 'valid_until', 'delivery_cents', 'note', 'order_id'])
    .where('user_id', '=', userId);
  if (id !== undefined) q = q.where('id', '=', id);
  const quotes = await q.orderBy('id', 'desc').limit(50).execute();
  if (quotes.length === 0) return [];
  const lines = await db
    .selectFrom('quote_lines')
    .innerJoin('products', 'products.id', 'quote_lines.product_id')
    .select([
      'quote_lines.quote_id as quoteId',
      'quote_lines.product_id as productId',
      'quote_lines.quantity as quantity',
      'quote_lines.price_cents as price',
      'products.name as name',
      'products.specification as spec',
      'products.unit as unit',
    ])
    .where(
      'quote_lines.quote_id',
      'in',
      quotes.map((r) => r.id),
    )
    .orderBy('quote_lines.id')
    .execute();
  return quotes.map((r) => {
    const mine = lines.filter((l) => l.quoteId === r.id);
    const goods = mine.reduce((s, l) => s + l.quantity * Number(l.price), 0);
    const delivery = Number(r.delivery_cents);
    return {
      id: r.id,
      time: Number(r.created_at),
      validUntil: Number(r.valid_until),
      state: r.order_id !== null ? 'ordered' : Number(r.valid_until) <= now ? 'expired' : 'valid',
      goods: centsText(goods),
      deliveryFee: centsText(delivery),
      total: centsText(goods + delivery),
      note: r.note,
      lines: mine.map((l) => ({
        commodityId: l.productId,
        CName: l.name,
        CSpecification: l.spec,
        CPicture: productPicture(base, l.productId),
        unit: l.unit,
        buyNum: l.quantity,
        price: centsText(Number(l.price)),
        amount: centsText(l.quantity * Number(l.price)),
      })),
    };
  });
}

export const getQuoteList: Handler<'getQuoteList.action'> = async (request, _form, shopper) => {
  const { db, now } = request.server.shop;
  return ok({ list: await quoteRecords(db, publicBase(request), shopper.id, now()) });
};

export const getQuote: Handler<'getQuote.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const id = wholeNumber(form.id, -1, 2_147_483_647);
  if (id === null || id <= 0) throw new Refusal(QUOTE_MSG.unknown);
  // Another shopper's quote reads as one that does not exist.
  const [quote] = await quoteRecords(db, publicBase(request), shopper.id, now(), id);
  if (!quote) throw new Refusal(QUOTE_MSG.unknown);
  return ok({ quote });
};

// What staff do with trade customers, apart from how the console reaches it: levels and their
// prices, quantity breaks, applications, credit accounts, repayments, quotes. Each write takes the
// transaction it runs in, so the route writes its audit row in the same one.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.ts';
import { MAX_DUE_DAY, MAX_LIMIT_CENTS } from './credit.ts';
import { lineCents, MAX_BREAKS, shopperPriceBook } from './prices.ts';

/**
 * Reads may run on the plain connection. Writes here rely on the caller's transaction, since some
 * throw after their first statement and need the rollback to undo it.
 */
type Tx = Transaction<Database> | Kysely<Database>;

export const MAX_LEVEL = 9;
export const MIN_PERCENT = 50;
/**
 * The highest quantity for both a price break and a quote line. The badQuote text spells the
 * figure out, so the two must be changed together.
 */
export const MAX_QUANTITY = 9999;

/**
 * The console answers a refused request with one of these texts as its error. The range in
 * badLimit is written out by hand and has to follow MAX_LIMIT_CENTS.
 */
export const STAFF_MSG = {
  badLevel: `等级必须是 1 到 ${MAX_LEVEL} 的整数`,
  badPercent: `折扣必须在 ${MIN_PERCENT}% 到 100% 之间`,
  badName: '请填写等级名称（最多 20 个字）',
  levelInUse: (n: number) => `还有 ${n} 位顾客在此等级，请先调整他们的等级`,
  noLevel: '该等级不存在',
  noProduct: '商品不存在',
  badPrice: '价格必须大于 0 且不高于商品现价',
  tooManyBreaks: `每个商品最多 ${MAX_BREAKS} 档阶梯价`,
  badBreaks: '阶梯价的数量须从 2 起逐档增加，价格逐档降低',
  notPending: '该申请已处理',
  badReason: '请填写拒绝理由（最多 100 个字）',
  noShopper: '顾客不存在',
  badLimit: '额度须在 0 到 1000000 元之间',
  badDueDay: `还款日须在每月 1 到 ${MAX_DUE_DAY} 日之间`,
  badQuote: '报价单至少一行，每行商品不重复，数量 1 到 9999',
  badValidUntil: '有效期须晚于现在',
} as const;

/**
 * A class of its own, so that a caller can tell a refused input, whose message is meant for staff,
 * from an unexpected error.
 */
class StaffRefusal extends Error {}

export { StaffRefusal };

/**
 * The same rule as for the phone's application form, but it throws the staff's kind of refusal.
 * Use the returned text, which is trimmed.
 */
const cleanText = (text: string, max: number, msg: string): string => {
  const t = text.trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (t === '' || [...t].length > max || /[\u0000-\u001f\u007f]/.test(t)) throw new StaffRefusal(msg);
  return t;
};

export interface LevelRow {
  level: number;
  name: string;
  pricePercent: number;
  shoppers: number;
}

/**
 * The grouped count has no row for a level nobody holds, so a missing count reads as 0. The counts
 * are converted because the driver may return them as strings.
 */
export async function levels(db: Tx): Promise<LevelRow[]> {
  const [rows, counts] = await Promise.all([
    db.selectFrom('customer_levels').selectAll().orderBy('level').execute(),
    db
      .selectFrom('users')
      .select(['level', (eb) => eb.fn.countAll<string | number>().as('n')])
      .where('level', '>', 0)
      .groupBy('level')
      .execute(),
  ]);
  return rows.map((r) => ({
    level: r.level,
    name: r.name,
    pricePercent: r.price_percent,
    shoppers: Number(counts.find((c) => c.level === r.level)?.n ?? 0),
  }));
}

/**
 * Creates the level or, if its number exists, changes its name and percentage in place. Shoppers
 * and product prices refer to the number, so they follow the change.
 */
export async function saveLevel(
  db: Tx,
  l: { level: number; name: string; pricePercent: number },
): Promise<void> {
  if (!Number.isInteger(l.level) || l.level < 1 || l.level > MAX_LEVEL)
    throw new StaffRefusal(STAFF_MSG.badLevel);
  if (!Number.isInteger(l.pricePercent) || l.pricePercent < MIN_PERCENT || l.pricePercent > 100)
    throw new StaffRefusal(STAFF_MSG.badPercent);
  const name = cleanText(l.name, 20, STAFF_MSG.badName);
  await db
    .insertInto('customer_levels')
    .values({ level: l.level, name, price_percent: l.pricePercent })
    .onConflict((oc) => oc.column('level').doUpdateSet({ name, price_percent: l.pricePercent }))
    .execute();
}

/**
 * A level still held by shoppers cannot go. Otherwise its product prices are deleted first and
 * then the level itself. An unknown level is noticed only by the last delete, which touches no row
 * and throws.
 */
export async function deleteLevel(db: Tx, level: number): Promise<void> {
  const held = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('level', '=', level)
    .executeTakeFirstOrThrow();
  if (Number(held.n) > 0) throw new StaffRefusal(STAFF_MSG.levelInUse(Number(held.n)));
  await db.deleteFrom('level_prices').where('level', '=', level).execute();
  const gone = await db.deleteFrom('customer_levels').where('level', '=', level).executeTakeFirst();
  if (Number(gone.numDeletedRows) !== 1) throw new StaffRefusal(STAFF_MSG.noLevel);
}

export interface ProductPrices {
  productId: number;
  name: string;
  /**
   * The price without any level or break, and the ceiling for all the prices below it.
   */
  currentCents: number;
  /** The product's own price per level. */
  levelPrices: Array<{ level: number; priceCents: number }>;
  breaks: Array<{ minQuantity: number; priceCents: number }>;
}

/**
 * Both lists come back sorted, the breaks by rising quantity, which is the order saveProductPrices
 * demands when they are saved again.
 */
export async function productPrices(db: Tx, productId: number): Promise<ProductPrices> {
  const product = await db
    .selectFrom('products')
    .select(['id', 'name', 'current_price_cents'])
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!product) throw new StaffRefusal(STAFF_MSG.noProduct);
  const [fixed, breaks] = await Promise.all([
    db
      .selectFrom('level_prices')
      .select(['level', 'price_cents'])
      .where('product_id', '=', productId)
      .orderBy('level')
      .execute(),
    db
      .selectFrom('price_breaks')
      .select(['min_quantity', 'price_cents'])
      .where('product_id', '=', productId)
      .orderBy('min_quantity')
      .execute(),
  ]);
  return {
    productId,
    name: product.name,
    currentCents: Number(product.current_price_cents),
    levelPrices: fixed.map((r) => ({ level: r.level, priceCents: Number(r.price_cents) })),
    breaks: breaks.map((r) => ({ minQuantity: r.min_quantity, priceCents: Number(r.price_cents) })),
  };
}

/** Replaces a product's level prices and breaks at once; the current price bounds them all. */
export async function saveProductPrices(
  db: Tx,
  productId: number,
  p: {
    levelPrices: Array<{ level: number; priceCents: number }>;
    breaks: Array<{ minQuantity: number; priceCents: number }>;
  },
): Promise<void> {
  const product = await db
    .selectFrom('products')
    .select('current_price_cents')
    .where('id', '=', productId)
    .executeTakeFirst();
  if (!product) throw new StaffRefusal(STAFF_MSG.noProduct);
  const current = Number(product.current_price_cents);
  // A price must be a whole number of cents above zero. One equal to the current price is still
  // allowed.
  const fits = (cents: number) => Number.isSafeInteger(cents) && cents > 0 && cents <= current;
  const known = new Set(
    (await db.selectFrom('customer_levels').select('level').execute()).map((r) => r.level),
  );
  // A level listed twice is refused with the same message as an unknown one, so at most one price
  // per level reaches the insert.
  const seen = new Set<number>();
  for (const l of p.levelPrices) {
    if (!known.has(l.level) || seen.has(l.level)) throw new StaffRefusal(STAFF_MSG.noLevel);
    seen.add(l.level);
    if (!fits(l.priceCents)) throw new StaffRefusal(STAFF_MSG.badPrice);
  }
  if (p.breaks.length > MAX_BREAKS) throw new StaffRefusal(STAFF_MSG.tooManyBreaks);
  // A starting value that lets the first break pass through the same comparison as the rest: its
  // quantity must be at least 2, and its price may equal the current one. With a current price of
  // 2380, a break of 50 at 2100 passes, and then 100 at 2150 is refused because 2150 is not below
  // 2100.
  let last = { minQuantity: 1, priceCents: current + 1 };
  for (const b of p.breaks) {
    if (!fits(b.priceCents)) throw new StaffRefusal(STAFF_MSG.badPrice);
    if (
      !Number.isInteger(b.minQuantity) ||
      b.minQuantity <= last.minQuantity ||
      b.minQuantity > MAX_QUANTITY ||
      b.priceCents >= last.priceCents
    )
      throw new StaffRefusal(STAFF_MSG.badBreaks);
    last = b;
  }
  // Nothing is deleted until every check has passed. The old rows go first so that the new lists
  // replace them whole, and an empty list simply clears its table for this product.
  await db.deleteFrom('level_prices').where('product_id', '=', productId).execute();
  await db.deleteFrom('price_breaks').where('product_id', '=', productId).execute();
  // An insert needs at least one row, so an empty list must skip it; the same holds for the
  // breaks.
  if (p.levelPrices.length > 0)
    await db
      .insertInto('level_prices')
      .values(
        p.levelPrices.map((l) => ({ product_id: productId, level: l.level, price_cents: l.priceCents })),
      )
      .execute();
  if (p.breaks.length > 0)
    await db
      .insertInto('price_breaks')
      .values(
        p.breaks.map((b) => ({
          product_id: productId,
          min_quantity: b.minQuantity,
          price_cents: b.priceCents,
        })),
      )
      .execute();
}

export interface ApplicationRow {
  id: number;
  userId: number;
  pNum: string;
  name: string;
  trade: string;
  district: string;
  state: 'pending' | 'approved' | 'refused';
  level: number;
  reason: string;
  createdAt: number;
  decidedAt: number | null;
  /** The licence photo in the upload store, or ''. */
  licenceFile: string;
}

/**
 * Newest first, with the id settling equal times, and cut off at 200 rows. Older applications
 * beyond that do not appear, even pending ones.
 */
export async function applications(db: Tx, state: 'pending' | 'all'): Promise<ApplicationRow[]> {
  let q = db
    .selectFrom('trade_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.user_id',
      'u.p_num',
      'a.name',
      'a.trade',
      'a.district',
      'a.state',
      'a.level',
      'a.reason',
      'a.created_at',
      'a.decided_at',
      'a.licence_file',
    ]);
  if (state === 'pending') q = q.where('a.state', '=', 'pending');
  const rows = await q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(200).execute();
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    pNum: r.p_num,
    name: r.name,
    trade: r.trade,
    district: r.district,
    state: r.state,
    level: r.level,
    reason: r.reason,
    createdAt: Number(r.created_at),
    decidedAt: r.decided_at === null ? null : Number(r.decided_at),
    licenceFile: r.licence_file,
  }));
}

/** Approves with a level or refuses with a reason, once: a second decision finds it decided. */
export async function decideApplication(
  db: Tx,
  id: number,
  d: { approve: true; level: number } | { approve: false; reason: string },
  staffId: number,
  now: number,
): Promise<{ userId: number }> {
  // Read for the shopper's id, which the level update and the result need. An unknown application
  // gets the same answer as one already decided.
  const row = await db
    .selectFrom('trade_applications')
    .select(['user_id'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new StaffRefusal(STAFF_MSG.notPending);
  // One shape or the other, so an approval never writes a reason and a refusal never writes a
  // level.
  let set: { state: 'approved'; level: number } | { state: 'refused'; reason: string };
  if (d.approve) {
    const known = await db
      .selectFrom('customer_levels')
      .select('level')
      .where('level', '=', d.level)
      .executeTakeFirst();
    if (!known) throw new StaffRefusal(STAFF_MSG.noLevel);
    set = { state: 'approved', level: d.level };
  } else {
    set = { state: 'refused', reason: cleanText(d.reason, 100, STAFF_MSG.badReason) };
  }
  // The pending condition sits in the update itself, so of two decisions made at the same moment
  // only one changes the row. The other counts zero updated rows and is refused.
  const moved = await db
    .updateTable('trade_applications')
    .set({ ...set, decided_at: now, decided_by: staffId })
    .where('id', '=', id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new StaffRefusal(STAFF_MSG.notPending);
  // This must follow the check above: a decision that came too late must not touch the shopper's
  // level.
  if (d.approve)
    await db.updateTable('users').set({ level: d.level }).where('id', '=', row.user_id).execute();
  return { userId: row.user_id };
}

/**
 * Level 0 stands for an ordinary shopper and has no row in customer_levels, so it skips the
 * lookup. An unknown shopper shows up as an update that changes no row.
 */
export async function setShopperLevel(db: Tx, userId: number, level: number): Promise<void> {
  if (level !== 0) {
    const known = await db
      .selectFrom('customer_levels')
      .select('level')
      .where('level', '=', level)
      .executeTakeFirst();
    if (!known) throw new StaffRefusal(STAFF_MSG.noLevel);
  }
  const moved = await db.updateTable('users').set({ level }).where('id', '=', userId).executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new StaffRefusal(STAFF_MSG.noShopper);
}

/** Opens or changes a shopper's credit account; a lower limit than what is used only stops new orders. */
export async function saveCreditAccount(
  db: Tx,
  a: { userId: number; limitCents: number; dueDay: number },
  now: number,
): Promise<void> {
  // A limit of 0 is accepted, so an account can stay open while its limit allows no credit.
  if (!Number.isSafeInteger(a.limitCents) || a.limitCents < 0 || a.limitCents > MAX_LIMIT_CENTS)
    throw new StaffRefusal(STAFF_MSG.badLimit);
  if (!Number.isInteger(a.dueDay) || a.dueDay < 1 || a.dueDay > MAX_DUE_DAY)
    throw new StaffRefusal(STAFF_MSG.badDueDay);
  const user = await db.selectFrom('users').select('id').where('id', '=', a.userId).executeTakeFirst();
  if (!user) throw new StaffRefusal(STAFF_MSG.noShopper);
  // On an existing account only the limit and the due day change. The zero in used_cents is for a
  // new row; resetting it on conflict would wipe out the debt.
  await db
    .insertInto('credit_accounts')
    .values({
      user_id: a.userId,
      limit_cents: a.limitCents,
      due_day: a.dueDay,
      used_cents: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ limit_cents: a.limitCents, due_day: a.dueDay }))
    .execute();
}

/**
 * Amounts are in cents. The time validUntil is compared directly with now, so the caller must give
 * both in the same unit.
 */
export interface QuoteInput {
  userId: number;
  photoOrderId: number | null;
  lines: Array<{ productId: number; quantity: number }>;
  deliveryCents: number;
  validUntil: number;
  note: string;
}

/** A quote at the shopper's own prices, for the lines and quantities staff read off his photo order. */
export async function createQuote(db: Tx, q: QuoteInput, staffId: number, now: number): Promise<number> {
  const ids = q.lines.map((l) => l.productId);
  // No product may appear twice, because heldQuote matches lines by product and keeps its prices
  // in a map keyed by product id. The check for an empty list also guarantees ids for the product
  // query below.
  if (
    q.lines.length === 0 ||
    q.lines.length > 200 ||
    new Set(ids).size !== ids.length ||
    q.lines.some((l) => !Number.isInteger(l.quantity) || l.quantity < 1 || l.quantity > MAX_QUANTITY)
  )
    throw new StaffRefusal(STAFF_MSG.badQuote);
  if (!Number.isSafeInteger(q.validUntil) || q.validUntil <= now)
    throw new StaffRefusal(STAFF_MSG.badValidUntil);
  // Free delivery is allowed. The upper bound is borrowed from the credit limit.
  if (!Number.isSafeInteger(q.deliveryCents) || q.deliveryCents < 0 || q.deliveryCents > MAX_LIMIT_CENTS)
    throw new StaffRefusal(STAFF_MSG.badPrice);
  const user = await db.selectFrom('users').select('id').where('id', '=', q.userId).executeTakeFirst();
  if (!user) throw new StaffRefusal(STAFF_MSG.noShopper);
  const products = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    .where('id', 'in', ids)
    .where('on_sale', '=', 1)
    .execute();
  // The ids are distinct, so equal counts mean that every product was found and is on sale; one
  // missing product refuses the whole quote.
  if (products.length !== ids.length) throw new StaffRefusal(STAFF_MSG.noProduct);
  const book = await shopperPriceBook(db, q.userId, ids);
  // The quote goes in before its lines, which need its id. A null order_id marks it as unused
  // until takeQuote fills it in.
  const quote = await db
    .insertInto('quotes')
    .values({
      user_id: q.userId,
      photo_order_id: q.photoOrderId,
      delivery_cents: q.deliveryCents,
      valid_until: q.validUntil,
      note: q.note.slice(0, 200),
      created_at: now,
      created_by: staffId,
      order_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('quote_lines')
    .values(
      q.lines.map((l) => {
        // Present for every line, since the counts were compared above.
        const p = products.find((r) => r.id === l.productId)!;
        // The stored price is per unit, worked out for this shopper and this quantity, and later
        // changes to the product do not reach it. At 2380 cents and 95 percent, ten pieces store
        // 2261, and readers multiply by the quantity to get 22610.
        return {
          quote_id: quote.id,
          product_id: l.productId,
          quantity: l.quantity,
          price_cents: lineCents(book, p.id, Number(p.current_price_cents), l.quantity),
        };
      }),
    )
    .execute();
  return quote.id;
}

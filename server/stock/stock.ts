// Stock: the one module that changes a product's count. Every change is a conditional update of
// the count (never read, then written) and a row of the stock ledger, both on the caller's
// transaction, so an order, its cancel or a staff booking and their stock commit or vanish
// together, and the count is always the sum of its ledger. Two shoppers, two processes or two
// databases racing for the last unit are decided by the database's own row lock.
import { type Kysely, sql, type Transaction } from 'kysely';
import { ORDER_STATUS } from '../../protocol/orders.ts';
import { databaseKind } from '../db/kind.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';
import { checkSales } from './sale.ts';

type Tx = Transaction<Database> | Kysely<Database>;

export const STOCK_REASON = {
  order: 'order',
  cancel: 'cancel',
  expiry: 'expiry',
  return: 'return',
  /** Staff booking goods in (入库). */
  adjust: 'adjust',
  /** A stock count (盘点), and the opening count of a product. */
  count: 'count',
} as const;
export type StockReason = (typeof STOCK_REASON)[keyof typeof STOCK_REASON];

/** What the console shows for each reason. */
export const STOCK_REASON_NAMES: Record<StockReason, string> = {
  order: '下单',
  cancel: '取消订单',
  expiry: '超时未付',
  return: '退货入库',
  adjust: '入库',
  count: '盘点',
};

export interface StockLine {
  productId: number;
  quantity: number;
}

/** Who caused a change: the order and its shopper, or the staff member; none for the shop's jobs. */
export interface StockBy {
  orderId?: number | null;
  userId?: number | null;
  staffId?: number | null;
  note?: string;
}

/** The text a shopper or staff member reads when a product has less than asked for. */
export function shortText(name: string, unit: string, left: number): string {
  if (left <= 0) return `${name}已售罄`;
  const word = unit.replace(/^\//, '').trim() || '件';
  return `${name}库存不足，仅剩 ${left} ${word}`;
}

/**
 * A product cannot give what was asked; its transaction must end without a change. A refusal, so
 * a phone operation answers it as its message.
 */
export class StockShort extends Refusal {
  constructor(
    readonly productId: number,
    readonly left: number,
    text: string,
  ) {
    super(text);
  }
}

/** A stock count refused: the reason is for the staff member. */
export class StockRefused extends Error {}

export const STOCK_REFUSED = {
  unknown: '商品不存在',
  whole: '数量必须是整数',
  positive: '入库数量必须大于 0',
  negative: '盘点数量不能小于 0',
  changed: '库存刚刚发生了变化，请重新盘点',
} as const;

export const MAX_STOCK = 10_000_000;

async function shortOf(trx: Tx, productId: number): Promise<StockShort> {
  const row = await trx
    .selectFrom('products')
    .select(['name', 'unit', 'stock'])
    .where('id', '=', productId)
    .executeTakeFirst();
  const left = row?.stock ?? 0;
  return new StockShort(productId, left, shortText(row?.name ?? '', row?.unit ?? '', left));
}

/**
 * Moves one product's count by `change` and writes its ledger row; a count that would fall below
 * zero changes nothing and answers null.
 */
async function move(
  trx: Tx,
  productId: number,
  change: number,
  reason: StockReason,
  by: StockBy,
  at: number,
): Promise<number | null> {
  const note = (by.note ?? '').slice(0, 200);
  if (databaseKind<Database>(trx) === 'postgres') {
    // One statement: the row an order locks by its take is held until the commit, and a round
    // trip less of that is one less wait for everyone behind it in a rush.
    const row = await trx
      .with('m', (db) => {
        let u = db
          .updateTable('products')
          .set((eb) => ({ stock: eb('stock', '+', change) }))
          .where('id', '=', productId);
        if (change < 0) u = u.where('stock', '>=', -change);
        return u.returning('stock');
      })
      .insertInto('stock_moves')
      .columns([
        'product_id',
        'change',
        'balance',
        'reason',
        'order_id',
        'user_id',
        'staff_id',
        'note',
        'created_at',
      ])
      .expression((eb) =>
        eb
          .selectFrom('m')
          .select([
            sql<number>`cast(${productId} as integer)`.as('product_id'),
            sql<number>`cast(${change} as integer)`.as('change'),
            'm.stock',
            sql<string>`cast(${reason} as varchar)`.as('reason'),
            sql<number | null>`cast(${by.orderId ?? null} as integer)`.as('order_id'),
            sql<number | null>`cast(${by.userId ?? null} as integer)`.as('user_id'),
            sql<number | null>`cast(${by.staffId ?? null} as integer)`.as('staff_id'),
            sql<string>`cast(${note} as varchar)`.as('note'),
            sql<number>`cast(${at} as bigint)`.as('created_at'),
          ]),
      )
      .returning('balance')
      .executeTakeFirst();
    return row ? row.balance : null;
  }
  let q = trx
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', change) }))
    .where('id', '=', productId);
  if (change < 0) q = q.where('stock', '>=', -change);
  const row = await q.returning('stock').executeTakeFirst();
  if (!row) return null;
  await trx
    .insertInto('stock_moves')
    .values({
      product_id: productId,
      change,
      balance: row.stock,
      reason,
      order_id: by.orderId ?? null,
      user_id: by.userId ?? null,
      staff_id: by.staffId ?? null,
      note,
      created_at: at,
    })
    .execute();
  return row.stock;
}

/**
 * Refuses at once an order whose lines ask more than is left now, before its work (and its
 * transaction) begins. Only a read, and only ever a refusal: what an order gets is decided by
 * `takeOrderStock` alone. Answers what each line's product has left.
 */
export async function refuseShort(trx: Tx, lines: readonly StockLine[]): Promise<Map<number, number>> {
  const left = new Map<number, number>();
  if (lines.length === 0) return left;
  const rows = await trx
    .selectFrom('products')
    .select(['id', 'name', 'unit', 'stock'])
    .where(
      'id',
      'in',
      lines.map((l) => l.productId),
    )
    .execute();
  for (const line of lines) {
    const row = rows.find((r) => r.id === line.productId);
    if (row && row.stock < line.quantity)
      throw new StockShort(row.id, row.stock, shortText(row.name, row.unit, row.stock));
    if (row) left.set(row.id, row.stock);
  }
  return left;
}

// Rows are always locked in the order of their ids, so two orders of the same products in
// another order wait for each other instead of deadlocking on PostgreSQL.
const byProduct = (lines: readonly StockLine[]) => [...lines].sort((a, b) => a.productId - b.productId);

/**
 * Takes the stock of every line of a new order (already inserted on `trx`) and marks the order
 * as holding it, after the rules of any limited-time sale among its lines. A short line throws
 * StockShort, naming the product and what is left, a sale rule its Refusal: the caller's
 * transaction then ends and takes nothing.
 */
export async function takeOrderStock(
  trx: Tx,
  order: { id: number; userId: number },
  lines: readonly StockLine[],
  at: number,
): Promise<void> {
  await checkSales(trx, order, lines, at);
  // Marked before the take: a product's row stays locked from its take to the commit, so nothing
  // else is done between them.
  await trx.updateTable('orders').set({ stock_held: 1 }).where('id', '=', order.id).execute();
  for (const line of byProduct(lines)) {
    const left = await move(
      trx,
      line.productId,
      -line.quantity,
      STOCK_REASON.order,
      { orderId: order.id, userId: order.userId },
      at,
    );
    if (left === null) throw await shortOf(trx, line.productId);
  }
}

/**
 * Gives back the stock an order holds, once: the first caller (a cancel, an expiry, a second
 * process) clears the order's mark and books the lines back; every later one finds nothing to
 * give and answers false. Orders placed before stock was kept hold none.
 */
export async function releaseOrderStock(
  trx: Tx,
  orderId: number,
  reason: typeof STOCK_REASON.cancel | typeof STOCK_REASON.expiry,
  by: Omit<StockBy, 'orderId'>,
  at: number,
): Promise<boolean> {
  const claimed = await trx
    .updateTable('orders')
    .set({ stock_held: 0 })
    .where('id', '=', orderId)
    .where('stock_held', '=', 1)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return false;
  const lines = await trx
    .selectFrom('order_lines')
    .select(['product_id as productId', 'quantity'])
    .where('order_id', '=', orderId)
    .execute();
  for (const line of byProduct(lines)) {
    await move(trx, line.productId, line.quantity, reason, { ...by, orderId }, at);
  }
  return true;
}

/**
 * Books returned goods back onto the shelf (after-sales), or any other staff addition. Answers
 * the new count; throws StockRefused for a product that does not exist or a count that is not
 * a whole positive number.
 */
export async function addStock(
  trx: Tx,
  productId: number,
  quantity: number,
  reason: typeof STOCK_REASON.adjust | typeof STOCK_REASON.return,
  by: StockBy,
  at: number,
): Promise<number> {
  if (!Number.isSafeInteger(quantity)) throw new StockRefused(STOCK_REFUSED.whole);
  if (quantity <= 0 || quantity > MAX_STOCK) throw new StockRefused(STOCK_REFUSED.positive);
  const left = await move(trx, productId, quantity, reason, by, at);
  if (left === null) throw new StockRefused(STOCK_REFUSED.unknown);
  return left;
}

const HOLDING = [ORDER_STATUS.waitingForPayment, ORDER_STATUS.waitingForDispatch];

/** Units that orders not yet dispatched hold: still on the shelf, but no longer for sale. */
export async function heldByOrders(trx: Tx, productId: number): Promise<number> {
  const row = await trx
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(sql<string | number>`coalesce(sum(l.quantity), 0)`.as('n'))
    .where('l.product_id', '=', productId)
    .where('o.stock_held', '=', 1)
    .where('o.status', 'in', HOLDING)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export interface CountResult {
  /** What the shelf held by the count, what orders hold of it, and the stock booked from it. */
  counted: number;
  held: number;
  before: number;
  after: number;
}

/**
 * A stock count: the figure on the shelf, less what undispatched orders hold, becomes the stock,
 * and the difference is booked. A figure below what those orders hold is refused with the reason;
 * an order or a cancel between the reading and the booking makes the count be asked again.
 */
export async function countStock(
  trx: Tx,
  productId: number,
  counted: number,
  by: StockBy,
  at: number,
): Promise<CountResult> {
  if (!Number.isSafeInteger(counted)) throw new StockRefused(STOCK_REFUSED.whole);
  if (counted < 0 || counted > MAX_STOCK) throw new StockRefused(STOCK_REFUSED.negative);
  const row = await trx.selectFrom('products').select('stock').where('id', '=', productId).executeTakeFirst();
  if (!row) throw new StockRefused(STOCK_REFUSED.unknown);
  const held = await heldByOrders(trx, productId);
  if (counted < held)
    throw new StockRefused(
      `盘点数量 ${counted} 少于未发货订单占用的 ${held}，请先核对这些订单（发货或取消）再盘点`,
    );
  const after = counted - held;
  const change = after - row.stock;
  const result = { counted, held, before: row.stock, after };
  // The count is booked only onto the stock it was computed from.
  const booked = await trx
    .updateTable('products')
    .set({ stock: after })
    .where('id', '=', productId)
    .where('stock', '=', row.stock)
    .executeTakeFirst();
  if (Number(booked.numUpdatedRows) !== 1) throw new StockRefused(STOCK_REFUSED.changed);
  await trx
    .insertInto('stock_moves')
    .values({
      product_id: productId,
      change,
      balance: after,
      reason: STOCK_REASON.count,
      order_id: null,
      user_id: null,
      staff_id: by.staffId ?? null,
      note: (by.note ?? '').slice(0, 200),
      created_at: at,
    })
    .execute();
  return result;
}

/** The marks a product card carries beside its fields. */
export function stockMarks(stock: number): { stock: number; soldOut: boolean } {
  return { stock, soldOut: stock <= 0 };
}

/** A product's ledger sum; a fault anywhere shows as a difference from its stock. */
export async function ledgerSum(trx: Tx, productId: number): Promise<number> {
  const row = await trx
    .selectFrom('stock_moves')
    .select(sql<string | number>`coalesce(sum(change), 0)`.as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

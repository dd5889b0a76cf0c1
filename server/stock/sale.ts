// Limited-time sales: a product may be sold only inside its window and only so many units to one
// shopper per sale. Checked in the order's transaction with the shopper's row locked, so a burst
// of one shopper's orders is counted one after another on PostgreSQL as on SQLite.
import { type Kysely, sql, type Transaction } from 'kysely';
import { ORDER_STATUS } from '../../protocol/orders.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';

type Tx = Transaction<Database> | Kysely<Database>;

export interface SaleLine {
  productId: number;
  quantity: number;
}

const unitWord = (unit: string) => unit.replace(/^\//, '').trim() || '件';

export const SALE_MSG = {
  notYet: (name: string) => `${name}的限时抢购尚未开始`,
  over: (name: string) => `${name}的限时抢购已结束`,
  limit: (name: string, limit: number, unit: string, bought: number) =>
    bought > 0
      ? `${name}每人限购 ${limit} ${unitWord(unit)}，您已购买 ${bought} ${unitWord(unit)}`
      : `${name}每人限购 ${limit} ${unitWord(unit)}`,
} as const;

/** Refuses an order (`order`, already inserted) that a sale's window or limit does not allow. */
export async function checkSales(
  trx: Tx,
  order: { id: number; userId: number },
  lines: readonly SaleLine[],
  at: number,
): Promise<void> {
  const { userId } = order;
  if (lines.length === 0) return;
  const rules = await trx
    .selectFrom('products')
    .select(['id', 'name', 'unit', 'sale_starts_at', 'sale_ends_at', 'sale_limit'])
    .where(
      'id',
      'in',
      lines.map((l) => l.productId),
    )
    .where((eb) =>
      eb.or([
        eb('sale_starts_at', 'is not', null),
        eb('sale_ends_at', 'is not', null),
        eb('sale_limit', 'is not', null),
      ]),
    )
    .execute();
  if (rules.length === 0) return;
  for (const rule of rules) {
    if (rule.sale_starts_at !== null && at < Number(rule.sale_starts_at))
      throw new Refusal(SALE_MSG.notYet(rule.name));
    if (rule.sale_ends_at !== null && at >= Number(rule.sale_ends_at))
      throw new Refusal(SALE_MSG.over(rule.name));
  }
  const limited = rules.filter((r) => r.sale_limit !== null);
  if (limited.length === 0) return;
  // The shopper's orders of this sale are counted and the new one added as one step.
  await sql`update users set id = id where id = ${userId}`.execute(trx);
  for (const rule of limited) {
    const limit = Number(rule.sale_limit);
    const asked = lines.find((l) => l.productId === rule.id)?.quantity ?? 0;
    let q = trx
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(sql<string | number>`coalesce(sum(l.quantity), 0)`.as('n'))
      .where('o.user_id', '=', userId)
      .where('l.product_id', '=', rule.id)
      .where('o.status', '!=', ORDER_STATUS.cancelled)
      .where('o.id', '!=', order.id);
    if (rule.sale_starts_at !== null) q = q.where('o.created_at', '>=', Number(rule.sale_starts_at));
    const bought = Number((await q.executeTakeFirst())?.n ?? 0);
    if (bought + asked > limit) throw new Refusal(SALE_MSG.limit(rule.name, limit, rule.unit, bought));
  }
}

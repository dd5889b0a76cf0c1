// A shopper's cart as it is stored: read by the cart's operations and by order placing.
import type { ShoppingCartInfo } from '../../protocol/records.ts';
import type { Db } from '../db/index.ts';

export const MAX_CART_LINES = 200;

/** A shopper's server cart as the phone stores it, and its pieces; also read inside a transaction. */
export async function cartOf(db: Db, userId: number): Promise<ShoppingCartInfo & { pieces: number }> {
  const rows = await db
    .selectFrom('cart_items')
    .select(['product_id', 'quantity'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  // Ids go out as numbers, quantities as decimal texts, always in the order of first addition.
  return {
    inCartIdsFromDb: JSON.stringify(rows.map((r) => r.product_id)),
    inCartCntsFromDb: JSON.stringify(rows.map((r) => String(r.quantity))),
    pieces: rows.reduce((n, r) => n + r.quantity, 0),
  };
}

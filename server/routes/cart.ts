import type { FastifyInstance } from 'fastify';
import type { ShoppingCartInfo } from '../../protocol/records.ts';
import { requireShopper } from '../auth.ts';
import type { Db } from '../db/index.ts';
import { ok, Refusal } from '../envelope.ts';
import { operation } from '../operation.ts';

export const MAX_CART_LINES = 200;
export const MAX_QUANTITY = 9999;

export const CART_MSG = {
  badList: '购物车数据格式错误',
  lengths: '商品与数量的条数不一致',
  tooMany: `购物车最多 ${MAX_CART_LINES} 种商品`,
  badId: '商品编号错误',
  duplicate: '同一商品出现了两次',
  badQuantity: `商品数量必须是 1 到 ${MAX_QUANTITY} 的整数`,
  unknownProduct: '商品不存在或已下架',
} as const;

/** A JSON text holding an array of strings and numbers, as the phone keeps its cart lists. */
function parseFlatArray(text: string): Array<string | number> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(CART_MSG.badList);
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' || typeof v === 'number')) {
    throw new Refusal(CART_MSG.badList);
  }
  return value;
}

/** Product ids: positive whole numbers, as numbers or as their decimal texts (15 and "15" alike). */
export function productId(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= 2_147_483_647 ? n : null;
}

function quantity(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (!/^[1-9]\d{0,3}$/.test(text)) return null;
  return Number(text);
}

async function cartOf(db: Db, userId: number): Promise<ShoppingCartInfo> {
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
  };
}

export function cartRoutes(app: FastifyInstance): void {
  const { db, now } = app.shop;

  operation(app, 'addShoppingCartList.action', async (request, form) => {
    const shopper = await requireShopper(request, form.pNum);
    const ids = parseFlatArray(form.ids);
    const counts = parseFlatArray(form.cNums);
    if (ids.length !== counts.length) throw new Refusal(CART_MSG.lengths);
    if (ids.length > MAX_CART_LINES) throw new Refusal(CART_MSG.tooMany);
    const lines: Array<{ id: number; quantity: number }> = [];
    const seen = new Set<number>();
    for (const [i, raw] of ids.entries()) {
      const id = productId(raw);
      if (id === null) throw new Refusal(CART_MSG.badId);
      if (seen.has(id)) throw new Refusal(CART_MSG.duplicate);
      seen.add(id);
      const q = quantity(counts[i] as string | number);
      if (q === null) throw new Refusal(CART_MSG.badQuantity);
      lines.push({ id, quantity: q });
    }
    if (lines.length === 0) return ok({});

    const at = now();
    // All lines or none: the check for unknown products and the writes share one transaction.
    await db.transaction().execute(async (trx) => {
      const known = await trx
        .selectFrom('products')
        .select('id')
        .where(
          'id',
          'in',
          lines.map((l) => l.id),
        )
        .execute();
      if (known.length !== lines.length) throw new Refusal(CART_MSG.unknownProduct);
      for (const line of lines) {
        await trx
          .insertInto('cart_items')
          .values({ user_id: shopper.id, product_id: line.id, quantity: line.quantity, updated_at: at })
          .onConflict((oc) =>
            oc.columns(['user_id', 'product_id']).doUpdateSet({ quantity: line.quantity, updated_at: at }),
          )
          .execute();
      }
    });
    return ok({});
  });

  operation(app, 'getShoppingCartInfo.action', async (request, form) => {
    const shopper = await requireShopper(request, form.pNum);
    return ok<ShoppingCartInfo>(await cartOf(db, shopper.id));
  });

  operation(app, 'deleteShoppingCart.action', async (request, form) => {
    const shopper = await requireShopper(request, form.pNum);
    const id = productId(form.commodityId);
    if (id === null) throw new Refusal(CART_MSG.badId);
    await db
      .deleteFrom('cart_items')
      .where('user_id', '=', shopper.id)
      .where('product_id', '=', id)
      .execute();
    return ok({});
  });
}

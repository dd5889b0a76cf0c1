import { MAX_QUANTITY } from '../../protocol/cart.ts';
import type { CartProduct, CartRecord, Page, ShoppingCartInfo } from '../../protocol/records.ts';
import { cartOf, MAX_CART_LINES } from '../cart/cart.ts';
import { PAGE_SIZE, productId, productPicture, publicBase } from '../catalogue/products.ts';
import { ok, Refusal } from '../envelope.ts';
import { parseFlatList, wholeNumber } from '../form.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { stockMarks } from '../stock/stock.ts';
import { checkoutPriceBook } from '../trade/orderPrices.ts';
import { callerPriceBook, priceFields } from '../trade/prices.ts';

export { cartOf, MAX_CART_LINES, MAX_QUANTITY, productId };

export const CART_MSG = {
  badList: '购物车数据格式错误',
  lengths: '商品与数量的条数不一致',
  tooMany: `购物车最多 ${MAX_CART_LINES} 种商品`,
  badId: '商品编号错误',
  duplicate: '同一商品出现了两次',
  badQuantity: `商品数量必须是 1 到 ${MAX_QUANTITY} 的整数`,
  unknownProduct: '商品不存在或已下架',
  badCount: '请求参数错误',
} as const;

/** Longer than any list of MAX_CART_LINES ids of ours could be, so it is refused before parsing. */
const MAX_IDS_TEXT = MAX_CART_LINES * 16;

function quantity(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (!/^[1-9]\d{0,3}$/.test(text)) return null;
  return Number(text);
}

/** Rows already shown, as the list sends it. */
function offsetOf(dataCnt: string): number {
  const offset = wholeNumber(dataCnt, 0, 1_000_000);
  if (offset === null) throw new Refusal(CART_MSG.badCount);
  return offset;
}

/**
 * The guest cart's ids, in their order and each product once. A well-formed list may still hold
 * an id that names no product of ours (a hand-edited store): like an unknown product it gives no
 * line, so the rest of the cart still shows.
 */
function guestIds(text: string): number[] {
  if (text.length > MAX_IDS_TEXT) throw new Refusal(CART_MSG.tooMany);
  const raw = parseFlatList(text, CART_MSG.badList);
  if (raw.length > MAX_CART_LINES) throw new Refusal(CART_MSG.tooMany);
  const ids: number[] = [];
  for (const v of raw) {
    const id = productId(v);
    if (id !== null && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

const addShoppingCartList: Handler<'addShoppingCartList.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const ids = parseFlatList(form.ids, CART_MSG.badList);
  const counts = parseFlatList(form.cNums, CART_MSG.badList);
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
      .where('on_sale', '=', 1)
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
};

const getShoppingCartInfo: Handler<'getShoppingCartInfo.action'> = async (request, _form, shopper) => {
  const { db } = request.server.shop;
  const { inCartIdsFromDb, inCartCntsFromDb } = await cartOf(db, shopper.id);
  return ok<ShoppingCartInfo>({ inCartIdsFromDb, inCartCntsFromDb });
};

const deleteShoppingCart: Handler<'deleteShoppingCart.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  const id = productId(form.commodityId);
  if (id === null) throw new Refusal(CART_MSG.badId);
  await db.deleteFrom('cart_items').where('user_id', '=', shopper.id).where('product_id', '=', id).execute();
  return ok({});
};

const getShoppingCartList: Handler<'getShoppingCartList.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  const offset = offsetOf(form.dataCnt);
  // One row more than a page tells whether another page follows, without a count query.
  const rows = await db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .select([
      'products.id as id',
      'cart_items.quantity as quantity',
      'products.name as name',
      'products.specification as specification',
      'products.current_price_cents as price',
      'products.unit as unit',
      'products.on_sale as onSale',
      'products.stock as stock',
    ])
    .where('cart_items.user_id', '=', shopper.id)
    .orderBy('cart_items.id')
    .limit(PAGE_SIZE + 1)
    .offset(offset)
    .execute();
  const base = publicBase(request);
  const shown = rows.slice(0, PAGE_SIZE);
  const book = await callerPriceBook(
    request,
    shown.map((r) => r.id),
  );
  const list: CartRecord[] = shown.map((r) => ({
    commodityId: r.id,
    CNum: String(r.quantity),
    // The line's own quantity decides its break.
    ...priceFields(book, { id: r.id, currentCents: r.price }, r.quantity),
    CPicture: productPicture(base, r.id),
    CName: r.name,
    CSpecification: r.specification,
    unit: r.unit,
    // The line stays so the shopper sees why it can no longer be bought.
    ...(r.onSale === 1 ? {} : { offSale: true }),
    ...stockMarks(r.stock),
  }));
  return ok<Page<CartRecord>>({ list }, { notMoreCnt: rows.length <= PAGE_SIZE });
};

// A guest has no account, so this asks for nothing but public product data.
const getCommodityListByIds: Handler<'getCommodityListByIds.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const offset = offsetOf(form.dataCnt);
  const ids = guestIds(form.ids);
  const rows =
    ids.length === 0
      ? []
      : await db
          .selectFrom('products')
          .select(['id', 'name', 'specification', 'current_price_cents', 'unit', 'on_sale', 'stock'])
          .where('id', 'in', ids)
          .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Pages follow the cart's own order, not the table's.
  const found = ids.flatMap((id) => byId.get(id) ?? []);
  const base = publicBase(request);
  const page = found.slice(offset, offset + PAGE_SIZE);
  const book = await checkoutPriceBook(
    request,
    page.map((r) => r.id),
    found.map((r) => r.id),
  );
  const list: CartProduct[] = page.map((r) => ({
    id: r.id,
    // The list sends no quantities: one piece's price, and the table for the rest.
    ...priceFields(book, { id: r.id, currentCents: r.current_price_cents }),
    CPicture: productPicture(base, r.id),
    CName: r.name,
    CSpecification: r.specification,
    unit: r.unit,
    ...(r.on_sale === 1 ? {} : { offSale: true }),
    ...stockMarks(r.stock),
  }));
  return ok<Page<CartProduct>>({ list }, { notMoreCnt: offset + PAGE_SIZE >= found.length });
};

export const cartHandlers = {
  'addShoppingCartList.action': addShoppingCartList,
  'getShoppingCartInfo.action': getShoppingCartInfo,
  'deleteShoppingCart.action': deleteShoppingCart,
  'getShoppingCartList.action': getShoppingCartList,
  'getCommodityListByIds.action': getCommodityListByIds,
} satisfies SomeHandlers;

/*
 * Answers the full record of one product for its detail page. The handler turns the form's id into
 * a row or refuses, then gathers pictures, the caller's price and the stock marks, and adds family
 * and coverage only when they hold up. A product off sale is still answered, with onSale false,
 * while a family's options list only variants on sale.
 */
import type { CommodityDetail, CoverageUnit, ProductFamily } from '../../protocol/records.ts';
import { productId, productPicture, publicBase } from '../catalogue/products.ts';
import type { Db } from '../db/index.ts';
import { ok, Refusal } from '../envelope.ts';
import { centsText } from '../money.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { stockMarks } from '../stock/stock.ts';
import { callerPriceBook, priceFields } from '../trade/prices.ts';

export const PRODUCT_MSG = {
  badId: '商品编号错误',
  unknown: '商品不存在',
} as const;

/**
 * The satisfies clause checks the literals against the protocol's units at compile time; the wider
 * string type lets includes take whatever text the database holds.
 */
const COVERAGE_UNITS: readonly string[] = ['m', 'm2'] satisfies CoverageUnit[];

/** Thousandths as the shortest decimal text: 4000 is "4", 1440 is "1.44", 2977 is "2.977". */
export function milliText(milli: number): string {
  // Expects a whole number of zero or more, which the handler checks before calling.
  const whole = Math.floor(milli / 1000);
  // Padding has to come before the zeros are cut: 1005 leaves 5, which becomes "005" and gives
  // "1.005"; unpadded it would read "1.5". A rest of "000" is cut to nothing and the point goes
  // with it.
  const rest = String(milli % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return rest === '' ? String(whole) : `${whole}.${rest}`;
}

/** A picture path kept below the server's base becomes an address under it; a full address stays. */
export function pictureAddress(base: string, path: string): string {
  // The base must end in a slash, because the path's own leading slashes are removed before the
  // two are joined.
  return /^https?:\/\//i.test(path) ? path : `${base}${path.replace(/^\/+/, '')}`;
}

/** A family's variants on sale, in the shop's order; a family of one is no choice and is left out. */
async function familyOf(db: Db, familyId: number): Promise<ProductFamily | undefined> {
  const family = await db
    .selectFrom('product_families')
    .select('option_name')
    .where('id', '=', familyId)
    .executeTakeFirst();
  if (!family) return undefined;
  const variants = await db
    .selectFrom('products')
    .select(['id', 'family_option', 'stock'])
    .where('family_id', '=', familyId)
    .where('on_sale', '=', 1)
    .orderBy('family_sort')
    .orderBy('id')
    .execute();
  // Only variants on sale were counted, so a family of three with two withdrawn is left out as
  // well.
  if (variants.length < 2) return undefined;
  return {
    optionName: family.option_name,
    options: variants.map((v) => ({ commodityId: v.id, option: v.family_option, soldOut: v.stock <= 0 })),
  };
}

const getCommodityDetail: Handler<'getCommodityDetail.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const id = productId(form.commodityId);
  if (id === null) throw new Refusal(PRODUCT_MSG.badId);
  const row = await db
    .selectFrom('products')
    .select([
      'id',
      'name',
      'description',
      'specification',
      'original_price_cents',
      'current_price_cents',
      'unit',
      'sales',
      'on_sale',
      'detail_html',
      'coverage_unit',
      'coverage_milli',
      'picture_file',
      'stock',
      'low_stock',
      'family_id',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new Refusal(PRODUCT_MSG.unknown);
  const paths = await db
    .selectFrom('product_pictures')
    .select('path')
    .where('product_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const base = publicBase(request);
  const picture = productPicture(base, row.id);
  // The drawn views stand for the drawing: once the shop uploaded a photo, they show another thing.
  const drawn = new RegExp(`^/?img/p/${row.id}(-[23])?\\.(webp|svg)$`);
  // For product 7 this drops img/p/7.webp and img/p/7-2.svg but keeps img/p/70.webp, since the
  // pattern is anchored and wants a view number or the extension right after the id.
  const kept = row.picture_file === '' ? paths : paths.filter((p) => !drawn.test(p.path));
  // Without an uploaded photo the stored pictures stand alone; with one, the main picture leads
  // them. If nothing is stored the main picture is the whole list, so it is never empty.
  const pictures = [
    ...(row.picture_file === '' && kept.length > 0 ? [] : [picture]),
    ...kept.map((p) => pictureAddress(base, p.path)),
  ];
  const book = await callerPriceBook(request, [row.id]);
  const { CCurrentPrice: price, ...tradeFields } = priceFields(book, {
    id: row.id,
    currentCents: row.current_price_cents,
  });
  // stockLow needs a threshold and a stock strictly between 0 and it: with low_stock at 5, a stock
  // of 4 is low, while 5 and 0 are not.
  const detail: CommodityDetail = {
    commodityId: row.id,
    id: row.id,
    pictureUrl: picture,
    CPicture: picture,
    CName: row.name,
    CDescription: row.description,
    CSpecification: row.specification,
    COriginalPrice: centsText(row.original_price_cents),
    CCurrentPrice: price,
    unit: row.unit,
    sales: row.sales,
    onSale: row.on_sale === 1,
    description: row.detail_html,
    pictures,
    ...tradeFields,
    ...stockMarks(row.stock),
    stockLow: row.low_stock !== null && row.stock > 0 && row.stock < row.low_stock,
  };
  // The family key is left off altogether when there is no choice to offer.
  if (row.family_id !== null) {
    const family = await familyOf(db, row.family_id);
    if (family) detail.family = family;
  }
  // A coverage that is not whole and positive would make the helper promise a wrong count.
  if (
    row.coverage_unit !== null &&
    COVERAGE_UNITS.includes(row.coverage_unit) &&
    row.coverage_milli !== null &&
    Number.isSafeInteger(row.coverage_milli) &&
    row.coverage_milli > 0
  ) {
    // TypeScript does not narrow a string through includes, so the cast rests on the test above.
    // Unit and amount are set together or not at all.
    detail.coverageUnit = row.coverage_unit as CoverageUnit;
    detail.coveragePerUnit = milliText(row.coverage_milli);
  }
  return ok(detail);
};

export const productHandlers = {
  'getCommodityDetail.action': getCommodityDetail,
} satisfies SomeHandlers;

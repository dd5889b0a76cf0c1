// The catalogue as every part of the server shows it: page size, picture addresses, list entries.
import type { FastifyRequest } from 'fastify';
import type { MallProduct } from '../../protocol/records.ts';
import { stockMarks } from '../stock/stock.ts';
import { type PriceBook, priceFields } from '../trade/prices.ts';

export const PAGE_SIZE = 10;

/** Where pictures are fetched from: the configured base, or the address this request came to. */
export function publicBase(request: FastifyRequest): string {
  const configured = request.server.shop.config.serverBase;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${request.protocol}://${request.host}/`;
}

/** Every product's picture is drawn by this server, under the base the phone reaches it by. */
export function productPicture(base: string, id: number): string {
  return `${base}img/p/${id}.webp`;
}

/** A carousel slide's picture, drawn by this server like the products'. */
export function slidePicture(base: string, id: number): string {
  return `${base}img/s/${id}.webp`;
}

/** A product as the mall and the search results list it, at the asking shopper's price. */
export function mallProduct(
  base: string,
  r: {
    id: number;
    name: string;
    specification: string;
    current_price_cents: number;
    unit: string;
    stock: number;
  },
  book: PriceBook,
): MallProduct {
  const { CCurrentPrice, CNormalPrice } = priceFields(book, {
    id: r.id,
    currentCents: r.current_price_cents,
  });
  return {
    id: r.id,
    CPicture: productPicture(base, r.id),
    CName: r.name,
    CSpecification: r.specification,
    CCurrentPrice,
    unit: r.unit,
    ...(CNormalPrice ? { CNormalPrice } : {}),
    ...stockMarks(r.stock),
  };
}

/** Product ids: positive whole numbers, as numbers or as their decimal texts (15 and "15" alike). */
export function productId(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const n = Number(text);
  return n <= 2_147_483_647 ? n : null;
}

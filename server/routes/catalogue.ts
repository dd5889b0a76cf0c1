import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  AboutResult,
  Headline,
  MallProduct,
  Page,
  Slide,
  TimeStoreProduct,
} from '../../protocol/records.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import { centsText } from '../money.ts';
import { operation } from '../operation.ts';
import { callerPriceBook, type PriceBook, priceFields } from '../trade/prices.ts';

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
  r: { id: number; name: string; specification: string; current_price_cents: number; unit: string },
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
  };
}

/** How stale the newest release may be when another server process wrote it. */
export const RELEASE_READ_MS = 1000;

export function catalogueRoutes(app: FastifyInstance): void {
  const { db, prepare, kept } = app.shop;

  // Every phone asks at start; the row is read at most once a second (at once after a release is
  // written through this process), which is most of what this operation used to cost.
  const newestRelease = kept(
    'releases',
    RELEASE_READ_MS,
    prepare(
      db
        .selectFrom('releases')
        .select(['version', 'detail', 'android_url', 'ios_url'])
        .orderBy('released_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .compile(),
    ),
  );

  operation(app, 'getAboutInf.action', async () => {
    const [row] = await newestRelease();
    if (!row) throw new Refusal('暂无版本信息');
    return ok<AboutResult>({
      aboutInf: {
        CVersion: row.version,
        verUpdDetail: row.detail,
        androidDownloadUrl: row.android_url,
        iosDownloadUrl: row.ios_url,
      },
    });
  });

  operation(app, 'limitTime.action', async (request, form) => {
    const offset = wholeNumber(form.dataCnt, 0, 1_000_000);
    if (offset === null) throw new Refusal('请求参数错误');
    // One row more than a page tells whether another page follows, without a count query.
    const rows = await db
      .selectFrom('products')
      .select(['id', 'description', 'specification', 'original_price_cents', 'current_price_cents', 'unit'])
      .where('limited_time', '=', 1)
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(PAGE_SIZE + 1)
      .offset(offset)
      .execute();
    const base = publicBase(request);
    const shown = rows.slice(0, PAGE_SIZE);
    const book = await callerPriceBook(
      request,
      shown.map((r) => r.id),
    );
    const list: TimeStoreProduct[] = shown.map((r) => {
      const { CCurrentPrice, CNormalPrice } = priceFields(book, {
        id: r.id,
        currentCents: r.current_price_cents,
      });
      return {
        commodityId: r.id,
        pictureUrl: productPicture(base, r.id),
        CDescription: r.description,
        CSpecification: r.specification,
        COriginalPrice: centsText(r.original_price_cents),
        CCurrentPrice,
        unit: r.unit,
        ...(CNormalPrice ? { CNormalPrice } : {}),
      };
    });
    return ok<Page<TimeStoreProduct>>({ list }, { notMoreCnt: rows.length <= PAGE_SIZE });
  });

  operation(app, 'getHeadlineList.action', async () => {
    const rows = await db
      .selectFrom('headlines')
      .select(['id', 'content_html'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok<Page<Headline>>({ list: rows.map((r) => ({ id: r.id, SContent: r.content_html })) });
  });

  operation(app, 'shuffling.action', async (request) => {
    const rows = await db
      .selectFrom('slides')
      .select(['id', 'title', 'target'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const base = publicBase(request);
    const list: Slide[] = rows.map((r) => ({
      id: r.id,
      pictureUrl: slidePicture(base, r.id),
      title: r.title,
      target: r.target,
    }));
    return ok<Page<Slide>>({ list });
  });
}

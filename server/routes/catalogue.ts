import type {
  AboutResult,
  Headline,
  HomeShortcut,
  Page,
  Slide,
  TimeStoreProduct,
} from '../../protocol/records.ts';
import { targetCategory } from '../../protocol/slideTargets.ts';
import { PAGE_SIZE, productPicture, publicBase, slidePicture } from '../catalogue/products.ts';
import type { ShopContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import { centsText } from '../money.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { stockMarks } from '../stock/stock.ts';
import { callerPriceBook, priceFields } from '../trade/prices.ts';

/** How stale the newest release may be when another server process wrote it. */
export const RELEASE_READ_MS = 1000;

type ReleaseRead = () => Promise<
  Array<{ version: string; detail: string; android_url: string; ios_url: string }>
>;
const releaseReads = new WeakMap<ShopContext, ReleaseRead>();

// Every phone asks at start; the row is read at most once a second (at once after a release is
// written through this process), which is most of what this operation used to cost.
function newestRelease(shop: ShopContext): ReleaseRead {
  let read = releaseReads.get(shop);
  if (!read) {
    const { db, prepare, kept } = shop;
    read = kept(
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
    releaseReads.set(shop, read);
  }
  return read;
}

const getAboutInf: Handler<'getAboutInf.action'> = async (request) => {
  const [row] = await newestRelease(request.server.shop)();
  if (!row) throw new Refusal('暂无版本信息');
  return ok<AboutResult>({
    aboutInf: {
      CVersion: row.version,
      verUpdDetail: row.detail,
      androidDownloadUrl: row.android_url,
      iosDownloadUrl: row.ios_url,
    },
  });
};

const limitTime: Handler<'limitTime.action'> = async (request, form) => {
  const { db } = request.server.shop;
  const offset = wholeNumber(form.dataCnt, 0, 1_000_000);
  if (offset === null) throw new Refusal('请求参数错误');
  // One row more than a page tells whether another page follows, without a count query.
  const rows = await db
    .selectFrom('products')
    .select([
      'id',
      'description',
      'specification',
      'original_price_cents',
      'current_price_cents',
      'unit',
      'stock',
    ])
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
      ...stockMarks(r.stock),
      ...(CNormalPrice ? { CNormalPrice } : {}),
    };
  });
  return ok<Page<TimeStoreProduct>>({ list }, { notMoreCnt: rows.length <= PAGE_SIZE });
};

const getHeadlineList: Handler<'getHeadlineList.action'> = async (request) => {
  const { db } = request.server.shop;
  const rows = await db
    .selectFrom('headlines')
    .select(['id', 'content_html'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const place = await mallPlaces(db);
  // A category link opens the mall at that category's place in the bar, which only the server knows.
  const list = rows.map((r): Headline => {
    const places: Record<string, number> = {};
    for (const [, id] of r.content_html.matchAll(/data-category="([1-9]\d{0,9})"/g)) {
      const at = place.get(Number(id));
      if (at !== undefined) places[id as string] = at;
    }
    return { id: r.id, SContent: r.content_html, ...(Object.keys(places).length ? { places } : {}) };
  });
  return ok<Page<Headline>>({ list });
};

/** Each top category's place in the mall bar, which is what the phone opens the mall at. */
async function mallPlaces(db: Db): Promise<Map<number, number>> {
  const bar = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return new Map(bar.map((c, i) => [Number(c.id), i]));
}

const shuffling: Handler<'shuffling.action'> = async (request) => {
  const { db } = request.server.shop;
  const [rows, place] = await Promise.all([
    db.selectFrom('slides').select(['id', 'title', 'target']).orderBy('sort').orderBy('id').execute(),
    mallPlaces(db),
  ]);
  const base = publicBase(request);
  const list: Slide[] = rows.map((r) => {
    const category = targetCategory(r.target);
    const goIndex = category === null ? undefined : place.get(Number(category));
    return {
      id: r.id,
      pictureUrl: slidePicture(base, r.id),
      title: r.title,
      target: r.target,
      ...(goIndex === undefined ? {} : { goIndex }),
    };
  });
  return ok<Page<Slide>>({ list });
};

/**
 * The home shortcuts that lead somewhere: shown, and pointing at a category of the mall bar, whose
 * place there the phone opens.
 */
const homeShortcuts: Handler<'homeShortcuts.action'> = async (request) => {
  const { db } = request.server.shop;
  const [slots, place] = await Promise.all([
    db.selectFrom('home_shortcuts').selectAll().where('shown', '=', 1).orderBy('slot').execute(),
    mallPlaces(db),
  ]);
  const list: HomeShortcut[] = slots.flatMap((s) => {
    const goIndex = place.get(Number(s.category_id));
    if (goIndex === undefined) return [];
    const web = /^https?:/.test(s.picture);
    return [
      {
        slot: s.slot,
        caption: s.name,
        picture: web ? '' : s.picture,
        pictureUrl: web ? s.picture : '',
        goIndex,
      },
    ];
  });
  return ok<Page<HomeShortcut>>({ list });
};

export const catalogueHandlers = {
  'homeShortcuts.action': homeShortcuts,
  'getAboutInf.action': getAboutInf,
  'limitTime.action': limitTime,
  'getHeadlineList.action': getHeadlineList,
  'shuffling.action': shuffling,
} satisfies SomeHandlers;

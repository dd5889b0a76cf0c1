/*
 * Drives the catalogue operations and picture addresses over injected requests and compares the
 * answers with rows read straight from the same shop's database. A shop is made before each test
 * and closed after it, and the tests reach it through one shared variable. Operation answers come
 * back as envelopes: the records sit in `result`, while the paging flag `notMoreCnt` sits beside
 * it. Picture tests follow the address from an answer back into the app, or ask for a path
 * directly.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Headline, Slide, TimeStoreProduct } from '../../protocol/records.ts';
import { PAGE_SIZE } from '../catalogue/products.ts';
import { centsText } from '../money.ts';
import { CARD_SIZE } from '../pictures.ts';
import { post, type TestShop, testShop } from '../testing.ts';

let shop: TestShop;
// Some tests insert a release or repaint products, so sharing one shop would make results depend
// on the order of the tests.
beforeEach(async () => {
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
});

/**
 * `dataCnt` is the number of rows already received, which the handler uses as the query offset; it
 * is not a page number.
 */
async function page(dataCnt: string) {
  const answer = await post(shop.app, 'limitTime.action', { dataCnt, pNum: '', dataWay: '1' });
  return {
    list: (answer.envelope.result as { list: TimeStoreProduct[] }).list,
    notMoreCnt: answer.envelope.notMoreCnt,
    answer,
  };
}

describe('limited-time products', () => {
  it('pages through every limited-time product once, with notMoreCnt only on the last page', async () => {
    // The handler also filters on `on_sale = 1`, which this count does not, so the totals agree
    // only while every limited-time product here is on sale.
    const total = await shop.app.shop.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('limited_time', '=', 1)
      .executeTakeFirstOrThrow();
    // More than three full pages means at least four requests, so the check on the earlier flags
    // below has something to test.
    expect(Number(total.n)).toBeGreaterThan(3 * PAGE_SIZE);

    const seen: Array<string | number> = [];
    let flags: Array<boolean | undefined> = [];
    // The bound ends the loop if the last-page flag never turns true; the flag check after it then
    // fails.
    for (let guard = 0; guard < 100; guard++) {
      const p = await page(String(seen.length));
      seen.push(...p.list.map((r) => r.commodityId));
      flags = [...flags, p.notMoreCnt];
      if (p.notMoreCnt) break;
      // Reached only when another page follows, so a short page is accepted only as the last one.
      expect(p.list).toHaveLength(PAGE_SIZE);
    }
    expect(seen).toHaveLength(Number(total.n));
    // The length alone would miss one row skipped while another came twice.
    expect(new Set(seen).size).toBe(seen.length);
    expect(flags.at(-1)).toBe(true);
    expect(flags.slice(0, -1).every((f) => f === false)).toBe(true);
    // Past the end: no rows, and still the last page.
    const beyond = await page(String(seen.length + 5));
    expect(beyond.list).toEqual([]);
    expect(beyond.notMoreCnt).toBe(true);
  });

  it('answers home product records with prices from cents and an absolute picture address', async () => {
    const [first] = (await page('')).list;
    const row = await shop.app.shop.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', Number(first?.commodityId))
      .executeTakeFirstOrThrow();
    // `toEqual` rejects an extra field that has a value, so a `CNormalPrice` in the answer would
    // fail here: this caller pays the listed current price.
    expect(first).toEqual({
      commodityId: row.id,
      pictureUrl: `http://localhost:80/img/p/${row.id}.webp`,
      CDescription: row.description,
      CSpecification: row.specification,
      COriginalPrice: centsText(row.original_price_cents),
      CCurrentPrice: centsText(row.current_price_cents),
      unit: row.unit,
      stock: row.stock,
      soldOut: row.stock === 0,
    });
    const picture = await shop.app.inject({ method: 'GET', url: new URL(first?.pictureUrl ?? '').pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    // Decoding the bytes checks the real format and size, which the content type header alone
    // cannot prove.
    expect(await sharp(picture.rawPayload).metadata()).toMatchObject({ format: 'webp', ...CARD_SIZE });
  });

  it('uses the configured base address for pictures', async () => {
    // The base has a path and a trailing slash; the pattern below wants the path kept and a single
    // slash before `img`.
    const based = await testShop({ serverBase: 'https://shop.example/api/' });
    const answer = await post(based.app, 'limitTime.action', { dataCnt: '0', pNum: '', dataWay: '1' });
    const list = (answer.envelope.result as { list: TimeStoreProduct[] }).list;
    expect(list[0]?.pictureUrl).toMatch(/^https:\/\/shop\.example\/api\/img\/p\/\d+\.webp$/);
    // The shared `afterEach` closes only `shop`, so this second app is closed here.
    await based.app.close();
  });

  // Covers a negative, a fraction, a non-number, a leading zero and a value above the handler's
  // limit of 1,000,000.
  it.each(['-1', '1.5', 'abc', '01', '99999999999'])('refuses dataCnt %s', async (dataCnt) => {
    const answer = await post(shop.app, 'limitTime.action', { dataCnt, pNum: '', dataWay: '1' });
    expect(answer.envelope.backStatus).toBe('NG');
  });
});

describe('money texts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [90, '0.90'],
    [2380, '23.80'],
    [123456, '1234.56'],
  ])('%i cents is %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});

describe('home page texts', () => {
  it('answers headlines with their inline formatting', async () => {
    const answer = await post(shop.app, 'getHeadlineList.action');
    const list = (answer.envelope.result as { list: Headline[] }).list;
    expect(list.length).toBeGreaterThan(2);
    expect(list.some((h) => /<b>|<span style="color:/.test(h.SContent))).toBe(true);
    expect(list.every((h) => h.id !== undefined && typeof h.SContent === 'string')).toBe(true);
  });

  it('answers carousel slides whose pictures are served', async () => {
    const answer = await post(shop.app, 'shuffling.action');
    const list = (answer.envelope.result as { list: Slide[] }).list;
    expect(list.length).toBeGreaterThan(1);
    for (const slide of list) {
      const path = new URL(slide.pictureUrl).pathname;
      expect(path).toMatch(/^\/img\/s\/\d+\.webp$/);
      const res = await shop.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/webp');
      // The drawing it was rendered from carries the slide's title.
      const drawing = await shop.app.inject({ method: 'GET', url: path.replace(/webp$/, 'svg') });
      expect(drawing.body).toContain(slide.title);
    }
  });

  it('answers the newest release', async () => {
    const db = shop.app.shop.db;
    const about = async () =>
      (await post(shop.app, 'getAboutInf.action')).envelope.result as { aboutInf: Record<string, string> };
    // This read also fills the handler's kept copy, good for up to 1000 ms, so the second answer
    // proves that a write through this process replaces it at once.
    expect((await about()).aboutInf.CVersion).toBe('1.3.0');
    // The handler sorts by `released_at` descending and never compares it with the clock, so a
    // release stamped one past now is already the newest.
    await db
      .insertInto('releases')
      .values({
        version: '1.4.0',
        detail: 'd',
        android_url: 'a',
        ios_url: 'i',
        released_at: shop.clock.now + 1,
      })
      .execute();
    expect((await about()).aboutInf).toEqual({
      CVersion: '1.4.0',
      verUpdDetail: 'd',
      androidDownloadUrl: 'a',
      iosDownloadUrl: 'i',
    });
  });
});

describe('pictures', () => {
  // Covers zero and unknown ids, an unserved extension, a doubled extension, encoded parent
  // folders and an id that is not a number.
  it.each([
    '/img/p/0.svg',
    '/img/p/999999.svg',
    '/img/p/999999.webp',
    '/img/p/1.png',
    '/img/p/1.webp.svg',
    '/img/p/..%2F..%2Fetc',
    '/img/s/abc.svg',
    '/img/s/0.webp',
  ])('%s is not found', async (url) => {
    const res = await shop.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
  });

  it('renders a drawing once: products of one kind and colour get the same picture, others their own', async () => {
    const db = shop.app.shop.db;
    const [a, b] = await db.selectFrom('products').select(['id']).orderBy('id').limit(2).execute();
    // Without a `where` this repaints every product, so it must run before the next update, which
    // then leaves `b` differing from `a` in colour alone.
    await db.updateTable('products').set({ picture_kind: 'pipe', picture_color: '#2d6cc0' }).execute();
    await db.updateTable('products').set({ picture_color: '#d23c32' }).where('id', '=', b!.id).execute();
    const get = (id: number) => shop.app.inject({ method: 'GET', url: `/img/p/${id}.webp` });
    // The requests start together, so the two for `a` can overlap and must still get identical
    // bytes.
    const [first, again, other] = await Promise.all([get(a!.id), get(a!.id), get(b!.id)]);
    expect(first.rawPayload.equals(again.rawPayload)).toBe(true);
    expect(first.rawPayload.equals(other.rawPayload)).toBe(false);
    expect(first.headers['cache-control']).toBe('public, max-age=86400');
  });
});

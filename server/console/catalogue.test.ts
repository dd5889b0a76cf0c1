/*
 * These tests drive the console's product, picture and category routes through a test app, then
 * check the result from the other side: the phone's actions, the public picture address, the audit
 * log or the database. One shop, one owner session and one category are set up before all tests
 * and shared by them. Products stay after the test that added them, so assertions look for the
 * test's own ids or compare totals before and after. Refusal tests send a valid product with few
 * fields changed and check that nothing was stored.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductRow } from '../../protocol/console.ts';
import { CONSOLE_API, CSRF_HEADER } from '../../protocol/console.ts';
import { post, registeredShopper, type TestShop, testShop } from '../testing.ts';
import { demoOwner, pictureUpload, type StaffClient } from './testing.ts';

/**
 * Filled once in beforeAll and read by the helpers below, which therefore work only inside tests
 * and not while the cases are being collected.
 */
let shop: TestShop;
let owner: StaffClient;
let categoryId: number;

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
  // The test shop must already hold a category: the one with the lowest id is used for the
  // products here, and an empty table throws at once.
  categoryId = (
    await shop.app.shop.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  await shop.app.close();
});

/**
 * A valid body by default. A test overrides just the fields it is about, so a refusal can be
 * traced to them.
 */
const product = (over: Record<string, unknown> = {}) => ({
  name: '防水涂料 K11',
  specification: '20kg/桶',
  unit: '桶',
  description: '柔韧型，卫生间墙地面',
  price: '268.00',
  originalPrice: '299',
  categoryId,
  limitedTime: true,
  onSale: true,
  sort: 0,
  ...over,
});

/**
 * Adds through the route and not by an insert, so the product has passed the same checks and
 * conversions as one typed by staff.
 */
async function added(over: Record<string, unknown> = {}): Promise<ProductRow> {
  const res = await owner.call('POST', '/products', product(over));
  // The body is given as the message, so a failed add shows the server's reason in the test
  // output.
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as ProductRow;
}

const upload = (id: number, bytes: Buffer) =>
  pictureUpload(shop.app, owner, `/products/${id}/picture`, bytes);

/**
 * Collects the whole limited-time list as the phone would, page by page. Products pile up over the
 * tests, so the first page alone could miss the one looked for.
 */
const limitedIds = async () => {
  const r = await post(shop.app, 'limitTime.action', { dataCnt: '0', pNum: '', dataWay: '' });
  const ids: number[] = [];
  let offset = 0;
  let page = (r.envelope.result as { list: Array<{ commodityId: number }> }).list;
  // dataCnt is the number of items already received. The loop ends on an empty page, so it needs
  // no knowledge of the page size.
  while (page.length > 0) {
    ids.push(...page.map((p) => p.commodityId));
    offset += page.length;
    const next = await post(shop.app, 'limitTime.action', { dataCnt: String(offset), pNum: '', dataWay: '' });
    page = (next.envelope.result as { list: Array<{ commodityId: number }> }).list;
  }
  return ids;
};

describe('products', () => {
  it('adds a product in yuan, kept in cents, and lists it in the limited-time list', async () => {
    const p = await added();
    // The original price was sent as '299' and comes back as '299.00': the answer is formatted
    // from the stored cents, not echoed.
    expect(p).toMatchObject({
      price: '268.00',
      originalPrice: '299.00',
      onSale: true,
      limitedTime: true,
      sales: 0,
    });
    // Read straight from the table, since the routes only show yuan: 268.00 is kept as 26,800
    // cents and 299 as 29,900.
    const row = await shop.app.shop.db
      .selectFrom('products')
      .select(['current_price_cents', 'original_price_cents'])
      .where('id', '=', p.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ current_price_cents: 26_800, original_price_cents: 29_900 });
    expect(await limitedIds()).toContain(p.id);
  });

  // The defaults decide some of these cases: an original price of 100 is refused because the price
  // stays at 268.00.
  it.each([
    { name: 'a price with three decimals', over: { price: '1.005' } },
    { name: 'a negative price', over: { price: '-1' } },
    { name: 'a zero price', over: { price: '0' } },
    { name: 'an original price below the price', over: { originalPrice: '100' } },
    { name: 'an empty name', over: { name: '' } },
    { name: 'an unknown category', over: { categoryId: 999_999 } },
  ])('refuses $name and adds nothing', async ({ over }) => {
    // Only the total matters, so one item per page is enough. Comparing it with the total after
    // the refusal shows that no row was added.
    const before = (await owner.call('GET', '/products?size=1')).json().total;
    const res = await owner.call('POST', '/products', product(over));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBeTruthy();
    expect((await owner.call('GET', '/products?size=1')).json().total).toBe(before);
  });

  it('serves an uploaded picture at the product’s picture address, cut to a card', async () => {
    const p = await added();
    // Wider than high on purpose: the card is higher than wide, so the size checked below cannot
    // simply be the source's own.
    const png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#2d6cc0' } })
      .png()
      .toBuffer();
    const res = await upload(p.id, png);
    expect(res.statusCode, res.body).toBe(200);
    const picture = await shop.app.inject({ method: 'GET', url: `/img/p/${p.id}.webp` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
    const meta = await sharp(picture.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([240, 300]);
    // Sending the ETag back must give a 304, so a phone that already has the picture does not load
    // it again.
    const again = await shop.app.inject({
      method: 'GET',
      url: `/img/p/${p.id}.webp`,
      headers: { 'if-none-match': String(picture.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  // A flat 64 by 64 image in the given format, whole and readable, so a refusal of it is about the
  // format alone.
  const raster = (format: 'png' | 'gif' | 'tiff' | 'jpeg' | 'webp') =>
    sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } })
      .toFormat(format)
      .toBuffer();

  // Each case makes its bytes in a function, so an image is built only when its test runs. SVG,
  // GIF and TIFF are formats sharp can read, so refusing them takes a check of the format and not
  // just a failed decode. The last case cuts the 12 bytes of the IEND chunk: 4 of length, 4 of
  // type and 4 of checksum.
  it.each([
    { name: 'a text file', bytes: async () => Buffer.from('not a picture at all') },
    { name: 'an empty file', bytes: async () => Buffer.alloc(0) },
    {
      name: 'an SVG',
      bytes: async () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>',
        ),
    },
    { name: 'a GIF', bytes: () => raster('gif') },
    { name: 'a TIFF', bytes: () => raster('tiff') },
    {
      name: 'a PNG cut off halfway',
      bytes: async () => {
        // The noise keeps the PNG from compressing to almost nothing, so a cut at 60 percent falls
        // inside the pixel data while the header stays readable.
        const png = await sharp({
          create: {
            width: 200,
            height: 200,
            channels: 3,
            background: '#000',
            noise: { type: 'gaussian', mean: 128, sigma: 40 },
          },
        })
          .png()
          .toBuffer();
        return png.subarray(0, Math.floor(png.length * 0.6));
      },
    },
    // Whole but for its end chunk, which a decoder does without.
    { name: 'a PNG without its end', bytes: async () => (await raster('png')).subarray(0, -12) },
  ])('refuses $name as a picture, saying what is accepted', async ({ bytes }) => {
    const p = await added();
    const res = await upload(p.id, await bytes());
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/JPEG、PNG 或 WebP|请选择要上传的图片/);
    const picture = await shop.app.inject({ method: 'GET', url: `/img/p/${p.id}.webp` });
    // An uploaded picture is served with an ETag, as the test above relies on, so its absence
    // shows that nothing was kept for this product.
    expect(picture.headers.etag).toBeUndefined();
  });
});

describe('picture formats', () => {
  // The counterpart of the refusals above: each of the formats that the refusal text names must
  // get through.
  it.each(['jpeg', 'png', 'webp'] as const)('takes a %s', async (format) => {
    const p = await added();
    const bytes = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a37' } })
      .toFormat(format)
      .toBuffer();
    expect((await upload(p.id, bytes)).statusCode).toBe(200);
  });

  it('refuses two files in one upload and keeps neither', async () => {
    const p = await added();
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The body is put together by hand to hold two file parts under one boundary, each with its
    // own headers and a closing line break.
    const boundary = 'lt-two';
    const part = (name: string) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        png,
        Buffer.from('\r\n'),
      ]);
    // Sent without the upload helper, so the session cookie and the CSRF token have to be set
    // here; without them the refusal could come from the session check and prove nothing.
    const res = await shop.app.inject({
      method: 'POST',
      url: `${CONSOLE_API}/products/${p.id}/picture`,
      headers: {
        cookie: owner.cookie,
        [CSRF_HEADER]: owner.session.csrf,
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: Buffer.concat([part('a.png'), part('b.png'), Buffer.from(`--${boundary}--\r\n`)]),
    });
    expect(res.statusCode).toBe(400);
    // PICTURE_UPLOAD lets two files in, so both are read and onePicture refuses them by their
    // count. A limit of one would have to end in the same text.
    expect(res.json().error).toBe('一次只能上传一张图片');
    expect(
      (await shop.app.inject({ method: 'GET', url: `/img/p/${p.id}.webp` })).headers.etag,
    ).toBeUndefined();
  });
});

describe('taking a product off sale', () => {
  it('takes it out of the phone’s lists and search, and it can be neither added nor ordered', async () => {
    const p = await added({ name: '下架测试专用胶' });
    const shopper = await registeredShopper(shop);
    // Put in the cart while still on sale, because the test also follows what happens to a cart
    // line whose product goes away. ids and cNums are arrays in text form, matched by position.
    const put = await post(
      shop.app,
      'addShoppingCartList.action',
      { cNums: '[2]', ids: `[${p.id}]`, pNum: shopper.pNum },
      { token: shopper.token },
    );
    expect(put.envelope.backStatus).toBe('OK');

    // Only onSale is sent; a change leaves the fields it does not name as they are.
    const off = await owner.call('PUT', `/products/${p.id}`, { onSale: false });
    expect(off.json()).toMatchObject({ onSale: false });

    expect(await limitedIds()).not.toContain(p.id);
    // The name appears in no other test here, so an empty result means that this product is hidden
    // and not that the search words were wrong.
    const found = await post(shop.app, 'searchCommodityList.action', {
      searchText: '下架测试专用胶',
      dataCnt: '0',
    });
    expect((found.envelope.result as { list: unknown[] }).list).toEqual([]);
    // The product is already in the cart, so this also covers raising the quantity of an existing
    // line.
    const again = await post(
      shop.app,
      'addShoppingCartList.action',
      { cNums: '[3]', ids: `[${p.id}]`, pNum: shopper.pNum },
      { token: shopper.token },
    );
    expect(again.envelope.backStatus).toBe('NG');
    // The line is kept and marked offSale, so the shopper can see what became of it. The list must
    // hold exactly this one line.
    const cart = await post(
      shop.app,
      'getShoppingCartList.action',
      { dataCnt: '0', pNum: shopper.pNum },
      { token: shopper.token },
    );
    expect((cart.envelope.result as { list: unknown[] }).list).toEqual([
      expect.objectContaining({ commodityId: p.id, offSale: true }),
    ]);
    // The step before ordering refuses too, so a line left in the cart cannot be taken on to
    // payment.
    const amounts = await post(
      shop.app,
      'getOrderAmountsByIds.action',
      { ids: `[${p.id}]`, buyNums: '[2]', pNum: shopper.pNum, paymentMethod: '1' },
      { token: shopper.token },
    );
    expect(amounts.envelope.backStatus).toBe('NG');
    expect(amounts.msg).toBe('商品不存在或已下架');

    // The change is logged as product.offSale because onSale went from true to false; other
    // changes are logged as product.change. before and after are JSON text and hold only the
    // changed field.
    const log = (await owner.call('GET', '/audit?action=product.offSale')).json().items;
    expect(log.find((r: { target: string }) => r.target === `product:${p.id}`)).toMatchObject({
      before: JSON.stringify({ onSale: true }),
      after: JSON.stringify({ onSale: false }),
    });
    // Back on sale, it is listed again.
    await owner.call('PUT', `/products/${p.id}`, { onSale: true });
    expect(await limitedIds()).toContain(p.id);
  });
});

describe('what the phone reads of a product', () => {
  // Reads through the phone's own action, so the tests below compare what staff typed with what a
  // shopper gets.
  const detailOf = async (id: number) =>
    (await post(shop.app, 'getCommodityDetail.action', { commodityId: String(id) })).envelope
      .result as unknown as Record<string, unknown>;

  // A bare unit, one that already has its slash and one with spaces around it: ' 卷 ' is trimmed to
  // '卷' and stored as '/卷'.
  it.each([
    { typed: '桶', stored: '/桶' },
    { typed: '/根', stored: '/根' },
    { typed: ' 卷 ', stored: '/卷' },
  ])('stores the unit "$typed" as the phone shows it after a price: $stored', async ({ typed, stored }) => {
    const p = await added({ unit: typed });
    expect(p.unit).toBe(stored);
    expect((await detailOf(p.id)).unit).toBe(stored);
  });

  it('gives the product page its name, details and coverage, and the cards the name when no card text', async () => {
    const p = await added({
      name: 'PPR 冷水管',
      description: '',
      detail: '<b>冷水管</b><br><span style="color:#d23c32">4米一根</span>',
      coverageUnit: 'm',
      coveragePerUnit: '4',
    });
    expect(p).toMatchObject({ description: 'PPR 冷水管', coverageUnit: 'm', coveragePerUnit: '4' });
    // The phone's field names mislead: CDescription is the card text, here filled from the name,
    // while description carries the detail markup.
    expect(await detailOf(p.id)).toMatchObject({
      CName: 'PPR 冷水管',
      CDescription: 'PPR 冷水管',
      description: '<b>冷水管</b><br><span style="color:#d23c32">4米一根</span>',
      coverageUnit: 'm',
      coveragePerUnit: '4',
    });
    // Unit and figure are changed together. 1.44 is kept as 1,440 thousandths and must come back
    // as '1.44' without a trailing zero.
    const changed = await owner.call('PUT', `/products/${p.id}`, {
      coverageUnit: 'm2',
      coveragePerUnit: '1.44',
    });
    expect(changed.json()).toMatchObject({ coverageUnit: 'm2', coveragePerUnit: '1.44' });
    // Two empty strings clear the coverage. The console then shows empty strings, while the
    // phone's answer leaves the field out altogether.
    const cleared = await owner.call('PUT', `/products/${p.id}`, { coverageUnit: '', coveragePerUnit: '' });
    expect(cleared.json()).toMatchObject({ coverageUnit: '', coveragePerUnit: '' });
    expect(await detailOf(p.id)).not.toHaveProperty('coverageUnit');
  });

  // text is a piece of the expected reason, so a refusal for some other cause fails the test. An
  // empty figure counts as 0 thousandths and is refused like '0'.
  it.each([
    { name: 'details with a picture', over: { detail: '<img src=x onerror=alert(1)>' }, text: '商品详情' },
    { name: 'details with an unclosed tag', over: { detail: '<b>粗体' }, text: '商品详情' },
    { name: 'a coverage of nothing', over: { coverageUnit: 'm', coveragePerUnit: '0' }, text: '用量' },
    { name: 'a coverage without its figure', over: { coverageUnit: 'm', coveragePerUnit: '' }, text: '用量' },
    { name: 'a unit of only a slash', over: { unit: '/' }, text: '单位' },
  ])('refuses $name with its reason and adds nothing', async ({ over, text }) => {
    const before = (await owner.call('GET', '/products?size=1')).json().total;
    const res = await owner.call('POST', '/products', product(over));
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(text);
    expect((await owner.call('GET', '/products?size=1')).json().total).toBe(before);
  });
});

describe('the 库存不足 filter', () => {
  it('lists only products under their low-stock mark, sold-out ones included', async () => {
    const { db } = shop.app.shop;
    const [low, soldOut, enough, unmarked] = [await added(), await added(), await added(), await added()];
    // Each entry is id, stock and low-stock mark. 2 and 0 are under 5 and must be listed; 5 is not
    // under 5, and a product without a mark is never low, even with no stock.
    const marks: Array<[number, number, number | null]> = [
      [low.id, 2, 5],
      [soldOut.id, 0, 5],
      [enough.id, 5, 5],
      [unmarked.id, 0, null],
    ];
    // Set directly in the table, because adding or changing a product through its route writes
    // neither stock nor mark.
    for (const [id, stock, mark] of marks)
      await db.updateTable('products').set({ stock, low_stock: mark }).where('id', '=', id).execute();
    // A page of 100 is meant to hold all matches at once; the comparison of total and item count
    // at the end depends on it.
    const listed = (await owner.call('GET', '/products?low=true&size=100')).json() as {
      total: number;
      items: ProductRow[];
    };
    const ids = listed.items.map((p) => p.id);
    expect(ids).toEqual(expect.arrayContaining([low.id, soldOut.id]));
    expect(ids).not.toContain(enough.id);
    expect(ids).not.toContain(unmarked.id);
    // Checks the rule on every row returned, including products that other tests left behind.
    expect(listed.items.every((p) => p.lowStock !== null && p.stock < p.lowStock)).toBe(true);
    expect(listed.total).toBe(listed.items.length);
  });
});

describe('categories', () => {
  // Builds one branch from the first top category downwards. That category is level 1, so the new
  // ones are levels 2 and 3, and a fourth must be refused.
  it('adds a sub-category and refuses a fourth level, and deleting one that still holds products', async () => {
    const tree = (await owner.call('GET', '/categories')).json();
    const top = tree[0];
    const add = (parentId: number | null, name: string) =>
      owner.call('POST', '/categories', { name, parentId, sort: 0 });
    const made = await add(top.id, '测试二级');
    expect(made.statusCode).toBe(200);
    // Found by name in a fresh tree, independently of the id in the answer, so the two can be
    // compared.
    const second = (await owner.call('GET', '/categories'))
      .json()[0]
      .children.find((c: { name: string }) => c.name === '测试二级');
    // The console opens the tree at the new one by this id.
    expect(made.json()).toEqual({ ok: true, id: second.id });
    expect((await add(second.id, '测试三级')).statusCode).toBe(200);
    const third = (await owner.call('GET', '/categories'))
      .json()[0]
      .children.find((c: { name: string }) => c.name === '测试二级')
      .children.find((c: { name: string }) => c.name === '测试三级');
    expect((await add(third.id, '测试四级')).statusCode).toBe(400);
    // The top category still has a sub-category, which is enough for the 409. The third level has
    // neither children nor products, so it can go.
    expect((await owner.call('DELETE', `/categories/${top.id}`)).statusCode).toBe(409);
    expect((await owner.call('DELETE', `/categories/${third.id}`)).statusCode).toBe(200);
  });
});

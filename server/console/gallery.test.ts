/*
 * Drives the console's gallery addresses on a test shop with real image bytes, and checks the
 * outcome three ways: in the console's replies, on the phone's product page and by fetching the
 * picture itself. The shop, the signed-in owner and a category id are set up once and shared by
 * the tests. Each test makes its own product, because both the order and the limit of a gallery
 * belong to one product. Uploads go through the multipart helper, the other staff calls through
 * the owner's client.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GalleryPicture } from '../../protocol/console.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import { GALLERY_MAX } from './gallery.ts';
import { demoOwner, pictureUpload, type StaffClient } from './testing.ts';

let shop: TestShop;
let owner: StaffClient;
let categoryId: number;

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
  // The lowest category id will do, since the tests only need a product the server accepts; a shop
  // with no category fails here rather than in every test.
  categoryId = (
    await shop.app.shop.db.selectFrom('categories').select('id').orderBy('id').executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => shop.app.close());

async function newProduct(): Promise<number> {
  const res = await owner.call('POST', '/products', {
    name: '防水涂料 K11',
    specification: '20kg/桶',
    unit: '桶',
    description: '',
    price: '268.00',
    originalPrice: '299',
    categoryId,
    limitedTime: false,
    onSale: true,
    sort: 0,
  });
  return Number(res.json().id);
}

/**
 * A square source, so that the 480 by 600 size checked later can only come from the server's own
 * resizing.
 */
const png = (background: string) =>
  sharp({ create: { width: 600, height: 600, channels: 3, background } })
    .png()
    .toBuffer();

const addPicture = (id: number, bytes: Buffer) =>
  pictureUpload(shop.app, owner, `/products/${id}/gallery`, bytes);

/** The product page's pictures as the phone gets them, below the server's address. */
async function pagePictures(id: number): Promise<string[]> {
  const r = await post(shop.app, 'getCommodityDetail.action', { commodityId: String(id) });
  // The base address only lets a relative path parse. Keeping the pathname drops the server's
  // origin, so the result compares directly with the rooted path the console returns.
  return ((r.envelope.result as { pictures: string[] }).pictures ?? []).map(
    (u) => new URL(u, 'http://x').pathname,
  );
}

describe('a product’s further pictures', () => {
  it('are added, moved and removed, and the product page shows them in that order', async () => {
    const id = await newProduct();
    const first = (await addPicture(id, await png('#c0392b'))).json() as GalleryPicture[];
    const both = (await addPicture(id, await png('#2d6cc0'))).json() as GalleryPicture[];
    expect(both.map((p) => p.id)).toEqual([first[0]?.id, both[1]?.id]);
    const [a, b] = both as [GalleryPicture, GalleryPicture];
    // Only the tail is compared, because the card's picture comes before the gallery on the page.
    expect((await pagePictures(id)).slice(-2)).toEqual([a.picture, b.picture]);
    const shown = await shop.app.inject({ method: 'GET', url: a.picture });
    expect(shown.headers['content-type']).toBe('image/webp');
    // The 600 by 600 PNG comes back as a 480 by 600 WebP, so what is served is the converted
    // picture and not the uploaded bytes.
    expect(await sharp(shown.rawPayload).metadata()).toMatchObject({ width: 480, height: 600 });

    const moved = await owner.call('PUT', `/products/${id}/gallery`, { ids: [b.id, a.id] });
    expect((moved.json() as GalleryPicture[]).map((p) => p.id)).toEqual([b.id, a.id]);
    expect((await pagePictures(id)).slice(-2)).toEqual([b.picture, a.picture]);

    const left = await owner.call('DELETE', `/products/${id}/gallery/${b.id}`);
    expect((left.json() as GalleryPicture[]).map((p) => p.id)).toEqual([a.id]);
    expect(await pagePictures(id)).not.toContain(b.picture);
    // No sweep is run here: the address must stop answering as soon as the row is gone.
    expect((await shop.app.inject({ method: 'GET', url: b.picture })).statusCode).toBe(404);
  });

  // With [a, b] stored, [a] has the wrong length, [a, a] has the right length but repeats an id,
  // and [a, 999999] has two distinct ids but lacks b.
  it.each([
    { name: 'an order that leaves one out', ids: (a: number, _b: number) => [a] },
    { name: 'an order naming one twice', ids: (a: number, _b: number) => [a, a] },
    { name: 'an order naming another product’s picture', ids: (a: number, _b: number) => [a, 999_999] },
  ])('refuses $name and keeps the order', async ({ ids }) => {
    const id = await newProduct();
    await addPicture(id, await png('#c0392b'));
    const two = (await addPicture(id, await png('#2d6cc0'))).json() as GalleryPicture[];
    const [a, b] = two.map((p) => p.id) as [number, number];
    const res = await owner.call('PUT', `/products/${id}/gallery`, { ids: ids(a, b) });
    expect(res.statusCode).toBe(409);
    // Read afresh, as the refused reply carries no list to compare.
    const kept = (await owner.call('GET', `/products/${id}/gallery`)).json() as GalleryPicture[];
    expect(kept.map((p) => p.id)).toEqual([a, b]);
  });

  it('takes no more than its limit, even when uploads arrive at once, and refuses what is no picture', async () => {
    const id = await newProduct();
    const bytes = await png('#1f8a4c');
    // Twelve uploads race for nine places. Without the lock around count and insert, several could
    // read the same count and all go in.
    const answers = await Promise.all(Array.from({ length: GALLERY_MAX + 3 }, () => addPicture(id, bytes)));
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(GALLERY_MAX);
    expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(3);
    // The table is counted too, since the status codes alone would not show a row stored by a
    // refused upload.
    const rows = await shop.app.shop.db
      .selectFrom('product_pictures')
      .select('id')
      .where('product_id', '=', id)
      .execute();
    expect(rows).toHaveLength(GALLERY_MAX);
    // An empty gallery, so the limit cannot be the reason for the refusal.
    const other = await newProduct();
    const refused = await addPicture(other, Buffer.from('not a picture'));
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toContain('JPEG、PNG 或 WebP');
  });
});

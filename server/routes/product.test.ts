/*
 * Checks the product page operation against the demo catalogue, and the two helpers that read and
 * print coverage figures. One shop serves the whole file, so changes to its rows outlive the test
 * that makes them. The tests that update a product therefore each pick a different one, and the
 * test counting pictures stands before the one that inserts another picture row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommodityDetail } from '../../protocol/records.ts';
import { coverageOf } from '../db/demoProductDetails.ts';
import { post, type TestShop, testShop } from '../testing.ts';
import { milliText, PRODUCT_MSG } from './product.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop();
});
afterAll(async () => {
  await shop.app.close();
});

const db = () => shop.app.shop.db;
const detail = async (commodityId: string) => post(shop.app, 'getCommodityDetail.action', { commodityId });
const resultOf = async (commodityId: string) =>
  (await detail(commodityId)).envelope.result as unknown as CommodityDetail;
/**
 * Ids are looked up by demo name rather than written down. A name missing from the demo data
 * throws here instead of sending a wrong id on.
 */
const idOf = async (name: string) =>
  (await db().selectFrom('products').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

describe('the product page operation', () => {
  it('answers a pipe with the card fields, its description, its pictures and what one length covers', async () => {
    const id = await idOf('PPR冷热水管 20mm（4分）');
    const r = await resultOf(String(id));
    expect(r).toMatchObject({
      commodityId: id,
      id,
      pictureUrl: `http://localhost:80/img/p/${id}.webp`,
      CPicture: `http://localhost:80/img/p/${id}.webp`,
      CName: 'PPR冷热水管 20mm（4分）',
      CSpecification: 'Φ20×2.8mm 4米/根',
      COriginalPrice: '28.00',
      CCurrentPrice: '23.80',
      unit: '/根',
      onSale: true,
      coverageUnit: 'm',
      coveragePerUnit: '4',
    });
    expect(typeof r.sales).toBe('number');
    expect(r.description).toContain('<b>PPR冷热水管 20mm（4分）</b>');
    expect(r.pictures[0]).toBe(r.pictureUrl);
    // Only the path of each address is requested, because inject hands the request to the app in
    // memory and needs no listening host.
    for (const address of r.pictures) {
      const res = await shop.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/webp');
    }
  });

  it('gives every demo product a description and two or three pictures', async () => {
    const rows = await db().selectFrom('products').select(['id', 'detail_html']).execute();
    expect(rows.length).toBeGreaterThan(40);
    expect(rows.every((r) => r.detail_html.length > 20)).toBe(true);
    const counts = await db()
      .selectFrom('product_pictures')
      .select(['product_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('product_id')
      .execute();
    // Grouping yields no row for a product without pictures, so equal lengths prove that none is
    // missing.
    expect(counts).toHaveLength(rows.length);
    expect(new Set(counts.map((c) => Number(c.n)))).toEqual(new Set([2, 3]));
  });

  it('leaves the coverage out where it does not apply or is not a usable figure', async () => {
    const socket = await resultOf(String(await idOf('五孔插座 86型')));
    expect(socket).not.toHaveProperty('coverageUnit');
    expect(socket).not.toHaveProperty('coveragePerUnit');
    const id = await idOf('PVC排水管 50mm');
    // Each case breaks one condition of the handler: a figure of zero, a unit outside the known
    // ones, and no unit at all. The other half of the pair is valid in each, so neither column is
    // enough alone.
    for (const bad of [
      { coverage_unit: 'm', coverage_milli: 0 },
      { coverage_unit: 'km', coverage_milli: 4000 },
      { coverage_unit: null, coverage_milli: 4000 },
    ]) {
      await db().updateTable('products').set(bad).where('id', '=', id).execute();
      expect(await resultOf(String(id))).not.toHaveProperty('coveragePerUnit');
    }
  });

  it('answers an uploaded photo alone, without the drawn views it replaced', async () => {
    const id = await idOf('PPR冷热水管 25mm（6分）');
    // Makes sure there are several views before the upload; otherwise the shorter list below would
    // prove nothing.
    expect((await resultOf(String(id))).pictures.length).toBeGreaterThan(1);
    // A non-empty picture_file is what marks the product as having an uploaded photo.
    await db().updateTable('products').set({ picture_file: 'p-upload.webp' }).where('id', '=', id).execute();
    // This path does not look like a drawn view, so it has to survive the filter and follow the
    // photo.
    await db()
      .insertInto('product_pictures')
      .values({ product_id: id, sort: 9, path: 'https://cdn.example/more.webp' })
      .execute();
    expect((await resultOf(String(id))).pictures).toEqual([
      `http://localhost:80/img/p/${id}.webp`,
      'https://cdn.example/more.webp',
    ]);
  });

  it('still answers a product that is off sale, saying so', async () => {
    const id = await idOf('全铜角阀');
    await db().updateTable('products').set({ on_sale: 0 }).where('id', '=', id).execute();
    expect((await resultOf(String(id))).onSale).toBe(false);
  });

  // The first five fail while the id is being parsed. The last is a well-formed id that matches no
  // row, hence the other message.
  it.each([
    ['', PRODUCT_MSG.badId],
    ['abc', PRODUCT_MSG.badId],
    ['0', PRODUCT_MSG.badId],
    ['-3', PRODUCT_MSG.badId],
    ['1.5', PRODUCT_MSG.badId],
    ['99999999', PRODUCT_MSG.unknown],
  ])('refuses the id "%s"', async (commodityId, msg) => {
    const answer = await detail(commodityId);
    expect(answer.envelope.backStatus).toBe('NG');
    expect(answer.msg).toBe(msg);
  });
});

describe('coverage figures', () => {
  // The panel is worked out from its sides: 1.22 m × 2.44 m = 2.9768 m², cut to 2976 thousandths
  // and not rounded up to 2977. Piece counts, the tape's 24mm×20m and the hose's 60cm give no
  // coverage.
  it.each([
    ['Φ20×2.8mm 4米/根', 'pipe', { unit: 'm', milli: 4000 }],
    ['Φ20 中型 3.8米/根', 'pipe', { unit: 'm', milli: 3800 }],
    ['100米/卷 单股硬线', 'wire', { unit: 'm', milli: 100000 }],
    ['300×600mm 1.62㎡/箱', 'tile', { unit: 'm2', milli: 1620 }],
    ['1220×2440×18mm', 'panel', { unit: 'm2', milli: 2976 }],
    ['5000枚/盒', 'box', undefined],
    ['24mm×20m', 'tape', undefined],
    ['4分 60cm', 'hose', undefined],
  ])('%s (%s)', (spec, kind, want) => {
    expect(coverageOf(spec, kind)).toEqual(want);
  });

  // The last case guards the zero padding: 5 thousandths must not come out as "0.5".
  it.each([
    [4000, '4'],
    [3800, '3.8'],
    [1440, '1.44'],
    [2976, '2.976'],
    [100000, '100'],
    [5, '0.005'],
  ])('%i thousandths is "%s"', (milli, text) => {
    expect(milliText(milli)).toBe(text);
  });
});

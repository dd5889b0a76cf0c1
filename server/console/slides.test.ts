/*
 * Drives the console's slide and headline routes against a running test shop, then checks the
 * outcome where customers would meet it: the public list operations and the picture address. A
 * test posts as the owner, looks at the status code, and reads the effect back through a public
 * operation, the image route or the database. One shop is built before the first test and closed
 * after the last, so rows added by one test are still there for the next. The assertions therefore
 * look for their own slide or headline by id, target or content instead of counting rows.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, type TestShop, testShop } from '../testing.ts';
import { demoOwner, pictureUpload, type StaffClient } from './testing.ts';

let shop: TestShop;
let owner: StaffClient;

beforeAll(async () => {
  shop = await testShop();
  owner = await demoOwner(shop.app);
});
afterAll(() => shop.app.close());

/**
 * Only the target varies. The same title, subtitle, colour and sort are accepted with 200 in the
 * kept cases, so a 400 points at the target.
 */
const slide = (target: string) =>
  owner.call('POST', '/content/slides', {
    title: '管材特价',
    subtitle: 'PPR 8 折',
    color: '#2d6cc0',
    target,
    sort: 0,
  });

const upload = (id: number, bytes: Buffer) =>
  pictureUpload(shop.app, owner, `/content/slides/${id}/picture`, bytes);

describe('a slide’s link', () => {
  // `product:12` and `product:0` differ only in the id, so the right form is not enough: zero is
  // refused as an id.
  it.each([
    { target: '', kept: true },
    { target: 'recharge', kept: true },
    { target: 'product:12', kept: true },
    { target: 'product:0', kept: false },
    { target: 'https://evil.test/', kept: false },
    { target: 'javascript:alert(1)', kept: false },
    { target: 'a'.repeat(65), kept: false },
  ])('"$target" is kept: $kept', async ({ target, kept }) => {
    const res = await slide(target);
    expect(res.statusCode).toBe(kept ? 200 : 400);
    if (kept) {
      const listed = await post(shop.app, 'shuffling.action', {});
      // The search runs on serialised JSON, and the closing quote makes it match the whole target:
      // a listed `product:120` would not satisfy `product:12`.
      expect(JSON.stringify(listed.envelope.result)).toContain(`"target":"${target}"`);
    }
  });
});

describe('a slide that opens the mall at a category', () => {
  // Sort first and id second has to be the order the server counts by, because `goIndex` is
  // compared below with a position in this list.
  const categories = () =>
    shop.app.shop.db
      .selectFrom('categories')
      .select(['id', 'parent_id'])
      .orderBy('sort')
      .orderBy('id')
      .execute();

  it('is kept for a top category, with its place in the mall bar, and refused for any other', async () => {
    const all = await categories();
    const tops = all.filter((c) => c.parent_id === null);
    const child = all.find((c) => c.parent_id !== null);
    // Takes the second top category where there is one. Its expected place is 1, so an answer that
    // was 0 for every category would fail.
    const top = tops[1] ?? tops[0];
    expect(top && child).toBeTruthy();
    // A category that has a parent, an id far beyond the demo data, zero, and a number followed by
    // a space. The last shows that the target is held to its exact text.
    for (const target of [`category:${child?.id}`, 'category:999999999', 'category:0', 'category:1 ']) {
      const res = await slide(target);
      // Comparing pairs puts the target into the failure message, which a bare status code in a
      // loop would not.
      expect([target, res.statusCode]).toEqual([target, 400]);
    }
    const kept = await slide(`category:${top?.id}`);
    expect(kept.statusCode, kept.body).toBe(200);
    const listed = await post(shop.app, 'shuffling.action', {});
    const list = (listed.envelope.result as { list: Array<{ target: string; goIndex?: number }> }).list;
    // Places count from 0. `indexOf` compares objects by identity, which works because `top` was
    // taken from this same `tops` array.
    expect(list.find((s) => s.target === `category:${top?.id}`)?.goIndex).toBe(tops.indexOf(top!));
    // A change cannot slip a bad category in either.
    const id = Number(kept.json().id);
    const changed = await owner.call('PUT', `/content/slides/${id}`, {
      title: '管材特价',
      subtitle: '',
      color: '#2d6cc0',
      target: `category:${child?.id}`,
      sort: 0,
    });
    expect(changed.statusCode).toBe(400);
  });
});

describe('a headline’s links', () => {
  it('are stored only in their one form, and a category link comes with its place in the mall bar', async () => {
    const tops = (
      await shop.app.shop.db
        .selectFrom('categories')
        .select(['id', 'parent_id'])
        .orderBy('sort')
        .orderBy('id')
        .execute()
    ).filter((c) => c.parent_id === null);
    // The last top category has the highest place: with five of them the expected value is 4.
    const top = tops[tops.length - 1]!;
    const headline = (content: string) => owner.call('POST', '/content/headlines', { content, sort: 0 });
    // The product link fails because of the `href` beside it; the same kind of link without one is
    // accepted further down.
    for (const bad of [
      '<a href="javascript:alert(1)">x</a>',
      '<a data-product="1" href="/">x</a>',
      '<a data-category="0">x</a>',
    ])
      expect([bad, (await headline(bad)).statusCode]).toEqual([bad, 400]);
    // Unlike a slide's target, a headline may name a category that does not exist. It is stored,
    // but 999999 gets no entry in `places`, and neither does the product link.
    const content = `<a data-category="${top.id}">专区</a><a data-category="999999">无</a><a data-product="5">管</a>`;
    expect((await headline(content)).statusCode).toBe(200);
    const listed = await post(shop.app, 'getHeadlineList.action', {});
    const list = (
      listed.envelope.result as { list: Array<{ SContent: string; places?: Record<string, number> }> }
    ).list;
    // `toEqual` makes the one category the whole of `places`. Its key is text because JSON object
    // keys are strings.
    expect(list.find((h) => h.SContent === content)?.places).toEqual({ [String(top.id)]: tops.length - 1 });
  });
});

describe('a slide’s own picture', () => {
  it('replaces the drawn one at the slide’s address, cut to the carousel', async () => {
    const id = Number((await slide('')).json().id);
    // Fetched before the upload, because the same address has to serve different bytes afterwards.
    const drawn = await shop.app.inject({ method: 'GET', url: `/img/s/${id}.webp` });
    // 1600 by 900 is 16:9 and the expected 1125 by 450 is 5:2, so scaling alone cannot give the
    // right size without distortion.
    const png = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer();
    const res = await upload(id, png);
    expect(res.statusCode, res.body).toBe(200);
    const shown = await shop.app.inject({ method: 'GET', url: `/img/s/${id}.webp` });
    expect(shown.headers['content-type']).toBe('image/webp');
    expect(shown.rawPayload.equals(drawn.rawPayload)).toBe(false);
    const meta = await sharp(shown.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([1125, 450]);
    const audit = await shop.app.shop.db
      .selectFrom('audit_log')
      .select('target')
      .where('action', '=', 'slide.picture')
      .execute();
    expect(audit.map((a) => a.target)).toContain(`slide:${id}`);
  });

  it('refuses a GIF and a slide that does not exist, and keeps the drawn picture', async () => {
    const id = Number((await slide('')).json().id);
    // These are real GIF bytes encoded by sharp, so the refusal is about the format and not about
    // a damaged file.
    const gif = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } })
      .gif()
      .toBuffer();
    const refused = await upload(id, gif);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toContain('JPEG、PNG 或 WebP');
    const row = await shop.app.shop.db
      .selectFrom('slides')
      .select('picture_file')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.picture_file).toBe('');
    // The same GIF answers 404 here and not 400, so a missing slide has to be noticed before the
    // format is judged.
    expect((await upload(999_999, gif)).statusCode).toBe(404);
  });
});

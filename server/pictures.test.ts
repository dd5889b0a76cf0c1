/*
 * Checks the picture cache and the two WebP renderers, the latter with real sharp output. The
 * cache tests hand in their own `make` functions and count or record the calls, so a hit shows as
 * a call that did not happen. The rendering tests decode the result again and look at its
 * metadata, not at its pixels.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CARD_SIZE, cardWebp, createPictureCache, svgToWebp } from './pictures.ts';

const bytes = (s: string) => Buffer.from(s);

describe('picture cache', () => {
  it('renders each key once, also for requests that come while it renders', async () => {
    const cache = createPictureCache();
    let made = 0;
    const make = async () => {
      made += 1;
      // The pause keeps the rendering unfinished for a few milliseconds, so the other two requests
      // find it pending and share its promise.
      await new Promise((r) => setTimeout(r, 5));
      return bytes('a');
    };
    const all = await Promise.all([cache.get('k', make), cache.get('k', make), cache.get('k', make)]);
    // `toBe` compares identity: the later request gets the very Buffer of the first rendering, not
    // an equal one.
    expect(await cache.get('k', make)).toBe(all[0]);
    expect(made).toBe(1);
  });

  it('lets the least recently used go first when full', async () => {
    const cache = createPictureCache(2);
    const made: string[] = [];
    const get = (k: string) =>
      cache.get(k, async () => {
        made.push(k);
        return bytes(k);
      });
    await get('a');
    await get('b');
    // This hit makes 'a' the newest, so 'c' pushes out 'b'. Then 'a' is still there, and 'b' has
    // to be made a second time.
    await get('a');
    await get('c');
    await get('a');
    await get('b');
    expect(made).toEqual(['a', 'b', 'c', 'b']);
    expect(cache.size).toBe(2);
  });

  it('keeps no failed rendering: the next request tries again', async () => {
    const cache = createPictureCache();
    await expect(cache.get('k', () => Promise.reject(new Error('bad drawing')))).rejects.toThrow(
      'bad drawing',
    );
    expect(await cache.get('k', async () => bytes('ok'))).toEqual(bytes('ok'));
  });
});

describe('rendering', () => {
  it('renders a drawing to WebP at its size times the scale', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20" fill="#f00"/></svg>';
    expect(await sharp(await svgToWebp(svg, 1.5)).metadata()).toMatchObject({
      format: 'webp',
      width: 60,
      height: 30,
    });
  });

  it.each([
    ['a wide photo', 1600, 600],
    ['a tall photo', 500, 2000],
    ['a small picture', 60, 40],
  ])('turns %s into a WebP of the card box without its metadata', async (_name, width, height) => {
    // The source carries EXIF on purpose; without it the check for missing metadata would prove
    // nothing.
    const photo = await sharp({ create: { width, height, channels: 3, background: '#3a7' } })
      .jpeg()
      .withExifMerge({ IFD0: { Copyright: 'someone', ImageDescription: 'kitchen' } })
      .toBuffer();
    const card = await sharp(await cardWebp(photo)).metadata();
    expect(card).toMatchObject({ format: 'webp', ...CARD_SIZE });
    expect(card.exif).toBeUndefined();
  });

  it('refuses what is not a picture', async () => {
    await expect(cardWebp(bytes('not a picture at all'))).rejects.toThrow();
  });
});

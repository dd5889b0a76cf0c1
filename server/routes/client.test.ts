/*
 * Lays out a miniature client build in a temporary folder, compresses its two asset folders and
 * serves the result from one shop shared by all the tests. The files are written while the module
 * loads, so they are in place before `beforeAll` starts the shop on that folder. The tests then
 * look at the preload link put into the page and at the encoding and cache headers of the files;
 * none of them changes the build, so sharing it is fine.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/build/precompress.ts';
import { type TestShop, testShop } from '../testing.ts';
import { withPreload } from './client.ts';

const dir = mkdtempSync(join(tmpdir(), 'lt-client-'));
/**
 * 400 words taken from only 37 different ones: long and repetitive, so compression clearly pays,
 * in contrast to the 8 bytes of the tiny file.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 37}`))};\n`;
writeFileSync(
  join(dir, 'index.html'),
  '<!doctype html><html><head><title>t</title></head><body></body></html>',
);
mkdirSync(join(dir, 'assets'));
writeFileSync(join(dir, 'assets', 'app-abc123.js'), script);
writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), 'export{}');
mkdirSync(join(dir, 'console', 'assets'), { recursive: true });
writeFileSync(join(dir, 'console', 'assets', 'index-abc123.js'), script);
// Has to run after the scripts are written, since it can only make copies of files that exist; the
// static plugin looks for those copies beside the originals.
precompressDir(join(dir, 'assets'));
precompressDir(join(dir, 'console', 'assets'));

let shop: TestShop;
beforeAll(async () => {
  shop = await testShop({ clientDir: dir });
});
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await shop.app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the page', () => {
  it('asks for the first carousel picture with the page, under the address the phone uses', async () => {
    const db = shop.app.shop.db;
    // Sorted by `sort` and then `id`, as the route does, so both pick the same slide when two
    // share a `sort` value.
    const first = await db
      .selectFrom('slides')
      .select('id')
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const res = await shop.app.inject({ method: 'GET', url: '/' });
    expect(res.body).toContain(
      `<link rel="preload" as="image" fetchpriority="high" href="http://localhost:80/img/s/${first.id}.webp"></head>`,
    );
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The link goes just before the closing head tag, or in front of everything when there is none;
  // without a picture the page stays untouched. A quote in the address becomes `&#34;`, so it
  // cannot end the attribute early.
  it.each([
    [
      '<html><head></head>',
      'P',
      '<html><head><link rel="preload" as="image" fetchpriority="high" href="P"></head>',
    ],
    [
      '<p>no head</p>',
      'a"b',
      '<link rel="preload" as="image" fetchpriority="high" href="a&#34;b"><p>no head</p>',
    ],
    ['<head></head>', undefined, '<head></head>'],
  ])('puts the preload of %s in its place', (html, picture, out) => {
    expect(withPreload(html, picture)).toBe(out);
  });
});

describe('compressed files', () => {
  // An empty encoding is falsy, so the request then carries no `accept-encoding` header at all.
  const get = (url: string, encoding?: string) =>
    shop.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  // Brotli wins when both are accepted, gzip is next, and without the header the plain file is
  // sent. Each case brings the matching decoder, so all three must end in the same script.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('are sent as the browser takes them (%s)', async (accept, encoding, decode) => {
    const res = await get('/assets/app-abc123.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers.vary).toContain('accept-encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it("are the staff console's too, kept as long", async () => {
    const res = await get('/console/assets/index-abc123.js', 'br');
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('leave a file too small to gain from compression as it is', async () => {
    // Both encodings are offered, so a plain answer here is down to the file and not to the
    // request.
    const res = await get('/assets/tiny-abc123.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('export{}');
  });
});

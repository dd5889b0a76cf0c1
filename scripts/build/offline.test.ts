/*
 * Runs the offline worker's file lists and version hash against small hand-made bundles, then
 * checks the web app manifest, without running a Vite build. Each call of the bundle builder
 * returns fresh objects, so a test can change one bundle and compare it with an untouched one.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { APP_MANIFEST, precacheFiles, startFiles, versionOf } from './offline.ts';

type Item = Rollup.OutputChunk | Rollup.OutputAsset;

/**
 * `over` is spread last, so a test's fields replace the defaults. `css` is a shorthand that fills
 * `viteMetadata.importedCss`, from which the file lists take a chunk's styles.
 */
const chunk = (fileName: string, over: Partial<Rollup.OutputChunk> & { css?: string[] } = {}): Item =>
  ({
    type: 'chunk',
    fileName,
    code: `code of ${fileName}`,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(over.css ?? []), importedAssets: new Set() },
    ...over,
  }) as unknown as Item;
const asset = (fileName: string, source = `bytes of ${fileName}`): Item =>
  ({ type: 'asset', fileName, source }) as unknown as Item;

/** A phone page whose entry reaches a shared chunk and a lazily loaded window, beside a console entry. */
function bundle(html = '<script src="./assets/boot.js"></script><link href="./assets/style.css">') {
  const items: Item[] = [
    asset('index.html', html),
    chunk('assets/boot.js', {
      isEntry: true,
      facadeModuleId: '/repo/client/index.html',
      imports: ['assets/shell.js'],
      dynamicImports: ['assets/product_detail.js'],
    }),
    chunk('assets/shell.js', { name: 'shell', css: ['assets/shell.css'] }),
    asset('assets/shell.css'),
    chunk('assets/product_detail.js', { imports: ['assets/shell.js'], css: ['assets/product.css'] }),
    asset('assets/style.css'),
    asset('assets/product.css'),
    asset('assets/boot.js.map'),
    asset('.vite/manifest.json'),
    chunk('console/assets/console.js', { isEntry: true, facadeModuleId: '/repo/client/console/index.html' }),
    asset('console/index.html'),
  ];
  // Keyed by file name, because the walk looks up each import and each file the page names as a
  // key of the bundle.
  return Object.fromEntries(items.map((i) => [i.fileName, i])) as Rollup.OutputBundle;
}

describe('the files the offline worker keeps', () => {
  it("are the page and everything its entry reaches, but not another entry's files or the build's own", () => {
    // The order is exact: `./` for the page, the sorted files, then the extras. `product.css`
    // comes in through the lazy chunk's metadata and sorts before `product_detail.js` because `.`
    // precedes `_`.
    expect(precacheFiles(bundle(), ['manifest.webmanifest'])).toEqual([
      './',
      'assets/boot.js',
      'assets/product.css',
      'assets/product_detail.js',
      'assets/shell.css',
      'assets/shell.js',
      'assets/style.css',
      'manifest.webmanifest',
    ]);
  });

  it("install at first only what a start needs: the page's files and the start's chunks, no later window", () => {
    // `shell` is a chunk name, not a file name. Dynamic imports are not followed here, so
    // `product_detail.js` and its style sheet stay out.
    expect(startFiles(bundle(), ['shell'], ['manifest.webmanifest'])).toEqual([
      './',
      'assets/boot.js',
      'assets/shell.css',
      'assets/shell.js',
      'assets/style.css',
      'manifest.webmanifest',
    ]);
  });

  it('take a file the page names even when no chunk imports it, such as its one style sheet', () => {
    const b = bundle(
      '<script src="./assets/boot.js"></script><link rel="stylesheet" href="./assets/product.css">',
    );
    // Without this metadata no chunk leads to `product.css`, so only the page's link can bring it
    // in.
    delete (b['assets/product_detail.js'] as { viteMetadata?: unknown }).viteMetadata;
    expect(precacheFiles(b)).toContain('assets/product.css');
    expect(precacheFiles(b)).not.toContain('assets/style.css');
  });

  it('make a new version when any kept file changes, and only then', () => {
    const a = bundle();
    const files = precacheFiles(a);
    // A second bundle with equal contents shows that the hash depends on names and contents, not
    // on object identity.
    const same = versionOf(bundle(), files);
    expect(versionOf(a, files)).toBe(same);
    const b = bundle();
    (b['assets/product_detail.js'] as Rollup.OutputChunk).code += ';';
    expect(versionOf(b, files)).not.toBe(same);
    // `./` is hashed with the source of `index.html`, so an added HTML comment alone changes the
    // version.
    const c = bundle('<script src="./assets/boot.js"></script><link href="./assets/style.css"><!-- -->');
    expect(versionOf(c, files)).not.toBe(same);
    const d = bundle();
    (d['console/assets/console.js'] as Rollup.OutputChunk).code += ';';
    expect(versionOf(d, files)).toBe(same);
  });
});

describe('the web app manifest', () => {
  it('installs the shop standalone and upright, with square icons of 192 and 512 px and a maskable one', () => {
    expect(APP_MANIFEST).toMatchObject({
      name: '朗桐辅材',
      start_url: './',
      display: 'standalone',
      orientation: 'portrait',
    });
    // The 180 px apple icon is filtered out of the manifest, which leaves three of the four icons.
    expect(APP_MANIFEST.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
  });
});

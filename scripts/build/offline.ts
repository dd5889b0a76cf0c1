// The installable, offline phone app: the web app manifest with its icons (drawn here in the brand's
// colour), and the service worker with the list of files it keeps. The list is read from the build
// itself, from the phone's page through every window's code and styles, so it stays right whatever
// the build splits, preloads or adds; another entry of the same build (the staff console) is not in it.
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { build, type Plugin, type Rollup } from 'vite';

const BRAND = '#e8380d';
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/maskable-512.png', size: 512, purpose: 'maskable' },
  { file: 'icons/apple-touch-180.png', size: 180, purpose: 'apple' },
] as const;

export const APP_MANIFEST = {
  id: './',
  name: '朗桐辅材',
  short_name: '朗桐辅材',
  description: '建材装修辅材，一站购齐，送货上楼',
  lang: 'zh-CN',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: BRAND,
  theme_color: BRAND,
  icons: ICONS.filter((i) => i.purpose !== 'apple').map((i) => ({
    src: `./${i.file}`,
    sizes: `${i.size}x${i.size}`,
    type: 'image/png',
    purpose: i.purpose,
  })),
};

/**
 * The icon: a roof over the letters L and T, white on the brand's red. A maskable icon keeps the mark
 * inside the middle 80%, where every launcher's mask leaves it whole; an apple icon has no corners
 * of its own, the system rounds them.
 */
export function iconSvg(purpose: 'any' | 'maskable' | 'apple'): string {
  const ground =
    purpose === 'any'
      ? `<rect width="512" height="512" rx="112" fill="${BRAND}"/>`
      : `<rect width="512" height="512" fill="${BRAND}"/>`;
  const scale = purpose === 'maskable' ? 0.72 : 0.92;
  const mark = [
    '<path d="M104 226 L256 106 L408 226" fill="none" stroke="#fff" stroke-width="38" stroke-linecap="round" stroke-linejoin="round"/>',
    '<path d="M168 280 V404 H252" fill="none" stroke="#fff" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>',
    '<path d="M292 280 H388 M340 280 V404" fill="none" stroke="#fff" stroke-width="36" stroke-linecap="round"/>',
  ].join('');
  const at = 256 * (1 - scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${ground}<g transform="translate(${at} ${at}) scale(${scale})">${mark}</g></svg>`;
}

const PAGE = 'index.html';

/** Files the page names itself: its script, its style sheet, its preloads. */
function referencedBy(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(/\s(?:src|href)="\.?\/?([^"#?]+)"/g)) {
    const file = m[1] as string;
    if (!/^[a-z]+:/i.test(file)) out.push(file);
  }
  return out;
}

/**
 * The files of the phone's app in a bundle: the page (kept as `./`), what it names, and every chunk
 * its entry reaches by static or dynamic import with their styles and assets, then `extra`.
 */
export function precacheFiles(bundle: Rollup.OutputBundle, extra: readonly string[] = []): string[] {
  const files = new Set<string>();
  const page = bundle[PAGE];
  if (page?.type !== 'asset') throw new Error(`the build has no ${PAGE}`);
  const html = String(page.source);
  const todo = referencedBy(html).filter((f) => f in bundle);
  const entry = Object.values(bundle).find(
    (c): c is Rollup.OutputChunk =>
      c.type === 'chunk' && c.isEntry && !!c.facadeModuleId?.endsWith(`/${PAGE}`),
  );
  if (entry) todo.push(entry.fileName);
  while (todo.length > 0) {
    const file = todo.pop() as string;
    if (files.has(file)) continue;
    const item = bundle[file];
    if (!item || file.endsWith('.map')) continue;
    files.add(file);
    if (item.type !== 'chunk') continue;
    todo.push(...item.imports, ...item.dynamicImports);
    const meta = (item as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } })
      .viteMetadata;
    if (meta) todo.push(...meta.importedCss, ...meta.importedAssets);
  }
  return ['./', ...[...files].sort(), ...extra.filter((f) => !files.has(f))];
}

/**
 * What a start needs of those files: the page, what it names, the entry's static imports, and the
 * chunks of the windows a start opens (by chunk name) with their own imports and styles.
 */
export function startFiles(
  bundle: Rollup.OutputBundle,
  startChunks: readonly string[],
  extra: readonly string[] = [],
): string[] {
  const page = bundle[PAGE];
  if (page?.type !== 'asset') throw new Error(`the build has no ${PAGE}`);
  const files = new Set<string>();
  const todo = referencedBy(String(page.source)).filter((f) => f in bundle);
  for (const item of Object.values(bundle))
    if (item.type === 'chunk' && !item.isEntry && startChunks.includes(item.name)) todo.push(item.fileName);
  while (todo.length > 0) {
    const file = todo.pop() as string;
    const item = bundle[file];
    if (files.has(file) || !item || file.endsWith('.map')) continue;
    files.add(file);
    if (item.type !== 'chunk') continue;
    todo.push(...item.imports);
    const meta = (item as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata;
    if (meta) todo.push(...meta.importedCss);
  }
  return ['./', ...[...files].sort(), ...extra.filter((f) => !files.has(f))];
}

/** One name for one set of files and contents: a changed file makes a new version, and a new worker. */
export function versionOf(bundle: Rollup.OutputBundle, files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const f of files) {
    const item = bundle[f === './' ? PAGE : f];
    hash.update(f);
    hash.update('\0');
    if (item) hash.update(item.type === 'chunk' ? item.code : item.source);
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export function offline(opts: { root: string; worker: string; startChunks: readonly string[] }): Plugin {
  let root = '';
  return {
    name: 'lt-offline',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
        {
          tag: 'link',
          attrs: { rel: 'apple-touch-icon', href: `./${ICONS[3].file}` },
          injectTo: 'head',
        },
      ],
    },
    async generateBundle(_options, bundle) {
      for (const icon of ICONS) {
        const png = await sharp(Buffer.from(iconSvg(icon.purpose)), { density: 72 * (icon.size / 512) * 4 })
          .resize(icon.size, icon.size)
          .png({ compressionLevel: 9 })
          .toBuffer();
        this.emitFile({ type: 'asset', fileName: icon.file, source: png });
      }
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_FILE,
        source: `${JSON.stringify(APP_MANIFEST, null, 2)}\n`,
      });

      const files = precacheFiles(bundle, [MANIFEST_FILE, ...ICONS.map((i) => i.file)]);
      const start = startFiles(bundle, opts.startChunks, [MANIFEST_FILE]);
      const precache = { version: versionOf(bundle, files), files, start };
      const built = await build({
        configFile: false,
        root: root || resolve(opts.root),
        logLevel: 'warn',
        publicDir: false,
        define: { __LT_PRECACHE__: JSON.stringify(precache) },
        build: {
          write: false,
          emptyOutDir: false,
          minify: true,
          target: 'es2020',
          lib: {
            entry: resolve(root || opts.root, opts.worker),
            formats: ['iife'],
            name: 'ltOffline',
            fileName: () => WORKER_FILE,
          },
        },
      });
      const outputs = (Array.isArray(built) ? built : [built]) as Rollup.RollupOutput[];
      const code = outputs[0]?.output.find((o) => o.type === 'chunk')?.code;
      if (!code) throw new Error('the offline worker did not build');
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: code });
    },
  };
}

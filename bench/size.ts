// Gzip size of the JavaScript a phone loads at start, and of all JavaScript of the build.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist/client';
/**
 * Windows that exist from the start: the launch window, the four tabs and their content children,
 * and the login screen, which the cart tab preloads.
 */
const START_PAGES = [
  'main',
  'time_store',
  'time_store_sub',
  'main_store',
  'main_store_sub',
  'cart',
  'cart_sub',
  'personal',
  'login',
];

interface Chunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The staff console is built apart into its own folder; the phone never loads a file of it. */
const CONSOLE_ASSETS = join(DIST, 'console', 'assets');

export function bundleSizes(): {
  startGzip: number;
  allGzip: number;
  startFiles: string[];
  consoleGzip: number;
} {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const pagesSrc = readFileSync('client/pages.ts', 'utf8');
  const pageFiles = new Map<string, string>();
  for (const m of pagesSrc.matchAll(/(\w+): \(\) => import\('\.\/([^']+)'\)/g)) pageFiles.set(m[1]!, m[2]!);

  const start = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || start.has(chunk.file)) return;
    start.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const page of START_PAGES) {
    const file = pageFiles.get(page);
    if (file) visit(file);
  }

  const gz = (file: string) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
  const allJs = readdirSync(join(DIST, 'assets')).filter((f) => f.endsWith('.js'));
  const startFiles = [...start].filter((f) => f.endsWith('.js'));
  return {
    startGzip: startFiles.reduce((n, f) => n + gz(f), 0),
    allGzip: allJs.reduce((n, f) => n + gz(join('assets', f)), 0),
    startFiles,
    consoleGzip: readdirSync(CONSOLE_ASSETS)
      .filter((f) => f.endsWith('.js'))
      .reduce((n, f) => n + gzipSync(readFileSync(join(CONSOLE_ASSETS, f)), { level: 9 }).length, 0),
  };
}

// Gzip size of all the phone's JavaScript: every file its page can load, followed from the page's
// entry through the build's manifest, so another entry of the same build (the staff console) is
// not counted. What a start really fetches is counted in Chromium (start.ts).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = 'dist/client';

interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

export function phoneBundle(): { files: string[]; gzip: number } {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  // The phone's page names its entry; the manifest records it under the file it became.
  const page = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entries = [...page.matchAll(/<script type="module"[^>]*src="\.\/([^"]+)"/g)].map((m) => m[1]);
  const keyOf = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]));
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const dep of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(dep);
  };
  for (const file of entries) visit(keyOf.get(file ?? '') ?? '');
  const gzip = [...files].reduce((n, f) => n + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length, 0);
  return { files: [...files], gzip };
}

/** The staff console is built apart into its own folder; the phone never loads a file of it. */
export function consoleBundle(): { files: string[]; gzip: number } {
  const dir = join(DIST, 'console', 'assets');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const gzip = files.reduce((n, f) => n + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
  return { files, gzip };
}

/**
 * What the console's login screen loads: its entry and the login screen, each with the files they
 * import at once; the shell and every other screen come later, on demand.
 */
export function consoleLoginBundle(): { files: string[]; gzip: number } {
  const root = join(DIST, 'console');
  const manifest = JSON.parse(readFileSync(join(root, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    Chunk & { isEntry?: boolean }
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    if (chunk.file.endsWith('.js')) files.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  visit('pages/LoginScreen.vue');
  const gzip = [...files].reduce((n, f) => n + gzipSync(readFileSync(join(root, f)), { level: 9 }).length, 0);
  return { files: [...files], gzip };
}

// No module of the phone, the console or their shared contract imports itself through others: a
// circle makes load order matter and keeps a lazily loaded part from being split off.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const ZONES = ['client', 'console', 'protocol'];

/**
 * Walks the folders depth first, with every level adding to the same array. Tests are left out, so
 * what they import cannot make a circle.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sources(p, out);
    else if (/\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts')) out.push(p);
  }
  return out;
}

// Imports that run code: static ones (not `import type`), re-exports and dynamic imports.
const IMPORT =
  /(?:^|\n)\s*(?:import|export)\s+(?!type\b)[^'";]*?from\s+'(\.[^']+)'|import\(\s*'(\.[^']+)'\s*\)/g;

/**
 * Works in two steps: it reads each file's imports into a map of edges, then follows those edges
 * depth first. The reader is a parameter so that the first test can pass texts from memory.
 */
function circles(files: string[], read: (f: string) => string): string[] {
  const edges = new Map<string, string[]>();
  for (const f of files)
    edges.set(
      f,
      [...read(f).matchAll(IMPORT)]
        .map((m) => join(dirname(f), (m[1] ?? m[2]) as string))
        .filter((t) => edges.has(t) || files.includes(t)),
    );
  const found: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  // `path` holds the chain of files being followed now, `done` the files whose imports have been
  // followed to the end.
  const visit = (f: string) => {
    // Meeting a file already on the chain closes a circle. Only the part from its first place is
    // reported: with the chain x, a, b and a met again, the text is "a → b → a", without x.
    if (path.includes(f)) {
      found.push([...path.slice(path.indexOf(f)), f].map((x) => relative(root, x)).join(' → '));
      return;
    }
    // A file that two others import is followed once; otherwise its circles would be reported
    // again for each importer.
    if (done.has(f)) return;
    path.push(f);
    for (const t of edges.get(f) ?? []) visit(t);
    path.pop();
    done.add(f);
  };
  // Every file is a starting point, since some may be imported by no other.
  for (const f of files) visit(f);
  return found;
}

it('finds a circle of imports, a lazy one included, and none where there is none', () => {
  const files = ['/r/a.ts', '/r/b.ts', '/r/c.ts'];
  const text: Record<string, string> = {
    '/r/a.ts': "import { b } from './b.ts';",
    '/r/b.ts': "const c = () => import('./c.ts');",
    '/r/c.ts': "import type { A } from './a.ts';\nexport { a } from './a.ts';",
  };
  // The circle is a → b → c → a, closed by the re-export in c. It is counted once although all
  // three files are tried as a start.
  expect(circles(files, (f) => text[f] ?? '')).toHaveLength(1);
  text['/r/c.ts'] = "import type { A } from './a.ts';";
  // With the re-export gone, c has only a type import, which makes no edge, so the chain ends
  // there.
  expect(circles(files, (f) => text[f] ?? '')).toEqual([]);
});

it('has no circle of imports in the phone, the console and the contract', () => {
  const files = ZONES.flatMap((z) => sources(join(root, z)));
  expect(circles(files, (f) => (existsSync(f) ? readFileSync(f, 'utf8') : ''))).toEqual([]);
});

// Runs the layer rule over every source file of the repository.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { checkFile } from './layers.ts';

const root = join(import.meta.dirname, '..');
const SKIP = new Set(['node_modules', 'dist', 'data', '.git']);

/**
 * The recursive calls push into the one shared out array, so their return value can be ignored.
 * Skipped names count at any depth, not just at the root.
 */
function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name)) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|mts|vue|mjs|js)$/.test(name)) out.push(p);
  }
  return out;
}

/**
 * Zones match on prefixes such as client/, so paths become relative with forward slashes whatever
 * the platform's separator.
 */
const problems = walk(root).flatMap((file) =>
  checkFile(relative(root, file).split(sep).join('/'), readFileSync(file, 'utf8')),
);
if (problems.length > 0) {
  console.error(`Layer rule broken:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log('layers ok');

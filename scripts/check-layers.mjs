// Keeps the client's layers apart: imports go downward only.
// platform <- ui <- app <- feature folders <- boot.ts
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * Taken from the script's own address, so the check does not depend on the working directory.
 */
const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const clientDir = join(root, 'client');
/**
 * A new feature folder has to be listed here: otherwise its own name becomes its layer, `rank` has
 * no number for that, and comparisons with undefined are false, so the rank check passes it.
 */
const features = ['catalogue', 'cart', 'orders', 'payment', 'account', 'addresses', 'coupons', 'feedback'];

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.ts$/.test(name)) out.push(p);
  }
  return out;
}

function layerOf(file) {
  const rel = relative(clientDir, file).split(sep);
  if (rel.length === 1) return rel[0] === 'boot.ts' ? 'boot' : 'top';
  if (rel[0] === 'testing') return 'harness';
  if (rel[0] === 'platform')
    return rel[1] === 'browser' ? 'browser' : rel[1] === 'testing' ? 'testing' : 'platform';
  if (features.includes(rel[0])) return 'feature';
  return rel[0];
}

/**
 * Imports may go to an equal or lower rank, so one feature may import another. `browser` and
 * `testing` share 0 with `platform`, which is why they have checks of their own below.
 */
const rank = { platform: 0, testing: 0, browser: 0, ui: 1, app: 2, feature: 3, boot: 4, top: 4, harness: 5 };
const problems = [];
for (const file of walk(clientDir)) {
  const src = readFileSync(file, 'utf8');
  const from = layerOf(file);
  const isTest = file.endsWith('.test.ts');
  // The first group catches static imports and re-exports, also type-only ones and those spread
  // over several lines; the second catches `import()`.
  for (const m of src.matchAll(
    /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.')) {
      if (spec.startsWith('../') || spec.includes('/server/'))
        problems.push(`${relative(root, file)}: ${spec}`);
      continue;
    }
    const target = resolve(dirname(file), spec);
    if (!target.startsWith(clientDir)) {
      if (!target.startsWith(join(root, 'protocol')))
        problems.push(`${relative(root, file)} reaches outside the client: ${spec}`);
      continue;
    }
    // The extension is added where the import omits it, because `layerOf` knows the boot file only
    // as `boot.ts`.
    const to = layerOf(target.endsWith('.ts') ? target : `${target}.ts`);
    if (to === 'harness' && !isTest && from !== 'harness') {
      problems.push(`${relative(root, file)}: the test harness is for tests only (${spec})`);
    }
    if (to === 'browser' && from !== 'boot' && from !== 'browser' && !isTest) {
      problems.push(`${relative(root, file)}: only boot.ts may import the browser services (${spec})`);
    }
    if (to === 'testing' && !isTest && from !== 'testing' && from !== 'harness') {
      problems.push(`${relative(root, file)}: test doubles are for tests only (${spec})`);
    }
    // A `ui` file importing from `app` is reported (2 > 1); a feature importing from `ui` is not
    // (1 < 3).
    if (rank[to] > rank[from] && !isTest) {
      problems.push(`${relative(root, file)}: layer ${from} must not import ${to} (${spec})`);
    }
  }
}
// The staff console is a client of its own: it may share the wire contract, never the phone or the server.
const consoleDir = join(root, 'console');
// The console has no layers and its tests get no exception: a relative import has to land in
// `console/` or `protocol/`.
for (const file of walk(consoleDir)) {
  const src = readFileSync(file, 'utf8');
  for (const m of src.matchAll(
    /(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
  )) {
    const spec = m[1] ?? m[2];
    if (!spec.startsWith('.')) continue;
    const target = resolve(dirname(file), spec);
    if (!target.startsWith(consoleDir) && !target.startsWith(join(root, 'protocol')))
      problems.push(`${relative(root, file)}: the console may import only protocol/ (${spec})`);
  }
}

// Problems are gathered first, so one run lists them all; exit code 1 tells the caller that the
// check failed.
if (problems.length) {
  console.error('Layer rule broken:\n  ' + problems.join('\n  '));
  process.exit(1);
}
console.log('layers ok');

import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { expect, it } from 'vitest';

/** The shop's own files a file loads up front: its value imports (not `import type`, not `import()`), followed through. */
function loadedWith(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen;
  seen.add(file);
  const source = readFileSync(file, 'utf8');
  for (const m of source.matchAll(/^import\s+(?!type\s)[^;]*?from\s+'(\.[^']+\.(?:ts|vue))'/gms))
    loadedWith(normalize(join(dirname(file), m[1] as string)), seen);
  return seen;
}

// The login is the first thing every staff member loads: the full route table, the screens, the
// router and the live connection come only with the signed-in shell.
it.each(['console/main.ts', 'console/pages/LoginScreen.vue'])(
  '%s loads no file of the signed-in console',
  (start) => {
    const files = [...loadedWith(start)];
    expect(files).toContain('protocol/consoleAuth.ts');
    expect(
      files.filter((f) =>
        /^protocol\/console\.ts$|^console\/(router|screens|liveStream|ConsoleShell|SignedInFrame)\.|^console\/parts\//.test(
          f,
        ),
      ),
    ).toEqual([]);
  },
);

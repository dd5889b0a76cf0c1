// `npm run bench`: sizes of the client, the speed of the server beside a bare node:http server,
// and the time from a tap to the new value on screen in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { bundleSizes } from './size.ts';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);
const sizes = bundleSizes();
console.log(
  `client JavaScript loaded at start: ${kb(sizes.startGzip)} gzip (${sizes.startFiles.length} files)`,
);
console.log(`client JavaScript in all:          ${kb(sizes.allGzip)} gzip`);

// Each further bench is a module with one exported function that prints its own figures.
for (const [file, fn] of [
  ['./server.ts', 'benchServer'],
  ['./cluster.ts', 'benchCluster'],
  ['./crash.ts', 'benchCrash'],
  ['./tap.ts', 'benchTap'],
] as const) {
  if (!existsSync(new URL(file, import.meta.url))) continue;
  const mod = (await import(file)) as Record<string, () => Promise<unknown>>;
  await mod[fn]?.();
}

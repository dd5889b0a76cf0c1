// `npm run bench`: what the phone costs to start (counted in Chromium), the time from a tap to the
// new value on screen, a long list of cards, the server beside a bare node:http server, one server
// process against three on PostgreSQL, the crash test, and a flash sale of 10,000 shoppers for 100 units.
// Each figure that the machine's noise moves is the median of three runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { consoleBundle, consoleLoginBundle, phoneBundle } from './size.ts';

if (spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);
const all = phoneBundle();
console.log(`phone JavaScript in all: ${(all.gzip / 1024).toFixed(1)} KB gzip in ${all.files.length} files`);
const staff = consoleBundle();
console.log(
  `staff console JavaScript (apart, never loaded by the phone): ${(staff.gzip / 1024).toFixed(1)} KB gzip`,
);
const login = consoleLoginBundle();
console.log(
  `staff console login screen JavaScript: ${(login.gzip / 1024).toFixed(1)} KB gzip in ${login.files.length} files`,
);

// Each bench is a module with one exported function that prints its own figures.
for (const [file, fn] of [
  ['./start.ts', 'benchStart'],
  ['./tap.ts', 'benchTap'],
  ['./idle.ts', 'benchIdle'],
  ['./worker.ts', 'benchWorker'],
  ['./lighthouse.ts', 'benchLighthouse'],
  ['./orders.ts', 'benchOrders'],
  ['./console.ts', 'benchConsole'],
  ['./pageturn.ts', 'benchPageTurn'],
  ['./list.ts', 'benchList'],
  ['./server.ts', 'benchServer'],
  ['./server.ts', 'benchOrderDurability'],
  ['./orderPath.ts', 'benchOrderPath'],
  ['./cluster.ts', 'benchCluster'],
  ['./flashsale.ts', 'benchFlashSale'],
  ['./faults.ts', 'benchFaults'],
  ['./export.ts', 'benchExport'],
  ['./crash.ts', 'benchCrash'],
] as const) {
  if (!existsSync(new URL(file, import.meta.url))) continue;
  const mod = (await import(file)) as Record<string, () => Promise<unknown>>;
  await mod[fn]?.();
}

// Runs the journeys in Chromium after building the client; without a Chromium they are skipped,
// except under CI, where a missing browser fails the run.
import { spawnSync } from 'node:child_process';
import { chromiumPath } from './harness.ts';

const ci = /^(1|true)$/i.test(process.env.CI ?? '');
if (!chromiumPath()) {
  const how = 'install one with `sudo apt-get install -y chromium` or set CHROMIUM_PATH';
  if (ci) {
    console.error(`end-to-end tests need Chromium under CI: ${how}`);
    process.exit(1);
  }
  console.warn(`end-to-end tests skipped: no Chromium found (${how})`);
  process.exit(0);
}

const run = (cmd: string, args: string[]) => spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1;
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exit(run('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)]));

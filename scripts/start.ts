// `npm start`: build the client when it is missing or older than its sources, then run the shop server
// in demo mode, which the server itself never turns on unasked. Ctrl-C stops the server and closes
// the database.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { StartFailure, startServer } from '../server/main.ts';
import { DEMO_OWNER } from '../server/staff/staff.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Requests are logged at debug level; the default keeps the address in sight.
const env = { DEMO: 'on', LOG_LEVEL: 'warn', ...process.env };
if (/^(1|true|on|yes)$/i.test(env.DEMO.trim())) {
  console.log(
    'Demo mode is on (npm start asks for it): demo data and shopper, SMS codes in a development outbox,\n' +
      'a payment sandbox that takes no money. A real shop runs `npx tsx server/main.ts`, where it is off.\n',
  );
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function clientIsCurrent(): boolean {
  try {
    const built = statSync(join(root, 'dist/client/index.html')).mtimeMs;
    return built >= newestMtime(join(root, 'client'));
  } catch {
    return false;
  }
}

if (!process.env.CLIENT_DIR && !clientIsCurrent()) {
  // The build's file list is of no use here; its warnings and errors still show.
  process.stdout.write('Building the client (npx vite build) ... ');
  const began = Date.now();
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status === 0) console.log(`done in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  else console.error('\nThe client did not build; the server starts anyway and says so at /.');
}

process.chdir(root);
let started: Awaited<ReturnType<typeof startServer>>;
try {
  started = await startServer(env);
} catch (err) {
  // A taken port or a bad setting is the operator's to mend: one line says what, without a trace.
  if (err instanceof StartFailure || (err instanceof Error && /^[A-Z_]+ /.test(err.message))) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
const { address, config } = started;
const shown = address.replace('://0.0.0.0', '://127.0.0.1').replace('://[::]', '://127.0.0.1');
console.log(
  config.demo
    ? `\n朗桐辅材 shop: ${shown}/\n` +
        `Staff console: ${shown}/console/ (demo owner ${DEMO_OWNER.name} / ${DEMO_OWNER.password})\n` +
        `(demo shopper ${DEMO_SHOPPER.pNum} / ${DEMO_SHOPPER.password}; SMS codes at ${shown}/dev/sms; ` +
        `records in ${config.databaseUrl ? 'DATABASE_URL' : config.databaseFile}; Ctrl-C stops)\n`
    : `\n朗桐辅材 shop: ${shown}/\nStaff console: ${shown}/console/\n(Ctrl-C stops)\n`,
);

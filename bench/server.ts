// Requests per second of getAboutInf.action on the shop server beside a bare node:http server that
// answers the same bytes. Each server runs in a process of its own, both on the same one core when
// taskset can give it, and the load comes from other processes, so no server shares its CPU with
// the driver and neither has more CPU than the other.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type SqliteSynchronous } from '../server/db/index.ts';
import { load } from './load.ts';
import { benchProduct, benchShoppers, OK_REPLY, placeOrder } from './shoppers.ts';

const PATH = '/ltmk/getAboutInf.action';
const WORKERS = 3;
const CONCURRENCY = 32;
// Alternating rounds even out whatever else the machine is doing; the figure is their median.
const ROUNDS = 5;

/**
 * Tries taskset on core 0 with a command that does nothing. If that works, servers are pinned to
 * the last core, "7" on a machine with 8; if taskset is missing or refused, this is null and they
 * run unpinned.
 */
const CORE = spawnSync('taskset', ['-c', '0', 'true']).status === 0 ? String(cpus().length - 1) : null;

/**
 * Starts `serve.ts` in a child process and resolves once it prints its port, so the server is
 * already listening when the caller gets it. The caller owns the child and ends it with `stopped`.
 */
export function serve(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  pinned = true,
): Promise<{ port: number; child: ChildProcess }> {
  const script = fileURLToPath(new URL('./serve.ts', import.meta.url));
  const node = [process.execPath, '--import', 'tsx', script, ...args];
  const [file, ...argv] = CORE === null || !pinned ? node : ['taskset', '-c', CORE, ...node];
  return new Promise((resolve, reject) => {
    const child = spawn(file as string, argv, { stdio: ['ignore', 'pipe', 'inherit'], env });
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      // Output is gathered across chunks, so lines printed ahead of the port do no harm.
      out += c.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve({ port: Number(m[1]), child });
    });
    // Turns a failed start into an error instead of an endless wait. Once the port has resolved
    // the promise, a later exit changes nothing here.
    child.on('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
}

/**
 * Resolves when the child has really gone, so its files can be removed afterwards. A child that
 * already exited with a code sends no second exit event, hence the check first; the listener is in
 * place before the signal goes out.
 */
export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null) return r();
    child.once('exit', () => r());
    child.kill('SIGTERM');
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

export async function benchServer(): Promise<{ ratio: number; shopRps: number; bareRps: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-bench-'));
  const shop = await serve(['shop']);
  let bare: { port: number; child: ChildProcess } | undefined;
  try {
    // The shop's own reply becomes the bare server's body. The bare server reads the file as it
    // starts, so the file has to be written before that server is launched.
    const sample = await fetch(`http://127.0.0.1:${shop.port}${PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    });
    writeFileSync(join(dir, 'reply'), Buffer.from(await sample.arrayBuffer()));
    bare = await serve(['bare', join(dir, 'reply')]);
    // Both servers get the same plan but for the port, which keeps the two rates comparable.
    const plan = (port: number) => ({
      origin: `http://127.0.0.1:${port}`,
      requests: [{ path: PATH, body: '' }],
      concurrency: CONCURRENCY,
      warmupMs: 1000,
      runMs: 2000,
    });
    const rounds: Array<{ shop: number; bare: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The two loads run one after the other, as the servers may share one core and would slow
      // each other down.
      const shopRps = (await load(plan(shop.port), WORKERS)).perSecond;
      const bareRps = (await load(plan(bare.port), WORKERS)).perSecond;
      rounds.push({ shop: shopRps, bare: bareRps });
    }
    // The median of the rounds' ratios, not the ratio of the medians, so a slow spell that covers
    // a whole round largely cancels out. Rounds of 600/1000, 300/400 and 800/1000 give 0.75, while
    // the medians 600 and 1000 would give 0.60.
    const ratio = median(rounds.map((r) => r.shop / r.bare));
    const shopRps = median(rounds.map((r) => r.shop));
    const bareRps = median(rounds.map((r) => r.bare));
    const where = CORE === null ? 'own process' : `own process on core ${CORE}`;
    const each = rounds.map((r) => (r.shop / r.bare).toFixed(2)).join(' ');
    console.log(
      `server getAboutInf.action: ${shopRps.toFixed(0)} req/s (${where}, load from ${WORKERS} others)`,
    );
    console.log(`bare node:http, same bytes: ${bareRps.toFixed(0)} req/s (same core)`);
    console.log(
      `server / bare ratio:        ${ratio.toFixed(2)} (median of rounds ${each}; target at least 0.6)`,
    );
    return { ratio, shopRps, bareRps };
  } finally {
    await stopped(shop.child);
    // Unset when the sample request or the second start failed.
    if (bare) await stopped(bare.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

const ORDER_SHOPPERS = 32;

/** Orders per second on an SQLite file, one round, for one `synchronous` setting. */
async function orderRound(dir: string, synchronous: SqliteSynchronous, round: number) {
  // A new file for each setting and round, such as `orders-full-2.db`, so no round starts with the
  // orders of an earlier one.
  const file = join(dir, `orders-${synchronous}-${round}.db`);
  const shop = await serve(['shop'], {
    ...process.env,
    DATABASE_FILE: file,
    SQLITE_SYNCHRONOUS: synchronous,
  });
  try {
    const origin = `http://127.0.0.1:${shop.port}`;
    // A second connection to the file the server already has open. The server must be up first,
    // because `benchShoppers` logs each shopper in over HTTP.
    const opened = await openDatabase({ databaseFile: file });
    const shoppers = await benchShoppers(opened.db, origin, ORDER_SHOPPERS);
    const product = await benchProduct(opened.db);
    // Closed before the load starts, so this connection takes no part in the measured writes.
    await opened.db.destroy();
    return await load(
      {
        origin,
        requests: shoppers.map((s) => placeOrder(s, product)),
        concurrency: ORDER_SHOPPERS / 2,
        warmupMs: 1000,
        runMs: 3000,
        expect: OK_REPLY,
      },
      2,
    );
  } finally {
    await stopped(shop.child);
  }
}

/**
 * What `synchronous=FULL` (a commit survives a power cut) costs `addOrder` against NORMAL, on an
 * SQLite file on this machine's disk, in alternating rounds.
 */
export async function benchOrderDurability(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-bench-sync-'));
  try {
    const rounds: Array<Record<SqliteSynchronous, number>> = [];
    // Three rounds, each running NORMAL and then FULL, so a drift in the machine's speed touches
    // both settings.
    for (let round = 0; round < 3; round++) {
      const normal = await orderRound(dir, 'normal', round);
      const full = await orderRound(dir, 'full', round);
      rounds.push({ normal: normal.perSecond, full: full.perSecond });
    }
    const normal = median(rounds.map((r) => r.normal));
    const full = median(rounds.map((r) => r.full));
    // The cost printed below comes from the two medians: FULL at 800/s against NORMAL at 1000/s is
    // 100 × (1 − 0.8) = 20%. It turns negative if FULL comes out faster.
    const each = rounds.map((r) => `${r.full.toFixed(0)}/${r.normal.toFixed(0)}`).join(' ');
    console.log(
      `addOrder on an SQLite file: synchronous=FULL ${full.toFixed(0)}/s, NORMAL ${normal.toFixed(0)}/s, FULL costs ${(100 * (1 - full / normal)).toFixed(0)}% (rounds FULL/NORMAL ${each}; load average ${loadavg()[0]?.toFixed(1)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Holds when the file is run directly, so importing `serve` or `stopped` starts no bench.
// `--orders-only` leaves out the comparison with the bare server.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (!process.argv.includes('--orders-only')) await benchServer();
  await benchOrderDurability();
}

// Kills that a shop must survive: the server killed (SIGKILL) while it makes a fresh database, and
// while it takes orders; every later start must work, SQLite must find its file intact and every
// order the server acknowledged must be there. Then servers started together on an empty database
// (SQLite, and PostgreSQL when installed) must all come up with the demo data exactly once.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { freePort, postgresBinaries, startThrowawayPostgres } from '../scripts/postgres.ts';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { orderFields } from './shoppers.ts';

const KILLS_AT_START = 25;
const KILLS_IN_WRITES = 25;
/**
 * Shared by the two kill phases alone; the started-together trials run after it without a limit.
 * The loops look at the clock between rounds, so a round already begun still finishes.
 */
const BUDGET_MS = 180_000;
const STARTED_TOGETHER = 4;
const TRIALS = 20;

const root = fileURLToPath(new URL('..', import.meta.url));

interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * Returns as soon as the process is spawned, long before it listens, so callers go through up
 * before they send anything, or kill it on purpose during the start. The given env comes last in
 * the spread and therefore wins over both the inherited variables and the defaults here.
 */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DEMO: 'on', LOG_LEVEL: 'warn', ...env },
  });
  return { child, url: `http://127.0.0.1:${port}` };
}

/**
 * A process ended by a signal has a null exitCode and a set signalCode, so both are looked at.
 * Without that check, a child already dead would never emit another exit event and the wait would
 * hang. Resolves to null when a signal ended it.
 */
function gone(child: ChildProcess): Promise<number | null> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) return r(child.exitCode);
    child.once('exit', (code) => r(code));
  });
}

/**
 * Waits for the exit and not just for the signal to be sent, so the next server on the same file
 * never overlaps with this one.
 */
async function kill(server: Server): Promise<void> {
  server.child.kill('SIGKILL');
  await gone(server.child);
}

async function post(url: string, op: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${url}/ltmk/${op}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  // The body is a JSON string whose content is JSON again, hence two parses. Anything else throws,
  // which up takes as not ready yet and the order loops take as not acknowledged.
  return JSON.parse(JSON.parse(await res.text()) as string) as {
    backStatus: string;
    result: Record<string, unknown>;
  };
}

/** Waits until the server answers, or fails when it exits or takes too long. */
async function up(server: Server, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`server exited with ${server.child.exitCode}`);
    try {
      const about = await post(server.url, 'getAboutInf.action', {});
      if (about.backStatus === 'OK') return;
    } catch {
      // not listening yet
    }
    // Looked at only after an attempt has failed, so even a very short timeout gets one try.
    if (Date.now() > deadline) throw new Error('server did not come up');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * SIGTERM can be handled by the process, unlike the SIGKILL in kill, so this is the ordinary way
 * to end a server. It waits without a time limit.
 */
async function stop(server: Server): Promise<void> {
  server.child.kill('SIGTERM');
  await gone(server.child);
}

/**
 * Callers stop their servers first, so the counts describe a file at rest. It is opened read-only,
 * so looking at it cannot repair or change what is being judged. SQLite answers integrity_check
 * with the single word ok when it finds nothing wrong.
 */
function inspect(file: string): { integrity: string; products: number; releases: number; shoppers: number } {
  const db = new SQLite(file, { readonly: true });
  try {
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? '';
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      integrity,
      products: count('select count(*) as n from products'),
      releases: count('select count(*) as n from releases'),
      shoppers: count(`select count(*) as n from users where p_num = '${DEMO_SHOPPER.pNum}'`),
    };
  } finally {
    db.close();
  }
}

function random(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

async function killsAtStart(
  dir: string,
  budgetEnd: number,
): Promise<{ kills: number; problems: string[]; products: number }> {
  const problems: string[] = [];
  // How long a first start takes here, so the kills fall all over it.
  const probe = join(dir, 'probe.db');
  const t = Date.now();
  const first = await startServer({ DATABASE_FILE: probe });
  await up(first);
  // Covers spawning, loading the code, making the database and the first good answer, to within
  // the 50 ms polling step of up.
  const startMs = Date.now() - t;
  await stop(first);
  const reference = inspect(probe);
  let kills = 0;
  for (let i = 0; i < KILLS_AT_START && Date.now() < budgetEnd; i++) {
    const file = join(dir, `start-${i}.db`);
    const s = await startServer({ DATABASE_FILE: file });
    // The extra tenth lets some kills land just after the start is over: with a probe of 2000 ms,
    // the kill comes anywhere from 0 to 2200 ms.
    await new Promise((r) => setTimeout(r, random(0, startMs * 1.1)));
    await kill(s);
    kills += 1;
    // The same file again, in whatever state the kill left it: absent, half made or complete. This
    // start has to finish the work without doubling it.
    const again = await startServer({ DATABASE_FILE: file });
    try {
      await up(again);
    } catch (err) {
      // A failed start is noted and the round goes on, so the file is still inspected and the
      // later kills still happen.
      problems.push(`start after kill ${i}: ${err instanceof Error ? err.message : err}`);
    }
    await stop(again);
    const seen = inspect(file);
    if (seen.integrity !== 'ok') problems.push(`kill ${i}: integrity_check says ${seen.integrity}`);
    // Too few rows mean the demo data was cut short and never completed; too many mean a second
    // start added it again. The product count is compared with the undisturbed probe, while the
    // release and the demo shopper must each be there exactly once.
    if (seen.products !== reference.products || seen.releases !== 1 || seen.shoppers !== 1) {
      problems.push(`kill ${i}: demo data ${JSON.stringify(seen)} instead of ${reference.products} products`);
    }
  }
  return { kills, problems, products: reference.products };
}

async function killsInWrites(
  dir: string,
  budgetEnd: number,
): Promise<{ kills: number; problems: string[]; acknowledged: number }> {
  const problems: string[] = [];
  const file = join(dir, 'writes.db');
  // One undisturbed start makes the tables and demo data. It is stopped before the edits below, so
  // no running server works with the old rules or the old level.
  const first = await startServer({ DATABASE_FILE: file });
  await up(first);
  await stop(first);
  // Orders that cost their goods alone, to an address of the demo shopper. The rules stay (a demo
  // start puts back missing ones) but take nothing, and the shopper, a tradesman in the demo, buys at
  // the shop's own price: at his trade price every order was refused as priced wrongly.
  const setup = new SQLite(file);
  setup.prepare('update users set level = 0 where p_num = ?').run(DEMO_SHOPPER.pNum);
  setup.exec('update full_cut_rules set active = 0');
  setup.exec('update delivery_fee_rules set fee_cents = 0');
  setup.exec('update upstairs_fee_rules set base_cents = 0, per_floor_cents = 0');
  const shopper = setup.prepare('select id from users where p_num = ?').get(DEMO_SHOPPER.pNum) as {
    id: number;
  };
  const address = setup
    .prepare(
      "insert into addresses (user_id, name, phone, region, detail, elevator, storeys, updated_at) values (?, '王工', '13912345679', '', '北京西路 2 号', 1, 1, 0)",
    )
    .run(shopper.id).lastInsertRowid;
  const product = setup
    .prepare('select id, current_price_cents as cents from products order by id limit 1')
    .get() as {
    id: number;
    cents: number;
  };
  setup.close();
  // Every loop in every round sends this same order, so stored orders are told apart by trade
  // number alone. The price goes out as text with two decimals: 1250 cents become "12.50".
  const order = orderFields(DEMO_SHOPPER.pNum, address, {
    id: product.id,
    price: (product.cents / 100).toFixed(2),
  });
  const acknowledged: string[] = [];
  let kills = 0;
  for (let i = 0; i < KILLS_IN_WRITES && Date.now() < budgetEnd; i++) {
    const s = await startServer({ DATABASE_FILE: file });
    try {
      await up(s);
    } catch (err) {
      problems.push(`start before write kill ${i}: ${err instanceof Error ? err.message : err}`);
      // The server may still be running although it never answered, and it must not hold the file
      // in the next round. If it has already exited, gone returns at once. Such a round is not
      // counted as a kill.
      await kill(s);
      continue;
    }
    const login = await post(s.url, 'login.action', { pNum: DEMO_SHOPPER.pNum, pwd: DEMO_SHOPPER.password });
    const token = String(login.result.token ?? '');
    let writing = true;
    // Each loop waits for its answer before sending again, so at most eight orders are in flight
    // when the kill strikes. All eight share the token of this round's login.
    const loops = Array.from({ length: 8 }, async () => {
      while (writing) {
        try {
          const placed = await post(s.url, 'addOrder.action', order, token);
          const no = (placed.result.orderHm as { order?: { outTradeNo?: string } } | undefined)?.order
            ?.outTradeNo;
          // Noted only once the whole answer has been read and says OK with a trade number. An
          // order may be committed while its answer is lost; it then sits in the database without
          // being listed here, and that is no problem. Only the reverse counts as one.
          if (placed.backStatus === 'OK' && no) acknowledged.push(no);
        } catch {
          return; // the kill cut this request off: it was never acknowledged
        }
      }
    });
    await new Promise((r) => setTimeout(r, random(100, 700)));
    // The kill comes before the flag is cleared, so the loops are still sending when the process
    // dies. The other way round they could run dry first, and the kill would hit an idle server.
    await kill(s);
    writing = false;
    // Lets the last loops end before the next round, so nothing is added to the list late.
    await Promise.all(loops);
    kills += 1;
  }
  // One more start after the last kill, because the checks below are about what a shop finds once
  // it has come back up.
  const last = await startServer({ DATABASE_FILE: file });
  try {
    await up(last);
  } catch (err) {
    problems.push(`start after the last write kill: ${err instanceof Error ? err.message : err}`);
  }
  await stop(last);
  const seen = inspect(file);
  if (seen.integrity !== 'ok') problems.push(`integrity_check says ${seen.integrity}`);
  const db = new SQLite(file, { readonly: true });
  const stored = new Set(
    (db.prepare('select trade_no from orders').all() as Array<{ trade_no: string }>).map((r) => r.trade_no),
  );
  db.close();
  // With an empty list the comparison below would find nothing missing and pass without having
  // tested anything.
  if (acknowledged.length === 0) problems.push('no order was acknowledged, so none could be checked');
  // One-sided on purpose: stored orders that were never acknowledged are ignored.
  const missing = acknowledged.filter((n) => !stored.has(n));
  if (missing.length > 0) problems.push(`${missing.length} acknowledged orders are missing`);
  return { kills, problems, acknowledged: acknowledged.length };
}

/** `processes` servers started at once on one empty database; all must come up and seed once. */
async function startedTogether(
  env: () => Promise<{
    vars: Record<string, string>;
    count: () => Promise<{ products: number; releases: number }>;
  }>,
  products: number,
): Promise<{ good: number; problems: string[] }> {
  const problems: string[] = [];
  let good = 0;
  for (let trial = 0; trial < TRIALS; trial++) {
    // Called once per trial, so each trial gets a new database; count is bound to that same
    // database and is called after the servers have stopped.
    const { vars, count } = await env();
    // Each server picks its own port but gets the same vars, so all of them race to create and
    // fill one database.
    const servers = await Promise.all(Array.from({ length: STARTED_TOGETHER }, () => startServer(vars)));
    // allSettled and not all: one server that fails to come up must not end the wait early, since
    // the others still have to be settled and stopped below.
    const results = await Promise.allSettled(servers.map((s) => up(s)));
    await Promise.all(servers.map(stop));
    const failed = results.filter((r) => r.status === 'rejected').length;
    const seen = await count();
    // At most one problem per trial. The row counts are judged only when every server came up, so
    // good counts trials that passed both checks.
    if (failed > 0) problems.push(`trial ${trial}: ${failed} of ${STARTED_TOGETHER} did not come up`);
    else if (seen.products !== products || seen.releases !== 1) {
      problems.push(`trial ${trial}: ${seen.products} products, ${seen.releases} releases`);
    } else good += 1;
  }
  return { good, problems };
}

export async function benchCrash(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'lt-crash-'));
  const started = Date.now();
  let sound = true;
  try {
    const budgetEnd = started + BUDGET_MS;
    // Two fifths of the budget, 72 s of 180, are held back for the kills during writes, so the
    // first phase begins no new round after 108 s. Time it leaves over goes to the second phase,
    // whose limit is the full budget.
    const atStart = await killsAtStart(dir, budgetEnd - (BUDGET_MS * 2) / 5);
    const inWrites = await killsInWrites(dir, budgetEnd);
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const problems = [...atStart.problems, ...inWrites.problems];
    console.log(
      `crash test: ${atStart.kills + inWrites.kills} kills in ${seconds} s (${atStart.kills} during a first start, ${inWrites.kills} while taking orders): ${
        problems.length === 0
          ? `every later start worked, integrity_check ok, all ${inWrites.acknowledged} acknowledged orders present`
          : `PROBLEMS: ${problems.join('; ')}`
      }`,
    );
    sound &&= problems.length === 0;

    let n = 0;
    const sqlite = await startedTogether(async () => {
      const file = join(dir, `together-${n++}.db`);
      return {
        vars: { DATABASE_FILE: file },
        count: async () => {
          const seen = inspect(file);
          return { products: seen.products, releases: seen.releases };
        },
      };
    }, atStart.products);
    // The expected number of products comes from the probe in killsAtStart, so a change in the
    // demo data needs no change here.
    console.log(
      `${STARTED_TOGETHER} servers started together on an empty SQLite file: ${sqlite.good} of ${TRIALS} trials came up with the demo data once${sqlite.problems.length ? ` (${sqlite.problems.join('; ')})` : ''}`,
    );
    sound &&= sqlite.good === TRIALS;

    // Without PostgreSQL installed this part is skipped and the verdict stays as the SQLite parts
    // left it.
    if (postgresBinaries()) {
      const cluster = await startThrowawayPostgres();
      try {
        const admin = new pg.Client(cluster.url);
        await admin.connect();
        let m = 0;
        const together = await startedTogether(async () => {
          const name = `together_${m++}`;
          // PostgreSQL takes no parameter for a database name, so it is put into the text; it is
          // built from the counter alone.
          await admin.query(`create database ${name}`);
          return {
            vars: { DATABASE_URL: cluster.urlOf(name) },
            count: async () => {
              const c = new pg.Client(cluster.urlOf(name));
              await c.connect();
              // The cast matters: count(*) is a bigint, which pg returns as a string, and the
              // strict comparison in startedTogether would then fail on equal numbers.
              const p = await c.query('select count(*)::int as n from products');
              const r = await c.query('select count(*)::int as n from releases');
              await c.end();
              return { products: p.rows[0].n as number, releases: r.rows[0].n as number };
            },
          };
        }, atStart.products);
        await admin.end();
        console.log(
          `${STARTED_TOGETHER} servers started together on an empty PostgreSQL database: ${together.good} of ${TRIALS} trials came up with the demo data once${together.problems.length ? ` (${together.problems.join('; ')})` : ''}`,
        );
        sound &&= together.good === TRIALS;
      } finally {
        cluster.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return sound;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The exit code carries the verdict, 0 when every check held and 1 otherwise, so a script can
  // act on it.
  process.exit((await benchCrash()) ? 0 : 1);
}

// `npm run cluster`: several shop server processes on one PostgreSQL behind Debian's haproxy, the
// way to grow past one process or one machine. The processes keep no state of their own, so any
// of them answers any request; haproxy spreads the requests and says who asked (X-Forwarded-For),
// which the servers believe from haproxy alone (TRUST_PROXY).
//
//   DATABASE_URL=postgres://user@host/shop npm run cluster -- --processes 3 --port 8080
//   npm run cluster -- --throwaway-db      (a temporary PostgreSQL, removed on exit: for trying it)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { haproxyConfig } from './haproxy.ts';
import { freePort, startThrowawayPostgres, type ThrowawayPostgres } from './postgres.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function haproxyPath(): string | null {
  for (const p of [process.env.HAPROXY_PATH, '/usr/sbin/haproxy', '/usr/bin/haproxy']) {
    if (p && existsSync(p)) return p;
  }
  return null;
}

export interface ClusterOptions {
  processes: number;
  /** Port of the balancer; 0 takes a free one. */
  port: number;
  host?: string;
  databaseUrl: string;
  /** More settings for every server process (DEMO, LOG_LEVEL, CLIENT_DIR, …). */
  env?: Record<string, string>;
  /** Where the processes' output goes; by default this terminal's. */
  output?: 'inherit' | 'ignore';
  /** Where the runner's own lines go (a process died, restarted); by default standard error. */
  log?: (line: string) => void;
}

export interface ServerProcess {
  /** The port the process listens on; a restarted process gets the same one. */
  port: number;
  /** Of the process running now; undefined between a death and its restart. */
  pid: number | undefined;
  /** How often the runner has started it again after it exited by itself. */
  restarts: number;
}

export interface Cluster {
  /** The balancer's address, ending in `/`. */
  url: string;
  /** Each server process's own address, for benches that compare one process with all. */
  servers: string[];
  /** The processes as they stand now. */
  processes(): ServerProcess[];
  /** haproxy's view of each server, by its name in the config (`s1`…): UP, DOWN, … */
  balancerStates(): Promise<Record<string, string>>;
  /** Restarts each process in turn as a deploy does: SIGTERM, wait for its exit, start, wait until haproxy has it back. */
  rollingRestart(): Promise<void>;
  stop(): Promise<void>;
}

/** The first wait after a process died; it doubles with each death soon after a start. */
const FIRST_BACKOFF_MS = 250;
const MAX_BACKOFF_MS = 10_000;
/** A process that ran this long before it died is restarted after the first wait again. */
const STEADY_MS = 30_000;

async function ready(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`${url}readyz`);
      await res.arrayBuffer();
      if (res.status === 200) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`no answer from ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((r) =>
    child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r()),
  );
}

/** haproxy's CSV statistics: server name → status, for the backend `servers`. */
async function statesOf(statsUrl: string): Promise<Record<string, string>> {
  const text = await (await fetch(`${statsUrl};csv`)).text();
  const [head, ...rows] = text.trim().split('\n');
  const columns = (head ?? '').replace(/^# /, '').split(',');
  const at = (name: string) => columns.indexOf(name);
  const out: Record<string, string> = {};
  for (const row of rows) {
    const cells = row.split(',');
    if (cells[at('pxname')] === 'servers' && !['BACKEND', 'FRONTEND'].includes(cells[at('svname')] ?? ''))
      out[cells[at('svname')] ?? ''] = cells[at('status')] ?? '';
  }
  return out;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const haproxy = haproxyPath();
  if (!haproxy) throw new Error('haproxy is not installed (apt-get install haproxy)');
  const host = options.host ?? '127.0.0.1';
  const port = options.port || (await freePort());
  const say = options.log ?? ((line: string) => console.error(line));
  const output = options.output ?? 'inherit';
  const dir = mkdtempSync(join(tmpdir(), 'lt-cluster-'));
  let stopping = false;
  let balancer: ChildProcess | undefined;

  interface Slot {
    port: number;
    child: ChildProcess | undefined;
    restarts: number;
    startedAt: number;
    backoffMs: number;
    /** Set while the runner itself restarts it; its exit is then no death. */
    planned: boolean;
    timer?: NodeJS.Timeout;
  }
  const slots: Slot[] = [];

  const launch = (slot: Slot) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      stdio: ['ignore', output, output],
      env: {
        ...process.env,
        // Time for haproxy's checks (every 500 ms, out after two) to take a stopping process out.
        NOT_READY_DELAY_MS: '2000',
        ...options.env,
        HOST: '127.0.0.1',
        PORT: String(slot.port),
        DATABASE_URL: options.databaseUrl,
        TRUST_PROXY: '127.0.0.1',
      },
    });
    slot.child = child;
    slot.startedAt = Date.now();
    child.once('exit', (code, signal) => {
      if (slot.child === child) slot.child = undefined;
      if (stopping || slot.planned) return;
      // A process that keeps dying at once is started less and less often; one that ran a while
      // is taken to have met a single accident.
      slot.backoffMs =
        Date.now() - slot.startedAt > STEADY_MS
          ? FIRST_BACKOFF_MS
          : Math.min(slot.backoffMs * 2, MAX_BACKOFF_MS);
      const wait = slot.restarts === 0 ? FIRST_BACKOFF_MS : slot.backoffMs;
      say(
        `server process on port ${slot.port} exited (${signal ?? `code ${code}`}); restarting it in ${wait} ms`,
      );
      slot.timer = setTimeout(() => {
        if (stopping) return;
        slot.restarts += 1;
        launch(slot);
      }, wait);
    });
  };

  const stop = async () => {
    stopping = true;
    for (const slot of slots) clearTimeout(slot.timer);
    const running = [...slots.map((s) => s.child), balancer].filter((c): c is ChildProcess => !!c);
    for (const c of running) if (c.exitCode === null) c.kill('SIGTERM');
    await Promise.all(running.map(exited));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < options.processes; i++) {
      slots.push({
        port: await freePort(),
        child: undefined,
        restarts: 0,
        startedAt: 0,
        backoffMs: FIRST_BACKOFF_MS,
        planned: false,
      });
    }
    for (const slot of slots) launch(slot);
    const servers = slots.map((s) => `http://127.0.0.1:${s.port}/`);
    const deadline = Date.now() + 60_000;
    await Promise.all(servers.map((s) => ready(s, deadline)));
    const statsPort = await freePort();
    const config = join(dir, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig({
        bind: `${host}:${port}`,
        servers: slots.map((s) => `127.0.0.1:${s.port}`),
        stats: `127.0.0.1:${statsPort}`,
      }),
    );
    const check = spawnSync(haproxy, ['-c', '-q', '-f', config], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`haproxy refused its configuration: ${check.stderr}`);
    balancer = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', output, output] });
    const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;
    const statsUrl = `http://127.0.0.1:${statsPort}/stats`;
    const balancerStates = async () => statesOf(statsUrl);
    const allUp = async (deadline: number) => {
      for (;;) {
        const states = await balancerStates().catch(() => ({}) as Record<string, string>);
        const names = slots.map((_, i) => `s${i + 1}`);
        if (names.every((n) => states[n] === 'UP')) return;
        if (Date.now() > deadline)
          throw new Error(`haproxy does not see every process up: ${JSON.stringify(states)}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    await ready(url, Date.now() + 20_000);
    await allUp(Date.now() + 20_000);
    return {
      url,
      servers,
      processes: () => slots.map((s) => ({ port: s.port, pid: s.child?.pid, restarts: s.restarts })),
      balancerStates,
      async rollingRestart() {
        for (const [i, slot] of slots.entries()) {
          const child = slot.child;
          slot.planned = true;
          if (child) {
            child.kill('SIGTERM');
            await exited(child);
          }
          slot.planned = false;
          launch(slot);
          await ready(servers[i] as string, Date.now() + 60_000);
          await allUp(Date.now() + 20_000);
        }
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const processes = Number(argument('processes') ?? '3');
  const port = Number(argument('port') ?? process.env.PORT ?? '8080');
  if (!Number.isInteger(processes) || processes < 1) throw new Error('--processes takes a whole number');
  let throwaway: ThrowawayPostgres | undefined;
  let databaseUrl = process.env.DATABASE_URL ?? '';
  if (process.argv.includes('--throwaway-db')) {
    throwaway = await startThrowawayPostgres({ durable: true });
    databaseUrl = await throwaway.createDatabase('shop');
  }
  if (!databaseUrl) {
    console.error(
      'Set DATABASE_URL=postgres://… (or pass --throwaway-db to try it on a temporary database).',
    );
    process.exit(1);
  }
  const cluster = await startCluster({
    processes,
    port,
    host: argument('host') ?? process.env.HOST ?? '127.0.0.1',
    databaseUrl,
    env: { CLIENT_DIR: process.env.CLIENT_DIR ?? join(root, 'dist/client') },
  }).catch((err: unknown) => {
    throwaway?.stop();
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
  console.log(
    `\n朗桐辅材 shop: ${cluster.url} (haproxy in front of ${processes} server processes; Ctrl-C stops)\n`,
  );
  let stopping = false;
  const shutdown = () => {
    if (stopping) return;
    stopping = true;
    cluster.stop().finally(() => {
      throwaway?.stop();
      process.exit(0);
    });
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

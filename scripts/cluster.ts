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
import pg from 'pg';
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
}

export interface Cluster {
  /** The balancer's address, ending in `/`. */
  url: string;
  /** Each server process's own address, for benches that compare one process with all. */
  servers: string[];
  stop(): Promise<void>;
}

function haproxyConfig(bind: string, servers: Array<{ port: number }>): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-keep-alive 10s',
    '  option http-keep-alive',
    'frontend shop',
    `  bind ${bind}`,
    // The servers read the shopper's address from here; haproxy replaces whatever the client sent.
    '  http-request del-header X-Forwarded-For',
    '  option forwardfor',
    '  default_backend servers',
    'backend servers',
    '  balance roundrobin',
    ...servers.map((s, i) => `  server s${i + 1} 127.0.0.1:${s.port} check inter 2s`),
    '',
  ].join('\n');
}

async function answers(url: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      const res = await fetch(`${url}ltmk/getAboutInf.action`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: '',
      });
      await res.arrayBuffer();
      if (res.status < 500) return;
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

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const haproxy = haproxyPath();
  if (!haproxy) throw new Error('haproxy is not installed (apt-get install haproxy)');
  const host = options.host ?? '127.0.0.1';
  const port = options.port || (await freePort());
  const children: ChildProcess[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'lt-cluster-'));
  const stop = async () => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
    await Promise.all(children.map(exited));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const ports: number[] = [];
    for (let i = 0; i < options.processes; i++) ports.push(await freePort());
    for (const p of ports) {
      children.push(
        spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
          cwd: root,
          stdio: ['ignore', options.output ?? 'inherit', options.output ?? 'inherit'],
          env: {
            ...process.env,
            ...options.env,
            HOST: '127.0.0.1',
            PORT: String(p),
            DATABASE_URL: options.databaseUrl,
            TRUST_PROXY: '127.0.0.1',
          },
        }),
      );
    }
    const servers = ports.map((p) => `http://127.0.0.1:${p}/`);
    const deadline = Date.now() + 60_000;
    await Promise.all(servers.map((s) => answers(s, deadline)));
    const config = join(dir, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig(
        `${host}:${port}`,
        ports.map((p) => ({ port: p })),
      ),
    );
    const check = spawnSync(haproxy, ['-c', '-q', '-f', config], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`haproxy refused its configuration: ${check.stderr}`);
    children.push(
      spawn(haproxy, ['-db', '-f', config], {
        stdio: ['ignore', options.output ?? 'inherit', options.output ?? 'inherit'],
      }),
    );
    const url = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/`;
    await answers(url, Date.now() + 20_000);
    return { url, servers, stop };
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
    const admin = new pg.Client(throwaway.url);
    await admin.connect();
    await admin.query('create database shop');
    await admin.end();
    databaseUrl = throwaway.urlOf('shop');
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

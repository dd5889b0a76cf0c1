// A throwaway PostgreSQL cluster for tests, journeys, benches and trying the cluster script: initdb
// into a temporary folder, started on a free loopback port, removed by stop(). PostgreSQL refuses
// to run as root, so as root the cluster belongs to the `postgres` user.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

const BIN_DIRS = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'];

/** The folder with initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const fromEnv = process.env.PG_BIN;
  for (const dir of fromEnv ? [fromEnv, ...BIN_DIRS] : BIN_DIRS) {
    if (existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  return null;
}

export interface ThrowawayPostgres {
  /** Address of the `postgres` database, as the superuser. */
  url: string;
  /** Address of another database of the same cluster. */
  urlOf(database: string): string;
  /** Makes an empty database and gives its address. */
  createDatabase(name: string): Promise<string>;
  port: number;
  /** The server's log file (statements too, with `logStatements`). */
  logFile: string;
  /** `pg_ctl restart -m fast`: every connection ends, the server is back when this resolves. */
  restart(): Promise<void>;
  /** `pg_ctl stop -m fast`, until `resume()`. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function asOwner(runAsPostgres: boolean, command: string, args: string[]): void {
  const [file, argv] = runAsPostgres
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  const run = spawnSync(file, argv, { encoding: 'utf8' });
  if (run.status !== 0) {
    throw new Error(`${command} failed (${run.status}): ${run.stderr || run.stdout}`.trim());
  }
}

/** As `asOwner`, without holding up the caller's event loop (benches keep loads running meanwhile). */
function asOwnerAsync(runAsPostgres: boolean, command: string, args: string[]): Promise<void> {
  const [file, argv] = runAsPostgres
    ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
    : [command, args];
  return new Promise((resolve, reject) => {
    // No pipes: a server it starts must hold nothing of this process.
    const child = spawn(file, argv, { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed (${code})`))));
  });
}

export interface ThrowawayOptions {
  /**
   * Tests lose nothing when the machine dies, so they run without fsync; a bench that measures
   * writes keeps the durable settings a shop would use.
   */
  durable?: boolean;
  maxConnections?: number;
  /** Every statement into the log, each line led by the epoch time in ms and the backend's pid. */
  logStatements?: boolean;
}

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const root = userInfo().uid === 0;
  const dir = mkdtempSync(join(tmpdir(), 'lt-pg-'));
  if (root) {
    const pw = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim();
    const gid = execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim();
    chownSync(dir, Number(pw), Number(gid));
  }
  const data = join(dir, 'data');
  const log = join(dir, 'log');
  try {
    asOwner(root, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      `-c max_connections=${options.maxConnections ?? 300}`,
      // Tests make hundreds of databases; a small WAL is recycled instead of growing to gigabytes.
      '-c max_wal_size=128MB',
      '-c min_wal_size=32MB',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      ...(options.logStatements ? ['-c log_statement=all', "-c log_line_prefix='%n [%p] '"] : []),
    ];
    const pgCtl = (args: string[]) => asOwnerAsync(root, join(bin, 'pg_ctl'), ['-D', data, ...args]);
    asOwner(root, join(bin, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      log,
      '-w',
      '-t',
      '60',
      '-o',
      settings.join(' '),
      'start',
    ]);
    const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
    let stopped = false;
    return {
      url: urlOf('postgres'),
      urlOf,
      port,
      logFile: log,
      async createDatabase(name) {
        if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`);
        const admin = new pg.Client(urlOf('postgres'));
        await admin.connect();
        try {
          await admin.query(`create database ${name}`);
        } finally {
          await admin.end();
        }
        return urlOf(name);
      },
      // With the log file named again: otherwise the new server writes into this process's pipe and holds it open.
      restart: () => pgCtl(['-l', log, '-m', 'fast', '-w', '-t', '60', 'restart']),
      halt: () => pgCtl(['-m', 'fast', '-w', 'stop']),
      resume: () => pgCtl(['-l', log, '-w', '-t', '60', '-o', settings.join(' '), 'start']),
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          asOwner(root, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (err) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`${err instanceof Error ? err.message : err}\n${tail}`);
  }
}

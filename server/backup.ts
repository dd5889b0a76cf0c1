// Backups a shop takes while it keeps selling. SQLite: the online backup API copies a consistent
// snapshot page by page while other connections go on writing; the code key is copied beside it,
// since codes in the database are useless without it. PostgreSQL: pg_dump, which reads one snapshot.
// A restore writes the backup back into the live database the same way, so the shop need not stop.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { DatabaseLocation } from './db/index.ts';

const KEY_FILE = 'code-secret.key';
const ALL_PAGES = 0x7fffffff;

/** `shop-20260105-093000`: sorts by time, and says when at a glance. */
export function datedName(prefix: string, at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${prefix}-${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}-${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}`;
}

function pgTool(tool: 'pg_dump' | 'pg_restore', args: string[]): Promise<void> {
  // Not spawnSync: the shop may run in this process, and its event loop must keep turning.
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d) => {
      stderr += String(d);
    });
    child.on('error', (err) =>
      reject(new Error(`${tool} is not installed here (apt-get install postgresql-client): ${err.message}`)),
    );
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${tool} failed: ${stderr.trim().split('\n')[0]}`)),
    );
  });
}

/** Takes a backup into `dir`; answers the files written. */
export async function backupShop(where: DatabaseLocation, dir: string, at = new Date()): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  if (where.databaseUrl) {
    const file = join(dir, `${datedName('shop', at)}.pgdump`);
    await pgTool('pg_dump', ['--format=custom', `--file=${file}`, where.databaseUrl]);
    return [file];
  }
  if (where.databaseFile === ':memory:' || !existsSync(where.databaseFile))
    throw new Error(`DATABASE_FILE ${where.databaseFile} is not a database file to back up`);
  const file = join(dir, `${datedName('shop', at)}.db`);
  const live = new SQLite(where.databaseFile, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 15000');
    // All pages in one step, under one read: a step-by-step copy starts over at every write the
    // shop makes meanwhile, and a busy shop would never let it end.
    await live.backup(file, { progress: () => ALL_PAGES });
  } finally {
    live.close();
  }
  const written = [file];
  const key = join(dirname(where.databaseFile), KEY_FILE);
  if (existsSync(key)) {
    const beside = `${file}.${KEY_FILE}`;
    copyFileSync(key, beside);
    written.push(beside);
  }
  return written;
}

/** Writes a backup back into the live database, while the shop's servers go on running. */
export async function restoreShop(where: DatabaseLocation, file: string): Promise<void> {
  if (!existsSync(file)) throw new Error(`no backup at ${file}`);
  if (where.databaseUrl) {
    if (!file.endsWith('.pgdump')) throw new Error(`${basename(file)} is not a PostgreSQL backup (.pgdump)`);
    await pgTool('pg_restore', [
      '--clean',
      '--if-exists',
      '--single-transaction',
      '--no-owner',
      `--dbname=${where.databaseUrl}`,
      file,
    ]);
    return;
  }
  if (where.databaseFile === ':memory:')
    throw new Error('DATABASE_FILE is :memory:, there is nothing to restore into');
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    // Refuses anything that is not an SQLite database before a page of the live one is touched.
    source.prepare('select count(*) from sqlite_master').get();
    mkdirSync(dirname(where.databaseFile), { recursive: true });
    // One step, so the shop's servers wait once for the write lock and then read the whole backup.
    await source.backup(where.databaseFile, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  // Codes stored under another key would not check; a missing key is put back, a present one kept.
  const key = join(dirname(where.databaseFile), KEY_FILE);
  if (!existsSync(key) && existsSync(`${file}.${KEY_FILE}`)) copyFileSync(`${file}.${KEY_FILE}`, key);
}

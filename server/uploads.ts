// Where uploaded pictures (photo orders) are kept. A folder suits one process or processes that share a disk;
// the database store suits several machines on one PostgreSQL and needs nothing else.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RawBuilder, sql } from 'kysely';
import type { Db } from './db/index.ts';
import type { Database } from './db/schema.ts';

export interface UploadStore {
  readonly kind: 'folder' | 'database';
  /** The folder of a folder store, else null. */
  readonly dir: string | null;
  /**
   * Keeps the bytes under a new name of ours, inside the transaction that writes the row naming
   * them: the database store commits both together; a folder file outlives a rollback, so the
   * caller removes what it put when the row fails, and `sweep` takes what a crash left.
   */
  put(trx: Db, name: string, mime: string, bytes: Buffer, at: number): Promise<void>;
  read(db: Db, name: string): Promise<Buffer | null>;
  /** Takes back pictures put in a transaction that did not commit. */
  discard(names: readonly string[]): Promise<void>;
  /** Removes pictures that no row names and that are older than any upload still running. */
  sweep(db: Db, now: number): Promise<number>;
}

export type UploadStoreSetting =
  { kind: 'folder'; dir: string } | { kind: 'database' } | { kind: 'temporary' };

/** An upload still being received is far younger than this; anything older without a row is lost. */
export const SWEEP_AGE_MS = 15 * 60_000;

const SAFE_NAME = /^[0-9a-f]{32}\.[a-z]{3,4}$/;

function checkedName(name: string): string {
  // Names are drawn by the server; anything else never reaches a path.
  if (!SAFE_NAME.test(name)) throw new Error(`not a picture name: ${name}`);
  return name;
}

/**
 * Every column that names a picture of the store, with what stands before the name in it. A table
 * that keeps an uploaded picture goes here, or the sweep takes its pictures once they are old.
 */
export const PICTURE_COLUMNS = [
  { table: 'photo_order_images', column: 'file_name', prefix: '' },
  { table: 'products', column: 'picture_file', prefix: '' },
  { table: 'product_pictures', column: 'path', prefix: 'img/g/' },
  { table: 'slides', column: 'picture_file', prefix: '' },
  { table: 'delivery_proofs', column: 'photo_file', prefix: '' },
  { table: 'aftersale_photos', column: 'file_name', prefix: '' },
  { table: 'invoices', column: 'file_name', prefix: '' },
  { table: 'trade_applications', column: 'licence_file', prefix: '' },
] as const satisfies ReadonlyArray<{ table: keyof Database; column: string; prefix: string }>;

type PictureColumn = (typeof PICTURE_COLUMNS)[number];

/** The picture names one column holds, as a one-column query (`name`). */
function namesIn(ref: PictureColumn): RawBuilder<{ name: string }> {
  const col = sql.ref(ref.column);
  const name = ref.prefix === '' ? col : sql`substr(${col}, ${sql.lit(ref.prefix.length + 1)})`;
  return sql<{ name: string }>`select ${name} as name from ${sql.table(ref.table)} where ${col} is not null`;
}

async function namedPictures(db: Db, names: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  if (names.length === 0) return named;
  for (const ref of PICTURE_COLUMNS) {
    const { rows } = await sql<{ name: string }>`select n.name from (${namesIn(ref)}) n
      where n.name in (${sql.join(names)})`.execute(db);
    for (const r of rows) named.add(r.name);
  }
  return named;
}

export function folderStore(dir: string): UploadStore {
  mkdirSync(dir, { recursive: true });
  return {
    kind: 'folder',
    dir,
    async put(_trx, name, _mime, bytes) {
      await writeFile(join(dir, checkedName(name)), bytes, { flag: 'wx' });
    },
    async read(_db, name) {
      try {
        return await readFile(join(dir, checkedName(name)));
      } catch {
        return null;
      }
    },
    async discard(names) {
      await Promise.all(names.map((n) => unlink(join(dir, checkedName(n))).catch(() => undefined)));
    },
    async sweep(db, now) {
      const files = (await readdir(dir)).filter((n) => SAFE_NAME.test(n));
      let removed = 0;
      for (let i = 0; i < files.length; i += 500) {
        const batch = files.slice(i, i + 500);
        const named = await namedPictures(db, batch);
        for (const name of batch) {
          if (named.has(name)) continue;
          const info = await stat(join(dir, name)).catch(() => null);
          if (!info || now - info.mtimeMs < SWEEP_AGE_MS) continue;
          await unlink(join(dir, name)).catch(() => undefined);
          removed += 1;
        }
      }
      return removed;
    },
  };
}

export function databaseStore(): UploadStore {
  return {
    kind: 'database',
    dir: null,
    async put(trx, name, mime, bytes, at) {
      await trx
        .insertInto('picture_files')
        .values({ name: checkedName(name), mime, bytes, created_at: at })
        .execute();
    },
    async read(db, name) {
      const row = await db
        .selectFrom('picture_files')
        .select('bytes')
        .where('name', '=', name)
        .executeTakeFirst();
      return row ? Buffer.from(row.bytes) : null;
    },
    async discard() {
      // Rolled back with the row.
    },
    async sweep(db, now) {
      // A row removed later (a photo order, a gallery picture, a replaced picture) leaves its bytes behind.
      let query = db.deleteFrom('picture_files').where('created_at', '<', now - SWEEP_AGE_MS);
      for (const ref of PICTURE_COLUMNS)
        query = query.where(sql<boolean>`name not in (select n.name from (${namesIn(ref)}) n)`);
      const gone = await query.executeTakeFirst();
      return Number(gone.numDeletedRows);
    },
  };
}

/** The store a setting names; a temporary folder goes with the app that made it. */
export function openUploadStore(setting: UploadStoreSetting): { store: UploadStore; close(): void } {
  if (setting.kind === 'database') return { store: databaseStore(), close() {} };
  if (setting.kind === 'folder') return { store: folderStore(setting.dir), close() {} };
  const dir = mkdtempSync(join(tmpdir(), 'lt-uploads-'));
  return { store: folderStore(dir), close: () => rmSync(dir, { recursive: true, force: true }) };
}

export type ImageKind = { mime: 'image/jpeg' | 'image/png' | 'image/webp'; ext: string };

/** The kind from the file's first bytes; what the phone says a file is counts for nothing. */
export function imageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return { mime: 'image/png', ext: 'png' };
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return { mime: 'image/webp', ext: 'webp' };
  return null;
}

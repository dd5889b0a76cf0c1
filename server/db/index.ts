import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { type CompiledQuery, Kysely, SqliteDialect } from 'kysely';
import { Migrator } from 'kysely/migration';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

/** Runs one query built once by the query builder; each call reads the table anew. */
export type PreparedQuery<R> = () => Promise<R[]>;

export interface OpenedDatabase {
  db: Db;
  /**
   * Keeps the driver's prepared statement of a hot query: it skips the builder's per-call
   * connection hand-off and statement preparation. Another dialect would run `db.executeQuery`.
   */
  prepare<R>(query: CompiledQuery<R>): PreparedQuery<R>;
}

export async function openDatabase(file: string): Promise<OpenedDatabase> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets readers go on while a write commits; an in-memory database has no journal to switch.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error(String(error));
  }
  return {
    db,
    prepare<R>(query: CompiledQuery<R>): PreparedQuery<R> {
      const statement = sqlite.prepare(query.sql);
      const parameters = [...query.parameters];
      return async () => statement.all(...parameters) as R[];
    },
  };
}

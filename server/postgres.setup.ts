// Test setup of the server suite's PostgreSQL run: one throwaway cluster for the whole run and a
// migrated template, so each test shop gets its own fresh database by a cheap copy.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startThrowawayPostgres } from '../scripts/postgres.ts';
import { openDatabase } from './db/index.ts';

export const TEMPLATE = 'shop_template';

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startThrowawayPostgres();
  try {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    await admin.query(`create database ${TEMPLATE}`);
    await admin.end();
    const opened = await openDatabase({ databaseUrl: cluster.urlOf(TEMPLATE), databaseFile: '' });
    await opened.db.destroy();
  } catch (err) {
    cluster.stop();
    throw err;
  }
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

// Liveness and readiness for the balancer's checks and the service manager. /healthz says the
// process answers at all; /readyz says it should be sent requests: its database answers, every
// migration it knows is recorded, and it is not on its way out. Checks come every second or so
// from every balancer, so they are never logged per request.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { migrations } from '../db/migrations.ts';

/** How long /readyz waits for the database before it says not ready. */
const DATABASE_CHECK_MS = 2000;

export interface Readiness {
  /** Set once, when the process begins to stop: from then on /readyz answers 503. */
  stopping: boolean;
}

async function migrationsRecorded(db: Db): Promise<boolean> {
  const known = Object.keys(migrations);
  const { rows } = await sql<{
    n: number | string;
  }>`select count(*) as n from kysely_migration where name in (${sql.join(known)})`.execute(db);
  return Number(rows[0]?.n ?? 0) === known.length;
}

/** Why the process should not take requests now, or null when it should. */
export async function notReadyBecause(db: Db, readiness: Readiness): Promise<string | null> {
  if (readiness.stopping) return 'stopping';
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), DATABASE_CHECK_MS);
  });
  try {
    const current = await Promise.race([migrationsRecorded(db), late]);
    if (current === 'late') return 'database does not answer';
    return current ? null : 'migrations not current';
  } catch {
    return 'database unreachable';
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(app: FastifyInstance, db: Db, readiness: Readiness): void {
  const quiet = { logLevel: 'silent' } as const;
  app.get('/healthz', quiet, async (_request, reply) =>
    reply.code(200).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('ok\n'),
  );
  app.get('/readyz', quiet, async (_request, reply) => {
    const why = await notReadyBecause(db, readiness);
    return reply
      .code(why ? 503 : 200)
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(why ? `not ready: ${why}\n` : 'ready\n');
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

// Limits that hold under bursts: an attempt is written down before its work starts and then
// counted with every other one on the books, so requests sent together all see each other and no
// more of them than the limit go on.
import type { FastifyRequest } from 'fastify';
import type { Db } from './db/index.ts';

/** The client's address: the socket's peer, or the forwarded one when TRUST_PROXY names the peer. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip || 'unknown';
}

/**
 * Records one attempt of `kind` by `subject` and answers whether it is within `max` per `windowMs`.
 * An attempt over the limit is taken off the books again, so hammering a closed door does not
 * keep it closed longer.
 */
export async function takeRateMark(
  db: Db,
  kind: string,
  subject: string,
  now: number,
  windowMs: number,
  max: number,
): Promise<boolean> {
  const since = now - windowMs;
  await db.deleteFrom('rate_marks').where('kind', '=', kind).where('at', '<=', since).execute();
  const mark = await db
    .insertInto('rate_marks')
    .values({ kind, subject, at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await db
    .selectFrom('rate_marks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('subject', '=', subject)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  if (Number(row.n) <= max) return true;
  await db.deleteFrom('rate_marks').where('id', '=', mark.id).execute();
  return false;
}

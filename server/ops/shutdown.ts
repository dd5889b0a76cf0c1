// A stop that loses nothing: the process says not ready, goes on serving while the balancer's
// checks notice, then stops taking connections, lets the requests in flight finish, closes the
// database pool and returns. A deploy that restarts processes one at a time fails no request.
import type { FastifyInstance } from 'fastify';

export interface DrainTimes {
  /** How long the process keeps serving after it turned not ready (the balancer's time to notice). */
  notReadyDelayMs: number;
}

/** Logged when the process stops taking connections. */
export const CLOSING = 'closing: finishing the requests in flight';

export async function drain(app: FastifyInstance, times: DrainTimes): Promise<void> {
  app.readiness.stopping = true;
  if (times.notReadyDelayMs > 0) await new Promise((r) => setTimeout(r, times.notReadyDelayMs));
  app.log.info(CLOSING);
  // Fastify waits for the requests in flight, answers 503 to any that arrive on a kept-alive
  // connection meanwhile, closes idle connections, then runs the onClose hooks (the pool).
  await app.close();
}

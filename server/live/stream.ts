import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, mayUse, SESSION_COOKIE } from '../../protocol/console.ts';
import { LIVE_AREAS, LIVE_EVENT_NAME, type LiveEvent } from '../../protocol/live.ts';
import { consoleRoute, cookieValue } from '../console/route.ts';
import { staffOfToken } from '../staff/staff.ts';
import { liveCounts } from './counts.ts';

/** A comment line this often keeps proxies from closing a quiet stream and finds a lapsed session. */
export const HEARTBEAT_MS = 25_000;
/** How long the browser waits before it connects again. */
const RETRY_MS = 2000;

function lastSeen(header: unknown, query: unknown): number | null {
  const text = typeof header === 'string' && header !== '' ? header : typeof query === 'string' ? query : '';
  if (!/^\d{1,12}$/.test(text)) return null;
  return Number(text);
}

function message(event: LiveEvent): string {
  return `id: ${event.id}\nevent: ${LIVE_EVENT_NAME}\ndata: ${JSON.stringify(event)}\n\n`;
}

/**
 * The console's live connection (Server-Sent Events). Each staff member hears only the kinds his
 * role's areas cover; a browser that comes back names the last event it had (`Last-Event-ID`) and
 * gets what it missed first.
 */
export function liveRoutes(scope: FastifyInstance): void {
  const { db, now, live } = scope.shop;
  const streams = new Set<() => void>();
  // Open streams would hold a closing server's connections for good.
  scope.addHook('preClose', async () => {
    for (const end of [...streams]) end();
  });

  consoleRoute(scope, CONSOLE_ROUTES.liveCounts, async () => liveCounts(db, now()));

  consoleRoute(scope, CONSOLE_ROUTES.liveEvents, async ({ request, reply, staff, query }) => {
    const token = cookieValue(request, SESSION_COOKIE);
    const mine = (e: LiveEvent) => mayUse(staff.role, LIVE_AREAS[e.kind]);
    const raw = reply.raw;
    let open = true;
    const queued: LiveEvent[] = [];
    let replaying = true;
    const sent = new Set<number>();
    const write = (e: LiveEvent) => {
      if (!open || sent.has(e.id) || !mine(e)) return;
      sent.add(e.id);
      raw.write(message(e));
    };
    // Heard before the replay is written: kept until then, so nothing falls between the two.
    const stop = await live.subscribe((e) => (replaying ? queued.push(e) : write(e)));
    reply.hijack();
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // A proxy that buffers would hold every event until the stream ends.
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
    });
    raw.flushHeaders();
    let beat: NodeJS.Timeout | null = null;
    const end = () => {
      if (!open) return;
      open = false;
      streams.delete(end);
      stop();
      if (beat) clearInterval(beat);
      raw.end();
    };
    streams.add(end);
    // Its liveness is the heartbeat's business, not the idle time-out of ordinary requests.
    request.raw.socket.setTimeout(0);
    request.raw.on('close', end);
    raw.on('error', end);
    try {
      const after = lastSeen(request.headers['last-event-id'], query.after);
      const head = await live.head();
      raw.write(`retry: ${RETRY_MS}\nid: ${after ?? head}\nevent: hello\ndata: {}\n\n`);
      if (after !== null) for (const e of await live.since(after)) write(e);
      replaying = false;
      for (const e of queued.splice(0)) write(e);
    } catch (err) {
      request.log.error({ err }, 'live stream failed to start');
      end();
      return;
    }
    beat = setInterval(() => {
      staffOfToken(db, token, now()).then(
        (still) => {
          // A session logged out, expired or moved off the area ends the stream; the browser's
          // reconnect then meets the 401 or 403.
          if (!still || !mayUse(still.role, 'orders')) end();
          else if (open) raw.write(': ping\n\n');
        },
        () => end(),
      );
    }, HEARTBEAT_MS);
    beat.unref();
    return undefined;
  });
}

// Who is calling: declared per route (from the operation table for the phone's operations) and
// worked out here alone, before any handler runs.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerHookHandler } from 'fastify';
import type { CallerKind } from '../protocol/operations.ts';
import { LOGIN_EXPIRED, NOT_LOGGED_IN, NOT_YOUR_ACCOUNT, type Shopper, shopperOfToken } from './auth.ts';
import { ng, sendEnvelope } from './envelope.ts';

/** How a refused caller is answered: with an NG envelope, or (for plain-text routes) with a bare status. */
export type RefusalForm = 'envelope' | 'status';

declare module 'fastify' {
  interface FastifyContextConfig {
    caller?: CallerKind;
    callerRefusal?: RefusalForm;
  }
  interface FastifyRequest {
    /** The caller's shopper, set by the caller hook; null for guests. */
    shopper: Shopper | null;
  }
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? '';
}

function claimedNumber(request: FastifyRequest): string {
  const source = request.method === 'GET' ? request.query : request.body;
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>).pNum : undefined;
  return typeof value === 'string' ? value : '';
}

function tokenOf(request: FastifyRequest, kind: CallerKind): string {
  if (kind !== 'tokenInForm') return bearerToken(request);
  const body = request.body;
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>).token : undefined;
  return typeof value === 'string' ? value : '';
}

function refuse(reply: FastifyReply, form: RefusalForm, status: 401 | 403, msg: string): FastifyReply {
  if (form === 'status') return reply.code(status).type('text/plain; charset=utf-8').send('');
  return sendEnvelope(reply, ng(msg));
}

function checkCaller(kind: CallerKind, form: RefusalForm): preHandlerHookHandler {
  return async function callerCheck(request, reply) {
    const { db, now } = request.server.shop;
    const shopper = await shopperOfToken(db, tokenOf(request, kind), now());
    if (!shopper) return refuse(reply, form, 401, kind === 'tokenInForm' ? LOGIN_EXPIRED : NOT_LOGGED_IN);
    // `pNum` is only a claim that must agree with the token, never proof of who is asking.
    if (kind === 'shopperPNum' && claimedNumber(request) !== shopper.pNum)
      return refuse(reply, form, 403, NOT_YOUR_ACCOUNT);
    request.shopper = shopper;
  };
}

/** Must be installed before any route: it adds the check to every route that declares a caller. */
export function callerHook(app: FastifyInstance): void {
  app.decorateRequest('shopper', null);
  app.addHook('onRoute', (route) => {
    const kind = route.config?.caller;
    if (!kind || kind === 'guest') return;
    const check = checkCaller(kind, route.config?.callerRefusal ?? 'envelope');
    const existing = route.preHandler;
    route.preHandler = existing === undefined ? [check] : [check, ...[existing].flat()];
  });
}

/** The shopper the hook found; only for routes that declared a shopper caller. */
export function shopperOf(request: FastifyRequest): Shopper {
  if (!request.shopper) throw new Error(`no caller check on ${request.url}`);
  return request.shopper;
}

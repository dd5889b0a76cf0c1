import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import type { Kysely, Transaction } from 'kysely';
import {
  type Area,
  type BodyOf,
  type ConsoleRouteSpec,
  CSRF_HEADER,
  mayUse,
  type ParamsOf,
  type QueryOf,
  type ReplyOf,
  type RouteArea,
  SESSION_COOKIE,
} from '../../protocol/console.ts';
import { bool, idParams, int, obj, text, yuan } from '../../protocol/schema.ts';
import type { Database } from '../db/schema.ts';
import { sameText } from '../secrets.ts';
import { type StaffMember, staffOfToken } from '../staff/staff.ts';

type Tx = Transaction<Database> | Kysely<Database>;

/** A refusal with the status and the text the console shows. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text);
  }
}

export const REFUSED = {
  noSession: '请先登录',
  role: '没有权限',
  csrf: '请求来源无法确认，请刷新页面后重试',
  notFound: '记录不存在',
} as const;

export function cookieValue(request: FastifyRequest, name: string): string {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

/** The guard value of a session is derived from its token, so nothing more is stored and it cannot be guessed. */
export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('console-csrf').digest('base64url');
}

const WRITING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export const ERROR_REPLY = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;

/** A request that names an origin must name ours; one that names none is left to the other checks. */
export function originIsOurs(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (typeof origin !== 'string' || origin === '') return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** A writing request must come from our own pages: the same origin, and the session's guard value. */
function guardHolds(request: FastifyRequest, token: string): boolean {
  if (!originIsOurs(request)) return false;
  const given = request.headers[CSRF_HEADER];
  return typeof given === 'string' && sameText(given, csrfOf(token));
}

export interface StaffRequest<B = unknown, Q = unknown, P = unknown> {
  request: FastifyRequest;
  reply: FastifyReply;
  staff: StaffMember;
  body: B;
  query: Q;
  params: P;
  /** Writes one audit row; call it in the transaction that makes the change. */
  audit(db: Tx, action: string, target: string, before: unknown, after: unknown): Promise<void>;
}

export interface RouteDeclaration {
  method: HTTPMethods;
  url: string;
  area: Area;
  writes: boolean;
}

/** Every console route, as declared; the tests walk it to try each one without a session, role and guard. */
export const declaredRoutes: RouteDeclaration[] = [];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The console area a route belongs to; the console's caller hook checks the session by it. */
    area?: RouteArea;
  }
  interface FastifyRequest {
    /** The staff member the console's caller hook found; null outside a staff route. */
    staff: StaffMember | null;
  }
}

/**
 * The console's one caller check: session, the role of the route's area and (for writes) the request
 * guard, added to each route of the scope that declares an area. Install it before the routes.
 */
export function consoleCallerHook(scope: FastifyInstance): void {
  scope.decorateRequest('staff', null);
  scope.addHook('onRoute', (route) => {
    const area = route.config?.area;
    if (area === undefined || area === 'open') return;
    const methods = [route.method].flat();
    const writes = methods.some((m) => WRITING.has(m));
    // Declared as the route table names it, below the console API.
    const url = (route as { routePath?: string }).routePath ?? route.url;
    // Fastify's own HEAD twin of a GET route is checked alike but is no route of the table.
    for (const method of methods.filter((m) => m !== 'HEAD')) {
      const declaration = { method, url, area, writes };
      if (!declaredRoutes.some((d) => d.method === method && d.url === declaration.url))
        declaredRoutes.push(declaration);
    }
    // The session comes before the body is even validated: without one nothing is told about the route.
    const check = async (request: FastifyRequest) => {
      const { db, now } = request.server.shop;
      const token = cookieValue(request, SESSION_COOKIE);
      const staff = await staffOfToken(db, token, now());
      if (!staff) throw new ConsoleError(401, REFUSED.noSession);
      if (!mayUse(staff.role, area)) throw new ConsoleError(403, REFUSED.role);
      if (writes && !guardHolds(request, token)) throw new ConsoleError(403, REFUSED.csrf);
      request.staff = staff;
    };
    const existing = route.onRequest;
    route.onRequest = existing === undefined ? [check] : [check, ...[existing].flat()];
  });
}

/** The staff member of a route that declared an area. */
export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new Error(`no staff check on ${request.url}`);
  return request.staff;
}

type Handler<B, Q, P> = (r: StaffRequest<B, Q, P>) => Promise<unknown>;

function handlerOf<B, Q, P>(url: string, writes: boolean, handler: Handler<B, Q, P>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const staff = staffOf(request);
    const { now } = request.server.shop;
    let audited = 0;
    const result = await handler({
      request,
      reply,
      staff,
      // Validated against the route's schema before the handler runs.
      body: request.body as B,
      query: request.query as Q,
      params: request.params as P,
      async audit(db, action, target, before, after) {
        audited += 1;
        await db
          .insertInto('audit_log')
          .values({
            staff_id: staff.id,
            staff_name: staff.name,
            at: now(),
            action,
            target: target.slice(0, 120),
            before_json: JSON.stringify(before ?? null),
            after_json: JSON.stringify(after ?? null),
          })
          .execute();
      },
    });
    if (writes && audited === 0) request.log.error({ url }, 'console write without an audit row');
    // A handler that sent its own answer (a picture) returned the reply, whose awaited value is
    // undefined: answering { ok } too would be a second reply.
    if (reply.sent) return undefined;
    return result ?? { ok: true };
  };
}

function withErrorReply(schema: FastifySchema | undefined): FastifySchema {
  // Every refusal has one shape, whatever the route.
  return {
    ...schema,
    response: { '4xx': ERROR_REPLY, ...((schema?.response as Record<string, unknown>) ?? {}) },
  };
}

/** The parameters' schema of a path: each `:name` a positive id, unless the entry gives its own. */
function paramsSchema(entry: ConsoleRouteSpec): JSONSchema | undefined {
  if (entry.params) return entry.params;
  const names = [...entry.path.matchAll(/:([A-Za-z]\w*)/g)].map((m) => m[1] as string);
  if (names.length === 0) return undefined;
  const id = { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } as const;
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((n) => [n, id])),
    required: names,
  };
}

/** Server-side extras of a route: the reply's schema, which also keeps out what it does not name. */
export interface RouteExtras {
  response?: Record<string, unknown>;
}

/** What the handler of an open route (no session yet) is given. */
export type OpenRequest<B, Q, P> = Omit<StaffRequest<B, Q, P>, 'staff' | 'audit'>;

/** What a route's handler is given and must answer, from its table entry. */
export type ConsoleHandler<E extends ConsoleRouteSpec> = E['area'] extends 'open'
  ? (r: OpenRequest<BodyOf<E>, QueryOf<E>, ParamsOf<E>>) => Promise<ReplyOf<E>>
  : (r: StaffRequest<BodyOf<E>, QueryOf<E>, ParamsOf<E>>) => Promise<ReplyOf<E>>;

function openHandlerOf<B, Q, P>(handler: (r: OpenRequest<B, Q, P>) => Promise<unknown>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await handler({
      request,
      reply,
      // Validated against the route's schema before the handler runs.
      body: request.body as B,
      query: request.query as Q,
      params: request.params as P,
    });
    return reply.sent ? undefined : result;
  };
}

/**
 * Mounts one entry of the console route table: its method, path and schemas from the table, its
 * session, role and guard through the caller hook, its body, query and reply typed by the entry.
 */
export function consoleRoute<E extends ConsoleRouteSpec>(
  scope: FastifyInstance,
  entry: E,
  handler: ConsoleHandler<E>,
  extras: RouteExtras = {},
): void {
  const params = paramsSchema(entry);
  const schema: FastifySchema = {
    ...(entry.body ? { body: entry.body } : {}),
    ...(entry.query ? { querystring: entry.query } : {}),
    ...(params ? { params } : {}),
    ...(extras.response ? { response: extras.response } : {}),
  };
  scope.route({
    method: entry.method,
    url: entry.path,
    schema: withErrorReply(schema),
    config: { area: entry.area },
    handler:
      entry.area === 'open'
        ? openHandlerOf(handler as (r: OpenRequest<unknown, unknown, unknown>) => Promise<unknown>)
        : handlerOf(entry.path, WRITING.has(entry.method), handler as Handler<unknown, unknown, unknown>),
  });
}

/** A positive id from a route parameter. */
export function idParam(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ConsoleError(404, REFUSED.notFound);
  const id = Number(text);
  if (id > 2_147_483_647) throw new ConsoleError(404, REFUSED.notFound);
  return id;
}

// Schema pieces, so each route states its fields in a line (the table's own, for routes not in it yet).
export const S = {
  text,
  int,
  yuan,
  bool,
  obj: (properties: Record<string, object>, required?: string[]) => obj(properties, required),
  idParams,
  ok: { 200: { type: 'object', properties: { ok: { type: 'boolean' } } } },
  /** A page of a list: how many in all, and this page's records. */
  page: {
    200: {
      type: 'object',
      properties: {
        total: { type: 'integer' },
        items: { type: 'array', items: { type: 'object', additionalProperties: true } },
      },
      required: ['total', 'items'],
    },
  },
};

/** Yuan text as integer cents; the schema has checked its form. */
export function centsOfYuan(text: string): number {
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

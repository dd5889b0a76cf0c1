import { createHmac } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, HTTPMethods } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { type Area, CSRF_HEADER, mayUse, SESSION_COOKIE } from '../../protocol/console.ts';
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

interface RouteOptions {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  area: Area;
  schema?: FastifySchema;
}

/**
 * Mounts one console route. The session, the role of its area and (for writes) the request guard are
 * checked here and nowhere else; a writing route that changed nothing it could record is a fault.
 */
export function staffRoute<B = unknown, Q = unknown, P = unknown>(
  scope: FastifyInstance,
  options: RouteOptions,
  handler: (r: StaffRequest<B, Q, P>) => Promise<unknown>,
): void {
  const writes = WRITING.has(options.method);
  const declaration = { method: options.method, url: options.url, area: options.area, writes };
  if (!declaredRoutes.some((d) => d.method === declaration.method && d.url === declaration.url))
    declaredRoutes.push(declaration);
  const schema: FastifySchema = {
    ...options.schema,
    // Every refusal has one shape, whatever the route.
    response: { '4xx': ERROR_REPLY, ...((options.schema?.response as Record<string, unknown>) ?? {}) },
  };
  scope.route({
    method: options.method,
    url: options.url,
    schema,
    // The session comes before the body is even validated: without one nothing is told about the route.
    onRequest: async (request) => {
      const { db, now } = request.server.shop;
      const token = cookieValue(request, SESSION_COOKIE);
      const staff = await staffOfToken(db, token, now());
      if (!staff) throw new ConsoleError(401, REFUSED.noSession);
      if (!mayUse(staff.role, options.area)) throw new ConsoleError(403, REFUSED.role);
      if (writes && !guardHolds(request, token)) throw new ConsoleError(403, REFUSED.csrf);
      (request as FastifyRequest & { staff?: StaffMember }).staff = staff;
    },
    handler: async (request, reply) => {
      const staff = (request as FastifyRequest & { staff?: StaffMember }).staff!;
      const { now } = request.server.shop;
      let audited = 0;
      const result = await handler({
        request,
        reply,
        staff,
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
      if (writes && audited === 0)
        request.log.error({ url: options.url }, 'console write without an audit row');
      // A handler that sent its own answer (a picture) returned the reply, whose awaited value is
      // undefined: answering { ok } too would be a second reply.
      if (reply.sent) return undefined;
      return result ?? { ok: true };
    },
  });
}

/** A positive id from a route parameter. */
export function idParam(text: string): number {
  if (!/^[1-9]\d{0,9}$/.test(text)) throw new ConsoleError(404, REFUSED.notFound);
  const id = Number(text);
  if (id > 2_147_483_647) throw new ConsoleError(404, REFUSED.notFound);
  return id;
}

// Schema pieces, so each route states its fields in a line.
export const S = {
  text: (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const,
  int: (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const,
  /** Yuan with at most two decimals, as staff type them. */
  yuan: { type: 'string', pattern: '^(0|[1-9]\\d{0,7})(\\.\\d{1,2})?$' } as const,
  bool: { type: 'boolean' } as const,
  obj: (properties: Record<string, unknown>, required: string[] = Object.keys(properties)) => ({
    type: 'object',
    additionalProperties: false,
    properties,
    required,
  }),
  idParams: {
    type: 'object',
    properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
    required: ['id'],
  },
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

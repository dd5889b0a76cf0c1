// The console's one way to the server: JSON both ways, the session cookie sent by the browser, and
// the guard value repeated on every writing request.
// Only the small auth module is loaded with the login: the full table comes with the signed-in shell.
import type {
  BodyOf,
  ConsoleRouteSpec,
  ParamsOf,
  QueryOf,
  ReplyOf,
  StaffSession,
} from '../protocol/console.ts';
import { CONSOLE_API, CSRF_HEADER, routePath } from '../protocol/consoleAuth.ts';

/**
 * The status is 0 when no response arrived, and otherwise the HTTP status. The message is text for
 * staff to read, and pages pass it straight to a toast.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: () => void = () => undefined;

/**
 * Passing null clears the guard value. The callback is replaced only when one is given, so a call
 * with just a session keeps the earlier one.
 */
export function useSession(session: StaffSession | null, signedOut?: () => void): void {
  csrf = session?.csrf ?? '';
  if (signedOut) onSignedOut = signedOut;
}

type Query = Record<string, string | number | boolean | undefined | null>;

function address(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) {
    // Skipped values never reach the address, but false and 0 do: { answered: false, page: 1,
    // action: null } becomes ?answered=false&page=1.
    if (v === undefined || v === null || v === '') continue;
    params.set(k, String(v));
  }
  const qs = params.toString();
  return `${CONSOLE_API}${path}${qs ? `?${qs}` : ''}`;
}

async function request<T>(method: string, path: string, body?: unknown, query?: Query): Promise<T> {
  const headers: Record<string, string> = {};
  if (method !== 'GET') headers[CSRF_HEADER] = csrf;
  let payload: BodyInit | undefined;
  // A form goes out without a content-type header, because the browser must write that header
  // itself with the multipart boundary.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(address(path, query), { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const text = await res.text();
  let data: unknown = null;
  try {
    // An empty or non-JSON body becomes null instead of throwing, so an error reply in another
    // format still reaches the status check below.
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!res.ok) {
    const message = (data as { error?: unknown } | null)?.error;
    // A 401 from these two paths skips the callback. The error is thrown to the caller in either
    // case.
    if (res.status === 401 && path !== '/login' && path !== '/session') onSignedOut();
    throw new ApiError(res.status, typeof message === 'string' ? message : `请求失败（${res.status}）`);
  }
  return data as T;
}

/** Starts a download from the console API (an xlsx export): the browser keeps the page and saves the file. */
export function download(path: string, query?: Query): void {
  window.location.assign(address(path, query));
}

type Given<K extends string, V> = [V] extends [undefined]
  ? { [P in K]?: never }
  : Partial<V> extends V
    ? { [P in K]?: V }
    : { [P in K]: V };
/** What a call of a route takes: its path's parameters, its query and its body, as the table types them. */
export type CallOf<E> = Given<'params', ParamsOf<E>> & Given<'query', QueryOf<E>> & Given<'body', BodyOf<E>>;
type CallArgs<E> = Partial<CallOf<E>> extends CallOf<E> ? [call?: CallOf<E>] : [call: CallOf<E>];

/**
 * Calls one route of the table: the path, method and what it takes come from its entry, and the
 * answer has the entry's reply type.
 */
export function callRoute<E extends ConsoleRouteSpec>(entry: E, ...[call]: CallArgs<E>): Promise<ReplyOf<E>> {
  const c = (call ?? {}) as { params?: Record<string, string | number>; query?: Query; body?: unknown };
  const path = routePath(entry.path, c.params);
  const body = entry.method === 'GET' || entry.method === 'DELETE' ? undefined : (c.body ?? {});
  return request<ReplyOf<E>>(entry.method, path, body, c.query);
}

/** The screens not yet written against the route table call by path. */
const byPath = {
  get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
  post: <T>(path: string, body?: unknown) => request<T>('POST', path, body ?? {}),
  put: <T>(path: string, body: unknown) => request<T>('PUT', path, body),
  del: <T>(path: string) => request<T>('DELETE', path),
  upload: <T>(path: string, form: FormData) => request<T>('POST', path, form),
};

/** `api(CONSOLE_ROUTES.auditList, { query })`; `api.get('/path')` for the older screens. */
export const api = Object.assign(callRoute, byPath);

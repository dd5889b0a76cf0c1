// The few parts of the console's contract the login screen and the session check need: where the API
// lives, the guard header, how a path is filled in, and the three session routes. Kept apart from
// the full route table so the login's first file does not carry every screen's routes; the table
// spreads these in, so the server mounts them and the checks see them like any other entry.
import type { ConsoleRouteSpec, Done, ReplyOfRoute, StaffSession } from './console.ts';
import { obj, text } from './schema.ts';

export const CONSOLE_API = '/console/api';
/** The header a writing request repeats the session's guard value in. */
export const CSRF_HEADER = 'x-csrf-token';
/** A staff password's length. */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;

const replies = <R>(): ReplyOfRoute<R> => ({});

export const AUTH_ROUTES = {
  login: {
    method: 'POST',
    path: '/login',
    area: 'open',
    body: obj({ name: text(64, 1), password: text(MAX_PASSWORD, 1) }),
    reply: replies<StaffSession>(),
  },
  session: { method: 'GET', path: '/session', area: 'open', reply: replies<StaffSession>() },
  logout: { method: 'POST', path: '/logout', area: 'session', reply: replies<Done>() },
} as const satisfies Record<string, ConsoleRouteSpec>;

/** The path with its parameters put in, each encoded. */
export function routePath(path: string, params?: Readonly<Record<string, string | number>>): string {
  return path.replace(/:([A-Za-z]\w*)/g, (_m, name: string) => {
    const v = params?.[name];
    if (v === undefined) throw new Error(`missing route parameter ${name} of ${path}`);
    return encodeURIComponent(String(v));
  });
}

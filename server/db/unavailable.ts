// Errors that say the database cannot be reached just now (a restart, a connection ended by an
// administrator, too many connections, a lock held past the busy time-out), as opposed to a fault
// of the request or of the code. The request that meets one is answered 503, which the phone takes
// as a network failure and asks the shopper to retry; nothing of it was committed.

// PostgreSQL's classes 08 (connection exception) and 57P (operator intervention: admin or crash
// shutdown, cannot connect now), and 53300, too many connections.
const POSTGRES_CODE = /^(08|57P)|^53300$/;
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
// pg says these in words only.
const PG_TEXTS = [
  'Connection terminated',
  'Client has encountered a connection error and is not queryable',
  'timeout exceeded when trying to connect',
  'Client was closed and is not queryable',
];
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && typeof e === 'object' && depth < 4; depth++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string') {
      if (POSTGRES_CODE.test(code) || SOCKET_CODES.has(code) || SQLITE_CODES.has(code)) return true;
    }
    if (typeof message === 'string' && PG_TEXTS.some((t) => message.startsWith(t))) return true;
    e = cause;
  }
  return false;
}

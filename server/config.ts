import { isIP } from 'node:net';
import { type AfterSalesSettings, afterSalesFromEnv } from './aftersales/settings.ts';
import type { SqliteSynchronous } from './db/index.ts';
import type { MetricsAddress } from './ops/metrics.ts';
import { type PaymentSettings, paymentSettingsFromEnv, type SettingsProblem } from './payments/settings.ts';
import { type AliyunSmsSettings, aliyunSmsSettingsFromEnv } from './sms/aliyun.ts';
import type { SmsProvider } from './sms/provider.ts';
import { type TencentSmsSettings, tencentSmsSettingsFromEnv } from './sms/tencent.ts';
import type { UploadStoreSetting } from './uploads.ts';

/** How long the server waits for a client, in milliseconds. */
export interface ConnectionTimeouts {
  /** From the connection's first byte until its request line and headers are complete. */
  headersMs: number;
  /** From the first byte until the whole request, body included, has arrived. */
  requestMs: number;
  /** A socket on which nothing moves for this long is closed, whatever it is waiting for. */
  idleMs: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveMs: number;
}

/** Without a balancer nobody needs telling before the process stops. */
export const DEFAULT_NOT_READY_DELAY_MS = 0;
/** Well inside the service manager's 30 s before it kills. */
export const DEFAULT_STOP_TIMEOUT_MS = 25_000;

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  headersMs: 10_000,
  // Nine pictures of a photo order over a slow phone connection still fit.
  requestMs: 180_000,
  idleMs: 30_000,
  keepAliveMs: 10_000,
};

export interface ServerConfig {
  /** SQLite: a file path, or ":memory:"; used when `databaseUrl` is not set. */
  databaseFile: string;
  /** PostgreSQL address (postgres://…); set, it takes the place of the SQLite file. */
  databaseUrl?: string;
  /**
   * Where photo order pictures go. Unset: the database on PostgreSQL, a temporary folder for an
   * in-memory database, else `uploads` beside the database file.
   */
  uploads?: UploadStoreSetting;
  /**
   * The demo shop: demo data and accounts, SMS codes in the development outbox, the payment
   * sandbox. Off unless asked for; outside it none of these exists.
   */
  demo: boolean;
  /** Folder of the built client. */
  clientDir: string;
  /** Base address the served client should use; empty: the origin that served it. */
  serverBase: string;
  /**
   * Addresses (or CIDR ranges, or loopback / linklocal / uniquelocal) of the reverse proxies whose
   * X-Forwarded-For names the client; false: the socket's peer is the client.
   */
  trustProxy?: string[] | false;
  /** Connection time-outs; each one missing takes its default. */
  timeouts?: Partial<ConnectionTimeouts>;
  /**
   * Key of the verification codes' HMAC (32+ characters). When unset, one is made on first start
   * and kept in a file beside the database, so a copy of the database alone does not give codes back.
   */
  codeSecret?: string;
  /**
   * Key (32+ characters) that signs the payment sandbox's statements. When unset, one is made on
   * first start and kept in the database.
   */
  sandboxSecret?: string;
  /** Pino logger options, or false to log nothing; tests pass a stream to read what was logged. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Clock in milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  /** scrypt cost N for new passwords (tests lower it to stay fast). */
  scryptCost?: number;
  /** Replaces the SMS provider chosen by `demo`. */
  sms?: SmsProvider;
  /** A real SMS provider: Alibaba Cloud SMS with these keys, whatever `demo` says. */
  aliyunSms?: AliyunSmsSettings;
  /** A real SMS provider: Tencent Cloud SMS with these keys, whatever `demo` says. */
  tencentSms?: TencentSmsSettings;
  /** Payment providers and their keys; without it demo mode has the sandbox and nothing else. */
  payments?: PaymentSettings;
  /** Providers asked for whose settings are incomplete, named so the start log can say so. */
  paymentProblems?: SettingsProblem[];
  /** false: no reconciliation timer (tests run the job themselves). */
  reconcile?: boolean;
  /** Return windows, the shop's clock and the refund the owner must approve; defaults without it. */
  afterSales?: AfterSalesSettings;
  /** Minutes an online-payment order waits for its payment before it is cancelled (default 30). */
  orderPayMinutes?: number;
  /** SQLite's commit durability; `full` unless set (see `SqliteSynchronous`). */
  sqliteSynchronous?: SqliteSynchronous;
  /** On SIGTERM: how long the process serves on after /readyz turned 503 (0 without a balancer). */
  notReadyDelayMs?: number;
  /** On SIGTERM: a drain not done by then ends the process anyway. */
  stopTimeoutMs?: number;
  /** Prometheus metrics on an address of their own; unset: no metrics at all. */
  metrics?: MetricsAddress;
}

export const SHOP_DATABASE_FILE = 'data/shop.db';
export const DEMO_DATABASE_FILE = 'data/demo.db';

const OFF = /^(|0|false|off|no)$/i;
const ON = /^(1|true|on|yes)$/i;

function flag(name: string, text: string | undefined): boolean {
  const value = (text ?? '').trim();
  if (OFF.test(value)) return false;
  if (ON.test(value)) return true;
  throw new Error(`${name} is on or off, not: ${value}`);
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(item: string): boolean {
  if (PROXY_KEYWORDS.has(item)) return true;
  const [ip, bits, ...rest] = item.split('/');
  if (rest.length > 0 || !ip) return false;
  const family = isIP(ip);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

/** TRUST_PROXY: empty or off trusts no proxy; otherwise the list of proxies to trust, by comma. */
export function parseTrustProxy(text: string | undefined): string[] | false {
  const value = (text ?? '').trim();
  if (OFF.test(value)) return false;
  if (ON.test(value))
    throw new Error('TRUST_PROXY names the proxies to trust (for example 127.0.0.1), not just on');
  const items = value.split(',').map((s) => s.trim());
  const bad = items.find((item) => !isProxyAddress(item));
  if (bad !== undefined) throw new Error(`TRUST_PROXY: not an address, range or keyword: ${bad}`);
  return items;
}

function milliseconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is a number of milliseconds: ${text}`);
  return n;
}

/** The time-outs with their defaults, checked against each other as Node needs them. */
export function resolveTimeouts(given: Partial<ConnectionTimeouts> = {}): ConnectionTimeouts {
  const t = { ...DEFAULT_TIMEOUTS, ...given };
  if (t.headersMs > t.requestMs) throw new Error('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return t;
}

export function configFromEnv(env: NodeJS.ProcessEnv): ServerConfig & { host: string; port: number } {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const demo = flag('DEMO', env.DEMO);
  const { settings: payments, problems: paymentProblems } = paymentSettingsFromEnv(env, demo);
  const timeouts = resolveTimeouts({
    headersMs: milliseconds('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, DEFAULT_TIMEOUTS.headersMs),
    requestMs: milliseconds('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, DEFAULT_TIMEOUTS.requestMs),
    idleMs: milliseconds('IDLE_TIMEOUT_MS', env.IDLE_TIMEOUT_MS, DEFAULT_TIMEOUTS.idleMs),
    keepAliveMs: milliseconds(
      'KEEP_ALIVE_TIMEOUT_MS',
      env.KEEP_ALIVE_TIMEOUT_MS,
      DEFAULT_TIMEOUTS.keepAliveMs,
    ),
  });
  const codeSecret = env.CODE_SECRET ?? '';
  const sandboxSecret = env.PAYMENT_SANDBOX_SECRET ?? '';
  return {
    payments,
    paymentProblems,
    aliyunSms: aliyunSmsSettingsFromEnv(env),
    tencentSms: tencentSmsSettingsFromEnv(env),
    host: env.HOST || '127.0.0.1',
    port,
    // The demo keeps a file of its own: a real shop started after a look at the demo opens an empty one.
    databaseFile: env.DATABASE_FILE || (demo ? DEMO_DATABASE_FILE : SHOP_DATABASE_FILE),
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    uploads: uploadsFromEnv(env, demo),
    demo,
    clientDir: env.CLIENT_DIR || 'dist/client',
    serverBase: env.LT_SERVER_BASE ?? '',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    timeouts,
    ...(codeSecret !== '' ? { codeSecret } : {}),
    ...(sandboxSecret !== '' ? { sandboxSecret } : {}),
    logger: { level: env.LOG_LEVEL || 'info' },
    afterSales: afterSalesFromEnv(env),
    sqliteSynchronous: sqliteSynchronousFromEnv(env.SQLITE_SYNCHRONOUS),
    ...(env.ORDER_PAY_MINUTES ? { orderPayMinutes: payMinutes(env.ORDER_PAY_MINUTES) } : {}),
    notReadyDelayMs:
      env.NOT_READY_DELAY_MS?.trim() === '0'
        ? 0
        : milliseconds('NOT_READY_DELAY_MS', env.NOT_READY_DELAY_MS, DEFAULT_NOT_READY_DELAY_MS),
    stopTimeoutMs: milliseconds('STOP_TIMEOUT_MS', env.STOP_TIMEOUT_MS, DEFAULT_STOP_TIMEOUT_MS),
    ...metricsFromEnv(env),
  };
}

function payMinutes(text: string): number {
  const n = Number(text);
  // A week at most: longer, and unpaid orders would hold stock for good.
  if (!Number.isInteger(n) || n < 1 || n > 10_080)
    throw new Error(`ORDER_PAY_MINUTES is a whole number of minutes from 1 to 10080: ${text}`);
  return n;
}

function metricsFromEnv(env: NodeJS.ProcessEnv): { metrics?: MetricsAddress } {
  const text = (env.METRICS_PORT ?? '').trim();
  if (text === '') return {};
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`METRICS_PORT is not a port number: ${text}`);
  if (env.PORT && Number(env.PORT) === port && port !== 0)
    throw new Error("METRICS_PORT must differ from PORT: metrics never share the shop's address");
  return { metrics: { host: env.METRICS_HOST || '127.0.0.1', port } };
}

function sqliteSynchronousFromEnv(text: string | undefined): SqliteSynchronous {
  const value = (text ?? '').trim().toLowerCase();
  if (value === '' || value === 'full') return 'full';
  if (value === 'normal') return 'normal';
  throw new Error(`SQLITE_SYNCHRONOUS must be full or normal: ${text}`);
}

function uploadsFromEnv(env: NodeJS.ProcessEnv, demo: boolean): UploadStoreSetting {
  const kind = env.UPLOAD_STORE || (env.DATABASE_URL ? 'database' : 'folder');
  if (kind === 'database') return { kind: 'database' };
  if (kind === 'folder')
    return { kind: 'folder', dir: env.UPLOADS_DIR || (demo ? 'data/demo-uploads' : 'data/uploads') };
  throw new Error(`UPLOAD_STORE must be folder or database: ${kind}`);
}

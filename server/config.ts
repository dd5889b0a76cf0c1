import { type PaymentSettings, paymentSettingsFromEnv, type SettingsProblem } from './payments/settings.ts';
import type { SmsSender } from './sms.ts';

export interface ServerConfig {
  /** SQLite: a file path, or ":memory:"; used when `databaseUrl` is not set. */
  databaseFile: string;
  /** PostgreSQL address (postgres://…); set, it takes the place of the SQLite file. */
  databaseUrl?: string;
  /** Seeds demo data and delivers SMS codes to the development outbox. */
  demo: boolean;
  /** Folder of the built client. */
  clientDir: string;
  /** Base address the served client should use; empty: the origin that served it. */
  serverBase: string;
  /** Pino logger options, or false to log nothing; tests pass a stream to read what was logged. */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Clock in milliseconds; tests move it to expire codes and tokens. */
  now?: () => number;
  /** scrypt cost N for new passwords (tests lower it to stay fast). */
  scryptCost?: number;
  /** Replaces the SMS delivery chosen by `demo`. */
  smsSender?: SmsSender;
  /** Payment providers and their keys; without it demo mode has the sandbox and nothing else. */
  payments?: PaymentSettings;
  /** Providers asked for whose settings are incomplete, named so the start log can say so. */
  paymentProblems?: SettingsProblem[];
  /** false: no reconciliation timer (tests run the job themselves). */
  reconcile?: boolean;
}

export function configFromEnv(env: NodeJS.ProcessEnv): ServerConfig & { host: string; port: number } {
  const demo = !/^(0|false|off|no)$/i.test(env.DEMO ?? '');
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port number: ${env.PORT}`);
  const { settings: payments, problems: paymentProblems } = paymentSettingsFromEnv(env, demo);
  return {
    payments,
    paymentProblems,
    host: env.HOST || '127.0.0.1',
    port,
    databaseFile: env.DATABASE_FILE || 'data/shop.db',
    ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
    demo,
    clientDir: env.CLIENT_DIR || 'dist/client',
    serverBase: env.LT_SERVER_BASE ?? '',
    logger: { level: env.LOG_LEVEL || 'info' },
  };
}

import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Db, OpenedDatabase } from './db/index.ts';
import type { LiveBus } from './live/bus.ts';
import type { Payments } from './payments/index.ts';
import type { SmsProvider } from './sms/provider.ts';
import type { UploadStore } from './uploads.ts';

/** What every route needs; hung on the Fastify instance as `shop`. */
export interface ShopContext {
  db: Db;
  prepare: OpenedDatabase['prepare'];
  kept: OpenedDatabase['kept'];
  now: () => number;
  sms: SmsProvider;
  /** Key of the verification codes' HMAC. */
  codeKey: Buffer;
  uploads: UploadStore;
  scryptCost: number;
  config: ServerConfig;
  payments: Payments;
  log: FastifyBaseLogger;
  /** Events the console hears at once, whichever process made them. */
  live: LiveBus;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
  }
}

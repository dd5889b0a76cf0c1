import type { ServerConfig } from './config.ts';
import type { Db, OpenedDatabase } from './db/index.ts';
import type { PictureStore } from './pictures.ts';
import type { SmsSender } from './sms.ts';

/** What every route needs; hung on the Fastify instance as `shop`. */
export interface ShopContext {
  db: Db;
  prepare: OpenedDatabase['prepare'];
  now: () => number;
  sms: SmsSender;
  pictures: PictureStore;
  scryptCost: number;
  config: ServerConfig;
}

declare module 'fastify' {
  interface FastifyInstance {
    shop: ShopContext;
  }
}

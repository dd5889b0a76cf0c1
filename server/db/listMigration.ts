// The console's orders list turns its pages by the last order it showed (newest first), never by
// counting rows from the start: this index is that order.
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
type AnyDb = Kysely<any>;

export const ordersByTime: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute();
  },
};

import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The shop's day: live events for the console, delivery slots, drivers' proof of delivery.
// Written as the main list asks (see migrations.ts): builder only, one text for both databases.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
type AnyDb = Kysely<any>;

// Kept so a console that lost its connection gets what it missed; the stream prunes old rows.
export const liveEvents: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('live_events')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'varchar(16)', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('live_events_at').on('live_events').column('at').execute();
  },
};

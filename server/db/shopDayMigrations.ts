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

// The shop's slot table, its closed days, and the places taken per slot and day (decided by a
// conditional update in the order's transaction). An order keeps the slot it was placed for.
export const deliverySlots: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('delivery_slots')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('weekdays', 'varchar(7)', (c) => c.notNull())
      .addColumn('starts', 'varchar(5)', (c) => c.notNull())
      .addColumn('ends', 'varchar(5)', (c) => c.notNull())
      .addColumn('capacity', 'integer', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createTable('delivery_closed_days')
      .addColumn('day', 'varchar(10)', (c) => c.primaryKey())
      .addColumn('note', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createTable('delivery_bookings')
      .addColumn('slot_id', 'integer', (c) => c.notNull().references('delivery_slots.id').onDelete('cascade'))
      .addColumn('day', 'varchar(10)', (c) => c.notNull())
      .addColumn('taken', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('delivery_bookings_key', ['slot_id', 'day'])
      .execute();
    await db.schema.alterTable('orders').addColumn('delivery_day', 'varchar(10)').execute();
    await db.schema.alterTable('orders').addColumn('delivery_slot_id', 'integer').execute();
    await db.schema
      .alterTable('orders')
      .addColumn('delivery_slot', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('orders_delivery_day').on('orders').column('delivery_day').execute();
  },
};

// Who drives an order out, and what the driver recorded at the door.
export const deliveryProofs: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('driver_id', 'integer').execute();
    await db.schema.createIndex('orders_driver').on('orders').column('driver_id').execute();
    await db.schema
      .createTable('delivery_proofs')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id'))
      .addColumn('driver_id', 'integer', (c) => c.notNull())
      .addColumn('signer', 'varchar(20)', (c) => c.notNull())
      .addColumn('cash_cents', 'bigint')
      .addColumn('photo_file', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('shortage_note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('delivery_proof_lines')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('delivery_proofs.order_id'))
      .addColumn('order_line_id', 'integer', (c) => c.notNull())
      .addColumn('ordered', 'integer', (c) => c.notNull())
      .addColumn('received', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(60)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .createIndex('delivery_proof_lines_order')
      .on('delivery_proof_lines')
      .column('order_id')
      .execute();
  },
};

// The order in which live events became visible, which is what a console resuming from the last
// one it saw needs: ids are drawn at insert, so on PostgreSQL a later id can commit first.
export const liveSequence: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('live_events').addColumn('seq', 'bigint').execute();
    await db
      .updateTable('live_events')
      .set((eb) => ({ seq: eb.ref('id') }))
      .execute();
    await db.schema.createIndex('live_events_seq').on('live_events').column('seq').unique().execute();
  },
};

// Who took an order out: the shop's vehicle (its driver is the order's driver), or a carrier and
// its tracking number.
export const orderCarriers: Migration = {
  async up(db: AnyDb) {
    for (const [name, size] of [
      ['vehicle', 20],
      ['carrier', 40],
      ['tracking_no', 40],
    ] as const)
      await db.schema
        .alterTable('orders')
        .addColumn(name, `varchar(${size})`, (c) => c.notNull().defaultTo(''))
        .execute();
  },
};

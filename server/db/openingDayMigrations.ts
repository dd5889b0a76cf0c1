// What a shop opened from an empty database needs from the start: the carrying fee rows its pricing
// reads (staff edit them, they cannot add them), accounts opened at the counter with a first
// password to change, and a paid order's cancellation asked for by a clerk and decided by the owner.
// Written by the rules at the top of migrations.ts.
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
type AnyDb = Kysely<any>;

const identified = <T extends string>(t: CreateTableBuilder<T, never>) =>
  t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

export const openingDay: Migration = {
  async up(db: AnyDb) {
    // Without a lift and with one; nothing is charged until the shop sets its fees.
    await db
      .insertInto('upstairs_fee_rules')
      .values([
        { elevator: 0, base_cents: 0, per_floor_cents: 0 },
        { elevator: 1, base_cents: 0, per_floor_cents: 0 },
      ])
      .onConflict((oc) => oc.column('elevator').doNothing())
      .execute();

    // 1: the password was given by staff and must be changed before the account does anything else.
    await db.schema
      .alterTable('users')
      .addColumn('first_password', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .alterTable('orders')
      .addColumn('cancel_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute();

    await identified(db.schema.createTable('cancel_requests'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('reason', 'varchar(200)', (c) => c.notNull())
      .addColumn('requested_by', 'integer', (c) => c.notNull().references('staff.id'))
      .addColumn('requested_at', 'bigint', (c) => c.notNull())
      // null while open; 1 approved (the order is cancelled), 0 turned down.
      .addColumn('approved', 'integer')
      .addColumn('decided_by', 'integer', (c) => c.references('staff.id'))
      .addColumn('decided_at', 'bigint')
      .execute();
    await db.schema.createIndex('cancel_requests_order').on('cancel_requests').column('order_id').execute();
  },
};

/** A slide's uploaded picture in the upload store; empty: the picture drawn from its words. */
export const slidePictures: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('slides')
      .addColumn('picture_file', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

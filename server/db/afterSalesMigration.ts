// After-sales: partial refunds of an order, return requests with their lines and photos, invoices
// and the invoice titles a shopper keeps. Written by the rules at the top of migrations.ts.
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
type AnyDb = Kysely<any>;

const identified = <T extends string>(t: CreateTableBuilder<T, never>) =>
  t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

export const afterSales: Migration = {
  async up(db: AnyDb) {
    // What refunds of the order gave back so far: a refund is booked against it by a conditional
    // update, so refunds of one payment never add up to more than it.
    await db.schema
      .alterTable('orders')
      .addColumn('refunded_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('orders')
      .addColumn('fees_refunded', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Units that open requests claim, and units that came back and were refunded.
    await db.schema
      .alterTable('order_lines')
      .addColumn('claimed_qty', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('order_lines')
      .addColumn('returned_qty', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('payment_refunds').addColumn('aftersale_id', 'integer').execute();
    // Who paid a cash refund out (cash on delivery), as "name (id)".
    await db.schema
      .alterTable('payment_refunds')
      .addColumn('recorded_by', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute();

    await identified(db.schema.createTable('aftersales'))
      .addColumn('request_no', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(20)', (c) => c.notNull())
      .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('return_way', 'integer', (c) => c.notNull())
      .addColumn('pickup_address', 'varchar(300)', (c) => c.notNull().defaultTo(''))
      .addColumn('asked_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('refund_cents', 'bigint')
      .addColumn('refund_way', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('include_fees', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('instructions', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('lower_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('agreed_at', 'bigint')
      .addColumn('refused_at', 'bigint')
      .addColumn('received_at', 'bigint')
      .addColumn('refunded_at', 'bigint')
      .addColumn('done_at', 'bigint')
      .addColumn('withdrawn_at', 'bigint')
      .execute();
    await db.schema.createIndex('aftersales_user').on('aftersales').columns(['user_id', 'id']).execute();
    await db.schema.createIndex('aftersales_state').on('aftersales').columns(['state', 'id']).execute();
    await db.schema.createIndex('aftersales_order').on('aftersales').column('order_id').execute();

    await identified(db.schema.createTable('aftersale_lines'))
      .addColumn('aftersale_id', 'integer', (c) => c.notNull().references('aftersales.id'))
      .addColumn('order_line_id', 'integer', (c) => c.notNull().references('order_lines.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('received_qty', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 back into stock ("可再销售"), 0 written off ("报损"); null until received.
      .addColumn('restock', 'integer')
      .execute();
    await db.schema
      .createIndex('aftersale_lines_request')
      .on('aftersale_lines')
      .column('aftersale_id')
      .execute();

    // Photos are uploaded first (owned by the shopper, no request yet) and attached on apply.
    await identified(db.schema.createTable('aftersale_photos'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('aftersale_id', 'integer', (c) => c.references('aftersales.id'))
      .addColumn('file_name', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('mime', 'varchar(20)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('aftersale_photos_user')
      .on('aftersale_photos')
      .columns(['user_id', 'id'])
      .execute();

    await identified(db.schema.createTable('invoices'))
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('kind', 'integer', (c) => c.notNull())
      .addColumn('title_type', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('tax_no', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('reg_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('reg_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('bank', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_account', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('state', 'integer', (c) => c.notNull())
      .addColumn('invoice_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('issued_on', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .addColumn('file_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('file_mime', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('refuse_reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      // 红冲: what staff noted when a return changed an invoice already issued.
      .addColumn('red_note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('handled_at', 'bigint')
      .execute();
    await db.schema.createIndex('invoices_state').on('invoices').columns(['state', 'id']).execute();

    await identified(db.schema.createTable('invoice_titles'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('title_type', 'integer', (c) => c.notNull())
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('tax_no', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('reg_address', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('reg_phone', 'varchar(30)', (c) => c.notNull().defaultTo(''))
      .addColumn('bank', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_account', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('invoice_titles_user').on('invoice_titles').column('user_id').execute();
  },
};

/** Whether a refund gave the order's fees back, so a refund the provider refuses gives the mark back too. */
export const refundFees: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('payment_refunds')
      .addColumn('fees_back', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

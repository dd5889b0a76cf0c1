import { type CreateTableBuilder, type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';
import { afterSales, refundFees } from './afterSalesMigration.ts';
import { homeShortcuts } from './homeShortcutMigration.ts';
import { ordersByTime } from './listMigration.ts';
import { openingDay, slidePictures } from './openingDayMigrations.ts';
import {
  deliveryProofs,
  deliverySlots,
  liveEvents,
  liveSequence,
  orderCarriers,
} from './shopDayMigrations.ts';
import { tradeAccounts } from './tradeMigration.ts';
import { payResumes, wechatPay } from './wechatMigration.ts';

// How a migration is written (the same text runs on SQLite and on PostgreSQL):
//
// - Add a new `const name: Migration = { async up(db) { ... } }` and put it at the END of the list
//   at the bottom under the next number. Never edit or reorder one that has landed: shops have run it.
// - Build everything with Kysely's schema and query builders; no raw SQL, nothing one database
//   alone understands. Types: 'integer' for counts, flags and ids that refer to rows; 'bigint' for
//   money in cents and for times in milliseconds; 'varchar(n)' with an n the server checks, or
//   'text'; 'blob' for bytes (bytea on PostgreSQL). Flags are integers 0/1. New tables take
//   their id from `withId` (an identity column on PostgreSQL, an autoincrement rowid on SQLite).
// - A column added to an existing table is nullable or has a default, so rows already there fit.
// - `up` receives a transaction: run every statement on the `db` it is given, and do not start
//   transactions of your own. The runner commits the step together with its record under a lock
//   (an advisory lock on PostgreSQL, BEGIN IMMEDIATE on SQLite), so a crash leaves it done or not
//   begun and servers started together run it once.
// - Moving data is fine (insert/update with the query builder) in the same step as the schema it needs.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
type AnyDb = Kysely<any>;

function withId<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const init: Migration = {
  async up(db: AnyDb) {
    await withId(db.schema.createTable('users'))
      .addColumn('p_num', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
      .addColumn('invited_by', 'integer', (c) => c.references('users.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('login_tokens'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('login_failures'))
      .addColumn('p_num', 'varchar(64)', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('login_failures_p_num')
      .on('login_failures')
      .columns(['p_num', 'at'])
      .execute();
    await db.schema
      .createIndex('login_failures_address')
      .on('login_failures')
      .columns(['address', 'at'])
      .execute();

    await withId(db.schema.createTable('verification_codes'))
      .addColumn('p_num', 'varchar(20)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
      .addColumn('salt', 'varchar(64)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('consumed_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('verification_codes_p_num')
      .on('verification_codes')
      .columns(['p_num', 'created_at'])
      .execute();
    await db.schema
      .createIndex('verification_codes_address')
      .on('verification_codes')
      .columns(['address', 'created_at'])
      .execute();

    await withId(db.schema.createTable('reset_tickets'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('ticket_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();

    await withId(db.schema.createTable('sms_outbox'))
      .addColumn('p_num', 'varchar(20)', (c) => c.notNull())
      .addColumn('text', 'varchar(500)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('releases'))
      .addColumn('version', 'varchar(32)', (c) => c.notNull())
      .addColumn('detail', 'varchar(2000)', (c) => c.notNull())
      .addColumn('android_url', 'varchar(500)', (c) => c.notNull())
      .addColumn('ios_url', 'varchar(500)', (c) => c.notNull())
      .addColumn('released_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('categories'))
      .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('products'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('name', 'varchar(200)', (c) => c.notNull())
      .addColumn('description', 'varchar(500)', (c) => c.notNull())
      .addColumn('specification', 'varchar(200)', (c) => c.notNull())
      .addColumn('original_price_cents', 'bigint', (c) => c.notNull())
      .addColumn('current_price_cents', 'bigint', (c) => c.notNull())
      .addColumn('unit', 'varchar(16)', (c) => c.notNull())
      .addColumn('picture_kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('picture_color', 'varchar(16)', (c) => c.notNull())
      .addColumn('limited_time', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('products_limited')
      .on('products')
      .columns(['limited_time', 'sort'])
      .execute();

    await withId(db.schema.createTable('cart_items'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('cart_items_user_product', ['user_id', 'product_id'])
      .execute();

    await withId(db.schema.createTable('headlines'))
      .addColumn('content_html', 'varchar(1000)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('slides'))
      .addColumn('title', 'varchar(100)', (c) => c.notNull())
      .addColumn('subtitle', 'varchar(200)', (c) => c.notNull())
      .addColumn('color', 'varchar(16)', (c) => c.notNull())
      .addColumn('target', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // Filled by later features; created now so their data has a home from the first start.
    await withId(db.schema.createTable('addresses'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('phone', 'varchar(20)', (c) => c.notNull())
      .addColumn('region', 'varchar(200)', (c) => c.notNull())
      .addColumn('detail', 'varchar(500)', (c) => c.notNull())
      .addColumn('elevator', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('storeys', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('orders'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('order_lines'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('coupons'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('value_cents', 'bigint', (c) => c.notNull())
      .addColumn('min_amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();

    await withId(db.schema.createTable('wallet_entries'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('reason', 'varchar(200)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

const productSales: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('products')
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

const hotWords: Migration = {
  async up(db: AnyDb) {
    await withId(db.schema.createTable('hot_words'))
      .addColumn('word', 'varchar(50)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
  },
};

const couponDetails: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('coupons')
      .addColumn('shipping_fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('coupons')
      .addColumn('description', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('coupons')
      .addColumn('starts_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('coupons_user').on('coupons').column('user_id').execute();
  },
};

// The first addresses table held only a region text; the editor picks a district of the tree and
// keeps its names and its question beside the address.
const addressBook: Migration = {
  async up(db: AnyDb) {
    await withId(db.schema.createTable('regions'))
      .addColumn('parent_id', 'integer', (c) => c.references('regions.id'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('definition_status', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('definition_content', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('regions_parent').on('regions').columns(['parent_id', 'sort']).execute();
    const columns: Array<[string, 'varchar(64)' | 'varchar(100)' | 'integer', string | number]> = [
      ['province', 'varchar(64)', ''],
      ['city', 'varchar(64)', ''],
      ['district', 'varchar(64)', ''],
      ['definition_content', 'varchar(100)', ''],
      ['definition_status_region', 'integer', 2],
      ['definition_status', 'integer', 0],
    ];
    for (const [name, type, value] of columns) {
      await db.schema
        .alterTable('addresses')
        .addColumn(name, type, (c) => c.notNull().defaultTo(value))
        .execute();
    }
    await db.schema
      .alterTable('addresses')
      .addColumn('region_id', 'integer', (c) => c.references('regions.id'))
      .execute();
    await db.schema
      .createIndex('addresses_user_updated')
      .on('addresses')
      .columns(['user_id', 'updated_at'])
      .execute();
  },
};

const feedbackAndPhotoOrders: Migration = {
  async up(db: AnyDb) {
    await withId(db.schema.createTable('policies'))
      .addColumn('question', 'varchar(200)', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('picture', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('feedbacks'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('feedbacks_by_user').on('feedbacks').columns(['user_id', 'id']).execute();

    await withId(db.schema.createTable('photo_orders'))
      .addColumn('p_num', 'varchar(20)', (c) => c.notNull())
      .addColumn('content', 'varchar(800)', (c) => c.notNull())
      .addColumn('device', 'varchar(2000)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('photo_order_images'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('photo_orders.id').onDelete('cascade'))
      .addColumn('file_name', 'varchar(100)', (c) => c.notNull().unique())
      .addColumn('mime', 'varchar(20)', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .execute();
  },
};

// Wallet movements say what they were for; the payment sandbox keeps the statements it signed and
// its own secret; recharge cards are what the wallet sells.
const walletPayments: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('wallet_entries')
      .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('wallet_entries')
      .addColumn('channel', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('wallet_entries')
      .addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('wallet_entries_user').on('wallet_entries').column('user_id').execute();

    await withId(db.schema.createTable('recharge_cards'))
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .addColumn('face_cents', 'bigint', (c) => c.notNull())
      .addColumn('color', 'varchar(16)', (c) => c.notNull())
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('payment_statements'))
      .addColumn('statement_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('card_id', 'integer', (c) => c.references('recharge_cards.id'))
      .addColumn('channel', 'integer', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('credit_cents', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute();

    await db.schema
      .createTable('server_settings')
      .addColumn('name', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'varchar(500)', (c) => c.notNull())
      .execute();
  },
};

// An order keeps what the shopper saw when placing it: the address as written then, every amount
// in cents, and its times; a deleted order only leaves the shopper's list. The shop's full-cut and
// fee rules are rows, so the shop changes them without a release.
const ordersAndFeeRules: Migration = {
  async up(db: AnyDb) {
    const columns: Array<
      [string, 'integer' | 'bigint' | 'varchar(64)' | 'varchar(500)', 'zero' | 'empty' | 'null']
    > = [
      ['payment_method', 'integer', 'zero'],
      ['order_way', 'integer', 'zero'],
      ['consignee', 'varchar(64)', 'empty'],
      ['consignee_phone', 'varchar(64)', 'empty'],
      ['province', 'varchar(64)', 'empty'],
      ['city', 'varchar(64)', 'empty'],
      ['district', 'varchar(64)', 'empty'],
      ['detailed_address', 'varchar(500)', 'empty'],
      ['goods_cents', 'bigint', 'zero'],
      ['coupon_id', 'integer', 'null'],
      ['coupon_cents', 'bigint', 'zero'],
      ['full_cut_rule_id', 'integer', 'null'],
      ['full_cut_cents', 'bigint', 'zero'],
      ['shipping_cents', 'bigint', 'zero'],
      ['upstairs_cents', 'bigint', 'zero'],
      ['leave_message', 'varchar(500)', 'empty'],
      ['paid_at', 'bigint', 'null'],
      ['shipped_at', 'bigint', 'null'],
      ['finished_at', 'bigint', 'null'],
      ['deleted_at', 'bigint', 'null'],
    ];
    for (const [name, type, fill] of columns) {
      await db.schema
        .alterTable('orders')
        .addColumn(name, type, (c) => (fill === 'null' ? c : c.notNull().defaultTo(fill === 'zero' ? 0 : '')))
        .execute();
    }
    await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

    await withId(db.schema.createTable('full_cut_rules'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('threshold_cents', 'bigint', (c) => c.notNull())
      .addColumn('discount_cents', 'bigint', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    // Delivery: the rule with the highest threshold the goods (after discounts) reach.
    await withId(db.schema.createTable('delivery_fee_rules'))
      .addColumn('min_amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('fee_cents', 'bigint', (c) => c.notNull())
      .execute();
    // Carrying upstairs: by whether the building has a lift, a base and a part per floor above the first.
    await withId(db.schema.createTable('upstairs_fee_rules'))
      .addColumn('elevator', 'integer', (c) => c.notNull().unique())
      .addColumn('base_cents', 'bigint', (c) => c.notNull())
      .addColumn('per_floor_cents', 'bigint', (c) => c.notNull())
      .execute();
  },
};

// Real providers: a statement names who issued it and where it stands, the reconciliation job
// keeps its next look at the provider on the row (so processes share the work), and a refund is
// one row per order or statement, its number unique, so it can be made only once.
const providerPayments: Migration = {
  async up(db: AnyDb) {
    const columns: Array<
      [string, 'integer' | 'bigint' | 'varchar(16)' | 'varchar(64)', string | number | null]
    > = [
      ['provider', 'varchar(16)', 'sandbox'],
      ['state', 'varchar(16)', 'open'],
      ['provider_trade_no', 'varchar(64)', ''],
      ['expires_at', 'bigint', null],
      ['next_check_at', 'bigint', null],
      ['checks', 'integer', 0],
    ];
    for (const [name, type, fill] of columns) {
      await db.schema
        .alterTable('payment_statements')
        .addColumn(name, type, (c) => (fill === null ? c : c.notNull().defaultTo(fill)))
        .execute();
    }
    await db
      .updateTable('payment_statements')
      .set({ state: 'paid' })
      .where('paid_at', 'is not', null)
      .execute();
    await db.schema
      .createIndex('payment_statements_check')
      .on('payment_statements')
      .columns(['state', 'next_check_at'])
      .execute();
    await db.schema
      .createIndex('payment_statements_order')
      .on('payment_statements')
      .column('order_id')
      .execute();

    await withId(db.schema.createTable('payment_refunds'))
      .addColumn('refund_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('statement_id', 'integer', (c) => c.references('payment_statements.id'))
      .addColumn('provider', 'varchar(16)', (c) => c.notNull())
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('state', 'varchar(16)', (c) => c.notNull())
      .addColumn('provider_refund_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_try_at', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('payment_refunds_state')
      .on('payment_refunds')
      .columns(['state', 'next_try_at'])
      .execute();
  },
};

// Pictures kept in the database, for shops whose server processes share no disk.
const pictureFiles: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('picture_files')
      .addColumn('name', 'varchar(100)', (c) => c.primaryKey())
      .addColumn('mime', 'varchar(20)', (c) => c.notNull())
      .addColumn('bytes', 'blob', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

// Codes are kept as an HMAC with a key outside the database (no salt beside them) and can be checked
// only once delivered; rate marks record attempts that have no row of their own (photo orders)
// before their work starts.
const accountSafety: Migration = {
  async up(db: AnyDb) {
    // Codes stored the old way cannot be checked the new way; they lived ten minutes anyway.
    await db.deleteFrom('verification_codes').execute();
    await db.schema.alterTable('verification_codes').dropColumn('salt').execute();
    await db.schema.alterTable('verification_codes').addColumn('sent_at', 'bigint').execute();

    await withId(db.schema.createTable('rate_marks'))
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('subject', 'varchar(64)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_marks_subject')
      .on('rate_marks')
      .columns(['kind', 'subject', 'at'])
      .execute();
  },
};

// A product has a page of its own: a longer description with the headlines' inline markup, its
// pictures in order, whether it is on sale, and for materials sold by length or area what one unit
// covers (in thousandths of a metre or square metre, so the quantity helper counts in integers).
// A cancelled order keeps when it was cancelled, for the order's timeline.
const productPages: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('products')
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('products')
      .addColumn('detail_html', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('products').addColumn('coverage_unit', 'varchar(4)').execute();
    await db.schema.alterTable('products').addColumn('coverage_milli', 'integer').execute();
    await withId(db.schema.createTable('product_pictures'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('sort', 'integer', (c) => c.notNull())
      .addColumn('path', 'varchar(500)', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('product_pictures_product')
      .on('product_pictures')
      .columns(['product_id', 'sort'])
      .execute();
    await db.schema.alterTable('orders').addColumn('cancelled_at', 'bigint').execute();
  },
};

// The staff console: staff accounts and their revocable sessions, the record of every change staff
// make, and the states staff move: a feedback's answer, a photo order's handling, a product's
// uploaded picture.
const staffConsole: Migration = {
  async up(db: AnyDb) {
    await withId(db.schema.createTable('staff'))
      .addColumn('name', 'varchar(32)', (c) => c.notNull().unique())
      .addColumn('display_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('role', 'varchar(16)', (c) => c.notNull())
      .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('disabled_at', 'bigint')
      .execute();

    await withId(db.schema.createTable('staff_sessions'))
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

    await withId(db.schema.createTable('staff_login_attempts'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('address', 'varchar(64)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('staff_login_attempts_name')
      .on('staff_login_attempts')
      .columns(['name', 'at'])
      .execute();
    await db.schema
      .createIndex('staff_login_attempts_address')
      .on('staff_login_attempts')
      .columns(['address', 'at'])
      .execute();

    await withId(db.schema.createTable('audit_log'))
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'varchar(32)', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('action', 'varchar(64)', (c) => c.notNull())
      .addColumn('target', 'varchar(120)', (c) => c.notNull())
      .addColumn('before_json', 'text', (c) => c.notNull())
      .addColumn('after_json', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

    // What staff issue coupons from: one template, many coupons, each valid for its days from issue.
    await withId(db.schema.createTable('coupon_templates'))
      .addColumn('description', 'varchar(40)', (c) => c.notNull())
      .addColumn('value_cents', 'bigint', (c) => c.notNull())
      .addColumn('shipping_fee_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('min_amount_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('valid_days', 'integer', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema.alterTable('feedbacks').addColumn('answered_at', 'bigint').execute();
    await db.schema
      .alterTable('photo_orders')
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('photo_orders')
      .addColumn('staff_note', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('photo_orders').addColumn('handled_at', 'bigint').execute();
    await db.schema
      .alterTable('products')
      .addColumn('picture_file', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};

// Stock: every product holds a count of whole units that only the stock module changes, and every
// change is a row of the stock ledger, so the count is always the sum of its rows. An order
// remembers whether it holds stock, so a cancel, an expiry and a second process give it back once.
// Products may be variants of one family (a pipe in three sizes); a limited-time product may have
// a sale window and a limit per shopper. Products already there get an opening count (booked as a
// stock count) that the shop corrects by counting its shelves.
const stock: Migration = {
  async up(db: AnyDb) {
    await withId(db.schema.createTable('product_families'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('option_name', 'varchar(16)', (c) => c.notNull().defaultTo('规格'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    const columns: Array<[string, 'integer' | 'bigint' | 'varchar(32)', number | string | null]> = [
      ['stock', 'integer', 0],
      ['low_stock', 'integer', null],
      ['family_id', 'integer', null],
      ['family_option', 'varchar(32)', ''],
      ['family_sort', 'integer', 0],
      ['sale_starts_at', 'bigint', null],
      ['sale_ends_at', 'bigint', null],
      ['sale_limit', 'integer', null],
    ];
    for (const [name, type, fill] of columns) {
      await db.schema
        .alterTable('products')
        .addColumn(name, type, (c) => {
          if (name === 'family_id') return c.references('product_families.id').onDelete('set null');
          // The database itself refuses a count below zero, whatever a faulty caller tries.
          if (name === 'stock') return c.notNull().defaultTo(0).check(sql`stock >= 0`);
          return fill === null ? c : c.notNull().defaultTo(fill);
        })
        .execute();
    }
    await db.schema
      .createIndex('products_family')
      .on('products')
      .columns(['family_id', 'family_sort'])
      .execute();
    await db.schema
      .alterTable('orders')
      .addColumn('stock_held', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('orders_unpaid')
      .on('orders')
      .columns(['status', 'payment_method', 'created_at'])
      .execute();

    await withId(db.schema.createTable('stock_moves'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('change', 'integer', (c) => c.notNull())
      .addColumn('balance', 'integer', (c) => c.notNull())
      .addColumn('reason', 'varchar(16)', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('stock_moves_product')
      .on('stock_moves')
      .columns(['product_id', 'id'])
      .execute();
    await db.schema.createIndex('stock_moves_order').on('stock_moves').column('order_id').execute();

    const at = Date.now();
    const products: Array<{ id: number }> = await db
      .selectFrom('products')
      .select('id')
      .orderBy('id')
      .execute();
    for (const { id } of products) {
      const opening = [120, 260, 480, 85, 60, 340, 150, 900][id % 8] ?? 100;
      await db.updateTable('products').set({ stock: opening, low_stock: 10 }).where('id', '=', id).execute();
      await db
        .insertInto('stock_moves')
        .values({
          product_id: id,
          change: opening,
          balance: opening,
          reason: 'count',
          note: '开账',
          created_at: at,
        })
        .execute();
    }
  },
};

export const migrations: Readonly<Record<string, Migration>> = {
  '0001_init': init,
  '0002_product_sales': productSales,
  '0003_hot_words': hotWords,
  '0004_address_book': addressBook,
  '0006_coupon_details': couponDetails,
  '0007_feedback_photo_orders': feedbackAndPhotoOrders,
  '0010_wallet_payments': walletPayments,
  '0011_orders_and_fee_rules': ordersAndFeeRules,
  '0012_provider_payments': providerPayments,
  '0013_picture_files': pictureFiles,
  '0014_account_safety': accountSafety,
  '0015_product_pages': productPages,
  '0016_staff_console': staffConsole,
  '0021_after_sales': afterSales,
  '0022_stock': stock,
  '0023_live_events': liveEvents,
  '0024_wechat_pay': wechatPay,
  '0025_pay_resumes': payResumes,
  '0040_opening_day': openingDay,
  '0045_orders_by_time': ordersByTime,
  '0046_trade_accounts': tradeAccounts,
  '0047_delivery_slots': deliverySlots,
  '0047_delivery_proofs': deliveryProofs,
  '0048_live_sequence': liveSequence,
  '0049_refund_fees': refundFees,
  '0050_order_carriers': orderCarriers,
  '0051_slide_pictures': slidePictures,
  '0052_home_shortcuts': homeShortcuts,
};

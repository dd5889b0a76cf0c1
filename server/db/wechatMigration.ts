// Paying inside WeChat (openids, web authorisation states) and WeChat Pay's platform certificates,
// with the claims of repeating jobs. Written by the rules at the top of migrations.ts.
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
type AnyDb = Kysely<any>;

const identified = <T extends string>(t: CreateTableBuilder<T, never>) =>
  t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

export const wechatPay: Migration = {
  async up(db: AnyDb) {
    await identified(db.schema.createTable('wechat_payers'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('app_id', 'varchar(32)', (c) => c.notNull())
      .addColumn('openid', 'varchar(128)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('wechat_payers_user_app', ['user_id', 'app_id'])
      .execute();

    await identified(db.schema.createTable('wechat_auth_states'))
      .addColumn('state_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('purpose', 'varchar(8)', (c) => c.notNull())
      .addColumn('order_id', 'integer')
      .addColumn('trade_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('card_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();

    await identified(db.schema.createTable('wxpay_platform_certs'))
      .addColumn('mch_id', 'varchar(32)', (c) => c.notNull())
      .addColumn('serial_no', 'varchar(64)', (c) => c.notNull())
      .addColumn('pem', 'text', (c) => c.notNull())
      .addColumn('not_before', 'bigint', (c) => c.notNull())
      .addColumn('not_after', 'bigint', (c) => c.notNull())
      .addColumn('fetched_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('wxpay_platform_certs_serial', ['mch_id', 'serial_no'])
      .execute();

    await identified(db.schema.createTable('job_claims'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('next_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

/**
 * A payment asked for inside WeChat whose provider's page opens only outside it (Alipay): its
 * statement, and the hash of the key that lets the outside browser, which has no login, go on
 * with that one payment.
 */
export const payResumes: Migration = {
  async up(db: AnyDb) {
    await identified(db.schema.createTable('payment_resumes'))
      .addColumn('statement_no', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('key_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('statement', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};

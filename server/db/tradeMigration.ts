/*
 * Creates the storage for trade customers in one migration that has only an up step: a level
 * column on users, then the tables for prices, applications, credit and quotes. The statements are
 * awaited one after another because later ones build on earlier ones: quote_lines references
 * quotes, and an index needs its table. Rows belonging to a shopper go with the user through
 * cascading foreign keys, while columns such as order_id and staff_id are plain integers that the
 * database does not check.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Trade customers: levels and their prices, quantity breaks, applications, credit accounts and
// their movements, quotes. The rules of migrations.ts hold here too.
// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
type AnyDb = Kysely<any>;

const id = 'id';

export const tradeAccounts: Migration = {
  async up(db: AnyDb) {
    // The default fills the rows already in users, which a not-null column needs; they start at 0,
    // which is no level.
    await db.schema
      .alterTable('users')
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // The level number is the key itself and is not generated, so the writer supplies it.
    // users.level has no foreign key to this table, which lets 0 stand without a row.
    await db.schema
      .createTable('customer_levels')
      .addColumn('level', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(20)', (c) => c.notNull())
      // What the level pays of the current price, in percent: 95 is 5 % off.
      .addColumn('price_percent', 'integer', (c) => c.notNull())
      .execute();

    // One price per product and level: a second insert for the same pair fails, so changing a
    // price means updating its row.
    await db.schema
      .createTable('level_prices')
      .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('level', 'integer', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('level_prices_product_level', ['product_id', 'level'])
      .execute();

    // Two breaks of a product cannot start at the same quantity. The limit of four per product is
    // not a constraint of this table, so the code that writes breaks has to hold it.
    await db.schema
      .createTable('price_breaks')
      .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('min_quantity', 'integer', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('price_breaks_product_quantity', ['product_id', 'min_quantity'])
      .execute();

    // user_id is not unique here, so a user may have several applications. An insert must name the
    // state, which has no default; decided_at and decided_by can stay null while it is pending.
    await db.schema
      .createTable('trade_applications')
      .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'varchar(20)', (c) => c.notNull())
      .addColumn('trade', 'varchar(20)', (c) => c.notNull())
      .addColumn('district', 'varchar(40)', (c) => c.notNull())
      // A picture in the upload store, or empty.
      .addColumn('licence_file', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      // pending, approved or refused
      .addColumn('state', 'varchar(10)', (c) => c.notNull())
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .addColumn('decided_by', 'integer')
      .execute();
    // User first, then time: one user's applications can be read in order of date from the index.
    await db.schema
      .createIndex('trade_applications_user')
      .on('trade_applications')
      .columns(['user_id', 'created_at'])
      .execute();

    // used_cents is the sum of the account's movements, kept beside them so the limit can be held by
    // one conditional update.
    await db.schema
      .createTable('credit_accounts')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('limit_cents', 'bigint', (c) => c.notNull())
      .addColumn('due_day', 'integer', (c) => c.notNull())
      .addColumn('used_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Amounts are signed so that a plain sum gives the debt: an order of 30000 and a repayment of
    // -10000 leave used_cents at 20000. Writing a row here without changing used_cents in the same
    // transaction would break that equality.
    await db.schema
      .createTable('credit_movements')
      .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      // order, return, repayment
      .addColumn('kind', 'varchar(10)', (c) => c.notNull())
      // Positive: owed more; negative: owed less.
      .addColumn('amount_cents', 'bigint', (c) => c.notNull())
      .addColumn('order_id', 'integer')
      .addColumn('way', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('reference', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('staff_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('credit_movements_user')
      .on('credit_movements')
      .columns(['user_id', 'created_at'])
      .execute();
    // Not unique, since an order and a return from it can both name the same order.
    await db.schema.createIndex('credit_movements_order').on('credit_movements').column('order_id').execute();

    // order_id stays null until an order is placed from the quote, and being a single column it
    // can hold no second one.
    await db.schema
      .createTable('quotes')
      .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('photo_order_id', 'integer')
      .addColumn('delivery_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('valid_until', 'bigint', (c) => c.notNull())
      .addColumn('note', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('created_by', 'integer')
      // The order placed from it; a quote serves one order.
      .addColumn('order_id', 'integer')
      .execute();
    await db.schema.createIndex('quotes_user').on('quotes').columns(['user_id', 'created_at']).execute();

    // The price is stored on the line, so a later change of the product's price leaves the quote
    // as it was given. Lines go with their quote, but the product reference does not cascade: a
    // product still quoted cannot be deleted where foreign keys are enforced.
    await db.schema
      .createTable('quote_lines')
      .addColumn(id, 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('quote_id', 'integer', (c) => c.notNull().references('quotes.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .execute();
  },
};

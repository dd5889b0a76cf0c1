// The home page's six shortcuts, each a fixed slot that staff name, picture and point at a top
// category (0: none, so it is not shown). A shop that already has the categories by the old fixed
// names keeps its shortcuts working after the upgrade.
import { type Kysely, sql } from 'kysely';
import type { Migration } from 'kysely/migration';

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on the current table types
type AnyDb = Kysely<any>;

const SLOTS = [
  ['水', 'water'],
  ['电', 'power'],
  ['木', 'wood'],
  ['瓦', 'tile'],
  ['油', 'paint'],
  ['工具', 'tools'],
] as const;

export const homeShortcuts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('home_shortcuts')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('slot', 'integer', (c) => c.notNull().unique())
      .addColumn('name', 'varchar(4)', (c) => c.notNull())
      .addColumn('picture', 'varchar(500)', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db
      .insertInto('home_shortcuts')
      .values(SLOTS.map(([name, picture], i) => ({ id: i + 1, slot: i + 1, name, picture })))
      .execute();
    await matchShortcutCategories(db);
  },
};

/** Points each unset shortcut at the top category of its name, where there is one. */
export async function matchShortcutCategories(db: AnyDb): Promise<void> {
  await db
    .updateTable('home_shortcuts')
    .set({
      category_id: sql`coalesce((select min(c.id) from categories c where c.parent_id is null and c.name = home_shortcuts.name), 0)`,
    })
    .where('category_id', '=', 0)
    .execute();
}

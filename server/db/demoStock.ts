// The demo shop's stock: realistic counts by what the product is, a few products running low, one
// sold out, and two families of variants (pipe sizes, wire gauges) for the product page's chips.
import { countStock } from '../stock/stock.ts';
import type { Db } from './index.ts';

/** Products the demo shows low or sold out, by name; the rest take a count by their kind. */
const DEMO_COUNTS: Record<string, number> = {
  全铜角阀: 4,
  冲击钻: 3,
  哑光墙面漆: 6,
  K11柔韧型防水浆料: 2,
  聚酯木器清漆: 0,
};

/** Typical shelf counts by the kind of material: pipes by the hundred, drills by the few. */
const KIND_COUNTS: Record<string, number> = {
  pipe: 480,
  fitting: 1200,
  valve: 60,
  hose: 150,
  wire: 80,
  socket: 300,
  switch: 300,
  box: 900,
  tape: 600,
  board: 260,
  panel: 120,
  bag: 340,
  bucket: 45,
  tube: 420,
  tile: 90,
  drill: 12,
};

export const DEMO_LOW_STOCK = 10;

const DEMO_FAMILIES: Array<{
  name: string;
  option: string;
  variants: Array<[product: string, option: string]>;
}> = [
  {
    name: 'PPR冷热水管',
    option: '规格',
    variants: [
      ['PPR冷热水管 20mm（4分）', '20mm'],
      ['PPR冷热水管 25mm（6分）', '25mm'],
    ],
  },
  {
    name: 'BV铜芯电线',
    option: '规格',
    variants: [
      ['BV铜芯电线 1.5平方', '1.5mm²'],
      ['BV铜芯电线 2.5平方', '2.5mm²'],
      ['BV铜芯电线 4平方', '4mm²'],
    ],
  },
];

/**
 * Gives the demo catalogue its opening counts, booked as stock counts, when no stock was ever
 * booked; a shop that kept stock before (or upgraded, which books an opening count) is left alone,
 * so a product staff add later starts at 0 as in any shop.
 */
export async function seedDemoStock(db: Db, now: number): Promise<void> {
  const anyMove = await db.selectFrom('stock_moves').select('id').limit(1).executeTakeFirst();
  if (!anyMove) {
    const products = await db
      .selectFrom('products')
      .select(['id', 'name', 'picture_kind'])
      .orderBy('id')
      .execute();
    for (const p of products) {
      const count = DEMO_COUNTS[p.name] ?? KIND_COUNTS[p.picture_kind] ?? 200;
      await db.updateTable('products').set({ low_stock: DEMO_LOW_STOCK }).where('id', '=', p.id).execute();
      await countStock(db, p.id, count, { note: '开账' }, now);
    }
  }
  const anyFamily = await db.selectFrom('product_families').select('id').limit(1).executeTakeFirst();
  if (anyFamily) return;
  for (const family of DEMO_FAMILIES) {
    const row = await db
      .insertInto('product_families')
      .values({ name: family.name, option_name: family.option, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [sort, [name, option]] of family.variants.entries()) {
      await db
        .updateTable('products')
        .set({ family_id: row.id, family_option: option, family_sort: sort })
        .where('name', '=', name)
        .execute();
    }
  }
}

import type { Db } from './index.ts';

/** The demo shop's full-cut and fee rules, in cents. */
export async function seedDemoOrderRules(db: Db): Promise<void> {
  const any = await db.selectFrom('delivery_fee_rules').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await db
    .insertInto('full_cut_rules')
    .values([
      { name: '满199减10', threshold_cents: 199_00, discount_cents: 10_00 },
      { name: '满499减30', threshold_cents: 499_00, discount_cents: 30_00 },
      { name: '满999减80', threshold_cents: 999_00, discount_cents: 80_00 },
    ])
    .execute();
  await db
    .insertInto('delivery_fee_rules')
    .values([
      { min_amount_cents: 0, fee_cents: 10_00 },
      { min_amount_cents: 99_00, fee_cents: 5_00 },
      { min_amount_cents: 299_00, fee_cents: 0 },
    ])
    .execute();
  // A migration gives every shop the two rows at no charge; the demo charges its own.
  await db.deleteFrom('upstairs_fee_rules').execute();
  await db
    .insertInto('upstairs_fee_rules')
    .values([
      { elevator: 0, base_cents: 5_00, per_floor_cents: 2_00 },
      { elevator: 1, base_cents: 5_00, per_floor_cents: 0 },
    ])
    .execute();
}

import type { PriceRules } from '../orders/pricing.ts';
import type { Db } from './index.ts';

/** The demo shop's full-cut and fee rules, in cents: what it seeds, and what its texts promise. */
export const DEMO_ORDER_RULES: Omit<PriceRules, 'fullCuts'> & {
  fullCuts: ReadonlyArray<{ name: string; thresholdCents: number; cents: number }>;
} = {
  fullCuts: [
    { name: '满199减10', thresholdCents: 199_00, cents: 10_00 },
    { name: '满499减30', thresholdCents: 499_00, cents: 30_00 },
    { name: '满999减80', thresholdCents: 999_00, cents: 80_00 },
  ],
  delivery: [
    { minAmountCents: 0, feeCents: 10_00 },
    { minAmountCents: 99_00, feeCents: 5_00 },
    { minAmountCents: 299_00, feeCents: 0 },
  ],
  upstairs: [
    { elevator: 0, baseCents: 5_00, perFloorCents: 2_00 },
    { elevator: 1, baseCents: 5_00, perFloorCents: 0 },
  ],
};

export async function seedDemoOrderRules(db: Db): Promise<void> {
  const any = await db.selectFrom('delivery_fee_rules').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const r = DEMO_ORDER_RULES;
  await db
    .insertInto('full_cut_rules')
    .values(
      r.fullCuts.map((c) => ({ name: c.name, threshold_cents: c.thresholdCents, discount_cents: c.cents })),
    )
    .execute();
  await db
    .insertInto('delivery_fee_rules')
    .values(r.delivery.map((d) => ({ min_amount_cents: d.minAmountCents, fee_cents: d.feeCents })))
    .execute();
  // A migration gives every shop the two rows at no charge; the demo charges its own.
  await db.deleteFrom('upstairs_fee_rules').execute();
  await db
    .insertInto('upstairs_fee_rules')
    .values(
      r.upstairs.map((u) => ({
        elevator: u.elevator,
        base_cents: u.baseCents,
        per_floor_cents: u.perFloorCents,
      })),
    )
    .execute();
}

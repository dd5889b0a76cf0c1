// The demo shop's trade customers: three levels, quantity breaks on the pipes a plumber buys by the
// bundle, one fixed level price, and the demo shopper as a level-2 tradesman with a credit account.
import type { Db } from '../db/index.ts';

export const DEMO_LEVELS = [
  { level: 1, name: '普通师傅', price_percent: 98 },
  { level: 2, name: '合作师傅', price_percent: 95 },
  { level: 3, name: '工长', price_percent: 92 },
] as const;

/** Product name, then its breaks as [pieces, yuan]. */
const DEMO_BREAKS: ReadonlyArray<readonly [string, ReadonlyArray<readonly [number, number]>]> = [
  [
    'PPR冷热水管 20mm（4分）',
    [
      [50, 21.5],
      [200, 19.8],
    ],
  ],
  ['PVC排水管 50mm', [[30, 23.5]]],
];

/** A product whose level-2 price the shop fixed below its percentage. */
const DEMO_FIXED: readonly [string, number, number] = ['PPR冷热水管 25mm（6分）', 2, 33];

export const DEMO_CREDIT = { level: 2, limitCents: 500_000, dueDay: 10 } as const;

const cents = (yuan: number) => Math.round(yuan * 100);

async function productIdByName(db: Db, name: string): Promise<number | undefined> {
  const row = await db.selectFrom('products').select('id').where('name', '=', name).executeTakeFirst();
  return row?.id;
}

/** Runs once per shop: a shop whose staff already set levels keeps its own. */
export async function seedDemoTrade(db: Db, demoShopperId: number, now: number): Promise<void> {
  const any = await db.selectFrom('customer_levels').select('level').limit(1).executeTakeFirst();
  if (any) return;
  await db
    .insertInto('customer_levels')
    .values(DEMO_LEVELS.map((l) => ({ ...l })))
    .execute();
  for (const [name, breaks] of DEMO_BREAKS) {
    const id = await productIdByName(db, name);
    if (id === undefined) continue;
    await db
      .insertInto('price_breaks')
      .values(breaks.map(([q, yuan]) => ({ product_id: id, min_quantity: q, price_cents: cents(yuan) })))
      .execute();
  }
  const fixedId = await productIdByName(db, DEMO_FIXED[0]);
  if (fixedId !== undefined)
    await db
      .insertInto('level_prices')
      .values({ product_id: fixedId, level: DEMO_FIXED[1], price_cents: cents(DEMO_FIXED[2]) })
      .execute();
  await db.updateTable('users').set({ level: DEMO_CREDIT.level }).where('id', '=', demoShopperId).execute();
  await db
    .insertInto('credit_accounts')
    .values({
      user_id: demoShopperId,
      limit_cents: DEMO_CREDIT.limitCents,
      due_day: DEMO_CREDIT.dueDay,
      used_cents: 0,
      created_at: now,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

import type { Db } from './index.ts';

/** Price and face value in cents: the shopper pays the first and the wallet gains the second. */
export const DEMO_CARDS: ReadonlyArray<readonly [price: number, face: number, color: string]> = [
  [9000, 10000, '#e8463a'],
  [18000, 20000, '#f08c1e'],
  [45000, 50000, '#2f7fd8'],
  [88000, 100000, '#7a4fc9'],
];

export async function seedDemoCards(db: Db): Promise<void> {
  const any = await db.selectFrom('recharge_cards').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await db
    .insertInto('recharge_cards')
    .values(
      DEMO_CARDS.map(([price_cents, face_cents, color], sort) => ({ price_cents, face_cents, color, sort })),
    )
    .execute();
}

// The demo shop's accounts have published passwords (the README prints them), so a database that
// holds them is never a real shop's, and outside demo mode nobody logs in with them.

import type { Db } from './db/index.ts';
import { DEMO_SEED_SETTING, DEMO_SHOPPER } from './db/seed.ts';
import { DEMO_OWNER } from './staff/staff.ts';

/**
 * Whether the database holds the demo's seed: its marker, or (in databases seeded before the
 * marker existed) the demo shopper or the demo owner as the seed made them.
 */
export async function holdsDemoSeed(db: Db): Promise<boolean> {
  const marker = await db
    .selectFrom('server_settings')
    .select('name')
    .where('name', '=', DEMO_SEED_SETTING)
    .executeTakeFirst();
  if (marker) return true;
  const shopper = await db
    .selectFrom('users')
    .select('id')
    .where('p_num', '=', DEMO_SHOPPER.pNum)
    .executeTakeFirst();
  if (shopper) return true;
  const owner = await db
    .selectFrom('staff')
    .select('id')
    .where('name', '=', DEMO_OWNER.name)
    .where('display_name', '=', DEMO_OWNER.displayName)
    .executeTakeFirst();
  return owner !== undefined;
}

/** The one line a real shop's start gives when its database is the demo's. */
export function demoDatabaseRefusal(where: string): string {
  return (
    `${where} holds the demo shop (its owner and shopper have published passwords), so a real shop does not start on it. ` +
    'Start on an empty database (move the file aside, or set DATABASE_FILE / DATABASE_URL to a new one); the demo keeps its own, data/demo.db, under `npm start`.'
  );
}

/** A staff login with the demo owner's published password: refused outside demo mode, whatever the account. */
export function isDemoOwnerPassword(password: string): boolean {
  return password === DEMO_OWNER.password;
}

/** The demo shopper's number: no login outside demo mode, whatever the database holds. */
export function isDemoShopper(pNum: string): boolean {
  return pNum === DEMO_SHOPPER.pNum;
}

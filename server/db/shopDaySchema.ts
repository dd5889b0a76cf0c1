import type { Generated } from 'kysely';

// Tables of the shop's day: the console's live events, delivery slots, drivers' proof of delivery.

/** A happening staff must see at once, as the console's live connection sends it. */
export interface LiveEventsTable {
  id: Generated<number>;
  kind: string;
  ref_id: number;
  at: number;
  amount_cents: Generated<number>;
  name: Generated<string>;
}

export interface ShopDayTables {
  live_events: LiveEventsTable;
}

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
  /** Its place in the order events became visible; null until sequenced after its commit. */
  seq: number | null;
}

/** A slot of the shop's week: which weekdays, from and to (shop time), and how many orders it takes. */
export interface DeliverySlotsTable {
  id: Generated<number>;
  /** Seven flags, Monday first: "1111110" is Monday to Saturday. */
  weekdays: string;
  starts: string;
  ends: string;
  capacity: number;
  active: Generated<number>;
}

/** A day the shop does not deliver (holidays), yyyy-mm-dd in shop time. */
export interface DeliveryClosedDaysTable {
  day: string;
  note: Generated<string>;
}

/** Places taken of a slot on a day. */
export interface DeliveryBookingsTable {
  slot_id: number;
  day: string;
  taken: Generated<number>;
}

/** What the driver recorded at the door: who signed, the cash taken, a photo, and any shortage's note. */
export interface DeliveryProofsTable {
  order_id: number;
  driver_id: number;
  signer: string;
  cash_cents: number | null;
  photo_file: Generated<string>;
  shortage_note: Generated<string>;
  at: number;
}

export interface DeliveryProofLinesTable {
  id: Generated<number>;
  order_id: number;
  order_line_id: number;
  ordered: number;
  received: number;
  reason: Generated<string>;
}

export interface ShopDayTables {
  live_events: LiveEventsTable;
  delivery_slots: DeliverySlotsTable;
  delivery_closed_days: DeliveryClosedDaysTable;
  delivery_bookings: DeliveryBookingsTable;
  delivery_proofs: DeliveryProofsTable;
  delivery_proof_lines: DeliveryProofLinesTable;
}

import type { Kysely, Transaction } from 'kysely';
import {
  DEFAULT_SLOT_TEXT,
  type DeliveryDay,
  type DeliverySlots,
  parseSlotField,
  SLOT_DAYS_AHEAD,
  SLOT_REFUSED_REASON,
  WEEKDAY_NAMES,
} from '../../protocol/delivery.ts';
import { shopDayStart } from '../console/dashboard.ts';
import type { Database } from '../db/schema.ts';
import { Refusal } from '../envelope.ts';

type Tx = Transaction<Database> | Kysely<Database>;

const DAY_MS = 24 * 60 * 60 * 1000;
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/** After this hour (shop time) today's slots are no longer offered; staff change it in the console. */
export const CUTOFF_SETTING = 'delivery_cutoff_hour';
export const DEFAULT_CUTOFF_HOUR = 16;

export const SLOT_MSG = {
  bad: '送货时间不可选，请重新选择',
  full: (name: string) => `${name} 已约满，请另选送货时间`,
} as const;

const REFUSED_SLOT = { reason: SLOT_REFUSED_REASON };

export interface SlotRow {
  id: number;
  /** Seven flags, Monday first: "1111110" is Monday to Saturday. */
  weekdays: string;
  starts: string;
  ends: string;
  capacity: number;
  active: number;
}

/** A chosen slot as the order keeps it. */
export interface BookedSlot {
  day: string;
  slotId: number;
  text: string;
}

export function dayText(start: number): string {
  return new Date(start + SHOP_OFFSET_MS).toISOString().slice(0, 10);
}

/** Monday is 0. */
export function weekdayOf(start: number): number {
  return (new Date(start + SHOP_OFFSET_MS).getUTCDay() + 6) % 7;
}

export function slotText(slot: Pick<SlotRow, 'starts' | 'ends'>): string {
  return `${slot.starts}–${slot.ends}`;
}

/** The weekdays of a slot as a clerk reads them: "周一至周六", "周二、周四", "周日". */
export function weekdaysText(flags: string): string {
  const runs: string[] = [];
  let i = 0;
  while (i < 7) {
    if (flags[i] !== '1') {
      i += 1;
      continue;
    }
    let j = i;
    while (j + 1 < 7 && flags[j + 1] === '1') j += 1;
    runs.push(j === i ? WEEKDAY_NAMES[i]! : `${WEEKDAY_NAMES[i]}至${WEEKDAY_NAMES[j]}`);
    i = j + 1;
  }
  return runs.join('、') || '不送货';
}

/** Minutes after the shop's midnight of "08:30". */
function minutesOf(hhmm: string): number {
  const [h = '0', m = '0'] = hhmm.split(':');
  return Number(h) * 60 + Number(m);
}

function dayName(start: number, today: number): string {
  const d = new Date(start + SHOP_OFFSET_MS);
  const date = `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  if (start === today) return `今天 ${date}`;
  if (start === today + DAY_MS) return `明天 ${date}`;
  return `${date} ${WEEKDAY_NAMES[weekdayOf(start)]}`;
}

export async function cutoffHour(db: Tx): Promise<number> {
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', CUTOFF_SETTING)
    .executeTakeFirst();
  const n = Number(row?.value);
  return Number.isInteger(n) && n >= 0 && n <= 24 ? n : DEFAULT_CUTOFF_HOUR;
}

interface Offer {
  start: number;
  day: string;
  slots: SlotRow[];
}

/**
 * The days and slots a shopper may choose at `at`: today until the cut-off hour (and only slots not
 * yet begun), then each of the next days that is not closed, with the slots of its weekday.
 */
async function offers(db: Tx, at: number): Promise<Offer[]> {
  const today = shopDayStart(at);
  const starts = Array.from({ length: SLOT_DAYS_AHEAD + 1 }, (_, i) => today + i * DAY_MS);
  const days = starts.map(dayText);
  const [slots, closed, cutoff] = await Promise.all([
    db
      .selectFrom('delivery_slots')
      .select(['id', 'weekdays', 'starts', 'ends', 'capacity', 'active'])
      .where('active', '=', 1)
      .orderBy('starts')
      .orderBy('id')
      .execute(),
    db.selectFrom('delivery_closed_days').select('day').where('day', 'in', days).execute(),
    cutoffHour(db),
  ]);
  const shut = new Set(closed.map((c) => c.day));
  const nowMinutes = Math.floor((at - today) / 60_000);
  const out: Offer[] = [];
  for (const start of starts) {
    const day = dayText(start);
    if (shut.has(day)) continue;
    if (start === today && nowMinutes >= cutoff * 60) continue;
    const wd = weekdayOf(start);
    const open = slots.filter(
      (s) => s.weekdays[wd] === '1' && (start !== today || minutesOf(s.starts) > nowMinutes),
    );
    if (open.length > 0) out.push({ start, day, slots: open });
  }
  return out;
}

/** What order filling shows: every offered day with its slots, full ones marked. */
export async function deliverySlots(db: Tx, at: number): Promise<DeliverySlots> {
  const offered = await offers(db, at);
  const taken =
    offered.length === 0
      ? []
      : await db
          .selectFrom('delivery_bookings')
          .select(['slot_id', 'day', 'taken'])
          .where(
            'day',
            'in',
            offered.map((o) => o.day),
          )
          .execute();
  const today = shopDayStart(at);
  const deliveryDays: DeliveryDay[] = offered.map((o) => ({
    day: o.day,
    dayName: dayName(o.start, today),
    slots: o.slots.map((s) => {
      const used = taken.find((t) => t.slot_id === s.id && t.day === o.day)?.taken ?? 0;
      return { slotId: s.id, slotText: slotText(s), full: used >= s.capacity ? 1 : 0 };
    }),
  }));
  return { deliveryDays, defaultText: DEFAULT_SLOT_TEXT };
}

/**
 * Takes one place of the chosen slot inside the order's transaction. The place is taken by a
 * conditional update (`taken < capacity`), so of shoppers racing for the last one exactly one gets
 * it; the others are told which slot is full. An empty choice is the shop's default and takes nothing.
 */
export async function bookSlot(trx: Tx, field: string, at: number): Promise<BookedSlot | null> {
  if (field === '') return null;
  const choice = parseSlotField(field);
  if (!choice) throw new Refusal(SLOT_MSG.bad, REFUSED_SLOT);
  const offer = (await offers(trx, at)).find((o) => o.day === choice.day);
  const slot = offer?.slots.find((s) => s.id === choice.slotId);
  if (!offer || !slot) throw new Refusal(SLOT_MSG.bad, REFUSED_SLOT);
  await trx
    .insertInto('delivery_bookings')
    .values({ slot_id: slot.id, day: offer.day, taken: 0 })
    .onConflict((oc) => oc.columns(['slot_id', 'day']).doNothing())
    .execute();
  const took = await trx
    .updateTable('delivery_bookings')
    .set((eb) => ({ taken: eb('taken', '+', 1) }))
    .where('slot_id', '=', slot.id)
    .where('day', '=', offer.day)
    .where('taken', '<', slot.capacity)
    .executeTakeFirst();
  const text = slotText(slot);
  if (Number(took.numUpdatedRows) !== 1)
    throw new Refusal(SLOT_MSG.full(`${dayName(offer.start, shopDayStart(at))} ${text}`), REFUSED_SLOT);
  return { day: offer.day, slotId: slot.id, text };
}

/** The order's columns for its slot; the default leaves them empty. */
export function slotColumns(slot: BookedSlot | null) {
  return slot
    ? { delivery_day: slot.day, delivery_slot_id: slot.slotId, delivery_slot: slot.text }
    : { delivery_day: null, delivery_slot_id: null, delivery_slot: '' };
}

/** Gives a cancelled order's place back, in the cancel's transaction. */
export async function releaseSlot(trx: Tx, orderId: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .select(['delivery_day', 'delivery_slot_id'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order?.delivery_day || order.delivery_slot_id === null) return;
  await trx
    .updateTable('delivery_bookings')
    .set((eb) => ({ taken: eb('taken', '-', 1) }))
    .where('slot_id', '=', order.delivery_slot_id)
    .where('day', '=', order.delivery_day)
    .where('taken', '>', 0)
    .execute();
}

/** The slot an order shows: its own text, or the default. */
export function slotOfOrder(o: { delivery_day: string | null; delivery_slot: string }): string {
  return o.delivery_day ? `${o.delivery_day} ${o.delivery_slot}` : DEFAULT_SLOT_TEXT;
}

/** The demo's week: four slots Monday to Saturday, five orders each, and Sunday mornings. */
export async function seedDemoSlots(db: Tx): Promise<void> {
  const any = await db.selectFrom('delivery_slots').select('id').limit(1).executeTakeFirst();
  if (any) return;
  await db
    .insertInto('delivery_slots')
    .values([
      { weekdays: '1111110', starts: '08:00', ends: '10:00', capacity: 5 },
      { weekdays: '1111110', starts: '10:00', ends: '12:00', capacity: 5 },
      { weekdays: '1111110', starts: '14:00', ends: '16:00', capacity: 5 },
      { weekdays: '1111110', starts: '16:00', ends: '18:00', capacity: 5 },
      { weekdays: '0000001', starts: '09:00', ends: '12:00', capacity: 3 },
    ])
    .execute();
}

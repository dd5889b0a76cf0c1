// A day's deliveries: the stops of the run sheet and of the driver's page, and the proof of delivery.
import type { Kysely, Transaction } from 'kysely';
import { LIFT } from '../../protocol/address.ts';
import { ORDER_STATUS } from '../../protocol/console.ts';
import {
  DEFAULT_SLOT_TEXT,
  type DeliveryProof,
  FLOOR_TEXT,
  type RunSheet,
  type Stop,
} from '../../protocol/delivery.ts';
import { PAYMENT_METHOD } from '../../protocol/orders.ts';
import type { Database } from '../db/schema.ts';
import { centsText } from '../money.ts';

type Tx = Transaction<Database> | Kysely<Database>;

/** Orders that still go out or went out: not cancelled, not waiting for an online payment. */
const ON_THE_ROUND = [
  ORDER_STATUS.waitingForPayment,
  ORDER_STATUS.waitingForDispatch,
  ORDER_STATUS.inDelivery,
  ORDER_STATUS.completed,
];

export function floorText(elevator: number | null | undefined, storeys: number | null | undefined): string {
  if (elevator === LIFT.stairs) return FLOOR_TEXT.noLift(Number(storeys ?? 0));
  if (elevator === LIFT.lift) return FLOOR_TEXT.lift;
  return FLOOR_TEXT.none;
}

/**
 * The stops of a day: orders booked for that day, and orders without a slot dispatched or due that
 * day (the default "as soon as possible"). `driverId` narrows them to one driver's.
 */
export async function stopsOfDay(
  db: Tx,
  day: string,
  dayStart: number,
  options: { driverId?: number } = {},
): Promise<Stop[]> {
  let q = db
    .selectFrom('orders as o')
    .leftJoin('staff as d', 'd.id', 'o.driver_id')
    .select([
      'o.id',
      'o.trade_no',
      'o.status',
      'o.payment_method',
      'o.paid_at',
      'o.amount_cents',
      'o.user_id',
      'o.consignee',
      'o.consignee_phone',
      'o.province',
      'o.city',
      'o.district',
      'o.detailed_address',
      'o.delivery_day',
      'o.delivery_slot',
      'o.driver_id',
      'o.finished_at',
      'd.display_name as driver_name',
    ])
    .where('o.status', 'in', ON_THE_ROUND)
    .where((eb) =>
      eb.or([
        eb('o.delivery_day', '=', day),
        eb.and([
          eb('o.delivery_day', 'is', null),
          eb.or([
            eb('o.status', 'in', [ORDER_STATUS.waitingForDispatch, ORDER_STATUS.inDelivery]),
            eb.and([
              eb('o.status', '=', ORDER_STATUS.waitingForPayment),
              eb('o.payment_method', '=', PAYMENT_METHOD.onDelivery),
            ]),
            eb.and([eb('o.finished_at', '>=', dayStart), eb('o.finished_at', '<', dayStart + 86_400_000)]),
          ]),
        ]),
      ]),
    );
  if (options.driverId !== undefined) q = q.where('o.driver_id', '=', options.driverId);
  const orders = (await q.orderBy('o.delivery_slot').orderBy('o.district').orderBy('o.id').execute()).filter(
    // Unpaid online orders do not go out.
    (o) => !(o.status === ORDER_STATUS.waitingForPayment && o.payment_method !== PAYMENT_METHOD.onDelivery),
  );
  if (orders.length === 0) return [];
  const ids = orders.map((o) => o.id);
  const [lines, places, proofs] = await Promise.all([
    db
      .selectFrom('order_lines as l')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .select(['l.id', 'l.order_id', 'l.quantity', 'p.name', 'p.specification', 'p.unit'])
      .where('l.order_id', 'in', ids)
      .orderBy('l.id')
      .execute(),
    // The order kept the address's words; how the goods go up is read from the address as it is.
    db
      .selectFrom('addresses')
      .select(['user_id', 'name', 'detail', 'elevator', 'storeys'])
      .where(
        'user_id',
        'in',
        orders.map((o) => o.user_id),
      )
      .execute(),
    db.selectFrom('delivery_proofs').select('order_id').where('order_id', 'in', ids).execute(),
  ]);
  return orders.map((o) => {
    const place = places.find(
      (p) => p.user_id === o.user_id && p.name === o.consignee && p.detail === o.detailed_address,
    );
    const unpaidCash = o.payment_method === PAYMENT_METHOD.onDelivery && o.paid_at === null;
    return {
      orderId: o.id,
      tradeNo: o.trade_no,
      status: o.status,
      slot: o.delivery_day ? o.delivery_slot : DEFAULT_SLOT_TEXT,
      consignee: o.consignee,
      phone: o.consignee_phone,
      district: o.district,
      address: [o.province, o.city, o.district, o.detailed_address].filter(Boolean).join(' '),
      floor: floorText(place?.elevator, place?.storeys),
      lines: lines
        .filter((l) => l.order_id === o.id)
        .map((l) => ({
          lineId: l.id,
          name: l.name,
          specification: l.specification,
          unit: l.unit,
          quantity: l.quantity,
        })),
      collect: unpaidCash ? centsText(Number(o.amount_cents)) : '0.00',
      driverId: o.driver_id,
      driverName: o.driver_name ?? '',
      delivered: proofs.some((p) => p.order_id === o.id) || o.status === ORDER_STATUS.completed,
    };
  });
}

/** The run sheet: the day's stops grouped by slot (in time order, the default last) and district. */
export function runSheet(day: string, stops: Stop[]): RunSheet {
  const groups: RunSheet['groups'] = [];
  // Slot texts start with their hour, so they sort as text; the default goes after them all.
  const key = (s: Stop) => (s.slot === DEFAULT_SLOT_TEXT ? '\uffff' : s.slot);
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const sorted = [...stops].sort(
    (a, b) => byText(key(a), key(b)) || byText(a.district, b.district) || a.orderId - b.orderId,
  );
  for (const stop of sorted) {
    const last = groups[groups.length - 1];
    if (last && last.slot === stop.slot && last.district === stop.district) last.stops.push(stop);
    else groups.push({ slot: stop.slot, district: stop.district, stops: [stop] });
  }
  return { day, groups };
}

/** What the driver recorded at the door, for the order's screen; null before delivery. */
export async function proofOf(db: Tx, orderId: number): Promise<DeliveryProof | null> {
  const proof = await db
    .selectFrom('delivery_proofs as p')
    .leftJoin('staff as d', 'd.id', 'p.driver_id')
    .select(['p.signer', 'p.cash_cents', 'p.at', 'p.photo_file', 'p.shortage_note', 'd.display_name'])
    .where('p.order_id', '=', orderId)
    .executeTakeFirst();
  if (!proof) return null;
  const lines = await db
    .selectFrom('delivery_proof_lines as pl')
    .innerJoin('order_lines as l', 'l.id', 'pl.order_line_id')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select(['pl.order_line_id', 'pl.ordered', 'pl.received', 'pl.reason', 'p.name'])
    .where('pl.order_id', '=', orderId)
    .orderBy('pl.order_line_id')
    .execute();
  return {
    driverName: proof.display_name ?? '',
    signer: proof.signer,
    cash: proof.cash_cents === null ? null : centsText(Number(proof.cash_cents)),
    at: Number(proof.at),
    photo: proof.photo_file ? `/delivery/proofs/${orderId}/photo` : '',
    lines: lines.map((l) => ({
      lineId: l.order_line_id,
      name: l.name,
      ordered: l.ordered,
      received: l.received,
      reason: l.reason,
    })),
    shortageNote: proof.shortage_note,
  };
}

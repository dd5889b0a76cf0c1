// The console routes of the shop's day: the slot table, the run sheet and drivers, the driver's own
// page, the downloads, batch steps and the live connection. Part of the one route table
// (`CONSOLE_ROUTES` takes them in), kept here so the table's file stays small to merge.
import type { ConsoleRouteSpec, Done, ReplyOfRoute } from './console.ts';
import type { BatchResult, OrderDelivery, RunSheet, SlotTable, Stop } from './delivery.ts';
import { LIVE_PATH, type LiveCounts } from './live.ts';
import { bool, int, obj, text } from './schema.ts';

const replies = <R>(): ReplyOfRoute<R> => ({});

const DAY = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } as const;
const TIME = { type: 'string', pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' } as const;
const ID = int(1, 2_147_483_647);
const AT = int(0, 9_999_999_999_999);

const SLOT = obj({
  weekdays: { type: 'string', pattern: '^[01]{7}$' },
  starts: TIME,
  ends: TIME,
  capacity: int(1, 999),
  active: bool,
});

/** The orders list's filters, which its export takes too. */
export const ORDER_FILTERS = {
  status: int(0, 7),
  from: AT,
  to: AT,
  // Digits only: nothing a LIKE pattern would read as a wildcard gets in.
  pNum: { type: 'string', pattern: '^[0-9]{0,20}$' },
  tradeNo: { type: 'string', pattern: '^[0-9]{0,32}$' },
  q: text(40),
  deliveryDay: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  slotId: ID,
} as const;

export interface DriverRow {
  id: number;
  name: string;
}

/** A slot of the table as the orders list's filter offers it: "08:00–10:00（周一至周六）". */
export interface SlotName {
  id: number;
  name: string;
}

/** A file the browser saves, or a stream it keeps open: no JSON reply. */
type Streamed = undefined;

export const SHOP_DAY_ROUTES = {
  // The slot table is the shop's rule, as fees and offers are: the owner's.
  slotTable: { method: 'GET', path: '/delivery/slots', area: 'offers', reply: replies<SlotTable>() },
  slotAdd: {
    method: 'POST',
    path: '/delivery/slots',
    area: 'offers',
    body: SLOT,
    reply: replies<SlotTable>(),
  },
  slotChange: {
    method: 'PUT',
    path: '/delivery/slots/:id',
    area: 'offers',
    body: SLOT,
    reply: replies<SlotTable>(),
  },
  closedDayAdd: {
    method: 'POST',
    path: '/delivery/closed-days',
    area: 'offers',
    body: obj({ day: DAY, note: text(40) }),
    reply: replies<SlotTable>(),
  },
  closedDayRemove: {
    method: 'DELETE',
    path: '/delivery/closed-days/:day',
    area: 'offers',
    params: obj({ day: DAY }),
    reply: replies<SlotTable>(),
  },
  cutoffSet: {
    method: 'PUT',
    path: '/delivery/cutoff',
    area: 'offers',
    body: obj({ hour: int(0, 24) }),
    reply: replies<SlotTable>(),
  },
  /** The day's deliveries for the run sheet; today's without a day. */
  runSheet: {
    method: 'GET',
    path: '/delivery/run',
    area: 'orders',
    query: obj({ day: DAY }, []),
    reply: replies<RunSheet>(),
  },
  /** Every slot of the table, for the orders list's filter (the table itself is the owner's). */
  slotNames: { method: 'GET', path: '/delivery/slot-names', area: 'orders', reply: replies<SlotName[]>() },
  driverList: { method: 'GET', path: '/delivery/drivers', area: 'orders', reply: replies<DriverRow[]>() },
  /** Hands orders to a driver, or takes them back with null. */
  driverAssign: {
    method: 'POST',
    path: '/delivery/assign',
    area: 'orders',
    body: obj({
      orderIds: { type: 'array', minItems: 1, maxItems: 200, uniqueItems: true, items: ID },
      driverId: { anyOf: [ID, { type: 'null' }] },
    }),
    reply: replies<{ assigned: number; skipped: number[] }>(),
  },
  orderDelivery: {
    method: 'GET',
    path: '/orders/:id/delivery',
    area: 'orders',
    reply: replies<OrderDelivery>(),
  },
  /** 发货 with who takes it out: a driver of the shop and its vehicle, or a carrier and its number. */
  orderDispatch: {
    method: 'POST',
    path: '/orders/:id/dispatch',
    area: 'orders',
    body: obj(
      {
        way: { type: 'string', enum: ['own', 'carrier'] },
        driverId: ID,
        vehicle: text(20),
        carrier: text(40),
        trackingNo: { type: 'string', pattern: '^[0-9A-Za-z-]{0,40}$' },
      },
      ['way'],
    ),
    reply: replies<OrderDelivery>(),
  },
  /** The picture of a proof of delivery, by its order's id. */
  proofPhoto: {
    method: 'GET',
    path: '/delivery/proofs/:id/photo',
    area: 'orders',
    reply: replies<Streamed>(),
  },
  /** The driver's page: his stops of today, nobody else's. */
  driverStops: {
    method: 'GET',
    path: '/driver/stops',
    area: 'driving',
    reply: replies<{ day: string; stops: Stop[] }>(),
  },
  /** "已送达": a form with the proof as JSON (`proof`) and at most one photo (`photo`). */
  stopDelivered: {
    method: 'POST',
    path: '/driver/stops/:id/delivered',
    area: 'driving',
    reply: replies<Done & { shortageNote: string }>(),
  },
  ordersExport: {
    method: 'GET',
    path: '/orders/export.xlsx',
    area: 'orders',
    query: obj(ORDER_FILTERS, []),
    reply: replies<Streamed>(),
  },
  shoppersExport: {
    method: 'GET',
    path: '/shoppers/export.xlsx',
    area: 'shoppers',
    reply: replies<Streamed>(),
  },
  walletExport: {
    method: 'GET',
    path: '/wallet/export.xlsx',
    area: 'shoppers',
    query: obj({ from: AT, to: AT }, []),
    reply: replies<Streamed>(),
  },
  /** Several orders one step on, each on its own; the ones that could not move are named. */
  ordersAdvance: {
    method: 'POST',
    path: '/orders/batch/advance',
    area: 'orders',
    body: obj({
      ids: { type: 'array', minItems: 1, maxItems: 100, uniqueItems: true, items: ID },
      to: int(0, 7),
    }),
    reply: replies<BatchResult>(),
  },
  liveCounts: { method: 'GET', path: '/live/counts', area: 'orders', reply: replies<LiveCounts>() },
  /** The live connection (Server-Sent Events); `after` stands in for `Last-Event-ID`. */
  liveEvents: {
    method: 'GET',
    path: LIVE_PATH,
    area: 'orders',
    query: obj({ after: { type: 'string', pattern: '^[0-9]{1,12}$' } }, []),
    reply: replies<Streamed>(),
  },
} as const satisfies Record<string, ConsoleRouteSpec>;

// Delivery days and time slots as the phone reads them, and the choice it sends with an order.

/** What an order without a chosen slot gets, and what the phone shows before a choice. */
export const DEFAULT_SLOT_TEXT = '尽快送达';
/** The mark of a slot whose places are all taken. */
export const FULL_SLOT_TEXT = '已约满';
/** The row's label on order filling. */
export const SLOT_ROW_LABEL = '送货时间';
/** The `reason` of an order's NG when its slot was refused: the phone then offers the slots anew. */
export const SLOT_REFUSED_REASON = 23;
/** How many days after today can be chosen. */
export const SLOT_DAYS_AHEAD = 7;

export interface DeliverySlotChoice {
  slotId: number;
  /** "08:00–10:00" */
  slotText: string;
  /** 1 when every place of the slot on that day is taken. */
  full: 0 | 1;
}

export interface DeliveryDay {
  /** yyyy-mm-dd in shop time. */
  day: string;
  /** "今天 1月5日" or "1月6日 周二". */
  dayName: string;
  slots: DeliverySlotChoice[];
}

export interface DeliverySlots {
  deliveryDays: DeliveryDay[];
  defaultText: string;
}

/** The `deliverySlot` field of `addOrder.action`: the day and the slot, "2026-01-06/3"; empty for the default. */
export function slotField(day: string, slotId: number): string {
  return `${day}/${slotId}`;
}

export function parseSlotField(text: string): { day: string; slotId: number } | null {
  const m = /^(\d{4}-\d{2}-\d{2})\/([1-9]\d{0,9})$/.exec(text);
  if (!m) return null;
  return { day: m[1]!, slotId: Number(m[2]) };
}

/** Days of the week as the slot table writes them, Monday first. */
export const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

// The console's side: the slot table, the run sheet, the driver's stops and his proof of delivery.

export interface SlotTableRow {
  id: number;
  weekdays: string;
  starts: string;
  ends: string;
  capacity: number;
  active: boolean;
}

export interface ClosedDay {
  day: string;
  note: string;
}

export interface SlotTable {
  slots: SlotTableRow[];
  closedDays: ClosedDay[];
  cutoffHour: number;
}

export interface StopLine {
  lineId: number;
  name: string;
  specification: string;
  unit: string;
  quantity: number;
}

/** One stop of a day's deliveries, as the run sheet and the driver's page show it. */
export interface Stop {
  orderId: number;
  tradeNo: string;
  status: number;
  /** "08:00–10:00", or the default's text. */
  slot: string;
  consignee: string;
  phone: string;
  district: string;
  address: string;
  /** "无电梯 5 楼", "有电梯", "不需要搬运". */
  floor: string;
  lines: StopLine[];
  /** What the driver collects: the amount of an unpaid cash-on-delivery order, else "0.00". */
  collect: string;
  driverId: number | null;
  driverName: string;
  delivered: boolean;
}

export interface RunSheet {
  day: string;
  /** In slot order, then district. */
  groups: Array<{ slot: string; district: string; stops: Stop[] }>;
}

export interface ProofLine {
  lineId: number;
  received: number;
  /** Why fewer arrived; required when `received` is below the quantity ordered. */
  reason?: string;
}

export interface ProofInput {
  lines: ProofLine[];
  signer: string;
  /** Yuan the driver collected; only for unpaid cash-on-delivery orders. */
  cash?: string;
}

export interface DeliveryProof {
  driverName: string;
  signer: string;
  cash: string | null;
  at: number;
  photo: string;
  lines: Array<{ lineId: number; name: string; ordered: number; received: number; reason: string }>;
  shortageNote: string;
}

export const FLOOR_TEXT = {
  noLift: (floor: number) => `无电梯 ${floor} 楼`,
  lift: '有电梯',
  none: '不需要搬运',
} as const;

/** What a batch step did: the orders moved, and the ones that could not move with why. */
export interface BatchResult {
  moved: Array<{ id: number; tradeNo: string }>;
  refused: Array<{ id: number; tradeNo: string; reason: string }>;
}

/** How a dispatched order travels: the shop's own vehicle and driver, or a carrier. */
export type DispatchWay = 'own' | 'carrier';
export const DISPATCH_WAY_NAMES: Record<DispatchWay, string> = { own: '本店车辆', carrier: '物流公司' };

export interface DeliveredBy {
  way: DispatchWay;
  /** The shop's vehicle ("苏A·12345"); empty for a carrier. */
  vehicle: string;
  driverName: string;
  carrier: string;
  trackingNo: string;
}

/** One line for the shopper and the console: "本店送货 苏A·12345 司机 老张", "德邦物流，运单号 DPK123". */
export function deliveredByText(d: DeliveredBy): string {
  if (d.way === 'carrier') return `${d.carrier}，运单号 ${d.trackingNo}`;
  return ['本店送货', d.vehicle, d.driverName ? `司机 ${d.driverName}` : ''].filter(Boolean).join(' ');
}

/** An order's delivery as its console screen shows it. */
export interface OrderDelivery {
  /** "2026-01-06 14:00–16:00", or the default's text. */
  slot: string;
  driverName: string;
  /** Who took it out, once dispatched with it recorded. */
  by: DeliveredBy | null;
  proof: DeliveryProof | null;
}

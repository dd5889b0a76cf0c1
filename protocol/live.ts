// What the console's live connection carries: one record per happening staff must see at once.
import type { Area } from './console.ts';

export const LIVE_KINDS = ['order', 'photoOrder', 'feedback', 'afterSales'] as const;
export type LiveKind = (typeof LIVE_KINDS)[number];

/** Who may hear of each kind: the area whose screen handles it. */
export const LIVE_AREAS: Record<LiveKind, Area> = {
  order: 'orders',
  photoOrder: 'photoOrders',
  feedback: 'feedback',
  afterSales: 'orders',
};

/** One event as the stream sends it (the SSE `data:` line; its `id:` is the same id). */
export interface LiveEvent {
  id: number;
  kind: LiveKind;
  /** The record it is about: the order's, photo order's, feedback's or request's id. */
  ref: number;
  at: number;
  /** Two-decimal yuan, for kinds that carry an amount. */
  amount: string;
  /** Who: the receiver of an order, the shopper's phone number otherwise. */
  name: string;
}

/** What waits for staff, for the menu's counts (`GET /live/counts`). */
export interface LiveCounts {
  /** Paid orders and cash-on-delivery ones, not yet dispatched. */
  toDispatch: number;
  openPhotoOrders: number;
  unansweredFeedback: number;
  openAftersales: number;
  todayOrders: number;
}

/** The stream's address under the console API. */
export const LIVE_PATH = '/events';
/** The SSE event name of a happening; the first message on each connection is named `hello`. */
export const LIVE_EVENT_NAME = 'shop';

/** The browser notification's title and text of an event. */
export function liveNotice(e: Pick<LiveEvent, 'kind' | 'amount' | 'name'>): string {
  if (e.kind === 'order') return `新订单 ¥ ${e.amount} ${e.name}`;
  if (e.kind === 'photoOrder') return `新拍照下单 ${e.name}`;
  if (e.kind === 'feedback') return `新反馈 ${e.name}`;
  return `新售后申请 ${e.name}`;
}

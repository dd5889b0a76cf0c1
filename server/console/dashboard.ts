/*
 * Computes the dashboard's figures on each request: orders and takings per shop day, the
 * best-selling products of the same span, and counts of work that is waiting. Day limits come from
 * shopDayStart, and dayName applies the same fixed offset to label them. Orders are loaded and
 * sorted into days in memory, while product totals and counts are left to the database. Money
 * stays in cents until the response is built.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, ORDER_STATUS, PHOTO_ORDER_STATES } from '../../protocol/console.ts';
import { centsText } from '../money.ts';
import { consoleRoute } from './route.ts';

/** The shop keeps China's time: its day starts at midnight in Beijing. */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const DASHBOARD_DAYS = 30;

/** The start of the shop's day that holds `at`. */
export function shopDayStart(at: number): number {
  // Shifts to Beijing time, cuts to whole days and shifts back. For at = 0 the shifted value is a
  // third of a day, floors to 0, and the result is -28800000, which is 16:00 UTC on the day
  // before.
  return Math.floor((at + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS;
}

function dayName(start: number): string {
  // A day's start is still the previous date in UTC, so the offset must be added first: -28800000
  // becomes 0 and prints 1970-01-01.
  return new Date(start + SHOP_OFFSET_MS).toISOString().slice(0, 10);
}

export function consoleDashboardRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  consoleRoute(scope, CONSOLE_ROUTES.dashboard, async () => {
    const today = shopDayStart(now());
    // Today counts as one of the 30 days, so the span starts 29 days back.
    const first = today - (DASHBOARD_DAYS - 1) * DAY_MS;
    // Cancelled orders took nothing; the rest count on the day they were placed.
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'created_at', 'amount_cents'])
      .where('created_at', '>=', first)
      .where('status', '!=', ORDER_STATUS.cancelled)
      .execute();
    // Every day gets its entry up front, so a day without orders still appears with zeros.
    const days = Array.from({ length: DASHBOARD_DAYS }, (_, i) => ({
      start: first + i * DAY_MS,
      orders: 0,
      cents: 0,
    }));
    for (const o of orders) {
      // Whole days since the first midnight give the index: an order 49 hours after it lands in
      // days[2].
      const day = days[Math.floor((Number(o.created_at) - first) / DAY_MS)];
      // An order stamped later than today has no entry and is left out.
      if (!day) continue;
      day.orders += 1;
      day.cents += Number(o.amount_cents);
    }
    // Ranked by pieces, not money; the product id settles ties so the order stays stable. Takings
    // come from the line prices, not from the order's amount.
    const top = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .innerJoin('products as p', 'p.id', 'l.product_id')
      .select((eb) => [
        'p.id',
        'p.name',
        eb.fn.sum<number>('l.quantity').as('pieces'),
        eb.fn.sum<number>(eb('l.quantity', '*', eb.ref('l.price_cents'))).as('cents'),
      ])
      .where('o.created_at', '>=', first)
      .where('o.status', '!=', ORDER_STATUS.cancelled)
      .groupBy(['p.id', 'p.name'])
      .orderBy('pieces', 'desc')
      .orderBy('p.id')
      .limit(5)
      .execute();
    // Count results may arrive as number, string or bigint; Number gives one type that JSON can
    // carry.
    const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n);
    const last = days[days.length - 1]!;
    // Daily takings are plain numbers, 1250 cents giving 12.5, while the other amounts go through
    // centsText. For low stock, a product without a threshold is skipped, and stock equal to the
    // threshold does not count.
    return {
      todayOrders: last.orders,
      todayTakings: centsText(last.cents),
      days: days.map((d) => ({ day: dayName(d.start), orders: d.orders, takings: d.cents / 100 })),
      topProducts: top.map((t) => ({
        id: t.id,
        name: t.name,
        pieces: Number(t.pieces),
        takings: centsText(Number(t.cents)),
      })),
      unansweredFeedback: await count(
        db
          .selectFrom('feedbacks')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('answer', '=', '')
          .executeTakeFirstOrThrow(),
      ),
      openPhotoOrders: await count(
        db
          .selectFrom('photo_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '=', PHOTO_ORDER_STATES.open)
          .executeTakeFirstOrThrow(),
      ),
      waitingForDispatch: await count(
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', ORDER_STATUS.waitingForDispatch)
          .executeTakeFirstOrThrow(),
      ),
      lowStockProducts: await count(
        db
          .selectFrom('products')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('low_stock', 'is not', null)
          .whereRef('stock', '<', 'low_stock')
          .executeTakeFirstOrThrow(),
      ),
    };
  });
}

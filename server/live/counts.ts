/*
 * Counts open work with five count queries, run side by side and returned as one object. Nothing
 * is cached: a call reads the tables afresh, and only the figure for today's orders depends on the
 * `now` passed in.
 */
import { ORDER_STATUS } from '../../protocol/console.ts';
import type { LiveCounts } from '../../protocol/live.ts';
import { PAYMENT_METHOD } from '../../protocol/orders.ts';
import { shopDayStart } from '../console/dashboard.ts';
import type { Db } from '../db/index.ts';

/**
 * The aggregate can arrive as a number, a string or a bigint, so it is turned into a plain number
 * here. An empty table still yields a row, with 0.
 */
const count = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n);

/** What waits for staff, as the menu and the dashboard show it. */
export async function liveCounts(db: Db, now: number): Promise<LiveCounts> {
  // The names are matched to the queries by position, and all five are numbers, so a swapped pair
  // would still compile. One failing query rejects the whole call.
  const [toDispatch, openPhotoOrders, unansweredFeedback, openAftersales, todayOrders] = await Promise.all([
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        // Paid orders, and cash-on-delivery ones that leave unpaid.
        .where((eb) =>
          eb.or([
            eb('status', '=', ORDER_STATUS.waitingForDispatch),
            eb.and([
              eb('status', '=', ORDER_STATUS.waitingForPayment),
              eb('payment_method', '=', PAYMENT_METHOD.onDelivery),
            ]),
          ]),
        )
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('photo_orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 0)
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('feedbacks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('answer', '=', '')
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('aftersales')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('state', '=', 0)
        .executeTakeFirstOrThrow(),
    ),
    count(
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', shopDayStart(now))
        .where('status', '!=', ORDER_STATUS.cancelled)
        .executeTakeFirstOrThrow(),
    ),
  ]);
  return { toDispatch, openPhotoOrders, unansweredFeedback, openAftersales, todayOrders };
}

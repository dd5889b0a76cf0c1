/*
 * Answers the figures of a shopper's own page in one reply: unfinished orders, wallet money,
 * usable coupons, open returns and level. The handler starts five independent reads at once, each
 * given the shopper's id, and builds the record when all have arrived. One grouped count of orders
 * feeds both the total and the per-status figures, so those agree with each other within a reply.
 */
import { sql } from 'kysely';
import { ORDER_STATUS, UNFINISHED_STATUSES } from '../../protocol/orders.ts';
import type { PersonalBaseInfo } from '../../protocol/records.ts';
import { openReturnCount } from '../aftersales/requests.ts';
import type { Db } from '../db/index.ts';
import { ok } from '../envelope.ts';
import { centsText } from '../money.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { levelOfShopper } from '../trade/prices.ts';

/** Order states that still need the shop or the shopper: waiting for payment, dispatch, on the way, and the further open state. */
export { UNFINISHED_STATUSES };

async function orderCounts(db: Db, userId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('user_id', '=', userId)
    .where('status', 'in', [...UNFINISHED_STATUSES])
    .groupBy('status')
    .execute();
  // A count may arrive as text, and adding such values up later would join strings. A status
  // without orders has no row and so no key here.
  return new Map(rows.map((r) => [r.status, Number(r.n)]));
}

async function walletCents(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_entries')
    // COALESCE keeps an empty wallet at 0 on both SQLite and PostgreSQL.
    .select(sql<string | number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.cents ?? 0);
}

/**
 * A coupon whose expiry equals now no longer counts.
 */
async function usableCoupons(db: Db, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('coupons')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

const personalBaseInfo: Handler<'personalBaseInfo.action'> = async (request, _form, shopper) => {
  const { db, now } = request.server.shop;
  // One rejected read fails the whole reply, so partial figures are not sent.
  const [byStatus, cents, couponCnt, aftersaleCnt, userLevel] = await Promise.all([
    orderCounts(db, shopper.id),
    walletCents(db, shopper.id),
    usableCoupons(db, shopper.id, now()),
    openReturnCount(db, shopper.id),
    levelOfShopper(db, shopper.id),
  ]);
  const count = (status: number) => byStatus.get(status) ?? 0;
  // This covers the further open state too: 2 to pay, 1 to dispatch, 3 on the way and 1 in that
  // state give 7, though the three separate figures add up to 6.
  const orderCnt = [...byStatus.values()].reduce((a, b) => a + b, 0);
  return ok<PersonalBaseInfo>({
    orderCnt,
    moneyCnt: centsText(cents),
    couponCnt,
    userLevel,
    payCnt: count(ORDER_STATUS.waitingForPayment),
    sendCnt: count(ORDER_STATUS.waitingForDispatch),
    receiveCnt: count(ORDER_STATUS.inDelivery),
    aftersaleCnt,
  });
};

export const personalHandlers = {
  'personalBaseInfo.action': personalBaseInfo,
} satisfies SomeHandlers;

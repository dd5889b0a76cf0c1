/*
 * Serves the console's orders: the filtered list, the full detail, the step forward, the cancel
 * and the late refund. The list is built up in stages, from orders joined with their shoppers,
 * through the filters, to the selected columns, and the detail starts from the same row. Routes
 * that change an order read its detail first, decide from it, then write under a condition that
 * the state is still the same, and answer with the detail read anew. A cancel commits before its
 * refund is made, so the two can come apart, and the refund route exists to close that gap.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  CONSOLE_ROUTES,
  cancellable,
  nextStatus,
  ORDER_STATUS,
  ORDER_STATUS_NAMES,
  type OrderDetail,
  type OrderRow,
  type QueryOf,
} from '../../protocol/console.ts';
import type { Db } from '../db/index.ts';
import { slotOfOrder } from '../delivery/slots.ts';
import { centsText } from '../money.ts';
import { giveBackCancelled } from '../orders/cancel.ts';
import { stepOrder } from '../orders/steps.ts';
import { STOCK_REASON } from '../stock/stock.ts';
import {
  CANCEL_REQUEST_MSG,
  type CancelOrder,
  cancelRequestOf,
  cancelRequestRoutes,
  paidCancelRoles,
} from './cancelRequests.ts';
import { refundOf, refundOrder } from './refund.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED, S } from './route.ts';

/**
 * Both go out with 409: the order is not, or no longer, in a state that allows what was asked.
 */
export const ORDER_REFUSED = {
  step: '订单状态已变化，不能执行这一步',
  cancel: '该订单不能取消',
} as const;

/** The orders list's filters, as the list and its export take them. */
export type OrderQuery = NonNullable<QueryOf<typeof CONSOLE_ROUTES.orderList>>;

/** Orders with their shoppers, as every list of them starts. */
export function ordersWithShoppers(db: Db) {
  // The aliases o and u are part of the contract: the filters and the column list name their
  // columns by them.
  return db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id');
}

type OrdersFrom = ReturnType<typeof ordersWithShoppers>;

/**
 * Adds a condition for each filter given, all of which must hold; the result can still be counted,
 * paged or selected from. The time range includes its start and excludes its end, so neighbouring
 * ranges never share an order. Numbers are tested against undefined so that 0 still filters, while
 * an empty text counts as no filter.
 */
export function filterOrders(from: OrdersFrom, query: OrderQuery): OrdersFrom {
  let q = from;
  if (query.status !== undefined) q = q.where('o.status', '=', query.status);
  if (query.from !== undefined) q = q.where('o.created_at', '>=', query.from);
  if (query.to !== undefined) q = q.where('o.created_at', '<', query.to);
  // Matches either the shopper's or the receiver's phone. This value and the trade number go into
  // the pattern as they are, so wildcards have to be refused before they get here, as the list
  // route does.
  if (query.pNum) {
    const digits = `%${query.pNum}%`;
    q = q.where((eb) => eb.or([eb('u.p_num', 'like', digits), eb('o.consignee_phone', 'like', digits)]));
  }
  if (query.tradeNo) q = q.where('o.trade_no', 'like', `%${query.tradeNo}%`);
  const text = (query.q ?? '').trim();
  if (text !== '') {
    // Typed text is matched as text: its % and _ are escaped, never wildcards.
    const part = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    // A typed 李_师 becomes %李\_师%, where the underscore stands for itself. The escape character is
    // named in the query because not every database has one by default.
    const like = (column: string) => sql<boolean>`${sql.ref(column)} like ${part} escape '\\'`;
    q = q.where((eb) =>
      eb.or([like('o.trade_no'), like('o.consignee'), like('o.consignee_phone'), like('u.p_num')]),
    );
  }
  if (query.deliveryDay) q = q.where('o.delivery_day', '=', query.deliveryDay);
  if (query.slotId !== undefined) q = q.where('o.delivery_slot_id', '=', query.slotId);
  return q;
}

/**
 * Selects what a list row needs. The pieces are summed in a subquery rather than a join, so an
 * order with several lines stays one row and the count is not inflated; an order without lines
 * gives 0.
 */
function orderList(db: Db, from: OrdersFrom = ordersWithShoppers(db)) {
  return from
    .select([
      'o.id',
      'o.trade_no',
      'o.status',
      'o.payment_method',
      'o.amount_cents',
      'o.consignee',
      'o.created_at',
      'o.delivery_day',
      'o.delivery_slot',
      'u.p_num',
    ])
    .select((eb) =>
      eb
        .selectFrom('order_lines as l')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('l.quantity'), e.lit(0)).as('n'))
        .whereRef('l.order_id', '=', 'o.id')
        .as('pieces'),
    );
}

/**
 * Taken from the query itself, so a column added above reaches the row mapping with its type.
 */
type ListRow = Awaited<ReturnType<ReturnType<typeof orderList>['execute']>>[number];

/**
 * Turns a database row into what the console receives. Amounts and times pass through Number
 * because a driver may return large integers as text; cents become text, so 12300 reads 123.00.
 */
export function orderRow(r: ListRow): OrderRow {
  return {
    id: r.id,
    tradeNo: r.trade_no,
    status: r.status,
    paymentMethod: r.payment_method,
    amount: centsText(Number(r.amount_cents)),
    pNum: r.p_num,
    consignee: r.consignee,
    createdAt: Number(r.created_at),
    pieces: Number(r.pieces ?? 0),
    deliverySlot: slotOfOrder(r),
  };
}

/**
 * The shopper's latest orders, newest first; the id settles the order among those made at the same
 * moment.
 */
export async function ordersOfShopper(db: Db, userId: number, limit: number): Promise<OrderRow[]> {
  const rows = await orderList(db)
    .where('o.user_id', '=', userId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(orderRow);
}

/**
 * Collects everything the order's screen shows, and doubles as the state that the changing routes
 * decide from. It throws 404 for an unknown id, so callers need no check of their own. The reads
 * share no transaction, so a later write must test the status again.
 */
async function orderDetail(db: Db, shop: FastifyInstance['shop'], id: number): Promise<OrderDetail> {
  const row = await orderList(db).where('o.id', '=', id).executeTakeFirst();
  if (!row) throw new ConsoleError(404, REFUSED.notFound);
  const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Price and quantity come from the order's line, but name, unit and stock come from the product
  // as it is now.
  const lines = await db
    .selectFrom('order_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select(['l.product_id', 'l.quantity', 'l.price_cents', 'p.name', 'p.specification', 'p.unit'])
    .select(['p.stock', 'p.low_stock'])
    .where('l.order_id', '=', id)
    .orderBy('l.id')
    .execute();
  // An order without such a rule, or whose rule is gone, ends up with an empty name.
  const cut =
    o.full_cut_rule_id === null
      ? undefined
      : await db
          .selectFrom('full_cut_rules')
          .select('name')
          .where('id', '=', o.full_cut_rule_id)
          .executeTakeFirst();
  // The address as it is now tells how the goods go upstairs; the order kept the words, not the lift.
  const place = await db
    .selectFrom('addresses')
    .select(['elevator', 'storeys'])
    .where('user_id', '=', o.user_id)
    .where('name', '=', o.consignee)
    .where('detail', '=', o.detailed_address)
    .executeTakeFirst();
  const refund = await refundOf(shop, id);
  const base = orderRow(row);
  // Empty parts of the address are left out, so no double spaces appear. A line's sum is
  // multiplied in cents before it becomes text: 3 pieces at 4100 give 123.00.
  return {
    ...base,
    consigneePhone: o.consignee_phone,
    address: [o.province, o.city, o.district, o.detailed_address].filter(Boolean).join(' '),
    elevator: place?.elevator ?? null,
    storeys: place?.storeys ?? null,
    leaveMessage: o.leave_message,
    goods: centsText(Number(o.goods_cents)),
    coupon: centsText(Number(o.coupon_cents)),
    fullCut: centsText(Number(o.full_cut_cents)),
    fullCutName: cut?.name ?? '',
    shipping: centsText(Number(o.shipping_cents)),
    upstairs: centsText(Number(o.upstairs_cents)),
    paidAt: o.paid_at === null ? null : Number(o.paid_at),
    shippedAt: o.shipped_at === null ? null : Number(o.shipped_at),
    finishedAt: o.finished_at === null ? null : Number(o.finished_at),
    cancelledAt: o.cancelled_at === null ? null : Number(o.cancelled_at),
    next: nextStatus({ status: o.status, paymentMethod: o.payment_method }),
    cancellable: cancellable(o.status),
    cancelReason: o.cancel_reason,
    cancelRequest: await cancelRequestOf(db, id),
    refund: refund
      ? {
          amount: centsText(refund.amountCents),
          way: refund.way,
          state: refund.state,
          at: refund.at,
          detail: refund.detail,
        }
      : null,
    lines: lines.map((l) => ({
      productId: l.product_id,
      name: l.name,
      specification: l.specification,
      unit: l.unit,
      price: centsText(Number(l.price_cents)),
      quantity: l.quantity,
      sum: centsText(Number(l.price_cents) * l.quantity),
      stock: l.stock,
      lowStock: l.low_stock,
    })),
  };
}

/**
 * The before state for the audit log, with the status as its name, or as the bare number if it has
 * none.
 */
const orderState = (d: OrderDetail) => ({
  status: ORDER_STATUS_NAMES[d.status] ?? d.status,
  tradeNo: d.tradeNo,
});

export function consoleOrderRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;
  const shop = scope.shop;

  consoleRoute(
    scope,
    CONSOLE_ROUTES.orderList,
    async ({ query }) => {
      const size = query.size ?? 20;
      const page = query.page ?? 1;
      const q = orderList(db, filterOrders(ordersWithShoppers(db), query));
      // Counts with the same filters but without the columns, and before any key is applied, so
      // the total covers all pages and not just the rest of the list.
      const counted = await q
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // If both keys are given, after wins.
      const key = query.after ?? query.before;
      let rows: ListRow[];
      if (key) {
        // By key, a page deep in the list costs what the first does: the index is walked from the key.
        const [at, id] = key.split('.').map(Number) as [number, number];
        const older = query.after !== undefined;
        // A row-value comparison: both databases walk the (created_at, id) index from it.
        const edge = older
          ? sql<boolean>`(o.created_at, o.id) < (${at}, ${id})`
          : sql<boolean>`(o.created_at, o.id) > (${at}, ${id})`;
        // Going back, the rows are read oldest first, so the limit keeps those nearest the key.
        // With orders 9 to 1, size 3 and the key at 3, this reads 4, 5, 6; newest first would give
        // 9, 8, 7.
        rows = await q
          .where(edge)
          .orderBy('o.created_at', older ? 'desc' : 'asc')
          .orderBy('o.id', older ? 'desc' : 'asc')
          .limit(size)
          .execute();
        // Back to newest first, so 4, 5, 6 is shown as 6, 5, 4.
        if (!older) rows.reverse();
      } else {
        // Without a key, pages are counted: page 3 of size 20 skips 40 rows.
        rows = await q
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(size)
          .offset((page - 1) * size)
          .execute();
      }
      return { total: Number(counted.n), items: rows.map(orderRow) };
    },
    { response: S.page },
  );

  consoleRoute(scope, CONSOLE_ROUTES.orderDetail, async ({ params }) =>
    orderDetail(db, shop, idParam(params.id)),
  );

  // One step forward, and only the next one: a second click or a stale screen cannot skip or repeat.
  consoleRoute(scope, CONSOLE_ROUTES.orderAdvance, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    const before = await orderDetail(db, shop, id);
    if (before.next === null || before.next !== body.to) throw new ConsoleError(409, ORDER_REFUSED.step);
    // Step and audit row stand or fall together: a throw inside rolls back both.
    await db.transaction().execute(async (trx) => {
      // The step is taken only from the state it was decided in; the batch and the driver take it too.
      if (!(await stepOrder(trx, id, body.to, now()))) throw new ConsoleError(409, ORDER_REFUSED.step);
      await audit(trx, 'order.advance', `order:${before.tradeNo}`, orderState(before), {
        status: ORDER_STATUS_NAMES[body.to],
        tradeNo: before.tradeNo,
      });
    });
    return orderDetail(db, shop, id);
  });

  // The one path for cancelling, used by the direct route and by approved requests. It does not
  // look at the role, so callers must have settled that first.
  const cancelOrder = async (
    id: number,
    reason: string,
    staff: Parameters<CancelOrder>[2],
    audit: Parameters<CancelOrder>[3],
  ): Promise<OrderDetail> => {
    const before = await orderDetail(db, shop, id);
    if (!before.cancellable) throw new ConsoleError(409, ORDER_REFUSED.cancel);
    const at = now();
    await db.transaction().execute(async (trx) => {
      // The update applies only if the status is still the one just read. If the shopper pays in
      // between, waiting for payment has become waiting for dispatch, no row matches, and the
      // cancel is refused.
      const moved = await trx
        .updateTable('orders')
        .set({ status: ORDER_STATUS.cancelled, cancelled_at: at, cancel_reason: reason })
        .where('id', '=', id)
        .where('status', '=', before.status)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new ConsoleError(409, ORDER_REFUSED.cancel);
      // Comes after the status change, so of two cancels at once only the one that moved the order
      // gives anything back.
      await giveBackCancelled(trx, id, STOCK_REASON.cancel, { staffId: staff.id, note: reason }, at);
      await audit(trx, 'order.cancel', `order:${before.tradeNo}`, orderState(before), {
        status: ORDER_STATUS_NAMES[ORDER_STATUS.cancelled],
        tradeNo: before.tradeNo,
        reason,
      });
    });
    // Made after the commit, so a cancel that was rolled back never pays out. If it fails, the
    // order stays cancelled and the refund is still owed.
    const refund = await refundOrder(shop, id, reason);
    // Nothing is recorded when there was nothing to refund, as with an unpaid order.
    if (refund)
      await audit(db, 'order.refund', `order:${before.tradeNo}`, null, {
        amount: centsText(refund.amountCents),
        way: refund.way,
        state: refund.state,
      });
    return orderDetail(db, shop, id);
  };

  consoleRoute(scope, CONSOLE_ROUTES.orderCancel, async ({ params, body, audit, staff }) => {
    const id = idParam(params.id);
    const before = await orderDetail(db, shop, id);
    // Money taken is money given back: only the roles the owner names cancel a paid order.
    if (before.paidAt !== null && !(await paidCancelRoles(db)).includes(staff.role))
      throw new ConsoleError(403, CANCEL_REQUEST_MSG.needsApproval);
    // Spaces around the reason are cut; one made of spaces alone is kept as typed, since cutting
    // it would leave nothing.
    return cancelOrder(id, body.reason.trim() || body.reason, staff, audit);
  });

  // Hands over the cancel itself, so an approved request gives back stock and money just as a
  // direct cancel does.
  cancelRequestRoutes(scope, cancelOrder);

  // A refund that did not follow its cancel (a crash between the two) is made from the order's screen.
  consoleRoute(scope, CONSOLE_ROUTES.orderRefund, async ({ params, audit }) => {
    const id = idParam(params.id);
    const before = await orderDetail(db, shop, id);
    // An order that already shows a refund is refused here, before refundOrder is called.
    if (before.refund) throw new ConsoleError(409, '该订单已退款');
    const refund = await refundOrder(shop, id, '员工补办退款');
    // An empty result means no money is owed, so the call is refused and no audit row is written.
    if (!refund) throw new ConsoleError(409, '该订单没有需要退回的款项');
    await audit(db, 'order.refund', `order:${before.tradeNo}`, null, {
      amount: centsText(refund.amountCents),
      way: refund.way,
      state: refund.state,
    });
    return orderDetail(db, shop, id);
  });
}

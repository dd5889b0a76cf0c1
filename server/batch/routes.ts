// Several orders at once: each is stepped in its own transaction exactly as the single step is,
// audited on its own, and the ones that could not move are named with why.
import type { FastifyInstance } from 'fastify';
import { CONSOLE_ROUTES, nextStatus, ORDER_STATUS_NAMES } from '../../protocol/console.ts';
import type { BatchResult } from '../../protocol/delivery.ts';
import { consoleRoute } from '../console/route.ts';
import { stepOrder } from '../orders/steps.ts';

export const MAX_BATCH = CONSOLE_ROUTES.ordersAdvance.body.properties.ids.maxItems;

export function batchRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  consoleRoute(scope, CONSOLE_ROUTES.ordersAdvance, async ({ body, audit }): Promise<BatchResult> => {
    const result: BatchResult = { moved: [], refused: [] };
    const to = ORDER_STATUS_NAMES[body.to] ?? String(body.to);
    for (const id of body.ids) {
      const at = now();
      const done = await db.transaction().execute(async (trx) => {
        const stepped = await stepOrder(trx, id, body.to, at);
        if (stepped)
          await audit(
            trx,
            'order.advance',
            `order:${stepped.tradeNo}`,
            { status: ORDER_STATUS_NAMES[stepped.from], tradeNo: stepped.tradeNo, batch: true },
            { status: to, tradeNo: stepped.tradeNo },
          );
        return stepped;
      });
      if (done) {
        result.moved.push({ id, tradeNo: done.tradeNo });
        continue;
      }
      const order = await db
        .selectFrom('orders')
        .select(['trade_no', 'status', 'payment_method'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!order) {
        result.refused.push({ id, tradeNo: '', reason: '订单不存在' });
        continue;
      }
      const next = nextStatus({ status: order.status, paymentMethod: order.payment_method });
      const state = ORDER_STATUS_NAMES[order.status] ?? String(order.status);
      result.refused.push({
        id,
        tradeNo: order.trade_no,
        reason:
          next === null
            ? `${state}，不能再往下走`
            : `${state}，下一步是${ORDER_STATUS_NAMES[next]}，不是${to}`,
      });
    }
    // One row for the batch as a whole, so even a batch that moved nothing is on the record.
    await audit(
      db,
      'order.batch',
      'orders',
      { ids: body.ids, to },
      {
        moved: result.moved.map((m) => m.tradeNo),
        refused: result.refused.map((r) => r.tradeNo || String(r.id)),
      },
    );
    return result;
  });
}

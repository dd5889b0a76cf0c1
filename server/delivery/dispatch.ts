// Who takes an order out: at dispatch the clerk records the shop's own vehicle and driver, or the
// carrier and its tracking number; the shopper's order detail and the console's show it.
import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { CONSOLE_ROUTES, ORDER_STATUS, ORDER_STATUS_NAMES } from '../../protocol/console.ts';
import { type DeliveredBy, deliveredByText, type OrderDelivery } from '../../protocol/delivery.ts';
import { ORDER_REFUSED } from '../console/orders.ts';
import { ConsoleError, consoleRoute, idParam, REFUSED } from '../console/route.ts';
import type { Database } from '../db/schema.ts';
import { stepOrder } from '../orders/steps.ts';
import { slotOfOrder } from './slots.ts';
import { proofOf } from './stops.ts';

/**
 * Lets the readers below run inside a caller's transaction or directly on the database.
 */
type Tx = Transaction<Database> | Kysely<Database>;

export const DISPATCH_REFUSED = {
  driver: '请选择司机',
  vehicle: '请填写车辆（如车牌号）',
  carrier: '请填写物流公司',
  trackingNo: '请填写运单号',
  noDriver: '所选司机不存在或已停用',
} as const;

/**
 * The columns deliveredByOf needs from the joined row; driver_name is null when the order has no
 * driver.
 */
interface Travel {
  shipped_at: number | null;
  vehicle: string;
  carrier: string;
  tracking_no: string;
  driver_name: string | null;
}

/** How a dispatched order travels; null before dispatch, or when nothing of it was recorded. */
export function deliveredByOf(o: Travel): DeliveredBy | null {
  if (o.shipped_at === null) return null;
  // A carrier decides the way by itself, which works because dispatch requires its name and stores
  // '' for the shop's own vehicle.
  if (o.carrier !== '')
    return { way: 'carrier', vehicle: '', driverName: '', carrier: o.carrier, trackingNo: o.tracking_no };
  const driverName = o.driver_name ?? '';
  // Either one is enough: an order given a driver but no vehicle still counts as the shop's own
  // delivery, with an empty vehicle.
  if (o.vehicle === '' && driverName === '') return null;
  return { way: 'own', vehicle: o.vehicle, driverName, carrier: '', trackingNo: '' };
}

/** What the shopper's order detail shows of it, or nothing. */
export async function deliveredByTextOf(db: Tx, orderId: number): Promise<string | undefined> {
  // A missing order and one with nothing recorded both end as undefined; no error is thrown here,
  // unlike in orderDeliveryOf.
  const row = await travelOf(db, orderId);
  const by = row && deliveredByOf(row);
  return by ? deliveredByText(by) : undefined;
}

function travelOf(db: Tx, orderId: number) {
  // A left join, because an order without a driver must still give its row; an inner join would
  // lose orders sent by carrier.
  return db
    .selectFrom('orders as o')
    .leftJoin('staff as d', 'd.id', 'o.driver_id')
    .select([
      'o.delivery_day',
      'o.delivery_slot',
      'o.shipped_at',
      'o.vehicle',
      'o.carrier',
      'o.tracking_no',
      'd.display_name as driver_name',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Gathers the slot, driver, way of travel and proof for the console. It also serves as the answer
 * to a dispatch, so both routes return the same shape.
 */
export async function orderDeliveryOf(db: Tx, orderId: number): Promise<OrderDelivery> {
  const order = await travelOf(db, orderId);
  if (!order) throw new ConsoleError(404, REFUSED.notFound);
  return {
    slot: slotOfOrder(order),
    driverName: order.driver_name ?? '',
    by: deliveredByOf(order),
    proof: await proofOf(db, orderId),
  };
}

/**
 * Registers the reading of an order's delivery and its dispatch. The dispatch checks its input
 * first, then changes the order in one transaction, and answers with what was saved.
 */
export function dispatchRoutes(scope: FastifyInstance): void {
  const { db, now } = scope.shop;

  consoleRoute(scope, CONSOLE_ROUTES.orderDelivery, async ({ params }) =>
    orderDeliveryOf(db, idParam(params.id)),
  );

  // 发货 with who takes it: one transaction steps the order and records the vehicle or carrier.
  consoleRoute(scope, CONSOLE_ROUTES.orderDispatch, async ({ params, body, audit }) => {
    const id = idParam(params.id);
    const vehicle = body.vehicle?.trim() ?? '';
    const carrier = body.carrier?.trim() ?? '';
    const trackingNo = body.trackingNo ?? '';
    const own = body.way === 'own';
    // What depends on the input alone is refused before a transaction is opened. Which fields are
    // needed follows from the way: driver and vehicle for 'own', carrier and tracking number
    // otherwise.
    if (own && body.driverId === undefined) throw new ConsoleError(400, DISPATCH_REFUSED.driver);
    if (own && vehicle === '') throw new ConsoleError(400, DISPATCH_REFUSED.vehicle);
    if (!own && carrier === '') throw new ConsoleError(400, DISPATCH_REFUSED.carrier);
    if (!own && trackingNo === '') throw new ConsoleError(400, DISPATCH_REFUSED.trackingNo);
    // An error thrown inside rolls back the step, the recorded fields and the audit row together.
    await db.transaction().execute(async (trx) => {
      let driverName = '';
      if (own) {
        // The id must belong to staff in the driver role who are not disabled, so a clerk's id
        // finds no row. The fallback to 0 only satisfies the type, as a missing id was refused
        // above.
        const driver = await trx
          .selectFrom('staff')
          .select('display_name')
          .where('id', '=', body.driverId ?? 0)
          .where('role', '=', 'driver')
          .where('disabled_at', 'is', null)
          .executeTakeFirst();
        if (!driver) throw new ConsoleError(400, DISPATCH_REFUSED.noDriver);
        driverName = driver.display_name;
      }
      // The step comes before the fields are written: a dispatch that loses to another stops here
      // and cannot overwrite the winner's vehicle or carrier.
      const stepped = await stepOrder(trx, id, ORDER_STATUS.inDelivery, now());
      if (!stepped) {
        // No step means either no such order or one whose state does not allow it; this lookup
        // tells 404 from 409.
        const exists = await trx.selectFrom('orders').select('id').where('id', '=', id).executeTakeFirst();
        throw exists ? new ConsoleError(409, ORDER_REFUSED.step) : new ConsoleError(404, REFUSED.notFound);
      }
      // The fields of the other way are cleared as well. An order assigned to a driver earlier and
      // now sent by carrier gets driver_id null, which takes it off his stops.
      await trx
        .updateTable('orders')
        .set({
          driver_id: own ? (body.driverId ?? null) : null,
          vehicle: own ? vehicle : '',
          carrier: own ? '' : carrier,
          tracking_no: own ? '' : trackingNo,
        })
        .where('id', '=', id)
        .execute();
      const by: DeliveredBy = own
        ? { way: 'own', vehicle, driverName, carrier: '', trackingNo: '' }
        : { way: 'carrier', vehicle: '', driverName: '', carrier, trackingNo };
      // Given trx so that the entry commits or rolls back with the dispatch it describes.
      await audit(
        trx,
        'order.advance',
        `order:${stepped.tradeNo}`,
        { status: ORDER_STATUS_NAMES[stepped.from], tradeNo: stepped.tradeNo },
        {
          status: ORDER_STATUS_NAMES[ORDER_STATUS.inDelivery],
          tradeNo: stepped.tradeNo,
          by: deliveredByText(by),
        },
      );
    });
    // Read after the commit, so the answer shows the stored state.
    return orderDeliveryOf(db, id);
  });
}

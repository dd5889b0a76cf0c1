import { ok } from '../envelope.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { deliverySlots } from './slots.ts';

/** What order filling offers under "送货时间". */
const getDeliverySlots: Handler<'getDeliverySlots.action'> = async (request) => {
  const { db, now } = request.server.shop;
  return ok(await deliverySlots(db, now()));
};

/** The phone's side of delivery slots. */
export const deliveryHandlers = { 'getDeliverySlots.action': getDeliverySlots } satisfies SomeHandlers;

import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { operation } from '../operation.ts';
import { deliverySlots } from './slots.ts';

/** The phone's side of delivery slots: what order filling offers. */
export function deliveryPhoneRoutes(app: FastifyInstance): void {
  const { db, now } = app.shop;
  operation(app, 'getDeliverySlots.action', async () => ok(await deliverySlots(db, now())));
}

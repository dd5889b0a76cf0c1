// The phone's operations, one handler each, gathered from the route files: an operation of the
// table without a handler here does not compile.
import type { FastifyInstance } from 'fastify';
import { deliveryHandlers } from '../delivery/phone.ts';
import { mountOperations, type PhoneHandlers } from '../operation.ts';
import { tradeLicenceRoutes } from '../trade/licence.ts';
import { tradeHandlers } from '../trade/routes.ts';
import { accountHandlers } from './account.ts';
import { addressHandlers } from './address.ts';
import { aftersaleHandlers, aftersaleRoutes } from './aftersale.ts';
import { cartHandlers } from './cart.ts';
import { catalogueHandlers } from './catalogue.ts';
import { couponHandlers } from './coupon.ts';
import { feedbackHandlers, feedbackRoutes } from './feedback.ts';
import { mallHandlers } from './mall.ts';
import { orderHandlers } from './order.ts';
import { paymentHandlers, paymentRoutes } from './payment.ts';
import { personalHandlers } from './personal.ts';
import { productHandlers } from './product.ts';
import { searchHandlers } from './search.ts';
import { wechatPayHandlers } from './wechatPay.ts';

export const PHONE_HANDLERS = {
  ...accountHandlers,
  ...catalogueHandlers,
  ...mallHandlers,
  ...searchHandlers,
  ...cartHandlers,
  ...productHandlers,
  ...feedbackHandlers,
  ...addressHandlers,
  ...personalHandlers,
  ...couponHandlers,
  ...paymentHandlers,
  ...wechatPayHandlers,
  ...orderHandlers,
  ...deliveryHandlers,
  ...aftersaleHandlers,
  ...tradeHandlers,
} satisfies PhoneHandlers;

/** Every phone route: the table's operations, and the few routes beside it (uploads, payments). */
export function phoneRoutes(app: FastifyInstance): void {
  mountOperations(app, PHONE_HANDLERS);
  feedbackRoutes(app);
  paymentRoutes(app);
  aftersaleRoutes(app);
  tradeLicenceRoutes(app);
}

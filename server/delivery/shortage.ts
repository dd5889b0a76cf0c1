// A shortage at the door opens an after-sales request for the missing goods, in the transaction
// of the proof: an order paid beforehand asks for the missing goods' money back (退货退款), one paid
// on delivery for the goods to be sent (换货), since the driver took only what arrived.
import { AFTERSALE_KIND, AFTERSALE_LIMITS, AFTERSALE_STATE, RETURN_WAY } from '../../protocol/aftersales.ts';
import { PAYMENT_METHOD } from '../../protocol/orders.ts';
import { refundOfUnits, returnableOrder } from '../aftersales/orderShare.ts';
import { requestNumber } from '../aftersales/requests.ts';
import { type AfterSalesSettings, DEFAULT_AFTERSALES } from '../aftersales/settings.ts';
import type { LiveBus } from '../live/bus.ts';
import { noteShortage, type ShortageHandler } from './proof.ts';

const BROKEN = /破|损|碎|裂|坏/;

export function shortageRequests(
  live: LiveBus,
  settings: AfterSalesSettings = DEFAULT_AFTERSALES,
): ShortageHandler {
  return async (trx, order, shortages, at) => {
    const note = await noteShortage(trx, order, shortages, at);
    const returnable = await returnableOrder(trx, order.id);
    if (!returnable) return note;
    const units = new Map<number, number>();
    for (const s of shortages) {
      const missing = s.ordered - s.received;
      // Units the shopper already asked back for are not asked for twice.
      const claimed = await trx
        .updateTable('order_lines')
        .set((eb) => ({ claimed_qty: eb('claimed_qty', '+', missing) }))
        .where('id', '=', s.orderLineId)
        .where('order_id', '=', order.id)
        .where((eb) => eb(eb('claimed_qty', '+', missing), '<=', eb.ref('quantity')))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 1) units.set(s.orderLineId, missing);
    }
    if (units.size === 0) return note;
    const paidBefore = returnable.paymentMethod !== PAYMENT_METHOD.onDelivery;
    const kind = paidBefore ? AFTERSALE_KIND.refund : AFTERSALE_KIND.exchange;
    const requestNo = requestNumber(at, settings);
    const row = await trx
      .insertInto('aftersales')
      .values({
        request_no: requestNo,
        user_id: order.userId,
        order_id: order.id,
        kind,
        state: AFTERSALE_STATE.submitted,
        reason: shortages.some((s) => BROKEN.test(s.reason)) ? '商品破损' : '其他',
        note: [...note].slice(0, AFTERSALE_LIMITS.note).join(''),
        return_way: RETURN_WAY.toShop,
        asked_cents: paidBefore ? refundOfUnits(returnable, units, false).totalCents : 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('aftersale_lines')
      .values([...units].map(([lineId, q]) => ({ aftersale_id: row.id, order_line_id: lineId, quantity: q })))
      .execute();
    await live.publish(trx, { kind: 'afterSales', ref: row.id, name: order.consignee });
    return `${note}；已开售后申请 ${requestNo}`;
  };
}

// A return's refund as its provider settles it. While the provider has not confirmed, the request
// waits in 退款处理中; confirmed, it is done; refused, it is back at 商品已收回 with nothing booked,
// so staff can refund it again. Called in the transaction that records the provider's answer.
import { AFTERSALE_STATE } from '../../protocol/aftersales.ts';
import type { Tx } from '../payments/ledger.ts';

export async function settleReturnRefund(
  trx: Tx,
  aftersaleId: number,
  state: string,
  at: number,
): Promise<void> {
  if (state === 'done') {
    await trx
      .updateTable('aftersales')
      .set({ state: AFTERSALE_STATE.done, refunded_at: at, done_at: at })
      .where('id', '=', aftersaleId)
      .where('state', '=', AFTERSALE_STATE.refunding)
      .execute();
    return;
  }
  if (state !== 'failed') return;
  const back = await trx
    .updateTable('aftersales')
    .set({ state: AFTERSALE_STATE.received, refunded_at: null, refund_cents: null, refund_way: '' })
    .where('id', '=', aftersaleId)
    .where('state', '=', AFTERSALE_STATE.refunding)
    .executeTakeFirst();
  if (Number(back.numUpdatedRows) !== 1) return;
  // The units this refund showed as returned on the order's lines are not refunded after all.
  const lines = await trx
    .selectFrom('aftersale_lines')
    .select(['order_line_id', 'received_qty'])
    .where('aftersale_id', '=', aftersaleId)
    .execute();
  for (const l of lines) {
    const q = Number(l.received_qty);
    if (q <= 0) continue;
    await trx
      .updateTable('order_lines')
      .set((eb) => ({ returned_qty: eb('returned_qty', '-', q) }))
      .where('id', '=', l.order_line_id)
      .where('returned_qty', '>=', q)
      .execute();
  }
}

// Refunds: the money of a paid order that the shop cancelled goes back the way it came, to the
// wallet or through the provider that took it, once. The refund's number is unique, so a second
// cancel, a retry or a second process finds the first refund instead of making another.
import type { ShopContext } from '../context.ts';
import { centsText } from '../money.ts';
import { refundOnAccount } from '../trade/credit.ts';
import { CHANNEL_CODE, lockShopper, ORDER_CANCELLED, PAID_BY } from './ledger.ts';
import type { ChannelId } from './provider.ts';

export interface RefundRecord {
  refundNo: string;
  /** 'wallet' or the provider that took the money. */
  provider: string;
  amountCents: number;
  /** 'done', 'pending' (it will be asked again) or 'failed' (the provider refused: staff must act). */
  state: string;
  detail: string;
}

/** Waits between asking a provider again about a refund it has not finished. */
export const REFUND_RETRY_MS = 5 * 60_000;

const channelOf = (code: number): ChannelId => (code === CHANNEL_CODE.alipay ? 'alipay' : 'wxpay');

async function recordOf(shop: ShopContext, refundNo: string): Promise<RefundRecord | null> {
  const r = await shop.db
    .selectFrom('payment_refunds')
    .select(['refund_no', 'provider', 'amount_cents', 'state', 'detail'])
    .where('refund_no', '=', refundNo)
    .executeTakeFirst();
  return r
    ? {
        refundNo: r.refund_no,
        provider: r.provider,
        amountCents: r.amount_cents,
        state: r.state,
        detail: r.detail,
      }
    : null;
}

/**
 * Refunds an order the shop has cancelled. Call it after the cancel has been committed; it refunds
 * only an order that is cancelled and was paid, and answers the refund (the first one when called
 * again), or null when there is nothing to give back.
 */
export async function refundCancelledOrder(
  shop: ShopContext,
  orderId: number,
  reason: string,
): Promise<RefundRecord | null> {
  const { db } = shop;
  const order = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'trade_no', 'status', 'amount_cents', 'payment_method', 'paid_at'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.status !== ORDER_CANCELLED || order.paid_at === null) return null;
  const now = shop.now();
  const why = reason.slice(0, 200);

  if (order.payment_method === PAID_BY.credit)
    return recordOf(shop, await refundOnAccount(db, order, why, now));

  if (order.payment_method === PAID_BY.wallet) {
    const refundNo = `RW${order.trade_no}`.slice(0, 64);
    await db.transaction().execute(async (trx) => {
      await lockShopper(trx, order.user_id);
      const made = await trx
        .insertInto('payment_refunds')
        .values({
          refund_no: refundNo,
          user_id: order.user_id,
          order_id: order.id,
          statement_id: null,
          provider: 'wallet',
          amount_cents: order.amount_cents,
          state: 'done',
          reason: why,
          next_try_at: null,
          created_at: now,
          done_at: now,
        })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .executeTakeFirst();
      // The wallet entry goes with the refund's row: both or neither, and only the first time.
      if (Number(made.numInsertedOrUpdatedRows ?? 0) !== 1) return;
      await trx
        .insertInto('wallet_entries')
        .values({
          user_id: order.user_id,
          amount_cents: order.amount_cents,
          reason: `订单退款 ${order.trade_no}，${centsText(order.amount_cents)}元`,
          created_at: now,
          trade_no: order.trade_no,
        })
        .execute();
    });
    return recordOf(shop, refundNo);
  }

  const statement = await db
    .selectFrom('payment_statements')
    .select(['id', 'statement_no', 'provider', 'amount_cents'])
    .where('order_id', '=', order.id)
    .where('state', 'in', ['paid', 'refunded'])
    .executeTakeFirst();
  if (!statement) return null;
  const refundNo = `RF${statement.statement_no}`.slice(0, 64);
  await db
    .insertInto('payment_refunds')
    .values({
      refund_no: refundNo,
      user_id: order.user_id,
      order_id: order.id,
      statement_id: statement.id,
      provider: statement.provider,
      amount_cents: statement.amount_cents,
      state: 'pending',
      reason: why,
      next_try_at: now,
      created_at: now,
      done_at: null,
    })
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .execute();
  await attemptRefund(shop, refundNo);
  return recordOf(shop, refundNo);
}

/**
 * Asks the provider for one pending refund. The row is claimed first (its next try moved on), so
 * two processes never ask at once; the provider's refund number makes a repeated ask harmless anyway.
 */
export async function attemptRefund(shop: ShopContext, refundNo: string): Promise<void> {
  const { db } = shop;
  const now = shop.now();
  const row = await db
    .selectFrom('payment_refunds as r')
    .innerJoin('payment_statements as s', 's.id', 'r.statement_id')
    .select([
      'r.id',
      'r.state',
      'r.next_try_at',
      'r.amount_cents',
      'r.reason',
      'r.provider',
      's.statement_no',
      's.channel',
      's.amount_cents as total_cents',
      's.id as statement_id',
    ])
    .where('r.refund_no', '=', refundNo)
    .executeTakeFirst();
  if (row?.state !== 'pending') return;
  const provider = shop.payments.issuer(row.provider, channelOf(row.channel));
  if (!provider) return;
  const claimed = await db
    .updateTable('payment_refunds')
    .set((eb) => ({ next_try_at: now + REFUND_RETRY_MS, attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('state', '=', 'pending')
    .where((eb) =>
      row.next_try_at === null ? eb('next_try_at', 'is', null) : eb('next_try_at', '=', row.next_try_at),
    )
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return;
  const outcome = await provider.refund({
    payNo: row.statement_no,
    refundNo,
    amountCents: row.amount_cents,
    totalCents: row.total_cents,
    reason: row.reason || '订单取消退款',
  });
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('payment_refunds')
      .set({
        state: outcome.state,
        provider_refund_no: outcome.providerRefundNo.slice(0, 64),
        detail: outcome.detail.slice(0, 200),
        done_at: outcome.state === 'done' ? shop.now() : null,
        next_try_at: outcome.state === 'pending' ? now + REFUND_RETRY_MS : null,
      })
      .where('id', '=', row.id)
      .where('state', '=', 'pending')
      .execute();
    if (outcome.state === 'done')
      await trx
        .updateTable('payment_statements')
        .set({ state: 'refunded' })
        .where('id', '=', row.statement_id)
        .execute();
  });
  if (outcome.state === 'failed')
    shop.log?.warn(
      { refundNo, provider: row.provider, detail: outcome.detail },
      'refund refused by the provider',
    );
}

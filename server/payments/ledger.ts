// Where a verified payment becomes the shop's: an order moves on, or a card credits the wallet,
// once, in one transaction with the statement's new state. Every path that learns of a payment
// (a notification, the reconciliation job, the shopper's return) ends here, so they cannot disagree.
import { type Kysely, sql, type Transaction } from 'kysely';
import { ORDER_STATUS, PAID_BY, PAYMENT_METHOD } from '../../protocol/orders.ts';
import { RECHARGE_CHANNEL } from '../../protocol/payment.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { centsText } from '../money.ts';
import type { ChannelId, PaymentProvider, ProviderPayment } from './provider.ts';

export const WAITING_FOR_PAYMENT = ORDER_STATUS.waitingForPayment;
export const WAITING_FOR_DISPATCH = ORDER_STATUS.waitingForDispatch;
export const ORDER_CANCELLED = ORDER_STATUS.cancelled;
/** An order's payment way that is paid to the driver, never here. */
export const CASH_ON_DELIVERY = PAYMENT_METHOD.onDelivery;

/** Wallet channel codes of a recharge, as the movements list shows them. */
export const CHANNEL_CODE: Record<ChannelId, number> = {
  alipay: RECHARGE_CHANNEL.alipay,
  wxpay: RECHARGE_CHANNEL.wxpay,
};
/** The way an order records once it is paid, so its detail tells how. */
export { PAID_BY };
export const PAID_BY_CHANNEL: Record<number, number> = {
  [CHANNEL_CODE.alipay]: PAID_BY.alipay,
  [CHANNEL_CODE.wxpay]: PAID_BY.wxpay,
};

export type Tx = Transaction<Database> | Kysely<Database>;

/**
 * Every way of paying or refunding changes a shopper's money; the row lock (a no-op update, which
 * PostgreSQL locks and SQLite serialises anyway) makes two of them for one shopper take turns.
 */
export async function lockShopper(trx: Tx, userId: number): Promise<void> {
  await sql`update users set id = id where id = ${userId}`.execute(trx);
}

export async function walletBalance(trx: Tx, userId: number): Promise<number> {
  const row = await trx
    .selectFrom('wallet_entries')
    // COALESCE keeps an empty wallet at 0 on both SQLite and PostgreSQL.
    .select(sql<string | number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.cents ?? 0);
}

/**
 * paid: this call made it the shop's; already: it was before (a replay, or the query got there
 * first); stale: the money came for an order that can no longer take it; mismatch: the amount or
 * the issuer is not the statement's; unknown: no such statement.
 */
export type SettleResult = 'paid' | 'already' | 'stale' | 'mismatch' | 'unknown';

export const STALE_REFUND_REASON = '订单已不能支付，款项原路退回';

class Rollback extends Error {}

/**
 * Settles a payment the provider has vouched for. `keepStale` records money that came for an order
 * no longer waiting and books its refund; without it (the sandbox, where no money moves) such a
 * payment is refused and leaves no trace.
 */
export async function settlePayment(
  db: Db,
  provider: PaymentProvider,
  p: ProviderPayment,
  now: number,
  keepStale: boolean,
): Promise<SettleResult> {
  if (p.state !== 'paid') return 'unknown';
  const row = await db
    .selectFrom('payment_statements')
    .selectAll()
    .where('statement_no', '=', p.payNo)
    .executeTakeFirst();
  if (!row || row.provider !== provider.name || row.channel !== CHANNEL_CODE[provider.channel])
    return 'unknown';
  if (p.amountCents !== row.amount_cents) return 'mismatch';
  if (row.state !== 'open' && row.state !== 'expired') return 'already';
  return db
    .transaction()
    .execute(async (trx): Promise<SettleResult> => {
      await lockShopper(trx, row.user_id);
      const marked = await trx
        .updateTable('payment_statements')
        .set({
          state: 'paid',
          paid_at: now,
          provider_trade_no: p.providerTradeNo.slice(0, 64),
          next_check_at: null,
        })
        .where('id', '=', row.id)
        .where('state', 'in', ['open', 'expired'])
        .executeTakeFirst();
      // A notification that lost the race to its own replay or to the job: the first one did the work.
      if (Number(marked.numUpdatedRows) !== 1) return 'already';
      if (row.card_id !== null) {
        await trx
          .insertInto('wallet_entries')
          .values({
            user_id: row.user_id,
            amount_cents: row.credit_cents,
            reason: `购买朗桐辅材卡，面值${centsText(row.credit_cents)}元，实付${centsText(row.amount_cents)}元`,
            created_at: now,
            trade_no: row.statement_no,
            channel: row.channel,
            paid_cents: row.amount_cents,
          })
          .execute();
        return 'paid';
      }
      const moved =
        row.order_id === null
          ? undefined
          : await trx
              .updateTable('orders')
              .set({
                status: WAITING_FOR_DISPATCH,
                paid_at: now,
                ...(PAID_BY_CHANNEL[row.channel] ? { payment_method: PAID_BY_CHANNEL[row.channel] } : {}),
              })
              .where('id', '=', row.order_id)
              .where('user_id', '=', row.user_id)
              .where('status', '=', WAITING_FOR_PAYMENT)
              .where('deleted_at', 'is', null)
              .executeTakeFirst();
      if (Number(moved?.numUpdatedRows ?? 0) === 1) return 'paid';
      // The order was paid another way or cancelled meanwhile.
      if (!keepStale) throw new Rollback();
      await trx.updateTable('payment_statements').set({ state: 'stale' }).where('id', '=', row.id).execute();
      await trx
        .insertInto('payment_refunds')
        .values({
          refund_no: `RS${row.statement_no}`.slice(0, 64),
          user_id: row.user_id,
          order_id: row.order_id,
          statement_id: row.id,
          provider: row.provider,
          amount_cents: row.amount_cents,
          state: 'pending',
          reason: STALE_REFUND_REASON,
          next_try_at: now,
          created_at: now,
          done_at: null,
        })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .execute();
      return 'stale';
    })
    .catch((err: unknown) => {
      if (err instanceof Rollback) return 'stale' as const;
      throw err;
    });
}

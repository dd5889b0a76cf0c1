// Refunds: money of an order goes back the way it came, to the wallet, through the provider that
// took it, or as cash the staff hand over (cash on delivery). One path for every refund: a
// cancelled order gives back all that is left, a return gives back its share. Each refund is
// booked against the order by a conditional update, so refunds of one payment never add up to
// more than it, and each has a unique number, so a retry or a second process finds the first
// refund instead of making another.
import { settleReturnRefund } from '../aftersales/refundSettled.ts';
import type { ShopContext } from '../context.ts';
import { centsText } from '../money.ts';
import { creditBack } from '../trade/credit.ts';
import { CASH_ON_DELIVERY, CHANNEL_CODE, lockShopper, ORDER_CANCELLED, PAID_BY, type Tx } from './ledger.ts';
import type { ChannelId } from './provider.ts';

export interface RefundRecord {
  refundNo: string;
  /** 'wallet', 'cash' or the provider that took the money. */
  provider: string;
  amountCents: number;
  /** 'done', 'pending' (it will be asked again) or 'failed' (the provider refused: staff must act). */
  state: string;
  detail: string;
}

/** Waits between asking a provider again about a refund it has not finished. */
export const REFUND_RETRY_MS = 5 * 60_000;

export const REFUND_OVER_PAID = '退款金额超过订单可退金额';
export const REFUND_NOT_PAID = '该订单尚未付款，无需退款';

/** A refund the order cannot give: more than is left, or nothing was paid. */
export class RefundRefused extends Error {}

const channelOf = (code: number): ChannelId => (code === CHANNEL_CODE.alipay ? 'alipay' : 'wxpay');

export async function refundRecord(shop: ShopContext, refundNo: string): Promise<RefundRecord | null> {
  const r = await shop.db
    .selectFrom('payment_refunds')
    .select(['refund_no', 'provider', 'amount_cents', 'state', 'detail'])
    .where('refund_no', '=', refundNo)
    .executeTakeFirst();
  return r
    ? {
        refundNo: r.refund_no,
        provider: r.provider,
        amountCents: Number(r.amount_cents),
        state: r.state,
        detail: r.detail,
      }
    : null;
}

export interface RefundAsk {
  orderId: number;
  /** Cents to give back; null: all that is left on the order. */
  amountCents: number | null;
  /** What makes this refund one of its own among the order's ('' for the cancel, 'A12' for request 12). */
  key: string;
  reason: string;
  /** Whether the refund gives the delivery and carrying fees back (recorded on the order). */
  withFees: boolean;
  aftersaleId: number | null;
  /** The staff member who hands a cash refund over; cash on delivery orders take no other way. */
  cashBy: string | null;
}

interface PaidOrder {
  id: number;
  user_id: number;
  trade_no: string;
  amount_cents: number;
  payment_method: number;
  paid_at: number | null;
  status: number;
}

/** Where the money of an order came from: the wallet, a provider's statement, or the driver. */
async function sourceOf(
  trx: Tx,
  order: PaidOrder,
): Promise<
  | { way: 'wallet'; refundNo: string }
  | { way: 'cash'; refundNo: string }
  | { way: 'credit'; refundNo: string }
  | { way: 'provider'; refundNo: string; statementId: number; provider: string }
  | null
> {
  if (order.payment_method === CASH_ON_DELIVERY)
    return order.status === 3 ? { way: 'cash', refundNo: `RC${order.trade_no}` } : null;
  if (order.paid_at === null) return null;
  if (order.payment_method === PAID_BY.wallet) return { way: 'wallet', refundNo: `RW${order.trade_no}` };
  if (order.payment_method === PAID_BY.credit) return { way: 'credit', refundNo: `RA${order.trade_no}` };
  const statement = await trx
    .selectFrom('payment_statements')
    .select(['id', 'statement_no', 'provider'])
    .where('order_id', '=', order.id)
    .where('state', 'in', ['paid', 'refunded'])
    .executeTakeFirst();
  if (!statement) return null;
  return {
    way: 'provider',
    refundNo: `RF${statement.statement_no}`,
    statementId: statement.id,
    provider: statement.provider,
  };
}

class AlreadyMade extends Error {}

/**
 * Gives money of an order back: books it against the order (never above what is left), writes the
 * refund's row and, for the wallet, the wallet entry, all in one transaction; a provider is asked
 * after the commit. Answers the refund (the first one when asked again with the same key), or null
 * when there is nothing to give back; throws RefundRefused for an amount above what is left.
 */
export async function refundOrderMoney(shop: ShopContext, ask: RefundAsk): Promise<RefundRecord | null> {
  const { db } = shop;
  const now = shop.now();
  const why = ask.reason.slice(0, 200);
  const order = await db
    .selectFrom('orders')
    .select(['id', 'user_id', 'trade_no', 'amount_cents', 'payment_method', 'paid_at', 'status'])
    .where('id', '=', ask.orderId)
    .executeTakeFirst();
  if (!order) return null;
  let made: { refundNo: string; way: string } | null = null;
  try {
    made = await db.transaction().execute(async (trx) => {
      await lockShopper(trx, order.user_id);
      const source = await sourceOf(trx, order);
      if (!source) {
        if (ask.amountCents === null) return null;
        throw new RefundRefused(REFUND_NOT_PAID);
      }
      const refundNo = `${source.refundNo}${ask.key}`.slice(0, 64);
      const first = await trx
        .selectFrom('payment_refunds')
        .select('id')
        .where('refund_no', '=', refundNo)
        .executeTakeFirst();
      if (first) throw new AlreadyMade(refundNo);
      const now_ = await trx
        .selectFrom('orders')
        .select(['refunded_cents', 'fees_refunded'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow();
      const seen = Number(now_.refunded_cents);
      const amount = ask.amountCents ?? Number(order.amount_cents) - seen;
      if (amount <= 0) {
        if (ask.amountCents === null) return null;
        throw new RefundRefused(REFUND_OVER_PAID);
      }
      // The booking decides: of two refunds racing, the one that would pass the amount finds no row.
      const booked = await trx
        .updateTable('orders')
        .set((eb) => ({
          refunded_cents: eb('refunded_cents', '+', amount),
          ...(ask.withFees ? { fees_refunded: 1 } : {}),
        }))
        .where('id', '=', order.id)
        .where((eb) => eb(eb('refunded_cents', '+', amount), '<=', eb.ref('amount_cents')))
        .executeTakeFirst();
      if (Number(booked.numUpdatedRows) !== 1) throw new RefundRefused(REFUND_OVER_PAID);
      const cashOrWallet = source.way !== 'provider';
      await trx
        .insertInto('payment_refunds')
        .values({
          refund_no: refundNo,
          user_id: order.user_id,
          order_id: order.id,
          statement_id: source.way === 'provider' ? source.statementId : null,
          provider: source.way === 'provider' ? source.provider : source.way,
          amount_cents: amount,
          state: cashOrWallet ? 'done' : 'pending',
          reason: why,
          next_try_at: cashOrWallet ? null : now,
          created_at: now,
          done_at: cashOrWallet ? now : null,
          aftersale_id: ask.aftersaleId,
          recorded_by: source.way === 'cash' ? (ask.cashBy ?? '').slice(0, 64) : '',
          // Read under the shopper's lock: of the refunds of this order, only one gives the fees back.
          fees_back: ask.withFees && Number(now_.fees_refunded) !== 1 ? 1 : 0,
        })
        .execute();
      if (source.way === 'wallet')
        await trx
          .insertInto('wallet_entries')
          .values({
            user_id: order.user_id,
            amount_cents: amount,
            reason: `订单退款 ${order.trade_no}，${centsText(amount)}元`,
            created_at: now,
            trade_no: order.trade_no,
          })
          .execute();
      if (source.way === 'credit')
        await creditBack(trx, { userId: order.user_id, orderId: order.id, amountCents: amount, now });
      return { refundNo, way: source.way };
    });
  } catch (err) {
    // A second ask with the same key, or the loser of a race on the unique number: the first stands.
    if (err instanceof AlreadyMade) return refundRecord(shop, err.message);
    if (err instanceof RefundRefused) throw err;
    const again = await existingRefund(shop, order, ask.key);
    if (again) return again;
    throw err;
  }
  if (!made) return null;
  if (made.way === 'provider') await attemptRefund(shop, made.refundNo);
  return refundRecord(shop, made.refundNo);
}

async function existingRefund(
  shop: ShopContext,
  order: PaidOrder,
  key: string,
): Promise<RefundRecord | null> {
  const source = await sourceOf(shop.db, order);
  return source ? refundRecord(shop, `${source.refundNo}${key}`.slice(0, 64)) : null;
}

/**
 * Refunds an order the shop has cancelled: all that is left of what was paid. Call it after the
 * cancel has been committed; it answers the refund (the first one when called again), or null when
 * there is nothing to give back.
 */
export async function refundCancelledOrder(
  shop: ShopContext,
  orderId: number,
  reason: string,
): Promise<RefundRecord | null> {
  const order = await shop.db
    .selectFrom('orders')
    .select(['status', 'paid_at'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.status !== ORDER_CANCELLED || order.paid_at === null) return null;
  return refundOrderMoney(shop, {
    orderId,
    amountCents: null,
    key: '',
    reason,
    withFees: true,
    aftersaleId: null,
    cashBy: null,
  });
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
      's.state as statement_state',
      'r.order_id',
      'r.aftersale_id',
      'r.fees_back',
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
    const moved = await trx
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
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return;
    // Refunded once its refunds have given all of it back; a partial refund leaves it paid.
    if (outcome.state === 'done')
      await trx
        .updateTable('payment_statements')
        .set({ state: 'refunded' })
        .where('id', '=', row.statement_id)
        .where((eb) =>
          eb(
            'amount_cents',
            '<=',
            eb
              .selectFrom('payment_refunds')
              .select((e) => e.fn.coalesce(e.fn.sum<number>('amount_cents'), e.lit(0)).as('n'))
              .where('statement_id', '=', row.statement_id)
              .where('state', '=', 'done'),
          ),
        )
        .execute();
    // A refused refund was booked against its order: the booking goes, so staff can refund again.
    if (outcome.state === 'failed' && row.order_id !== null && row.statement_state !== 'stale')
      await trx
        .updateTable('orders')
        .set((eb) => ({
          refunded_cents: eb('refunded_cents', '-', row.amount_cents),
          ...(row.fees_back === 1 ? { fees_refunded: 0 } : {}),
        }))
        .where('id', '=', row.order_id)
        .execute();
    if (row.aftersale_id !== null) await settleReturnRefund(trx, row.aftersale_id, outcome.state, shop.now());
  });
  if (outcome.state === 'failed')
    shop.log?.warn(
      { refundNo, provider: row.provider, detail: outcome.detail },
      'refund refused by the provider',
    );
}

// The reconciliation job: a statement still open some minutes after it was issued is asked about
// at its provider, so a notification that never came still ends the payment, paid or expired; and
// refunds the provider has not finished are asked again. Each row is claimed by moving its next
// look forward with a conditional update, so several server processes share the work and never
// handle one row at once; settling is idempotent in any case.
import { RECHARGE_CHANNEL } from '../../protocol/payment.ts';
import type { ShopContext } from '../context.ts';
import { expireUnpaidOrders } from '../orders/expiry.ts';
import { settlePayment } from './ledger.ts';
import type { ChannelId } from './provider.ts';
import { attemptRefund } from './refunds.ts';

const BATCH = 20;
/** A statement is closed this long after the time the provider was told it expires. */
export const EXPIRY_GRACE_MS = 60_000;

export interface ReconcileCount {
  checked: number;
  paid: number;
  expired: number;
  refunds: number;
  /** Unpaid orders cancelled for their time. */
  ordersExpired: number;
}

const channelOf = (code: number): ChannelId => (code === RECHARGE_CHANNEL.alipay ? 'alipay' : 'wxpay');

/** Asks about one statement now, whoever holds it; the shopper's return uses this too. */
export async function checkStatement(
  shop: ShopContext,
  statementNo: string,
): Promise<'paid' | 'expired' | 'open' | 'other'> {
  const { db } = shop;
  const row = await db
    .selectFrom('payment_statements')
    .select(['id', 'statement_no', 'provider', 'channel', 'state', 'expires_at'])
    .where('statement_no', '=', statementNo)
    .executeTakeFirst();
  if (!row) return 'other';
  if (row.state !== 'open')
    return row.state === 'paid' ? 'paid' : row.state === 'expired' ? 'expired' : 'other';
  const provider = shop.payments.issuer(row.provider, channelOf(row.channel));
  if (!provider) return 'open';
  const now = shop.now();
  const answer = await provider.query(row.statement_no);
  if (answer.state === 'paid') {
    const r = await settlePayment(db, provider, answer, now, provider.name !== 'sandbox');
    if (r === 'mismatch')
      shop.log.warn({ statementNo }, 'provider reports another amount than the statement');
    return r === 'paid' || r === 'already' ? 'paid' : 'other';
  }
  const overdue = row.expires_at !== null && now > row.expires_at + EXPIRY_GRACE_MS;
  if (answer.state === 'closed' || overdue) {
    // Closed at the provider first, so no payment can slip in after we call it expired.
    if (answer.state !== 'closed') await provider.close(row.statement_no);
    await db
      .updateTable('payment_statements')
      .set({ state: 'expired', next_check_at: null })
      .where('id', '=', row.id)
      .where('state', '=', 'open')
      .execute();
    return 'expired';
  }
  return 'open';
}

export async function reconcileOnce(shop: ShopContext): Promise<ReconcileCount> {
  const { db } = shop;
  const now = shop.now();
  const count: ReconcileCount = { checked: 0, paid: 0, expired: 0, refunds: 0, ordersExpired: 0 };
  const due = await db
    .selectFrom('payment_statements')
    .select(['id', 'statement_no', 'next_check_at'])
    .where('state', '=', 'open')
    .where('next_check_at', '<=', now)
    .orderBy('next_check_at')
    .limit(BATCH)
    .execute();
  for (const row of due) {
    const claimed = await db
      .updateTable('payment_statements')
      .set((eb) => ({
        next_check_at: now + shop.payments.settings.queryAfterMs,
        checks: eb('checks', '+', 1),
      }))
      .where('id', '=', row.id)
      .where('state', '=', 'open')
      .where('next_check_at', '=', row.next_check_at)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) continue;
    count.checked += 1;
    try {
      const r = await checkStatement(shop, row.statement_no);
      if (r === 'paid') count.paid += 1;
      if (r === 'expired') count.expired += 1;
    } catch (err) {
      shop.log.warn({ statementNo: row.statement_no, err: (err as Error).message }, 'payment query failed');
    }
  }
  for (const p of shop.payments.all) {
    try {
      await p.maintain?.();
    } catch (err) {
      shop.log.warn({ provider: p.name, err: (err as Error).message }, 'provider upkeep failed');
    }
  }
  const refunds = await db
    .selectFrom('payment_refunds')
    .select('refund_no')
    .where('state', '=', 'pending')
    .where('next_try_at', '<=', now)
    .limit(BATCH)
    .execute();
  for (const r of refunds) {
    try {
      await attemptRefund(shop, r.refund_no);
      count.refunds += 1;
    } catch (err) {
      shop.log.warn({ refundNo: r.refund_no, err: (err as Error).message }, 'refund attempt failed');
    }
  }
  // After the statements: a payment the provider took in time makes its order paid before it could expire.
  count.ordersExpired = await expireUnpaidOrders(shop);
  return count;
}

/** Runs the job on a timer in this process; several processes may each run one. */
export function startReconciler(
  shop: ShopContext,
  everyMs: number,
  counted: (ok: boolean) => void = () => {},
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    reconcileOnce(shop)
      .then(() => counted(true))
      .catch((err: unknown) => {
        counted(false);
        shop.log.error({ err }, 'reconciliation failed');
      })
      .finally(() => {
        running = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

// Credit accounts (挂账): an order paid on account, a return credited, a repayment recorded are
// each one movement, and the account's used amount moves with it in the same transaction by a
// conditional update, so two orders at once can never take the account past its limit and the
// balance due is always the sum of the movements.
import { sql } from 'kysely';
import { ORDER_STATUS, PAID_BY, PAYMENT_METHOD } from '../../protocol/orders.ts';
import type { CreditRecord } from '../../protocol/trade.ts';
import type { Db } from '../db/index.ts';
import type { CreditKind } from '../db/tradeSchema.ts';
import { Refusal } from '../envelope.ts';
import { centsText } from '../money.ts';
import { lockShopper, type Tx } from '../payments/ledger.ts';

/** The shop keeps its books in China Standard Time: a month starts at 00:00 UTC+8. */
export const SHOP_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** Days after a statement's due day before new credit orders are refused. */
export const GRACE_SETTING = 'credit.graceDays';
export const DEFAULT_GRACE_DAYS = 7;
export const MAX_GRACE_DAYS = 27;
export const MAX_DUE_DAY = 28;
/** The most one shopper's limit may be: ¥ 1,000,000. */
export const MAX_LIMIT_CENTS = 100_000_000;

export const CREDIT_MSG = {
  noAccount: '您还没有月结账户',
  overLimit: (amount: number, available: number) =>
    `订单金额 ¥ ${centsText(amount)} 超出可用额度 ¥ ${centsText(Math.max(available, 0))}，请选择其他支付方式`,
  overdue: '您的月结账款已逾期，请先还清上期账款再挂账',
  notPayable: '订单状态已经发生变化，请到订单中心查看',
  badRepayment: '还款金额必须大于 0 且不超过欠款',
} as const;

/** A month as year and month (1 to 12). */
export interface Month {
  year: number;
  month: number;
}

export function monthOf(at: number): Month {
  const d = new Date(at + SHOP_OFFSET_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 };
}

export function addMonths(m: Month, n: number): Month {
  const i = m.year * 12 + (m.month - 1) + n;
  return { year: Math.floor(i / 12), month: (i % 12) + 1 };
}

export function monthStart(m: Month): number {
  return Date.UTC(m.year, m.month - 1, 1) - SHOP_OFFSET_MS;
}

/** The end of the due day of month m's statement, in the month after it. */
export function dueEnd(m: Month, dueDay: number): number {
  const next = addMonths(m, 1);
  return Date.UTC(next.year, next.month - 1, dueDay) - SHOP_OFFSET_MS + DAY_MS;
}

export const monthText = (m: Month): string => `${m.year}-${String(m.month).padStart(2, '0')}`;

export function parseMonth(text: string): Month | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  if (year < 2000 || year > 2100 || month < 1 || month > 12) return null;
  return { year, month };
}

export async function graceDays(db: Tx): Promise<number> {
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', GRACE_SETTING)
    .executeTakeFirst();
  const n = row ? Number(row.value) : DEFAULT_GRACE_DAYS;
  return Number.isInteger(n) && n >= 0 && n <= MAX_GRACE_DAYS ? n : DEFAULT_GRACE_DAYS;
}

async function sumOf(db: Tx, userId: number, where: { before?: number; from?: number; negative?: boolean }) {
  let q = db
    .selectFrom('credit_movements')
    .select(sql<string | number>`coalesce(sum(amount_cents), 0)`.as('cents'))
    .where('user_id', '=', userId);
  if (where.before !== undefined) q = q.where('created_at', '<', where.before);
  if (where.from !== undefined) q = q.where('created_at', '>=', where.from);
  if (where.negative) q = q.where('amount_cents', '<', 0);
  const row = await q.executeTakeFirst();
  return Number(row?.cents ?? 0);
}

/**
 * What is still owed of the newest statement whose deadline has passed: its closing balance less
 * what was paid or credited since it closed. Zero when nothing is late.
 */
async function lateCents(db: Tx, userId: number, dueDay: number, now: number, graceMs: number) {
  const current = monthOf(now);
  for (let back = 1; back <= 2; back++) {
    const m = addMonths(current, -back);
    if (dueEnd(m, dueDay) + graceMs >= now) continue;
    const end = monthStart(addMonths(m, 1));
    const closing = await sumOf(db, userId, { before: end });
    const paidSince = -(await sumOf(db, userId, { from: end, negative: true }));
    return Math.max(closing - paidSince, 0);
  }
  return 0;
}

export interface CreditState {
  limitCents: number;
  usedCents: number;
  availableCents: number;
  dueDay: number;
  /** Owed past a due day (marked overdue). */
  overdueCents: number;
  /** Past the grace period as well: new credit orders are refused. */
  blocked: boolean;
}

/** An account as the phone and the console show it: amounts as two-decimal texts. */
export function creditRecord(s: CreditState): CreditRecord {
  return {
    limit: centsText(s.limitCents),
    used: centsText(s.usedCents),
    available: centsText(s.availableCents),
    dueDay: s.dueDay,
    overdue: centsText(s.overdueCents),
    blocked: s.blocked,
  };
}

export async function creditState(db: Tx, userId: number, now: number): Promise<CreditState | null> {
  const account = await db
    .selectFrom('credit_accounts')
    .select(['limit_cents', 'used_cents', 'due_day'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!account) return null;
  const limitCents = Number(account.limit_cents);
  const usedCents = Number(account.used_cents);
  const grace = (await graceDays(db)) * DAY_MS;
  const overdueCents = await lateCents(db, userId, account.due_day, now, 0);
  const blocked = overdueCents > 0 && (await lateCents(db, userId, account.due_day, now, grace)) > 0;
  return {
    limitCents,
    usedCents,
    availableCents: Math.max(limitCents - usedCents, 0),
    dueDay: account.due_day,
    overdueCents,
    blocked,
  };
}

/** One movement and the account's used amount with it; `amount` positive owes more. */
async function move(
  trx: Tx,
  m: {
    userId: number;
    kind: CreditKind;
    amountCents: number;
    orderId?: number | null;
    way?: string;
    reference?: string;
    staffId?: number | null;
    now: number;
  },
): Promise<void> {
  await trx
    .insertInto('credit_movements')
    .values({
      user_id: m.userId,
      kind: m.kind,
      amount_cents: m.amountCents,
      order_id: m.orderId ?? null,
      way: m.way ?? '',
      reference: m.reference ?? '',
      staff_id: m.staffId ?? null,
      created_at: m.now,
    })
    .execute();
}

class CreditRefusal extends Refusal {}

/**
 * Pays a waiting order of the shopper on account: refused when the account is blocked or the
 * order's amount is above what is left of the limit. The limit is held by the database: the used
 * amount grows only where it stays within the limit, so of two orders racing for the last credit
 * exactly one passes.
 */
export async function payOnAccount(
  db: Db,
  userId: number,
  order: { id: number; tradeNo: string },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockShopper(trx, userId);
    const state = await creditState(trx, userId, now);
    if (!state) throw new CreditRefusal(CREDIT_MSG.noAccount);
    if (state.blocked) throw new CreditRefusal(CREDIT_MSG.overdue);
    const row = await trx
      .selectFrom('orders')
      .select(['id', 'trade_no', 'status', 'amount_cents', 'payment_method', 'deleted_at'])
      .where('id', '=', order.id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (
      !row ||
      row.trade_no !== order.tradeNo ||
      row.deleted_at !== null ||
      row.status !== ORDER_STATUS.waitingForPayment ||
      row.payment_method !== PAYMENT_METHOD.online
    )
      throw new CreditRefusal(CREDIT_MSG.notPayable);
    const amount = Number(row.amount_cents);
    const taken = await trx
      .updateTable('credit_accounts')
      .set((eb) => ({ used_cents: eb('used_cents', '+', amount) }))
      .where('user_id', '=', userId)
      .where((eb) => eb(eb('used_cents', '+', amount), '<=', eb.ref('limit_cents')))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1)
      throw new CreditRefusal(CREDIT_MSG.overLimit(amount, state.availableCents));
    const moved = await trx
      .updateTable('orders')
      .set({ status: ORDER_STATUS.waitingForDispatch, paid_at: now, payment_method: PAID_BY.credit })
      .where('id', '=', row.id)
      .where('status', '=', ORDER_STATUS.waitingForPayment)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new CreditRefusal(CREDIT_MSG.notPayable);
    await move(trx, { userId, kind: 'order', amountCents: amount, orderId: row.id, now });
  });
}

/**
 * A refund of an order paid on account gives its amount back to the account. It is called in the
 * refund's own transaction, whose unique number makes it happen once per refund.
 */
export async function creditBack(
  trx: Tx,
  o: { userId: number; orderId: number; amountCents: number; now: number },
): Promise<void> {
  await move(trx, {
    userId: o.userId,
    kind: 'return',
    amountCents: -o.amountCents,
    orderId: o.orderId,
    now: o.now,
  });
  await trx
    .updateTable('credit_accounts')
    .set((eb) => ({ used_cents: eb('used_cents', '-', o.amountCents) }))
    .where('user_id', '=', o.userId)
    .execute();
}

/** Staff record a repayment; it never takes the account below nothing owed. */
export async function recordRepayment(
  db: Db,
  r: {
    userId: number;
    amountCents: number;
    way: string;
    reference: string;
    staffId: number;
    now: number;
    /** The console's audit row, in the same transaction. */
    audit?: (trx: Tx) => Promise<void>;
  },
): Promise<void> {
  if (!Number.isSafeInteger(r.amountCents) || r.amountCents <= 0) throw new Refusal(CREDIT_MSG.badRepayment);
  await db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('credit_accounts')
      .set((eb) => ({ used_cents: eb('used_cents', '-', r.amountCents) }))
      .where('user_id', '=', r.userId)
      .where('used_cents', '>=', r.amountCents)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(CREDIT_MSG.badRepayment);
    await move(trx, {
      userId: r.userId,
      kind: 'repayment',
      amountCents: -r.amountCents,
      way: r.way,
      reference: r.reference,
      staffId: r.staffId,
      now: r.now,
    });
    await r.audit?.(trx);
  });
}

export interface StatementLine {
  at: number;
  kind: CreditKind;
  amountCents: number;
  tradeNo: string;
  way: string;
  reference: string;
}

export interface Statement {
  month: Month;
  openingCents: number;
  lines: StatementLine[];
  ordersCents: number;
  returnsCents: number;
  repaymentsCents: number;
  closingCents: number;
  dueAt: number;
}

/**
 * A month's statement is out once the month is over: movements are written only as they happen, so
 * nothing can join a month that has ended.
 */
export function monthClosed(m: Month, now: number): boolean {
  return now >= monthStart(addMonths(m, 1));
}

/** One month of an account: what was owed at its start, every movement in it, and what is owed at its end. */
export async function statementOf(db: Tx, userId: number, month: Month, dueDay: number): Promise<Statement> {
  const from = monthStart(month);
  const to = monthStart(addMonths(month, 1));
  const openingCents = await sumOf(db, userId, { before: from });
  const rows = await db
    .selectFrom('credit_movements')
    .leftJoin('orders', 'orders.id', 'credit_movements.order_id')
    .select([
      'credit_movements.created_at as at',
      'credit_movements.kind as kind',
      'credit_movements.amount_cents as amount',
      'credit_movements.way as way',
      'credit_movements.reference as reference',
      'orders.trade_no as tradeNo',
    ])
    .where('credit_movements.user_id', '=', userId)
    .where('credit_movements.created_at', '>=', from)
    .where('credit_movements.created_at', '<', to)
    .orderBy('credit_movements.created_at')
    .orderBy('credit_movements.id')
    .execute();
  const lines: StatementLine[] = rows.map((r) => ({
    at: Number(r.at),
    kind: r.kind,
    amountCents: Number(r.amount),
    tradeNo: r.tradeNo ?? '',
    way: r.way,
    reference: r.reference,
  }));
  const total = (kind: CreditKind) =>
    lines.filter((l) => l.kind === kind).reduce((s, l) => s + l.amountCents, 0);
  const ordersCents = total('order');
  const returnsCents = total('return');
  const repaymentsCents = total('repayment');
  return {
    month,
    openingCents,
    lines,
    ordersCents,
    returnsCents,
    repaymentsCents,
    closingCents: openingCents + ordersCents + returnsCents + repaymentsCents,
    dueAt: dueEnd(month, dueDay),
  };
}

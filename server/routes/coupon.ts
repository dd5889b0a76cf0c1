import type { SelectQueryBuilder } from 'kysely';
import { type CouponCounts, type CouponRecord, type Page, SPENT_COUPONS } from '../../protocol/records.ts';
import { PAGE_SIZE } from '../catalogue/products.ts';
import type { Database } from '../db/schema.ts';
import { ok, Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';

export const COUPON_MSG = {
  badCount: '请求参数错误',
  badTotal: '订单金额格式错误',
} as const;

/** Far above any order the shop takes; keeps the cents a safe integer. */
const MAX_TOTAL_CENTS = 100_000_000_00;

/**
 * The order's goods amount as the phone shows it: a plain decimal with at most two decimals.
 * An empty text means no order (my coupons): every usable coupon counts then.
 */
export function totalCents(text: string): number | null | undefined {
  if (text === '') return null;
  const m = /^(0|[1-9]\d{0,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents <= MAX_TOTAL_CENTS ? cents : undefined;
}

function offsetOf(dataCnt: string): number {
  const offset = wholeNumber(dataCnt, 0, 1_000_000);
  if (offset === null) throw new Refusal(COUPON_MSG.badCount);
  return offset;
}

function requireTotal(text: string): number | null {
  const cents = totalCents(text);
  if (cents === undefined) throw new Refusal(COUPON_MSG.badTotal);
  return cents;
}

type CouponQuery<O> = SelectQueryBuilder<Database, 'coupons', O>;

/**
 * Unused coupons. For an order total only those that fit it: valid now, its minimum reached, and
 * the price part no larger than the goods, so a coupon never pays the shopper. Without a total,
 * every coupon still ahead of its end counts, including those whose first day is yet to come.
 */
function unused<O>(q: CouponQuery<O>, userId: number, now: number, total: number | null): CouponQuery<O> {
  let out = q.where('user_id', '=', userId).where('used_at', 'is', null).where('expires_at', '>', now);
  if (total !== null) {
    out = out
      .where('starts_at', '<=', now)
      .where('min_amount_cents', '<=', total)
      .where('value_cents', '<=', total);
  }
  return out;
}

/**
 * What the used tab shows. `status` "1" (the phone always sends it) asks for every coupon that is
 * of no more use: used ones and those that ran out unused; any other status for used ones alone.
 */
function spent<O>(q: CouponQuery<O>, userId: number, now: number, status: string): CouponQuery<O> {
  const mine = q.where('user_id', '=', userId);
  if (status !== SPENT_COUPONS) return mine.where('used_at', 'is not', null);
  return mine.where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now)]));
}

interface CouponRow {
  id: number;
  description: string;
  value_cents: number;
  shipping_fee_cents: number;
  starts_at: number;
  expires_at: number;
}

const COLUMNS = [
  'id',
  'description',
  'value_cents',
  'shipping_fee_cents',
  'starts_at',
  'expires_at',
] as const;

function record(row: CouponRow): CouponRecord {
  return {
    id: row.id,
    cpId: row.id,
    CDescription: row.description,
    // Cents over 100 is the exact decimal for any two-decimal amount the phone reads as a number.
    shippingFee: row.shipping_fee_cents / 100,
    discountAmount: row.value_cents / 100,
    startTime: { time: Number(row.starts_at) },
    endTime: { time: Number(row.expires_at) },
  };
}

function page(rows: CouponRow[]): { result: Page<CouponRecord>; notMoreCnt: boolean } {
  return { result: { list: rows.slice(0, PAGE_SIZE).map(record) }, notMoreCnt: rows.length <= PAGE_SIZE };
}

async function count<O>(q: CouponQuery<O>): Promise<number> {
  const row = await q.select((eb) => eb.fn.countAll<string | number>().as('n')).executeTakeFirst();
  const n = (row as { n?: string | number } | undefined)?.n;
  return Number(n ?? 0);
}

const getCouponNotUsedCnt: Handler<'getCouponNotUsedCnt.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const total = requireTotal(form.totalPrice);
  const at = now();
  const [notUsedCnt, alreadyUsedCnt] = await Promise.all([
    count(unused(db.selectFrom('coupons'), shopper.id, at, total)),
    // Order filling sends no status; its used count goes unread, so the phone's "1" is the rule.
    count(spent(db.selectFrom('coupons'), shopper.id, at, form.status === '' ? SPENT_COUPONS : form.status)),
  ]);
  return ok<CouponCounts>({ notUsedCnt, alreadyUsedCnt });
};

const getCouponNotUsed: Handler<'getCouponNotUsed.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const offset = offsetOf(form.dataCnt);
  const total = requireTotal(form.totalPrice);
  // Soonest to run out first: that is the coupon a shopper should spend first.
  const rows = await unused(db.selectFrom('coupons').select(COLUMNS), shopper.id, now(), total)
    .orderBy('expires_at')
    .orderBy('id')
    .limit(PAGE_SIZE + 1)
    .offset(offset)
    .execute();
  const { result, notMoreCnt } = page(rows);
  return ok(result, { notMoreCnt });
};

const getCouponUsed: Handler<'getCouponUsed.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const offset = offsetOf(form.dataCnt);
  const rows = await spent(db.selectFrom('coupons').select(COLUMNS), shopper.id, now(), form.status)
    .orderBy('expires_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset(offset)
    .execute();
  const { result, notMoreCnt } = page(rows);
  return ok(result, { notMoreCnt });
};

export const couponHandlers = {
  'getCouponNotUsedCnt.action': getCouponNotUsedCnt,
  'getCouponNotUsed.action': getCouponNotUsed,
  'getCouponUsed.action': getCouponUsed,
} satisfies SomeHandlers;

// The shopper's side of after-sales: what an order may still send back, what it would refund, the
// request itself, its withdrawal, and how it stands. Units are claimed by conditional updates of
// the order's lines, so two requests sent at once can never claim more than was bought.
import { randomInt } from 'node:crypto';
import {
  AFTERSALE_KIND,
  AFTERSALE_KIND_NAMES,
  AFTERSALE_LIMITS,
  AFTERSALE_OPEN_STATES,
  AFTERSALE_REASONS,
  AFTERSALE_STATE,
  AFTERSALE_STATE_NAMES,
  type AftersaleDetail,
  type AftersaleEntry,
  type AftersaleForm,
  type AftersaleKind,
  type AftersalePreview,
  type AftersaleState,
  type AftersaleStep,
  INVOICE_STATE_NAMES,
  type OrderAftersaleInfo,
  RETURN_WAY,
  RETURN_WAY_NAMES,
} from '../../protocol/aftersales.ts';
import { ORDER_STATUS, PAYMENT_METHOD } from '../../protocol/orders.ts';
import type { ShopContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { Refusal } from '../envelope.ts';
import { wholeNumber } from '../form.ts';
import { centsText } from '../money.ts';
import type { Tx } from '../payments/ledger.ts';
import { type ReturnableOrder, refundOfUnits, returnableOrder } from './orderShare.ts';
import { type AfterSalesSettings, lastDay, shopDate, shopDay } from './settings.ts';

/**
 * Texts shown to the shopper. The two length messages take their numbers from AFTERSALE_LIMITS,
 * the same limits applyReturn tests, so text and rule change together.
 */
export const AFTERSALE_MSG = {
  badOrder: '该订单不存在',
  badRequest: '该售后申请不存在',
  notReturnable: '该订单当前不能申请售后',
  windowClosed: '该订单已超过售后期限',
  badKind: '请选择售后类型',
  noLines: '请选择要退回的商品和数量',
  badLines: '退回数量有误，请重新选择',
  tooMany: '退回数量超过可申请数量',
  badReason: '请选择售后原因',
  noteTooLong: `问题描述最长 ${AFTERSALE_LIMITS.note} 个字`,
  badWay: '请选择退回方式',
  badPhotos: '照片无效，请重新上传',
  tooManyPhotos: `最多上传 ${AFTERSALE_LIMITS.photos} 张照片`,
  notWithdrawable: '商家已处理该申请，不能撤销',
  withdrawn: '已撤销申请',
} as const;

/**
 * 2147483647, the largest signed 32-bit integer.
 */
const MAX_ID = 2 ** 31 - 1;

/**
 * Turns an id sent as text into a number, or refuses with the caller's message. Both null and
 * anything below 1 are refused, so the -1 handed to wholeNumber can never come out as an id.
 */
export function requireId(text: string, msg: string): number {
  const n = wholeNumber(text, -1, MAX_ID);
  if (n === null || n < 1) throw new Refusal(msg);
  return n;
}

/** "lineId:quantity,…" into a map; a line named twice, a zero or a malformed pair is refused. */
export function parseLines(text: string): Map<number, number> {
  const units = new Map<number, number>();
  if (text.trim() === '') throw new Refusal(AFTERSALE_MSG.noLines);
  // The length is capped before splitting, so an oversized text is turned away without being
  // worked through.
  if (text.length > 2000) throw new Refusal(AFTERSALE_MSG.badLines);
  for (const pair of text.split(',')) {
    // At most 10 digits for the line and 6 for the quantity, with no sign or decimal point, so
    // both numbers are exact. Whether the line belongs to the order is left to checkUnits.
    const m = /^(\d{1,10}):(\d{1,6})$/.exec(pair.trim());
    if (!m) throw new Refusal(AFTERSALE_MSG.badLines);
    const id = Number(m[1]);
    const q = Number(m[2]);
    if (units.has(id)) throw new Refusal(AFTERSALE_MSG.badLines);
    if (q > 0) units.set(id, q);
  }
  if (units.size === 0) throw new Refusal(AFTERSALE_MSG.noLines);
  return units;
}

const toTime = (at: number) => ({ time: at });

/** A product's unit as a count reads it: "/根" is "根". */
export const unitName = (unit: string) => unit.replace(/^\//, '');

/** The shopper's own order, or a refusal that reads as no such order. */
async function ownReturnable(db: Tx, userId: number, orderIdText: string): Promise<ReturnableOrder> {
  const id = requireId(orderIdText, AFTERSALE_MSG.badOrder);
  const order = await returnableOrder(db, id);
  // Another shopper's order reads as one that does not exist.
  if (!order || order.userId !== userId) throw new Refusal(AFTERSALE_MSG.badOrder);
  return order;
}

/**
 * The kinds an order can still ask for, with their last shop day. A completed order: each kind
 * within its window after completion. An order in delivery that was paid (goods damaged on
 * arrival): a return or an exchange; one paid on delivery has paid nothing yet: an exchange only.
 */
export function openKinds(
  order: Pick<ReturnableOrder, 'status' | 'finishedAt' | 'paymentMethod' | 'paidAt'>,
  now: number,
  s: AfterSalesSettings,
): Array<{ kind: AftersaleKind; until: string }> {
  // Goods still in delivery have no completion date to count from, so no window applies and until
  // is empty.
  if (order.status === ORDER_STATUS.inDelivery) {
    const paid = order.paymentMethod !== PAYMENT_METHOD.onDelivery && order.paidAt !== null;
    return (paid ? [AFTERSALE_KIND.refund, AFTERSALE_KIND.exchange] : [AFTERSALE_KIND.exchange]).map(
      (kind) => ({
        kind,
        until: '',
      }),
    );
  }
  // Other states can ask for nothing. The null test also covers a completed order without a
  // completion time, for which no last day could be worked out.
  if (order.status !== ORDER_STATUS.completed || order.finishedAt === null) return [];
  // Windows are compared in whole shop days, not milliseconds, and the last day itself still
  // counts: with today equal to last, the kind stays open.
  const today = shopDay(now, s);
  const kinds = [AFTERSALE_KIND.refund, AFTERSALE_KIND.leftover, AFTERSALE_KIND.exchange] as const;
  // Each kind has its own last day, so the list can shrink one kind at a time and is empty once
  // the longest window has passed.
  return kinds
    .map((kind) => ({ kind, last: lastDay(order.finishedAt as number, kind, s) }))
    .filter((k) => today <= k.last)
    .map((k) => ({ kind: k.kind, until: shopDate(k.last) }));
}

/**
 * One line with a unit left is enough. Units come free again when releaseClaims lowers claimed, so
 * an order can become claimable a second time.
 */
const claimable = (order: ReturnableOrder) => order.lines.some((l) => l.claimed < l.quantity);

interface LineInfo {
  id: number;
  name: string;
  specification: string;
  unit: string;
  productId: number;
}

/**
 * Names and units come from the products table as it is now, keyed by order line id. The inner
 * join drops a line whose product row is gone, so callers must cope with a missing key.
 */
async function lineInfo(db: Tx, lineIds: readonly number[]): Promise<Map<number, LineInfo>> {
  // An IN list with no values is invalid in many SQL databases, and there would be nothing to find
  // anyway.
  if (lineIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .select([
      'order_lines.id as id',
      'products.id as productId',
      'products.name as name',
      'products.specification as specification',
      'products.unit as unit',
    ])
    .where('order_lines.id', 'in', [...lineIds])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Builds the form for a new request. It reserves nothing: the quantities offered can be taken by
 * another request before this one is sent, and applyReturn checks them again.
 */
export async function returnForm(
  shop: ShopContext,
  s: AfterSalesSettings,
  userId: number,
  orderIdText: string,
  picture: (productId: number) => string,
): Promise<AftersaleForm> {
  const order = await ownReturnable(shop.db, userId, orderIdText);
  const kinds = openKinds(order, shop.now(), s);
  // An order that is completed but has no kind left is told its time has run out; one in another
  // state is told it cannot be returned at present.
  if (kinds.length === 0)
    throw new Refusal(
      order.status === ORDER_STATUS.completed ? AFTERSALE_MSG.windowClosed : AFTERSALE_MSG.notReturnable,
    );
  const info = await lineInfo(
    shop.db,
    order.lines.map((l) => l.id),
  );
  return {
    orderId: order.id,
    outTradeNo: order.tradeNo,
    lines: order.lines.map((l) => {
      const i = info.get(l.id);
      // A line without product details still appears, with empty texts. With 20 bought and 4
      // claimed, maxNum is 16; it never goes below 0.
      return {
        lineId: l.id,
        CName: i?.name ?? '',
        CSpecification: i?.specification ?? '',
        CPicture: picture(l.productId),
        unit: unitName(i?.unit ?? ''),
        buyPrice: centsText(l.priceCents),
        buyNum: l.quantity,
        maxNum: Math.max(l.quantity - l.claimed, 0),
      };
    }),
    kinds: kinds.map((k) => ({ ...k, name: AFTERSALE_KIND_NAMES[k.kind] })),
    reasons: [...AFTERSALE_REASONS],
    pickupAddress: order.address,
  };
}

/**
 * Checks the units against the order as it was read, which gives a clear refusal early. It does
 * not reserve them; only the conditional update in applyReturn does that.
 */
function checkUnits(order: ReturnableOrder, units: ReadonlyMap<number, number>): void {
  for (const [id, q] of units) {
    const line = order.lines.find((l) => l.id === id);
    if (!line) throw new Refusal(AFTERSALE_MSG.badLines);
    // Claimed units include those of requests still undecided, so with 20 bought and 16 claimed, 4
    // pass and 5 are refused.
    if (q > line.quantity - line.claimed) throw new Refusal(AFTERSALE_MSG.tooMany);
  }
}

/** What the units would refund, worked out by the server; an exchange refunds nothing. */
export async function previewReturn(
  shop: ShopContext,
  userId: number,
  orderIdText: string,
  kindText: string,
  linesText: string,
): Promise<AftersalePreview> {
  const order = await ownReturnable(shop.db, userId, orderIdText);
  const units = parseLines(linesText);
  checkUnits(order, units);
  // Staff alone can ask for fees to be included, so this passes false, as applyReturn does; the
  // preview and the stored estimate come from the same calculation.
  const share = refundOfUnits(order, units, false);
  const exchange = Number(kindText) === AFTERSALE_KIND.exchange;
  // Only the lines asked about are listed, although refundOfUnits passes the whole order to the
  // rule.
  return {
    refundAmount: centsText(exchange ? 0 : share.totalCents),
    lines: share.lines
      .filter((l) => units.has(l.lineId))
      .map((l) => ({ lineId: l.lineId, amount: centsText(exchange ? 0 : l.cents) })),
    withFees: !exchange && share.feesCents > 0,
  };
}

export interface ApplyFields {
  orderId: string;
  kind: string;
  lines: string;
  reason: string;
  note: string;
  photos: string;
  returnWay: string;
}

/**
 * SH, the shop's date without dashes, then eight random digits. The upper bound of randomInt is
 * exclusive, so the number runs from 10000000 to 99999999 and always has eight digits.
 */
export function requestNumber(now: number, s: AfterSalesSettings): string {
  return `SH${shopDate(shopDay(now, s)).replaceAll('-', '')}${randomInt(10_000_000, 100_000_000)}`;
}

/**
 * Files a request in two parts: fields and order are checked first, without writing, then the
 * units are claimed and the rows written in one transaction. The refund amount is worked out here
 * and never taken from the shopper.
 */
export async function applyReturn(
  shop: ShopContext,
  s: AfterSalesSettings,
  userId: number,
  f: ApplyFields,
): Promise<{ id: number; requestNo: string; refundAmount: string }> {
  // The cast is made good by the pattern on the next line, which tests the raw text: "02" would
  // become 2 as a number but is refused.
  const kind = Number(f.kind) as AftersaleKind;
  if (!/^[123]$/.test(f.kind)) throw new Refusal(AFTERSALE_MSG.badKind);
  const units = parseLines(f.lines);
  if (!(AFTERSALE_REASONS as readonly string[]).includes(f.reason))
    throw new Refusal(AFTERSALE_MSG.badReason);
  const note = f.note.trim();
  // Spreading counts code points, so an emoji made of one surrogate pair counts as one character
  // and not two. A NUL character gets the same refusal.
  if ([...note].length > AFTERSALE_LIMITS.note || note.includes('\u0000'))
    throw new Refusal(AFTERSALE_MSG.noteTooLong);
  const way = Number(f.returnWay);
  // The raw text is compared, not the parsed number, so "1.0" does not pass for "1".
  if (f.returnWay !== String(RETURN_WAY.toShop) && f.returnWay !== String(RETURN_WAY.pickup))
    throw new Refusal(AFTERSALE_MSG.badWay);
  const photoIds =
    f.photos.trim() === ''
      ? []
      : f.photos.split(',').map((p) => requireId(p.trim(), AFTERSALE_MSG.badPhotos));
  if (photoIds.length > AFTERSALE_LIMITS.photos) throw new Refusal(AFTERSALE_MSG.tooManyPhotos);
  // A repeated id must be caught here: 7 named twice would attach one row while the count expected
  // below is two.
  if (new Set(photoIds).size !== photoIds.length) throw new Refusal(AFTERSALE_MSG.badPhotos);

  const now = shop.now();
  const order = await ownReturnable(shop.db, userId, f.orderId);
  // The kinds are worked out again from the order as it stands now, since the form may have been
  // opened before the window closed.
  const kinds = openKinds(order, now, s);
  if (!kinds.some((k) => k.kind === kind))
    throw new Refusal(
      order.status === ORDER_STATUS.completed && kinds.length === 0
        ? AFTERSALE_MSG.windowClosed
        : AFTERSALE_MSG.notReturnable,
    );
  checkUnits(order, units);
  // An estimate as of filing, kept in asked_cents. It is shown until refund_cents is set, and an
  // exchange stores 0.
  const asked = kind === AFTERSALE_KIND.exchange ? 0 : refundOfUnits(order, units, false).totalCents;
  const requestNo = requestNumber(now, s);
  // A refusal thrown inside rolls everything back, so a request that fails on its second line or
  // its photos leaves no claims behind. Lines are taken in ascending id, so two requests for the
  // same lines lock them in the same order and do not end up waiting for each other.
  const id = await shop.db.transaction().execute(async (trx) => {
    // The claim decides: of two requests for the last units, the second finds no row to update.
    for (const [lineId, q] of [...units].sort((a, b) => a[0] - b[0])) {
      // The test and the increase are one statement. With 20 bought and 16 claimed, a request for
      // 4 reaches 20 and passes; a second one for 4 would reach 24 and matches no row.
      const claimed = await trx
        .updateTable('order_lines')
        .set((eb) => ({ claimed_qty: eb('claimed_qty', '+', q) }))
        .where('id', '=', lineId)
        .where('order_id', '=', order.id)
        .where((eb) => eb(eb('claimed_qty', '+', q), '<=', eb.ref('quantity')))
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw new Refusal(AFTERSALE_MSG.tooMany);
    }
    // The pickup address is copied, cut to 300 characters, so the request keeps the address it was
    // filed with. It stays empty when the shopper brings the goods to the shop.
    const row = await trx
      .insertInto('aftersales')
      .values({
        request_no: requestNo,
        user_id: userId,
        order_id: order.id,
        kind,
        state: AFTERSALE_STATE.submitted,
        reason: f.reason,
        note,
        return_way: way,
        pickup_address: way === RETURN_WAY.pickup ? order.address.slice(0, 300) : '',
        asked_cents: asked,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The quantities are kept per request because releaseClaims later reads them to know how many
    // units to give back.
    await trx
      .insertInto('aftersale_lines')
      .values([...units].map(([lineId, q]) => ({ aftersale_id: row.id, order_line_id: lineId, quantity: q })))
      .execute();
    if (photoIds.length > 0) {
      // A photo is attached only if this shopper uploaded it and no request has it yet.
      const attached = await trx
        .updateTable('aftersale_photos')
        .set({ aftersale_id: row.id })
        .where('id', 'in', photoIds)
        .where('user_id', '=', userId)
        .where('aftersale_id', 'is', null)
        .executeTakeFirst();
      // The ids are distinct, so a lower count means at least one photo was someone else's,
      // already used or not there. Throwing undoes the claims and the request as well.
      if (Number(attached.numUpdatedRows) !== photoIds.length) throw new Refusal(AFTERSALE_MSG.badPhotos);
    }
    return row.id;
  });
  return { id, requestNo, refundAmount: centsText(asked) };
}

/** Gives a request's claimed units back to its order's lines (a refusal, a withdrawal). */
export async function releaseClaims(
  trx: Tx,
  aftersaleId: number,
  keep: ReadonlyMap<number, number> = new Map(),
) {
  // Must run in the transaction that moves the request's state, and once per request: nothing here
  // records that the units were released, so a second call could free units held by another
  // request.
  const lines = await trx
    .selectFrom('aftersale_lines')
    .select(['order_line_id', 'quantity'])
    .where('aftersale_id', '=', aftersaleId)
    .execute();
  for (const l of lines) {
    // keep names units, by order line, that stay claimed. With 4 claimed and 3 kept, 1 goes back;
    // a line not named gives back all its units.
    const back = Number(l.quantity) - (keep.get(l.order_line_id) ?? 0);
    if (back <= 0) continue;
    // The condition on claimed_qty keeps the counter from going below zero; a line holding fewer
    // claims than that is left as it is.
    await trx
      .updateTable('order_lines')
      .set((eb) => ({ claimed_qty: eb('claimed_qty', '-', back) }))
      .where('id', '=', l.order_line_id)
      .where('claimed_qty', '>=', back)
      .execute();
  }
}

/**
 * Moves a request from one state to the next, once: the update names the state it leaves, so of
 * two staff members (or a staff member and the shopper) acting at once only the first moves it.
 */
export async function moveState(
  trx: Tx,
  id: number,
  from: readonly AftersaleState[],
  to: AftersaleState,
  set: Record<string, string | number | null> = {},
): Promise<boolean> {
  // The new state is spread last, so a state in set cannot override the target. The columns in set
  // are written only if the move succeeds.
  const moved = await trx
    .updateTable('aftersales')
    .set({ ...set, state: to })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .executeTakeFirst();
  // False means the request was not in any of the states named, or does not exist. Callers must
  // check it before doing anything that belongs to the move.
  return Number(moved.numUpdatedRows) === 1;
}

export async function withdrawReturn(shop: ShopContext, userId: number, idText: string): Promise<void> {
  const id = requireId(idText, AFTERSALE_MSG.badRequest);
  // Ownership is settled here because moveState looks only at the id and the state. Another
  // shopper's request reads as one that does not exist.
  const row = await shop.db
    .selectFrom('aftersales')
    .select(['id', 'state'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw new Refusal(AFTERSALE_MSG.badRequest);
  await shop.db.transaction().execute(async (trx) => {
    // The state read above may be out of date by now, so this update decides. If staff agreed in
    // between, it finds nothing to move and the shopper is told so.
    const moved = await moveState(trx, id, [AFTERSALE_STATE.submitted], AFTERSALE_STATE.withdrawn, {
      withdrawn_at: shop.now(),
    });
    if (!moved) throw new Refusal(AFTERSALE_MSG.notWithdrawable);
    // Follows the successful move in the same transaction, so the units are freed exactly when the
    // request becomes withdrawn.
    await releaseClaims(trx, id);
  });
}

/**
 * One request joined with its order's trade number. A null time means that step has not happened,
 * and stepsOf builds the history from this.
 */
type RequestRow = {
  id: number;
  request_no: string;
  order_id: number;
  kind: number;
  state: number;
  reason: string;
  note: string;
  return_way: number;
  pickup_address: string;
  asked_cents: number;
  refund_cents: number | null;
  refund_way: string;
  instructions: string;
  refuse_reason: string;
  created_at: number;
  agreed_at: number | null;
  refused_at: number | null;
  received_at: number | null;
  refunded_at: number | null;
  done_at: number | null;
  withdrawn_at: number | null;
  trade_no: string;
};

/**
 * The query comes without any filter on shopper or request, so each caller has to add its own
 * before running it.
 */
function requestRows(db: Tx) {
  return db
    .selectFrom('aftersales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select([
      'a.id',
      'a.request_no',
      'a.order_id',
      'a.kind',
      'a.state',
      'a.reason',
      'a.note',
      'a.return_way',
      'a.pickup_address',
      'a.asked_cents',
      'a.refund_cents',
      'a.refund_way',
      'a.instructions',
      'a.refuse_reason',
      'a.created_at',
      'a.agreed_at',
      'a.refused_at',
      'a.received_at',
      'a.refunded_at',
      'a.done_at',
      'a.withdrawn_at',
      'o.trade_no',
    ]);
}

/**
 * Keyed by the stored refund_way. stepsOf falls back to a general wording for a key that is not
 * listed.
 */
export const REFUND_WAY_NAMES: Record<string, string> = {
  wallet: '退回朗桐币',
  cash: '现金退款',
  alipay: '原路退回支付宝',
  wxpay: '原路退回微信',
  sandbox: '原路退回',
};

/** The request's history as the shopper reads it, one step per thing that happened. */
export function stepsOf(r: RequestRow): AftersaleStep[] {
  // The order of the calls below is the order shown; the steps are not sorted by time. Filing has
  // no null case, so it starts the list.
  const steps: AftersaleStep[] = [{ label: '提交申请', time: toTime(Number(r.created_at)) }];
  const add = (label: string, at: number | null, text?: string) => {
    // A step without a time is left out, and an empty text is omitted rather than sent as an empty
    // string.
    if (at !== null) steps.push({ label, time: toTime(Number(at)), ...(text ? { text } : {}) });
  };
  add('商家同意', r.agreed_at, r.instructions);
  add('商家拒绝', r.refused_at, r.refuse_reason);
  add('已撤销', r.withdrawn_at);
  add('商品已收回', r.received_at);
  // Both are needed: a refund the provider refused has the two cleared, which removes the step
  // again. A refund_cents of 13000 reads "¥ 130.00".
  if (r.refunded_at !== null && r.refund_cents !== null) {
    const how = `¥ ${centsText(Number(r.refund_cents))}，${REFUND_WAY_NAMES[r.refund_way] ?? '原路退回'}`;
    // Until the provider confirms, the shopper is told the refund is on its way, not that it arrived.
    if (r.state === AFTERSALE_STATE.refunding) add('退款处理中', r.refunded_at, `${how}，等待支付渠道确认`);
    else add('已退款', r.refunded_at, how);
  }
  add('已完成', r.done_at);
  return steps;
}

/**
 * Takes many request ids at once, so a list page needs one query for its lines and not one per
 * request.
 */
async function requestLines(db: Tx, ids: readonly number[]) {
  if (ids.length === 0) return [];
  return db
    .selectFrom('aftersale_lines as l')
    .innerJoin('order_lines as ol', 'ol.id', 'l.order_line_id')
    .innerJoin('products as p', 'p.id', 'ol.product_id')
    .select([
      'l.aftersale_id',
      'l.quantity',
      'l.received_qty',
      'l.restock',
      'l.order_line_id',
      'ol.product_id',
      'ol.price_cents',
      'p.name',
      'p.specification',
      'p.unit',
    ])
    .where('l.aftersale_id', 'in', [...ids])
    .orderBy('l.id')
    .execute();
}

function entryOf(
  r: RequestRow,
  lines: Awaited<ReturnType<typeof requestLines>>,
  picture: (id: number) => string,
): AftersaleEntry {
  // The lines passed in may belong to a whole page of requests, so each entry picks out its own
  // first.
  const own = lines.filter((l) => l.aftersale_id === r.id);
  const state = r.state as AftersaleState;
  const kind = r.kind as AftersaleKind;
  // The picture is that of the request's first line. refundAmount uses the amount refunded once
  // there is one, and the estimate until then; a refund of 0 stays 0, because ?? replaces only
  // null.
  return {
    id: r.id,
    requestNo: r.request_no,
    outTradeNo: r.trade_no,
    kind,
    kindName: AFTERSALE_KIND_NAMES[kind] ?? '',
    state,
    stateName: AFTERSALE_STATE_NAMES[state] ?? '',
    CPicture: own[0] ? picture(own[0].product_id) : '',
    num: own.reduce((a, l) => a + Number(l.quantity), 0),
    refundAmount: centsText(Number(r.refund_cents ?? r.asked_cents)),
    insertTime: toTime(Number(r.created_at)),
  };
}

export const AFTERSALE_PAGE_SIZE = 10;

export async function listReturns(
  db: Db,
  userId: number,
  offset: number,
  picture: (id: number) => string,
): Promise<{ list: AftersaleEntry[]; notMoreCnt: boolean }> {
  // One row more than a page is fetched to learn whether more follow, which saves a count.
  // Descending ids put the newest first.
  const rows = await requestRows(db)
    .where('a.user_id', '=', userId)
    .orderBy('a.id', 'desc')
    .limit(AFTERSALE_PAGE_SIZE + 1)
    .offset(offset)
    .execute();
  const page = rows.slice(0, AFTERSALE_PAGE_SIZE);
  const lines = await requestLines(
    db,
    page.map((r) => r.id),
  );
  // With 11 rows found, 10 are shown and notMoreCnt is false; with 10 or fewer it is true.
  return {
    list: page.map((r) => entryOf(r, lines, picture)),
    notMoreCnt: rows.length <= AFTERSALE_PAGE_SIZE,
  };
}

export async function returnDetail(
  db: Db,
  userId: number | null,
  id: number,
  picture: (id: number) => string,
  photoUrl: (fileName: string) => string,
): Promise<AftersaleDetail | null> {
  // A null userId lifts the owner test, so a caller passing it must have established by other
  // means that the reader may see the request. With an id, another shopper's request gives null,
  // like a missing one.
  let q = requestRows(db).where('a.id', '=', id);
  if (userId !== null) q = q.where('a.user_id', '=', userId);
  const r = await q.executeTakeFirst();
  if (!r) return null;
  const lines = await requestLines(db, [r.id]);
  const photos = await db
    .selectFrom('aftersale_photos')
    .select('file_name')
    .where('aftersale_id', '=', r.id)
    .orderBy('id')
    .execute();
  // canWithdraw names the same state that withdrawReturn moves from. It only guides the display,
  // since the request may have moved on by the time the shopper acts.
  return {
    ...entryOf(r, lines, picture),
    orderId: r.order_id,
    reason: r.reason,
    note: r.note,
    returnWay: r.return_way,
    returnWayName: RETURN_WAY_NAMES[r.return_way] ?? '',
    pickupAddress: r.pickup_address,
    lines: lines.map((l) => ({
      CName: l.name,
      CSpecification: l.specification,
      CPicture: picture(l.product_id),
      unit: unitName(l.unit),
      num: Number(l.quantity),
    })),
    photos: photos.map((p) => photoUrl(p.file_name)),
    steps: stepsOf(r),
    canWithdraw: r.state === AFTERSALE_STATE.submitted,
  };
}

/** Requests still open: what the personal page counts beside "售后". */
export async function openReturnCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('aftersales')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', 'in', [...AFTERSALE_OPEN_STATES])
    .executeTakeFirst();
  // The count may arrive as text or as a number, depending on the driver.
  return Number(row?.n ?? 0);
}

/** What an order's detail shows of its after-sales and its invoice. */
export async function orderAftersaleInfo(
  shop: ShopContext,
  s: AfterSalesSettings,
  orderId: number,
): Promise<OrderAftersaleInfo> {
  // The order's owner is not tested here, so that is up to the caller. A missing or deleted order
  // gives an answer with everything switched off, not an error.
  const order = await returnableOrder(shop.db, orderId);
  if (!order) return { canApply: false, openCount: 0, invoice: null, canInvoice: false };
  const open = await shop.db
    .selectFrom('aftersales')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('order_id', '=', orderId)
    .where('state', 'in', [...AFTERSALE_OPEN_STATES])
    .executeTakeFirst();
  const invoice = await shop.db
    .selectFrom('invoices')
    .select('state')
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  // Applying needs both a unit left to claim and a kind still open. An invoice row in any state
  // rules out asking for another.
  return {
    canApply: claimable(order) && openKinds(order, shop.now(), s).length > 0,
    openCount: Number(open?.n ?? 0),
    invoice: invoice ? { state: invoice.state, stateName: INVOICE_STATE_NAMES[invoice.state] ?? '' } : null,
    canInvoice: !invoice && order.status === ORDER_STATUS.completed,
  };
}

/** Units of each line of an order that came back and were refunded ("已退"). */
export async function returnedUnits(db: Db, orderId: number): Promise<Map<number, number>> {
  // Lines with nothing returned are in the map too, with 0. The figure can fall again, because
  // settleReturnRefund takes units off when a provider refuses the refund.
  const rows = await db
    .selectFrom('order_lines')
    .select(['id', 'returned_qty'])
    .where('order_id', '=', orderId)
    .execute();
  return new Map(rows.map((r) => [r.id, Number(r.returned_qty)]));
}

export type { RequestRow };
export { requestLines, requestRows };

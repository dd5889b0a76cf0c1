// The shop's side of after-sales: agree, refuse, receive the goods (each line back on the shelf or
// written off), refund, finish an exchange. Each step moves the request forward from the state it
// names, once, in the transaction that does its work; the console writes the audit row there too.
import {
  AFTERSALE_KIND,
  AFTERSALE_STATE,
  type AftersaleKind,
  RETURN_WAY,
} from '../../protocol/aftersales.ts';
import type { StaffRole } from '../../protocol/console.ts';
import type { ShopContext } from '../context.ts';
import { centsText } from '../money.ts';
import type { Tx } from '../payments/ledger.ts';
import { type RefundRecord, RefundRefused, refundOrderMoney } from '../payments/refunds.ts';
import { refundOfUnits, returnableOrder } from './orderShare.ts';
import { settleReturnRefund } from './refundSettled.ts';
import { moveState, releaseClaims } from './requests.ts';
import { restock } from './restock.ts';
import type { AfterSalesSettings } from './settings.ts';

export const STAFF_AFTERSALE_MSG = {
  notFound: '售后申请不存在',
  moved: '该申请已被处理，请刷新后查看',
  reasonRequired: '请填写拒绝原因',
  lowerReasonRequired: '降低退款金额时请填写原因',
  tooLong: '内容最长 200 个字',
  badReceived: '收货数量有误',
  noRefund: '换货申请没有退款',
  notRefund: '该申请尚未确认收货，不能退款',
  aboveServer: '退款金额不能高于系统计算的金额',
  badAmount: '退款金额有误',
  ownerOnly: '超过限额的退款须由店主审批',
  notExchange: '只有换货申请可以直接完成',
  providerRefused: '支付渠道拒绝了退款，可稍后重试或改为现金退款：',
} as const;

export class AftersaleRefused extends Error {}

export interface Actor {
  id: number;
  name: string;
  role: StaffRole;
}

type Audit = (trx: Tx, action: string, before: unknown, after: unknown) => Promise<void>;

async function requestOf(shop: ShopContext, id: number) {
  const r = await shop.db.selectFrom('aftersales').selectAll().where('id', '=', id).executeTakeFirst();
  if (!r) throw new AftersaleRefused(STAFF_AFTERSALE_MSG.notFound);
  return r;
}

function words(text: string, required: string | null): string {
  const t = text.trim();
  if (required !== null && t === '') throw new AftersaleRefused(required);
  if ([...t].length > 200) throw new AftersaleRefused(STAFF_AFTERSALE_MSG.tooLong);
  return t;
}

/** "同意": the shopper is told how the goods come back. */
export async function agree(
  shop: ShopContext,
  id: number,
  instructions: string,
  audit: Audit,
): Promise<void> {
  const r = await requestOf(shop, id);
  const fallback =
    r.return_way === RETURN_WAY.pickup
      ? `我们将上门取件：${r.pickup_address}`
      : '请将商品送回门店，并出示售后单号';
  const text = words(instructions, null) || fallback;
  await shop.db.transaction().execute(async (trx) => {
    if (
      !(await moveState(trx, id, [AFTERSALE_STATE.submitted], AFTERSALE_STATE.agreed, {
        agreed_at: shop.now(),
        instructions: text,
      }))
    )
      throw new AftersaleRefused(STAFF_AFTERSALE_MSG.moved);
    await audit(
      trx,
      'aftersale.agree',
      { state: r.state },
      { state: AFTERSALE_STATE.agreed, instructions: text },
    );
  });
}

/** "拒绝": the reason is required and shown to the shopper; the claimed units are free again. */
export async function refuse(shop: ShopContext, id: number, reason: string, audit: Audit): Promise<void> {
  const text = words(reason, STAFF_AFTERSALE_MSG.reasonRequired);
  const r = await requestOf(shop, id);
  await shop.db.transaction().execute(async (trx) => {
    if (
      !(await moveState(
        trx,
        id,
        [AFTERSALE_STATE.submitted, AFTERSALE_STATE.agreed],
        AFTERSALE_STATE.refused,
        { refused_at: shop.now(), refuse_reason: text },
      ))
    )
      throw new AftersaleRefused(STAFF_AFTERSALE_MSG.moved);
    await releaseClaims(trx, id);
    await audit(
      trx,
      'aftersale.refuse',
      { state: r.state },
      { state: AFTERSALE_STATE.refused, reason: text },
    );
  });
}

export interface ReceivedLine {
  lineId: number;
  /** Units that actually came back. */
  quantity: number;
  /** true: "可再销售", back into stock; false: "报损". */
  restock: boolean;
}

/**
 * "确认收货": per line what came back and whether it is sold again. Units asked for that did not
 * come back are free to claim again; the restock is booked with the receipt, once.
 */
export async function receive(
  shop: ShopContext,
  id: number,
  actor: Actor,
  received: readonly ReceivedLine[],
  audit: Audit,
): Promise<void> {
  const r = await requestOf(shop, id);
  const lines = await shop.db
    .selectFrom('aftersale_lines as l')
    .innerJoin('order_lines as ol', 'ol.id', 'l.order_line_id')
    .select(['l.id', 'l.order_line_id', 'l.quantity', 'ol.product_id'])
    .where('l.aftersale_id', '=', id)
    .execute();
  const byLine = new Map(received.map((x) => [x.lineId, x]));
  if (byLine.size !== received.length || received.length !== lines.length)
    throw new AftersaleRefused(STAFF_AFTERSALE_MSG.badReceived);
  for (const l of lines) {
    const got = byLine.get(l.order_line_id);
    if (!got || !Number.isSafeInteger(got.quantity) || got.quantity < 0 || got.quantity > Number(l.quantity))
      throw new AftersaleRefused(STAFF_AFTERSALE_MSG.badReceived);
  }
  if (received.every((x) => x.quantity === 0)) throw new AftersaleRefused(STAFF_AFTERSALE_MSG.badReceived);
  const now = shop.now();
  await shop.db.transaction().execute(async (trx) => {
    if (!(await moveState(trx, id, [AFTERSALE_STATE.agreed], AFTERSALE_STATE.received, { received_at: now })))
      throw new AftersaleRefused(STAFF_AFTERSALE_MSG.moved);
    const keep = new Map<number, number>();
    for (const l of lines) {
      const got = byLine.get(l.order_line_id) as ReceivedLine;
      keep.set(l.order_line_id, got.quantity);
      await trx
        .updateTable('aftersale_lines')
        .set({ received_qty: got.quantity, restock: got.restock ? 1 : 0 })
        .where('id', '=', l.id)
        .execute();
      if (got.restock && got.quantity > 0)
        await restock(
          trx,
          { productId: l.product_id, quantity: got.quantity },
          { orderId: r.order_id, staffId: actor.id, note: `售后 ${r.request_no}` },
          now,
        );
    }
    await releaseClaims(trx, id, keep);
    await audit(
      trx,
      'aftersale.receive',
      { state: r.state },
      { state: AFTERSALE_STATE.received, lines: received },
    );
  });
}

/** Units that came back, by order line, for a received request. */
async function receivedUnits(shop: ShopContext, id: number): Promise<Map<number, number>> {
  const rows = await shop.db
    .selectFrom('aftersale_lines')
    .select(['order_line_id', 'received_qty'])
    .where('aftersale_id', '=', id)
    .execute();
  return new Map(
    rows.filter((x) => Number(x.received_qty) > 0).map((x) => [x.order_line_id, Number(x.received_qty)]),
  );
}

/** What the server would refund for a received request now; staff may lower it, never raise it. */
export async function refundDue(shop: ShopContext, id: number, includeFees: boolean): Promise<number> {
  const r = await requestOf(shop, id);
  if (r.kind === AFTERSALE_KIND.exchange) return 0;
  const order = await returnableOrder(shop.db, r.order_id);
  if (!order) return 0;
  return refundOfUnits(order, await receivedUnits(shop, id), includeFees).totalCents;
}

/**
 * "退款": the server's amount, or less with a reason; more needs nothing but is refused. A refund
 * above the setting needs the owner. The money goes back the way it came, through the one refund
 * path, keyed by the request so a second click or a second process makes no second refund.
 */
export async function refund(
  shop: ShopContext,
  s: AfterSalesSettings,
  id: number,
  actor: Actor,
  ask: { amountCents: number | null; includeFees: boolean; lowerReason: string },
  audit: Audit,
): Promise<RefundRecord> {
  const r = await requestOf(shop, id);
  if ((r.kind as AftersaleKind) === AFTERSALE_KIND.exchange)
    throw new AftersaleRefused(STAFF_AFTERSALE_MSG.noRefund);
  if (r.state !== AFTERSALE_STATE.received) throw new AftersaleRefused(STAFF_AFTERSALE_MSG.notRefund);
  const due = await refundDue(shop, id, ask.includeFees);
  const amount = ask.amountCents ?? due;
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new AftersaleRefused(STAFF_AFTERSALE_MSG.badAmount);
  if (amount > due) throw new AftersaleRefused(STAFF_AFTERSALE_MSG.aboveServer);
  const lowerReason = words(ask.lowerReason, amount < due ? STAFF_AFTERSALE_MSG.lowerReasonRequired : null);
  if (amount > s.ownerAboveCents && actor.role !== 'owner')
    throw new AftersaleRefused(STAFF_AFTERSALE_MSG.ownerOnly);
  const units = await receivedUnits(shop, id);
  // A refund the provider refused gave its booking back; the next try is a refund of its own number.
  const refused = await shop.db
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('aftersale_id', '=', id)
    .where('state', '=', 'failed')
    .executeTakeFirst();
  const tries = Number(refused?.n ?? 0);
  let record: RefundRecord | null;
  try {
    record = await refundOrderMoney(shop, {
      orderId: r.order_id,
      amountCents: amount,
      key: tries === 0 ? `A${id}` : `A${id}R${tries}`,
      reason: `售后退款 ${r.request_no}`,
      withFees: ask.includeFees || (await isWholeReturn(shop, r.order_id, units)),
      aftersaleId: id,
      cashBy: `${actor.name} (${actor.id})`,
    });
  } catch (err) {
    if (err instanceof RefundRefused) throw new AftersaleRefused(err.message);
    throw err;
  }
  if (!record) throw new AftersaleRefused(STAFF_AFTERSALE_MSG.badAmount);
  if (record.state === 'failed')
    throw new AftersaleRefused(`${STAFF_AFTERSALE_MSG.providerRefused}${record.detail}`);
  const now = shop.now();
  await shop.db.transaction().execute(async (trx) => {
    const moved = await moveState(trx, id, [AFTERSALE_STATE.received], AFTERSALE_STATE.refunding, {
      refunded_at: now,
      refund_cents: record.amountCents,
      refund_way: record.provider,
      include_fees: ask.includeFees ? 1 : 0,
      lower_reason: lowerReason,
    });
    // The second of two clicks found the refund the first made and has nothing more to record.
    if (!moved) return;
    // The units refunded show on the order's lines, once, with the move that records the refund.
    for (const [lineId, q] of units)
      await trx
        .updateTable('order_lines')
        .set((eb) => ({ returned_qty: eb('returned_qty', '+', q) }))
        .where('id', '=', lineId)
        .where((eb) => eb(eb('returned_qty', '+', q), '<=', eb.ref('quantity')))
        .execute();
    await audit(
      trx,
      'aftersale.refund',
      { state: r.state, due: centsText(due) },
      {
        amount: centsText(record.amountCents),
        way: record.provider,
        state: record.state,
        lowerReason,
        includeFees: ask.includeFees,
      },
    );
    // Read after the move: a provider answer recorded meanwhile finds the request refunding and
    // settles it itself, or is settled here. Either way the request follows its refund, once.
    const settled = await trx
      .selectFrom('payment_refunds')
      .select('state')
      .where('refund_no', '=', record.refundNo)
      .executeTakeFirstOrThrow();
    await settleReturnRefund(trx, id, settled.state, now);
  });
  return record;
}

async function isWholeReturn(
  shop: ShopContext,
  orderId: number,
  units: ReadonlyMap<number, number>,
): Promise<boolean> {
  const order = await returnableOrder(shop.db, orderId);
  return !!order && refundOfUnits(order, units, false).wholeOrder;
}

/**
 * "完成": an exchange once the replacement went out. A return is done when its refund is: the
 * provider's confirmation moves it on by itself.
 */
export async function finish(shop: ShopContext, id: number, audit: Audit): Promise<void> {
  const r = await requestOf(shop, id);
  if (r.kind !== AFTERSALE_KIND.exchange) throw new AftersaleRefused(STAFF_AFTERSALE_MSG.notExchange);
  await shop.db.transaction().execute(async (trx) => {
    if (
      !(await moveState(trx, id, [AFTERSALE_STATE.received], AFTERSALE_STATE.done, { done_at: shop.now() }))
    )
      throw new AftersaleRefused(STAFF_AFTERSALE_MSG.moved);
    await audit(trx, 'aftersale.finish', { state: r.state }, { state: AFTERSALE_STATE.done });
  });
}

// The driver's proof of delivery: what arrived of each line, who signed, the cash taken, a photo.
// Saving it completes the order as the console's step does; a shortage is handed on for staff.
import type { Kysely, Transaction } from 'kysely';
import sharp from 'sharp';
import { ORDER_STATUS } from '../../protocol/console.ts';
import type { ProofInput } from '../../protocol/delivery.ts';
import { PAYMENT_METHOD } from '../../protocol/orders.ts';
import { ConsoleError } from '../console/route.ts';
import type { Database } from '../db/schema.ts';
import { centsText } from '../money.ts';
import { stepOrder } from '../orders/steps.ts';

type Tx = Transaction<Database> | Kysely<Database>;

export const PROOF_REFUSED = {
  notYours: '这一单不在您今天的送货单上',
  state: '订单状态已变化，不能标记送达',
  lines: '请逐行填写实收数量',
  quantity: (name: string) => `${name}：实收数量须为 0 到订购数量之间的整数`,
  reason: (name: string) => `${name}：实收少于订购，请填写原因`,
  signer: '请填写签收人',
  cash: '请填写实收现金，且不超过应收金额',
  noCash: '这一单无需收取现金',
  photo: '照片无法识别，请上传 JPEG、PNG 或 WebP',
} as const;

export const MAX_SIGNER = 20;
export const MAX_REASON = 60;

/** A line that arrived short, as staff are told of it. */
export interface Shortage {
  orderLineId: number;
  name: string;
  ordered: number;
  received: number;
  reason: string;
}

/** Where a shortage goes: an after-sales request (see shortage.ts), or only a note for staff. */
export type ShortageHandler = (
  trx: Tx,
  order: { id: number; userId: number; tradeNo: string; consignee: string },
  shortages: Shortage[],
  at: number,
) => Promise<string>;

export const noteShortage: ShortageHandler = async (_trx, _order, shortages) =>
  `送达短缺，请跟进：${shortages
    .map((s) => `${s.name} 订 ${s.ordered} 收 ${s.received}（${s.reason}）`)
    .join('；')}`;

const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp']);

/** A door photo, upright, within 1600 px, without its metadata (where it was taken stays out). */
export async function proofPhoto(upload: Buffer): Promise<Buffer> {
  try {
    const meta = await sharp(upload, { limitInputPixels: 40_000_000 }).metadata();
    if (!meta.format || !PHOTO_FORMATS.has(meta.format)) throw new Error('format');
    return await sharp(upload, { limitInputPixels: 40_000_000, failOn: 'truncated' })
      .rotate()
      .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 80 })
      .toBuffer();
  } catch {
    throw new ConsoleError(400, PROOF_REFUSED.photo);
  }
}

/** Yuan text as the driver types it, in cents; null when it is not an amount. */
function cashCents(text: string): number | null {
  const m = /^(0|[1-9]\d{0,7})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * Records the proof and completes the order in one transaction. Only the driver the order is
 * assigned to, only an order on its way; every line named once with a whole quantity between 0 and
 * what was ordered, and a reason for any that came short.
 */
export async function saveProof(
  trx: Tx,
  input: {
    orderId: number;
    driverId: number;
    proof: ProofInput;
    photoFile: string;
    at: number;
    shortages: ShortageHandler;
  },
): Promise<{ tradeNo: string; shortages: Shortage[]; note: string }> {
  const { orderId, driverId, proof, at } = input;
  const order = await trx
    .selectFrom('orders')
    .select([
      'id',
      'user_id',
      'trade_no',
      'status',
      'payment_method',
      'paid_at',
      'amount_cents',
      'driver_id',
      'consignee',
    ])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.driver_id !== driverId) throw new ConsoleError(404, PROOF_REFUSED.notYours);
  if (order.status !== ORDER_STATUS.inDelivery) throw new ConsoleError(409, PROOF_REFUSED.state);
  const lines = await trx
    .selectFrom('order_lines as l')
    .innerJoin('products as p', 'p.id', 'l.product_id')
    .select(['l.id', 'l.quantity', 'p.name'])
    .where('l.order_id', '=', orderId)
    .orderBy('l.id')
    .execute();
  const given = new Map(proof.lines.map((l) => [l.lineId, l]));
  if (given.size !== proof.lines.length || given.size !== lines.length || lines.some((l) => !given.has(l.id)))
    throw new ConsoleError(400, PROOF_REFUSED.lines);
  const shortages: Shortage[] = [];
  for (const line of lines) {
    const g = given.get(line.id)!;
    if (!Number.isInteger(g.received) || g.received < 0 || g.received > line.quantity)
      throw new ConsoleError(400, PROOF_REFUSED.quantity(line.name));
    const reason = (g.reason ?? '').trim();
    if (g.received < line.quantity) {
      if (reason === '' || reason.length > MAX_REASON)
        throw new ConsoleError(400, PROOF_REFUSED.reason(line.name));
      shortages.push({
        orderLineId: line.id,
        name: line.name,
        ordered: line.quantity,
        received: g.received,
        reason,
      });
    }
  }
  const signer = proof.signer.trim();
  if (signer === '' || [...signer].length > MAX_SIGNER) throw new ConsoleError(400, PROOF_REFUSED.signer);
  const collects = order.payment_method === PAYMENT_METHOD.onDelivery && order.paid_at === null;
  let cash: number | null = null;
  if (collects) {
    cash = cashCents(proof.cash ?? '');
    if (cash === null || cash > Number(order.amount_cents)) throw new ConsoleError(400, PROOF_REFUSED.cash);
  } else if (proof.cash !== undefined && proof.cash !== '' && cashCents(proof.cash) !== 0) {
    throw new ConsoleError(400, PROOF_REFUSED.noCash);
  }
  const stepped = await stepOrder(trx, orderId, ORDER_STATUS.completed, at);
  if (!stepped) throw new ConsoleError(409, PROOF_REFUSED.state);
  const note =
    shortages.length === 0
      ? ''
      : await input.shortages(
          trx,
          { id: order.id, userId: order.user_id, tradeNo: order.trade_no, consignee: order.consignee },
          shortages,
          at,
        );
  await trx
    .insertInto('delivery_proofs')
    .values({
      order_id: orderId,
      driver_id: driverId,
      signer,
      cash_cents: cash,
      photo_file: input.photoFile,
      shortage_note: note.slice(0, 500),
      at,
    })
    .execute();
  if (lines.length > 0)
    await trx
      .insertInto('delivery_proof_lines')
      .values(
        lines.map((l) => ({
          order_id: orderId,
          order_line_id: l.id,
          ordered: l.quantity,
          received: given.get(l.id)!.received,
          reason: (given.get(l.id)!.reason ?? '').trim(),
        })),
      )
      .execute();
  return { tradeNo: order.trade_no, shortages, note };
}

export function cashText(cents: number | null): string | null {
  return cents === null ? null : centsText(cents);
}

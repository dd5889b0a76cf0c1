// The words the order screens and the delivery note share.
import { LIFT } from '../../protocol/address.ts';
import { type OrderDetail, PAYMENT_WAY_NAMES } from '../../protocol/console.ts';
import { when } from '../format.ts';

export const STEP_VERB: Record<number, string> = { 2: '发货（开始配送）', 3: '确认送达（完成）' };
/** What each step asks before it is taken: a step cannot be taken back. */
export const STEP_ASK: Record<number, string> = {
  2: '确认货物已装车出发？发货后订单进入配送中，顾客会看到。',
  3: '确认顾客已收到全部货物？确认后订单完成，不能再取消。',
};
/** The server's refusal of a cancel that needs the owner's approval, as the order routes word it. */
export const NEEDS_APPROVAL = '已付款订单的取消须由店长批准，请提交取消申请';

export function upstairsText(o: Pick<OrderDetail, 'elevator' | 'storeys'>): string {
  if (o.elevator === LIFT.stairs) return `无电梯，送上 ${o.storeys ?? '?'} 楼`;
  if (o.elevator === LIFT.lift) return '有电梯，送上楼';
  if (o.elevator === LIFT.notCarried) return '不需搬运上楼';
  return '—';
}

export function refundText(o: OrderDetail): string {
  if (!o.refund) return '';
  const where =
    o.refund.way === 'wallet' ? '顾客朗桐币' : (PAYMENT_WAY_NAMES[o.paymentMethod] ?? '原支付渠道');
  if (o.refund.state === 'done') return `已退回${where} ¥${o.refund.amount}（${when(o.refund.at)}）`;
  if (o.refund.state === 'failed')
    return `退款被${where}拒绝 ¥${o.refund.amount}：${o.refund.detail || '请联系支付渠道处理'}`;
  return `退款处理中 ¥${o.refund.amount}：${where}原路退回，稍后自动确认`;
}

// The words of a statement, on its window and on its picture.
import type { StatementLineRecord } from '../../protocol/trade.ts';

export const SUMMARY = {
  opening: '上期结欠',
  orders: '本期挂账',
  returns: '退货冲减',
  repayments: '本期还款',
  closing: '本期应还',
  due: '还款截止',
} as const;
export const KIND_TEXT: Record<StatementLineRecord['kind'], string> = {
  order: '挂账订单',
  return: '退货冲减',
  repayment: '还款',
};

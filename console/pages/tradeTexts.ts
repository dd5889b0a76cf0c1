// Words of the trade screens, shared by their parts.
export const REPAY_WAYS = ['现金', '银行转账', '微信', '支付宝'] as const;
export const MOVEMENT_KINDS: Record<string, string> = {
  order: '挂账订单',
  return: '退货冲减',
  repayment: '还款',
};

/** The month n months from "2026-01": "2025-12" for -1. */
export function shiftMonth(month: string, n: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const i = y * 12 + m - 1 + n;
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
}

/** "商品编号 数量" a line, as staff read them off the photo order. */
export function quoteLines(text: string): Array<{ productId: number; quantity: number }> {
  return text
    .split('\n')
    .map((l) => l.trim().split(/[\s,，x×*]+/))
    .filter((p) => p.length >= 2 && p[0] !== '')
    .map(([id, q]) => ({ productId: Number(id), quantity: Number(q) }));
}

/** What became of the quote's SMS, after "报价单 N 已发给顾客". */
export const QUOTE_SMS_TOLD = {
  sent: '，短信已通知顾客',
  failed: '；短信未能发出，顾客可在手机“我的报价单”里查看',
  off: '；未开通报价短信，顾客可在手机“我的报价单”里查看',
} as const;

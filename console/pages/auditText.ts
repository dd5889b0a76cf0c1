// How the audit log reads to staff: action codes as words, and a change as the fields that differ.
import type { AuditRow } from '../../protocol/console.ts';

/** What each recorded action is called on this screen; the log keeps the code. */
const VERBS: Record<string, string> = {
  add: '添加',
  change: '修改',
  delete: '删除',
  offSale: '下架',
  picture: '上传图片',
  advance: '推进',
  cancel: '取消',
  refund: '退款',
  answer: '回复',
  handle: '处理',
  adjust: '调整',
  issue: '发放',
  logout: '退出登录',
  in: '入库',
  count: '盘点',
  low: '设预警线',
  sale: '抢购设置',
};
const SUBJECTS: Record<string, string> = {
  staff: '员工',
  session: '',
  order: '订单',
  feedback: '反馈',
  photoOrder: '拍照下单',
  product: '商品',
  family: '商品系列',
  category: '分类',
  wallet: '余额',
  coupon: '优惠券',
  couponTemplate: '优惠券模板',
  fullCut: '满减',
  deliveryFee: '配送费',
  upstairsFee: '搬运费',
  rechargeCard: '充值卡',
  release: '版本',
  hotWord: '热搜词',
  headline: '头条',
  slide: '轮播图',
  question: '常见问题',
};

export function actionName(code: string): string {
  const [subject = '', verb = ''] = code.split('.');
  const s = SUBJECTS[subject];
  const v = VERBS[verb];
  return s === undefined || v === undefined ? code : `${v}${s}`;
}

/** A change as staff read it: the fields that differ between before and after. */
export function difference(row: AuditRow): string {
  let before: unknown;
  let after: unknown;
  try {
    before = JSON.parse(row.before);
    after = JSON.parse(row.after);
  } catch {
    return '';
  }
  if (before === null || typeof before !== 'object') return after === null ? '' : JSON.stringify(after);
  if (after === null || typeof after !== 'object') return JSON.stringify(before);
  const b = before as Record<string, unknown>;
  const a = after as Record<string, unknown>;
  return Object.keys(a)
    .filter((k) => JSON.stringify(a[k]) !== JSON.stringify(b[k]))
    .map((k) => `${k}: ${JSON.stringify(b[k] ?? null)} → ${JSON.stringify(a[k])}`)
    .join('；');
}

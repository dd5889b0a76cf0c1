// How the audit log reads to staff: action codes as words, the record changed by its name, and a
// change as one line per field that differs, in words, not JSON.
import { type AuditRow, ROLE_NAMES, type StaffRole } from '../../protocol/console.ts';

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
  delivered: '送达',
};
/** Whole actions whose words are not a verb and a subject. */
const ACTIONS: Record<string, string> = {
  'staff.password': '修改自己的密码',
  'order.cancelRequest': '申请取消订单',
  'order.cancelRefused': '驳回取消申请',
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
  shopper: '顾客',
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
  slot: '送货时段',
  day: '日期',
  level: '师傅等级',
  quote: '报价单',
  application: '师傅申请',
};

export function actionName(code: string): string {
  const whole = ACTIONS[code];
  if (whole) return whole;
  const [subject = '', verb = ''] = code.split('.');
  const s = SUBJECTS[subject];
  const v = VERBS[verb];
  return s === undefined || v === undefined ? code : `${v}${s}`;
}

/** The record an action changed, by its kind and name: "员工 小李", "订单 202601051200001". */
export function targetText(row: Pick<AuditRow, 'target' | 'targetName'>): string {
  const colon = row.target.indexOf(':');
  if (colon < 0) return row.target;
  const kind = SUBJECTS[row.target.slice(0, colon)];
  const name = row.targetName || row.target.slice(colon + 1);
  if (kind === undefined) return row.target;
  return kind === '' ? name : `${kind} ${name}`;
}

/** The fields' names as the screens call them; a field not named here shows its code. */
const FIELDS: Record<string, string> = {
  status: '状态',
  state: '状态',
  tradeNo: '订单号',
  reason: '原因',
  note: '备注',
  amount: '金额',
  way: '方式',
  stock: '库存',
  picture: '图片',
  password: '密码',
  name: '名称',
  displayName: '姓名',
  role: '角色',
  disabled: '停用',
  answer: '回复',
  value: '面值',
  price: '价格',
  lowStock: '预警线',
  pNum: '手机号',
  balance: '余额',
  count: '数量',
  cash: '收取现金',
  signer: '签收人',
  batch: '批量',
  roles: '角色',
  due: '应还',
  graceDays: '宽限天数',
};
/** Fields that mean something else on one kind of record. */
const KIND_FIELDS: Record<string, string> = { 'staff.name': '登录名' };
/** Values that are codes, in words. */
const VALUES: Record<string, string> = {
  '(changed)': '已修改',
  wallet: '朗桐币',
  channel: '原支付渠道',
  done: '已完成',
  pending: '处理中',
  failed: '失败',
  ...ROLE_NAMES,
};

function valueText(v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  if (v === true) return '是';
  if (v === false) return '否';
  if (Array.isArray(v)) return v.map(valueText).join('、');
  if (typeof v === 'object') return JSON.stringify(v);
  const text = String(v);
  return VALUES[text as StaffRole] ?? VALUES[text] ?? text;
}

export interface ChangeLine {
  field: string;
  before: string;
  after: string;
}

function parsed(json: string): Record<string, unknown> | null | undefined {
  try {
    const v: unknown = JSON.parse(json);
    if (v === null) return null;
    return typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : { value: v };
  } catch {
    return undefined;
  }
}

/** A change as staff read it: each field that differs, with what it was and what it became. */
export function changeLines(row: Pick<AuditRow, 'before' | 'after'> & { target?: string }): ChangeLine[] {
  const kind = (row.target ?? '').split(':')[0];
  const before = parsed(row.before);
  const after = parsed(row.after);
  if (before === undefined || after === undefined) return [];
  const keys = [...new Set([...Object.keys(after ?? {}), ...Object.keys(before ?? {})])];
  return keys
    .filter((k) => JSON.stringify(after?.[k]) !== JSON.stringify(before?.[k]))
    .map((k) => ({
      field: KIND_FIELDS[`${kind}.${k}`] ?? FIELDS[k] ?? k,
      before: before === null ? '' : valueText(before[k]),
      after: after === null ? '' : valueText(after[k]),
    }));
}

/** One line of a change: "状态：等待发货 → 配送中", "金额：12.50" when there was nothing before. */
export function changeText(line: ChangeLine): string {
  if (line.before === '') return `${line.field}：${line.after}`;
  if (line.after === '') return `${line.field}：${line.before}（已删除）`;
  return `${line.field}：${line.before} → ${line.after}`;
}

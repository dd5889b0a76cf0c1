// Records of after-sales (returns) and invoices, shared by the phone and the server.
import type { Id, TimeRecord } from './records.ts';

/** What a request asks for. */
export const AFTERSALE_KIND = { refund: 1, leftover: 2, exchange: 3 } as const;
export type AftersaleKind = (typeof AFTERSALE_KIND)[keyof typeof AFTERSALE_KIND];
export const AFTERSALE_KIND_NAMES: Record<AftersaleKind, string> = {
  1: '退货退款',
  2: '余料退货',
  3: '换货',
};

/**
 * A request's states; staff move it only forward: submitted, then agreed or refused (or withdrawn
 * by the shopper), goods received, refunding (while a provider has not yet confirmed the refund),
 * done. A refund the provider refuses afterwards puts it back to received, to be refunded again.
 */
export const AFTERSALE_STATE = {
  submitted: 0,
  agreed: 1,
  refused: 2,
  received: 3,
  refunding: 4,
  done: 5,
  withdrawn: 6,
} as const;
export type AftersaleState = (typeof AFTERSALE_STATE)[keyof typeof AFTERSALE_STATE];
export const AFTERSALE_STATE_NAMES: Record<AftersaleState, string> = {
  0: '待审核',
  1: '商家同意',
  2: '商家拒绝',
  3: '商品已收回',
  4: '退款处理中',
  5: '已完成',
  6: '已撤销',
};
/** The states in which a request still claims its units. */
export const AFTERSALE_OPEN_STATES = [0, 1, 3] as const;

/** How the goods come back. */
export const RETURN_WAY = { toShop: 1, pickup: 2 } as const;
export const RETURN_WAY_NAMES: Record<number, string> = { 1: '送回门店', 2: '上门取件' };

export const AFTERSALE_REASONS = [
  '材料剩余',
  '买多了',
  '规格买错',
  '商品破损',
  '质量问题',
  '与描述不符',
  '其他',
] as const;

export const AFTERSALE_LIMITS = {
  /** Characters (code points) of the shopper's own words. */
  note: 200,
  photos: 6,
} as const;

/** Photos of a request travel as multipart form data, one `image` part each, before the request. */
export const AFTERSALE_PHOTO_OP = 'aftersalePhoto.action';
export const AFTERSALE_PHOTO_FIELD = 'image';

/** Lines of a request on the wire: "lineId:quantity" pairs joined by commas. */
export function linesText(lines: ReadonlyArray<{ lineId: Id; quantity: number }>): string {
  return lines.map((l) => `${l.lineId}:${l.quantity}`).join(',');
}

/** One line of an order as the request form offers it. */
export interface AftersaleFormLine {
  lineId: Id;
  CName: string;
  CSpecification: string;
  CPicture: string;
  unit: string;
  buyPrice: string;
  buyNum: number;
  /** Bought, less what earlier requests claim. */
  maxNum: number;
}

export interface AftersaleForm {
  orderId: Id;
  outTradeNo: string;
  lines: AftersaleFormLine[];
  /** The kinds whose return window is still open, with the last day (shop time) of each. */
  kinds: Array<{ kind: AftersaleKind; name: string; until: string }>;
  reasons: string[];
  /** Where a pickup collects: the order's address. */
  pickupAddress: string;
}

export interface AftersalePreview {
  /** Yuan text, as the server works it out. */
  refundAmount: string;
  lines: Array<{ lineId: Id; amount: string }>;
  /** Whether delivery and carrying come back with it (the whole order returns). */
  withFees: boolean;
}

export interface AftersaleEntry {
  id: Id;
  requestNo: string;
  outTradeNo: string;
  kind: AftersaleKind;
  kindName: string;
  state: AftersaleState;
  stateName: string;
  CPicture: string;
  /** Units of the request. */
  num: number;
  refundAmount: string;
  insertTime: TimeRecord;
}

export interface AftersaleStep {
  label: string;
  time: TimeRecord;
  /** The shop's words at this step: instructions, a refusal's reason, how the refund went. */
  text?: string;
}

export interface AftersaleDetail extends AftersaleEntry {
  orderId: Id;
  reason: string;
  note: string;
  returnWay: number;
  returnWayName: string;
  pickupAddress: string;
  lines: Array<{ CName: string; CSpecification: string; CPicture: string; unit: string; num: number }>;
  photos: string[];
  steps: AftersaleStep[];
  /** "撤销申请" is offered while the shop has not yet agreed. */
  canWithdraw: boolean;
}

/** What the order's detail shows of after-sales and invoices. */
export interface OrderAftersaleInfo {
  /** "申请售后" shows while some kind's window is open and units are left to claim. */
  canApply: boolean;
  openCount: number;
  /** "申请发票" shows while none was asked for; the state of the one there is otherwise. */
  invoice: { state: number; stateName: string } | null;
  canInvoice: boolean;
}

export const INVOICE_KIND = { plain: 1, special: 2 } as const;
export const INVOICE_KIND_NAMES: Record<number, string> = { 1: '普通发票', 2: '增值税专用发票' };
export const TITLE_TYPE = { person: 1, company: 2 } as const;
export const INVOICE_STATE = { requested: 0, issued: 1, refused: 2 } as const;
export const INVOICE_STATE_NAMES: Record<number, string> = { 0: '开票中', 1: '已开票', 2: '已拒绝' };
/** 税号: the unified credit code (18) or the older numbers (15, 17, 20): digits and capitals. */
export const TAX_NO = /^(?:[0-9A-Z]{15}|[0-9A-Z]{17}|[0-9A-Z]{18}|[0-9A-Z]{20})$/;
export const INVOICE_LIMITS = {
  title: 100,
  address: 200,
  phone: 30,
  bank: 100,
  account: 40,
  titles: 10,
} as const;

export interface InvoiceTitle {
  id: Id;
  titleType: number;
  title: string;
  taxNo: string;
  regAddress: string;
  regPhone: string;
  bank: string;
  bankAccount: string;
}

export interface InvoiceRecord {
  kind: number;
  kindName: string;
  titleType: number;
  title: string;
  taxNo: string;
  amount: string;
  state: number;
  stateName: string;
  invoiceNo: string;
  issuedOn: string;
  refuseReason: string;
  /** An address the phone opens to see the invoice, good for a while; empty until issued. */
  fileUrl: string;
}

/** What the invoice form checks, on the phone as on the server: the first fault's message, or null. */
export function invoiceFault(f: {
  kind: number;
  titleType: number;
  title: string;
  taxNo: string;
  regAddress: string;
  regPhone: string;
  bank: string;
  bankAccount: string;
}): string | null {
  const blank = (s: string) => s.trim() === '';
  if (f.kind !== INVOICE_KIND.plain && f.kind !== INVOICE_KIND.special) return '请选择发票类型';
  if (f.kind === INVOICE_KIND.special && f.titleType !== TITLE_TYPE.company)
    return '增值税专用发票只能开给单位';
  if (f.titleType !== TITLE_TYPE.person && f.titleType !== TITLE_TYPE.company) return '请选择抬头类型';
  if (blank(f.title)) return f.titleType === TITLE_TYPE.company ? '请填写单位名称' : '请填写发票抬头';
  if ([...f.title].length > INVOICE_LIMITS.title) return `抬头最长 ${INVOICE_LIMITS.title} 个字`;
  if (f.titleType === TITLE_TYPE.company) {
    if (blank(f.taxNo)) return '请填写税号';
    if (!TAX_NO.test(f.taxNo.trim())) return '税号应为 15、17、18 或 20 位数字和大写字母';
  }
  if (f.kind === INVOICE_KIND.special) {
    if (blank(f.regAddress)) return '请填写注册地址';
    if (blank(f.regPhone)) return '请填写注册电话';
    if (blank(f.bank)) return '请填写开户银行';
    if (blank(f.bankAccount)) return '请填写银行账号';
  }
  if ([...f.regAddress].length > INVOICE_LIMITS.address) return `注册地址最长 ${INVOICE_LIMITS.address} 个字`;
  if ([...f.regPhone].length > INVOICE_LIMITS.phone) return '注册电话过长';
  if ([...f.bank].length > INVOICE_LIMITS.bank) return '开户银行过长';
  if ([...f.bankAccount].length > INVOICE_LIMITS.account) return '银行账号过长';
  return null;
}

// The staff console's contract: its roles, which role may use which area, the order steps staff may
// take, and the records its JSON API answers. The server enforces these; the console only hides what
// a role cannot use.
import { ORDER_STATUS, PAID_BY, PAYMENT_METHOD } from './orders.ts';

export const CONSOLE_API = '/console/api';
/** The header a writing request repeats the session's guard value in. */
export const CSRF_HEADER = 'x-csrf-token';
export const SESSION_COOKIE = 'lt_staff';

export const STAFF_ROLES = ['owner', 'clerk', 'driver'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const ROLE_NAMES: Record<StaffRole, string> = { owner: '店长', clerk: '店员', driver: '司机' };

/** Every route belongs to one area; this table alone says who may use it. */
export const AREA_ROLES = {
  /** Their own session: every staff member. */
  session: ['owner', 'clerk', 'driver'],
  /** The driver's own page: his day's stops and their proof of delivery. */
  driving: ['driver'],
  orders: ['owner', 'clerk'],
  photoOrders: ['owner', 'clerk'],
  feedback: ['owner', 'clerk'],
  dashboard: ['owner'],
  shoppers: ['owner'],
  catalogue: ['owner'],
  /** Booking goods in, stock counts and the stock ledger: the shop floor's work. */
  stock: ['owner', 'clerk'],
  offers: ['owner'],
  staff: ['owner'],
  audit: ['owner'],
} as const satisfies Record<string, readonly StaffRole[]>;
export type Area = keyof typeof AREA_ROLES;

export function mayUse(role: StaffRole, area: Area): boolean {
  return (AREA_ROLES[area] as readonly StaffRole[]).includes(role);
}

/** Order states as the phone knows them: the wire's own codes. */
export { ORDER_STATUS };

export const ORDER_STATUS_NAMES: Record<number, string> = {
  [ORDER_STATUS.waitingForPayment]: '等待付款',
  [ORDER_STATUS.waitingForDispatch]: '等待发货',
  [ORDER_STATUS.inDelivery]: '配送中',
  [ORDER_STATUS.completed]: '已完成',
  [ORDER_STATUS.cancelled]: '已取消',
};

/** Cash on delivery: the order waits "for payment" until the driver is paid, yet is dispatched. */
export const CASH_ON_DELIVERY = PAYMENT_METHOD.onDelivery;

export const PAYMENT_WAY_NAMES: Record<number, string> = {
  [PAYMENT_METHOD.online]: '在线支付（未付）',
  [PAYMENT_METHOD.onDelivery]: '货到付款',
  [PAID_BY.wallet]: '朗桐币',
  [PAID_BY.wxpay]: '微信支付',
  [PAID_BY.alipay]: '支付宝',
  [PAID_BY.bankCard]: '银行卡',
};

/**
 * The steps forward staff may take: the status an order is in, and the one it may move to. A cash on
 * delivery order leaves for delivery while still unpaid; an order paid online must be paid first.
 */
export function nextStatus(order: { status: number; paymentMethod: number }): number | null {
  if (order.status === ORDER_STATUS.waitingForPayment)
    return order.paymentMethod === CASH_ON_DELIVERY ? ORDER_STATUS.inDelivery : null;
  if (order.status === ORDER_STATUS.waitingForDispatch) return ORDER_STATUS.inDelivery;
  if (order.status === ORDER_STATUS.inDelivery) return ORDER_STATUS.completed;
  return null;
}

/** Orders staff may still cancel: not yet completed or cancelled. */
export function cancellable(status: number): boolean {
  return (
    status === ORDER_STATUS.waitingForPayment ||
    status === ORDER_STATUS.waitingForDispatch ||
    status === ORDER_STATUS.inDelivery
  );
}

export interface StaffSession {
  id: number;
  name: string;
  displayName: string;
  role: StaffRole;
  csrf: string;
}

export interface ApiError {
  error: string;
}

export interface Page<T> {
  total: number;
  items: T[];
}

export interface OrderRow {
  id: number;
  tradeNo: string;
  status: number;
  paymentMethod: number;
  amount: string;
  pNum: string;
  consignee: string;
  createdAt: number;
  pieces: number;
}

export interface OrderLine {
  productId: number;
  name: string;
  specification: string;
  unit: string;
  price: string;
  quantity: number;
  sum: string;
}

export interface OrderDetail extends OrderRow {
  consigneePhone: string;
  address: string;
  /** 0 carry without a lift, 1 with a lift, 2 no carrying; the floor when without a lift. */
  elevator: number | null;
  storeys: number | null;
  leaveMessage: string;
  goods: string;
  coupon: string;
  fullCut: string;
  fullCutName: string;
  shipping: string;
  upstairs: string;
  paidAt: number | null;
  shippedAt: number | null;
  finishedAt: number | null;
  cancelledAt: number | null;
  next: number | null;
  cancellable: boolean;
  refund: {
    amount: string;
    way: 'wallet' | 'channel';
    state: 'done' | 'pending' | 'failed';
    at: number;
    detail: string;
  } | null;
  lines: OrderLine[];
}

export interface FeedbackRow {
  id: number;
  pNum: string;
  question: string;
  answer: string;
  createdAt: number;
  answeredAt: number | null;
}

export const PHOTO_ORDER_STATES = { open: 0, calledBack: 1, done: 2 } as const;
export const PHOTO_ORDER_STATE_NAMES: Record<number, string> = { 0: '待处理', 1: '已回电', 2: '已完成' };

export interface PhotoOrderRow {
  id: number;
  pNum: string;
  content: string;
  createdAt: number;
  state: number;
  staffNote: string;
  handledAt: number | null;
  /** Addresses of the pictures under the console API; a session is needed to fetch them. */
  pictures: string[];
}

export interface StaffRow {
  id: number;
  name: string;
  displayName: string;
  role: StaffRole;
  createdAt: number;
  disabled: boolean;
}

export interface AuditRow {
  id: number;
  staffName: string;
  at: number;
  action: string;
  target: string;
  before: string;
  after: string;
}

export interface ShopperRow {
  id: number;
  pNum: string;
  createdAt: number;
  balance: string;
  orders: number;
}

export interface WalletMovement {
  id: number;
  amount: string;
  reason: string;
  at: number;
  tradeNo: string;
}

export interface CouponRow {
  id: number;
  description: string;
  value: string;
  minAmount: string;
  startsAt: number;
  expiresAt: number;
  usedAt: number | null;
}

export interface ShopperDetail extends ShopperRow {
  recentOrders: OrderRow[];
  coupons: CouponRow[];
  movements: WalletMovement[];
}

/** A product as staff add or change it. */
export interface ProductInput {
  name: string;
  specification: string;
  unit: string;
  description: string;
  price: string;
  originalPrice: string;
  categoryId: number;
  limitedTime: boolean;
  onSale: boolean;
  sort: number;
}

export interface ProductRow extends ProductInput {
  id: number;
  categoryName: string;
  sales: number;
  picture: string;
  /** Read only here: stock changes by 入库 and 盘点 alone. */
  stock: number;
  lowStock: number | null;
}

export interface CategoryNode {
  id: number;
  name: string;
  parentId: number | null;
  sort: number;
  products: number;
  children: CategoryNode[];
}

export interface Dashboard {
  todayOrders: number;
  todayTakings: string;
  days: Array<{ day: string; orders: number; takings: number }>;
  topProducts: Array<{ id: number; name: string; pieces: number; takings: string }>;
  unansweredFeedback: number;
  openPhotoOrders: number;
  waitingForDispatch: number;
  /** Products under their low-stock mark, sold-out ones included. */
  lowStockProducts: number;
}

// The staff console's contract: its roles, which role may use which area, the order steps staff may
// take, and the records its JSON API answers. The server enforces these; the console only hides what
// a role cannot use.
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import { AFTERSALE_ROUTES } from './aftersalesConsole.ts';
import { CATALOGUE_ROUTES, OFFER_ROUTES } from './catalogueConsole.ts';
import { AUTH_ROUTES, MAX_PASSWORD } from './consoleAuth.ts';
import { LIST_ROUTE_TABLE } from './consoleLists.ts';
import { ORDER_STATUS, PAID_BY, PAYMENT_METHOD } from './orders.ts';
import { bool, int, obj, text } from './schema.ts';
import { ORDER_FILTERS, SHOP_DAY_ROUTES } from './shopDayRoutes.ts';
import { STOCK_ROUTES } from './stock.ts';
import { TRADE_ROUTES } from './tradeConsole.ts';

export { CONSOLE_API, CSRF_HEADER, MAX_PASSWORD, MIN_PASSWORD, routePath } from './consoleAuth.ts';
export const SESSION_COOKIE = 'lt_staff';

export const STAFF_ROLES = ['owner', 'clerk', 'driver'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const ROLE_NAMES: Record<StaffRole, string> = { owner: '店长', clerk: '店员', driver: '司机' };
const STAFF_ROLE = { type: 'string', enum: STAFF_ROLES } as const;
/** A staff member's login name: lower case, from a letter. */
export const STAFF_NAME_PATTERN = '^[a-z][a-z0-9_.-]{1,31}$';

/** Every route belongs to one area; this table alone says who may use it. */
export const AREA_ROLES = {
  /** Their own session: every staff member. */
  session: ['owner', 'clerk', 'driver'],
  /** The driver's own page: his day's stops and their proof of delivery. */
  driving: ['driver'],
  orders: ['owner', 'clerk'],
  photoOrders: ['owner', 'clerk'],
  feedback: ['owner', 'clerk'],
  /** Returns and invoices: clerks handle them; a refund above the setting needs the owner. */
  aftersales: ['owner', 'clerk'],
  invoices: ['owner', 'clerk'],
  dashboard: ['owner'],
  shoppers: ['owner'],
  catalogue: ['owner'],
  /** Booking goods in, stock counts and the stock ledger: the shop floor's work. */
  stock: ['owner', 'clerk'],
  offers: ['owner'],
  staff: ['owner'],
  audit: ['owner'],
  /** Trade customers: applications, credit accounts and repayments, quotes. */
  trade: ['owner', 'clerk'],
  /** Levels, level prices and breaks, credit limits, the grace days. */
  tradeSettings: ['owner'],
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
  [PAID_BY.credit]: '月结挂账',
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
  /** "2026-01-06 14:00–16:00", or the shop's default "尽快送达". */
  deliverySlot: string;
}

export interface OrderLine {
  productId: number;
  name: string;
  specification: string;
  unit: string;
  price: string;
  quantity: number;
  sum: string;
  /** The product's stock now and its low mark: what is left of it beside what the order holds. */
  stock?: number;
  lowStock?: number | null;
}

export interface CancelRequestView {
  id: number;
  reason: string;
  requestedBy: string;
  requestedAt: number;
  /** null while open. */
  approved: boolean | null;
  decidedBy: string;
  decidedAt: number | null;
}

/** An open request to cancel a paid order, as the list of requests shows it. */
export interface CancelRequestRow {
  id: number;
  orderId: number;
  tradeNo: string;
  reason: string;
  requestedBy: string;
  requestedAt: number;
  /** What the order took, in yuan: what an approval gives back. */
  amount: string;
}

export interface PaidCancelRoles {
  /** The owner always among them. */
  roles: StaffRole[];
}

export interface OrderDetail extends OrderRow {
  consigneePhone: string;
  address: string;
  /** A `LIFT` code (protocol/address.ts); the floor when carried up the stairs. */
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
  /** Why staff cancelled it; empty otherwise. */
  cancelReason: string;
  /** A clerk's request to cancel it (a paid order), open or decided. */
  cancelRequest: CancelRequestView | null;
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
export type PhotoOrderState = (typeof PHOTO_ORDER_STATES)[keyof typeof PHOTO_ORDER_STATES];
export const PHOTO_ORDER_STATE_NAMES: Record<number, string> = {
  [PHOTO_ORDER_STATES.open]: '待处理',
  [PHOTO_ORDER_STATES.calledBack]: '已回电',
  [PHOTO_ORDER_STATES.done]: '已完成',
};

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
  /** The login name of who did it, as recorded. */
  staffName: string;
  /** His name as staff know him now; '' for an account no longer there. */
  staffDisplayName: string;
  at: number;
  action: string;
  /** What it changed, as "kind:id" ("staff:xiaoli", "order:2026…"). */
  target: string;
  /** That record's name now (a staff member's, a product's…); '' where the id is the name. */
  targetName: string;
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
  /** The cards' text; the name when empty. */
  description: string;
  /** The product page's 商品详情: the headlines' inline markup. */
  detail: string;
  /** What one unit covers, for the quantity helper: metres or square metres; '' for nothing. */
  coverageUnit: '' | 'm' | 'm2';
  /** The figure of it per unit, up to three decimals ("4", "1.44"); '' without a coverage. */
  coveragePerUnit: string;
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

// ---------------------------------------------------------------------------------------------
// The route table: every console route once, with its method, path, area, the schemas of what it
// takes and the type of what it answers. The server mounts by it (its schemas validate, and type
// the handler); the console calls by it (`api(CONSOLE_ROUTES.auditList, { query })`), typed by it.

/** Who may call a route: the roles of an area, or anyone (signing in, asking who is signed in). */
export type RouteArea = Area | 'open';
export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A reply's type, carried for the compiler only. */
declare const consoleReply: unique symbol;
export interface ReplyOfRoute<R> {
  readonly [consoleReply]?: R;
}
const replies = <R>(): ReplyOfRoute<R> => ({});

export interface ConsoleRouteSpec {
  readonly method: RouteMethod;
  /** Below the console API, with `:name` for each parameter: "/orders/:id". */
  readonly path: string;
  readonly area: RouteArea;
  readonly body?: JSONSchema;
  readonly query?: JSONSchema;
  /** The parameters' schema; without one each `:name` is a positive id. */
  readonly params?: JSONSchema;
  readonly reply: ReplyOfRoute<unknown>;
}

/** The usual answer of a route that only changes something. */
export interface Done {
  ok: boolean;
}

/** An order's place in the list: "created.id". */
const ORDER_KEY = '^[0-9]{1,16}\\.[0-9]{1,12}$';

/** The orders list's filters, the same for the list and its export, and its pager. */
export const ORDER_QUERY = obj(
  {
    ...ORDER_FILTERS,
    page: int(1, 100000),
    size: int(1, 100),
    // A page next to the one shown, by the key ("created.id") of its last or first order.
    after: { type: 'string', pattern: ORDER_KEY },
    before: { type: 'string', pattern: ORDER_KEY },
  },
  [],
);

export const CONSOLE_ROUTES = {
  ...AUTH_ROUTES,
  // A clerk asks to cancel a paid order; a role the owner names decides. The open ones are listed
  // apart from the orders, so none waits unseen.
  cancelRequestAsk: {
    method: 'POST',
    path: '/orders/:id/cancel-request',
    area: 'orders',
    body: obj({ reason: text(200, 1) }),
    reply: replies<CancelRequestView | null>(),
  },
  cancelRequestList: {
    method: 'GET',
    path: '/cancel-requests',
    area: 'orders',
    reply: replies<CancelRequestRow[]>(),
  },
  cancelRequestDecide: {
    method: 'POST',
    path: '/cancel-requests/:id/decide',
    area: 'orders',
    body: obj({ approve: bool }),
    reply: replies<CancelRequestView | null>(),
  },
  // Every one who handles orders reads who may cancel a paid order; only the owner changes it.
  paidCancelRoles: {
    method: 'GET',
    path: '/offers/paid-cancel-roles',
    area: 'orders',
    reply: replies<PaidCancelRoles>(),
  },
  paidCancelRolesSet: {
    method: 'PUT',
    path: '/offers/paid-cancel-roles',
    area: 'orders',
    body: obj({ roles: { type: 'array', items: { type: 'string', enum: STAFF_ROLES }, maxItems: 3 } }),
    reply: replies<PaidCancelRoles>(),
  },
  ...STOCK_ROUTES,
  auditList: {
    method: 'GET',
    path: '/audit',
    area: 'audit',
    query: obj({ page: int(1, 100000), size: int(1, 100), action: text(64) }, []),
    reply: replies<Page<AuditRow>>(),
  },
  // A counter account with a first password, shown to staff this once.
  shopperAdd: {
    method: 'POST',
    path: '/shoppers',
    area: 'shoppers',
    body: obj({ pNum: { type: 'string', pattern: '^1[3-9][0-9]{9}$' } }),
    reply: replies<ShopperRow & { firstPassword: string }>(),
  },
  shopperList: {
    method: 'GET',
    path: '/shoppers',
    area: 'shoppers',
    query: obj(
      { pNum: { type: 'string', pattern: '^[0-9]{0,11}$' }, page: int(1, 100000), size: int(1, 100) },
      [],
    ),
    reply: replies<Page<ShopperRow>>(),
  },
  shopperDetail: { method: 'GET', path: '/shoppers/:id', area: 'shoppers', reply: replies<ShopperDetail>() },
  /** A signed yuan amount: the wallet moves by it, with the owner's reason. */
  shopperWallet: {
    method: 'POST',
    path: '/shoppers/:id/wallet',
    area: 'shoppers',
    body: obj({
      amount: { type: 'string', pattern: '^-?(0|[1-9]\\d{0,6})(\\.\\d{1,2})?$' },
      reason: { type: 'string', minLength: 2, maxLength: 100, pattern: '\\S' },
    }),
    reply: replies<ShopperRow>(),
  },
  feedbackList: {
    method: 'GET',
    path: '/feedback',
    area: 'feedback',
    query: obj({ answered: bool, page: int(1, 100000), size: int(1, 100) }, []),
    reply: replies<Page<FeedbackRow>>(),
  },
  feedbackAnswer: {
    method: 'PUT',
    path: '/feedback/:id/answer',
    area: 'feedback',
    body: obj({ answer: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' } }),
    reply: replies<Done>(),
  },
  orderList: {
    method: 'GET',
    path: '/orders',
    area: 'orders',
    query: ORDER_QUERY,
    reply: replies<Page<OrderRow>>(),
  },
  orderDetail: { method: 'GET', path: '/orders/:id', area: 'orders', reply: replies<OrderDetail>() },
  /** One step forward, to the state named: a second click or a stale screen cannot skip or repeat. */
  orderAdvance: {
    method: 'POST',
    path: '/orders/:id/advance',
    area: 'orders',
    body: obj({ to: int(0, 7) }),
    reply: replies<OrderDetail>(),
  },
  orderCancel: {
    method: 'POST',
    path: '/orders/:id/cancel',
    area: 'orders',
    body: obj({ reason: text(200, 1) }),
    reply: replies<OrderDetail>(),
  },
  dashboard: { method: 'GET', path: '/dashboard', area: 'dashboard', reply: replies<Dashboard>() },
  photoOrderList: {
    method: 'GET',
    path: '/photo-orders',
    area: 'photoOrders',
    query: obj({ state: int(0, 2), page: int(1, 100000), size: int(1, 100) }, []),
    reply: replies<Page<PhotoOrderRow>>(),
  },
  /** A picture a shopper sent, to staff only: the bytes, not JSON. */
  photoOrderPicture: {
    method: 'GET',
    path: '/photo-orders/:id/pictures/:picture',
    area: 'photoOrders',
    reply: replies<undefined>(),
  },
  /** Called back or done, with what came of it. */
  photoOrderHandle: {
    method: 'PUT',
    path: '/photo-orders/:id',
    area: 'photoOrders',
    body: obj({ state: int(1, 2), note: text(500) }),
    reply: replies<Done>(),
  },
  staffList: { method: 'GET', path: '/staff', area: 'staff', reply: replies<StaffRow[]>() },
  staffAdd: {
    method: 'POST',
    path: '/staff',
    area: 'staff',
    body: obj({
      name: { type: 'string', pattern: STAFF_NAME_PATTERN },
      displayName: text(32, 1),
      role: STAFF_ROLE,
      password: text(MAX_PASSWORD, 1),
    }),
    reply: replies<StaffRow>(),
  },
  /** Another staff member's name, role, state or password: what is given changes. */
  staffChange: {
    method: 'PUT',
    path: '/staff/:id',
    area: 'staff',
    body: obj(
      { displayName: text(32, 1), role: STAFF_ROLE, disabled: bool, password: text(MAX_PASSWORD, 1) },
      [],
    ),
    reply: replies<StaffRow>(),
  },
  /** The signed-in staff member's own password, given the one he has. */
  ownPassword: {
    method: 'PUT',
    path: '/session/password',
    area: 'session',
    body: obj({ current: text(MAX_PASSWORD, 1), password: text(MAX_PASSWORD, 1) }),
    reply: replies<Done>(),
  },
  /** The refund a cancel did not make (a crash between the two). */
  orderRefund: { method: 'POST', path: '/orders/:id/refund', area: 'orders', reply: replies<OrderDetail>() },
  ...SHOP_DAY_ROUTES,
  ...TRADE_ROUTES,
  ...CATALOGUE_ROUTES,
  ...OFFER_ROUTES,
  ...LIST_ROUTE_TABLE,
  ...AFTERSALE_ROUTES,
} as const satisfies Record<string, ConsoleRouteSpec>;

export type { GalleryPicture, RegistrationCoupon } from './catalogueConsole.ts';

export type ConsoleRoutes = typeof CONSOLE_ROUTES;
export type ConsoleRouteName = keyof ConsoleRoutes;
export type ConsoleRouteEntry = ConsoleRoutes[ConsoleRouteName];

type Schema<E, K extends 'body' | 'query' | 'params'> = E extends { readonly [P in K]: infer S }
  ? S extends JSONSchema
    ? FromSchema<S>
    : never
  : undefined;
export type BodyOf<E> = Schema<E, 'body'>;
export type QueryOf<E> = Schema<E, 'query'>;
export type ReplyOf<E> = E extends { reply: ReplyOfRoute<infer R> } ? R : never;

/** The names of a path's parameters: "/orders/:id/lines/:line" gives "id" | "line". */
export type PathParamNames<P extends string> = P extends `${string}:${infer N}/${infer Rest}`
  ? N | PathParamNames<`/${Rest}`>
  : P extends `${string}:${infer N}`
    ? N
    : never;
/** The parameters as they travel: texts in the path. */
export type ParamsOf<E> = E extends { path: infer P extends string }
  ? [PathParamNames<P>] extends [never]
    ? undefined
    : { [K in PathParamNames<P>]: string }
  : undefined;

// ---------------------------------------------------------------------------------------------
// The screen table, in the order of the console's menu: it builds the menu, the console's routes
// and their area guard, so no screen shows where its area's roles may not go; a test checks that
// each screen calls only routes of its own area.

export interface Screen {
  /** The first part of the address: "#/orders/12" opens "orders". */
  path: string;
  title: string;
  area: Area;
  /** Its file below console/: "pages/AuditScreen.vue". */
  page: string;
  /** Areas of parts it shows only to the roles that may use them (the owner's tab). */
  parts?: readonly Area[];
}

export const CONSOLE_SCREENS: readonly Screen[] = [
  { path: 'dashboard', title: '概览', area: 'dashboard', page: 'pages/DashboardScreen.vue' },
  { path: 'orders', title: '订单', area: 'orders', page: 'pages/OrdersScreen.vue' },
  { path: 'cancel-requests', title: '取消申请', area: 'orders', page: 'pages/CancelRequestsScreen.vue' },
  { path: 'run-sheet', title: '送货单', area: 'orders', page: 'pages/RunSheetScreen.vue' },
  { path: 'photo-orders', title: '拍照下单', area: 'photoOrders', page: 'pages/PhotoOrdersScreen.vue' },
  { path: 'feedback', title: '顾客反馈', area: 'feedback', page: 'pages/FeedbackScreen.vue' },
  { path: 'aftersales', title: '售后', area: 'aftersales', page: 'pages/AftersalesScreen.vue' },
  { path: 'invoices', title: '发票', area: 'invoices', page: 'pages/InvoicesScreen.vue' },
  { path: 'products', title: '商品', area: 'catalogue', page: 'pages/ProductsScreen.vue' },
  { path: 'content', title: '分类与内容', area: 'catalogue', page: 'pages/ContentScreen.vue' },
  { path: 'stock', title: '库存', area: 'stock', page: 'pages/StockScreen.vue' },
  { path: 'families', title: '商品系列', area: 'catalogue', page: 'pages/FamiliesScreen.vue' },
  { path: 'shoppers', title: '顾客', area: 'shoppers', page: 'pages/ShoppersScreen.vue' },
  {
    path: 'trade',
    title: '师傅客户',
    area: 'trade',
    page: 'pages/TradeScreen.vue',
    parts: ['tradeSettings'],
  },
  { path: 'offers', title: '优惠与设置', area: 'offers', page: 'pages/OffersScreen.vue' },
  { path: 'delivery-slots', title: '送货时段', area: 'offers', page: 'pages/SlotsScreen.vue' },
  { path: 'staff', title: '员工账号', area: 'staff', page: 'pages/StaffScreen.vue' },
  { path: 'audit', title: '操作记录', area: 'audit', page: 'pages/AuditScreen.vue' },
  { path: 'driver', title: '今日送货', area: 'driving', page: 'pages/DriverScreen.vue' },
];

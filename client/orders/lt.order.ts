// The order module: the server requests of order filling, the order list and the order detail,
// and the builders of their lines, cards and detail. Every amount is handled in cents.

import type { OrderAftersaleInfo } from '../../protocol/aftersales.ts';
import { type Answer, type FormFields, resultOf } from '../../protocol/operations.ts';
import {
  DELETABLE_STATUSES,
  type FullCutHolder as FullCutRecord,
  ORDER_STATUS,
  type OrderDetailRecord,
  type OrderGroup as OrderGroupRecord,
  type OrderLineRecord,
  PAID_BY,
  PAYMENT_METHOD,
  type PlacedOrder,
} from '../../protocol/orders.ts';
import type { Id, TimeRecord } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { listenCommodityTaps } from '../app/commodity.ts';
import type { AppWin } from '../app/events.ts';
import { Format, returnFloat } from '../app/helpers.ts';
import { sameId } from '../app/ids.ts';
import { centsToText, toCents } from '../app/money.ts';
import { pictureSrc } from '../app/picture.ts';
import { priceAt, priceTable } from '../app/priceTable.ts';
import { storedUser } from '../app/session.ts';
import { parseList, TO_ORDER_FILL_PDT_CNTS, TO_ORDER_FILL_PDT_IDS } from '../app/storedLists.ts';
import { h, icon } from '../ui/h.ts';

/**
 * Page title and waiting text are exported as constants so that the order pages can show the same
 * words; LOADING is also what the waiting dialogs of the address and checkout requests below
 * display.
 */
export const TITLE = '朗桐辅材';
export const LOADING = '加载中...';
/**
 * cancelOrder sends this value as the order's new status, so it must stay the same number the
 * status tables and button rules read as cancelled.
 */
export const CANCELLED = ORDER_STATUS.cancelled;
const S = ORDER_STATUS;
/**
 * Statuses and payment ways arrive as numbers or as strings. The text tables and button rules
 * therefore compare them as text: 0 and "0" both end up as the key "0".
 */
const key = (n: number) => String(n);
export const LOCATION = [
  'M12 21s-6-5.5-6-11a6 6 0 1 1 12 0c0 5.5-6 11-6 11Z',
  'M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5Z',
];

type Text = string | number;

export interface AddressRec {
  id: Id;
  consignee?: string;
  consigneePnum?: string;
  province?: string;
  city?: string;
  district?: string;
  detailedAddress?: string;
  elevatorHave?: Text;
  storeys?: Text;
}

export interface ProductRec {
  id: Id;
  CPicture?: string;
  CName?: string;
  CSpecification?: string;
  CCurrentPrice?: Text;
  priceBreaks?: unknown;
}

export type OrderLineRec = OrderLineRecord;

/** The list prices one piece; a line of many pays the break its quantity reaches. */
function linePrice(p: ProductRec, cnt: unknown): string {
  // A count that is not a number is priced as 0 pieces, and an absent CCurrentPrice goes in as an
  // empty text. The result is the price of one piece and not of the line: a price of 30 without
  // breaks and a count of 2 shows as "¥ 30.00    x2".
  return priceAt(priceTable(p.priceBreaks), Number(cnt) || 0, String(p.CCurrentPrice ?? ''));
}
export type OrderGroup = OrderGroupRecord;
type DetailLine = OrderDetailRecord['orderDetails'][number];
/** The detail as the screen draws it: a line without picture, name or specification still draws. */
export type OrderDetailRec = Omit<OrderDetailRecord, 'orderDetails'> & {
  /**
   * Only buyPrice and buyNum are required, because detailAmounts multiplies them for the goods
   * sum. The drawing code puts an empty text where a name or specification is absent.
   */
  orderDetails?: Array<Partial<DetailLine> & Pick<DetailLine, 'buyPrice' | 'buyNum'>>;
};
export type FullCutHolder = FullCutRecord;
/** What order filling sends of its own: the wire names of the form, without what the module adds. */
export type OrderFormFields = Omit<FormFields<'addOrder.action'>, 'pNum' | 'ids' | 'buyNums' | 'orderWay'>;

/** A product line of an order as "再来一单" takes it. */
export interface ReorderLine {
  /**
   * orderDetailView hands the detail's own lines over as ReorderLine without converting them, so
   * these three names must stay equal to the field names in orderDetails.
   */
  commodityId?: Id;
  buyNum: Text;
  onSale?: boolean;
}

/** What the card and detail buttons do; the pages bind them to their own steps. */
export interface OrderActions {
  /**
   * The amount is a plain decimal text and not cents. A card passes the server's actualPayment
   * turned into text, such as "88.5"; the detail passes plainAmount of the sum it worked out
   * itself.
   */
  toPay(tab: string, orderId: Id, outTradeNo: string, amount: string, ltMoney: Text): void;
  cancelOrder(tab: string, orderId: Id): void;
  delOrder(tab: string, orderId: Id): void;
  /** The detail's "再来一单": the order's lines go back into the cart. */
  reorder?(lines: ReorderLine[]): void;
  /** The detail's "申请售后": the order's return request. */
  aftersale?(orderId: Id): void;
  /** The detail's "申请发票" or "查看发票". */
  invoice?(orderId: Id): void;
}

/** Status texts; 5, 6 and 7 have none. */
export const STATUS_TEXTS: Record<string, string> = {
  [key(S.waitingForPayment)]: '等待付款 ',
  [key(S.waitingForDispatch)]: '等待发货',
  [key(S.inDelivery)]: '配送中',
  [key(S.completed)]: '订单已完成 ',
  [key(S.cancelled)]: '订单已取消',
};

/**
 * A status without a text gives an empty string, so the card and the detail still draw their top
 * line. Some of the texts end in a blank, which an exact comparison has to include.
 */
export const statusText = (status: unknown): string => STATUS_TEXTS[String(status)] ?? '';

/**
 * Codes of PAYMENT_METHOD and PAID_BY share one table, so one number must not mean something
 * different in each: the later entry would silently replace the earlier one. The detail looks up
 * the order's paymentMethod here and shows an empty value for a code not listed.
 */
export const PAY_TEXTS: Record<string, string> = {
  [key(PAYMENT_METHOD.online)]: '线上付款 ',
  [key(PAYMENT_METHOD.onDelivery)]: '货到付款',
  [key(PAID_BY.wallet)]: '朗桐币',
  [key(PAID_BY.wxpay)]: '微信 ',
  [key(PAID_BY.alipay)]: '支付宝',
  [key(PAID_BY.bankCard)]: '银行卡',
  [key(PAID_BY.credit)]: '月结挂账',
};
const onDelivery = (paymentMethod: unknown) => String(paymentMethod) === key(PAYMENT_METHOD.onDelivery);

export type OrderButton =
  '去支付' | '取消订单' | '删除订单' | '再来一单' | '申请售后' | '申请发票' | '查看发票';

/** The buttons an order's status allows, in their order on the screen. */
export function buttonsOf(status: unknown, paymentMethod: unknown): OrderButton[] {
  const s = String(status);
  // A cash-on-delivery order has nothing to pay in advance, so while it waits for payment it can
  // only be cancelled; the online one offers payment first and cancelling second.
  if (s === key(S.waitingForPayment))
    return onDelivery(paymentMethod) ? ['取消订单'] : ['去支付', '取消订单'];
  // The deletable statuses are turned into text before the search, since includes compares
  // strictly and a numeric 3 would not match "3".
  if (DELETABLE_STATUSES.map(key).includes(s)) return ['删除订单'];
  return [];
}

/** The detail's buttons: a completed or cancelled order can also be ordered again. */
export function detailButtonsOf(
  status: unknown,
  paymentMethod: unknown,
  afterSale?: OrderAftersaleInfo,
): OrderButton[] {
  // The two literals are the completed and the cancelled status. This button comes first, so a
  // completed order without after-sales offers reads 再来一单, 删除订单.
  const again: OrderButton[] = ['3', '4'].includes(String(status)) ? ['再来一单'] : [];
  // After-sales and invoices go beside the order's own buttons when the server offers them.
  const more: OrderButton[] = [];
  if (afterSale?.canApply) more.push('申请售后');
  // Applying for an invoice goes before viewing one: when the server sends both canInvoice and
  // invoice, only 申请发票 is drawn, so the two never stand side by side.
  if (afterSale?.canInvoice) more.push('申请发票');
  else if (afterSale?.invoice) more.push('查看发票');
  return [...again, ...more, ...buttonsOf(status, paymentMethod)];
}

/** One step of an order's timeline; `time` is absent for a step not reached or not recorded. */
export interface TimelineStep {
  label: string;
  reached: boolean;
  time?: TimeRecord;
}

/**
 * Placed, paid, dispatched, completed, or placed (paid) and cancelled, from the times the server
 * recorded; a step the status has passed counts as reached even when its time was not recorded.
 */
export function timelineOf(o: OrderDetailRec['orders']): TimelineStep[] {
  // The steps below compare ranges of statuses, which needs a number; a status sent as "2" would
  // fail the strict comparisons with ORDER_STATUS.
  const s = Number(o.status);
  // A time counts only when its record holds a numeric time. The check is on the type and not on
  // truthiness, so a time of 0 is still a recorded one.
  const has = (t: TimeRecord | undefined): t is TimeRecord => !!t && typeof t.time === 'number';
  // A recorded time overrules the status: the step counts as reached even if the caller passed
  // false. Without a time, the caller's verdict stands and the time property is left off.
  const step = (label: string, reached: boolean, time: TimeRecord | undefined): TimelineStep =>
    has(time) ? { label, reached: true, time } : { label, reached };
  const cod = onDelivery(o.paymentMethod);
  const steps = [step('提交订单', true, o.insertTime)];
  // A cancelled order leaves early with its own short list. Its status number is higher than the
  // completed one, so the range checks further down are not meant for it.
  if (s === S.cancelled) {
    // Payment appears here only with a recorded time, because the cancelled status alone does not
    // tell whether the order was ever paid.
    if (has(o.payTime)) steps.push(step('付款成功', true, o.payTime));
    steps.push(step('订单取消', true, o.cancelTime));
    return steps;
  }
  // Cash on delivery is paid at the door: its payment shows only once recorded.
  const paid = s >= S.waitingForDispatch && s <= S.completed && !cod;
  // An online order keeps this step even while unpaid, drawn as not reached. For cash on delivery
  // the step is absent until payTime exists, so a delivered but unpaid order goes from 提交订单
  // straight to 商家发货.
  if (!cod || has(o.payTime)) steps.push(step('付款成功', paid, o.payTime));
  steps.push(step('商家发货', s === S.inDelivery || s === S.completed, o.shippingTime));
  steps.push(step('订单完成', s === S.completed, o.finishedTime));
  return steps;
}

/**
 * Amounts that toCents cannot read count as 0, so an absent coupon, fee or discount drops out of a
 * sum instead of turning it into NaN.
 */
export const cents = (v: unknown): number => toCents(v) ?? 0;

/** The amount as the plain decimal the server and the cashier take: "80", "80.5", "80.05". */
export function plainAmount(c: number): string {
  // Number formatting drops trailing zeros, which is why the cashier gets "80" for 8000 while the
  // screens, which use centsToText, show two decimals.
  return String(c / 100);
}

/** Order total of order filling: goods + upstairs + delivery − coupon − full-cut, in cents. */
export function orderTotalCents(a: {
  goods: string;
  upstairs: string;
  delivery: string;
  coupon: string;
  fullCut: string;
}): number {
  // Each amount becomes whole cents before adding, so decimal fractions cannot drift: "0.10" and
  // "0.20" give 10 + 20 = 30. Order filling passes "0" for a discount that does not apply.
  return cents(a.goods) + cents(a.upstairs) + cents(a.delivery) - cents(a.coupon) - cents(a.fullCut);
}

/** The tab number's request: all orders for 1, status 0 for "2", status 2 for "3", else status 0. */
export function tabRequest(tab: string): { all: true } | { all: false; status: string } {
  // sameId also accepts the number 1, as the tab does not have to be a string at run time. The
  // result tells getOrderList which of two requests to send, and the status is present only when
  // one is needed.
  if (sameId(tab, 1)) return { all: true };
  if (tab === '3') return { all: false, status: key(S.inDelivery) };
  return { all: false, status: key(S.waitingForPayment) };
}

export interface DetailAmounts {
  /**
   * The four amounts are whole cents and the discounts are kept positive; whoever shows them adds
   * the minus sign, and paid already has them subtracted.
   */
  goods: number;
  coupon: number;
  fullCut: number;
  ruleText: string;
  paid: number;
}

/** The detail works its amounts out from the lines and fees; the paid amount is this sum. */
export function detailAmounts(odb: OrderDetailRec, holder: FullCutHolder | undefined): DetailAmounts {
  let goods = 0;
  // The price is turned into cents before it is multiplied, so the product stays exact: two pieces
  // at 30 give 3000 × 2 = 6000. A quantity that is not a number adds nothing.
  for (const l of odb.orderDetails ?? []) goods += cents(l.buyPrice) * (Number(l.buyNum) || 0);
  const coupon = cents(odb.couponRule?.discountAmount);
  // The full-cut coupon comes beside the order in the reply, not inside it, hence the separate
  // holder. Any absent level gives 0 here and an empty rule text below.
  const fullCut = cents(holder?.fullCutCoupon?.couponRule?.discountAmount);
  const ruleText = holder?.fullCutCoupon?.couponName?.CName ?? '';
  // truckage and shippingFee are fees and are added, while both discounts are taken off.
  // amountRows shows these same parts, so a new fee or discount has to be added in both places for
  // the rows to match the total.
  const paid = goods - coupon - fullCut + cents(odb.orders.truckage) + cents(odb.orders.shippingFee);
  return { goods, coupon, fullCut, ruleText, paid };
}

function buttonRow(
  buttons: OrderButton[],
  act: Record<OrderButton, () => void>,
  listen: (el: Element, fn: () => void) => void,
): HTMLElement | null {
  // Returning null instead of an empty row keeps the card and the detail free of an empty strip;
  // both hand the value to h as a child as it is.
  if (buttons.length === 0) return null;
  const row = h('div', { class: 'lt-order-buttons' });
  for (const b of buttons) {
    const el = h(
      'button',
      {
        type: 'button',
        class: b === '去支付' || b === '再来一单' ? 'lt-order-btn lt-order-pay' : 'lt-order-btn',
      },
      b,
    );
    // The step is looked up by the button's own text at the time of the tap, so each text in
    // OrderButton must be a key of the record that bound builds.
    listen(el, () => act[b]());
    row.append(el);
  }
  return row;
}

/**
 * Requests report back through callbacks, and most stay silent when the reply lacks what they
 * need. Two differ: getAddressList calls back with undefined, and getOrderList has onFail. A page
 * must not wait for the other callbacks to end a busy state.
 */
export interface LtOrder {
  getAddressList(pNum: string | null, callback: (list: AddressRec[] | undefined) => unknown): void;
  getToFillCommodityList(dataCnt: string, callback: (lines: HTMLElement[]) => unknown): void;
  createProductsFragment(list: ProductRec[] | undefined): HTMLElement[];
  getOrderAmountsByIds(
    paymentMethod: string,
    callback: (amounts: Text, fullCutMoney: Text, rule: string, ruleId: Id) => unknown,
  ): void;
  getNotUsedCouponCnt(totalPrice: string, callback: (cnt: number) => unknown): void;
  getOrderDeliverFee(
    addressId: Id,
    amounts: string,
    discount: string,
    callback: (upstairs: Text, deliver: Text) => unknown,
  ): void;
  /** The callback runs only for a reply that carries the order and the cart. */
  /** `onRefused` is offered each NG first; it answers true for one the page explains itself. */
  addOrder(
    o: OrderFormFields,
    callback: (placed: PlacedOrder) => unknown,
    onRefused?: (msg: string, reason: number | undefined) => boolean,
  ): void;
  /**
   * Exactly one of the two callbacks is meant to follow a request: callback for a reply with a
   * list, even an empty one, and onFail for a failed request or a reply without a list.
   */
  getOrderList(
    dataCnt: number,
    tab: string,
    callback: (cards: HTMLElement[], notMoreCnt: boolean) => unknown,
    onFail: () => unknown,
  ): void;
  createOrdersFragment(tab: string, groups: OrderGroup[] | undefined, ltMoney: Text): HTMLElement[];
  cancelOrder(tab: string, orderId: Id, callback: () => unknown): void;
  deleteOrder(tab: string, orderId: Id, callback: () => unknown): void;
  getOrderDetailList(tab: string, orderId: Id, callback: (detail: HTMLElement) => unknown): void;
  createOrdersDetailFragment(
    tab: string,
    odb: OrderDetailRec,
    holder: FullCutHolder | undefined,
    ltMoney: Text,
  ): HTMLElement;
}

/** What the builders of lines, cards and the detail take from their window. */
interface OrderView {
  /**
   * Passing the window and these helpers in one object lets the builders stand outside
   * createLtOrder. ids and nums are functions and not values, because the stored lists can change
   * while the window lives.
   */
  w: AppWin;
  picture(url: unknown, cls: string): HTMLElement;
  bound(
    tab: string,
    orderId: Id,
    tradeNo: string,
    amount: string,
    ltMoney: Text,
    lines?: ReorderLine[],
  ): Record<OrderButton, () => void>;
  listen(el: Element, fn: () => void): void;
  ids(): string | null;
  nums(): string | null;
}

/** The checkout's product lines, in the order of the stored checkout list. */
function checkoutLines(v: OrderView, list: ProductRec[] | undefined): HTMLElement[] {
  // Both lists are parallel: the count at an index belongs to the id at the same index. They must
  // be written and cleared together, or a product would be drawn with another one's count and
  // price break.
  const checkoutIds = parseList(v.ids());
  const checkoutCnts = parseList(v.nums());
  const lines: HTMLElement[] = [];
  // Lines come out in the order of the server's products; the stored ids only choose among them.
  // With ids "1" and "3" stored and products 1, 2 and 3 returned, product 2 is skipped and product
  // 3 takes the second count.
  for (const p of list ?? []) {
    // Stored ids are strings while the server may send numbers, so a strict comparison would find
    // nothing; sameId bridges the two.
    const at = checkoutIds.findIndex((id) => sameId(id, p.id));
    if (at < 0) continue;
    lines.push(
      h(
        'li',
        { class: 'lt-order-product' },
        v.picture(p.CPicture, 'lt-order-pic'),
        h(
          'div',
          { class: 'lt-order-product-text' },
          h('p', { class: 'lt-order-name lt-one-line' }, p.CName ?? ''),
          h('p', { class: 'lt-order-spec' }, `规格: ${p.CSpecification ?? ''}`),
        ),
        h(
          'p',
          { class: 'lt-order-price' },
          `¥ ${returnFloat(linePrice(p, checkoutCnts[at]))}    x${String(checkoutCnts[at] ?? '')}`,
        ),
      ),
    );
  }
  return lines;
}

/** One card per order of the list, each opening its detail. */
function orderCards(
  v: OrderView,
  tab: string,
  groups: OrderGroup[] | undefined,
  ltMoney: Text,
): HTMLElement[] {
  const cards: HTMLElement[] = [];
  for (const g of groups ?? []) {
    const lines = Array.isArray(g.lob) ? g.lob : [];
    const first = lines[0];
    const last = lines[lines.length - 1];
    // A group without lines has no number, status or amount to show, so it gets no card. The check
    // also narrows first and last for the reads below.
    if (!first || !last) continue;
    // The card counts pieces, not lines: quantities 2, 1 and 5 give 共8件商品.
    const count = lines.reduce((n, l) => n + (Number(l.buyNum) || 0), 0);
    // The paid amount is read from the last line, while number, status and payment way come from
    // the first. All lines of a group must therefore belong to the same order.
    const amount = returnFloat(last.actualPayment);
    const opener = h(
      'div',
      { class: 'lt-order-card-open' },
      h(
        'p',
        { class: 'lt-order-card-top' },
        h('span', null, `订单号:${String(first.outTradeNo)}`),
        h('span', { class: 'lt-order-status' }, statusText(first.status)),
      ),
      h('div', { class: 'lt-order-pics' }, ...lines.map((l) => v.picture(l.CPicture, 'lt-order-thumb'))),
      h('p', { class: 'lt-order-sum' }, `共${count}件商品 实付款: ¥ ${amount}`),
    );
    opener.dataset.orderId = String(g.orderIds);
    // The listener sits on the inner part of the card, and the buttons are added beside it. A tap
    // on a button therefore does not open the detail as well.
    v.w.listen(opener, 'click', () => {
      appOf(v.w).ltOpenWindowById('order_detail');
      v.w.send('order_detail', 'initData', { orderId: g.orderIds, index: tab });
    });
    // The amount goes on as the server wrote it and not in its two-decimal display form, so the
    // cashier receives "88.5" where the card shows 88.50.
    const buttons = buttonRow(
      buttonsOf(first.status, first.paymentMethod),
      v.bound(tab, first.orderId, String(first.outTradeNo), String(last.actualPayment), ltMoney),
      v.listen,
    );
    cards.push(h('div', { class: 'lt-order-card' }, opener, buttons));
  }
  return cards;
}

function detailRow(label: string, value: string, cls = 'lt-order-row'): HTMLElement {
  return h('p', { class: cls }, h('span', null, label), h('span', null, value));
}

/** Goods, discounts and fees, each only where it applies. */
function amountRows(o: OrderDetailRec['orders'], amounts: DetailAmounts): HTMLElement[] {
  const money = (c: number) => centsToText(c);
  const out: HTMLElement[] = [
    detailRow('商品总额', `¥ ${money(amounts.goods)}`, 'lt-order-row lt-order-strong'),
  ];
  // Testing the cents and not the raw value hides the row for 0, "0.00" and an absent discount
  // alike.
  if (amounts.coupon !== 0)
    out.push(detailRow('优惠', `- ¥ ${money(amounts.coupon)}`, 'lt-order-row lt-order-indent'));
  if (amounts.fullCut !== 0) {
    out.push(
      h(
        'p',
        { class: 'lt-order-row lt-order-indent' },
        h('span', null, '满减', h('small', { class: 'lt-order-rule' }, amounts.ruleText)),
        h('span', null, `- ¥ ${money(amounts.fullCut)}`),
      ),
    );
  }
  // Delivery is listed even when it is free, unlike the carrying fee below, which disappears at
  // zero.
  out.push(detailRow('配送', `+ ¥ ${returnFloat(o.shippingFee)}`, 'lt-order-row lt-order-indent'));
  if (cents(o.truckage) !== 0) {
    out.push(detailRow('搬运', `+ ¥ ${returnFloat(o.truckage)}`, 'lt-order-row lt-order-indent'));
  }
  return out;
}

const REFUND_WAY: Record<string, string> = {
  wallet: '退回朗桐币',
  alipay: '原路退回支付宝',
  wxpay: '原路退回微信',
  cash: '现金退还',
  credit: '退回赊账额度',
};
const REFUND_STATE: Record<string, string> = {
  done: '已退款',
  pending: '退款中',
  failed: '退款未成功，商家正在处理',
};

/** What a cancel gave back: amount, way, time and state; nothing when no money was refunded. */
function refundBlock(refund: OrderDetailRec['refund']): HTMLElement | null {
  // The server sends a refund record only where money went back, so its presence alone decides on
  // the block. A way not in the table reads 原路退回 and an unknown state reads as pending.
  if (!refund) return null;
  return h(
    'div',
    { class: 'lt-order-block lt-order-refund', 'data-id': 'refund' },
    h('p', { class: 'lt-order-heading' }, '退款信息'),
    detailRow('退款金额', `¥ ${centsToText(cents(refund.amount))}`, 'lt-order-row lt-order-strong'),
    detailRow('退款方式', REFUND_WAY[refund.way] ?? '原路退回'),
    detailRow('退款时间', Format(refund.refundTime, 'yyyy-MM-dd hh:mm:ss')),
    detailRow('退款状态', REFUND_STATE[refund.state] ?? REFUND_STATE.pending ?? ''),
  );
}

function orderTimeline(o: OrderDetailRec['orders']): HTMLElement {
  const steps = timelineOf(o);
  // The index is the number of reached steps minus one: with three of four reached it is 2, the
  // dispatch step. This marks the last reached step as long as no unreached step stands before a
  // reached one.
  const current = steps.filter((st) => st.reached).length - 1;
  return h(
    'ol',
    { class: 'lt-order-block lt-order-timeline', 'aria-label': '订单进度' },
    steps.map((st, i) =>
      h(
        'li',
        {
          class: 'lt-order-step',
          dataset: { reached: st.reached ? '1' : '0', current: i === current ? '1' : '0' },
        },
        h('span', { class: 'lt-order-step-label' }, st.label),
        st.time ? h('span', { class: 'lt-order-step-time' }, Format(st.time, 'yyyy-MM-dd hh:mm:ss')) : null,
      ),
    ),
  );
}

function addressBlock(a: NonNullable<OrderDetailRec['address']>): HTMLElement {
  return h(
    'div',
    { class: 'lt-order-block lt-order-address' },
    h(
      'p',
      { class: 'lt-order-receiver' },
      h('span', null, a.consignee ?? ''),
      h('span', null, `电话: ${a.consigneePnum ?? ''}`),
    ),
    h(
      'p',
      { class: 'lt-order-addr' },
      icon(LOCATION, { size: 18 }),
      `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.detailedAddress ?? ''}`,
    ),
  );
}

function detailProducts(v: OrderView, lines: NonNullable<OrderDetailRec['orderDetails']>): HTMLElement {
  return h(
    'ul',
    { class: 'lt-order-products lt-order-block' },
    ...lines.map((l) => {
      // A line opens its product's page by its picture or name.
      const open = l.commodityId === undefined ? undefined : { openCommodity: String(l.commodityId) };
      const pic = v.picture(l.CPicture, 'lt-order-pic');
      // picture takes no data attributes, so the product id is put on the finished element; the
      // name gets the same attribute through h. A line without commodityId carries none and stays
      // inert.
      if (open) Object.assign(pic.dataset, open);
      return h(
        'li',
        { class: 'lt-order-product' },
        pic,
        h(
          'div',
          { class: 'lt-order-product-text' },
          h('p', { class: 'lt-order-name lt-two-lines', dataset: open }, l.CName ?? ''),
          h('p', { class: 'lt-order-spec' }, `规格: ${l.CSpecification ?? ''}`),
          returnedText(l) ? h('p', { class: 'lt-order-returned' }, returnedText(l)) : null,
        ),
        h('p', { class: 'lt-order-price' }, `¥ ${returnFloat(l.buyPrice)}    x${String(l.buyNum)}`),
      );
    }),
  );
}

function orderDetailView(
  v: OrderView,
  tab: string,
  odb: OrderDetailRec,
  holder: FullCutHolder | undefined,
  ltMoney: Text,
): HTMLElement {
  const o = odb.orders;
  // These amounts feed the rows, the total and the pay button alike, so the sum the shopper reads
  // is the one sent to the cashier: 8050 cents appear as 80.50 and travel as "80.5".
  const amounts = detailAmounts(odb, holder);
  const lines = odb.orderDetails ?? [];
  const buttons = buttonRow(
    detailButtonsOf(o.status, o.paymentMethod, odb.afterSale),
    v.bound(tab, o.id, String(o.outTradeNo), plainAmount(amounts.paid), ltMoney, lines),
    v.listen,
  );
  const message = o.leaveMessage ?? '';
  return h(
    'div',
    { class: 'lt-order-detail' },
    h(
      'p',
      { class: 'lt-order-card-top lt-order-block' },
      h('span', null, `订单号: ${String(o.outTradeNo)}`),
      h('span', { class: 'lt-order-status' }, statusText(o.status)),
    ),
    addressBlock(odb.address ?? {}),
    detailProducts(v, lines),
    h(
      'div',
      { class: 'lt-order-block' },
      detailRow('支付方式', PAY_TEXTS[String(o.paymentMethod)] ?? ''),
      typeof odb.deliveredBy === 'string' && odb.deliveredBy !== ''
        ? detailRow('送货方式', odb.deliveredBy)
        : null,
    ),
    message === ''
      ? null
      : h(
          'div',
          { class: 'lt-order-block' },
          h('p', { class: 'lt-order-heading' }, '给掌柜捎句话'),
          h('p', { class: 'lt-order-message' }, message),
        ),
    h('div', { class: 'lt-order-block' }, ...amountRows(o, amounts)),
    h(
      'div',
      { class: 'lt-order-block lt-order-right' },
      h('p', { class: 'lt-order-paid' }, `实付款: ¥ ${centsToText(amounts.paid)}`),
      ...timesOf(o).map(([label, t]) =>
        h('p', { class: 'lt-order-time' }, `${label}${Format(t, 'yyyy-MM-dd hh:mm:ss')}`),
      ),
    ),
    refundBlock(odb.refund),
    orderTimeline(o),
    buttons,
  );
}

/** `actions` binds the buttons of cards and the detail; order filling needs none. */
export function createLtOrder(w: AppWin, actions?: OrderActions): LtOrder {
  const app = appOf(w);
  const local = w.platform.local;
  const dialogs = w.platform.dialogs;
  const listen = (el: Element, fn: () => void) => w.listen(el, 'click', fn);
  function picture(url: unknown, cls: string): HTMLElement {
    const src = pictureSrc(w.platform, url);
    // An address that pictureSrc turns down gives an empty span of the same class, so the layout
    // keeps its place and no img without a source is made.
    return src ? h('img', { class: cls, src, alt: '' }) : h('span', { class: cls });
  }
  // The checkout lists travel as they lie in the store, read afresh for every request.
  const ids = () => local.getItem(TO_ORDER_FILL_PDT_IDS);
  const nums = () => local.getItem(TO_ORDER_FILL_PDT_CNTS);

  // One listener for the window serves the openCommodity attributes set in detailProducts, which
  // is why the lines drawn there bind no handlers of their own.
  listenCommodityTaps(w);

  function bound(
    tab: string,
    orderId: Id,
    tradeNo: string,
    amount: string,
    ltMoney: Text,
    lines: ReorderLine[] = [],
  ) {
    // With no actions given, or without one of the optional ones, a tap does nothing. The
    // satisfies clause makes the compiler demand an entry for each new OrderButton.
    return {
      去支付: () => actions?.toPay(tab, orderId, tradeNo, amount, ltMoney),
      取消订单: () => actions?.cancelOrder(tab, orderId),
      删除订单: () => actions?.delOrder(tab, orderId),
      再来一单: () => actions?.reorder?.(lines),
      申请售后: () => actions?.aftersale?.(orderId),
      申请发票: () => actions?.invoice?.(orderId),
      查看发票: () => actions?.invoice?.(orderId),
    } satisfies Record<OrderButton, () => void>;
  }

  const view: OrderView = { w, picture, bound, listen, ids, nums };

  const lt: LtOrder = {
    getAddressList(pNum, callback) {
      const waiting = dialogs.waiting(LOADING);
      app.postData(
        'getAddressList.action',
        { pNum },
        (_text, env) => {
          waiting.close();
          // A reply without a list still reaches the callback, as undefined, so the page can tell
          // it apart from an empty address list.
          const list = resultOf(env)?.list;
          return callback(Array.isArray(list) ? list : undefined);
        },
        waiting,
      );
    },

    getToFillCommodityList(dataCnt, callback) {
      const waiting = dialogs.waiting(LOADING);
      app.postData(
        'getCommodityListByIds.action',
        { dataCnt, ids: ids() },
        (_text, env) => {
          waiting.close();
          const result = resultOf(env);
          // Without a usable result the callback is not run and the page keeps the lines it has; a
          // result that merely lacks the list gives an empty set of lines.
          if (!result || typeof result !== 'object') return;
          const list = result.list;
          return callback(lt.createProductsFragment(Array.isArray(list) ? list : undefined));
        },
        waiting,
      );
    },

    createProductsFragment(list) {
      return checkoutLines(view, list);
    },

    getOrderAmountsByIds(paymentMethod, callback) {
      // The payment way goes along because the amounts may depend on it, so the page has to ask
      // again after the shopper changes it.
      app.postData(
        'getOrderAmountsByIds.action',
        { ids: ids(), buyNums: nums(), pNum: storedUser(local), paymentMethod },
        (_text, env) => {
          const bean = resultOf(env)?.orderAmountsBean;
          if (!bean || typeof bean !== 'object') return;
          return callback(
            bean.amounts as Text,
            bean.fullCutMoney as Text,
            String(bean.fullCutMoneyRule ?? ''),
            bean.fullCutCouponRuleId ?? 0,
          );
        },
      );
    },

    getNotUsedCouponCnt(totalPrice, callback) {
      app.postData(
        'getCouponNotUsedCnt.action/orderFill',
        { pNum: storedUser(local), totalPrice, ids: ids() },
        (_text, env) => {
          const n: unknown = resultOf(env)?.notUsedCnt;
          // A count of 0 is a real answer and must pass, because the page greys its coupon line on
          // it. Only an absent count is dropped.
          if (n === undefined || n === null) return;
          return callback(Number(n) || 0);
        },
      );
    },

    getOrderDeliverFee(addressId, amounts, discount, callback) {
      app.postData(
        'getOrderDeliverFee.action',
        { ids: ids(), buyNums: nums(), addressId, amounts, discountAmount: discount },
        (_text, env) => {
          const r = resultOf(env);
          // Both fees must be present before the callback runs, so the page never totals with one
          // of them undefined. A fee of 0 passes.
          if (
            !r ||
            typeof r !== 'object' ||
            r.orderUpstairsFee === undefined ||
            r.orderDeliverFee === undefined
          )
            return;
          return callback(r.orderUpstairsFee, r.orderDeliverFee);
        },
      );
    },

    addOrder(o, callback, onRefused) {
      // The account and both stored lists are read at the moment of submission. OrderFormFields
      // leaves these names out, so the page's fields, spread last, cannot replace them without a
      // type error.
      app.postData(
        'addOrder.action',
        { pNum: storedUser(local), ids: ids(), buyNums: nums(), orderWay: '1', ...o },
        (_text, env) => {
          // A refusal the shopper can act on (a product sold out or short) is shown in its words;
          // the screen itself stays as it was.
          const words = (env?.result as { msg?: unknown } | undefined)?.msg;
          // The page explains some refusals itself (a full delivery slot); the rest are toasted.
          if (
            env?.backStatus === 'NG' &&
            onRefused?.(typeof words === 'string' ? words : '', env.result?.reason)
          )
            return;
          // Toasting comes after onRefused, so a refusal the page explained is not announced
          // twice. The flow then goes on to the reply check, which stops an NG without order and
          // cart before the callback.
          if (env?.backStatus === 'NG' && typeof words === 'string' && words !== '') dialogs.toast(words);
          const r = resultOf(env);
          if (!r || typeof r !== 'object' || !r.orderHm?.order || !r.cartHm) return;
          return callback(r);
        },
      );
    },

    getOrderList(dataCnt, tab, callback, onFail) {
      const req = tabRequest(tab);
      // Both list requests share this handler, since their replies have the same shape. A reply
      // without a list is treated like a failed request and ends in onFail, so the page can finish
      // its pull.
      const handle = (_text: string, env: Answer<'getOrderList.action'> | undefined) => {
        const r = resultOf(env);
        const list = r && typeof r === 'object' ? r.orderHm?.list : undefined;
        if (!Array.isArray(list)) return onFail();
        const ltMoney = r?.ltMoneyHm?.ltMoney ?? 0;
        // Only a literal true ends the paging; an absent notMoreCnt means that more orders may
        // follow.
        return callback(lt.createOrdersFragment(tab, list, ltMoney), env?.notMoreCnt === true);
      };
      const pNum = storedUser(local);
      if (req.all) app.postData('getOrderList.action', { dataCnt, pNum }, handle, undefined, onFail);
      else
        app.postData(
          'getOrderListByStatus.action',
          { dataCnt, pNum, status: req.status },
          handle,
          undefined,
          onFail,
        );
    },

    createOrdersFragment(tab, groups, ltMoney) {
      return orderCards(view, tab, groups, ltMoney);
    },

    cancelOrder(_tab, orderId, callback) {
      // Cancelling is a status change on the server. The similarly named cancelOrder.action
      // belongs to deleteOrder below, so the two request names must not be swapped to fit the
      // method names.
      app.postData('updateOrderStatus.action', { orderId, status: String(CANCELLED) }, () => callback());
    },

    deleteOrder(_tab, orderId, callback) {
      // This request removes the order, despite the action's name. The callback receives no data,
      // so the page has to load its list again to show the change.
      app.postData('cancelOrder.action', { orderId }, () => callback());
    },

    getOrderDetailList(tab, orderId, callback) {
      app.postData('getOrderDetailList.action', { orderId, pNum: storedUser(local) }, (_text, env) => {
        const r = resultOf(env);
        if (!r || typeof r !== 'object') return;
        const odb = r.odbHm?.odb;
        // The order record is needed for nearly everything the detail draws, so without it nothing
        // is built. Absent lines, address or refund are tolerated further on.
        if (!odb?.orders) return;
        const ltMoney = r.ltMoneyHm?.ltMoney ?? 0;
        return callback(lt.createOrdersDetailFragment(tab, odb, r.fullCutCouponHm, ltMoney));
      });
    },

    createOrdersDetailFragment(tab, odb, holder, ltMoney) {
      return orderDetailView(view, tab, odb, holder, ltMoney);
    },
  };
  return lt;
}

/** What came back of a line and was refunded ("已退 4 箱"); empty when nothing did. */
export function returnedText(l: { returnedNum?: unknown; unit?: unknown }): string {
  const n = Number(l.returnedNum);
  // Only a whole number above zero counts, so an absent value (NaN) and 0 give the empty text that
  // hides the line. trim removes the blank left by an absent unit: "已退 4".
  return Number.isInteger(n) && n > 0 ? `已退 ${n} ${typeof l.unit === 'string' ? l.unit : ''}`.trim() : '';
}

/** The times a detail shows by its status; a time the record lacks is left out. */
export function timesOf(o: OrderDetailRec['orders']): Array<[string, TimeRecord]> {
  const out: Array<[string, TimeRecord | undefined]> = [['创建时间:', o.insertTime]];
  const s = String(o.status);
  const online = !onDelivery(o.paymentMethod);
  // For cash on delivery the payment time is left out until the order is completed, and then shown
  // only if recorded.
  if (s === key(S.waitingForDispatch) && online) out.push(['付款时间:', o.payTime]);
  if (s === key(S.inDelivery)) {
    if (online) out.push(['付款时间:', o.payTime]);
    out.push(['发货时间:', o.shippingTime]);
  }
  if (s === key(S.completed)) {
    if (o.payTime) out.push(['付款时间:', o.payTime]);
    // A completed order lists its times in the order they are added here, with no sorting by
    // value. A cancelled one meets none of the conditions and keeps the creation time alone.
    out.push(['发货时间:', o.shippingTime], ['完成时间:', o.finishedTime]);
  }
  return out.filter((e): e is [string, TimeRecord] => e[1] !== undefined && e[1] !== null);
}

import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import {
  DELETABLE_STATUSES,
  ORDER_STATUS,
  type OrderDetailRecord,
  PAYMENT_METHOD,
} from '../../protocol/orders.ts';
import { orderAftersaleInfo, unitName } from '../aftersales/requests.ts';
import { afterSalesOf } from '../aftersales/settings.ts';
import type { Shopper } from '../auth.ts';
import { cartOf, MAX_CART_LINES } from '../cart/cart.ts';
import { PAGE_SIZE, productId, productPicture, publicBase } from '../catalogue/products.ts';
import type { ShopContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { deliveredByTextOf } from '../delivery/dispatch.ts';
import { type BookedSlot, bookSlot, slotColumns } from '../delivery/slots.ts';
import { ok, Refusal } from '../envelope.ts';
import { parseFlatList, wholeNumber } from '../form.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { giveBackCancelled } from '../orders/cancel.ts';
import {
  type CouponValue,
  feesFor,
  fullCutFor,
  goodsCents,
  loadRules,
  type Place,
  type PriceRules,
  priceOrder,
} from '../orders/pricing.ts';
import { WAITING_FOR_PAYMENT, walletBalance } from '../payments/ledger.ts';
import { enterStockGate } from '../stock/gate.ts';
import { refuseShort, STOCK_REASON, takeOrderStock } from '../stock/stock.ts';
import { orderLinePrices, quotedDelivery, takeHeldQuote } from '../trade/orderPrices.ts';

/**
 * Lets the same helper run inside a transaction or on the plain connection: goodsOf serves the
 * quotes with db and addOrder with trx, so the placing order reads through its own transaction.
 */
type Tx = Transaction<Database> | Kysely<Database>;

/**
 * One text can cover several causes: unknownProduct answers a malformed id, a missing product and
 * one off sale, and badOrder answers a malformed id, a deleted order and one of another shopper.
 * The caller cannot tell these apart.
 */
export const ORDER_MSG = {
  badList: '商品数据格式错误',
  lengths: '商品与数量的条数不一致',
  empty: '请选择要购买的商品',
  tooMany: `每单最多 ${MAX_CART_LINES} 种商品`,
  duplicate: '同一商品出现了两次',
  badQuantity: '商品数量必须是 1 到 9999 的整数',
  unknownProduct: '商品不存在或已下架',
  badPayment: '请选择支付方式',
  noAddress: '收货地址未填写',
  badAmount: '金额格式错误',
  changed: '订单金额已变化，请返回重新下单',
  badCoupon: '优惠券不可用',
  longMessage: '留言最长 200 个字',
  badText: '内容含有不可用的字符',
  badOrder: '订单不存在',
  notCancellable: '该订单不能取消',
  notDeletable: '该订单不能删除',
  badCount: '请求参数错误',
} as const;

export const CANCELLED = ORDER_STATUS.cancelled;
export { DELETABLE_STATUSES };

const MAX_MESSAGE = 200;
const MAX_ID = 2_147_483_647;
/**
 * Upper bound on the characters of one list, checked before parsing so that an oversized text
 * costs no parse. The ids and the quantities are each held to it separately.
 */
const MAX_IDS_TEXT = MAX_CART_LINES * 16;

export interface OrderItem {
  productId: number;
  quantity: number;
}

function parseFlat(text: string): Array<string | number> {
  if (text.length > MAX_IDS_TEXT) throw new Refusal(ORDER_MSG.tooMany);
  return parseFlatList(text, ORDER_MSG.badList);
}

/** The checkout lists as the phone stores them: two parallel JSON arrays of ids and quantities. */
export function orderItems(idsText: string, numsText: string): OrderItem[] {
  // The checks on the whole lists come before those on entries: equal lengths first, so nums[i]
  // exists for each id, then not empty, then the line limit.
  const ids = parseFlat(idsText);
  const nums = parseFlat(numsText);
  if (ids.length !== nums.length) throw new Refusal(ORDER_MSG.lengths);
  if (ids.length === 0) throw new Refusal(ORDER_MSG.empty);
  if (ids.length > MAX_CART_LINES) throw new Refusal(ORDER_MSG.tooMany);
  const items: OrderItem[] = [];
  ids.forEach((raw, i) => {
    const id = productId(raw);
    if (id === null) throw new Refusal(ORDER_MSG.unknownProduct);
    // Compares the id after productId has converted it, not the raw entry. A repeated product is
    // refused rather than summed, which leaves one entry per product for goodsOf and for the order
    // lines.
    if (items.some((it) => it.productId === id)) throw new Refusal(ORDER_MSG.duplicate);
    // Going through text lets the number 3 and the string "3" pass alike, while 0, 2.5, -1, "03"
    // and 10000 fail the pattern, so Number(q) is a whole number from 1 to 9999.
    const q = String(nums[i]);
    if (!/^[1-9]\d{0,3}$/.test(q)) throw new Refusal(ORDER_MSG.badQuantity);
    items.push({ productId: id, quantity: Number(q) });
  });
  return items;
}

/**
 * An amount the phone sends: a plain decimal; more than two decimals only when they are zeros,
 * so "80", "80.5" and "80.50" are the same cents and nothing is rounded on the way.
 */
export function amountCents(text: string): number | null {
  // No sign, no leading zeros and no bare point: "080", "80." and "-1" give null. Ten integer
  // digits at most keep the result under 10^12 cents, well within exact integers.
  const m = /^(0|[1-9]\d{0,9})(?:\.(\d{1,12}))?$/.exec(text);
  if (!m) return null;
  const decimals = m[2] ?? '';
  if (/[1-9]/.test(decimals.slice(2))) return null;
  // Works on the digits as text, so no binary fraction arises. For "80.5" the decimals "5" are
  // padded to "50", giving 80 * 100 + 50 = 8050; "80.500" gives the same, and "80.505" was refused
  // above.
  return Number(m[1]) * 100 + Number(decimals.slice(0, 2).padEnd(2, '0'));
}

function requireAmount(text: string): number {
  const cents = amountCents(text);
  if (cents === null) throw new Refusal(ORDER_MSG.badAmount);
  return cents;
}

/**
 * Zero and negative ids are refused with the caller's own message, so each field keeps its
 * wording. Callers for which "0" or an empty text means no choice must test for that before
 * calling.
 */
function requireId(text: string, msg: string): number {
  const id = wholeNumber(text, -1, MAX_ID);
  if (id === null || id <= 0) throw new Refusal(msg);
  return id;
}

function yuan(cents: number): number {
  // Cents over 100 is the exact decimal for any two-decimal amount the phone reads as a number.
  return cents / 100;
}

/** The lines at the shopper's own prices (level, break, or a quote of exactly these lines). */
async function goodsOf(
  db: Tx,
  items: OrderItem[],
  userId: number,
  now: number,
): Promise<Array<OrderItem & { priceCents: number }>> {
  const rows = await db
    .selectFrom('products')
    .select(['id', 'current_price_cents'])
    // A product off sale cannot be ordered, even from a cart or an order screen opened before.
    .where('on_sale', '=', 1)
    .where(
      'id',
      'in',
      items.map((i) => i.productId),
    )
    .execute();
  const prices = await orderLinePrices(db, userId, items, rows, now);
  return items.map((item) => {
    const priceCents = prices.get(item.productId);
    if (priceCents === undefined) throw new Refusal(ORDER_MSG.unknownProduct);
    return { ...item, priceCents };
  });
}

/**
 * Matching user_id as well as id means another shopper's address comes back as undefined, the same
 * as one that does not exist. Callers must handle undefined.
 */
async function addressOf(db: Tx, userId: number, id: number) {
  return db
    .selectFrom('addresses')
    .select(['id', 'name', 'phone', 'province', 'city', 'district', 'detail', 'elevator', 'storeys'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

async function cartHm(db: Tx, userId: number) {
  const { inCartIdsFromDb, inCartCntsFromDb, pieces } = await cartOf(db, userId);
  return { inCartIdsFromDb, inCartCntsFromDb, inCartTotalCntsFromDb: pieces };
}

/** Digits of the moment (UTC) and six random ones: 20 digits, kept as text everywhere. */
// Odd and not a multiple of 5, so multiplying by it shuffles the residues modulo a million: the
// number's last six digits differ for any million orders in a row and do not count up visibly.
const TRADE_SPREAD = 387_413;

/**
 * The shown form: the UTC second, then six digits drawn from the order's own id, so two orders of
 * one second never share a number whichever process placed them.
 */
export function tradeNumber(now: number, orderId: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  // Fields are joined without separators: four digits of year and five pairs make 14. getUTCMonth
  // counts from 0, hence the + 1, and the padding turns 3 into "03" so the width stays fixed.
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  // Padding to six matters for small results: an id of 1000000 gives 0 and must appear as "000000"
  // to keep the number at 20 digits.
  return `${stamp}${p(tradeDigits(orderId), 6)}`;
}

/** The last six digits of an order's number: different for any million ids in a row. */
export function tradeDigits(orderId: number): number {
  // Id 1 gives 387413, id 2 gives 774826, and id 3 gives 1162239, cut to 162239. Reducing the id
  // first keeps the product under 4 * 10^11, so it stays exact. Ids a million apart get the same
  // digits and differ only through the time stamp.
  return ((orderId % 1_000_000) * TRADE_SPREAD) % 1_000_000;
}

function cleanMessage(text: string): string {
  // Spreading the string counts code points, so an emoji made of a surrogate pair counts as one
  // character, not two. Tab, line feed and carriage return are left out of the pattern below, so a
  // message may have several lines.
  if ([...text].length > MAX_MESSAGE) throw new Refusal(ORDER_MSG.longMessage);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text)) throw new Refusal(ORDER_MSG.badText);
  return text;
}

/**
 * Compares the exact text, so "01" or " 1" is refused rather than read as a number.
 * getOrderAmountsByIds.action calls it only for this check and drops the result.
 */
function paymentWay(text: string): 0 | 1 {
  if (text === String(PAYMENT_METHOD.online)) return PAYMENT_METHOD.online;
  if (text === String(PAYMENT_METHOD.onDelivery)) return PAYMENT_METHOD.onDelivery;
  throw new Refusal(ORDER_MSG.badPayment);
}

/**
 * Marks the case where the coupon looked usable when read but another order took it before the
 * update. It leaves the transaction as an error, which rolls it back, and addOrder.action then
 * answers badCoupon.
 */
class CouponTaken extends Error {}

/**
 * Every handler that takes an order id starts here, so ownership and the deleted_at filter are
 * applied in one place. The row is a reading at this moment: writers must repeat their status
 * condition in the update itself.
 */
async function ownOrder(db: Db, shopper: Shopper, idText: string) {
  const id = requireId(idText, ORDER_MSG.badOrder);
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', shopper.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Another shopper's order reads as one that does not exist.
  if (!order) throw new Refusal(ORDER_MSG.badOrder);
  return order;
}

/** When an order was paid: its own mark, else the wallet or sandbox statement that paid it. */
async function paidAt(db: Db, order: { id: number; trade_no: string; paid_at: number | null }) {
  if (order.paid_at !== null) return Number(order.paid_at);
  const statement = await db
    .selectFrom('payment_statements')
    .select('paid_at')
    .where('order_id', '=', order.id)
    .where('paid_at', 'is not', null)
    .executeTakeFirst();
  if (statement?.paid_at != null) return Number(statement.paid_at);
  // Wallet entries are matched by trade number, not by order id, and only negative amounts count,
  // so money credited under the same number is not taken for the payment. With no match the order
  // has no payment time.
  const entry = await db
    .selectFrom('wallet_entries')
    .select('created_at')
    .where('trade_no', '=', order.trade_no)
    .where('amount_cents', '<', 0)
    .executeTakeFirst();
  return entry ? Number(entry.created_at) : null;
}

/**
 * Wraps a moment as an object holding time. A missing moment gives undefined, and JSON leaves such
 * a key out, so a step not yet reached is absent instead of null or 0.
 */
function time(at: number | null | undefined): { time: number } | undefined {
  return at == null ? undefined : { time: Number(at) };
}

async function orderGroups(
  request: FastifyRequest,
  shopper: Shopper,
  offsetText: string,
  status: number | null,
) {
  const { db } = request.server.shop;
  const offset = wholeNumber(offsetText, 0, 1_000_000);
  if (offset === null) throw new Refusal(ORDER_MSG.badCount);
  let q = db
    .selectFrom('orders')
    .select(['id', 'trade_no', 'status', 'payment_method', 'amount_cents'])
    .where('user_id', '=', shopper.id)
    .where('deleted_at', 'is', null);
  // The test is against null, not truthiness, because 0 is an accepted status to filter by; null
  // means orders of every status.
  if (status !== null) q = q.where('status', '=', status);
  // Ordering by id after created_at settles orders of the same moment, so page borders stay
  // steady. One row beyond the page is fetched only to learn whether more follow: with PAGE_SIZE +
  // 1 rows back, notMoreCnt is false.
  const orders = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE + 1)
    .offset(offset)
    .execute();
  const shown = orders.slice(0, PAGE_SIZE);
  // An empty page skips the query, since an IN list with no values is not valid in every database.
  // Otherwise one query fetches the lines of all shown orders, and they are grouped by order_id
  // below.
  const lines =
    shown.length === 0
      ? []
      : await db
          .selectFrom('order_lines')
          .select(['order_id', 'product_id', 'quantity'])
          .where(
            'order_id',
            'in',
            shown.map((o) => o.id),
          )
          .orderBy('id')
          .execute();
  const base = publicBase(request);
  const list = shown.map((o) => ({
    orderIds: o.id,
    lob: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => ({
        orderId: o.id,
        outTradeNo: o.trade_no,
        status: o.status,
        paymentMethod: o.payment_method,
        actualPayment: yuan(o.amount_cents),
        CPicture: productPicture(base, l.product_id),
        buyNum: l.quantity,
      })),
  }));
  const ltMoney = yuan(await walletBalance(db, shopper.id));
  return ok({ orderHm: { list }, ltMoneyHm: { ltMoney } }, { notMoreCnt: orders.length <= PAGE_SIZE });
}

const getOrderAmountsByIds: Handler<'getOrderAmountsByIds.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  paymentWay(form.paymentMethod);
  const lines = await goodsOf(db, orderItems(form.ids, form.buyNums), shopper.id, now());
  const goods = goodsCents(lines);
  // The rule is answered for either way; order filling counts it only for online payment.
  const cut = fullCutFor(goods, await loadRules(db));
  return ok({
    orderAmountsBean: {
      amounts: yuan(goods),
      fullCutMoney: yuan(cut?.cents ?? 0),
      fullCutMoneyRule: cut?.name ?? '',
      fullCutCouponRuleId: cut?.id ?? 0,
    },
  });
};

const getOrderDeliverFee: Handler<'getOrderDeliverFee.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const lines = await goodsOf(db, orderItems(form.ids, form.buyNums), shopper.id, now());
  const goods = goodsCents(lines);
  // The shown amounts are only a claim; the discount still lowers the delivery threshold, within the goods.
  requireAmount(form.amounts);
  const discount = form.discountAmount === '' ? 0 : requireAmount(form.discountAmount);
  let place: Place | null = null;
  if (form.addressId !== '0' && form.addressId !== '') {
    const address = await addressOf(db, shopper.id, requireId(form.addressId, ORDER_MSG.noAddress));
    if (!address) throw new Refusal(ORDER_MSG.noAddress);
    place = { elevator: address.elevator, storeys: address.storeys };
  }
  const fees = feesFor(goods - Math.min(discount, goods), place, await loadRules(db));
  const quoted = await quotedDelivery(db, shopper.id, lines, now());
  return ok({
    orderDeliverFee: yuan(quoted ?? fees.deliveryCents),
    orderUpstairsFee: yuan(fees.upstairsCents),
  });
};

/** The phone's order form, checked field by field before anything is read or written. */
interface OrderRequest {
  items: OrderItem[];
  way: 0 | 1;
  addressId: number;
  /** The amounts the phone showed, which must be the server's own. */
  claimed: { totalCents: number; deliveryCents: number; upstairsCents: number };
  couponId: number | null;
  message: string;
  /** The delivery slot field as sent; empty for the shop's default. */
  deliverySlot: string;
}

type OrderForm = Parameters<Handler<'addOrder.action'>>[1];

function orderRequest(form: OrderForm): OrderRequest {
  const items = orderItems(form.ids, form.buyNums);
  const way = paymentWay(form.paymentMethod);
  if (form.shippingAddressId === '' || form.shippingAddressId === '0') throw new Refusal(ORDER_MSG.noAddress);
  return {
    items,
    way,
    addressId: requireId(form.shippingAddressId, ORDER_MSG.noAddress),
    claimed: {
      totalCents: requireAmount(form.actualPayment),
      deliveryCents: requireAmount(form.shippingFee),
      upstairsCents: requireAmount(form.upstairsFee),
    },
    couponId: form.couponId === '' ? null : requireId(form.couponId, ORDER_MSG.badCoupon),
    message: cleanMessage(form.leaveMessage),
    deliverySlot: form.deliverySlot,
  };
}

/** The shopper's coupon, taken for this order if it fits the goods; throws when it does not. */
async function takeCoupon(
  trx: Transaction<Database>,
  userId: number,
  couponId: number,
  goods: number,
  at: number,
): Promise<CouponValue> {
  const row = await trx
    .selectFrom('coupons')
    .select([
      'id',
      'value_cents',
      'shipping_fee_cents',
      'min_amount_cents',
      'starts_at',
      'expires_at',
      'used_at',
    ])
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const fits =
    row &&
    row.used_at === null &&
    Number(row.starts_at) <= at &&
    Number(row.expires_at) > at &&
    row.min_amount_cents <= goods &&
    row.value_cents <= goods;
  if (!row || !fits) throw new Refusal(ORDER_MSG.badCoupon);
  // Taken only while still unused, so two orders racing for one coupon cannot both have it.
  const taken = await trx
    .updateTable('coupons')
    .set({ used_at: at })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new CouponTaken();
  return { valueCents: row.value_cents, shippingFeeCents: row.shipping_fee_cents };
}

type OrderPrice = ReturnType<typeof priceOrder>;
type OrderAddress = NonNullable<Awaited<ReturnType<typeof addressOf>>>;

function requireClaimsHold(claimed: OrderRequest['claimed'], price: OrderPrice): void {
  if (
    claimed.totalCents !== price.totalCents ||
    claimed.deliveryCents !== price.deliveryCents ||
    claimed.upstairsCents !== price.upstairsCents
  )
    throw new Refusal(ORDER_MSG.changed);
}

/** Writes the order and its lines; returns its id and trade number. */
async function writeOrder(
  trx: Transaction<Database>,
  userId: number,
  req: OrderRequest,
  address: OrderAddress,
  lines: ReadonlyArray<OrderItem & { priceCents: number }>,
  price: OrderPrice,
  slot: BookedSlot | null,
  at: number,
): Promise<{ id: number; tradeNo: string }> {
  // The number comes from the id, so the row is written first under a stand-in that no other
  // transaction sees, and numbered before commit.
  const order = await trx
    .insertInto('orders')
    .values({
      user_id: userId,
      trade_no: `pending ${randomUUID()}`,
      status: WAITING_FOR_PAYMENT,
      amount_cents: price.totalCents,
      created_at: at,
      payment_method: req.way,
      order_way: 1,
      consignee: address.name,
      consignee_phone: address.phone,
      province: address.province,
      city: address.city,
      district: address.district,
      detailed_address: address.detail,
      goods_cents: goodsCents(lines),
      coupon_id: req.couponId,
      coupon_cents: price.couponCents,
      full_cut_rule_id: price.fullCut?.id ?? null,
      full_cut_cents: price.fullCutCents,
      shipping_cents: price.deliveryCents,
      upstairs_cents: price.upstairsCents,
      leave_message: req.message,
      ...slotColumns(slot),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const tradeNo = tradeNumber(at, order.id);
  await trx.updateTable('orders').set({ trade_no: tradeNo }).where('id', '=', order.id).execute();
  await trx
    .insertInto('order_lines')
    .values(
      lines.map((l) => ({
        order_id: order.id,
        product_id: l.productId,
        quantity: l.quantity,
        price_cents: l.priceCents,
      })),
    )
    .execute();
  return { id: order.id, tradeNo };
}

/** The whole order in one transaction: address, goods, coupon, price, rows, and the cart emptied of it. */
async function placeOrder(
  shop: ShopContext,
  trx: Transaction<Database>,
  shopper: Shopper,
  req: OrderRequest,
  rules: PriceRules,
  at: number,
): Promise<{ id: number; tradeNo: string; liveEvent: number }> {
  // Asked again once its turn came: in a rush the last unit often went while this order waited for
  // its transaction, and it is then refused before doing its work (the take below still decides).
  await refuseShort(trx, req.items);
  const address = await addressOf(trx, shopper.id, req.addressId);
  if (!address) throw new Refusal(ORDER_MSG.noAddress);
  const lines = await goodsOf(trx, req.items, shopper.id, at);
  const goods = goodsCents(lines);
  const coupon = req.couponId === null ? null : await takeCoupon(trx, shopper.id, req.couponId, goods, at);
  const price = priceOrder(
    lines,
    {
      paymentMethod: req.way,
      coupon,
      place: { elevator: address.elevator, storeys: address.storeys },
      quotedDeliveryCents: await quotedDelivery(trx, shopper.id, req.items, at),
    },
    rules,
  );
  requireClaimsHold(req.claimed, price);
  const slot = await bookSlot(trx, req.deliverySlot, at);
  const order = await writeOrder(trx, shopper.id, req, address, lines, price, slot, at);
  await takeHeldQuote(trx, shopper.id, req.items, order.id, at);
  await trx
    .deleteFrom('cart_items')
    .where('user_id', '=', shopper.id)
    .where(
      'product_id',
      'in',
      req.items.map((i) => i.productId),
    )
    .execute();
  const liveEvent = await shop.live.record(trx, {
    kind: 'order',
    ref: order.id,
    amountCents: price.totalCents,
    name: address.name,
  });
  // Last: every other order for these products waits on their stock rows from here to the commit.
  await takeOrderStock(trx, { id: order.id, userId: shopper.id }, req.items, at);
  return { ...order, liveEvent };
}

const addOrder: Handler<'addOrder.action'> = async (request, form, shopper) => {
  const shop = request.server.shop;
  const req = orderRequest(form);
  const at = shop.now();
  try {
    // Sold out is told without opening a transaction: a flash sale's many late orders cost one read;
    // in its first moments orders past what is left wait for those ahead of them.
    const leave = await enterStockGate(shop, req.items);
    const order = await (async () => {
      try {
        // Read before the transaction: nothing in them is written by an order.
        const rules = await loadRules(shop.db);
        return await shop.db.transaction().execute((trx) => placeOrder(shop, trx, shopper, req, rules, at));
      } finally {
        leave();
      }
    })();
    await shop.live.announce(order.liveEvent);
    // After the commit: reads that need not keep the order's rows (and its stock) locked meanwhile.
    return ok({
      orderHm: { order: { id: order.id, outTradeNo: order.tradeNo } },
      cartHm: await cartHm(shop.db, shopper.id),
      ltMoneyHm: { ltMoney: yuan(await walletBalance(shop.db, shopper.id)) },
    });
  } catch (err) {
    if (err instanceof CouponTaken) throw new Refusal(ORDER_MSG.badCoupon);
    throw err;
  }
};

const getOrderList: Handler<'getOrderList.action'> = async (request, form, shopper) => {
  return orderGroups(request, shopper, form.dataCnt, null);
};

const getOrderListByStatus: Handler<'getOrderListByStatus.action'> = async (request, form, shopper) => {
  const status = wholeNumber(form.status, -1, 7);
  if (status === null || status < 0) throw new Refusal(ORDER_MSG.badCount);
  return orderGroups(request, shopper, form.dataCnt, status);
};

const updateOrderStatus: Handler<'updateOrderStatus.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  // The phone may only cancel; every other move belongs to the shop or to a verified payment.
  if (form.status !== String(CANCELLED)) throw new Refusal(ORDER_MSG.notCancellable);
  const order = await ownOrder(db, shopper, form.orderId);
  const at = now();
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('orders')
      .set({ status: CANCELLED, cancelled_at: at })
      .where('id', '=', order.id)
      .where('status', '=', WAITING_FOR_PAYMENT)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(ORDER_MSG.notCancellable);
    await giveBackCancelled(trx, order.id, STOCK_REASON.cancel, { userId: shopper.id }, at);
  });
  return ok({ msg: '订单已取消' });
};

const cancelOrder: Handler<'cancelOrder.action'> = async (request, form, shopper) => {
  const { db, now } = request.server.shop;
  const order = await ownOrder(db, shopper, form.orderId);
  const removed = await db
    .updateTable('orders')
    .set({ deleted_at: now() })
    .where('id', '=', order.id)
    .where('status', 'in', [...DELETABLE_STATUSES])
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(removed.numUpdatedRows) !== 1) throw new Refusal(ORDER_MSG.notDeletable);
  return ok({ msg: '订单已删除' });
};

/** The money a cancel gave back (the refunds of returns show on their own requests). */
async function cancelRefund(db: Db, orderId: number): Promise<Pick<OrderDetailRecord, 'refund'>> {
  const r = await db
    .selectFrom('payment_refunds')
    .select(['provider', 'amount_cents', 'state', 'created_at', 'done_at'])
    .where('order_id', '=', orderId)
    .where('aftersale_id', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
  if (!r) return {};
  const state = r.state === 'done' || r.state === 'failed' ? r.state : 'pending';
  return {
    refund: {
      amount: yuan(Number(r.amount_cents)),
      way: r.provider,
      state,
      refundTime: { time: Number(r.done_at ?? r.created_at) },
    },
  };
}

const getOrderDetailList: Handler<'getOrderDetailList.action'> = async (request, form, shopper) => {
  const { db } = request.server.shop;
  const order = await ownOrder(db, shopper, form.orderId);
  const lines = await db
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.product_id')
    .select([
      'order_lines.product_id as productId',
      'order_lines.quantity as quantity',
      'order_lines.price_cents as priceCents',
      'order_lines.id as lineId',
      'order_lines.returned_qty as returnedNum',
      'products.unit as unit',
      'products.name as name',
      'products.specification as specification',
      'products.on_sale as onSale',
    ])
    .where('order_lines.order_id', '=', order.id)
    .orderBy('order_lines.id')
    .execute();
  const cut =
    order.full_cut_rule_id === null
      ? undefined
      : await db
          .selectFrom('full_cut_rules')
          .select('name')
          .where('id', '=', order.full_cut_rule_id)
          .executeTakeFirst();
  const base = publicBase(request);
  const odb = {
    orders: {
      id: order.id,
      outTradeNo: order.trade_no,
      status: order.status,
      paymentMethod: order.payment_method,
      truckage: yuan(order.upstairs_cents),
      shippingFee: yuan(order.shipping_cents),
      leaveMessage: order.leave_message,
      insertTime: time(order.created_at),
      payTime: time(await paidAt(db, order)),
      shippingTime: time(order.shipped_at),
      finishedTime: time(order.finished_at),
      cancelTime: time(order.cancelled_at),
    },
    address: {
      consignee: order.consignee,
      consigneePnum: order.consignee_phone,
      province: order.province,
      city: order.city,
      district: order.district,
      detailedAddress: order.detailed_address,
    },
    orderDetails: lines.map((l) => ({
      commodityId: l.productId,
      onSale: l.onSale === 1,
      CPicture: productPicture(base, l.productId),
      CName: l.name,
      CSpecification: l.specification,
      buyPrice: yuan(l.priceCents),
      buyNum: l.quantity,
      lineId: l.lineId,
      returnedNum: Number(l.returnedNum),
      unit: unitName(l.unit),
    })),
    afterSale: await orderAftersaleInfo(request.server.shop, afterSalesOf(request.server.shop), order.id),
    ...(await cancelRefund(db, order.id)),
    ...(order.coupon_cents > 0 ? { couponRule: { discountAmount: yuan(order.coupon_cents) } } : {}),
    deliveredBy: await deliveredByTextOf(db, order.id),
  };
  const fullCutCouponHm =
    order.full_cut_cents > 0
      ? {
          fullCutCoupon: {
            couponName: { CName: cut?.name ?? '' },
            couponRule: { discountAmount: yuan(order.full_cut_cents) },
          },
        }
      : {};
  const ltMoney = yuan(await walletBalance(db, shopper.id));
  return ok({ odbHm: { odb }, fullCutCouponHm, ltMoneyHm: { ltMoney } });
};

export const orderHandlers = {
  'getOrderAmountsByIds.action': getOrderAmountsByIds,
  'getOrderDeliverFee.action': getOrderDeliverFee,
  'addOrder.action': addOrder,
  'getOrderList.action': getOrderList,
  'getOrderListByStatus.action': getOrderListByStatus,
  'updateOrderStatus.action': updateOrderStatus,
  'cancelOrder.action': cancelOrder,
  'getOrderDetailList.action': getOrderDetailList,
} satisfies SomeHandlers;

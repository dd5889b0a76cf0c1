// The wire contract between the phone client and the shop server: one table of operations.
// Every operation is a form POST to `<base>ltmk/<name>`; the fields travel in the order given here.
// Both sides read this table: the phone's channel sends by it, the server's `operation()` mounts by it,
// and the reply type written here is the one the server must build and the phone reads.
import type {
  AftersaleDetail,
  AftersaleEntry,
  AftersaleForm,
  AftersalePreview,
  InvoiceRecord,
  InvoiceTitle,
} from './aftersales.ts';
import type { DeliverySlots } from './delivery.ts';
import type { FeedbackEntry, PolicyEntry, QuestionAnswer } from './feedback.ts';
import type { OrderAmounts, OrderDetail, OrderFees, OrderList, PlacedOrder } from './orders.ts';
import type { AccountMovement, PayState, RechargeCard, ResumedPay, WechatPayerBound } from './payment.ts';
import type {
  AboutResult,
  AddressRecord,
  CartProduct,
  CartRecord,
  CommodityDetail,
  CouponCounts,
  CouponRecord,
  Envelope,
  FilterCategory,
  Headline,
  HomeShortcut,
  LoginResult,
  MallProduct,
  OkEnvelope,
  Page,
  PasswordTicket,
  PersonalBaseInfo,
  Refused,
  RegionProvince,
  ShoppingCartInfo,
  Slide,
  TimeStoreProduct,
  TopCategory,
} from './records.ts';
import type { CreditStatementRecord, QuoteRecord, TradeAccount } from './trade.ts';

/**
 * Who may call an operation:
 * - `guest`: anybody; nobody's records are touched;
 * - `shopper`: the owner of the bearer token, for operations whose form carries no phone number;
 * - `shopperPNum`: the owner of the bearer token, whose phone number the form's `pNum` must be;
 * - `tokenInForm`: the owner of the token in the form's `token` field (the check whether a stored login holds).
 */
export type CallerKind = 'guest' | 'shopper' | 'shopperPNum' | 'tokenInForm';

/** A reply's form; the type of its body is carried for the compiler only. */
declare const replyMark: unique symbol;
export interface ReplyMark<Body> {
  readonly form: 'envelope' | 'bare';
  readonly [replyMark]?: Body;
}

/** The usual reply: an envelope whose `result` is `R`. */
const envelope = <R>(): ReplyMark<OkEnvelope<R>> => ({ form: 'envelope' });
/** A reply outside the envelope. */
const bare = <T>(): ReplyMark<T> => ({ form: 'bare' });

interface Entry {
  readonly fields: readonly string[];
  readonly caller: CallerKind;
  readonly reply: ReplyMark<unknown>;
  /** For a second field list of an operation: the operation it is sent as. */
  readonly of?: string;
}

function op<const F extends readonly string[], C extends CallerKind, B>(
  fields: F,
  caller: C,
  reply: ReplyMark<B>,
): { fields: F; caller: C; reply: ReplyMark<B> } {
  return { fields, caller, reply };
}

/** A second field list of `of`; the server reads `of`'s names, so what it leaves out arrives empty. */
function variant<const O extends string, const F extends readonly string[], C extends CallerKind, B>(
  of: O,
  fields: F,
  caller: C,
  reply: ReplyMark<B>,
): { fields: F; caller: C; reply: ReplyMark<B>; of: O } {
  return { fields, caller, reply, of };
}

type Done = Record<string, never>;

export const OPERATIONS = {
  'autoLogin.action': op(['token'], 'tokenInForm', envelope<Done>()),
  'getAboutInf.action': op([], 'guest', envelope<AboutResult>()),
  'limitTime.action': op(['dataCnt', 'pNum', 'dataWay'], 'guest', envelope<Page<TimeStoreProduct>>()),
  'getHeadlineList.action': op([], 'guest', envelope<Page<Headline>>()),
  'shuffling.action': op([], 'guest', envelope<Page<Slide>>()),
  'homeShortcuts.action': op([], 'guest', envelope<Page<HomeShortcut>>()),
  'getTopCateGory.action': op([], 'guest', envelope<Page<TopCategory>>()),
  // `result` holds the groups 0 to `categoryCnt`, one per level.
  'screenCategory.action': op(['topCategoryId'], 'guest', envelope<Array<FilterCategory[] | null> | null>()),
  'commodityList.action': op(
    ['dataCnt', 'topCategoryId', 'sortType'],
    'guest',
    envelope<Page<MallProduct>>(),
  ),
  'searchCommodityList.action': op(['searchText', 'dataCnt'], 'guest', envelope<Page<MallProduct>>()),
  'searchSupplement.action': op(['searchText', 'supplementNum'], 'guest', envelope<Page<string>>()),
  'getTopKeyWord.action': op([], 'guest', envelope<Page<{ chineseName: string }>>()),
  'addShoppingCartList.action': op(['cNums', 'ids', 'pNum'], 'shopperPNum', envelope<Done>()),
  'getShoppingCartInfo.action': op(['pNum'], 'shopperPNum', envelope<ShoppingCartInfo>()),
  'deleteShoppingCart.action': op(['pNum', 'commodityId'], 'shopperPNum', envelope<Done>()),
  'getShoppingCartList.action': op(['dataCnt', 'pNum'], 'shopperPNum', envelope<Page<CartRecord>>()),
  'getCommodityListByIds.action': op(['dataCnt', 'ids'], 'guest', envelope<Page<CartProduct>>()),
  'getCommodityDetail.action': op(['commodityId'], 'guest', envelope<CommodityDetail>()),
  'login.action': op(['pNum', 'pwd'], 'guest', envelope<LoginResult>()),
  // verCd follows the fields the phone always sent: the server checks the typed code as well.
  'register.action': op(['pNum', 'pwd', 'iCode', 'verCd'], 'guest', envelope<Done>()),
  // The token of the Authorization header is the one that ends.
  'logout.action': op([], 'shopper', envelope<Done>()),
  // verCd stays for the phones that send one; the server draws every code and ignores it.
  'sendVer.action': op(['verCd', 'pNum', 'existPNum'], 'guest', envelope<{ msg: string }>()),
  // The old password or a reset ticket is the proof here, not a token.
  'changePwd.action': op(['pNum', 'pwdOld', 'pwdNew'], 'guest', envelope<Done>()),
  'findPwd.action': op(['pNum', 'verCd'], 'guest', envelope<PasswordTicket>()),
  'addFeedback.action': op(['pNum', 'question'], 'shopperPNum', envelope<{ msg: string; id: number }>()),
  'getPolicyList.action': op(['dataCnt'], 'guest', envelope<Page<PolicyEntry>>()),
  'getPolicyById.action': op(['id'], 'guest', envelope<{ policy: QuestionAnswer }>()),
  'getFeedbackList.action': op(['pNum', 'dataCnt'], 'shopperPNum', envelope<Page<FeedbackEntry>>()),
  'getFeedbackById.action': op(['id'], 'shopper', envelope<{ feedback: QuestionAnswer }>()),
  'personalBaseInfo.action': op(['pNum'], 'shopperPNum', envelope<PersonalBaseInfo>()),
  'getAddressList.action': op(['pNum'], 'shopperPNum', envelope<Page<AddressRecord>>()),
  'getAddressById.action': op(['id'], 'shopper', envelope<{ address: AddressRecord }>()),
  // Not an envelope: the editor hands the tree to its picker as it comes.
  'getRegionInfo.action': op([], 'guest', bare<RegionProvince[]>()),
  'addAddress.action': op(
    [
      'city',
      'consignee',
      'district',
      'detailedAddress',
      'pNum',
      'province',
      'regionId',
      'definitionContent',
      'definitionStatusRegion',
      'definitionStatus',
      'consigneePnum',
      'elevatorHave',
      'storeys',
    ],
    'shopperPNum',
    envelope<Done>(),
  ),
  'updateAddress.action': op(
    [
      'id',
      'city',
      'consignee',
      'district',
      'detailedAddress',
      'province',
      'regionId',
      'definitionContent',
      'definitionStatusRegion',
      'definitionStatus',
      'consigneePnum',
      'elevatorHave',
      'storeys',
    ],
    'shopper',
    envelope<Done>(),
  ),
  'delAddress.action': op(['id'], 'shopper', envelope<Done>()),
  'getCouponNotUsedCnt.action': op(['pNum', 'totalPrice', 'status'], 'shopperPNum', envelope<CouponCounts>()),
  // Order filling counts the coupons that fit its products.
  'getCouponNotUsedCnt.action/orderFill': variant(
    'getCouponNotUsedCnt.action',
    ['pNum', 'totalPrice', 'ids'],
    'shopperPNum',
    envelope<CouponCounts>(),
  ),
  // The order total comes from the coupon choice.
  'getCouponNotUsed.action': op(
    ['dataCnt', 'totalPrice', 'pNum'],
    'shopperPNum',
    envelope<Page<CouponRecord>>(),
  ),
  // My coupons sends no order total: it lists every unused coupon.
  'getCouponNotUsed.action/mine': variant(
    'getCouponNotUsed.action',
    ['dataCnt', 'pNum'],
    'shopperPNum',
    envelope<Page<CouponRecord>>(),
  ),
  'getCouponUsed.action': op(['dataCnt', 'pNum', 'status'], 'shopperPNum', envelope<Page<CouponRecord>>()),
  'goToLtpay.action': op(['pNum', 'orderId', 'outTradeNo'], 'shopperPNum', envelope<{ msg: string }>()),
  'getCardList.action': op([], 'guest', envelope<Page<RechargeCard>>()),
  'getUserAccountsDetailsList.action': op(
    ['pNum', 'dataCnt'],
    'shopperPNum',
    envelope<Page<AccountMovement>>(),
  ),
  // The phone back from a provider's page asks how its payment stands; only the server's word counts.
  'getPayState.action': op(['pNum', 'payNo'], 'shopperPNum', envelope<PayState>()),
  // Back from WeChat's web authorisation: the server exchanges the code for the shopper's openid.
  'bindWechatPayer.action': op(['pNum', 'code', 'state'], 'shopperPNum', envelope<WechatPayerBound>()),
  // The browser outside WeChat has no login: the payment's own key stands for it, for that payment only.
  'resumePay.action': op(['payNo', 'payKey'], 'guest', envelope<ResumedPay>()),
  'getOrderAmountsByIds.action': op(
    ['ids', 'buyNums', 'pNum', 'paymentMethod'],
    'shopperPNum',
    envelope<OrderAmounts>(),
  ),
  // The phone sends no pNum here; the token alone tells whose address it is.
  'getOrderDeliverFee.action': op(
    ['ids', 'buyNums', 'addressId', 'amounts', 'discountAmount'],
    'shopper',
    envelope<OrderFees>(),
  ),
  'addOrder.action': op(
    [
      'pNum',
      'ids',
      'buyNums',
      'paymentMethod',
      'shippingAddressId',
      'orderWay',
      'actualPayment',
      'shippingFee',
      'upstairsFee',
      'couponId',
      'leaveMessage',
      'fullCutCouponRuleId',
      // Beyond the first phones: the chosen delivery slot ("2026-01-06/3"); absent or empty is the
      // shop's default, so a phone that does not know it still orders.
      'deliverySlot',
    ],
    'shopperPNum',
    envelope<PlacedOrder>(),
  ),
  // The days and time slots order filling offers under "送货时间".
  'getDeliverySlots.action': op([], 'shopper', envelope<DeliverySlots>()),
  'getOrderList.action': op(['dataCnt', 'pNum'], 'shopperPNum', envelope<OrderList>()),
  'getOrderListByStatus.action': op(['dataCnt', 'pNum', 'status'], 'shopperPNum', envelope<OrderList>()),
  'updateOrderStatus.action': op(['orderId', 'status'], 'shopper', envelope<{ msg: string }>()),
  'cancelOrder.action': op(['orderId'], 'shopper', envelope<{ msg: string }>()),
  'getOrderDetailList.action': op(['orderId', 'pNum'], 'shopperPNum', envelope<OrderDetail>()),
  // After-sales: the request form of an order, the refund the server works out, the request, its
  // list, its detail and its withdrawal. The photos are uploaded first (aftersalePhoto.action).
  'getAftersaleForm.action': op(['orderId'], 'shopper', envelope<AftersaleForm>()),
  'previewAftersale.action': op(['orderId', 'kind', 'lines'], 'shopper', envelope<AftersalePreview>()),
  'addAftersale.action': op(
    ['orderId', 'kind', 'lines', 'reason', 'note', 'photos', 'returnWay'],
    'shopper',
    envelope<{ msg: string; id: number; requestNo: string; refundAmount: string }>(),
  ),
  'getAftersaleList.action': op(['dataCnt'], 'shopper', envelope<Page<AftersaleEntry>>()),
  'getAftersaleDetail.action': op(['id'], 'shopper', envelope<{ aftersale: AftersaleDetail }>()),
  'cancelAftersale.action': op(['id'], 'shopper', envelope<{ msg: string }>()),
  // Invoices: one per completed order; the titles a shopper keeps to pick from next time.
  'getInvoice.action': op(['orderId'], 'shopper', envelope<{ invoice: InvoiceRecord | null }>()),
  'addInvoice.action': op(
    [
      'orderId',
      'kind',
      'titleType',
      'title',
      'taxNo',
      'regAddress',
      'regPhone',
      'bank',
      'bankAccount',
      'keepTitle',
    ],
    'shopper',
    envelope<{ msg: string }>(),
  ),
  'getInvoiceTitles.action': op([], 'shopper', envelope<Page<InvoiceTitle>>()),
  'delInvoiceTitle.action': op(['id'], 'shopper', envelope<Done>()),
  // Trade customers: the level, the application and the credit account; paying on account; statements.
  'getTradeAccount.action': op(['pNum'], 'shopperPNum', envelope<TradeAccount>()),
  'applyTradeAccount.action': op(
    ['pNum', 'name', 'trade', 'district'],
    'shopperPNum',
    envelope<{ msg: string }>(),
  ),
  'payOnAccount.action': op(['pNum', 'orderId', 'outTradeNo'], 'shopperPNum', envelope<{ msg: string }>()),
  // month: "2026-01"; empty for the current month.
  'getCreditStatement.action': op(['pNum', 'month'], 'shopperPNum', envelope<CreditStatementRecord>()),
  // Quotes staff made from a photo order: the shopper's list and one quote.
  'getQuoteList.action': op(['pNum'], 'shopperPNum', envelope<Page<QuoteRecord>>()),
  'getQuote.action': op(['pNum', 'id'], 'shopperPNum', envelope<{ quote: QuoteRecord }>()),
} as const satisfies Record<string, Entry>;

type Table = typeof OPERATIONS;

/** Every entry of the table: an operation or a second field list of one. */
export type OperationName = keyof Table;
/** The operations the server serves; a second field list is sent as the operation it belongs to. */
export type ServedOperation = {
  [K in OperationName]: Table[K] extends { of: string } ? never : K;
}[OperationName];
export type FieldsOf<Op extends OperationName> = Table[Op]['fields'][number];
export type CallerOf<Op extends OperationName> = Table[Op]['caller'];
/** What the server's handler builds: the envelope of success for most operations. */
export type ReplyBody<Op extends OperationName> = Table[Op]['reply'] extends ReplyMark<infer B> ? B : never;
/** The `result` of an operation's envelope. */
export type ResultOf<Op extends OperationName> = ReplyBody<Op> extends Envelope<infer R> ? R : never;
/** What the phone may get back: the reply the table names, or for an enveloped one a refusal. */
export type Answer<Op extends OperationName> =
  ReplyBody<Op> extends OkEnvelope<infer R> ? OkEnvelope<R> | Refused : ReplyBody<Op>;

/** A form value; `null` stands for an absent value, which travels as an empty value under its name. */
export type FieldValue = string | number | null | undefined;
export type FormFields<Op extends OperationName> = { [K in FieldsOf<Op>]: FieldValue };

/** The path segment under the base address where every operation lives. */
export const OPERATION_PATH = 'ltmk/';

/** The operation a table entry travels as. */
export function wireName(name: OperationName): ServedOperation {
  const entry: Entry = OPERATIONS[name];
  return (entry.of ?? name) as ServedOperation;
}

export function callerOf(name: OperationName): CallerKind {
  return OPERATIONS[name].caller;
}

/** Reads a reply's JSON text into its body; what does not parse, or is not a record where an envelope is due, gives nothing. */
export function parseReply<Op extends OperationName>(name: Op, text: string): Answer<Op> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const entry: Entry = OPERATIONS[name];
  if (entry.reply.form === 'envelope' && (!value || typeof value !== 'object' || Array.isArray(value)))
    return undefined;
  return value as Answer<Op>;
}

export function fieldNames(name: OperationName): readonly string[] {
  return OPERATIONS[name].fields;
}

/** The operations the server mounts, in table order. */
export function servedOperations(): ServedOperation[] {
  return (Object.keys(OPERATIONS) as OperationName[]).filter(
    (name): name is ServedOperation => !(OPERATIONS[name] as Entry).of,
  );
}

/** The result of a reply that is not a refusal. */
export function resultOf<R>(reply: OkEnvelope<R> | Refused | undefined): R | undefined {
  return reply && reply.backStatus !== 'NG' ? reply.result : undefined;
}

/** Builds the form body with the fields in the operation's order. */
export function encodeForm(pairs: ReadonlyArray<readonly [string, FieldValue]>): string {
  return pairs
    .map(
      ([name, value]) =>
        `${encodeURIComponent(name)}=${value == null ? '' : encodeURIComponent(String(value))}`,
    )
    .join('&');
}

export function orderedFields<Op extends OperationName>(
  op: Op,
  fields: FormFields<Op>,
): Array<readonly [string, FieldValue]> {
  const names = OPERATIONS[op].fields as readonly FieldsOf<Op>[];
  return names.map((name) => [name, fields[name]] as const);
}

/** Name of the meta tag by which the served page tells the client its server's base address. */
export const SERVER_BASE_META = 'lt-server-base';

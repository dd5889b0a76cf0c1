// The wire contract between the phone client and the shop server.
// Every operation is a form POST to `<base>ltmk/<name>`; the fields travel in the order given here.

export const OPERATION_FIELDS = {
  'autoLogin.action': ['token'],
  'getAboutInf.action': [],
  'limitTime.action': ['dataCnt', 'pNum', 'dataWay'],
  'getHeadlineList.action': [],
  'shuffling.action': [],
  'getTopCateGory.action': [],
  'screenCategory.action': ['topCategoryId'],
  'commodityList.action': ['dataCnt', 'topCategoryId', 'sortType'],
  'searchCommodityList.action': ['searchText', 'dataCnt'],
  'searchSupplement.action': ['searchText', 'supplementNum'],
  'getTopKeyWord.action': [],
  'addShoppingCartList.action': ['cNums', 'ids', 'pNum'],
  'getShoppingCartInfo.action': ['pNum'],
  'deleteShoppingCart.action': ['pNum', 'commodityId'],
  'getShoppingCartList.action': ['dataCnt', 'pNum'],
  'getCommodityListByIds.action': ['dataCnt', 'ids'],
  'getCommodityDetail.action': ['commodityId'],
  'login.action': ['pNum', 'pwd'],
  // verCd follows the fields the phone always sent: the server checks the typed code as well.
  'register.action': ['pNum', 'pwd', 'iCode', 'verCd'],
  'sendVer.action': ['verCd', 'pNum', 'existPNum'],
  'changePwd.action': ['pNum', 'pwdOld', 'pwdNew'],
  'findPwd.action': ['pNum', 'verCd'],
  'addFeedback.action': ['pNum', 'question'],
  'getPolicyList.action': ['dataCnt'],
  'getPolicyById.action': ['id'],
  'getFeedbackList.action': ['pNum', 'dataCnt'],
  'getFeedbackById.action': ['id'],
  'personalBaseInfo.action': ['pNum'],
  'getAddressList.action': ['pNum'],
  'getAddressById.action': ['id'],
  'getRegionInfo.action': [],
  'addAddress.action': [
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
  'updateAddress.action': [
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
  'delAddress.action': ['id'],
  'getCouponNotUsedCnt.action': ['pNum', 'totalPrice', 'status'],
  // The order total comes from the coupon choice; my coupons sends its own list below.
  'getCouponNotUsed.action': ['dataCnt', 'totalPrice', 'pNum'],
  'getCouponUsed.action': ['dataCnt', 'pNum', 'status'],
  'goToLtpay.action': ['pNum', 'orderId', 'outTradeNo'],
  'getCardList.action': [],
  'getUserAccountsDetailsList.action': ['pNum', 'dataCnt'],
  'getOrderAmountsByIds.action': ['ids', 'buyNums', 'pNum', 'paymentMethod'],
  'getOrderDeliverFee.action': ['ids', 'buyNums', 'addressId', 'amounts', 'discountAmount'],
  'addOrder.action': [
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
  ],
  'getOrderList.action': ['dataCnt', 'pNum'],
  'getOrderListByStatus.action': ['dataCnt', 'pNum', 'status'],
  'updateOrderStatus.action': ['orderId', 'status'],
  'cancelOrder.action': ['orderId'],
  'getOrderDetailList.action': ['orderId', 'pNum'],
} as const satisfies Record<string, readonly string[]>;

export type OperationName = keyof typeof OPERATION_FIELDS;
export type FieldsOf<Op extends OperationName> = (typeof OPERATION_FIELDS)[Op][number];

/** A form value; `null` stands for an absent value, which travels as an empty value under its name. */
export type FieldValue = string | number | null | undefined;
export type FormFields<Op extends OperationName> = { [K in FieldsOf<Op>]: FieldValue };

/** The path segment under the base address where every operation lives. */
export const OPERATION_PATH = 'ltmk/';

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
  const variant = (fields as { [VARIANT]?: readonly string[] })[VARIANT];
  if (variant) {
    const values = fields as unknown as Record<string, FieldValue>;
    return variant.map((name) => [name, values[name]] as const);
  }
  const names = OPERATION_FIELDS[op] as readonly FieldsOf<Op>[];
  return names.map((name) => [name, fields[name]] as const);
}

/**
 * Operations that one screen sends with another field list than the main one. The server reads
 * the main list's names, so what a variant leaves out reaches it as an empty value.
 */
export const OPERATION_VARIANTS = {
  // My coupons sends no order total: it lists every unused coupon.
  'getCouponNotUsed.action': { mine: ['dataCnt', 'pNum'] },
  // Order filling counts the coupons that fit its products.
  'getCouponNotUsedCnt.action': { orderFill: ['pNum', 'totalPrice', 'ids'] },
} as const satisfies { [Op in OperationName]?: Record<string, readonly string[]> };

export type VariantOp = keyof typeof OPERATION_VARIANTS;
export type VariantName<Op extends VariantOp> = keyof (typeof OPERATION_VARIANTS)[Op];
export type VariantFields<Op extends VariantOp, V extends VariantName<Op>> = {
  [K in ((typeof OPERATION_VARIANTS)[Op][V] & readonly string[])[number]]: FieldValue;
};

const VARIANT = Symbol('fieldVariant');

/** Fields of a variant, ready for any sender of the main form: `orderedFields` follows the variant's order. */
export function variantFields<Op extends VariantOp, V extends VariantName<Op>>(
  op: Op,
  variant: V,
  fields: VariantFields<Op, V>,
): FormFields<Op> {
  const names = (OPERATION_VARIANTS[op] as Record<PropertyKey, readonly string[]>)[variant];
  // The marker rides along unseen by the compiler; the main list's names missing here are not sent.
  return { ...fields, [VARIANT]: names } as unknown as FormFields<Op>;
}

/** Name of the meta tag by which the served page tells the client its server's base address. */
export const SERVER_BASE_META = 'lt-server-base';

// Records of order filling, the order list and the order detail, as the server sends them.
import type { OrderAftersaleInfo } from './aftersales.ts';
import type { Id, ShoppingCartInfo, TimeRecord } from './records.ts';

/** Amounts travel as plain numbers of yuan here ("80.5" as 80.5). */
type Yuan = number | string;

/** Order states as the wire carries them; 5, 6 and 7 are further states the phone shows no text for. */
export const ORDER_STATUS = {
  waitingForPayment: 0,
  waitingForDispatch: 1,
  inDelivery: 2,
  completed: 3,
  cancelled: 4,
} as const;

/** States of orders not yet finished, as the personal page counts them. */
export const UNFINISHED_STATUSES = [0, 1, 2, 5] as const;
/** States whose orders the shopper may remove from the list: completed, cancelled, further final ones. */
export const DELETABLE_STATUSES = [3, 4, 6, 7] as const;

/** How an order is to be paid (`paymentMethod` of order filling). */
export const PAYMENT_METHOD = { online: 0, onDelivery: 1 } as const;

/** How a paid order was paid; it replaces the online way once the payment is verified. */
export const PAID_BY = { wallet: 2, wxpay: 3, alipay: 4, bankCard: 5, credit: 6 } as const;

export interface OrderAmountsBean {
  amounts: Yuan;
  fullCutMoney: Yuan;
  fullCutMoneyRule: string;
  fullCutCouponRuleId: Id;
}

export interface OrderAmounts {
  orderAmountsBean: OrderAmountsBean;
}

export interface OrderFees {
  orderDeliverFee: Yuan;
  orderUpstairsFee: Yuan;
}

export interface WalletHolder {
  ltMoneyHm: { ltMoney: Yuan };
}

export interface PlacedOrder extends WalletHolder {
  orderHm: { order: { id: Id; outTradeNo: string } };
  cartHm: ShoppingCartInfo & { inCartTotalCntsFromDb: number };
}

/** One product line of an order card. */
export interface OrderLineRecord {
  orderId: Id;
  outTradeNo: string | number;
  status: number | string;
  paymentMethod: number | string;
  actualPayment: Yuan;
  CPicture: string;
  buyNum: number | string;
}

export interface OrderGroup {
  orderIds: Id;
  lob: OrderLineRecord[];
}

export interface OrderList extends WalletHolder {
  orderHm: { list: OrderGroup[] };
}

export interface OrderDetailRecord {
  orders: {
    id: Id;
    outTradeNo: string | number;
    status: number | string;
    paymentMethod: number | string;
    truckage: Yuan;
    shippingFee: Yuan;
    leaveMessage: string;
    insertTime?: TimeRecord;
    payTime?: TimeRecord;
    shippingTime?: TimeRecord;
    finishedTime?: TimeRecord;
    /** When the shopper cancelled it. */
    cancelTime?: TimeRecord;
  };
  address: {
    consignee: string;
    consigneePnum: string;
    province: string;
    city: string;
    district: string;
    detailedAddress: string;
  };
  orderDetails: Array<{
    /** The product, for its page and for ordering it again. */
    commodityId: Id;
    /** Whether the product can still be bought. */
    onSale: boolean;
    CPicture: string;
    CName: string;
    CSpecification: string;
    buyPrice: Yuan;
    buyNum: number | string;
    /** The order line, which after-sales names. */
    lineId?: Id;
    /** Units that came back and were refunded ("已退 4 箱"), and the product's unit. */
    returnedNum?: number;
    unit?: string;
  }>;
  /** Present when a coupon came off. */
  couponRule?: { discountAmount: Yuan };
  /** What the detail offers of after-sales and invoices. */
  afterSale?: OrderAftersaleInfo;
  /** The money a cancel gave back; absent when nothing was refunded. */
  refund?: {
    amount: Yuan;
    /** Where it went: 'wallet', 'alipay', 'wxpay', 'cash', 'credit' (or a test provider). */
    way: string;
    /** 'done', 'pending' (asked, or to be asked again) or 'failed' (the shop must act). */
    state: 'done' | 'pending' | 'failed';
    /** When it was done, or asked while still pending. */
    refundTime: TimeRecord;
  };
  /** Who took it out, once dispatched: "本店送货 苏A·12345 司机 老张", "德邦物流，运单号 DPK123". */
  deliveredBy?: string;
}

/** Present when a full-cut rule came off. */
export interface FullCutHolder {
  fullCutCoupon?: { couponName: { CName: string }; couponRule: { discountAmount: Yuan } };
}

export interface OrderDetail extends WalletHolder {
  odbHm: { odb: OrderDetailRecord };
  fullCutCouponHm: FullCutHolder;
}

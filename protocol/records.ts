// Records and replies as they travel. Ids are opaque: numbers or texts.
import type { TradePriceFields } from './trade.ts';

export type Id = string | number;
export type BackStatus = 'OK' | 'NG';

export interface Envelope<R = unknown> {
  backStatus?: string;
  result?: R;
  notMoreCnt?: boolean;
  /** Only in the mall's filter reply, whose `result` is an array of groups. */
  categoryCnt?: number;
}

/** A page of a list as the server sends it. */
export interface Page<T> {
  list: T[];
}

/** A list as the phone reads it: whatever the server left out reads as missing. */
/** An envelope the server answered with success. */
export type OkEnvelope<R> = Envelope<R> & { backStatus: 'OK' };

/** A refusal: its message is for the shopper. */
export interface Refused {
  backStatus: 'NG';
  /** `reason` only where an operation says so (paying from the wallet). */
  result?: MsgResult & { reason?: number };
  notMoreCnt?: boolean;
}

export interface ListResult<T> {
  list?: T[] | null;
  msg?: string;
}

export interface AboutInf {
  CVersion: string;
  verUpdDetail: string;
  androidDownloadUrl: string;
  iosDownloadUrl: string;
}

/**
 * What is left of a product, beside its card's fields: whole units for sale now, and true once
 * none is. Absent from a server that keeps no stock: the product then reads as available.
 */
export interface StockMarks {
  stock?: number;
  soldOut?: boolean;
}

export interface TimeStoreProduct extends StockMarks, TradePriceFields {
  commodityId: Id;
  pictureUrl: string;
  CDescription: string;
  CSpecification: string;
  COriginalPrice: string | number;
  CCurrentPrice: string | number;
  unit: string;
}

export interface Headline {
  id: Id;
  SContent: string;
  /** For each category a link in the text names, its place in the mall bar (absent when none is there). */
  places?: Record<string, number>;
}

/** One slide of the home carousel. */
export interface Slide {
  id: Id;
  pictureUrl: string;
  title: string;
  /** Window to open when the slide is tapped, or an empty text. */
  target: string;
  /** For a `category:` target, that category's place in the mall bar (absent when it is not there). */
  goIndex?: number;
}

/** A home shortcut as the server lays it out: only shown ones whose category is in the mall bar. */
export interface HomeShortcut {
  slot: number;
  caption: string;
  /** One of the phone's own pictures ("water"), or an empty text when `pictureUrl` is set. */
  picture: string;
  /** A web address of the shop's own picture, or an empty text. */
  pictureUrl: string;
  /** The category's place in the mall bar, from 0. */
  goIndex: number;
}

export interface ShoppingCartInfo {
  inCartIdsFromDb: string;
  inCartCntsFromDb: string;
}

/** A line of the server cart (`getShoppingCartList.action`); amounts are two-decimal texts. */
export interface CartRecord extends StockMarks, TradePriceFields {
  commodityId: Id;
  CNum: string | number;
  CCurrentPrice: string | number;
  CPicture: string;
  CName: string;
  CSpecification: string;
  unit: string;
  /** Present when staff have taken the product off sale: it can no longer be ordered. */
  offSale?: boolean;
}

/** A product of the guest cart (`getCommodityListByIds.action`). */
export interface CartProduct extends StockMarks, TradePriceFields {
  id: Id;
  CCurrentPrice: string | number;
  CPicture: string;
  CName: string;
  CSpecification: string;
  unit: string;
  /** Present when staff have taken the product off sale: it can no longer be ordered. */
  offSale?: boolean;
}

/** Payload of a refusal, and of replies that carry only a message. */
export interface MsgResult {
  msg?: string;
}

export interface AboutResult {
  aboutInf: AboutInf;
}

export interface LoginResult {
  token: string;
  /** Beside the token: the account has a first password from the counter, to change before a session. */
  firstPassword?: boolean;
}

/**
 * Reply of `findPwd.action`: `pwd` is a single-use reset ticket (valid 10 minutes) that
 * `changePwd.action` accepts as `pwdOld`; it is never a stored password.
 */
export interface PasswordTicket {
  account: string;
  pwd: string;
}

/** A row of the mall's category bar. */
export interface TopCategory {
  id: Id;
  CName: string;
}

/** A category of one level in the mall's filter reply; level 1 is the top level. */
export interface FilterCategory {
  id: Id;
  CName: string;
  levelId: number;
  levelName: string;
}

/** Reply of `screenCategory.action`: `result` holds the groups 0 to `categoryCnt`, one per level. */
export type FilterReply = Envelope<Array<FilterCategory[] | null> | null>;

/** A product row of the mall and the search results. */
export interface MallProduct extends StockMarks, TradePriceFields {
  id: Id;
  CPicture: string;
  CName: string;
  CSpecification: string;
  CCurrentPrice: string | number;
  unit: string;
}

/** What one unit of a material covers: a length in metres or an area in square metres. */
export type CoverageUnit = 'm' | 'm2';

/**
 * A product page (`getCommodityDetail.action`): the fields the home and mall cards read, and the
 * page's own. `description` carries the headlines' inline markup; `pictures` are addresses in order.
 */
export interface CommodityDetail extends TimeStoreProduct, MallProduct {
  /** Pieces sold. */
  sales: number;
  onSale: boolean;
  description: string;
  pictures: string[];
  /** Present together, only for materials bought for a length or an area. */
  coverageUnit?: CoverageUnit;
  /** A decimal text: "4", "1.44". */
  coveragePerUnit?: string;
  /** True while the stock is under the shop's low-stock mark for the product (and above 0). */
  stockLow?: boolean;
  /** Present when the product is one variant of a family (sizes of one pipe, colours of one paint). */
  family?: ProductFamily;
}

/** The variants of one product, in the shop's order; each is a product of its own. */
export interface ProductFamily {
  /** What the options are called, e.g. "规格". */
  optionName: string;
  options: Array<{ commodityId: Id; option: string; soldOut: boolean }>;
}

/** The personal page's figures (`personalBaseInfo.action`); the balance is a two-decimal text. */
export interface PersonalBaseInfo {
  /** Orders not yet finished: waiting for payment, for dispatch, or on their way. */
  orderCnt: number;
  moneyCnt: string;
  /** Coupons that can still be used: not used and not expired. */
  couponCnt: number;
  /** 0 means no level. */
  userLevel: number;
  /** The unfinished orders by status, for the order row under "全部订单". */
  payCnt: number;
  sendCnt: number;
  receiveCnt: number;
  /** After-sales requests still open, counted beside "售后". */
  aftersaleCnt?: number;
}

/** A delivery address, as lists and single replies carry it and the editor writes it. */
export interface AddressRecord {
  id: Id;
  consignee: string;
  consigneePnum: string;
  province: string;
  city: string;
  district: string;
  detailedAddress: string;
  regionId: Id;
  /** The district's yes/no question when the address was saved; empty when it has none. */
  definitionContent: string;
  /** 0 answer fixed to no, 1 fixed to yes, 2 the shopper answers. */
  definitionStatusRegion: number | string;
  /** The answer: 0 no, 1 yes. */
  definitionStatus: number | string;
  /** 0 carry upstairs without a lift, 1 with a lift, 2 no carrying upstairs. */
  elevatorHave: number | string;
  /** The floor (1 to 10) when `elevatorHave` is 0, else 0. */
  storeys: number | string;
}

export interface AddressResult {
  address?: AddressRecord | null;
}

/** A district of the region tree; only districts carry a `regionId`. */
export interface RegionDistrict {
  text: string;
  regionId: Id;
  definitionStatus: number | string;
  definitionContent?: string | null;
}

export interface RegionCity {
  text: string;
  children: RegionDistrict[];
}

/** The reply of `getRegionInfo.action` is a bare array of these, outside the envelope. */
export interface RegionProvince {
  text: string;
  children: RegionCity[];
}

/** An instant as milliseconds since 1970-01-01 UTC. */
export interface TimeRecord {
  time: number;
}

/** A coupon; its value is `shippingFee` plus `discountAmount`, both plain numbers of yuan. */
export interface CouponRecord {
  id: Id;
  /** The id under which the coupon is applied to an order. */
  cpId: Id;
  CDescription: string;
  shippingFee: number;
  discountAmount: number;
  startTime: TimeRecord;
  endTime: TimeRecord;
}

/** The `status` that asks for every coupon of no more use: used ones and those that ran out unused. */
export const SPENT_COUPONS = '1';

export interface CouponCounts {
  notUsedCnt: number;
  alreadyUsedCnt: number;
}

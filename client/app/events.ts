// The window events of the app, each with the detail it carries, so a send is checked by the compiler.
import type { Id } from '../../protocol/records.ts';
import type { Win } from '../platform/windows.ts';

type Empty = Record<string, never>;
type Text = string | number;

export interface AppEvents {
  firstOpenToMakeData: Empty;
  openToMakeData: Empty;
  initPersonData: Empty;
  initPersonData2: Empty;
  updateCartCnt: { changeCnt: number };
  setMainCartCnt: { pdtCnt: Text };
  updateOrderInfo: { mod: '1' | '-1'; pdtId: Id; pdtPrice: Text; pdtCnt: Text; isCntOp: '1' | '0' };
  initCheckAll: { mode: '1' | '0' };
  initCheckAllSts: Empty;
  checkAll: { mode: '1' | '0' };
  toInitToCashData: Empty;
  goToProductPage: { goIndex: number };
  goToProductPageBase: Empty;
  goPersonalPage: Empty;
  goCartPage: Empty;
  gohome: Empty;
  refreshCartPage: Empty;
  showTopKeyWord: Empty;
  searchProduct: { keyWord: string };
  setOptionActionAndFrom: {
    optionAction: 'add' | 'edit';
    from: 'address' | 'my_address' | 'order_fill';
    addrId?: Id;
  };
  getNewDataList: Empty;
  setReceiAddr: {
    addrName: string;
    addrPhone: string;
    addrAddr: string;
    addrId: Id;
    elevatorHave: Text;
    storeys: Text;
  };
  setReceiAddr2: Empty;
  setTotalPrice: { totalPrice: string };
  setCoupon: { minusMoney: Text; couId: Id };
  setRealMoney: { realMoney: Text; orderId: Id; outTradeNo: string; index?: Text };
  setLangTongMoney: { langtongMoney: Text; realMoney: Text };
  /** The app was opened by a provider's page sending the shopper back from paying. */
  payReturn: {
    payNo: string;
    /** Back from WeChat's web authorisation instead: the payment goes on once the server has the openid. */
    wechatAuth?: { code: string; state: string };
    /** The payment's own key: the outcome is asked with it, as a browser without the login can. */
    payKey?: string;
    /** Opened from the guide out of WeChat: the payment goes on at the provider's page. */
    resume?: boolean;
  };
  initData: { orderId: Id; index: Text };
  /** Shows the order list's tab at this position, counted from 0 ("全部" is 0). */
  showOrderTab: { index: number };
  forResetPwd: { account: string; oldPwd: string };
  loadDetail: { id: Id; toWhat: 'hotFeedback' | 'myFeedback' };
  getDetails: Empty;
  /** The product page shows this product. */
  initCommodity: { commodityId: Id };
  /** A list of product cards sets its boxes from the cart as another window left it. */
  followCart: Empty;
  /** After-sales: the request form of an order, a request's detail, the invoice of an order. */
  initAftersaleApply: { orderId: Id };
  initAftersale: { id: Id };
  initInvoice: { orderId: Id };
  /** The quote list opens at this quote (a link of the shop's SMS). */
  showQuote: { id: Id };
  setDetails: {
    status: Text;
    insertTime: unknown;
    tradeNo: string;
    surplusTotal: Text;
    price: Text;
    content: string;
  };
}

export type EventName = keyof AppEvents;
export type AppWin = Win<AppEvents>;
export const EMPTY: Empty = {};

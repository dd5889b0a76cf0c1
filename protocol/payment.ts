// Records of the wallet and of the payment sandbox, shared by the phone and the server.
import type { Id, TimeRecord } from './records.ts';

/** An element of `result.list` of `getCardList.action`. */
export interface RechargeCard {
  id: Id;
  /** What the buyer pays. */
  CCurrentPrice: string | number;
  /** What the wallet gains. */
  COriginalPrice: string | number;
  CPicture: string;
}

/** What a wallet movement was (`status` of a movement). */
export const MOVEMENT_KIND = { recharge: 0, orderPayment: 1, refund: 2 } as const;

/** How a recharge was paid (`rechargeChannel` of a movement). */
export const RECHARGE_CHANNEL = { alipay: 1, wxpay: 2, bankCard: 3, rebate: 4 } as const;

/** What a statement request pays for (its `status`). */
export const STATEMENT_FOR = { card: '0', order: '1' } as const;

/** An element of `result.list` of `getUserAccountsDetailsList.action`. */
export interface AccountMovement {
  id: Id;
  /**
   * 0 a recharge, 1 the payment of an order, 2 an order's money back to the wallet (its amount in
   * `rechargeCurrentPrice`, its order in `outTradeNo`).
   */
  status: number | string;
  insertTime: TimeRecord;
  outTradeNo: string;
  surplusTotal: string | number;
  rechargeCurrentPrice: string | number;
  spendPrice: string | number;
  cardContent: string;
  /** 1 Alipay, 2 WeChat Pay, 3 bank card, 4 system rebate. */
  rechargeChannel: number | string;
}

/** Reply of a refused `goToLtpay.action`. */
export interface WalletPayRefusal {
  /** 0 the balance does not cover the amount, 1 the order is no longer waiting for payment. */
  reason: number;
  msg: string;
}

/** Paths under the server's base address that take a statement request by GET. */
export const STATEMENT_PATHS = { wxpay: 'ltmk/goToWxpay.action', alipay: 'ltmk/goToAlipay.action' } as const;

export type SandboxChannelId = keyof typeof STATEMENT_PATHS;

/**
 * A statement of the payment sandbox: made and signed by the server, shown by the sandbox channel,
 * and posted back unchanged as form field `statement` to `notifyUrl` when the shopper confirms.
 */
export interface SandboxStatement {
  sandbox: true;
  channel: SandboxChannelId;
  statementNo: string;
  /** Two-decimal yuan text. */
  amount: string;
  subject: string;
  issuedAt: number;
  notifyUrl: string;
  /** HMAC-SHA256 (hex) of `statementSigningText` under the server's sandbox secret. */
  sign: string;
}

export function statementSigningText(s: Omit<SandboxStatement, 'sign'>): string {
  return [s.channel, s.statementNo, s.amount, s.subject, String(s.issuedAt), s.notifyUrl].join('\n');
}

/** What the notification endpoint answers: the sandbox channel reports success only on this text. */
export const NOTIFY_SUCCESS = 'success';
export const NOTIFY_PATH = 'sandbox/pay/notify';

/**
 * A statement of a real provider: the signed address of the provider's payment page (Alipay's
 * mobile-website page, WeChat Pay's h5_url with the way back), which the phone's channel opens.
 * The provider sends the shopper back to the shop's page with `PAY_RETURN_PARAM` naming the payment.
 */
export interface RedirectStatement {
  provider: 'alipay' | 'wxpay';
  payNo: string;
  url: string;
}

/** The address value that brings a shopper back from a provider's page to the payment's outcome. */
export const PAY_RETURN_PARAM = 'ltPayNo';
/** Beside it: what the payment was for, `order` or `card`, so the app reopens the right screen. */
export const PAY_PURPOSE_PARAM = 'ltPayFor';

/** Plain GET under the base address: the channels the shop takes payments on, as JSON `{ channels: [...] }`. */
export const CHANNELS_PATH = 'pay/channels';

/** Reply of `getPayState.action`. */
export interface PayState {
  /** paid: verified by the provider; waiting: not yet; failed: it will not be (expired, or money given back). */
  payState: 'paid' | 'waiting' | 'failed';
  purpose: 'payOrder' | 'buyCard';
  channel: SandboxChannelId;
  orderId: Id;
  outTradeNo: string;
  /** Amount to pay and wallet balance, so the cashier can be shown again for another try. */
  realMoney: string;
  langtongMoney: string;
}

/** Statement-request address value: the phone runs inside WeChat's own browser. */
export const IN_WECHAT_PARAM = 'inWechat';

/**
 * WeChat Pay inside WeChat (JSAPI): what `WeixinJSBridge.invoke('getBrandWCPayRequest', …)` takes,
 * signed by the server. The bridge's answer decides nothing: the phone then asks `getPayState.action`.
 */
export interface JsapiStatement {
  provider: 'wxpay';
  payNo: string;
  jsapi: {
    appId: string;
    timeStamp: string;
    nonceStr: string;
    package: string;
    signType: 'RSA';
    paySign: string;
  };
}

/**
 * Alipay asked for inside WeChat, whose browser cannot open Alipay's page: the phone shows the guide
 * out of WeChat and puts `resumeUrl` in its address, so the outside browser opens it and goes on.
 */
export interface GuideStatement {
  provider: 'alipay';
  payNo: string;
  guide: true;
  resumeUrl: string;
}

/** Back from WeChat's web authorisation: this value and the purpose; WeChat adds `code` and `state`. */
export const WECHAT_AUTH_PARAM = 'ltWxAuth';
/** The outside browser opened from the guide: the payment to go on with, and its key. */
export const PAY_RESUME_PARAM = 'ltPayGo';
/**
 * A payment's own key beside its number: it lets a browser without the shopper's login (the one
 * outside WeChat) go on with that one payment and learn how it stands, and nothing else.
 */
export const PAY_KEY_PARAM = 'ltPayKey';

/** Reply of `bindWechatPayer.action`: what was being paid, so the payment goes on. */
export interface WechatPayerBound {
  purpose: 'payOrder' | 'buyCard';
  orderId: Id;
  outTradeNo: string;
  cardId: Id;
  realMoney: string;
  langtongMoney: string;
}

/** Reply of `resumePay.action`: how the payment stands and, while it is open, its statement. */
export interface ResumedPay extends PayState {
  statement: string;
}

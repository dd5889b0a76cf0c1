// Paying through the shop: the wallet by a form POST, WeChat Pay and Alipay by a statement the server
// signs and the phone's channel takes unchanged. One instance per window, with its own busy mark.

import { resultOf } from '../../protocol/operations.ts';
import {
  IN_WECHAT_PARAM,
  type PayState,
  type SandboxChannelId,
  STATEMENT_FOR,
  STATEMENT_PATHS,
  type WechatPayerBound,
} from '../../protocol/payment.ts';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { storedToken, storedUser } from '../app/session.ts';
import type { PaymentChannel } from '../platform/types.ts';

export type PayPurpose = 'payOrder' | 'buyCard';
/** The wallet's answer: the empty text when paid, else the server's reason. */
export type WalletCallback = (reason: unknown) => unknown;

export const STATEMENT_TIMEOUT_MS = 15000;
/** A pay button takes one tap in this time. */
export const PAY_LOCK_MS = 800;
export const CHANNEL_DISCOVERY_FAILED = '获取支付通道失败: ';
export const CARD_OFF_SALE = '购买的卡已经下架，请重新选择再进行支付';
export const ORDER_CHANGED = '订单状态已经发生变化，请到订单中心查看后再进行支付';
export const STATEMENT_FAILED = '获取订单信息失败！';
const PAY_FAILED = '支付失败';
/** Back from a provider's page, the notification may still be on its way: the server is asked a few times. */
export const OUTCOME_TRIES = 4;
export const OUTCOME_RETRY_MS = 1200;

export interface LtPay {
  payOrder(way: number, orderId: Id, outTradeNo: string, callback?: WalletCallback): void;
  buyCard(way: number, cardId: Id): void;
  wxPay(purpose: PayPurpose, orderId: Id): void;
  aliPay(purpose: PayPurpose, orderId: Id): void;
  paySuccess(purpose: PayPurpose, orderId: Id): void;
  plusReady(): void;
  /**
   * The outcome of a payment a provider's page has sent the shopper back from: the server's verified
   * word, then the same dialogs and steps as a channel's report. `show` gets the payment's state
   * first, so the paying screen behind the dialog shows what was paid, or is ready for another try.
   */
  payOutcome(payNo: string, show?: (state: PayState) => void, payKey?: string): void;
  /**
   * Back from WeChat's web authorisation: the server exchanges the code for the shopper's openid and
   * tells what was being paid; `goOn` then pays it by WeChat Pay as the shopper had asked.
   */
  wechatAuthorised(auth: { code: string; state: string }, goOn: (bound: WechatPayerBound) => void): void;
  /** Opened from the guide out of WeChat: the payment's statement, made inside WeChat, is paid here. */
  resume(payNo: string, payKey: string, show?: (state: PayState) => void): void;
  /** Runs with the channels discovery found, once it has (not at all when it failed). */
  whenChannels(fn: (found: ReadonlySet<string>) => void): void;
  readonly busy: boolean;
}

export function ltpayOf(w: AppWin): LtPay {
  return w.instance('ltpay', () => createLtPay(w));
}

/** A text that reads as a number: blanks around it are allowed, an empty text is none. */
function readsAs(text: string, n: number): boolean {
  const t = text.trim();
  return t !== '' && Number(t) === n;
}

function createLtPay(w: AppWin): LtPay {
  const app = appOf(w);
  const { dialogs, http, payment } = w.platform;
  const channels: Partial<Record<SandboxChannelId, PaymentChannel>> = {};
  let address = '';
  let busy = false;
  let found: Set<string> | null = null;
  const channelWaiters: Array<(found: ReadonlySet<string>) => void> = [];

  // Each value is encoded, so a value with "&" or "#" cannot add or cut parts of the address;
  // ordinary ids, trade numbers and phone numbers read the same either way.
  const enc = (v: unknown) => encodeURIComponent(String(v ?? ''));
  // Inside WeChat the server makes another statement: JSAPI for WeChat Pay, the guide for Alipay.
  const statementAddress = (channel: SandboxChannelId, query: string) =>
    `${w.platform.serverBase}${STATEMENT_PATHS[channel]}?${query}&pNum=${enc(storedUser(w.platform.local))}${
      w.platform.system.inWechat() ? `&${IN_WECHAT_PARAM}=1` : ''
    }`;

  function channelPay(
    channel: SandboxChannelId,
    purpose: PayPurpose,
    orderId: Id,
    successText: string,
  ): void {
    if (busy) return;
    busy = true;
    const waiting = dialogs.waiting();
    const headers: Record<string, string> = { Accept: 'text/plain' };
    const token = storedToken(w.platform.local);
    if (token) headers.Authorization = `Bearer ${token}`;
    const ended = (status: number, text: string) => {
      waiting.close();
      busy = false;
      if (readsAs(text, 0)) return void dialogs.alert(CARD_OFF_SALE, PAY_FAILED);
      if (readsAs(text, 1)) return void dialogs.alert(ORDER_CHANGED, PAY_FAILED);
      if (status !== 200 || text.trim() === '') return void dialogs.alert(STATEMENT_FAILED, '支付');
      // A channel that discovery did not find still goes to the platform, which decides.
      const target = channels[channel] ?? { id: channel, description: '' };
      w.whenDone(
        payment.request(target, text),
        (ask) => {
          // A channel whose own answer proves nothing: the server's word on the payment decides.
          if (ask) return pay.payOutcome(ask.payNo);
          w.whenDone(dialogs.alert(successText, '支付'), () => pay.paySuccess(purpose, orderId));
        },
        () => dialogs.alert(PAY_FAILED, PAY_FAILED),
      );
    };
    w.whenDone(
      http.get({ url: address, headers, timeoutMs: STATEMENT_TIMEOUT_MS }),
      (reply) => ended(reply.status, reply.text),
      () => ended(0, ''),
    );
  }

  const pay: LtPay = {
    get busy() {
      return busy;
    },
    payOrder(way, orderId, outTradeNo, callback) {
      if (way === 0) {
        const waiting = dialogs.waiting('加载中...');
        app.postData(
          'goToLtpay.action',
          { pNum: storedUser(w.platform.local), orderId, outTradeNo },
          (_text, env) => {
            waiting.close();
            if (!env) return;
            return callback?.(
              env.backStatus === 'OK' ? '' : (env.result as { reason?: unknown } | undefined)?.reason,
            );
          },
          waiting,
        );
      } else if (way === 1 || way === 2) {
        const channel = way === 1 ? 'wxpay' : 'alipay';
        address = statementAddress(
          channel,
          `status=${STATEMENT_FOR.order}&orderId=${enc(orderId)}&outTradeNo=${enc(outTradeNo)}`,
        );
        if (way === 1) pay.wxPay('payOrder', orderId);
        else pay.aliPay('payOrder', orderId);
      }
    },
    buyCard(way, cardId) {
      const channel = way === 1 ? 'wxpay' : 'alipay';
      address = statementAddress(channel, `status=${STATEMENT_FOR.card}&cardId=${enc(cardId)}`);
      if (way === 1) pay.wxPay('buyCard', '');
      else pay.aliPay('buyCard', '');
    },
    wxPay: (purpose, orderId) => channelPay('wxpay', purpose, orderId, '支付成功'),
    aliPay: (purpose, orderId) => channelPay('alipay', purpose, orderId, '支付成功！'),
    paySuccess(purpose) {
      if (purpose === 'buyCard') {
        app.ltOpenWindowById('wallet_detail');
        w.send('wallet_detail', 'getDetails', EMPTY);
      } else {
        app.ltOpenWindowById('order_lst');
      }
      w.back();
    },
    whenChannels(fn) {
      if (found) fn(found);
      else channelWaiters.push(fn);
    },
    payOutcome(payNo, show, payKey) {
      const waiting = dialogs.waiting('加载中...');
      let tries = 0;
      const answered = (state: PayState | undefined) => {
        tries += 1;
        if (state?.payState === 'waiting' && tries < OUTCOME_TRIES)
          return void w.after(OUTCOME_RETRY_MS, ask);
        waiting.close();
        if (state) show?.(state);
        if (state?.payState === 'paid') {
          const text = state.channel === 'alipay' ? '支付成功！' : '支付成功';
          return void w.whenDone(dialogs.alert(text, '支付'), () =>
            pay.paySuccess(state.purpose, state.orderId),
          );
        }
        // Still waiting after the last ask counts as not paid here; the server goes on asking the provider.
        dialogs.alert(PAY_FAILED, PAY_FAILED);
      };
      // With the payment's key (a browser opened from the guide, without the login) the key asks.
      const ask = (): void =>
        payKey
          ? app.postData(
              'resumePay.action',
              { payNo, payKey },
              (_t, reply) => answered(resultOf(reply)),
              waiting,
            )
          : app.postData(
              'getPayState.action',
              { pNum: storedUser(w.platform.local), payNo },
              (_t, reply) => answered(resultOf(reply)),
              waiting,
            );
      ask();
    },
    wechatAuthorised(auth, goOn) {
      const waiting = dialogs.waiting('加载中...');
      app.postData(
        'bindWechatPayer.action',
        { pNum: storedUser(w.platform.local), code: auth.code, state: auth.state },
        (_text, reply) => {
          waiting.close();
          const bound = resultOf(reply);
          if (bound) return goOn(bound);
          const words = (reply?.result as { msg?: unknown } | undefined)?.msg;
          dialogs.alert(typeof words === 'string' && words !== '' ? words : PAY_FAILED, PAY_FAILED);
        },
        waiting,
      );
    },
    resume(payNo, payKey, show) {
      const waiting = dialogs.waiting('加载中...');
      app.postData(
        'resumePay.action',
        { payNo, payKey },
        (_text, reply) => {
          waiting.close();
          const state = resultOf(reply);
          if (!state) return void dialogs.alert(PAY_FAILED, PAY_FAILED);
          show?.(state);
          if (state.payState === 'waiting' && state.statement !== '') {
            const target = channels[state.channel] ?? { id: state.channel, description: '' };
            return void w.whenDone(
              payment.request(target, state.statement),
              () => undefined,
              () => dialogs.alert(PAY_FAILED, PAY_FAILED),
            );
          }
          if (state.payState === 'paid') {
            const text = state.channel === 'alipay' ? '支付成功！' : '支付成功';
            return void w.whenDone(dialogs.alert(text, '支付'), () =>
              pay.paySuccess(state.purpose, state.orderId),
            );
          }
          dialogs.alert(PAY_FAILED, PAY_FAILED);
        },
        waiting,
      );
    },
    plusReady() {
      w.whenDone(
        payment.list(),
        (list) => {
          for (const c of list) {
            if (c.id === 'wxpay' || c.id === 'alipay') channels[c.id] = c;
          }
          found = new Set(Object.keys(channels));
          for (const fn of channelWaiters.splice(0)) fn(found);
        },
        (err) =>
          dialogs.alert(`${CHANNEL_DISCOVERY_FAILED}${err instanceof Error ? err.message : String(err)}`),
      );
    },
  };
  pay.plusReady();
  return pay;
}

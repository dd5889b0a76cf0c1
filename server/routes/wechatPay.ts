// The phone's operations of paying from inside WeChat: back from WeChat's web authorisation, and
// the browser outside WeChat going on with a payment by its own key.
import type { ResumedPay, WechatPayerBound } from '../../protocol/payment.ts';
import { ok, Refusal } from '../envelope.ts';
import { centsText } from '../money.ts';
import type { OperationHandler as Handler, SomeHandlers } from '../operation.ts';
import { resumable, sessionOf } from '../payments/inWechat.ts';
import { walletBalance } from '../payments/ledger.ts';
import { bindPayer, jsapiSettings, PAYER_MSG } from '../payments/wechatPayer.ts';
import { payStateOf } from './payment.ts';

// The openid is had from WeChat, server to server; the phone brings only the code and the state.
const bindWechatPayer: Handler<'bindWechatPayer.action'> = async (request, form, shopper) => {
  const { db, payments, now } = request.server.shop;
  const s = jsapiSettings(payments.settings.wxjsapi);
  if (!s || !payments.forChannel('wxpay', true)) throw new Refusal(PAYER_MSG.off);
  const pending = await bindPayer(db, s, sessionOf(request, shopper.id), form.code, form.state, now());
  let amount = 0;
  if (pending.orderId !== null) {
    const order = await db
      .selectFrom('orders')
      .select('amount_cents')
      .where('id', '=', pending.orderId)
      .where('user_id', '=', shopper.id)
      .executeTakeFirst();
    amount = order?.amount_cents ?? 0;
  } else if (pending.cardId !== null) {
    const card = await db
      .selectFrom('recharge_cards')
      .select('price_cents')
      .where('id', '=', pending.cardId)
      .executeTakeFirst();
    amount = card?.price_cents ?? 0;
  }
  return ok<WechatPayerBound>({
    purpose: pending.purpose === 'card' ? 'buyCard' : 'payOrder',
    orderId: pending.orderId ?? '',
    outTradeNo: pending.tradeNo,
    cardId: pending.cardId ?? '',
    realMoney: centsText(amount),
    langtongMoney: centsText(await walletBalance(db, shopper.id)),
  });
};

// The browser outside WeChat, opened from the guide: the payment's key stands for the login, for
// that payment alone. The wallet's balance is not the key's to see.
const resumePay: Handler<'resumePay.action'> = async (request, form) => {
  const kept = await resumable(request.server.shop.db, form.payNo, form.payKey);
  const state = kept ? await payStateOf(request, { id: kept.userId }, form.payNo) : null;
  if (!kept || !state) throw new Refusal('未找到这笔支付');
  return ok<ResumedPay>({
    ...state,
    langtongMoney: '',
    statement: state.payState === 'waiting' ? kept.statement : '',
  });
};

export const wechatPayHandlers = {
  'bindWechatPayer.action': bindWechatPayer,
  'resumePay.action': resumePay,
} satisfies SomeHandlers;

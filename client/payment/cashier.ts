// The cashier: the amount of an order and three ways to pay it, and a fourth (on account) for a
// shopper with credit. The opener's two events bring the order, the amount and the wallet balance;
// the one request it makes asks whether the shopper has credit.
import '../ui/ui.css';
import './payment.css';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { toCents } from '../app/money.ts';
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { CREDIT_PAID, createCreditWay } from './creditWay.ts';
import { ltpayOf, PAY_LOCK_MS } from './lt.pay.ts';
import { markOff, payMark, wayChoice } from './marks.ts';

/**
 * The pause between a successful wallet payment and the dialog that confirms it.
 */
export const WALLET_CONFIRM_DELAY_MS = 1000;
const TITLE = '朗桐辅材';

export default function cashier(w: AppWin): void {
  const app = appOf(w);
  const ltpay = ltpayOf(w);
  const { dialogs } = w.platform;

  let orderId: Id = '';
  let outTradeNo = '';

  const amount = h('span', { class: 'lt-pay-amount', 'data-id': 'realMoney' }, '¥ 0.00');
  const balance = h('small', { class: 'lt-pay-balance', 'data-id': 'balance' }, '共¥ 0.00，可充值后再来支付');
  const wallet = wayChoice('cashier-way', 0, payMark('wallet'), ['朗桐币支付', balance], true);
  const wx = wayChoice('cashier-way', 1, payMark('wxpay'), ['微信支付']);
  const ali = wayChoice('cashier-way', 2, payMark('alipay'), ['支付宝支付']);
  const credit = createCreditWay(w, 'cashier-way', 3);
  const payButton = h(
    'button',
    { type: 'button', class: 'lt-action lt-action-primary lt-pay-button' },
    '立即支付',
  );

  w.body.append(
    h(
      'div',
      { class: 'lt-pay-screen' },
      header('收银台', () => w.back()),
      h('div', { class: 'lt-pay-total' }, h('span', null, '订单金额'), amount),
      h(
        'div',
        { class: 'lt-pay-ways', role: 'radiogroup', 'aria-label': '支付方式' },
        wallet.el,
        wx.el,
        ali.el,
        credit.way.el,
      ),
      h('div', { class: 'lt-pay-footer' }, payButton),
    ),
  );

  function setRealMoney(d: { realMoney: unknown; orderId: Id; outTradeNo: string }): void {
    setText(amount, `¥ ${returnFloat(d.realMoney)}`);
    orderId = d.orderId;
    outTradeNo = d.outTradeNo;
    credit.refresh();
  }
  w.on('setRealMoney', setRealMoney);

  function setLangTongMoney(d: { langtongMoney: unknown; realMoney: unknown }): void {
    const b = toCents(d.langtongMoney) ?? 0;
    const a = toCents(d.realMoney) ?? 0;
    const money = returnFloat(d.langtongMoney);
    if (b === 0 || a > b) {
      setText(balance, `余额¥ ${money}，可充值后再来支付`);
      wallet.setEnabled(false);
      // A channel the shop does not take cannot be the one ticked in the wallet's place.
      if (!wx.input.disabled) wx.input.checked = true;
      else if (!ali.input.disabled) ali.input.checked = true;
    } else {
      setText(balance, `余额¥ ${money}，可用来支付 `);
      wallet.setEnabled(true);
      wallet.input.checked = true;
    }
  }
  w.on('setLangTongMoney', setLangTongMoney);

  ltpay.whenChannels((found) => {
    for (const [way, id] of [
      [wx, 'wxpay'],
      [ali, 'alipay'],
    ] as const) {
      if (found.has(id)) continue;
      const ticked = way.input.checked;
      markOff(way);
      if (ticked && !ali.input.disabled) ali.input.checked = true;
    }
  });

  // Back from a provider's page: the outcome, and on failure the same order ready to pay again.
  w.on('payReturn', (back) => {
    const show = (state: { realMoney: string; orderId: Id; outTradeNo: string; langtongMoney: string }) => {
      setRealMoney({ realMoney: state.realMoney, orderId: state.orderId, outTradeNo: state.outTradeNo });
      setLangTongMoney({ langtongMoney: state.langtongMoney, realMoney: state.realMoney });
    };
    // Back from WeChat's authorisation: the order shown again, and paid by WeChat Pay as asked.
    if (back.wechatAuth)
      return ltpay.wechatAuthorised(back.wechatAuth, (bound) => {
        show(bound);
        ltpay.payOrder(1, bound.orderId, bound.outTradeNo);
      });
    if (back.resume && back.payKey) return ltpay.resume(back.payNo, back.payKey, show);
    ltpay.payOutcome(back.payNo, show, back.payKey);
  });

  function hideBoth(): void {
    w.hide();
    w.find('order_fill')?.hide();
  }

  function toOrderList(): void {
    app.ltOpenWindowById('order_lst')?.reload();
    hideBoth();
  }

  function walletAnswer(reason: unknown): void {
    if (reason === '') {
      w.after(WALLET_CONFIRM_DELAY_MS, () =>
        w.whenDone(dialogs.confirm('支付成功，确认？', TITLE, ['是']), (i) => {
          if (i === 0) toOrderList();
        }),
      );
    } else if (String(reason) === '0') {
      w.whenDone(
        dialogs.confirm('朗桐币已经不够支付，到个人中心查看后再进行支付，确认？', TITLE, ['是']),
        (i) => {
          if (i !== 0) return;
          hideBoth();
          w.send('main', 'refreshCartPage', EMPTY);
          w.send('main', 'goPersonalPage', EMPTY);
        },
      );
    } else if (String(reason) === '1') {
      w.whenDone(
        dialogs.confirm('订单状态已经发生变化，到订单中心查看后再进行支付，确认？', TITLE, ['是']),
        (i) => {
          if (i === 0) toOrderList();
        },
      );
    }
    // Any other refusal has no words of its own: the cashier stays as it was.
  }

  let locked = false;
  w.listen(payButton, 'click', () => {
    if (locked) return;
    locked = true;
    payButton.dataset.locked = '';
    w.after(PAY_LOCK_MS, () => {
      locked = false;
      delete payButton.dataset.locked;
    });
    app.loginStsCheckOk(() => {
      if (wallet.input.checked) ltpay.payOrder(0, orderId, outTradeNo, walletAnswer);
      else if (wx.input.checked) ltpay.payOrder(1, orderId, outTradeNo);
      else if (ali.input.checked) ltpay.payOrder(2, orderId, outTradeNo);
      else if (credit.way.input.checked)
        credit.pay(orderId, outTradeNo, () =>
          w.whenDone(dialogs.confirm(CREDIT_PAID, TITLE, ['是']), (i) => {
            if (i === 0) toOrderList();
          }),
        );
    });
  });

  w.onBack(() => toOrderList());
}

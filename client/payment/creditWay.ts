// The cashier's fourth way for a shopper with a credit account: "月结挂账（可用额度 ¥ x）", below
// the three ways of every shopper. It stays hidden for everybody else.
import { resultOf } from '../../protocol/operations.ts';
import type { Id } from '../../protocol/records.ts';
import type { TradeAccount } from '../../protocol/trade.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { storedUser } from '../app/session.ts';
import { h, setText } from '../ui/h.ts';
import { payMark, type WayChoice, wayChoice } from './marks.ts';

export const CREDIT_WAY = (available: unknown) => `月结挂账（可用额度 ¥ ${returnFloat(available)}）`;
export const CREDIT_OVERDUE = '账款逾期，暂停挂账';
export const CREDIT_PAID = '挂账成功，确认？';
export const CREDIT_FAILED = '挂账失败';

export interface CreditWay {
  way: WayChoice;
  /** Asks whether the shopper has credit, and shows the way (unticked) when he has. */
  refresh(): void;
  pay(orderId: Id, outTradeNo: string, paid: () => void): void;
}

export function createCreditWay(w: AppWin, group: string, value: number): CreditWay {
  const app = appOf(w);
  const pNum = () => storedUser(w.platform.local);
  const label = h('span', { 'data-id': 'creditWay' }, CREDIT_WAY(0));
  const note = h('small', { class: 'lt-pay-balance', hidden: true }, CREDIT_OVERDUE);
  const way = wayChoice(group, value, payMark('credit'), [label, note]);
  way.el.hidden = true;
  let generation = 0;

  function show(account: TradeAccount): void {
    const credit = account.credit;
    if (!credit) {
      way.el.hidden = true;
      return;
    }
    setText(label, CREDIT_WAY(credit.available));
    note.hidden = !credit.blocked;
    way.setEnabled(!credit.blocked);
    way.el.hidden = false;
  }

  function load(): void {
    generation += 1;
    const mine = generation;
    app.postData('getTradeAccount.action', { pNum: pNum() }, (_text, env) => {
      const account = resultOf(env);
      if (mine === generation && account && typeof account === 'object') show(account);
    });
  }

  return {
    way,
    refresh() {
      // A way left ticked from the last order would pay the next one on account unasked.
      way.input.checked = false;
      load();
    },
    pay(orderId, outTradeNo, paid) {
      const waiting = w.platform.dialogs.waiting('加载中...');
      app.postData(
        'payOnAccount.action',
        { pNum: pNum(), orderId, outTradeNo },
        (_text, env) => {
          waiting.close();
          if (!env) return;
          if (env.backStatus === 'OK') return paid();
          const msg = (env.result as { msg?: unknown } | undefined)?.msg;
          w.platform.dialogs.alert(typeof msg === 'string' && msg ? msg : CREDIT_FAILED, CREDIT_FAILED);
          // The available credit may have moved meanwhile.
          load();
        },
        waiting,
      );
    },
  };
}

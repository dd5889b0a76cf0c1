// One wallet movement in full, as the movements list sent it.
import '../ui/ui.css';
import './payment.css';
import { MOVEMENT_KIND } from '../../protocol/payment.ts';
import type { AppWin } from '../app/events.ts';
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';

/**
 * The kinds are kept as strings because setDetails compares String(d.status), so a status sent as
 * a number or as text finds the same table entry.
 */
const RECHARGE = String(MOVEMENT_KIND.recharge);
const PAYMENT = String(MOVEMENT_KIND.orderPayment);
const REFUND = String(MOVEMENT_KIND.refund);
const TYPE_WORD: Record<string, string> = { [RECHARGE]: '充值', [PAYMENT]: '订单', [REFUND]: '退款' };
const AMOUNT_LABEL: Record<string, string> = {
  [RECHARGE]: '充值金额',
  [PAYMENT]: '消费金额',
  [REFUND]: '退款金额',
};

/**
 * Builds the page once; each setDetails message then rewrites the same nodes, so whatever one
 * movement sets must be set or cleared again for the next.
 */
export default function payments(w: AppWin): void {
  const label = h('span', { class: 'lt-detail-label' });
  const price = h('strong', { class: 'lt-detail-price', 'data-id': 'price' });
  // Returns the whole row as well as its value span, since the row may need hiding while the span
  // takes new text. The label's length picks the class: '类型' gives lt-detail-name-2, '交易单号' gives
  // lt-detail-name-4.
  const row = (name: string, key: string) => {
    const value = h('span', { class: 'lt-detail-value', 'data-id': key });
    // The two-character labels are spaced to the width of the four-character one.
    const el = h(
      'div',
      { class: 'lt-detail-row' },
      h('span', { class: `lt-detail-name lt-detail-name-${name.length}` }, name),
      value,
    );
    return { el, value };
  };
  const type = row('类型', 'type');
  const time = row('时间', 'time');
  const trade = row('交易单号', 'tradeNo');
  const surplus = row('余额', 'surplusTotal');
  const content = row('备注', 'content');

  w.body.append(
    h(
      'div',
      { class: 'lt-pay-screen' },
      header('朗桐币明细', () => w.back()),
      h('div', { class: 'lt-detail-top' }, label, price),
      h('div', { class: 'lt-detail-rows' }, type.el, time.el, trade.el, surplus.el, content.el),
    ),
  );

  w.on('setDetails', (d) => {
    const status = String(d.status);
    // A status outside the table still gets the recharge label, while its type below stays blank.
    setText(label, AMOUNT_LABEL[status] ?? AMOUNT_LABEL[RECHARGE]);
    setText(price, d.price);
    if (status === PAYMENT) price.dataset.spent = '';
    else delete price.dataset.spent;
    setText(type.value, TYPE_WORD[status] ?? '');
    setText(time.value, d.insertTime);
    setText(trade.value, d.tradeNo);
    setText(surplus.value, d.surplusTotal);
    setText(content.value, d.content);
    // Assigned both ways, so a refund opened after an order payment shows its remark row again.
    content.el.hidden = status === PAYMENT;
  });
  w.onBack(() => w.hide());
}

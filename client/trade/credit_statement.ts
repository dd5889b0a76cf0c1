// The monthly statement of a credit account (月结对账单): what was owed when the month began, the
// orders put on account, the returns credited and the repayments made in it, and what is owed at
// its end, with the day it is due. Months go back and forth from the current one.
import '../ui/ui.css';
import './trade.css';
import type { CreditStatementRecord, StatementLineRecord } from '../../protocol/trade.ts';
import type { AppWin } from '../app/events.ts';
import { Format, returnFloat } from '../app/helpers.ts';
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { createLtTrade } from './lt.trade.ts';
import { shareStatement } from './share.ts';
import { KIND_TEXT, SUMMARY } from './statementTexts.ts';

export { KIND_TEXT, SUMMARY };

export const TITLE = '月结对账单';
export const NO_LINES = '本月没有往来';
export const SHARE = '分享对账单';
/** Whether the month's statement is out. */
export const STATE_TEXT = { closed: '已出账', open: '本月未出账' } as const;

/** "2026-01" moved by n months. */
export function shiftMonth(month: string, n: number): string {
  // Text that is not four digits, a hyphen and two digits gives an empty string, not an error;
  // `load` would send that on as an empty month.
  const m = /^(\d{4})-(\d{2})$/.exec(month);
  if (!m) return '';
  // Counts months as one number with January as 0, so a year's end needs no case of its own.
  // "2026-01" moved by -1 gives 2026 * 12 + 1 - 1 - 1 = 24311; divided by 12 that is year 2025
  // with remainder 11, so "2025-12".
  const i = Number(m[1]) * 12 + Number(m[2]) - 1 + n;
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
}

export function lineView(l: StatementLineRecord): HTMLElement {
  // A repayment has no order to name, so it shows its way and reference, and an empty one is
  // dropped so that no stray space is left. Every other kind shows its order number.
  const what = l.kind === 'repayment' ? [l.way, l.reference].filter((t) => t !== '').join(' ') : l.outTradeNo;
  // The sign below is read from this formatted text rather than from the record, so the mark and
  // the shown amount agree. Text without a leading minus, zero included, is marked "+".
  const amount = returnFloat(l.amount);
  return h(
    'li',
    { class: 'lt-stmt-line' },
    h('span', null, KIND_TEXT[l.kind] ?? ''),
    h(
      'span',
      { class: 'lt-stmt-amount', dataset: { sign: amount.startsWith('-') ? '-' : '+' } },
      `¥ ${amount}`,
    ),
    h('small', null, Format(l.time, 'yyyy-MM-dd hh:mm')),
    h('small', null, what),
  );
}

export default function credit_statement(w: AppWin): void {
  const trade = createLtTrade(w);
  // Month on screen, empty until the first statement arrives. Only `show` sets it, from the
  // server's answer, so after a failed request the arrows still count from the month the shopper
  // sees.
  let month = '';
  // The record behind the figures on screen, kept for sharing; until there is one, a tap on the
  // share button does nothing.
  let shown: CreditStatementRecord | undefined;

  const prev = h('button', { type: 'button', 'aria-label': '上个月' }, '‹');
  const next = h('button', { type: 'button', 'aria-label': '下个月' }, '›');
  const monthText = h('strong', null, '');
  const state = h('small', { class: 'lt-stmt-state' }, '');
  // The order of these keys is the order of the rows, and each key must also have its label in
  // `SUMMARY`.
  const values = {
    opening: h('dd'),
    orders: h('dd'),
    returns: h('dd'),
    repayments: h('dd'),
    closing: h('dd', { class: 'lt-stmt-due' }),
    due: h('dd'),
  };
  const sum = h(
    'dl',
    { class: 'lt-stmt-sum' },
    (Object.keys(values) as Array<keyof typeof values>).flatMap((k) => [
      h('dt', null, SUMMARY[k]),
      values[k],
    ]),
  );
  const lines = h('ul', { class: 'lt-stmt-lines' });
  const share = h('button', { type: 'button', class: 'lt-action lt-action-primary lt-trade-submit' }, SHARE);
  const sheet = h(
    'div',
    { class: 'lt-trade-body' },
    h(
      'section',
      { class: 'lt-trade-card' },
      h('div', { class: 'lt-stmt-month' }, prev, monthText, next),
      h('p', { class: 'lt-stmt-state-row' }, state),
      sum,
    ),
    h('section', { class: 'lt-trade-card' }, h('h2', null, '往来明细'), lines),
    h('div', { class: 'lt-trade-card' }, share),
  );
  w.body.append(
    h(
      'div',
      { class: 'lt-trade-screen' },
      header(TITLE, () => w.back()),
      sheet,
    ),
  );

  function show(s: CreditStatementRecord): void {
    shown = s;
    month = s.month;
    setText(monthText, s.month);
    setText(state, s.closed ? STATE_TEXT.closed : STATE_TEXT.open);
    state.dataset.closed = String(s.closed);
    setText(values.opening, `¥ ${returnFloat(s.opening)}`);
    setText(values.orders, `¥ ${returnFloat(s.orders)}`);
    setText(values.returns, `¥ ${returnFloat(s.returns)}`);
    setText(values.repayments, `¥ ${returnFloat(s.repayments)}`);
    setText(values.closing, `¥ ${returnFloat(s.closing)}`);
    // The due time is the first moment after the due day.
    setText(values.due, Format(s.dueTime - 1, 'yyyy-MM-dd'));
    // Replaces the rows of the month shown before; a month without lines gets one row saying so
    // instead of an empty list.
    lines.replaceChildren(
      ...(s.lines.length > 0 ? s.lines.map(lineView) : [h('li', { class: 'lt-stmt-empty' }, NO_LINES)]),
    );
  }

  // An empty `m` leaves the choice of month to the server, and `show` then takes the month from
  // the answer. When no record comes, the statement on screen stays and the message, if there is
  // one, appears as a toast.
  function load(m: string): void {
    trade.getStatement(m, (s, msg) => {
      if (s) show(s);
      else if (msg) w.platform.dialogs.toast(msg);
    });
  }

  // Without the check on `month`, a tap before the first statement would shift an empty string and
  // send a needless request for an empty month.
  w.listen(prev, 'click', () => month && load(shiftMonth(month, -1)));
  w.listen(next, 'click', () => month && load(shiftMonth(month, 1)));
  w.listen(share, 'click', () => {
    if (shown) shareStatement(w, shown);
  });
  // Nothing is loaded while the page is built; the opener has to send this event. Each one starts
  // again with an empty month, even if the shopper had gone back to an earlier one.
  w.on('openToMakeData', () => load(''));
}

// The personal page's card of trade customers: the trade account and its outcome, and for a
// shopper with credit the way to his monthly statement. Shown only when logged in.
import './trade.css';
import type { TradeAccount } from '../../protocol/trade.ts';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { h, icon, setText } from '../ui/h.ts';
import { createLtTrade } from './lt.trade.ts';

export const TRADE_ENTRY = '师傅认证';
export const STATEMENT_ENTRY = '月结对账单';
export const QUOTES_ENTRY = '我的报价单';

const ICON = {
  badge: ['M12 3 4.5 6v5.5c0 4.6 3.2 8.2 7.5 9.5 4.3-1.3 7.5-4.9 7.5-9.5V6Z', 'm8.8 12 2.2 2.2 4.4-4.4'],
  statement: ['M6 3h9l4 4v14H6Z', 'M14.5 3v4.5H19', 'M9 12h7', 'M9 15.5h7', 'M9 8.5h3'],
  quote: ['M5 4h14v16H5Z', 'M8.5 8.5h7', 'M8.5 12h7', 'M8.5 15.5h4'],
  chevron: ['m9 5 7 7-7 7'],
} as const;

/** What the trade entry says of the account at its right. */
export function tradeState(a: TradeAccount): string {
  // A granted level comes before any application: level 2 with a pending application still reads
  // "LV2" and the level's name. The trim removes the space left by an empty name.
  if (a.userLevel > 0) return `LV${a.userLevel} ${a.levelName}`.trim();
  const app = a.application;
  if (!app) return '申请师傅价';
  if (app.state === 'pending') return '审核中';
  if (app.state === 'refused') return `未通过：${app.reason}`;
  // Reached by any state other than pending or refused while the level is still 0.
  return '已通过';
}

export function statementState(a: TradeAccount): string {
  if (!a.credit) return '';
  // An overdue amount takes the place of the available credit. Number() lets an amount that comes
  // as text be compared; text that is no number counts as not overdue.
  if (Number(a.credit.overdue) > 0) return `已逾期 ¥ ${returnFloat(a.credit.overdue)}`;
  return `可用额度 ¥ ${returnFloat(a.credit.available)}`;
}

/**
 * The caller keeps `right` and writes into it later, so the entry need not be rebuilt when the
 * account changes.
 */
function entry(paths: readonly string[], label: string, right: HTMLElement): HTMLButtonElement {
  return h(
    'button',
    { type: 'button', class: 'lt-mine-entry' },
    icon(paths, { size: 22, class: 'lt-mine-entry-icon' }),
    h('span', { class: 'lt-mine-entry-label' }, label),
    right,
    icon(ICON.chevron, { size: 16, class: 'lt-mine-chevron' }),
  );
}

export interface TradeCard {
  el: HTMLElement;
  refresh(): void;
  hide(): void;
}

export function createTradeCard(w: AppWin): TradeCard {
  const app = appOf(w);
  const trade = createLtTrade(w);
  const tradeRight = h('span', { class: 'lt-mine-more' });
  const creditRight = h('span', { class: 'lt-mine-more' });
  const apply = entry(ICON.badge, TRADE_ENTRY, tradeRight);
  const statement = entry(ICON.statement, STATEMENT_ENTRY, creditRight);
  const quotes = entry(ICON.quote, QUOTES_ENTRY, h('span', { class: 'lt-mine-more' }));
  statement.hidden = true;
  const el = h('section', { class: 'lt-mine-card lt-mine-trade', hidden: true }, apply, statement, quotes);
  // Number of the latest refresh or hide; an answer that belongs to an earlier number is dropped.
  let asked = 0;

  // The window is opened before the event is sent, so that it is there to receive it; the
  // statement page, for one, loads nothing until this event comes.
  const open = (id: string) => () => {
    app.ltOpenWindowById(id);
    w.send(id, 'openToMakeData', EMPTY);
  };
  w.listen(apply, 'click', open('trade_apply'));
  w.listen(statement, 'click', open('credit_statement'));
  w.listen(quotes, 'click', open('quote_list'));

  return {
    el,
    // Shows the card only when an account arrives. Say this call takes number 1 and `hide` then
    // raises `asked` to 2: the late answer finds 1 and 2 unequal and leaves the card hidden. If
    // the request fails, the card stays as it was.
    refresh() {
      const mine = ++asked;
      trade.getTradeAccount((a) => {
        if (mine !== asked) return;
        setText(tradeRight, tradeState(a));
        // Follows the same order as `tradeState`, level first, so the state mark fits the text
        // beside it.
        tradeRight.dataset.state = a.userLevel > 0 ? 'approved' : (a.application?.state ?? 'none');
        setText(creditRight, statementState(a));
        statement.hidden = !a.credit;
        el.hidden = false;
      });
    },
    hide() {
      // Makes answers still under way stale; otherwise one of them would show the card again after
      // logout.
      asked++;
      el.hidden = true;
    },
  };
}

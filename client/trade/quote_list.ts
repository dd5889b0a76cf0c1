// 我的报价单: the quotes the shop made for the shopper from his photo orders. A valid one goes into
// order filling with one tap ("一键下单"), where the server holds its prices for that one order.
import '../ui/ui.css';
import './trade.css';
import { resultOf } from '../../protocol/operations.ts';
import type { QuoteRecord } from '../../protocol/trade.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { Format, returnFloat } from '../app/helpers.ts';
import { storedUser } from '../app/session.ts';
import { CHECKOUT, storePair } from '../cart/lists.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { shareLines } from './share.ts';

export const TITLE = '我的报价单';
export const ORDER_NOW = '一键下单';
export const SHARE_QUOTE = '分享报价单';
export const NO_QUOTES = '还没有报价单，拍照下单后店里会为您报价';
export const STATE_TEXT: Record<QuoteRecord['state'], string> = {
  valid: '有效',
  expired: '已过期',
  ordered: '已下单',
};

/**
 * The window is built once, and afterwards only the contents of `list` change. `load` and the
 * `showQuote` handler each fill one variable, `quotes` or `linked`, and then call `show`, which
 * draws from both, so either answer may come back first.
 */
export default function quote_list(w: AppWin): void {
  const app = appOf(w);
  const list = h('div', { class: 'lt-trade-body' });
  w.body.append(
    h(
      'div',
      { class: 'lt-trade-screen' },
      header(TITLE, () => w.back()),
      list,
    ),
  );

  function card(q: QuoteRecord): HTMLElement {
    const order = h(
      'button',
      { type: 'button', class: 'lt-action lt-action-primary lt-trade-submit' },
      ORDER_NOW,
    );
    const share = h(
      'button',
      { type: 'button', class: 'lt-action lt-action-plain lt-trade-submit' },
      SHARE_QUOTE,
    );
    // The button is built for every state and only hidden here, so an expired or ordered quote
    // keeps the same card without a way to order.
    order.hidden = q.state !== 'valid';
    w.listen(order, 'click', () => {
      // The two arrays run in parallel: the count at a position belongs to the id at the same
      // position. A quote for 60 of commodity 12 is stored as `["12"]` and `["60"]`. They are
      // written before `order_fill` is opened.
      storePair(w.platform.local, CHECKOUT, {
        ids: q.lines.map((l) => String(l.commodityId)),
        cnts: q.lines.map((l) => String(l.buyNum)),
      });
      app.loginStsCheckOk(() => app.ltOpenWindowById('order_fill'));
    });
    // The picture ends with delivery, total and validity, after one row for each line. No bold set
    // is passed, so these rows are all drawn in the plain weight.
    w.listen(share, 'click', () =>
      shareLines(
        w,
        `朗桐辅材 报价单 No.${q.id}`,
        [
          ...q.lines.map((l) => [`${l.CName} x${l.buyNum}`, `¥ ${returnFloat(l.amount)}`] as const),
          ['配送费', `¥ ${returnFloat(q.deliveryFee)}`] as const,
          ['合计', `¥ ${returnFloat(q.total)}`] as const,
          ['有效至', Format(q.validUntil, 'yyyy-MM-dd hh:mm')] as const,
        ],
        `报价单-${q.id}.png`,
      ),
    );
    return h(
      'section',
      { class: 'lt-trade-card lt-quote', dataset: { quote: String(q.id), state: q.state } },
      h(
        'h2',
        null,
        `报价单 No.${q.id}  `,
        h('small', { class: 'lt-quote-state' }, STATE_TEXT[q.state] ?? ''),
      ),
      h(
        'p',
        { class: 'lt-trade-note' },
        `开出 ${Format(q.time, 'yyyy-MM-dd')}，有效至 ${Format(q.validUntil, 'yyyy-MM-dd hh:mm')}`,
      ),
      h(
        'ul',
        { class: 'lt-stmt-lines' },
        q.lines.map((l) =>
          h(
            'li',
            { class: 'lt-stmt-line' },
            h('span', null, l.CName),
            h('span', { class: 'lt-stmt-amount' }, `¥ ${returnFloat(l.amount)}`),
            h('small', null, `${l.CSpecification}`),
            h('small', null, `¥ ${returnFloat(l.price)} x ${l.buyNum}`),
          ),
        ),
      ),
      h(
        'dl',
        { class: 'lt-stmt-sum' },
        h('dt', null, '商品'),
        h('dd', null, `¥ ${returnFloat(q.goods)}`),
        h('dt', null, '配送费'),
        h('dd', null, `¥ ${returnFloat(q.deliveryFee)}`),
        h('dt', null, '合计'),
        h('dd', { class: 'lt-stmt-due' }, `¥ ${returnFloat(q.total)}`),
      ),
      q.note ? h('p', { class: 'lt-trade-note' }, q.note) : null,
      share,
      order,
    );
  }

  let quotes: QuoteRecord[] = [];
  /** The quote a link opened the list at: first, and marked, whatever the list holds. */
  let linked: QuoteRecord | null = null;
  function show(): void {
    // The linked quote may also be in the loaded list, so its id is filtered out there. With quote
    // 2 linked and 3 and 2 loaded, the cards read 2, 3.
    const all = linked ? [linked, ...quotes.filter((q) => q.id !== linked?.id)] : quotes;
    list.replaceChildren(
      ...(all.length > 0 ? all.map(card) : [h('p', { class: 'lt-stmt-empty' }, NO_QUOTES)]),
    );
    // `all` starts with the linked quote when there is one, so the first card is the one to mark.
    // The cards are new on each call, so the class has to be added again.
    const first = list.firstElementChild;
    if (linked && first instanceof HTMLElement) first.classList.add('lt-quote-linked');
  }

  function load(): void {
    app.postData('getQuoteList.action', { pNum: storedUser(w.platform.local) }, (_text, env) => {
      const got = resultOf(env)?.list;
      // An answer without a list leaves the earlier cards standing. The "no quotes" text therefore
      // appears only after the server has really sent an empty list.
      if (!Array.isArray(got)) return;
      quotes = got;
      show();
    });
  }

  w.on('openToMakeData', load);
  w.on('showQuote', ({ id }) => {
    app.postData('getQuote.action', { pNum: storedUser(w.platform.local), id: String(id) }, (_text, env) => {
      const quote = resultOf(env)?.quote;
      // When the quote is refused, `linked` and the cards stay as they were.
      if (!quote) return;
      linked = quote;
      show();
    });
  });
}

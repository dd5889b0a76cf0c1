// The cart page's server requests and its line builder. One instance per window.
import { type Answer, resultOf } from '../../protocol/operations.ts';
import type { CartProduct, CartRecord, Id } from '../../protocol/records.ts';
import type { PriceBreakRecord } from '../../protocol/trade.ts';
import { appOf } from '../app/app.ts';
import { listenCommodityTaps } from '../app/commodity.ts';
import type { AppWin } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { pictureSrc } from '../app/picture.ts';
import { LEVEL_MARK, LEVEL_MARK_CLASS, nextBreakHint, priceAt, priceTable } from '../app/priceTable.ts';
import { h, icon } from '../ui/h.ts';
import { createNumbox, NUMBOX_CHANGE } from '../ui/numbox.ts';
import { markLine, SHORT_NOTE_CLASS, shortText, stockOf } from './line.ts';
import { CART, type ListEntry, loadPair, quantityOf } from './lists.ts';

export const CART_LINE_CLASS = 'lt-cline';
/**
 * The tick and bin buttons get no listeners of their own: the one click listener on the cart's
 * rows tells them apart by this class and BIN_CLASS.
 */
export const TICK_CLASS = 'lt-cline-tick';
export const BIN_CLASS = 'lt-cline-bin';
/**
 * Doubles as state: ticking one line and ticking all both read this class on the line element to
 * leave a product out.
 */
export const OFF_SALE_CLASS = 'lt-cline-off';
export const BREAK_HINT_CLASS = 'lt-cline-break';
const BIN_ICON = ['M4 7h16', 'M9 7V4.5h6V7', 'M6.5 7l1 13h9l1-13', 'M10 11v5.5', 'M14 11v5.5'];

/**
 * `lines` is empty when the answer held no usable rows, which is not a failure; a failed request
 * goes to `onFail` instead. `notMoreCnt` is passed on just as the answer gave it.
 */
export type CartListCallback = (
  lines: HTMLElement[],
  notMoreCnt: boolean | undefined,
  error: string,
) => unknown;

export interface LtCart {
  /** `onFail` lets the list leave its loading state when the request fails; its lines stay. */
  getShoppingCartList(
    dataCnt: number,
    pNum: string | null,
    callback: CartListCallback,
    onFail?: () => void,
  ): void;
  getShoppingCartProductList(
    dataCnt: number,
    ids: readonly ListEntry[],
    callback: CartListCallback,
    onFail?: () => void,
  ): void;
  /**
   * `loggedIn` picks how a row is read: a server cart row brings its own quantity, while a guest
   * row takes it from the local cart.
   */
  createShoppingCartFragment(
    list: ReadonlyArray<CartRecord | CartProduct> | null | undefined,
    loggedIn: boolean,
  ): HTMLElement[];
}

export function createLtCart(w: AppWin): LtCart {
  return w.instance('ltcart', () => makeLtCart(w));
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Also screens quantities and prices, since those too may arrive as text or number. It checks the
 * type only, so an empty text passes.
 */
const isId = (v: unknown): v is Id => typeof v === 'string' || typeof v === 'number';

interface LineFields {
  id: Id;
  cnt: ListEntry;
  price: string | number;
  picture: unknown;
  name: string;
  spec: string;
  unit: string;
  offSale: boolean;
  /** The shopper's price table for the product; empty when it has no breaks. */
  table: PriceBreakRecord[];
  levelPrice: boolean;
  /**
   * Undefined means the server did not say, so no limit is shown; 0 means sold out.
   */
  stock: number | undefined;
}

export const OFF_SALE_TEXT = '已下架，无法购买';

function makeLtCart(w: AppWin): LtCart {
  const app = appOf(w);
  listenCommodityTaps(w);

  // Without a usable source, a span with the image role and the product name as its label takes
  // the picture's place, so the product is still announced.
  function picture(url: unknown, alt: string, open: { openCommodity: string }): HTMLElement {
    const src = pictureSrc(w.platform, url);
    return h(
      'div',
      { class: 'lt-cline-pic', dataset: open },
      src
        ? h('img', { src, alt, width: 84, height: 84, loading: 'lazy', decoding: 'async' })
        : h('span', { class: 'lt-pcard-nopic', role: 'img', 'aria-label': alt }),
    );
  }

  // Builds one line unticked. The tick's aria-checked and the data-checked set by markLine hold
  // the same state, so they must start, and later change, together.
  function line(f: LineFields): HTMLElement {
    const tick = h('button', {
      type: 'button',
      class: TICK_CLASS,
      role: 'checkbox',
      'aria-checked': 'false',
      'aria-label': `选择 ${f.name}`,
      ...(f.offSale ? { disabled: '' } : {}),
    });
    const bin = h(
      'button',
      { type: 'button', class: BIN_CLASS, 'aria-label': `删除 ${f.name}` },
      icon(BIN_ICON, { size: 18 }),
    );
    // Cart lines have no minimum: the last piece leaves only through the page's question.
    const box = createNumbox({ step: 1, value: f.cnt, cartMark: true, product: f.name });
    const open = { openCommodity: String(f.id) };
    const priceLine = h('p', { class: 'lt-cline-price' });
    const hint = h('p', { class: BREAK_HINT_CLASS });
    // Redraws the price and the hint for quantity q. The hint is hidden whenever it has no text,
    // as it is for a product off sale.
    const showPrice = (q: number) => {
      priceLine.replaceChildren(
        `¥ ${returnFloat(priceAt(f.table, q, String(f.price)))}`,
        h('span', { class: 'lt-price-unit' }, f.unit),
        f.levelPrice ? h('span', { class: LEVEL_MARK_CLASS }, LEVEL_MARK) : '',
      );
      hint.textContent = f.offSale ? '' : nextBreakHint(f.table, q, f.unit);
      hint.hidden = hint.textContent === '';
    };
    // A stored quantity may be text: '3' gives 3, and one that does not read as a number gives 0
    // rather than NaN.
    showPrice(Number(f.cnt) || 0);
    const el = h(
      'article',
      { class: f.offSale ? `${CART_LINE_CLASS} ${OFF_SALE_CLASS}` : CART_LINE_CLASS },
      tick,
      picture(f.picture, f.name, open),
      h(
        'div',
        { class: 'lt-cline-body' },
        h('h3', { class: 'lt-cline-name lt-ellipsis', dataset: open }, f.name),
        h('p', { class: 'lt-cline-spec lt-ellipsis' }, `规格: ${f.spec}`),
        f.offSale ? h('p', { class: 'lt-cline-off-note' }, OFF_SALE_TEXT) : null,
        f.stock === undefined || f.offSale
          ? null
          : h('p', { class: `lt-cline-off-note ${SHORT_NOTE_CLASS}`, hidden: true }, shortText(f.stock)),
        priceLine,
        hint,
        h('div', { class: 'lt-cline-foot' }, bin, box.el),
      ),
    );
    // Must follow the building of the tree, because markLine looks for the stock note inside the
    // element to show or hide it. With cnt '5' and stock 3 the line gets data-short and its note
    // appears; with cnt '3' the note stays hidden.
    markLine(el, {
      pdtId: f.id,
      pdtPrice: f.price,
      cnt: f.cnt,
      checked: false,
      ...(f.stock === undefined ? {} : { stock: f.stock }),
    });
    // A line without breaks gets no listener, so its price text stays as built.
    if (f.table.length > 0) {
      // The price in force and the next break follow the box as the shopper changes it.
      w.listen(el, NUMBOX_CHANGE, () => showPrice(box.value()));
    }
    return el;
  }

  // Shared path of both list requests: `send` posts the action, and the handler turns the answer
  // into lines before calling back. `onFail` is reached two ways, by the channel's own failure or
  // by an answer without an envelope, and the callback does not run in the latter case.
  function request(
    send: (
      handler: (
        text: string,
        env: Answer<'getShoppingCartList.action' | 'getCommodityListByIds.action'> | undefined,
      ) => unknown,
      onFailure: (() => void) | undefined,
    ) => void,
    loggedIn: boolean,
    callback: CartListCallback,
    onFail?: () => void,
  ): void {
    // `mod` is declared further down; that works because this handler runs only once a method of
    // the finished `mod` has been called.
    send((_text, env) => {
      if (!env) return onFail?.();
      return callback(mod.createShoppingCartFragment(resultOf(env)?.list, loggedIn), env.notMoreCnt, '');
    }, onFail);
  }

  const mod: LtCart = {
    // `dataCnt` is the number of lines already shown: 0 on a reload, and 20 when 20 lines stand in
    // the list and more are pulled.
    getShoppingCartList(dataCnt, pNum, callback, onFail) {
      request(
        (handler, failed) =>
          app.postData('getShoppingCartList.action', { dataCnt, pNum }, handler, undefined, failed),
        true,
        callback,
        onFail,
      );
    },

    // The whole id list goes out each time, with `dataCnt` alone marking the position. Quantities
    // are not sent; they are read from the local cart when the answer arrives, so a product
    // removed in between gives no line.
    getShoppingCartProductList(dataCnt, ids, callback, onFail) {
      request(
        (handler, failed) =>
          app.postData(
            'getCommodityListByIds.action',
            { dataCnt, ids: JSON.stringify(ids) },
            handler,
            undefined,
            failed,
          ),
        false,
        callback,
        onFail,
      );
    },

    // Lines follow the order of the server's rows, not of the stored cart. For a guest cart with
    // ids ['7','9'] and cnts ['2','5'], a row with id '9' becomes a line of '5', and a row with id
    // '8' is skipped.
    createShoppingCartFragment(list, loggedIn) {
      if (!Array.isArray(list) || list.length === 0) return [];
      // One read of the cart serves the whole batch.
      const cart = loadPair(w.platform.local, CART);
      const lines: HTMLElement[] = [];
      for (const row of list) {
        if (!row || typeof row !== 'object') continue;
        let id: unknown;
        let cnt: ListEntry | undefined;
        if (loggedIn) {
          const r = row as CartRecord;
          id = r.commodityId;
          cnt = isId(r.CNum) ? r.CNum : undefined;
        } else {
          id = (row as CartProduct).id;
          // A product the guest cart does not hold gives no line.
          cnt = quantityOf(cart, id);
        }
        // Compares with undefined rather than testing for truth, so a quantity of 0 still gives a
        // line.
        if (!isId(id) || cnt === undefined) continue;
        const table = priceTable(row.priceBreaks);
        // A missing price becomes an empty text, which is then also the fallback handed to
        // priceAt.
        const given = isId(row.CCurrentPrice) ? row.CCurrentPrice : '';
        // Only a literal true marks a product as off sale; an absent flag leaves it on sale.
        lines.push(
          line({
            id,
            cnt,
            // The guest list prices one piece; the line pays the price its quantity reaches.
            price: table.length > 0 ? priceAt(table, Number(cnt) || 0, String(given)) : given,
            table,
            levelPrice: Boolean(row.CNormalPrice),
            picture: row.CPicture,
            name: str(row.CName),
            spec: str(row.CSpecification),
            unit: str(row.unit),
            offSale: row.offSale === true,
            stock: stockOf(row),
          }),
        );
      }
      return lines;
    },
  };
  return mod;
}

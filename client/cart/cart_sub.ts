// The cart's list: lines loaded afresh at each opening (a guest cart joins the server's after a
// login), tick boxes that fill the checkout choice, deletions that ask first, and the editor.
import '../ui/ui.css';
import './cart.css';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { sameId } from '../app/ids.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';
import { createPullList } from '../ui/pullList.ts';
import {
  isShort,
  isTicked,
  keptCnt,
  LINE_SELECTOR,
  lineId,
  linePrice,
  lineStock,
  shortText,
} from './line.ts';
import { CART, loadPair, replaceFromServer, totalOf } from './lists.ts';
import { BIN_CLASS, createLtCart, OFF_SALE_CLASS, TICK_CLASS } from './lt.cart.ts';
import { createLtNumbox } from './lt.numbox.ts';

export const DELETE_QUESTION = '从购物车中移除该商品，确认？';
export const DIALOG_TITLE = '朗桐辅材';
export const DELETE_BUTTONS = ['否', '是'] as const;
export const EMPTY_TITLE = '购物车还是空的';
export const EMPTY_HINT = '挑几件称手的辅材，一起下单更省心';
export const EMPTY_ACTION = '去逛逛';
export const FAILED_TITLE = '购物车没能加载';
export const FAILED_HINT = '网络不给力，请检查网络后重试';
export const FAILED_ACTION = '重新加载';

const CART_WINDOW = 'cart';
const EDITOR_TOP_PX = 160;

type Flag = 0 | 1;

export default function cart_sub(w: AppWin): void {
  const app = appOf(w);
  const ltcart = createLtCart(w);
  const ltnumbox = createLtNumbox(w);
  const { local, dialogs } = w.platform;

  const goShopping = h('button', { type: 'button', class: 'lt-action lt-action-primary' }, EMPTY_ACTION);
  const empty = h(
    'div',
    { class: 'lt-cart-empty', hidden: true },
    h('span', { class: 'lt-cart-empty-icon' }, icon(ICONS.cart, { size: 44 })),
    h('p', { class: 'lt-cart-empty-title' }, EMPTY_TITLE),
    h('p', { class: 'lt-cart-empty-hint' }, EMPTY_HINT),
    goShopping,
  );
  w.listen(goShopping, 'click', () => {
    // The shell is the parent of this page's tab window.
    const shell = w.parent()?.parent()?.id ?? 'main';
    w.send(shell, 'gohome', EMPTY);
  });

  // A load that failed says so, never that the cart is empty: the cart may well hold products.
  const retry = h('button', { type: 'button', class: 'lt-action lt-action-primary' }, FAILED_ACTION);
  const failed = h(
    'div',
    { class: 'lt-cart-empty lt-cart-failed', role: 'alert', hidden: true },
    h('span', { class: 'lt-cart-empty-icon' }, icon(ICONS.cart, { size: 44 })),
    h('p', { class: 'lt-cart-empty-title' }, FAILED_TITLE),
    h('p', { class: 'lt-cart-empty-hint' }, FAILED_HINT),
    retry,
  );
  w.listen(retry, 'click', () => pull.pullDown());

  const pull = createPullList({
    listen: (target, type, fn, opts) => w.listen(target, type, fn, opts),
    head: [empty, failed],
    label: '购物车',
    onPullDown: () => reload(),
    onPullUp: () => more(),
  });
  pull.el.classList.add('lt-cart-list');
  const rows = pull.rows;
  w.body.append(pull.el);

  const lines = () => [...rows.querySelectorAll<HTMLElement>(LINE_SELECTOR)];
  const lineOf = (pdtId: unknown) => lines().find((l) => sameId(lineId(l), pdtId));
  const flag = (b: boolean): Flag => (b ? 1 : 0);

  /** The empty state shows only once a load has ended with no lines; a failed one shows its own. */
  function showEmpty(loadFailed = false): void {
    const none = lines().length === 0 && !pull.loadingDown;
    empty.hidden = !none || loadFailed;
    failed.hidden = !none || !loadFailed;
    pull.el.toggleAttribute('data-empty', none);
  }

  function fill(fresh: HTMLElement[], notMoreCnt: boolean | undefined): void {
    failedLoad = false;
    rows.replaceChildren(...fresh);
    pull.enablePullUp();
    pull.endPullUp(!!notMoreCnt);
    pull.endPullDown();
    ltnumbox.setupBoxes(rows);
    showEmpty();
  }

  /** A failed request leaves the lines as they were; the next pull, or the network's return, loads again. */
  let failedLoad = false;
  function loadFailed(): void {
    failedLoad = true;
    if (pull.loadingUp) pull.endPullUp(false);
    pull.endPullDown();
    showEmpty(true);
  }
  w.listen(w.platform.http.connection, 'online', () => {
    if (failedLoad && !pull.loadingDown) pull.pullDown();
  });

  /** The automatic login with whatever token is stored, also none; `failed` runs when no answer came. */
  function autoLogin(then: (status: string | undefined) => unknown, failed: () => void): void {
    app.postData(
      'autoLogin.action',
      { token: app.token() },
      (_text, env) => {
        if (!env) return failed();
        return then(env.backStatus);
      },
      undefined,
      failed,
    );
  }

  async function takeServerCart(pNum: string | null): Promise<void> {
    await ltnumbox.getShoppingCartInfo(pNum, (ids, cnts) => {
      const fresh = replaceFromServer(local, CART, ids, cnts);
      if (fresh.cnts.length > 0) w.send(CART_WINDOW, 'setMainCartCnt', { pdtCnt: totalOf(fresh) });
    });
  }

  function serverFirstPage(): void {
    ltcart.getShoppingCartList(0, app.pNum(), (fresh, notMoreCnt) => fill(fresh, notMoreCnt), loadFailed);
  }

  function reload(): void {
    const cart = loadPair(local, CART);
    autoLogin(async (status) => {
      if (status === 'OK') {
        const pNum = app.pNum();
        if (cart.ids.length > 0) {
          let answered = false;
          await ltnumbox.mergeShoppingCartList(
            pNum,
            JSON.stringify(cart.ids),
            JSON.stringify(cart.cnts),
            async (backStatus) => {
              answered = true;
              if (backStatus === 'OK') await takeServerCart(pNum);
            },
          );
          // The channel has shown its toast; the local cart waits for the next reload.
          if (!answered) return loadFailed();
        } else {
          await takeServerCart(pNum);
        }
        serverFirstPage();
        w.send(CART_WINDOW, 'toInitToCashData', EMPTY);
        return;
      }
      if (cart.ids.length > 0) {
        ltcart.getShoppingCartProductList(
          0,
          cart.ids,
          (fresh, notMoreCnt) => {
            fill(fresh, notMoreCnt);
            w.send(CART_WINDOW, 'toInitToCashData', EMPTY);
          },
          loadFailed,
        );
        return;
      }
      // A guest's empty cart keeps the checkout totals as they are.
      fill([], true);
    }, loadFailed);
  }

  function appended(fresh: HTMLElement[], notMoreCnt: boolean | undefined): void {
    rows.append(...fresh);
    pull.endPullUp(!!notMoreCnt);
    ltnumbox.setupBoxes(rows);
    showEmpty();
  }

  function more(): void {
    const cart = loadPair(local, CART);
    autoLogin((status) => {
      const shown = lines().length;
      if (status === 'OK') return ltcart.getShoppingCartList(shown, app.pNum(), appended, loadFailed);
      if (cart.ids.length > 0)
        return ltcart.getShoppingCartProductList(shown, cart.ids, appended, loadFailed);
      pull.enablePullUp();
      pull.endPullUp(true);
    }, loadFailed);
  }

  function orderInfo(line: HTMLElement, mod: '1' | '-1'): void {
    w.send(CART_WINDOW, 'updateOrderInfo', {
      mod,
      pdtId: lineId(line),
      pdtPrice: linePrice(line),
      pdtCnt: keptCnt(line),
      isCntOp: '0',
    });
  }

  function setTicked(line: HTMLElement, on: boolean): void {
    line.dataset.checked = on ? '1' : '0';
    line.querySelector(`.${TICK_CLASS}`)?.setAttribute('aria-checked', String(on));
  }

  function tickOne(line: HTMLElement): void {
    const on = !isTicked(line);
    setTicked(line, on);
    orderInfo(line, on ? '1' : '-1');
    if (!on) w.send(CART_WINDOW, 'initCheckAll', { mode: '0' });
    else if (lines().every(isTicked)) w.send(CART_WINDOW, 'initCheckAll', { mode: '1' });
  }

  function delFromCart(pdtId: string, checked: Flag): void {
    const asked = dialogs.confirm(DELETE_QUESTION, DIALOG_TITLE, DELETE_BUTTONS);
    // The answer comes back as a task of its own: an open dialog must not hold the window.
    w.whenDone(asked, (choice) => {
      if (choice !== 1) return;
      const line = lineOf(pdtId);
      ltnumbox.toDealCart(pdtId, '0', -1, checked, undefined, 1, line ? linePrice(line) : '');
    });
  }

  ltnumbox.setHost({
    delFromCart,
    removeLine: (pdtId) => lineOf(pdtId)?.remove(),
    reloadList: () => pull.pullDown(),
  });
  ltnumbox.createEditor({ min: 1, refuseZero: true, top: () => EDITOR_TOP_PX });

  w.listen(rows, 'click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const line = target?.closest<HTMLElement>(LINE_SELECTOR);
    if (!target || !line) return;
    if (target.closest(`.${TICK_CLASS}`)) {
      if (line.classList.contains(OFF_SALE_CLASS)) return;
      // A line above what is left cannot go to checkout until it is lowered.
      if (!isTicked(line) && isShort(line)) return dialogs.toast(shortText(lineStock(line) ?? 0));
      return tickOne(line);
    }
    if (target.closest(`.${BIN_CLASS}`)) return delFromCart(lineId(line), flag(isTicked(line)));
  });
  // A field left holding 0 or nothing shows the line's quantity again.
  w.listen(rows, 'focusout', (ev) => {
    const field = ev.target;
    if (!(field instanceof HTMLInputElement)) return;
    const line = field.closest<HTMLElement>(LINE_SELECTOR);
    const v = field.value.trim();
    if (line && (v === '' || v === '0')) field.value = keptCnt(line);
  });

  w.on('openToMakeData', () => {
    const cart = loadPair(local, CART);
    // The badge shows the local total at once; the reload corrects it from the server.
    if (cart.cnts.length > 0) w.send(CART_WINDOW, 'setMainCartCnt', { pdtCnt: totalOf(cart) });
    pull.pullDown();
  });

  w.on('checkAll', ({ mode }) => {
    const all = lines();
    if (all.length === 0) {
      w.send(CART_WINDOW, 'initCheckAllSts', EMPTY);
      return;
    }
    const on = mode === '1';
    for (const line of all) {
      if (isTicked(line) === on) continue;
      // A line off sale or above what is left cannot be bought, so ticking all leaves it out.
      if (on && (line.classList.contains(OFF_SALE_CLASS) || isShort(line))) continue;
      setTicked(line, on);
      orderInfo(line, on ? '1' : '-1');
    }
  });
}

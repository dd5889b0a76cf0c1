// Quantity boxes as cart controls: a tap changes the stored cart at once for a guest, or goes
// through the server's cart when a login token is stored. One instance per window.
import { MAX_QUANTITY } from '../../protocol/cart.ts';
import { resultOf } from '../../protocol/operations.ts';
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { createNumbox, NUMBOX_CLASS, type Numbox, numboxOf, wholeNumber } from '../ui/numbox.ts';
import { createPopover, type Popover } from '../ui/popover.ts';
import {
  isTicked,
  keptCnt,
  LINE_SELECTOR,
  lineId,
  lineOfBox,
  lineOfField,
  linePrice,
  lineStock,
  setKept,
  shortText,
} from './line.ts';
import {
  addTo,
  appendNew,
  CART,
  CHECKOUT,
  findId,
  loadPair,
  lowerIn,
  type Pair,
  quantityNumber,
  quantityOf,
  removeFrom,
  replaceFromServer,
  storePair,
  totalOf,
} from './lists.ts';

/** Every event of the module goes to the cart tab, which keeps the totals and passes badges on. */
const CART_WINDOW = 'cart';
const LOCK_MS = 1000;

export const EDITOR_TITLE = '购入数量编辑';
export const EDITOR_MINUS_ID = 'numbox-editor-minus';
export const EDITOR_PLUS_ID = 'numbox-editor-plus';
export const BAD_QUANTITY_TOAST = '请输入正确的商品数量';

type Mod = 1 | -1;
type Flag = 0 | 1;

/** What the window hosting the boxes does for the module. */
export interface NumboxHost {
  /** The cart page's delete request for a line (it asks first). */
  delFromCart?(pdtId: string, checked: Flag): unknown;
  /** The cart page: a deleted product's line leaves the list. */
  removeLine?(pdtId: string): void;
  /** The cart page: a pull-down reload of the list. */
  reloadList?(): void;
}

export interface EditorOptions {
  /** 1 on the cart page, 0 on the product pages. */
  min: number;
  /** The cart page, the mall and the search refuse 0; the home page takes it as a delete. */
  refuseZero: boolean;
  /** Where the panel's top edge goes, in px below the top of the window. */
  top?: () => number;
}

export interface QuantityEditor {
  readonly box: Numbox;
  readonly popover: Popover;
  /** The field that opened the editor last. */
  readonly field: HTMLInputElement | undefined;
  open(field: HTMLInputElement): void;
  cancel(): void;
  confirm(): void;
}

export interface LtNumbox {
  /**
   * Takes over the boxes under the given roots that it has not taken over yet. Lists pass the
   * rows they have just added, so a page of more rows costs the same however long the list.
   */
  setupBoxes(...roots: ParentNode[]): void;
  setHost(host: NumboxHost): void;
  /** Every product line under `root` shows the quantity the cart holds now (0 when absent). */
  followCart(root: ParentNode): void;
  createEditor(opts: EditorOptions): QuantityEditor;
  forBtnNumboxPlus(box: Numbox): void;
  forBtnNumboxMinus(box: Numbox): void;
  changeCartPdtNum(field: HTMLInputElement): void;
  toDealCart(
    pdtId: Id,
    pdtCnt: number | string,
    mod: Mod,
    toOrderFillCheckSts: Flag,
    box: Numbox | undefined,
    delDom: Flag,
    /** The line's unit price, for the totals of a ticked line when no box is passed. */
    pdtPrice?: string | number,
  ): void;
  mergeShoppingCartList(
    pNum: string | null,
    ids: string,
    cNums: string,
    /** `refusal` is the server's words when it did not take the lists. */
    callback: (backStatus: string | undefined, refusal: string) => unknown,
  ): Promise<void>;
  getShoppingCartInfo(pNum: string | null, callback: (ids: unknown, cnts: unknown) => unknown): Promise<void>;
  deleteShoppingCart(pdtId: Id, callback: () => unknown): void;
  /**
   * Raises each product by its quantity, as one change of the cart: stored for a guest, one merge
   * with the server's cart for a login. Quantities that are not whole numbers of at least 1 are left out.
   * `settled` hears how it ended: null once the cart holds the lines, the server's words when it
   * refused them; a request that failed has already said so and is not heard.
   */
  addLines(
    lines: ReadonlyArray<{ pdtId: Id; cnt: number | string }>,
    settled?: (refusal: string | null) => void,
  ): number;
}

export function createLtNumbox(w: AppWin): LtNumbox {
  return w.instance('ltnumbox', () => makeLtNumbox(w));
}

function makeLtNumbox(w: AppWin): LtNumbox {
  const app = appOf(w);
  const local = w.platform.local;
  const taken = new WeakSet<Numbox>();
  let host: NumboxHost = {};
  let editor: QuantityEditor | undefined;

  const isEditorBox = (box: Numbox) => box.plus.dataset.id === EDITOR_PLUS_ID;
  const flag = (b: boolean): Flag => (b ? 1 : 0);

  function updateOrderInfo(mod: '1' | '-1', pdtId: Id, pdtPrice: string | number, pdtCnt: string | number) {
    w.send(CART_WINDOW, 'updateOrderInfo', { mod, pdtId, pdtPrice, pdtCnt, isCntOp: '1' });
  }

  /** The editor's own box only moves its value; nothing reaches the cart until "确定". */
  function stepEditor(box: Numbox, delta: number): void {
    box.field.value = String(box.value() + delta);
    box.announce();
  }

  /** Shows a change in the box that asked for it. */
  function showInBox(box: Numbox | undefined, mod: Mod, isDelete: boolean): void {
    if (!box) return;
    const v = isDelete ? 0 : box.value() + mod * box.step;
    const line = lineOfBox(box);
    if (line) setKept(line, String(v));
    box.field.value = String(v);
    box.announce();
  }

  /**
   * A guest's cart is stored at once; with a login token the changed cart is merged into the
   * server's and the server's lists replace the stored ones, or, when the login no longer holds,
   * the change waits in the stored cart until the next merge. `shown` runs once the cart is settled,
   * `refused` when the server did not take the merge.
   */
  function storeOrSync(cart: Pair, shown: () => void, refused?: (words: string) => void): void {
    const token = app.token();
    if (!token) {
      storePair(local, CART, cart);
      shown();
      return;
    }
    app.autoLogin(token, async (status) => {
      if (status !== 'OK') {
        storePair(local, CART, cart);
        shown();
        return;
      }
      const pNum = app.pNum();
      await mod.mergeShoppingCartList(
        pNum,
        JSON.stringify(cart.ids),
        JSON.stringify(cart.cnts),
        async (merged, words) => {
          if (merged !== 'OK') return void refused?.(words);
          await mod.getShoppingCartInfo(pNum, (ids, cnts) => {
            const fresh = replaceFromServer(local, CART, ids, cnts);
            if (fresh.cnts.length > 0) w.send(CART_WINDOW, 'setMainCartCnt', { pdtCnt: totalOf(fresh) });
            shown();
          });
        },
      );
    });
  }

  /** A line may not go above what the shop has left; the shopper is told what that is. */
  function aboveStock(line: HTMLElement, wanted: number): boolean {
    const left = lineStock(line);
    if (left === undefined || wanted <= left) return false;
    w.platform.dialogs.toast(shortText(left));
    return true;
  }

  function lockFor(box: Numbox): void {
    box.lock(true);
    w.after(LOCK_MS, () => box.lock(false), 'quantity box unlock');
  }

  const mod: LtNumbox = {
    setupBoxes(...roots) {
      for (const root of roots) {
        for (const el of root.querySelectorAll('.lt-numbox')) {
          const box = numboxOf(el);
          if (!box || taken.has(box)) continue;
          box.replaceWiring();
          taken.add(box);
        }
      }
    },

    setHost(next) {
      host = next;
    },

    followCart(root) {
      const cart = loadPair(local, CART);
      for (const line of root.querySelectorAll<HTMLElement>(LINE_SELECTOR)) {
        const q = quantityOf(cart, lineId(line)) ?? 0;
        numboxOf(line.querySelector(`.${NUMBOX_CLASS}`))?.setValue(q);
        if (keptCnt(line) !== String(q)) setKept(line, q);
      }
    },

    createEditor(opts) {
      editor = makeEditor(w, mod, opts);
      mod.setupBoxes(editor.popover.el);
      return editor;
    },

    forBtnNumboxPlus(box) {
      if (isEditorBox(box)) return stepEditor(box, box.step);
      if (box.locked) return;
      const line = lineOfBox(box);
      if (!line) return;
      if (aboveStock(line, box.value() + box.step)) return;
      const ticked = isTicked(line);
      if (ticked) updateOrderInfo('1', lineId(line), linePrice(line), '1');
      mod.toDealCart(lineId(line), 1, 1, flag(ticked), box, 1);
    },

    forBtnNumboxMinus(box) {
      if (box.minus.dataset.id === EDITOR_MINUS_ID) return stepEditor(box, -box.step);
      const line = lineOfBox(box);
      if (!line) return;
      const ticked = isTicked(line);
      const atMost1 = box.value() <= 1;
      if (atMost1 && 'cartMark' in box.minus.dataset) {
        // In the cart, the last piece goes only after the page asked.
        box.setValue(1);
        host.delFromCart?.(lineId(line), flag(ticked));
        return;
      }
      if (box.locked) return;
      if (atMost1) {
        mod.toDealCart(lineId(line), '0', -1, 0, box, 0);
        return;
      }
      if (ticked) updateOrderInfo('-1', lineId(line), linePrice(line), '1');
      mod.toDealCart(lineId(line), 1, -1, flag(ticked), box, 1);
    },

    changeCartPdtNum(field) {
      const line = lineOfField(field);
      const box = numboxOf(field);
      if (!line || !box) return;
      const id = lineId(line);
      const price = linePrice(line);
      const ticked = flag(isTicked(line));
      const old = quantityNumber(keptCnt(line));
      let text = field.value.trim();
      if (text === '0') {
        text = '';
        box.setValue('');
      }
      const typed = text === '' ? 0 : (wholeNumber(text) ?? 0);
      if (typed > old && aboveStock(line, typed)) {
        box.setValue(old);
        return;
      }
      if (text !== '') box.setValue(typed);
      const change = typed - old;
      if (change > 0) {
        setKept(line, String(typed));
        if (ticked) updateOrderInfo('1', id, price, change);
        mod.toDealCart(id, change, 1, ticked, undefined, 1, price);
      } else if (change < 0) {
        setKept(line, String(typed));
        const decrease = typed === 0 ? 0 : -change;
        if (ticked) updateOrderInfo('-1', id, price, decrease);
        mod.toDealCart(id, decrease, -1, ticked, undefined, 0, price);
      }
    },

    toDealCart(pdtId, pdtCnt, direction, checked, box, delDom, pdtPrice) {
      const cart = loadPair(local, CART);
      const order = loadPair(local, CHECKOUT);
      const boxLine = box ? lineOfBox(box) : undefined;
      const price = pdtPrice ?? (boxLine ? linePrice(boxLine) : '');
      const isDelete = direction === -1 && quantityNumber(pdtCnt) === 0;
      let change: number;
      if (isDelete) {
        if (checked && findId(order, pdtId) >= 0) {
          const q = removeFrom(order, pdtId) ?? 0;
          updateOrderInfo('-1', pdtId, price, q);
        }
        change = 0 - quantityNumber(quantityOf(cart, pdtId));
        removeFrom(cart, pdtId);
        const afterDelete: Pair = { ids: [...cart.ids], cnts: [...cart.cnts] };
        mod.deleteShoppingCart(pdtId, () => deleteDone(String(pdtId), afterDelete, delDom));
      } else if (direction === -1) {
        if (checked && findId(order, pdtId) >= 0) lowerIn(order, pdtId, pdtCnt);
        lowerIn(cart, pdtId, pdtCnt);
        change = 0 - quantityNumber(pdtCnt);
      } else {
        if (checked) {
          if (findId(order, pdtId) >= 0) addTo(order, pdtId, pdtCnt);
          else appendNew(order, pdtId, '1');
        }
        addTo(cart, pdtId, pdtCnt);
        change = quantityNumber(pdtCnt);
      }
      storePair(local, CHECKOUT, order);

      if (box && app.token()) lockFor(box);
      storeOrSync(cart, () => showInBox(box, direction, isDelete));
      w.send(CART_WINDOW, 'updateCartCnt', { changeCnt: change });
    },

    addLines(lines, settled) {
      const cart = loadPair(local, CART);
      let change = 0;
      for (const l of lines) {
        const n = quantityNumber(l.cnt);
        if (!Number.isInteger(n) || n < 1) continue;
        addTo(cart, l.pdtId, n);
        change += n;
      }
      if (change === 0) return 0;
      storeOrSync(
        cart,
        () => settled?.(null),
        (words) => settled?.(words),
      );
      w.send(CART_WINDOW, 'updateCartCnt', { changeCnt: change });
      return change;
    },

    async mergeShoppingCartList(pNum, ids, cNums, callback) {
      await app.asyncPostData('addShoppingCartList.action', { cNums, ids, pNum }, async (_text, env) => {
        const words = (env?.result as { msg?: unknown } | undefined)?.msg;
        if (env) await callback(env.backStatus, typeof words === 'string' ? words : '');
      });
    },

    async getShoppingCartInfo(pNum, callback) {
      await app.asyncPostData('getShoppingCartInfo.action', { pNum }, async (_text, env) => {
        const result = resultOf(env);
        if (result && typeof result === 'object')
          await callback(result.inCartIdsFromDb, result.inCartCntsFromDb);
      });
    },

    deleteShoppingCart(pdtId, callback) {
      app.postData('deleteShoppingCart.action', { pNum: app.pNum(), commodityId: pdtId }, () => callback());
    },
  };

  function deleteDone(pdtId: string, cart: Pair, delDom: Flag): void {
    if (delDom) host.removeLine?.(pdtId);
    storePair(local, CART, cart);
    w.send(CART_WINDOW, 'setMainCartCnt', { pdtCnt: totalOf(cart) });
    if (delDom) {
      host.reloadList?.();
      w.send(CART_WINDOW, 'initCheckAllSts', {});
    }
  }

  // One listener serves every box of the window, so lists that are rebuilt leave nothing behind.
  w.listen(w.body, 'click', (ev) => {
    const box = numboxOf(ev.target);
    if (!box || !taken.has(box)) return;
    const target = ev.target as Element;
    if (box.plus.contains(target)) return mod.forBtnNumboxPlus(box);
    if (box.minus.contains(target)) return mod.forBtnNumboxMinus(box);
    if (target === box.field && !isEditorBox(box)) editor?.open(box.field);
  });

  return mod;
}

function makeEditor(w: AppWin, ltnumbox: LtNumbox, opts: EditorOptions): QuantityEditor {
  const box = createNumbox({
    min: opts.min,
    max: MAX_QUANTITY,
    step: 1,
    editable: true,
    keepEmpty: true,
    minusId: EDITOR_MINUS_ID,
    plusId: EDITOR_PLUS_ID,
    class: 'lt-numbox-large',
  });
  const cancelBtn = h('button', { type: 'button', class: 'lt-action lt-action-plain' }, '取消');
  const okBtn = h('button', { type: 'button', class: 'lt-action lt-action-primary' }, '确定');
  const popover = createPopover(w.body, {
    title: EDITOR_TITLE,
    content: box.el,
    actions: [cancelBtn, okBtn],
    owner: w,
    overlays: w.platform.overlays,
    onDismiss: () => editor.cancel(),
    class: 'lt-qty-editor',
  });
  let field: HTMLInputElement | undefined;

  const editor: QuantityEditor = {
    box,
    popover,
    get field() {
      return field;
    },
    open(from) {
      field = from;
      box.setValue(from.value);
      popover.open(opts.top?.() ?? 200);
      box.field.focus();
      box.field.select();
    },
    cancel() {
      popover.close();
    },
    confirm() {
      // Judged on what was typed, before the minimum could turn a refused 0 into a 1.
      const typed = wholeNumber(box.field.value);
      if (typed === undefined || (opts.refuseZero && typed === 0) || typed > MAX_QUANTITY) {
        w.platform.dialogs.toast(BAD_QUANTITY_TOAST);
        return;
      }
      box.check();
      const text = box.field.value;
      popover.close();
      if (!field) return;
      field.value = text;
      numboxOf(field)?.setValue(text);
      ltnumbox.changeCartPdtNum(field);
    },
  };
  w.listen(cancelBtn, 'click', () => editor.cancel());
  w.listen(okBtn, 'click', () => editor.confirm());
  w.listen(box.field, 'keydown', (ev: KeyboardEvent) => {
    if (ev.key === 'Enter') editor.confirm();
  });
  return editor;
}

// The product page: pictures, price and figures, the same quantity box as the cards, the quantity
// helper for materials bought by length or area, the description, and a bar to buy.
import '../ui/ui.css';
import './product.css';
import type { CommodityDetail, Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { NETWORK_TOAST } from '../app/channel.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { sameId } from '../app/ids.ts';
import {
  BREAKS_LABEL,
  breakLines,
  LEVEL_MARK,
  LEVEL_MARK_CLASS,
  NORMAL_PRICE_LABEL,
  priceTable,
} from '../app/priceTable.ts';
import { LIST_DETAIL, markLine, SOLD_OUT, stockOf } from '../cart/line.ts';
import { CART, CHECKOUT, loadPair, quantityOf, storePair } from '../cart/lists.ts';
import { createLtNumbox } from '../cart/lt.numbox.ts';
import { safeUrl } from '../platform/url.ts';
import { createGallery } from '../ui/gallery.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { createNumbox, type Numbox } from '../ui/numbox.ts';
import { createLtProduct } from './lt.product.ts';

export const PRODUCT_TITLE = '商品详情';
export const ADD_TO_CART = '加入购物车';
export const TO_CHECKOUT = '去结算';
export const ADDED_TOAST = '已加入购物车';
export const OFF_SALE = '该商品已下架';
export const LOAD_FAILED = '商品信息加载失败';
export const RETRY = '重新加载';
export const FAMILY_LABEL = '规格';
/** Under the shop's low-stock mark the page says how few are left. */
export const lowText = (left: number): string => `仅剩 ${left} 件`;
const LOADING = '加载中...';
const EDITOR_TOP_PX = 160;
/** Windows whose product cards should show what this page did to the cart. */
const CARD_WINDOWS = ['time_store_sub', 'main_store_sub', 'searchrst_sub'] as const;

/**
 * Only null and undefined become empty text; 0 gives '0' and false gives 'false', so a numeric id
 * or name from the server survives.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export default function product_detail(w: AppWin): void {
  const app = appOf(w);
  const ltproduct = createLtProduct(w);
  const ltnumbox = createLtNumbox(w);
  const dialogs = w.platform.dialogs;

  const content = h('main', { class: 'lt-pd lt-scroll' });
  const addBtn = h('button', { type: 'button', class: 'lt-pd-add' }, ADD_TO_CART);
  const buyBtn = h('button', { type: 'button', class: 'lt-pd-buy' }, TO_CHECKOUT);
  const bar = h('footer', { class: 'lt-pd-bar' }, addBtn, buyBtn);
  w.body.classList.add('lt-pd-page');
  w.body.append(
    header(PRODUCT_TITLE, () => w.back()),
    content,
    bar,
  );
  ltnumbox.createEditor({ min: 0, refuseZero: true, top: () => EDITOR_TOP_PX });

  // Set as soon as a load starts, before any reply, so on its own it does not mean the product is
  // on screen; the buy handler also checks box.
  let shownId: Id | undefined;
  // Undefined from the start of a load until show() has put the product in place. Both bar
  // handlers return early while it is missing.
  let box: Numbox | undefined;
  // Every showing starts a generation; a late reply for the product shown before is dropped.
  let generation = 0;

  // Both bar buttons switch together: load() turns them off at once, and only show() turns them on
  // again, for a product that is on sale and not sold out.
  function setBuyable(on: boolean): void {
    addBtn.disabled = !on;
    buyBtn.disabled = !on;
  }

  // The one way to change the product: the opening event, a family chip and the retry button all
  // come through here. Everything belonging to the old product is cleared before the request
  // leaves, so nothing can be bought from a half-changed page.
  function load(commodityId: Id): void {
    const gen = ++generation;
    shownId = commodityId;
    box = undefined;
    setBuyable(false);
    content.scrollTop = 0;
    content.replaceChildren(h('p', { class: 'lt-pd-note' }, LOADING));
    ltproduct.getCommodityDetail(
      commodityId,
      async (detail, msg) => {
        // Two quick chip taps make generations 1 and 2; if the reply of 1 comes last, 1 !== 2 and
        // it leaves the page alone.
        if (gen !== generation) return;
        // An answer without a detail shows the server's own message when there is one. No retry
        // button is offered here, unlike the network failure below, and the bar stays disabled.
        if (!detail) return content.replaceChildren(h('p', { class: 'lt-pd-note' }, msg || LOAD_FAILED));
        await show(detail, gen);
      },
      () => {
        if (gen !== generation) return;
        dialogs.toast(NETWORK_TOAST);
        const retry = h('button', { type: 'button', class: 'lt-action lt-action-plain' }, RETRY);
        w.listen(retry, 'click', () => load(commodityId));
        content.replaceChildren(h('div', { class: 'lt-pd-note' }, h('p', null, LOAD_FAILED), retry));
      },
    );
  }

  // Builds the whole page detached and swaps it in at one point, so the loading note stays until
  // everything is ready. Each await inside may let another load() start, which is why gen is
  // compared again after each one.
  async function show(d: CommodityDetail, gen: number): Promise<void> {
    const id = d.commodityId ?? d.id;
    // The || also passes over an empty CName, so the description then serves as the name.
    const name = str(d.CName || d.CDescription);
    // A missing onSale counts as on sale; only an explicit false takes the product off.
    const onSale = d.onSale !== false;
    const base = w.platform.serverBase;
    // The picture list wins when it has entries, otherwise the single picture stands in as a list
    // of one. Entries that are not strings, or that safeUrl turns down, fall out, so the gallery
    // may receive an empty list.
    const sources = (
      Array.isArray(d.pictures) && d.pictures.length > 0 ? d.pictures : [d.CPicture ?? d.pictureUrl]
    )
      .map((p) => (typeof p === 'string' ? safeUrl(p, base) : undefined))
      .filter((p): p is string => p !== undefined);
    const gallery = createGallery(sources, name);

    // A product that is not in the cart starts at 0, which the box allows since its minimum is 0
    // too.
    const stored = quantityOf(loadPair(w.platform.local, CART), id) ?? 0;
    const left = stockOf(d);
    // Undefined stock means the number is unknown and does not count as sold out; only exactly 0
    // does. A product off sale is never marked sold out as well, so just one of the two notices
    // appears.
    const soldOut = onSale && left === 0;
    const numbox = createNumbox({
      min: 0,
      step: 1,
      value: stored,
      ...(soldOut ? { soldOut: SOLD_OUT } : {}),
    });
    const qty = h(
      'section',
      { class: 'lt-pd-block lt-pd-qty' },
      h('span', { class: 'lt-pd-label' }, '数量'),
      numbox.el,
    );
    markLine(qty, {
      pdtId: id,
      pdtPrice: d.CCurrentPrice,
      cnt: stored,
      list: LIST_DETAIL,
      ...(left === undefined ? {} : { stock: left }),
    });
    // Off sale, both step buttons are blocked, in addition to the disabled bar below the page.
    if (!onSale) {
      numbox.minus.disabled = true;
      numbox.plus.disabled = true;
    }

    const unit = str(d.unit);
    const breaks = breakLines(priceTable(d.priceBreaks), unit);
    const info = h(
      'section',
      { class: 'lt-pd-block lt-pd-info' },
      h(
        'p',
        { class: 'lt-pd-price' },
        h('span', { class: 'lt-pd-now' }, `¥ ${returnFloat(d.CCurrentPrice)}`, h('small', null, unit)),
        d.COriginalPrice !== undefined && d.COriginalPrice !== null
          ? h('s', { class: 'lt-price-old' }, `¥ ${returnFloat(d.COriginalPrice)}`)
          : null,
        d.CNormalPrice ? h('span', { class: LEVEL_MARK_CLASS }, LEVEL_MARK) : null,
        h('span', { class: 'lt-pd-sales' }, `已售 ${Number(d.sales) || 0}`),
      ),
      d.CNormalPrice
        ? h('p', { class: 'lt-pd-normal' }, `${NORMAL_PRICE_LABEL}¥ ${returnFloat(d.CNormalPrice)}`)
        : null,
      breaks.length > 0
        ? h(
            'ul',
            { class: 'lt-pd-breaks', 'aria-label': BREAKS_LABEL },
            h('li', { class: 'lt-pd-breaks-title' }, BREAKS_LABEL),
            breaks.map((line) => h('li', null, line)),
          )
        : null,
      h('h1', { class: 'lt-pd-name' }, name),
      h('p', { class: 'lt-pd-spec' }, `规格: ${str(d.CSpecification)}`),
      onSale ? null : h('p', { class: 'lt-pd-off' }, OFF_SALE),
      soldOut ? h('p', { class: 'lt-pd-off' }, SOLD_OUT) : null,
      onSale && !soldOut && d.stockLow === true && left !== undefined
        ? h('p', { class: 'lt-pd-low' }, lowText(left))
        : null,
    );

    const description = h('div', { class: 'lt-pd-desc' });
    const parts: Array<HTMLElement> = [gallery.el, info];
    const chips = familyChips(d, id);
    if (chips) parts.push(chips);
    parts.push(qty);
    // An empty place keeper: the helper's code loads later, and replacing this element puts the
    // helper between the quantity box and the description without rebuilding the page.
    const helperSlot = h('div');
    if (onSale && !soldOut && (d.coverageUnit === 'm' || d.coverageUnit === 'm2') && d.coveragePerUnit)
      parts.push(helperSlot);
    parts.push(
      h('section', { class: 'lt-pd-block' }, h('h2', { class: 'lt-pd-heading' }, PRODUCT_TITLE), description),
    );

    // The description's markup goes through the headlines' allow-list, loaded with the first page.
    const { headlineContent } = await import('./headline.ts');
    // Another product may have been asked for during the import; going on would put this one over
    // its loading note.
    if (gen !== generation) return;
    description.append(headlineContent(d.description));
    content.replaceChildren(...parts);
    gallery.update();
    ltnumbox.setupBoxes(qty);
    // Handed to the bar only after the generation check and the swap, so the handlers never act on
    // a box that is not on the page.
    box = numbox;
    setBuyable(onSale && !soldOut);

    // The slot is connected only if it was pushed into the parts above, so this repeats the
    // on-sale, stock and coverage conditions without spelling them out.
    if (helperSlot.isConnected && d.coverageUnit) {
      const { createCoverageHelper } = await import('./lt.coverage.ts');
      if (gen !== generation) return;
      // The unit loses a leading slash to become a word: '/根' gives '根', and an empty unit gives
      // '件'.
      const helper = createCoverageHelper(w, {
        unit: d.coverageUnit,
        perUnit: String(d.coveragePerUnit),
        unitWord: unit.replace(/^\//, '') || '件',
        // The field must hold the new number before changeCartPdtNum is called, because that call
        // is given the field and not the number.
        onApply: (units) => {
          numbox.setValue(units);
          ltnumbox.changeCartPdtNum(numbox.field);
          dialogs.toast(ADDED_TOAST);
        },
      });
      helperSlot.replaceWith(helper.el);
    }
  }

  /** The family's options as chips, the shown one marked; a tap shows that variant in this window. */
  function familyChips(d: CommodityDetail, shown: Id): HTMLElement | null {
    const family = d.family;
    // A family of fewer than two options offers no choice, so the caller gets null and adds no
    // chip row.
    if (!family || !Array.isArray(family.options) || family.options.length < 2) return null;
    const chips = family.options
      .filter((o) => o && typeof o === 'object')
      .map((o) => {
        const current = sameId(o.commodityId, shown);
        const chip = h(
          'button',
          {
            type: 'button',
            class: o.soldOut === true ? 'lt-pd-chip lt-pd-chip-out' : 'lt-pd-chip',
            'aria-pressed': String(current),
            dataset: { variantId: str(o.commodityId) },
          },
          str(o.option),
        );
        // The chip of the shown variant gets no listener, so tapping it does not reload the page.
        if (!current) w.listen(chip, 'click', () => load(o.commodityId));
        return chip;
      });
    return h(
      'section',
      { class: 'lt-pd-block lt-pd-family' },
      h('span', { class: 'lt-pd-label' }, str(family.optionName) || FAMILY_LABEL),
      h(
        'div',
        { class: 'lt-pd-chips', role: 'group', 'aria-label': str(family.optionName) || FAMILY_LABEL },
        chips,
      ),
    );
  }

  w.listen(addBtn, 'click', () => {
    if (!box || box.locked || addBtn.disabled) return;
    ltnumbox.forBtnNumboxPlus(box);
    dialogs.toast(ADDED_TOAST);
  });

  w.listen(buyBtn, 'click', () => {
    if (!box || shownId === undefined || buyBtn.disabled) return;
    // This product alone goes to order filling, with what the box shows and at least one.
    const n = Math.max(1, box.value());
    // The checkout pair is kept under its own key, apart from the cart. Ids and counts are
    // parallel lists of strings: a box at 0 for product 7 stores ids ["7"] and cnts ["1"].
    storePair(w.platform.local, CHECKOUT, { ids: [String(shownId)], cnts: [String(n)] });
    // The pair is stored first, so it is already there when the login check lets order_fill open.
    app.loginStsCheckOk(() => app.ltOpenWindowById('order_fill'));
  });

  w.on('initCommodity', ({ commodityId }) => load(commodityId));

  w.onBack(() => {
    // The lists under this page show what was done here to the cart.
    for (const id of CARD_WINDOWS) w.send(id, 'followCart', EMPTY);
    // A cart that is not visible is not told to rebuild here.
    if (w.find('cart')?.visible) w.send('cart', 'openToMakeData', EMPTY);
    w.close();
  });
}

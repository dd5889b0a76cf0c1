// Product cards, the home page's data (limited-time products, headlines) and the mall's
// (category bar, filter panels, category products).
import { resultOf } from '../../protocol/operations.ts';
import type {
  FilterCategory,
  Id,
  MallProduct,
  TimeStoreProduct,
  TopCategory,
} from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { listenCommodityTaps } from '../app/commodity.ts';
import type { AppWin } from '../app/events.ts';
import { returnFloat } from '../app/helpers.ts';
import { pictureSrc } from '../app/picture.ts';
import { LEVEL_MARK, LEVEL_MARK_CLASS } from '../app/priceTable.ts';
import { LIST_HOME, LIST_MALL, LIST_SEARCH, markLine, SOLD_OUT, stockOf } from '../cart/line.ts';
import { CART, type ListEntry, loadPair, type Pair, quantityOf } from '../cart/lists.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';
import { createNumbox } from '../ui/numbox.ts';
import { headlineContent } from './headline.ts';

export type { MallProduct };

/** Height (px) of a card as drawn: its picture, the padding around it and the line below. */
export const CARD_HEIGHT = { home: 175, list: 145 } as const;

/** State of a sort entry of the mall: its arrow points down or up, or it is off. */
export type SortFlag = 'down' | 'up' | 'off';
/** 1 sales ascending, 2 sales descending, 3 price ascending, 4 price descending. */
export type SortType = 1 | 2 | 3 | 4;

export const FILTER_TITLE = '商品筛选';
export const SALES_SORT = '销量排序';
export const PRICE_SORT = '价格排序';
export const FILTER_ENTRY = '筛选';
const FILTER_ICON = ['M4 5h16l-6 7.5V19l-4 1.5v-8Z'];

/** One shown level of a filter panel: its "全部" button and its toggle buttons in panel order. */
export interface FilterGroup {
  all: HTMLButtonElement;
  toggles: HTMLButtonElement[];
}

/** What a filter reply builds: the nodes of the panel body and its buttons. */
export interface FilterContent {
  /**
   * The shown groups in reply order, followed by the rule and the row that holds clear and ok.
   */
  nodes: HTMLElement[];
  /**
   * Holds shown groups alone, so an index here can differ from the group's index in the server's
   * reply.
   */
  groups: FilterGroup[];
  clear: HTMLButtonElement;
  ok: HTMLButtonElement;
}

/** One page of the mall's slider: sort bar, filter panel and the place of its product list. */
export interface CategoryPage {
  el: HTMLElement;
  topId: Id;
  sales: HTMLButtonElement;
  price: HTMLButtonElement;
  filter: HTMLButtonElement;
  panel: HTMLElement;
  close: HTMLButtonElement;
  /** Absent when the filter request failed: the panel stays empty. */
  filters: FilterContent | undefined;
  listHost: HTMLElement;
}

/**
 * Items and pages come from the same filtered list, so the same index in both means the same
 * category, and count is their common length.
 */
export type TopCategoryCallback = (
  items: HTMLElement[],
  pages: CategoryPage[],
  count: number,
  error: string,
) => unknown;

/**
 * An empty cards array is a valid answer, for instance when the reply carries no list; notMoreCnt
 * is handed on as the server sent it.
 */
export type ListCallback = (cards: HTMLElement[], notMoreCnt: boolean | undefined, error: string) => unknown;

export interface LtCommodity {
  createTimeStoreFragment(list: readonly TimeStoreProduct[] | null | undefined): HTMLElement[];
  createProductFragment(list: readonly MallProduct[] | null | undefined): HTMLElement[];
  createSearchFragment(list: readonly MallProduct[] | null | undefined): HTMLElement[];
  /** `onFail` lets the list end its loading state when the request fails; the list itself stays. */
  getTimeStoreProduct(dataCnt: number, callback: ListCallback, onFail?: () => void): void;
  /** `onFail` runs when the request got no answer. */
  getHeadlineList(
    callback: (paragraphs: HTMLElement[], error: string) => unknown,
    onFail?: () => unknown,
  ): void;
  createTopCategoryFragment(list: readonly TopCategory[]): HTMLElement[];
  /** One page per category, asking each category's filters in turn (blocking). */
  createSortFileterFragment(list: readonly TopCategory[]): Promise<CategoryPage[]>;
  /** Blocking: returns with the bar items and pages built, or with nothing after a failure. */
  getTopCategory(callback: TopCategoryCallback): Promise<void>;
  getSortFilterList(
    topId: Id,
    position: number,
    callback: (content: FilterContent, error: string) => unknown,
  ): Promise<void>;
  getCommodityList(
    dataCnt: number,
    categoryIds: readonly string[],
    sortType: SortType,
    callback: ListCallback,
    onFail?: () => void,
  ): void;
  getCurrentSortType(sales: SortFlag, price: SortFlag): SortType;
}

/**
 * Goes through the window's instance registry, so callers share one module and the tap listening
 * that is set up while it is built.
 */
export function createLtCommodity(w: AppWin): LtCommodity {
  return w.instance('ltcommodity', () => makeLtCommodity(w));
}

/**
 * The common shape that home rows and mall rows are mapped to, so that card needs to know neither
 * record type.
 */
interface CardData {
  id: Id;
  picture: unknown;
  text: unknown;
  spec: unknown;
  price: string | number;
  /**
   * Filled for home cards; mall and search cards leave it out and may strike through normalPrice
   * instead.
   */
  oldPrice?: string | number;
  /** The price without the shopper's level, present only where his level lowers it. */
  normalPrice?: unknown;
  unit: unknown;
  list: string;
  tall: boolean;
  /**
   * Undefined means no stock figure is known and sets no limit, while 0 marks the card as sold
   * out; the two must not be merged.
   */
  stock: number | undefined;
}

/**
 * Only null and undefined become empty text; 0 stays "0", so a numeric id of 0 is not lost.
 */
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function makeLtCommodity(w: AppWin): LtCommodity {
  const app = appOf(w);

  // The cards get no click listener of their own, just an openCommodity data attribute, so
  // rebuilding a list leaves no listeners to remove.
  listenCommodityTaps(w);

  // Without a usable address a span with the image role stands in, labelled with the product text,
  // so the box still has a name for screen readers.
  function picture(url: unknown, alt: string, tall: boolean, open: { openCommodity: string }): HTMLElement {
    const src = pictureSrc(w.platform, url);
    // Both heights are 25 below their entries in CARD_HEIGHT (175 and 145), so a change here needs
    // the same change there.
    const height = tall ? 150 : 120;
    // The box keeps its size before the picture arrives, so the list does not jump while scrolling.
    return h(
      'div',
      { class: tall ? 'lt-pcard-pic lt-pcard-pic-tall' : 'lt-pcard-pic', dataset: open },
      src
        ? h('img', { src, alt, width: 120, height, loading: 'lazy', decoding: 'async' })
        : h('span', { class: 'lt-pcard-nopic', role: 'img', 'aria-label': alt }),
    );
  }

  function card(d: CardData, cart: Pair): HTMLElement {
    // The quantity comes from the stored cart and is used twice below, as the box's value and as
    // the line's kept count; both must start equal.
    const stored: ListEntry = quantityOf(cart, d.id) ?? 0;
    const text = str(d.text);
    const unit = str(d.unit);
    // An empty string counts as no level price, just like null and undefined.
    const levelPrice = d.normalPrice !== undefined && d.normalPrice !== null && d.normalPrice !== '';
    // A home card already strikes its former price through; it keeps that one and only gains the mark.
    const struck = d.oldPrice ?? (levelPrice ? (d.normalPrice as string | number) : undefined);
    // With a price of 8, a former price of 12 and a normal price of 10, a home card strikes
    // through 12 and shows the mark; a mall card, having no former price, strikes through 10 and
    // shows the mark.
    const price = h(
      'p',
      { class: 'lt-pcard-price lt-ellipsis' },
      struck !== undefined ? [h('s', { class: 'lt-price-old' }, `¥ ${returnFloat(struck)}`), '  '] : null,
      h(
        'span',
        { class: 'lt-price-now' },
        `¥ ${returnFloat(d.price)}`,
        h('span', { class: 'lt-price-unit' }, unit),
      ),
      levelPrice ? h('span', { class: LEVEL_MARK_CLASS }, LEVEL_MARK) : null,
    );
    // The minimum is 0 because a card can show a product that is not in the cart. The sold-out
    // text is passed for a stock of exactly 0, not for an unknown stock.
    const box = createNumbox({
      min: 0,
      step: 1,
      value: stored,
      product: text,
      ...(d.stock === 0 ? { soldOut: SOLD_OUT } : {}),
    });
    // Goes on the picture and the title, not on the whole article, so a tap on the quantity box
    // does not carry the product's open mark.
    const open = { openCommodity: String(d.id) };
    const el = h(
      'article',
      { class: 'lt-pcard' },
      picture(d.picture, text, d.tall, open),
      h(
        'div',
        { class: 'lt-pcard-body' },
        h('h3', { class: 'lt-pcard-title lt-ellipsis', dataset: open }, text),
        h('p', { class: 'lt-pcard-spec lt-ellipsis' }, `规格: ${str(d.spec)}`),
        price,
        h('div', { class: 'lt-pcard-foot' }, box.el),
      ),
    );
    // Stores on the card what the cart code later reads back through the line helpers. The kept
    // count matters most: changeCartPdtNum takes the typed quantity minus this count as the
    // change, so 5 typed over a kept 2 adds 3.
    markLine(el, {
      pdtId: d.id,
      pdtPrice: d.price,
      cnt: stored,
      list: d.list,
      ...(d.stock === undefined ? {} : { stock: d.stock }),
    });
    return el;
  }

  /** One read of the cart serves the whole batch. */
  function build<T>(list: readonly T[] | null | undefined, toCard: (row: T) => CardData): HTMLElement[] {
    // Anything that is not a filled array gives no cards, so callers can pass a reply's list
    // unchecked.
    if (!Array.isArray(list) || list.length === 0) return [];
    // This is a snapshot: cards show the quantities held at build time, and later cart changes
    // reach them through the quantity box module, for example its followCart.
    const cart = loadPair(w.platform.local, CART);
    const cards: HTMLElement[] = [];
    for (const row of list) {
      // Rows that are not objects are skipped before toCard reads their fields, so the result can
      // be shorter than the list.
      if (!row || typeof row !== 'object') continue;
      cards.push(card(toCard(row), cart));
    }
    return cards;
  }

  // Takes the list name first, so the mall and the search share one mapping and differ only in the
  // list their lines are marked with.
  const mallCard =
    (list: string) =>
    (r: MallProduct): CardData => ({
      id: r.id,
      picture: r.CPicture,
      text: r.CName,
      spec: r.CSpecification,
      price: r.CCurrentPrice,
      normalPrice: r.CNormalPrice,
      unit: r.unit,
      list,
      tall: false,
      stock: stockOf(r),
    });

  const mod: LtCommodity = {
    // Home rows carry the product id in commodityId, where mall rows use id; the cart lookup
    // depends on taking the right one.
    createTimeStoreFragment: (list) =>
      build(list, (r) => ({
        id: r.commodityId,
        picture: r.pictureUrl,
        text: r.CDescription,
        spec: r.CSpecification,
        price: r.CCurrentPrice,
        oldPrice: r.COriginalPrice,
        normalPrice: r.CNormalPrice,
        unit: r.unit,
        list: LIST_HOME,
        tall: true,
        stock: stockOf(r),
      })),
    createProductFragment: (list) => build(list, mallCard(LIST_MALL)),
    createSearchFragment: (list) => build(list, mallCard(LIST_SEARCH)),

    getTimeStoreProduct(dataCnt, callback, onFail) {
      // For a dataCnt of 0 these fields must stay the same as the limitTime.action entry in
      // homeFirstRequests, which sends this request ahead of the page's code.
      app.postData(
        'limitTime.action',
        { dataCnt, pNum: app.pNum(), dataWay: '1' },
        (_text, env) => {
          // An answer without an envelope is treated like a failed request, so the list can leave
          // its loading state either way.
          if (!env) return onFail?.();
          return callback(mod.createTimeStoreFragment(resultOf(env)?.list), env.notMoreCnt, '');
        },
        undefined,
        onFail,
      );
    },

    getHeadlineList(callback, onFail) {
      app.postData(
        'getHeadlineList.action',
        {},
        (_text, env) => {
          const list = resultOf(env)?.list;
          // A reply without its list builds nothing: the ticker keeps what it shows.
          if (!Array.isArray(list)) return;
          const paragraphs = list
            .filter((r) => r && typeof r === 'object')
            .map((r) => {
              const p = h(
                'p',
                { class: 'lt-headline', dataset: { headlineId: str(r.id) } },
                headlineContent(r.SContent),
              );
              // A category link opens only at the place the server gave for it.
              const places: unknown = r.places;
              // headlineContent has already rebuilt the markup, so the links found here are ones
              // whose category id passed headlineLink.
              for (const a of Array.from(p.querySelectorAll<HTMLElement>('a[data-category]'))) {
                const at =
                  places && typeof places === 'object'
                    ? (places as Record<string, unknown>)[a.dataset.category ?? '']
                    : undefined;
                // The type check comes first because places is unchecked server data: the number 2
                // becomes goIndex "2" and 0 is a valid place, but a string, a fraction or a
                // negative number leaves the link without a goIndex.
                if (typeof at === 'number' && Number.isInteger(at) && at >= 0) a.dataset.goIndex = String(at);
              }
              return p;
            });
          return callback(paragraphs, '');
        },
        undefined,
        onFail,
      );
    },

    // Reads each row without checking it, so the list must already be free of null rows, as
    // getTopCategory makes sure.
    createTopCategoryFragment: (list) =>
      list.map((r) =>
        h(
          'button',
          { type: 'button', class: 'lt-slider-tab', dataset: { categoryId: str(r.id) } },
          str(r.CName),
        ),
      ),

    async createSortFileterFragment(list) {
      const pages: CategoryPage[] = [];
      for (const [i, r] of list.entries()) {
        const page = categoryPage(r);
        // Awaited inside the loop, so filter requests run one after another in list order. The
        // callback is skipped when the reply is refused or has no array, which leaves filters
        // undefined.
        await mod.getSortFilterList(r.id, i + 1, (content) => {
          page.filters = content;
          page.panel.querySelector('.lt-filter-body')?.append(...content.nodes);
        });
        // Pushed whether or not filters arrived, since dropping a page would shift the later pages
        // against their tabs.
        pages.push(page);
      }
      return pages;
    },

    async getTopCategory(callback) {
      await app.asyncPostData('getTopCateGory.action', {}, async (_text, env) => {
        const raw = resultOf(env)?.list;
        // Filtered once, before both builders use it, so tabs, pages and the count agree. A reply
        // without an array ends as empty lists and a count of 0.
        const list = Array.isArray(raw) ? raw.filter((r) => r && typeof r === 'object') : [];
        const items = mod.createTopCategoryFragment(list);
        // The callback waits until the filters of all categories have been asked for, so it
        // receives pages whose panels are final.
        const pages = await mod.createSortFileterFragment(list);
        await callback(items, pages, list.length, '');
      });
    },

    async getSortFilterList(topId, _position, callback) {
      await app.asyncPostData('screenCategory.action', { topCategoryId: topId }, async (_text, env) => {
        // Here the result itself must be the array of groups, unlike the other replies, whose rows
        // sit in a list field.
        if (!env || env.backStatus === 'NG' || !Array.isArray(env.result)) return;
        // The count is read from the envelope, not the result. If it is missing, Number gives NaN
        // and filterContent shows no groups, but still builds its two buttons.
        await callback(filterContent(env.result, Number(env.categoryCnt)), '');
      });
    },

    getCommodityList(dataCnt, categoryIds, sortType, callback, onFail) {
      // The ids travel as JSON text in a single field, so ids 3 and 8 are sent as an array written
      // out as a string.
      app.postData(
        'commodityList.action',
        { dataCnt, topCategoryId: JSON.stringify(categoryIds), sortType },
        (_text, env) => {
          if (!env) return onFail?.();
          return callback(mod.createProductFragment(resultOf(env)?.list), env.notMoreCnt, '');
        },
        undefined,
        onFail,
      );
    },

    // Sales is tested first, so a price order takes effect only while the sales entry is off: off
    // and up give 3, but down and up give 2. With both off, the result is sales descending.
    getCurrentSortType(sales, price) {
      if (sales === 'up') return 1;
      if (sales === 'down') return 2;
      if (price === 'up') return 3;
      if (price === 'down') return 4;
      return 2;
    },
  };
  return mod;
}

/**
 * The explicit type keeps a button from submitting a form, which is the HTML default.
 */
const button = (cls: string, ...children: Array<Node | string>) =>
  h('button', { type: 'button', class: cls }, ...children);

function sortEntry(label: string, flag: SortFlag): HTMLButtonElement {
  const b = button('lt-sort-entry', label, h('span', { class: 'lt-sort-arrow', 'aria-hidden': 'true' }));
  // Must come after the arrow span is in place, because setSortFlag looks it up by class to draw
  // the arrow.
  setSortFlag(b, flag);
  return b;
}

/** Draws a sort entry's arrow and says which way it sorts. */
export function setSortFlag(entry: HTMLElement, flag: SortFlag): void {
  // The data attribute is the entry's state, and sortFlagOf reads it back; the arrow and
  // aria-pressed merely follow it, so change the flag through this function.
  entry.dataset.flag = flag;
  entry.setAttribute('aria-pressed', String(flag !== 'off'));
  const arrow = entry.querySelector('.lt-sort-arrow');
  if (arrow) arrow.textContent = flag === 'down' ? '↓' : flag === 'up' ? '↑' : '';
}

export function sortFlagOf(entry: HTMLElement): SortFlag {
  const f = entry.dataset.flag;
  // A missing or unknown value reads as off, so an entry that was never set does not affect the
  // order.
  return f === 'up' || f === 'down' ? f : 'off';
}

/**
 * Builds a page with no products or filters yet. Sales starts as down and price as off, which
 * getCurrentSortType turns into 2, its own fallback as well.
 */
function categoryPage(r: TopCategory): CategoryPage {
  const sales = sortEntry(SALES_SORT, 'down');
  const price = sortEntry(PRICE_SORT, 'off');
  const filter = button(
    'lt-sort-entry lt-sort-filter',
    FILTER_ENTRY,
    icon(FILTER_ICON, { size: 14, class: 'lt-sort-filter-icon' }),
  );
  const close = h(
    'button',
    { type: 'button', class: 'lt-filter-close', 'aria-label': '关闭' },
    icon(ICONS.close, { size: 20 }),
  );
  // Starts hidden with an empty body; createSortFileterFragment finds that body by its
  // lt-filter-body class and appends the filter nodes, so the class name must stay in step.
  const panel = h(
    'div',
    { class: 'lt-filter', hidden: true, role: 'dialog', 'aria-label': FILTER_TITLE },
    h('div', { class: 'lt-filter-backdrop' }),
    h(
      'div',
      { class: 'lt-filter-panel' },
      h('div', { class: 'lt-filter-head' }, close, h('h2', { class: 'lt-filter-title' }, FILTER_TITLE)),
      h('div', { class: 'lt-filter-body lt-scroll' }),
    ),
  );
  const listHost = h('div', { class: 'lt-mall-list' });
  const el = h(
    'section',
    { class: 'lt-mall-page', 'aria-label': str(r.CName), dataset: { categoryId: str(r.id) } },
    h('div', { class: 'lt-sort-bar' }, sales, price, filter),
    listHost,
    panel,
  );
  return { el, topId: r.id, sales, price, filter, panel, close, filters: undefined, listHost };
}

/** Groups 0 to `categoryCnt`; missing, empty and top-level groups are not shown. */
function filterContent(groups: ReadonlyArray<FilterCategory[] | null>, categoryCnt: number): FilterContent {
  const nodes: HTMLElement[] = [];
  const shown: FilterGroup[] = [];
  // The count is an inclusive last index, capped by the array: with 4 groups, a count of 2 walks
  // indexes 0 to 2 and a count of 9 stops at 3. A count that is no integer gives -1 and skips the
  // loop.
  const last = Number.isInteger(categoryCnt) ? Math.min(categoryCnt, groups.length - 1) : -1;
  for (let i = 0; i <= last; i++) {
    const group = groups[i];
    if (!Array.isArray(group) || group.length === 0) continue;
    const first = group[0];
    // The first entry speaks for its whole group: its levelId decides whether the group is shown,
    // and its levelName becomes the heading. Number lets a levelId of "1" match as well.
    if (!first || typeof first !== 'object' || Number(first.levelId) === 1) continue;
    const all = button('lt-filter-all', '全部');
    const toggles = group
      .filter((c) => c && typeof c === 'object')
      .map((c) => {
        const b = button('lt-filter-toggle', str(c.CName));
        // The category id is kept on the button as text, so a selection can be read from the
        // pressed toggles without the original records.
        b.dataset.id = str(c.id);
        b.setAttribute('aria-pressed', 'false');
        return b;
      });
    nodes.push(
      h(
        'div',
        { class: 'lt-filter-group' },
        h('h3', { class: 'lt-filter-heading' }, str(first.levelName)),
        h('div', { class: 'lt-filter-buttons' }, all, toggles),
      ),
    );
    // Added in the same pass as the group's nodes, so groups and headings keep the same order.
    shown.push({ all, toggles });
  }
  const clear = h('button', { type: 'button', class: 'lt-action lt-action-plain' }, '清空');
  const ok = h('button', { type: 'button', class: 'lt-action lt-action-primary' }, '确定');
  // Added after the loop and outside any condition, so a panel without groups still has its clear
  // and ok buttons.
  nodes.push(h('hr', { class: 'lt-filter-rule' }), h('div', { class: 'lt-filter-actions' }, clear, ok));
  return { nodes, groups: shown, clear, ok };
}

// The mall's content: the category bar over one page per top category, each with its sort bar,
// filter panel and paged product list whose quantity boxes fill the cart.
import '../ui/ui.css';
import './catalogue.css';
import './mall.css';
import type { AppWin } from '../app/events.ts';
import { createLtNumbox } from '../cart/lt.numbox.ts';
import { createFailed } from '../ui/failed.ts';
import { createPullList, type PullList } from '../ui/pullList.ts';
import { createSlider } from '../ui/slider.ts';
import {
  CARD_HEIGHT,
  type CategoryPage,
  createLtCommodity,
  FILTER_ENTRY,
  type FilterGroup,
  type SortFlag,
  setSortFlag,
  sortFlagOf,
} from './lt.commodity.ts';

/**
 * Joins a category's elements to its own list and request counter, so each category loads and
 * pages independently of the others.
 */
interface Category {
  page: CategoryPage;
  pull: PullList;
  /** Grows with every reload, so a reply to an older request never lands on a newer list. */
  seq: number;
}

const SELECTED = 'lt-filter-on';
/**
 * The pressed state on the button is the one record of a choice; the class set beside it is for
 * looks.
 */
const isSelected = (b: HTMLElement) => b.getAttribute('aria-pressed') === 'true';

function select(b: HTMLElement, on: boolean): void {
  b.setAttribute('aria-pressed', String(on));
  b.classList.toggle(SELECTED, on);
}

/**
 * The mark is separate from the toggles: single taps leave it as it is, so it can be set while
 * part of the group is unselected.
 */
const allMarked = (g: FilterGroup) => g.all.dataset.allMark === '1';
function markAll(g: FilterGroup, on: boolean): void {
  if (on) g.all.dataset.allMark = '1';
  else delete g.all.dataset.allMark;
  g.all.classList.toggle(SELECTED, on);
}

export default function main_store_sub(w: AppWin): void {
  const commodity = createLtCommodity(w);
  const ltnumbox = createLtNumbox(w);
  const listen = (
    target: EventTarget,
    type: string,
    fn: (ev: Event) => unknown,
    o?: AddEventListenerOptions,
  ) => w.listen(target, type, fn, o);

  let built = false;
  let wanted: number | undefined;
  let categories: Category[] = [];

  const slider = createSlider({
    listen,
    label: '商品分类',
    onChange: (i) => {
      const c = categories[i];
      if (c) reload(c);
    },
  });
  // Categories that got no answer leave no page to show: the mall says so and offers to load again.
  const connection = w.platform.http.connection;
  const noCategories = createFailed({ listen, connection, retry: () => firstOpening() });
  noCategories.el.classList.add('lt-mall-failed');
  w.body.append(noCategories.el, slider.el);
  ltnumbox.createEditor({ min: 0, refuseZero: true });

  /** The selected sub-categories in panel order, or the top category alone. */
  function categoryIds(c: Category): string[] {
    const chosen = (c.page.filters?.groups ?? [])
      .flatMap((g) => g.toggles)
      .filter(isSelected)
      .map((b) => b.dataset.id ?? '');
    return chosen.length > 0 ? chosen : [String(c.page.topId)];
  }

  const sortType = (c: Category) =>
    commodity.getCurrentSortType(sortFlagOf(c.page.sales), sortFlagOf(c.page.price));

  /** The entry shows while a choice narrows the list, since the panel that holds it is closed. */
  function markFilter(c: Category, ids: readonly string[]): void {
    const applied = ids.length !== 1 || ids[0] !== String(c.page.topId);
    c.page.filter.toggleAttribute('data-applied', applied);
    c.page.filter.setAttribute('aria-label', applied ? `${FILTER_ENTRY}（已选条件）` : FILTER_ENTRY);
  }

  function loadFirstPage(c: Category): void {
    const seq = ++c.seq;
    markFilter(c, categoryIds(c));
    // A page of more rows still on its way would be appended to the new list.
    if (c.pull.loadingUp) c.pull.endPullUp(c.pull.noMore);
    commodity.getCommodityList(
      0,
      categoryIds(c),
      sortType(c),
      (cards, notMoreCnt) => {
        if (seq !== c.seq) return;
        c.pull.enablePullUp();
        c.pull.setNoMore(!!notMoreCnt);
        c.pull.endPullDown();
        c.pull.replaceRows(cards);
        ltnumbox.setupBoxes(...cards);
        c.pull.fillScreen();
      },
      () => {
        if (seq === c.seq) c.pull.loadFailed('down');
      },
    );
  }

  function loadMore(c: Category): void {
    const seq = c.seq;
    commodity.getCommodityList(
      c.pull.count,
      categoryIds(c),
      sortType(c),
      (cards, notMoreCnt) => {
        if (seq !== c.seq) return;
        c.pull.endPullUp(!!notMoreCnt);
        c.pull.appendRows(cards);
        ltnumbox.setupBoxes(...cards);
        c.pull.fillScreen();
      },
      () => {
        if (seq === c.seq) c.pull.loadFailed('up');
      },
    );
  }

  /** A pull-down refresh; one asked while another is on its way is sent too, and the newest wins. */
  function reload(c: Category): void {
    if (c.pull.loadingDown) loadFirstPage(c);
    else c.pull.pullDown();
  }

  function wire(page: CategoryPage): Category {
    const c: Category = {
      page,
      seq: 0,
      pull: createPullList({
        listen,
        label: page.el.getAttribute('aria-label') ?? '商品',
        rowHeight: CARD_HEIGHT.list,
        connection,
        onPullDown: () => loadFirstPage(c),
        onPullUp: () => loadMore(c),
      }),
    };
    page.listHost.append(c.pull.el);

    const flip = (f: SortFlag): SortFlag => (f === 'down' ? 'up' : 'down');
    w.listen(page.sales, 'click', () => {
      setSortFlag(page.sales, flip(sortFlagOf(page.sales)));
      setSortFlag(page.price, 'off');
      reload(c);
    });
    w.listen(page.price, 'click', () => {
      setSortFlag(page.price, flip(sortFlagOf(page.price)));
      setSortFlag(page.sales, 'off');
      reload(c);
    });

    const closePanel = () => {
      page.panel.hidden = true;
    };
    w.listen(page.filter, 'click', () => {
      page.panel.hidden = false;
    });
    w.listen(page.close, 'click', closePanel);
    const backdrop = page.panel.querySelector('.lt-filter-backdrop');
    if (backdrop) w.listen(backdrop, 'click', closePanel);

    const filters = page.filters;
    if (filters) {
      for (const g of filters.groups) {
        for (const b of g.toggles) w.listen(b, 'click', () => select(b, !isSelected(b)));
        w.listen(g.all, 'click', () => {
          const on = !allMarked(g);
          for (const b of g.toggles) select(b, on);
          markAll(g, on);
        });
      }
      w.listen(filters.clear, 'click', () => {
        for (const g of filters.groups) {
          for (const b of g.toggles) select(b, false);
          markAll(g, false);
        }
      });
      w.listen(filters.ok, 'click', () => {
        closePanel();
        reload(c);
      });
    }
    return c;
  }

  let opening = false;
  async function firstOpening(): Promise<void> {
    if (opening || built) return;
    opening = true;
    let answered = false;
    try {
      await commodity.getTopCategory((items, pages) => {
        answered = true;
        slider.setPages(
          items,
          pages.map((p) => p.el),
        );
        categories = pages.map(wire);
      });
    } finally {
      opening = false;
    }
    if (answered) noCategories.clear();
    else noCategories.fail();
    // An empty bar over an empty page would only push the message down.
    slider.el.hidden = !answered;
    // Without categories (a failed or empty reply) a later opening tries again.
    if (categories.length === 0) return;
    built = true;
    const first = categories[0] as Category;
    if (wanted === undefined) first.pull.pullUp();
    else if (!slider.goTo(wanted)) reload(categories[slider.index] ?? first);
  }

  w.on('firstOpenToMakeData', async () => {
    if (!built) return firstOpening();
    const shown = categories[slider.index];
    if (shown) reload(shown);
  });

  w.on('followCart', () => {
    for (const c of categories) for (const root of c.pull.rowRoots()) ltnumbox.followCart(root);
  });
  w.on('goToProductPage', ({ goIndex }) => {
    wanted = Number(goIndex);
    if (built) slider.goTo(wanted);
  });
}

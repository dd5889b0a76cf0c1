// The home page: search bar, carousel, headline ticker, category shortcuts and the
// limited-time products, whose quantity boxes fill the cart.
import '../ui/ui.css';
import './catalogue.css';
import { resultOf } from '../../protocol/operations.ts';
import type { HomeShortcut } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import { openCommodity, openMallAt } from '../app/commodity.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { pictureSrc } from '../app/picture.ts';
import { createLtNumbox } from '../cart/lt.numbox.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';
import { createPullList } from '../ui/pullList.ts';
import { CARD_HEIGHT, createLtCommodity } from './lt.commodity.ts';
import { createLtShuffling } from './lt.shuffling.ts';

export const SEARCH_TEXT = '发现朗桐辅材';
/** Captions in order; the first six open the mall at category positions 1 to 6. */
export const SHORTCUTS = ['水', '电', '木', '瓦', '油', '工具', '朗桐币'] as const;
/** Each shortcut's picture in the style sheet (its place in `shortcuts.svg`). */
const SHORTCUT_PICTURES: Record<(typeof SHORTCUTS)[number], string> = {
  水: 'water',
  电: 'power',
  木: 'wood',
  瓦: 'tile',
  油: 'paint',
  工具: 'tools',
  朗桐币: 'coin',
};
/** The well-formed rows of a shortcut reply; a row the phone cannot open is left out. */
export function shortcutsOf(list: unknown[]): HomeShortcut[] {
  return list.filter(
    (s): s is HomeShortcut =>
      !!s &&
      typeof s === 'object' &&
      typeof (s as HomeShortcut).caption === 'string' &&
      Number.isInteger((s as HomeShortcut).goIndex) &&
      (s as HomeShortcut).goIndex >= 0,
  );
}
const COUNT_DELAY_MS = 500;
/** The headlines rise 10 px a second: one 15 px line every 1.5 s. */
const SECONDS_PER_LINE = 1.5;
const EDITOR_TOP_PX = 200;
/** The search bar's height with its margins. */
const SOLID_BAR_PX = 50;

export default function time_store_sub(w: AppWin): void {
  const app = appOf(w);
  const commodity = createLtCommodity(w);
  const carousel = createLtShuffling(w);
  const ltnumbox = createLtNumbox(w);

  // --- search bar, over the top of the page
  const search = h(
    'button',
    { type: 'button', class: 'lt-home-search', 'aria-label': SEARCH_TEXT },
    icon(ICONS.search, { size: 16 }),
    h('span', null, SEARCH_TEXT),
  );
  w.listen(search, 'click', () => {
    app.ltOpenWindowById('search_history');
    w.send('search_history', 'showTopKeyWord', EMPTY);
  });

  // --- headline ticker: two blocks, the second a copy of the first, so the loop has no seam
  // The strip moves by a compositor animation, not by a timer: a step every 100 ms on the main
  // thread kept an idle phone busy and cost every scroll frame its paint.
  const first = h('div', { class: 'lt-ticker-block' });
  const second = h('div', { class: 'lt-ticker-block', 'aria-hidden': 'true' });
  const track = h('div', { class: 'lt-ticker-track' }, first, second);
  const strip = h('div', { class: 'lt-ticker', 'aria-label': '头条', role: 'marquee' }, track);
  const tickerRow = h(
    'div',
    { class: 'lt-ticker-row' },
    h('span', { class: 'lt-ticker-brand' }, '朗桐辅材'),
    h('span', { class: 'lt-ticker-label' }, '头条'),
    strip,
  );
  // A headline's link opens its product, or the mall at its category; the rest of the strip keeps
  // its own behaviour. One listener serves both blocks, rebuilt or not.
  w.listen(strip, 'click', (ev) => {
    const link = (ev.target as Element).closest?.<HTMLElement>('a[data-product], a[data-go-index]');
    if (!link) return;
    ev.preventDefault();
    if (link.dataset.product) openCommodity(w, link.dataset.product);
    else openMallAt(w, Number(link.dataset.goIndex));
  });
  // --- category shortcuts: the shop's own when the server lays them out, else the fixed six
  const grid = h('nav', { class: 'lt-shortcuts', 'aria-label': '分类' });
  const shortcut = (caption: string, pic: { name?: string; url?: string }, onTap: () => void) => {
    const b = h(
      'button',
      { type: 'button', class: 'lt-shortcut' },
      // The fixed pictures are the style sheet's: drawn once as images, not built by code at every start.
      pic.url
        ? h('img', { class: 'lt-shortcut-pic', src: pic.url, alt: '', 'aria-hidden': 'true' })
        : h('span', { class: 'lt-shortcut-pic', 'aria-hidden': 'true', dataset: { pic: pic.name ?? '' } }),
      h('span', null, caption),
    );
    w.listen(b, 'click', onTap);
    return b;
  };
  const openMall = (goIndex: number) => openMallAt(w, goIndex);
  const coin = () =>
    shortcut('朗桐币', { name: SHORTCUT_PICTURES.朗桐币 }, () => void app.ltOpenWindowById('recharge'));
  grid.append(
    ...SHORTCUTS.slice(0, -1).map((caption, i) =>
      shortcut(caption, { name: SHORTCUT_PICTURES[caption] }, () => openMall(i + 1)),
    ),
    coin(),
  );
  function loadShortcuts(): void {
    app.postData('homeShortcuts.action', {}, (_text, env) => {
      const list = resultOf(env)?.list;
      if (!Array.isArray(list)) return;
      grid.replaceChildren(
        ...shortcutsOf(list).map((s) =>
          shortcut(
            s.caption,
            s.pictureUrl ? { url: pictureSrc(w.platform, s.pictureUrl) } : { name: s.picture },
            () => openMall(s.goIndex),
          ),
        ),
        coin(),
      );
    });
  }

  // --- the product list
  const connection = w.platform.http.connection;
  const pull = createPullList({
    listen: (target, type, fn, opts) => w.listen(target, type, fn, opts),
    head: [carousel.el, tickerRow, grid, h('h2', { class: 'lt-home-section' }, '限时抢购')],
    label: '限时抢购',
    rowHeight: CARD_HEIGHT.home,
    connection,
    onPullDown: () => {
      againWhatFailed();
      commodity.getTimeStoreProduct(
        0,
        (cards, notMoreCnt) => {
          pull.enablePullUp();
          pull.setNoMore(!!notMoreCnt);
          pull.endPullDown();
          pull.replaceRows(cards);
          ltnumbox.setupBoxes(...cards);
        },
        () => pull.loadFailed('down'),
      );
    },
    onPullUp: () =>
      commodity.getTimeStoreProduct(
        pull.count,
        (cards, notMoreCnt) => {
          pull.endPullUp(!!notMoreCnt);
          pull.appendRows(cards);
          ltnumbox.setupBoxes(...cards);
          // Measured once the new cards are drawn: measuring now would lay out the whole page
          // inside this step, which at a start made it one long task with the cards' own setup.
          w.afterPaint(() => pull.fillScreen(), 'fill the screen');
        },
        () => pull.loadFailed('up'),
      ),
  });
  pull.el.classList.add('lt-home');

  // Over the carousel the bar is a light pill; once products scroll beneath it, it sits on a solid
  // band, so no product text shows through it.
  const band = h('div', { class: 'lt-home-band', 'aria-hidden': 'true', hidden: true });
  w.listen(
    pull.el,
    'scroll',
    () => {
      const solid = pull.el.scrollTop > Math.max(0, carousel.el.offsetHeight - SOLID_BAR_PX);
      band.hidden = !solid;
      search.toggleAttribute('data-solid', solid);
    },
    { passive: true },
  );

  w.body.append(pull.el, band, search);
  ltnumbox.createEditor({ min: 0, refuseZero: false, top: () => EDITOR_TOP_PX });

  /** The boxes follow the cart as other windows left it. */
  const followCart = () => {
    for (const root of pull.rowRoots()) ltnumbox.followCart(root);
  };

  // The slides and the headlines that got no answer load again with the list, and when the
  // network comes back.
  let slidesFailed = false;
  let headlinesFailed = false;
  function loadSlides(): void {
    slidesFailed = false;
    carousel.shuffling(undefined, () => {
      slidesFailed = true;
    });
  }
  function loadHeadlines(): void {
    headlinesFailed = false;
    commodity.getHeadlineList(
      (paragraphs) => {
        first.replaceChildren(...paragraphs);
        second.replaceChildren(...paragraphs.map((p) => p.cloneNode(true)));
        // One loop moves the track by the first block's height, then starts again unseen.
        track.style.animationDuration = `${paragraphs.length * SECONDS_PER_LINE}s`;
        track.classList.toggle('lt-moving', paragraphs.length > 0);
      },
      () => {
        headlinesFailed = true;
      },
    );
  }
  function againWhatFailed(): void {
    if (slidesFailed) loadSlides();
    if (headlinesFailed) loadHeadlines();
  }
  w.listen(connection, 'online', againWhatFailed);

  function refresh(): void {
    w.after(COUNT_DELAY_MS, followCart, 'quantities follow the cart');
    w.after(1, loadHeadlines, 'headlines');
  }

  w.on('firstOpenToMakeData', refresh);
  w.on('followCart', followCart);
  w.after(1, loadSlides, 'carousel');
  w.after(1, loadShortcuts, 'shortcuts');
  // The first products wait until the page around them is drawn: their reply, asked for with the
  // start, is mostly here already, and laid out in the same frame as the page it made one long task.
  w.after(
    1,
    () =>
      w.afterPaint(() => {
        pull.pullUp();
        refresh();
      }, 'first products'),
    'home drawn',
  );
}

/*
 * Drives the mall tab of a booted test app by taps, swipes, scrolls and events, then checks the
 * requests that went out and the elements that resulted. Each test calls `boot`, which puts a
 * fresh app in the shared `t`; the helpers read `t` when called, so they work only after `boot`.
 * Product requests normally hang until `answerList` or `server.reply` settles them, which lets a
 * test look at the loading state and choose the order of replies. Top category and filter requests
 * answer at once unless a test scripts them otherwise. Requests pile up in the server's record
 * over a test, so a length counts from the boot and `at(-1)` is the newest.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FilterCategory, MallProduct, TopCategory } from '../../protocol/records.ts';
import { NETWORK_TOAST } from '../app/channel.ts';
import type { AppEvents } from '../app/events.ts';
import { CART } from '../cart/lists.ts';
import type { RecordedRequest, ScriptedAnswer, ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { giveLayout, touchList } from '../testing/layout.ts';
import { createLtCommodity, type SortFlag } from './lt.commodity.ts';

/**
 * Reassigned by `boot`; the `?.` in the clean-up covers a first boot that threw before there was
 * anything to stop.
 */
let t: TestApp;
afterEach(() => t?.stop());
// Modules stay cached once imported, so a later import of these windows during a test gets the
// loaded module and does not evaluate it again.
beforeAll(async () => {
  await Promise.all([import('./main_store.ts'), import('./main_store_sub.ts'), import('../cart/cart.ts')]);
});

const W = 'main_store_sub';
/**
 * The ids mix numbers and a string on purpose: requests must carry 7 and '8' alike as text, as in
 * `["7"]` and `["8"]`. Names and order are what the bar is compared with.
 */
const TOPS: TopCategory[] = [
  { id: 7, CName: '辅料' },
  { id: '8', CName: '水' },
  { id: 9, CName: '电' },
];

/**
 * One filter group: the rows share a level, and it is the level of the records that decides
 * whether the panel shows the group.
 */
const level = (levelId: number, levelName: string, rows: Array<[number, string]>): FilterCategory[] =>
  rows.map(([id, CName]) => ({ id, CName, levelId, levelName }));

/** Each category: itself at level 1, two sub-categories at level 2. */
function filtersOf(topId: string): { envelope: unknown } {
  // Sub-category ids come from the top id, so expectations can be worked out by hand: '7' gives 7
  // * 10 + 1 = 71 and 72, named "sub 71" and "sub 72".
  const n = Number(topId);
  return {
    envelope: {
      backStatus: 'OK',
      categoryCnt: 1,
      result: [
        level(1, '大类', [[n, `top ${n}`]]),
        level(2, '品类', [
          [n * 10 + 1, `sub ${n}1`],
          [n * 10 + 2, `sub ${n}2`],
        ]),
      ],
    },
  };
}

/**
 * Only the id varies between products. The price is the bare text '12', which a card has to show
 * as "¥ 12.00/根".
 */
const product = (id: number): MallProduct => ({
  id,
  CPicture: `/img/p/${id}.svg`,
  CName: `产品 ${id}`,
  CSpecification: '4米/根',
  CCurrentPrice: '12',
  unit: '/根',
});
/**
 * `notMoreCnt` sits beside `result`, not inside it: true means this was the last page, false that
 * a pull-up may ask for more.
 */
const rows = (list: MallProduct[] | undefined, notMoreCnt: boolean) => ({
  envelope: { backStatus: 'OK', result: { list }, notMoreCnt },
});

/**
 * What a test may change about the boot: the answers for the top categories and filters, the local
 * storage it starts with, and any further scripting.
 */
interface BootOptions {
  tops?: ScriptedAnswer;
  filters?: (req: RecordedRequest) => ScriptedAnswer;
  local?: Record<string, string>;
  script?: (s: ScriptedServer) => void;
}

/** Products are answered by hand; the home page's requests answer empty. */
async function boot(opts: BootOptions = {}): Promise<void> {
  t = await bootTestApp({
    local: opts.local,
    script: (s) => {
      s.on('limitTime.action', rows([], true));
      s.on('getHeadlineList.action', { envelope: { result: { list: [] } } });
      s.on('shuffling.action', { envelope: { result: { list: [] } } });
      s.on('getTopCateGory.action', opts.tops ?? { envelope: { backStatus: 'OK', result: { list: TOPS } } });
      // The filter request has a single field, so the first field's value is the top category id
      // the answer is built from.
      s.on('screenCategory.action', opts.filters ?? ((req) => filtersOf(req.fields[0]?.[1] ?? '')));
      // A hanging request stays open until a test replies. Answering here at once would hide the
      // loading texts and make late replies impossible to stage.
      s.on('commodityList.action', 'hang');
      // Runs after the defaults, so a test can put its own answer in place of one set above, as
      // the late reply test does for the product list.
      opts.script?.(s);
    },
  });
}

/**
 * Matches by prefix, so further text behind a tab's label does not break the lookup.
 */
const tab = (label: string) => t.$$('main', '[role="tab"]').find((b) => b.textContent?.startsWith(label))!;
const openMall = () => t.tap(tab('商城'));
const openHome = () => t.tap(tab('主页'));
const barItems = () => t.$$(W, '.lt-slider-tab');
/**
 * Returns a list, not one name, so a bar with two highlighted items, or none, fails the comparison
 * too.
 */
const highlighted = () =>
  barItems()
    .filter((b) => b.getAttribute('aria-selected') === 'true')
    .map((b) => b.textContent);
const pages = () => t.$$(W, '.lt-mall-page');
const page = (i: number) => pages()[i] as HTMLElement;
/**
 * Pages that are not shown are inert but stay in the document, so the shown one is found by the
 * absence of that attribute.
 */
const shown = () => t.$(W, '.lt-slider-page:not([inert])');
const inPage = (p: HTMLElement, selector: string) => [...p.querySelectorAll<HTMLElement>(selector)];
/**
 * Compares the whole text. A sort entry changes its text with its arrow, so tests look it up once
 * and keep the element. The cast hides a miss: when nothing matches, the value is undefined.
 */
const byText = (p: HTMLElement, selector: string, text: string) =>
  inPage(p, selector).find((b) => b.textContent === text) as HTMLElement;
/**
 * The default is evaluated at each call, so it follows the page shown at that moment.
 */
const cardIds = (p: HTMLElement = shown()) => inPage(p, '.lt-pcard').map((c) => c.dataset.pdtId);

/**
 * Field values are compared as sent, hence '0' and '["7"]' as texts rather than a number and an
 * array.
 */
const listRequests = () => t.server.of('commodityList.action').map((r) => Object.fromEntries(r.fields));
/**
 * Settles a request that is already waiting, the oldest first when there are several; the test of
 * a late page of rows depends on that order.
 */
const answerList = async (list: MallProduct[] | undefined, notMoreCnt: boolean) => {
  t.server.reply('commodityList.action', rows(list, notMoreCnt));
  await t.drain();
};
/**
 * Only the event is sent and `scrollTop` is left alone; the list's own handler decides whether it
 * is at its end and may ask for more.
 */
const scrollToEnd = async (p: HTMLElement = shown()) => {
  inPage(p, '.lt-pull')[0]?.dispatchEvent(new Event('scroll'));
  await t.drain();
};

describe('first opening and later openings', () => {
  it('builds the bar and one page per category once, then reloads only the shown category', async () => {
    await boot();
    // The mall stays empty until its tab is first shown.
    expect(t.server.of('getTopCateGory.action')).toHaveLength(0);
    await openMall();
    expect(t.server.of('getTopCateGory.action')).toHaveLength(1);
    // One filter request per category, in bar order, all sent on the first opening even though a
    // single page is shown.
    expect(t.server.of('screenCategory.action').map((r) => r.fields)).toEqual([
      [['topCategoryId', '7']],
      [['topCategoryId', '8']],
      [['topCategoryId', '9']],
    ]);
    expect(barItems().map((b) => b.textContent)).toEqual(['辅料', '水', '电']);
    expect(highlighted()).toEqual(['辅料']);
    expect(pages()).toHaveLength(3);
    // The empty first list asks for its first page by pull-up; the other categories are not asked.
    expect(listRequests()).toEqual([{ dataCnt: '0', topCategoryId: '["7"]', sortType: '2' }]);
    await answerList([product(1), product(2)], false);
    expect(cardIds()).toEqual(['1', '2']);

    await openHome();
    await openMall();
    // Leaving and coming back repeats neither the category nor the filter requests; only the
    // product list is asked for again, from row 0.
    expect(t.server.of('getTopCateGory.action')).toHaveLength(1);
    expect(t.server.of('screenCategory.action')).toHaveLength(3);
    expect(listRequests().at(-1)).toEqual({ dataCnt: '0', topCategoryId: '["7"]', sortType: '2' });
    // The reload's reply is still held back here, so the loading text must be showing. Once the
    // reply is in, product 3 replaces 1 and 2 instead of joining them.
    expect(inPage(shown(), '.lt-pull-down')[0]?.textContent).toBe('加载中...');
    await answerList([product(3)], true);
    expect(cardIds()).toEqual(['3']);
  });

  it('goToProductPage before the first opening shows that position counted from 0 and loads only it', async () => {
    await boot();
    // The event arrives while the mall is still unbuilt, so the position must survive until the
    // bar and pages exist. Index 1 is the second category, with id '8'.
    t.system.send('main', 'goToProductPage', { goIndex: 1 });
    await t.drain();
    expect(t.win('main_store').visible).toBe(true);
    expect(highlighted()).toEqual(['水']);
    expect(shown()).toBe(page(1));
    // Comparing the full list of requests shows that the first category was not loaded on the way
    // and the chosen one was not loaded twice.
    expect(listRequests()).toEqual([{ dataCnt: '0', topCategoryId: '["8"]', sortType: '2' }]);
    await answerList([product(5)], false);
    expect(cardIds(page(1))).toEqual(['5']);
    expect(cardIds(page(0))).toEqual([]);
  });

  // Index 0 is falsy, so code that tests the index for truth would take it for no index at all;
  // the first category must load exactly once all the same.
  it('goToProductPage 0 before the first opening still loads the first category', async () => {
    await boot();
    t.system.send('main', 'goToProductPage', { goIndex: 0 });
    await t.drain();
    expect(highlighted()).toEqual(['辅料']);
    expect(listRequests()).toEqual([{ dataCnt: '0', topCategoryId: '["7"]', sortType: '2' }]);
  });

  it('goToProductPage after the build moves and reloads, the tab switch reloads again, the newest reply wins', async () => {
    // Counts requests for category 9 only, since `&&` stops before the increment for the others.
    // The first of them hangs and the second is answered with product 92.
    let held = 0;
    await boot({
      script: (s) =>
        s.on('commodityList.action', (req) => {
          // Everything waits except the request of the tab switch, which answers at once.
          const fields = Object.fromEntries(req.fields);
          if (fields.topCategoryId === '["9"]' && ++held === 2) return rows([product(92)], false);
          return 'hang';
        }),
    });
    await openMall();
    await answerList([product(1)], false);
    await openHome();

    t.system.send('main', 'goToProductPage', { goIndex: 2 });
    await t.drain();
    expect(highlighted()).toEqual(['电']);
    // `slice(1)` drops the request of the first opening. The two left are equal: one from the
    // event's own move, one from the tab switch it causes.
    expect(listRequests().slice(1)).toEqual([
      { dataCnt: '0', topCategoryId: '["9"]', sortType: '2' },
      { dataCnt: '0', topCategoryId: '["9"]', sortType: '2' },
    ]);
    expect(cardIds()).toEqual(['92']);
    // The older reply arrives last and must not replace the newer list.
    await answerList([product(91)], false);
    expect(cardIds()).toEqual(['92']);
  });

  it('a tap on a bar item highlights it and reloads that category', async () => {
    await boot();
    await openMall();
    await t.tap(barItems()[2] as HTMLElement);
    expect(highlighted()).toEqual(['电']);
    expect(shown()).toBe(page(2));
    expect(listRequests().at(-1)).toEqual({ dataCnt: '0', topCategoryId: '["9"]', sortType: '2' });
  });
});

describe('swiping between categories', () => {
  const swipe = async (dx: number, dy = 0) => {
    const viewport = t.$(W, '.lt-slider-viewport');
    // A plain event gets its touch lists by hand. On `touchend` the `touches` list is empty, as
    // the finger has left the screen, so the end point can be read only from `changedTouches`.
    const touch = (type: string, x: number, y: number) => {
      const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
      const point = [{ clientX: x, clientY: y }];
      Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : point });
      Object.defineProperty(ev, 'changedTouches', { value: point });
      viewport.dispatchEvent(ev);
    };
    // No `touchmove` is sent, so start and end alone must decide: dx -120 goes from x 200 to x 80
    // and turns the page, while -30 ends at 170 and does not.
    touch('touchstart', 200, 300);
    touch('touchend', 200 + dx, 300 + dy);
    await t.drain();
  };

  // The last column counts all product requests including the one of the opening, so 2 means the
  // swipe loaded a category and 1 that it did nothing.
  it.each([
    ['a swipe to the left shows the next category', -120, 0, ['水'], 2],
    ['a short swipe stays', -30, 0, ['辅料'], 1],
    ['a mostly vertical drag stays', -80, 200, ['辅料'], 1],
    ['a swipe to the right before the first category stays', 120, 0, ['辅料'], 1],
  ])('%s', async (_name, dx, dy, shownName, requests) => {
    await boot();
    await openMall();
    await swipe(dx, dy);
    expect(highlighted()).toEqual(shownName);
    expect(listRequests()).toHaveLength(requests);
  });
});

describe('blocking requests that fail', () => {
  it('a failed top category request leaves no bar and no pages; the next opening tries again', async () => {
    await boot({ tops: 'fail' });
    await openMall();
    expect(t.dialogs.toasts()).toContain(NETWORK_TOAST);
    expect(barItems()).toHaveLength(0);
    expect(pages()).toHaveLength(0);
    expect(t.server.of('screenCategory.action')).toHaveLength(0);
    expect(listRequests()).toHaveLength(0);

    // Changes the answer for later requests only. The build must therefore be tried again on the
    // next opening, and a failed attempt must not count as the first build.
    t.server.on('getTopCateGory.action', { envelope: { backStatus: 'OK', result: { list: TOPS } } });
    await openHome();
    await openMall();
    expect(barItems()).toHaveLength(3);
    expect(listRequests()).toHaveLength(1);
  });

  it('a mall without categories says it could not load; "重新加载" and the network’s return ask again', async () => {
    await boot({ tops: 'fail' });
    await openMall();
    const failed = t.$(W, '.lt-mall-failed');
    expect(failed.hidden).toBe(false);
    expect(failed.textContent).toContain('重新加载');
    // The server still fails at this point, so the tap sends a second request and the failure
    // notice has to stay.
    await t.tap(failed.querySelector('button') as HTMLElement);
    expect(t.server.of('getTopCateGory.action')).toHaveLength(2);
    expect(failed.hidden).toBe(false);

    t.server.on('getTopCateGory.action', { envelope: { backStatus: 'OK', result: { list: TOPS } } });
    t.server.goOnline();
    await t.drain();
    expect(barItems()).toHaveLength(3);
    expect(failed.hidden).toBe(true);
    expect(listRequests()).toHaveLength(1);
    // With the categories in place, another return of the network must not ask for them again: the
    // count stays at 3, made up of the opening, the button and the first return.
    t.server.goOnline();
    await t.drain();
    expect(t.server.of('getTopCateGory.action')).toHaveLength(3);
  });

  it('a category whose products got no answer says so and loads them when the network comes back', async () => {
    await boot();
    await openMall();
    t.server.reply('commodityList.action', 'fail');
    await t.drain();
    expect(inPage(page(0), '.lt-failed').map((f) => f.hidden)).toEqual([false]);
    t.server.goOnline();
    await t.drain();
    // The failed request and its repeat make two. The other categories had no failed load, so the
    // network's return sends nothing for them.
    expect(listRequests()).toHaveLength(2);
    expect(inPage(page(0), '.lt-failed').map((f) => f.hidden)).toEqual([true]);
  });

  it.each([
    ['without a list', { envelope: { backStatus: 'OK', result: {} } }],
    ['with a null list', { envelope: { backStatus: 'OK', result: { list: null } } }],
    ['that is no JSON', { raw: '"not json"' }],
  ] as const)('a top category reply %s builds nothing', async (_name, answer) => {
    // The three replies count as answered requests, unlike 'fail', yet hold no usable list, so
    // neither bar nor pages may appear and no product request may go out.
    await boot({ tops: answer });
    await openMall();
    expect(barItems()).toHaveLength(0);
    expect(pages()).toHaveLength(0);
    expect(listRequests()).toHaveLength(0);
  });

  it('a failed filter request leaves that panel empty and the other panels whole', async () => {
    await boot({
      // Only the middle category fails, so the panels before and after it show that one failure
      // does not stop the rest of the build.
      filters: (req) => (req.fields[0]?.[1] === '8' ? 'fail' : filtersOf(req.fields[0]?.[1] ?? '')),
    });
    await openMall();
    expect(t.dialogs.toasts()).toContain(NETWORK_TOAST);
    expect(pages()).toHaveLength(3);
    expect(inPage(page(1), '.lt-filter-body > *')).toHaveLength(0);
    expect(inPage(page(0), '.lt-filter-toggle').map((b) => b.textContent)).toEqual(['sub 71', 'sub 72']);
    expect(byText(page(2), 'button', '确定')).toBeDefined();
    // Its list still loads with the top category alone.
    await t.tap(barItems()[1] as HTMLElement);
    expect(listRequests().at(-1)?.topCategoryId).toBe('["8"]');
  });
});

describe('sorting', () => {
  // The sales flag wins when both are set: down with up gives 2, not 3. With both off the result
  // is 2 as well, the same as sales down.
  it.each([
    ['down', 'off', 2],
    ['up', 'off', 1],
    ['down', 'up', 2],
    ['off', 'up', 3],
    ['off', 'down', 4],
    ['off', 'off', 2],
  ] as const)('sales %s and price %s give sort type %i', async (sales, price, type) => {
    await boot();
    const mod = createLtCommodity(t.win(W));
    expect(mod.getCurrentSortType(sales as SortFlag, price as SortFlag)).toBe(type);
  });

  it('taps on the sort entries send 1, 2, 1, then 4 and 3 with the sales arrow off', async () => {
    await boot();
    await openMall();
    const p = shown();
    const sales = byText(p, '.lt-sort-entry', '销量排序↓');
    expect(sales).toBeDefined();
    // Taken by position, so the lookup does not depend on the arrow in its text.
    const price = inPage(p, '.lt-sort-entry')[1] as HTMLElement;
    const sent: string[] = [];
    // Sales starts as down, so its three taps go up, down, up and send 1, 2, 1. The first price
    // tap sets price to down and sales to off, sending 4; the second turns price up, sending 3.
    for (const entry of [sales, sales, sales, price, price]) {
      await t.tap(entry);
      sent.push(listRequests().at(-1)?.sortType ?? '');
      expect(listRequests().at(-1)?.dataCnt).toBe('0');
    }
    expect(sent).toEqual(['1', '2', '1', '4', '3']);
    expect(sales.dataset.flag).toBe('off');
    expect(sales.textContent).toBe('销量排序');
    expect(price.textContent).toBe('价格排序↑');
    // Another category keeps its own flags.
    await t.tap(barItems()[1] as HTMLElement);
    // The second category still sends 2, the starting order, although the first one is now at 3.
    expect(listRequests().at(-1)?.sortType).toBe('2');
  });
});

describe('filter panel', () => {
  it('shows the groups below level 1 with 全部, and sends the chosen ids instead of the top id', async () => {
    await boot();
    await openMall();
    const p = shown();
    // The level 1 group repeats the top category itself and gets no heading.
    expect(inPage(p, '.lt-filter-heading').map((e) => e.textContent)).toEqual(['品类']);
    expect(inPage(p, '.lt-filter-buttons button').map((b) => b.textContent)).toEqual([
      '全部',
      'sub 71',
      'sub 72',
    ]);
    await t.tap(byText(p, '.lt-sort-entry', '筛选'));
    expect(inPage(p, '.lt-filter')[0]?.hidden).toBe(false);
    expect(inPage(p, '.lt-filter-title')[0]?.textContent).toBe('商品筛选');

    // Tapped in reverse, 72 before 71, so that the expected `["71","72"]` can come only from the
    // panel's order.
    await t.tap(byText(p, '.lt-filter-toggle', 'sub 72'));
    await t.tap(byText(p, '.lt-filter-toggle', 'sub 71'));
    await t.tap(byText(p, 'button', '确定'));
    expect(inPage(p, '.lt-filter')[0]?.hidden).toBe(true);
    // Panel order, not the order of the taps.
    expect(listRequests().at(-1)).toEqual({ dataCnt: '0', topCategoryId: '["71","72"]', sortType: '2' });

    const entry = byText(p, '.lt-sort-entry', '筛选');
    // The mark on the filter entry follows the applied choice: set after confirming with ids
    // chosen, gone after confirming with none.
    expect(entry.hasAttribute('data-applied')).toBe(true);

    // Unselecting again falls back to the top category.
    await t.tap(byText(p, '.lt-filter-toggle', 'sub 71'));
    await t.tap(byText(p, '.lt-filter-toggle', 'sub 72'));
    await t.tap(byText(p, 'button', '确定'));
    expect(listRequests().at(-1)?.topCategoryId).toBe('["7"]');
    expect(entry.hasAttribute('data-applied')).toBe(false);
  });

  it('全部 selects the whole group, then unselects it all, also buttons selected one by one', async () => {
    await boot();
    await openMall();
    const p = shown();
    const all = byText(p, '.lt-filter-all', '全部');
    const pressed = () => inPage(p, '.lt-filter-toggle').map((b) => b.getAttribute('aria-pressed'));
    await t.tap(byText(p, '.lt-filter-toggle', 'sub 71'));
    expect(pressed()).toEqual(['true', 'false']);
    await t.tap(all);
    expect(pressed()).toEqual(['true', 'true']);
    await t.tap(byText(p, '.lt-filter-toggle', 'sub 72'));
    expect(pressed()).toEqual(['true', 'false']);
    // The mark stays set by single taps, so the next 全部 clears.
    await t.tap(all);
    expect(pressed()).toEqual(['false', 'false']);
    await t.tap(all);
    expect(pressed()).toEqual(['true', 'true']);
  });

  it('清空 clears only its own panel and does not reload; the close icon keeps the choice for the next load', async () => {
    await boot();
    await openMall();
    // Page 2 is not the shown one, but its elements exist from the build on, so its buttons can be
    // tapped directly.
    for (const i of [0, 2]) await t.tap(byText(page(i), '.lt-filter-all', '全部'));
    const before = listRequests().length;
    await t.tap(byText(page(2), 'button', '清空'));
    expect(listRequests()).toHaveLength(before);
    expect(inPage(page(2), '.lt-filter-toggle[aria-pressed="true"]')).toHaveLength(0);
    expect(byText(page(2), '.lt-filter-all', '全部').dataset.allMark).toBeUndefined();
    expect(inPage(page(0), '.lt-filter-toggle[aria-pressed="true"]')).toHaveLength(2);
    expect(byText(page(0), '.lt-filter-all', '全部').dataset.allMark).toBe('1');

    await t.tap(byText(page(0), '.lt-sort-entry', '筛选'));
    await t.tap(inPage(page(0), '.lt-filter-close')[0] as HTMLElement);
    expect(inPage(page(0), '.lt-filter')[0]?.hidden).toBe(true);
    expect(listRequests()).toHaveLength(before);
    // The choice was never confirmed with 确定, yet a reload from the sort entry sends it: the load
    // reads the buttons as they stand. The first price tap gives type 4.
    await t.tap(inPage(page(0), '.lt-sort-entry')[1] as HTMLElement);
    expect(listRequests().at(-1)).toEqual({ dataCnt: '0', topCategoryId: '["71","72"]', sortType: '4' });
  });

  it('does not show a group whose records are of level 1, nor missing or empty groups', async () => {
    await boot({
      filters: () => ({
        envelope: {
          categoryCnt: 4,
          result: [
            level(1, '大类', [[7, 'top']]),
            null,
            [],
            level(1, '也是大类', [[70, 'odd']]),
            level(3, '细类', [[701, 'fine']]),
          ],
        },
      }),
    });
    await openMall();
    const p = shown();
    // Of the five entries only the level 3 group remains; the second level 1 group is left out as
    // well, so the level counts and not the position.
    expect(inPage(p, '.lt-filter-heading').map((e) => e.textContent)).toEqual(['细类']);
    expect(inPage(p, '.lt-filter-toggle').map((b) => b.textContent)).toEqual(['fine']);
  });
});

describe('paging', () => {
  it('appends pages by pull-up until notMoreCnt, and a pull-down starts again from 0', async () => {
    await boot();
    await openMall();
    await answerList([product(1), product(2)], false);
    await scrollToEnd();
    // `dataCnt` is the number of rows already in the list: two cards shown, so the next page is
    // asked for from '2'.
    expect(listRequests().at(-1)).toEqual({ dataCnt: '2', topCategoryId: '["7"]', sortType: '2' });
    await answerList([product(3)], true);
    expect(cardIds()).toEqual(['1', '2', '3']);
    expect(inPage(shown(), '.lt-pull-up')[0]?.textContent).toBe('没有更多数据了');
    await scrollToEnd();
    // `notMoreCnt` was true, so another scroll to the end sends nothing and the count stays at the
    // first page plus one more.
    expect(listRequests()).toHaveLength(2);

    await openHome();
    await openMall();
    await answerList([product(9)], false);
    expect(cardIds()).toEqual(['9']);
    await scrollToEnd();
    // The reload left one card, so counting starts afresh at '1'. It also lifts the earlier end of
    // the list, or no request would follow.
    expect(listRequests().at(-1)?.dataCnt).toBe('1');
  });

  it('a page of more rows still on its way when the list reloads is not appended', async () => {
    await boot();
    await openMall();
    await answerList([product(1)], false);
    // Leaves a request for more rows open; the tap on the sort entry then adds a reload. Product 2
    // answers the older request and must be dropped, product 8 answers the reload and is the only
    // card left.
    await scrollToEnd();
    await t.tap(shown().querySelector('.lt-sort-entry') as HTMLElement);
    await answerList([product(2)], false);
    await answerList([product(8)], false);
    expect(cardIds()).toEqual(['8']);
  });

  it.each([
    ['an empty page with more to come', rows([], false)],
    ['a refusal without a list', { envelope: { backStatus: 'NG', result: { msg: '稍后再试' } } }],
  ])(
    '%s, first page or reload, ends the loading and asks nothing more until the next pull',
    async (_n, reply) => {
      await boot();
      await openMall();
      const list = inPage(shown(), '.lt-pull')[0] as HTMLElement;
      // The list gets a layout so that it can tell that an empty page fills no screen. That must
      // not make it ask again by itself, or a server with nothing to give would be asked without
      // end.
      giveLayout(list);
      t.server.reply('commodityList.action', reply);
      await t.drain();
      expect(listRequests()).toHaveLength(1);
      // The reload of a later opening replaces the list with nothing, which fills no screen either.
      await openHome();
      await openMall();
      t.server.reply('commodityList.action', reply);
      await t.drain();
      expect(listRequests().map((r) => r.dataCnt)).toEqual(['0', '0']);
      expect(list.getAttribute('aria-busy')).toBe('false');
      await scrollToEnd();
      // A scroll alone does not ask again after a page that brought no rows; only once the list
      // has been touched does the same scroll send the third request.
      expect(listRequests()).toHaveLength(2);
      touchList(list);
      await scrollToEnd();
      expect(listRequests()).toHaveLength(3);
    },
  );

  it('a failed product request leaves the list as it was', async () => {
    await boot();
    await openMall();
    await answerList([product(1)], false);
    await openHome();
    await openMall();
    t.server.reply('commodityList.action', 'fail');
    await t.drain();
    expect(cardIds()).toEqual(['1']);
    // The loading text must go after a failure too, or the list would look busy for good.
    expect(inPage(shown(), '.lt-pull-down')[0]?.textContent).not.toBe('加载中...');
  });
});

describe('cards and the quantity editor', () => {
  // Looks the field up afresh on each call, so it finds the input of the card as it is now.
  const fieldOf = (id: number) =>
    shown().querySelector<HTMLInputElement>(
      `[data-pdt-id="${id}"] [aria-label="购买数量"]`,
    ) as HTMLInputElement;
  const editor = () => t.$(W, '.lt-qty-editor');
  const editorField = () => editor().querySelector('input') as HTMLInputElement;
  const ok = () => [...editor().querySelectorAll('button')].find((b) => b.textContent === '确定')!;

  it('cards show the cart quantity; plus adds to the cart; the editor refuses empty and 0', async () => {
    // The cart is two parallel arrays in local storage, matched by position: id 5 has quantity
    // "2". Product 4 is in neither, so its card shows 0.
    await boot({ local: { [CART.ids]: '[5]', [CART.cnts]: '["2"]' } });
    await openMall();
    await answerList([product(4), product(5)], true);
    expect(fieldOf(5).value).toBe('2');
    expect(fieldOf(4).value).toBe('0');
    expect(t.$(W, '[data-pdt-id="4"]').dataset.list).toBe('2');
    expect(t.$(W, '[data-pdt-id="4"] .lt-price-now').textContent).toBe('¥ 12.00/根');

    await t.tap(shown().querySelector('[data-pdt-id="4"] [aria-label="增加"]') as HTMLElement);
    // The new id is added as text behind the stored number, which keeps its type; ids must
    // therefore be compared without regard to number or text.
    expect(t.local.getItem(CART.ids)).toBe('[5,"4"]');
    expect(fieldOf(4).value).toBe('1');

    await t.tap(fieldOf(5));
    expect(editor().closest('.lt-popover')?.hasAttribute('hidden')).toBe(false);
    for (const typed of ['', '0']) {
      editorField().value = typed;
      await t.tap(ok());
      expect(t.dialogs.toasts().at(-1)).toBe('请输入正确的商品数量');
    }
    // The refused entries changed nothing: product 5 keeps "2", and the "1" is product 4 from the
    // plus button.
    expect(t.local.getItem(CART.cnts)).toBe('["2","1"]');
    editorField().value = '6';
    await t.tap(ok());
    expect(t.local.getItem(CART.cnts)).toBe('["6","1"]');
    expect(fieldOf(5).value).toBe('6');
  });
});

describe('the mall header', () => {
  it('the search entry shows search_history with showTopKeyWord', async () => {
    await boot();
    const seen: unknown[] = [];
    const orig = t.system.send.bind(t.system);
    // Notes the window and event name, then passes the call on, so the window still opens and
    // receives its event. Without the bound original the call would lose its `this`.
    t.system.send = ((id: string, name: keyof AppEvents & string, d: never) => {
      seen.push([id, name]);
      orig(id, name, d);
    }) as typeof t.system.send;
    await openMall();
    await t.tap(t.$('main_store', '.lt-mall-search'));
    expect(t.system.find('search_history')).toBeDefined();
    expect(seen).toContainEqual(['search_history', 'showTopKeyWord']);
  });

  it('a double tap on the header puts the shown list back at its top', async () => {
    await boot();
    await openMall();
    const list = inPage(shown(), '.lt-pull')[0] as HTMLElement;
    list.scrollTop = 300;
    const header = t.$('main_store', '.lt-mall-header');
    await t.tap(header);
    // A single tap must leave the list where it is; it only starts the timing.
    expect(list.scrollTop).toBe(300);
    // 120 ms is within the 300 ms allowed between two taps, so the next one completes a double
    // tap.
    await t.advance(120);
    await t.tap(header);
    expect(list.scrollTop).toBe(0);
  });
});

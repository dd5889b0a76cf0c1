/*
 * Exercises createPullList with a listen that goes straight to addEventListener and load callbacks
 * that at most record the call. Loads are therefore played by hand: a test starts one with pullUp,
 * pullDown or fillScreen, adds rows, and ends it with endPullUp, endPullDown or loadFailed. Where
 * size or position matters, the element's measurements are overridden, so the pixel figures are
 * the tests' own. Effects that arrive later are awaited by frame or by timer before they are
 * checked.
 */
import { describe, expect, it } from 'vitest';
import { h } from './h.ts';
import { ICONS } from './icons.ts';
import { createPullList, type PullList } from './pullList.ts';

function list(opts: { rowHeight?: number } = {}) {
  let asked = 0;
  const pull = createPullList({
    listen: (target, type, fn, o) => target.addEventListener(type, fn, o),
    onPullDown: () => {},
    onPullUp: () => {
      asked += 1;
    },
    ...opts,
  });
  // The count is handed out as a function, since a plain property would stay at the 0 it had when
  // list returned.
  return { pull, asked: () => asked };
}

/**
 * The offset keeps labels running across pages: rowsOf(2, 3) gives 'row 3' and 'row 4', so order
 * can be checked.
 */
const rowsOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => h('p', null, `row ${from + i}`));
const texts = (pull: PullList) => [...pull.rows.querySelectorAll('p')].map((p) => p.textContent);

/** A screen of 600 px and rows of 100 px, counting each time the list's height is measured. */
function layout(pull: PullList) {
  let measured = 0;
  Object.defineProperty(pull.el, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(pull.el, 'scrollHeight', {
    configurable: true,
    get: () => {
      measured += 1;
      // Like a browser, never less than the visible height: 4 rows give 600, which does not
      // overflow, and 14 give 1400, which does.
      return Math.max(600, pull.count * 100);
    },
  });
  return () => measured;
}

describe('rows added a page at a time', () => {
  it('count, append after what is shown and replace everything on a reload', () => {
    const { pull } = list();
    pull.appendRows(rowsOf(3));
    // An empty page must change neither the count nor the order of the pages around it.
    pull.appendRows([]);
    pull.appendRows(rowsOf(2, 3));
    expect(pull.count).toBe(5);
    expect(texts(pull)).toEqual(['row 0', 'row 1', 'row 2', 'row 3', 'row 4']);
    pull.replaceRows(rowsOf(1, 9));
    expect([pull.count, texts(pull)]).toEqual([1, ['row 9']]);
    pull.replaceRows([]);
    expect([pull.count, pull.rows.children.length]).toEqual([0, 0]);
  });

  describe('far off screen', () => {
    /** Six pages of ten rows of 100 px on a screen of 600 px, scrolled to `top` by the test. */
    function longList() {
      const pull = list({ rowHeight: 100 }).pull;
      const at = { top: 0 };
      Object.defineProperty(pull.el, 'clientHeight', { configurable: true, get: () => 600 });
      // The position follows at.top alone. The empty setter is needed because assigning to a
      // property that has just a getter throws in module code.
      Object.defineProperty(pull.el, 'scrollTop', { configurable: true, get: () => at.top, set: () => {} });
      // The rows begin at the top of the list's content, so on screen they move up as it scrolls.
      pull.rows.getBoundingClientRect = () => ({ top: -at.top }) as DOMRect;
      // Only a connected element can take the focus, which the focus test depends on.
      document.body.append(pull.el);
      for (let page = 0; page < 6; page++) pull.appendRows(rowsOf(10, page * 10));
      return { pull, at };
    }
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const inDocument = (pull: PullList) => pull.rows.querySelectorAll('p').length;
    /** Each page: its rows in the document, or its stand-in height once it holds none. */
    const pages = (pull: PullList) =>
      [...pull.rows.children].map((p) =>
        p.children.length > 0 ? p.children.length : (p as HTMLElement).style.height,
      );
    /** Runs frames until the rows stop moving. */
    async function settle(pull: PullList): Promise<void> {
      // One quiet frame is not taken as the end: the count must hold for three frames in a row,
      // and a change starts that over.
      for (let before = inDocument(pull), still = 0; still < 3; ) {
        await frame();
        const now = inDocument(pull);
        still = now === before ? still + 1 : 0;
        before = now;
      }
    }
    const allRows = (pull: PullList) =>
      pull.rowRoots().flatMap((root) => [...root.querySelectorAll('p')].map((p) => p.textContent));

    it('give their rows up a few a frame, stand in at their height and come back as the list scrolls', async () => {
      const { pull, at } = longList();
      // Pages of 1000 px: kept while they reach within two screens (1200 px) of the screen.
      await settle(pull);
      expect(pages(pull)).toEqual([10, 10, '1000px', '1000px', '1000px', '1000px']);
      // Held out of the document, every row is still reached through the list, once and in order.
      expect(allRows(pull)).toEqual(rowsOf(60).map((p) => p.textContent));

      // A jump far down: in one frame the pages now near come back and the others leave.
      at.top = 4000;
      // Changing at.top fires nothing by itself, so the scroll event is sent by hand.
      pull.el.dispatchEvent(new Event('scroll'));
      await frame();
      // The screen now spans 4000 to 4600 and the kept range 2800 to 5800. Page 2 ends at 3000 and
      // page 5 starts at 5000, so both are in; page 1 ends at 2000 and is out.
      expect(pages(pull)).toEqual(['1000px', '1000px', 10, 10, 10, 10]);
      expect(allRows(pull)).toHaveLength(60);
      pull.el.remove();
    });

    it('keep the page that holds the focus until it goes, and drop what they held on a reload', async () => {
      const { pull, at } = longList();
      await settle(pull);
      const focused = pull.rows.querySelectorAll('p')[5] as HTMLElement;
      // A paragraph takes the focus only once it has a tabindex.
      focused.tabIndex = -1;
      focused.focus();
      at.top = 4000;
      pull.el.dispatchEvent(new Event('scroll'));
      await settle(pull);
      // Page 0 is as far out of range as page 1, but it holds row 5, which has the focus.
      expect(pages(pull)).toEqual([10, '1000px', 10, 10, 10, 10]);
      // Once the focus goes, so does its page.
      focused.blur();
      await settle(pull);
      expect(pages(pull)).toEqual(['1000px', '1000px', 10, 10, 10, 10]);

      pull.replaceRows(rowsOf(3, 100));
      // A single root shows that no page held outside the document outlives the reload; its old
      // rows would otherwise turn up in allRows.
      expect(pull.rowRoots()).toEqual([pull.rows]);
      expect(allRows(pull)).toEqual(['row 100', 'row 101', 'row 102']);
      pull.el.remove();
    });

    it('are none in a list of rows of no known height', async () => {
      const plain = list().pull;
      for (let page = 0; page < 6; page++) plain.appendRows(rowsOf(10));
      await frame();
      expect(plain.rows.querySelectorAll('.lt-pull-far')).toHaveLength(0);
      expect(plain.rowRoots()).toEqual([plain.rows]);
    });
  });

  it('measure the list only until it overflows the screen, and again after a reload', () => {
    const { pull, asked } = list();
    const measured = layout(pull);
    pull.pullUp();
    pull.appendRows(rowsOf(4));
    pull.endPullUp(false);
    pull.fillScreen();
    // One ask is the pullUp above, the other comes from fillScreen: four rows take 400 of the 600
    // px, so the screen is not full yet.
    expect(asked()).toBe(2);
    // These rows answer the load fillScreen has just started, which is why no pullUp precedes
    // them.
    pull.appendRows(rowsOf(10, 4));
    pull.endPullUp(false);
    pull.fillScreen();
    // Taken once 14 rows overflow the screen; the five pages that follow must not read
    // scrollHeight again.
    const once = measured();
    for (let page = 0; page < 5; page++) {
      pull.pullUp();
      pull.appendRows(rowsOf(10, 14 + page * 10));
      pull.endPullUp(false);
      pull.fillScreen();
    }
    expect(measured()).toBe(once);
    pull.pullDown();
    pull.replaceRows(rowsOf(2));
    pull.endPullDown();
    pull.fillScreen();
    // After the reload two rows may no longer fill the screen, so the height is read again,
    // exactly once.
    expect(measured()).toBe(once + 1);
  });
});

function emptyList(): PullList {
  return createPullList({
    listen: (target, type, fn, o) => target.addEventListener(type, fn, o),
    onPullDown: () => {},
    onPullUp: () => {},
    empty: { text: '暂无订单', icon: ICONS.search },
  });
}
/**
 * A zero timeout runs after pending microtasks, mutation observer callbacks among them, so the
 * list has had its chance to react to rows changed behind its back.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const emptyShown = (l: PullList) => !(l.el.querySelector('.lt-pull-empty') as HTMLElement).hidden;
const endText = (l: PullList) => l.el.querySelector('.lt-pull-up')?.textContent;

describe('the empty state of a list', () => {
  // How a load ended, and whether the list may say it is empty.
  it.each([
    ['the last page had no rows', true, 0, true],
    ['the page had no rows but more may follow', false, 0, false],
    ['the last page had rows', true, 2, false],
  ])('%s: shown %s', async (_n, noMore, rowCount, shown) => {
    const l = emptyList();
    l.pullUp();
    l.endPullUp(noMore);
    // The rows go straight into the rows element after the load has ended, with no call that tells
    // the list about them.
    l.rows.append(...Array.from({ length: rowCount }, () => h('div')));
    await settle();
    expect(emptyShown(l)).toBe(shown);
    // The list says one thing at its end: the empty state or "no more", never both.
    expect(endText(l)).toBe(shown ? '' : noMore ? '没有更多数据了' : '');
  });

  it('is not shown while a load is on its way nor after a failed one', async () => {
    const l = emptyList();
    l.pullDown();
    expect(emptyShown(l)).toBe(false);
    // A failure ends the load without telling anything about the rows.
    l.endPullDown();
    await settle();
    expect(emptyShown(l)).toBe(false);
  });

  it('goes when rows arrive and comes back when the last one leaves', async () => {
    const l = emptyList();
    l.pullUp();
    l.endPullUp(true);
    await settle();
    expect(emptyShown(l)).toBe(true);
    const row = h('div');
    l.rows.append(row);
    await settle();
    expect(emptyShown(l)).toBe(false);
    // No new load is needed: the earlier endPullUp(true) still holds, so losing the last row is
    // enough to make the list empty again.
    row.remove();
    await settle();
    expect(emptyShown(l)).toBe(true);
  });
});

describe('a load that got no answer', () => {
  function failing() {
    // A bare EventTarget plays the network, so a test decides when 'online' fires.
    const connection = new EventTarget();
    const asked: string[] = [];
    const pull = createPullList({
      listen: (target, type, fn, o) => target.addEventListener(type, fn, o),
      connection,
      empty: { text: '暂无', icon: ICONS.order },
      onPullDown: () => asked.push('down'),
      onPullUp: () => asked.push('up'),
    });
    const failure = pull.el.querySelector<HTMLElement>('.lt-failed') as HTMLElement;
    const online = () => connection.dispatchEvent(new Event('online'));
    return { pull, asked, failure, online };
  }

  it('with no rows says so, never that the list is empty, and 重新加载 reloads', () => {
    const { pull, asked, failure } = failing();
    pull.pullUp();
    pull.loadFailed('up');
    expect([failure.hidden, pull.failed, pull.loadingUp]).toEqual([false, true, false]);
    // No rows and no more to come would normally show the empty state; after a failure nothing is
    // known about the rows, so it must stay hidden.
    pull.setNoMore(true);
    expect((pull.el.querySelector('.lt-pull-empty') as HTMLElement).hidden).toBe(true);
    (failure.querySelector('button') as HTMLButtonElement).click();
    // The failed load was an 'up', yet the button asks for 'down': with no rows, trying again
    // means a full reload.
    expect(asked).toEqual(['up', 'down']);
    expect([failure.hidden, pull.failed, pull.loadingDown]).toEqual([true, false, true]);
  });

  it.each([
    { name: 'a first load', rows: 0, failed: 'down' as const, again: ['down'] },
    { name: 'a reload over rows', rows: 2, failed: 'down' as const, again: ['down'] },
    { name: 'a page below rows', rows: 2, failed: 'up' as const, again: ['up'] },
  ])('$name that failed is asked again when the network comes back, once', ({ rows, failed, again }) => {
    const { pull, asked, failure, online } = failing();
    pull.appendRows(rowsOf(rows));
    if (failed === 'down') pull.pullDown();
    else pull.pullUp();
    // Forgets the ask that began the load, so that only what 'online' sets off is compared.
    asked.length = 0;
    pull.loadFailed(failed);
    // The failure panel takes the place of missing rows; with two rows on show it stays hidden.
    expect(failure.hidden).toBe(rows > 0);
    online();
    expect(asked).toEqual(again);
    if (failed === 'down') pull.endPullDown();
    else pull.endPullUp(false);
    // The repeated load has ended well by now, so a second 'online' finds no failure to make good
    // and asks for nothing.
    online();
    expect(asked).toEqual(again);
  });
});

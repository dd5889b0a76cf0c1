// A scrolling list that reloads when pulled down at its top and asks for more near its end.
import { createFailed } from './failed.ts';
import { h, icon } from './h.ts';

/** How DOM events reach the owner: a window passes its own `listen`, so handlers run as its tasks. */
export type Listen = (
  target: EventTarget,
  type: string,
  fn: (ev: Event) => unknown,
  options?: AddEventListenerOptions,
) => unknown;

export interface PullListOptions {
  listen: Listen;
  onPullDown: () => unknown;
  onPullUp: () => unknown;
  /** Content above the rows, scrolling with them. */
  head?: Node[];
  /** How close to the end (px) a scroll asks for more. */
  threshold?: number;
  label?: string;
  /**
   * Height (px) of one row, for lists of rows of one height added a page at a time: a page far
   * off screen then costs no layout and no paint, standing in at its known height meanwhile.
   */
  rowHeight?: number;
  /** What an empty list shows once the server said there is nothing (more): a picture and a line. */
  empty?: { text: string; icon: readonly string[] };
  /**
   * Where the phone's `online` event arrives: a list whose load failed (`loadFailed`) then loads
   * again by itself, as its "重新加载" does.
   */
  connection?: EventTarget;
}

export interface PullList {
  /** The scrolling element. */
  readonly el: HTMLElement;
  /** Where the rows go. */
  readonly rows: HTMLElement;
  readonly loadingDown: boolean;
  readonly loadingUp: boolean;
  readonly noMore: boolean;
  /**
   * Where the rows are: `rows`, and the pages far off screen held out of the document meanwhile.
   * Whatever updates rows' state (the cart's quantities) goes through each.
   */
  rowRoots(): ParentNode[];
  /** Rows shown: those of `appendRows` and `replaceRows`, or else the children of `rows`. */
  readonly count: number;
  /** Adds a page of rows at the end; nothing already shown is touched. */
  appendRows(nodes: readonly Node[]): void;
  /** Replaces all rows with a first page (a reload). */
  replaceRows(nodes: readonly Node[]): void;
  /** Starts a reload as if pulled down. */
  pullDown(): void;
  /** Asks for more rows unless a load is on its way or there are none left. */
  pullUp(): void;
  endPullDown(): void;
  /** Ends a load of more rows; `noMore` true stops further ones until `enablePullUp`. */
  endPullUp(noMore: boolean): void;
  /**
   * Ends the load on its way, which got no answer: the rows shown stay, and a list with none says
   * that it could not load, with "重新加载". The next load, or the network's return, tries again.
   */
  loadFailed(load: 'down' | 'up'): void;
  /** The last load failed and none has begun since. */
  readonly failed: boolean;
  setNoMore(noMore: boolean): void;
  enablePullUp(): void;
  /**
   * Asks for more when the rows do not yet fill the screen, since no scroll will ever come; not
   * after a load that added no rows, which would only ask again and again.
   */
  fillScreen(): void;
}

export const LOADING_TEXT = '加载中...';
export const NO_MORE_TEXT = '没有更多数据了';
const PULL_HINT = '下拉刷新';
const RELEASE_HINT = '释放立即刷新';
const PULL_TRIGGER = 60;
/** Screens above and below the shown one whose pages keep their rows laid out. */
const FAR_SCREENS = 2;
const FAR_CLASS = 'lt-pull-far';
export function createPullList(opts: PullListOptions): PullList {
  const threshold = opts.threshold ?? 120;
  const downText = h('span', null, PULL_HINT);
  const down = h(
    'div',
    { class: 'lt-pull-down', 'aria-hidden': 'true' },
    h('span', { class: 'lt-pull-spinner' }),
    downText,
  );
  const rows = h('div', { class: 'lt-pull-rows', role: 'group', 'aria-label': opts.label ?? '列表' });
  const upText = h('span', null, '');
  const up = h(
    'div',
    { class: 'lt-pull-up', role: 'status' },
    h('span', { class: 'lt-pull-spinner' }),
    upText,
  );
  const empty = opts.empty
    ? h(
        'div',
        { class: 'lt-pull-empty', hidden: true },
        h('span', { class: 'lt-pull-empty-icon' }, icon(opts.empty.icon, { size: 40 })),
        h('p', null, opts.empty.text),
      )
    : undefined;
  // A page of more rows that failed below rows still shown is asked for again; anything else reloads.
  let failedLoad: 'down' | 'up' = 'down';
  const failure = createFailed({
    listen: opts.listen,
    connection: opts.connection,
    retry: () => (failedLoad === 'up' && count() > 0 ? list.pullUp() : list.pullDown()),
  });
  const inner = h(
    'div',
    { class: 'lt-pull-inner' },
    down,
    opts.head ?? [],
    rows,
    empty ?? [],
    failure.el,
    up,
  );
  // Focusable, so a keyboard can scroll it where its rows hold no control (a list of coupons).
  const el = h('div', { class: 'lt-scroll lt-pull', 'aria-busy': 'false', tabindex: '0' }, inner);

  let loadingDown = false;
  let loadingUp = false;
  let noMore = false;
  /** Rows added a page at a time; undefined for lists whose owner fills `rows` itself. */
  let paged: number | undefined;
  const count = () => paged ?? rows.children.length;

  /**
   * Each page is a block of its own. A block more than a few screens away gives its rows up to a
   * fragment kept here and stands in at its height (`lt-pull-far`), decided by arithmetic on the
   * scroll position once a frame: far pages then cost no style, layout, paint or layerizing, which
   * a page skipped in place (`content-visibility`) still did, at every one of thousands of rows.
   * A page comes back whole two screens before it shows, and leaves whole: rows moved a few a frame,
   * or pages one a frame, made more frames slow, each paying the layer tree's rebuild. The owner
   * reaches rows held out through `rowRoots`, so the cart's and the boxes' updates reach every row.
   */
  const blocks: { el: HTMLElement; height: number; out: DocumentFragment | undefined }[] = [];
  function page(nodes: readonly Node[]): HTMLElement {
    const block = h('div', { class: 'lt-pull-page' }, nodes as Node[]);
    if (opts.rowHeight) {
      blocks.push({ el: block, height: nodes.length * opts.rowHeight, out: undefined });
      placeSoon();
    }
    return block;
  }
  let placing = false;
  function placeSoon(): void {
    if (placing || typeof requestAnimationFrame !== 'function') return;
    placing = true;
    requestAnimationFrame(placeBlocks);
  }
  function placeBlocks(): void {
    placing = false;
    const screen = el.clientHeight;
    if (screen === 0 || blocks.length < FAR_SCREENS) return;
    // Reads first, then writes: one layout for the frame.
    for (const b of blocks) if (!b.out) b.height = b.el.offsetHeight || b.height;
    // How far the top of the screen is below the top of the rows.
    const top = el.getBoundingClientRect().top - rows.getBoundingClientRect().top;
    const from = top - FAR_SCREENS * screen;
    const to = top + (FAR_SCREENS + 1) * screen;
    const focused = el.ownerDocument.activeElement;
    let y = 0;
    for (const b of blocks) {
      const near = (y + b.height > from && y < to) || (!!focused && b.el.contains(focused));
      y += b.height;
      if (near && b.out) {
        b.el.append(b.out);
        b.out = undefined;
        b.el.classList.remove(FAR_CLASS);
        b.el.style.height = '';
      } else if (!near && !b.out) {
        b.el.style.height = `${b.height}px`;
        b.el.classList.add(FAR_CLASS);
        b.out = el.ownerDocument.createDocumentFragment();
        b.out.append(...b.el.childNodes);
      }
    }
  }
  // Rows there were when the last load began (0 for a reload, which replaces them).
  let rowsAtLoad = 0;
  // A reply added no rows although the list may go on: only the shopper's next pull (a touch, a
  // wheel turn) asks again, not the screen filling itself nor the scroll events of the same gesture.
  let stalled = false;
  // Rows there were when the list was last seen to overflow the screen: more rows only make it
  // longer, so appending needs no new measure (which would lay out the whole list) until it shrinks.
  let filledAt = 0;

  function showUp(): void {
    // Known to be empty only when the server said so: a failed or unfinished load is not "empty".
    const isEmpty = !!empty && noMore && !loadingUp && !loadingDown && count() === 0 && !failure.failed;
    if (empty) empty.hidden = !isEmpty;
    up.dataset.state = loadingUp ? 'loading' : isEmpty ? 'empty' : noMore ? 'done' : 'idle';
    upText.textContent = loadingUp ? LOADING_TEXT : noMore && !isEmpty ? NO_MORE_TEXT : '';
    el.setAttribute('aria-busy', String(loadingUp || loadingDown));
  }
  // Rows come and go after the load's end (appended by the page, removed by a delete).
  if (empty && typeof MutationObserver === 'function')
    new MutationObserver(showUp).observe(rows, { childList: true });

  function setPull(px: number, animate: boolean): void {
    inner.style.transition = animate ? 'transform 0.2s ease-out' : 'none';
    inner.style.transform = px > 0 ? `translateY(${px}px)` : '';
  }

  const list: PullList = {
    el,
    rows,
    get loadingDown() {
      return loadingDown;
    },
    get loadingUp() {
      return loadingUp;
    },
    get noMore() {
      return noMore;
    },
    get count() {
      return count();
    },
    get failed() {
      return failure.failed;
    },
    rowRoots() {
      return [rows, ...blocks.flatMap((b) => b.out ?? [])];
    },
    appendRows(nodes) {
      paged = count() + nodes.length;
      if (nodes.length > 0) rows.append(page(nodes));
    },
    replaceRows(nodes) {
      paged = nodes.length;
      blocks.length = 0;
      rows.replaceChildren(...(nodes.length > 0 ? [page(nodes)] : []));
    },
    pullDown() {
      if (loadingDown) return;
      failure.clear();
      loadingDown = true;
      rowsAtLoad = 0;
      stalled = false;
      down.dataset.state = 'loading';
      downText.textContent = LOADING_TEXT;
      setPull(PULL_TRIGGER - 10, true);
      showUp();
      opts.onPullDown();
    },
    pullUp() {
      if (loadingUp || noMore || loadingDown) return;
      failure.clear();
      loadingUp = true;
      rowsAtLoad = count();
      showUp();
      opts.onPullUp();
    },
    endPullDown() {
      loadingDown = false;
      delete down.dataset.state;
      downText.textContent = PULL_HINT;
      setPull(0, true);
      showUp();
    },
    endPullUp(more) {
      loadingUp = false;
      noMore = more;
      showUp();
    },
    loadFailed(load) {
      failedLoad = load;
      failure.fail(count() === 0);
      if (load === 'down') list.endPullDown();
      else list.endPullUp(false);
    },
    setNoMore(v) {
      noMore = v;
      showUp();
    },
    enablePullUp() {
      noMore = false;
      showUp();
    },
    fillScreen() {
      // An element that was never laid out (hidden, or no layout at all) has no height to fill.
      if (count() <= rowsAtLoad) stalled = true;
      if (stalled) return;
      if (filledAt > 0 && count() >= filledAt) return;
      if (el.clientHeight === 0) return;
      if (el.scrollHeight - el.clientHeight <= threshold) list.pullUp();
      else filledAt = count();
    },
  };

  // Pull-down: a drag that starts at the very top moves the content with a damped offset.
  let startY: number | undefined;
  let pulled = 0;
  opts.listen(
    el,
    'touchstart',
    (ev) => {
      const t = (ev as TouchEvent).touches[0];
      stalled = false;
      startY = el.scrollTop <= 0 && t && !loadingDown ? t.clientY : undefined;
      pulled = 0;
    },
    { passive: true },
  );
  opts.listen(
    el,
    'touchmove',
    (ev) => {
      const t = (ev as TouchEvent).touches[0];
      if (startY === undefined || !t) return;
      pulled = Math.max(0, (t.clientY - startY) / 2);
      if (pulled > 0 && el.scrollTop > 0) return;
      setPull(pulled, false);
      downText.textContent = pulled >= PULL_TRIGGER ? RELEASE_HINT : PULL_HINT;
    },
    { passive: true },
  );
  // A tap ends a touch too: with nothing pulled there is nothing to put back, and a style write
  // here would cost the tap a style pass before its paint.
  const release = () => {
    if (startY === undefined) return;
    startY = undefined;
    if (pulled >= PULL_TRIGGER) list.pullDown();
    else if (pulled > 0) setPull(0, true);
  };
  // Passive: the end of a touch is never cancelled here, so the browser need not wait for the
  // page before it turns a tap into a click.
  opts.listen(el, 'touchend', release, { passive: true });
  opts.listen(el, 'touchcancel', release, { passive: true });

  // A page kept for the focus may leave once the focus does; a list shown again (its window back on
  // top, the phone turned) has a new screen to place its pages against.
  opts.listen(rows, 'focusout', () => {
    if (blocks.length > 0) placeSoon();
  });
  if (typeof ResizeObserver === 'function')
    new ResizeObserver(() => {
      if (blocks.length > 0) placeSoon();
    }).observe(el);

  // A wheel turn is a new pull, as a touch is.
  opts.listen(
    el,
    'wheel',
    () => {
      stalled = false;
    },
    { passive: true },
  );

  // Pull-up: near the end of the scroll, or when the rows do not fill the screen.
  opts.listen(
    el,
    'scroll',
    () => {
      if (blocks.length > 0) placeSoon();
      if (stalled) return;
      if (el.scrollHeight - el.scrollTop - el.clientHeight <= threshold) list.pullUp();
    },
    { passive: true },
  );

  showUp();
  return list;
}

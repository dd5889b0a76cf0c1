// Pages side by side under a bar of tabs: a swipe or a tab tap moves to a page.
import './slider.css';
import { claimSwipe } from '../platform/windows.ts';
import { h } from './h.ts';
import type { Listen } from './pullList.ts';

export interface SliderOptions {
  listen: Listen;
  /** A move to another page, by swipe, tab tap or `goTo`. */
  onChange: (index: number) => unknown;
  label?: string;
}

export interface Slider {
  readonly el: HTMLElement;
  readonly bar: HTMLElement;
  readonly index: number;
  readonly count: number;
  /** Puts in the tabs and their pages and shows the first without a change of page. */
  setPages(tabs: HTMLElement[], pages: HTMLElement[]): void;
  /** Moves to a page; false when there is no such page or it is shown already. */
  goTo(index: number, how?: { animate?: boolean }): boolean;
  page(index: number): HTMLElement | undefined;
}

const SWIPE_MIN_PX = 60;
export const ACTIVE_TAB = 'lt-slider-tab-active';

export function createSlider(opts: SliderOptions): Slider {
  const bar = h('div', { class: 'lt-slider-bar', role: 'tablist', 'aria-label': opts.label ?? '分类' });
  const track = h('div', { class: 'lt-slider-track' });
  const viewport = h('div', { class: 'lt-slider-viewport' }, track);
  const el = h('div', { class: 'lt-slider' }, bar, viewport);
  let tabs: HTMLElement[] = [];
  let pages: HTMLElement[] = [];
  let index = 0;

  function show(i: number, animate = false): void {
    index = i;
    // Only a move the shopper makes slides; a jump from elsewhere (a shortcut) lands at once.
    track.style.transition = animate ? '' : 'none';
    track.style.transform = `translateX(${-100 * i}%)`;
    tabs.forEach((t, n) => {
      t.classList.toggle(ACTIVE_TAB, n === i);
      t.setAttribute('aria-selected', String(n === i));
    });
    // Pages beside the shown one are out of reach of taps, focus and screen readers.
    pages.forEach((p, n) => {
      if (n === i) p.removeAttribute('inert');
      else p.setAttribute('inert', '');
    });
    const tab = tabs[i];
    if (tab && typeof bar.scrollTo === 'function') {
      const left = tab.offsetLeft - (bar.clientWidth - tab.offsetWidth) / 2;
      bar.scrollTo({ left: Math.max(0, left), behavior: animate ? 'smooth' : 'auto' });
    }
  }

  const slider: Slider = {
    el,
    bar,
    get index() {
      return index;
    },
    get count() {
      return pages.length;
    },
    setPages(newTabs, newPages) {
      tabs = newTabs;
      pages = newPages;
      bar.replaceChildren(...tabs);
      track.replaceChildren(
        ...pages.map((p) => {
          p.classList.add('lt-slider-page');
          return p;
        }),
      );
      tabs.forEach((t, n) => {
        t.setAttribute('role', 'tab');
        opts.listen(t, 'click', () => slider.goTo(n, { animate: true }));
      });
      show(0);
    },
    goTo(i, how) {
      if (!Number.isInteger(i) || i < 0 || i >= pages.length || i === index) return false;
      show(i, how?.animate);
      opts.onChange(i);
      return true;
    },
    page: (i) => pages[i],
  };

  // A mostly sideways swipe over the pages moves one page. The window decides at once, in the
  // event itself, whether a swipe goes back, while the slider's own steps run later as window
  // tasks; so the swipe is measured and, when it has a page on its side, claimed right away: only a
  // swipe past the first page leaves the window.
  let x0: number | undefined;
  let y0 = 0;
  const moves = new WeakMap<Event, number>();
  viewport.addEventListener(
    'touchstart',
    (ev) => {
      const t = ev.touches[0];
      x0 = t && ev.touches.length === 1 ? t.clientX : undefined;
      y0 = t?.clientY ?? 0;
    },
    { passive: true },
  );
  viewport.addEventListener(
    'touchend',
    (ev) => {
      const t = ev.changedTouches[0];
      const start = x0;
      x0 = undefined;
      if (start === undefined || !t) return;
      const dx = t.clientX - start;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(t.clientY - y0) > Math.abs(dx) / 2) return;
      const to = index + (dx < 0 ? 1 : -1);
      if (to < 0 || to >= pages.length) return;
      moves.set(ev, to);
      claimSwipe(ev);
    },
    { passive: true },
  );
  opts.listen(
    viewport,
    'touchend',
    (ev) => {
      const to = moves.get(ev);
      if (to !== undefined) slider.goTo(to, { animate: true });
    },
    { passive: true },
  );
  return slider;
}

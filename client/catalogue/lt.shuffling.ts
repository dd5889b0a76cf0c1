// The carousel at the top of the home page: slides from the server, turning by themselves,
// swiped by hand, looping without a jump back.
import { resultOf } from '../../protocol/operations.ts';
import type { Slide } from '../../protocol/records.ts';
import { targetCategory, targetProduct } from '../../protocol/slideTargets.ts';
import { appOf } from '../app/app.ts';
import { openCommodity, openMallAt } from '../app/commodity.ts';
import type { AppWin } from '../app/events.ts';
import { pictureSrc } from '../app/picture.ts';
import { specOf } from '../app/registry.ts';
import type { TimerHandle } from '../platform/types.ts';
import { h } from '../ui/h.ts';

export const TURN_MS = 4000;
const SWIPE_PX = 40;
/** A dot's width and the gap after it, as the style sheet draws them. */
const DOT_PITCH_PX = 12;

export interface LtShuffling {
  /** The carousel's element, empty until the slides arrive. */
  readonly el: HTMLElement;
  /** Asks for the slides; the callback is kept for symmetry with the other operations and not called. */
  /** `onFail` runs when the request got no answer. */
  shuffling(callback?: () => unknown, onFail?: () => unknown): void;
  /** Shows the slide at `index` (wrapping). */
  go(index: number): void;
  readonly current: number;
}

export function createLtShuffling(w: AppWin): LtShuffling {
  return w.instance('ltshuffling', () => makeLtShuffling(w));
}

function makeLtShuffling(w: AppWin): LtShuffling {
  const app = appOf(w);
  const track = h('div', { class: 'lt-carousel-track' });
  const dotRow = h('div', { class: 'lt-carousel-dotrow' });
  const mark = h('span', { class: 'lt-carousel-mark' });
  const el = h(
    'section',
    { class: 'lt-carousel', 'aria-roledescription': 'carousel', 'aria-label': '活动' },
    track,
    h('div', { class: 'lt-carousel-dots', 'aria-hidden': 'true' }, dotRow),
  );
  let count = 0;
  let current = 0;
  /** Position on the track: slide i sits at i + 1, with copies of the last and first at both ends. */
  let pos = 1;
  let timer: TimerHandle | undefined;

  function place(animate: boolean): void {
    track.style.transition = animate ? 'transform 0.4s ease' : 'none';
    track.style.transform = `translateX(${-pos * 100}%)`;
    dotRow.querySelectorAll('span:not(.lt-carousel-mark)').forEach((d, i) => {
      d.classList.toggle('lt-on', i === current);
    });
    mark.style.transform = `translateX(${current * DOT_PITCH_PX}px)`;
  }

  function go(index: number): void {
    if (count === 0) return;
    const target = ((index % count) + count) % count;
    // Moving on from the last slide goes to the copy of the first, then snaps back unseen.
    if (index >= count) pos = count + 1;
    else if (index < 0) pos = 0;
    else pos = target + 1;
    current = target;
    place(true);
  }

  w.listen(track, 'transitionend', () => {
    if (pos === 0 || pos === count + 1) {
      pos = current + 1;
      place(false);
    }
  });

  function restartTimer(): void {
    w.cancel(timer);
    if (count > 1) timer = w.every(TURN_MS, () => go(current + 1), 'carousel turn');
  }

  function slideEl(s: Slide, copy: boolean, first = false): HTMLElement {
    const src = pictureSrc(w.platform, s.pictureUrl);
    const title = typeof s.title === 'string' ? s.title : '';
    const el = h(
      'div',
      { class: 'lt-carousel-slide', 'aria-hidden': copy ? 'true' : undefined },
      // The first slide is what a start shows largest; the page asked for its picture already.
      src
        ? h('img', { src, alt: title, draggable: 'false', fetchpriority: first ? 'high' : undefined })
        : null,
      // The slide's picture carries its own lettering; the title is shown only when there is no picture.
      title && !src ? h('span', { class: 'lt-carousel-title' }, title) : null,
    );
    const target = typeof s.target === 'string' ? s.target : '';
    const product = targetProduct(target);
    const goIndex = s.goIndex;
    // A product's page, the mall at a category the server placed, or a window of this app; an
    // address from the server opens nothing.
    if (product) {
      el.dataset.target = target;
      w.listen(el, 'click', () => openCommodity(w, product));
    } else if (
      targetCategory(target) &&
      typeof goIndex === 'number' &&
      Number.isInteger(goIndex) &&
      goIndex >= 0
    ) {
      el.dataset.target = target;
      w.listen(el, 'click', () => openMallAt(w, goIndex));
    } else if (target && specOf(target)) {
      el.dataset.target = target;
      w.listen(el, 'click', () => app.ltOpenWindowById(target));
    }
    return el;
  }

  function fill(slides: Slide[]): void {
    count = slides.length;
    current = 0;
    pos = 1;
    const first = slides[0];
    const last = slides[count - 1];
    track.replaceChildren(
      ...(count > 1 && last ? [slideEl(last, true)] : []),
      ...slides.map((s, i) => slideEl(s, false, i === 0)),
      ...(count > 1 && first ? [slideEl(first, true)] : []),
    );
    if (count === 1) pos = 0;
    dotRow.replaceChildren(...(count > 1 ? [...slides.map(() => h('span')), mark] : []));
    el.hidden = count === 0;
    place(false);
    restartTimer();
  }

  // Swipe: the track follows the finger; a long enough move turns one slide.
  let x0: number | undefined;
  let dx = 0;
  w.listen(
    el,
    'touchstart',
    (ev) => {
      const t = (ev as TouchEvent).touches[0];
      if (!t || count < 2) return;
      x0 = t.clientX;
      dx = 0;
      w.cancel(timer);
    },
    { passive: true },
  );
  w.listen(
    el,
    'touchmove',
    (ev) => {
      const t = (ev as TouchEvent).touches[0];
      if (x0 === undefined || !t) return;
      dx = t.clientX - x0;
      track.style.transition = 'none';
      track.style.transform = `translateX(calc(${-pos * 100}% + ${dx}px))`;
    },
    { passive: true },
  );
  const release = () => {
    if (x0 === undefined) return;
    x0 = undefined;
    if (dx <= -SWIPE_PX) go(current + 1);
    else if (dx >= SWIPE_PX) go(current - 1);
    else place(true);
    restartTimer();
  };
  w.listen(el, 'touchend', release);
  w.listen(el, 'touchcancel', release);

  // The carousel keeps its place (a brand-coloured box of its size) while its slides load, so the
  // page below does not jump when they arrive; only a reply without slides takes it away.
  return {
    el,
    get current() {
      return current;
    },
    go,
    shuffling(_callback, onFail) {
      app.postData(
        'shuffling.action',
        {},
        (_text, env) => {
          const list = resultOf(env)?.list;
          if (!Array.isArray(list)) return;
          fill(list.filter((s): s is Slide => !!s && typeof s === 'object'));
        },
        undefined,
        onFail,
      );
    },
  };
}

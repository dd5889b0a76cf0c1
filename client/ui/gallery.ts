// Pictures side by side at full width, swiped through by the browser's own scrolling (snapping to
// each picture), with a counter of where the shopper is.
import { h, setText } from './h.ts';

export interface Gallery {
  readonly el: HTMLElement;
  readonly track: HTMLElement;
  /** The picture shown, from 0. */
  index(): number;
  /** Brings the counter up to date with the scroll position. */
  update(): void;
}

/** `sources` are addresses already checked by the caller; an empty list shows a blank picture area. */
export function createGallery(sources: readonly string[], alt: string): Gallery {
  const count = h('span', { class: 'lt-gallery-count', 'aria-hidden': 'true' });
  const track = h(
    'div',
    { class: 'lt-gallery-track', role: 'group', 'aria-label': `${alt} 图片`, tabindex: '0' },
    sources.map((src, i) =>
      h(
        'div',
        { class: 'lt-gallery-slide' },
        h('img', {
          src,
          alt: `${alt} ${i + 1}/${sources.length}`,
          width: 240,
          height: 300,
          loading: i === 0 ? 'eager' : 'lazy',
          decoding: 'async',
        }),
      ),
    ),
  );
  // A sideways swipe here moves between pictures; it must not reach the window as a swipe back.
  track.addEventListener('touchstart', (ev) => ev.stopPropagation(), { passive: true });
  const el = h('div', { class: 'lt-gallery' }, track, sources.length > 1 ? count : null);

  const gallery: Gallery = {
    el,
    track,
    index() {
      const width = track.clientWidth;
      if (width <= 0) return 0;
      return Math.max(0, Math.min(sources.length - 1, Math.round(track.scrollLeft / width)));
    },
    update() {
      setText(count, `${gallery.index() + 1}/${sources.length}`);
    },
  };
  track.addEventListener('scroll', () => gallery.update(), { passive: true });
  gallery.update();
  return gallery;
}

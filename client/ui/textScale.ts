// The phone's text-size setting makes every font larger. The frame that holds the texts (the tab
// bar, the headers, the bars windows sit between) grows with it through one factor, kept on the root
// as `--lt-text-scale`, that the style sheets and window offsets multiply by; `data-text-large` on
// the root lets one-line texts wrap.
import { h } from './h.ts';

/** The size a 10 px text is drawn at, over 10: 1 at the phone's usual text size. */
export function textScale(probe: HTMLElement): number {
  const size = Number.parseFloat(probe.ownerDocument.defaultView?.getComputedStyle(probe).fontSize ?? '');
  return Number.isFinite(size) && size > 10 ? Math.round(size * 10) / 100 : 1;
}

/** Keeps `--lt-text-scale` up to date from a hidden 10 px text under `root`. */
export function followTextScale(root: HTMLElement): void {
  const probe = h('span', { class: 'lt-text-probe', 'aria-hidden': 'true' }, '字');
  // Set here as well as in ui.css: the measure must not depend on the sheet having loaded.
  probe.style.fontSize = '10px';
  root.append(probe);
  const top = root.ownerDocument.documentElement;
  const measure = () => {
    const scale = textScale(probe);
    top.style.setProperty('--lt-text-scale', String(scale));
    // From one and a half times on, one-line texts that would end in "…" wrap instead.
    top.toggleAttribute('data-text-large', scale >= 1.5);
  };
  measure();
  // A change of the setting changes the probe's size.
  if (typeof ResizeObserver !== 'undefined') new ResizeObserver(measure).observe(probe);
}

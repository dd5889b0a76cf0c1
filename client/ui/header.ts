import { h, icon } from './h.ts';
import { ICONS } from './icons.ts';

/** The 45 px bar of a screen: a back control, a title and perhaps a control at its right. */
export function header(title: string, onBack?: () => void, extra?: Node): HTMLElement {
  const bar = h('header', { class: 'lt-header' });
  if (onBack) {
    const back = h(
      'button',
      { type: 'button', class: 'lt-header-back', 'aria-label': '返回' },
      icon(ICONS.back),
    );
    back.addEventListener('click', onBack);
    bar.append(back);
  }
  bar.append(h('h1', { class: 'lt-header-title' }, title));
  if (extra) {
    // Marked so that, at a large text size, the title makes room for it (app.css).
    if (extra instanceof Element) extra.classList.add('lt-header-side');
    bar.append(extra);
  }
  return bar;
}

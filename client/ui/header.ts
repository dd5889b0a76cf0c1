import { h, icon } from './h.ts';
import { ICONS } from './icons.ts';

/** The 45 px bar of a screen: a back control and a title. */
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
  if (extra) bar.append(extra);
  return bar;
}

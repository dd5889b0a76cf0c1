// The mall tab: its header is the search entry; the categories live in its content child.
import '../ui/ui.css';
import './mall.css';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { specOf } from '../app/registry.ts';
import { h, icon } from '../ui/h.ts';
import { ICONS } from '../ui/icons.ts';

export const SEARCH_TEXT = '发现朗桐辅材';
const CONTENT = 'main_store_sub';
/** Two taps closer than this are a double tap. */
const DOUBLE_TAP_MS = 300;

/** The shown category's list, found in the content window's own elements. */
export function shownList(sub: AppWin): HTMLElement | null {
  return sub.body.querySelector<HTMLElement>('.lt-slider-page:not([inert]) .lt-pull');
}

export default function main_store(w: AppWin): void {
  const app = appOf(w);
  const search = h(
    'button',
    { type: 'button', class: 'lt-mall-search', 'aria-label': SEARCH_TEXT },
    icon(ICONS.search, { size: 16 }),
    h('span', null, SEARCH_TEXT),
  );
  const bar = h('header', { class: 'lt-header lt-mall-header' }, search);
  w.listen(search, 'click', () => {
    app.ltOpenWindowById('search_history');
    w.send('search_history', 'showTopKeyWord', EMPTY);
  });

  // Phones give no reliable dblclick for touches, so two taps are timed here.
  let lastTap = Number.NEGATIVE_INFINITY;
  w.listen(bar, 'click', () => {
    const now = w.platform.clock.now();
    const double = now - lastTap <= DOUBLE_TAP_MS;
    lastTap = double ? Number.NEGATIVE_INFINITY : now;
    if (!double) return;
    w.runIn(CONTENT, (sub) => {
      const list = shownList(sub);
      if (list) list.scrollTop = 0;
    });
  });
  w.body.append(bar);

  const spec = specOf(CONTENT);
  if (spec) w.createChild(spec);
  w.on('firstOpenToMakeData', (detail) => w.send(CONTENT, 'firstOpenToMakeData', detail));
}

// The results screen: a header over the result list, its content child. It is hidden on leaving,
// so the next search shows the previous results until its own reply arrives.
import '../ui/ui.css';
import './search.css';
import type { AppWin } from '../app/events.ts';
import { specOf } from '../app/registry.ts';
import { header } from '../ui/header.ts';

export const RESULT_TITLE = '搜索结果';
const CHILD = 'searchrst_sub';

export default function searchrst(w: AppWin): void {
  w.body.append(header(RESULT_TITLE, () => w.back()));
  const spec = specOf(CHILD);
  if (spec) w.createChild(spec);
  w.on('searchProduct', (detail) => w.send(CHILD, 'searchProduct', detail));
  w.onBack(() => w.hide());
}

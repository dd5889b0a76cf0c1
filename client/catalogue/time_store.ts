// The home tab: everything on screen lives in its content child.
import type { AppWin } from '../app/events.ts';
import { specOf } from '../app/registry.ts';

const CONTENT = 'time_store_sub';

export default function time_store(w: AppWin): void {
  const spec = specOf(CONTENT);
  if (spec) w.createChild(spec);
  w.on('firstOpenToMakeData', (detail) => w.send(CONTENT, 'firstOpenToMakeData', detail));
}

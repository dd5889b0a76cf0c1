// The two entry lists of the help screens: pull down reloads, pull up appends, a tap opens the detail.
import type { Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppEvents, AppWin } from '../app/events.ts';
import { createPullList, type PullList, type PullListOptions } from '../ui/pullList.ts';
import type { ListCallback } from './lt.feedback.ts';

type Loader = (dataCnt: number, callback: ListCallback, onFail: () => unknown) => void;

export function createEntryList(
  w: AppWin,
  opts: {
    label: string;
    load: Loader;
    toWhat: AppEvents['loadDetail']['toWhat'];
    empty?: PullListOptions['empty'];
  },
): PullList {
  const app = appOf(w);
  // A reply to a load asked before the latest pull-down belongs to a list that is gone.
  let generation = 0;
  const pull: PullList = createPullList({
    listen: (target, type, fn, o) => w.listen(target, type, fn, o),
    label: opts.label,
    connection: w.platform.http.connection,
    empty: opts.empty,
    onPullDown: () => {
      const gen = ++generation;
      opts.load(
        0,
        (entries, notMoreCnt) => {
          if (gen !== generation) return;
          pull.setNoMore(notMoreCnt === true);
          pull.endPullDown();
          pull.rows.replaceChildren(...entries);
          pull.fillScreen();
        },
        () => {
          // The pull ends so the shopper can try again; what the list shows stays.
          if (gen === generation) pull.loadFailed('down');
        },
      );
    },
    onPullUp: () => {
      const gen = generation;
      opts.load(
        pull.rows.children.length,
        (entries, notMoreCnt) => {
          if (gen !== generation) return pull.endPullUp(pull.noMore);
          pull.endPullUp(notMoreCnt === true);
          pull.rows.append(...entries);
          pull.fillScreen();
        },
        () => (gen === generation ? pull.loadFailed('up') : pull.endPullUp(pull.noMore)),
      );
    },
  });
  w.listen(pull.rows, 'click', (ev) => {
    const row = (ev.target as Element | null)?.closest<HTMLElement>('.lt-fb-entry');
    const id: Id | undefined = row?.dataset.id;
    if (id === undefined) return;
    w.send('detail', 'loadDetail', { id, toWhat: opts.toWhat });
    app.ltOpenWindowById('detail');
  });
  return pull;
}

/** Reloads as a fresh pull-down even while one is on its way: the newest reply wins. */
export function reload(pull: PullList): void {
  if (pull.loadingDown) pull.endPullDown();
  pull.pullDown();
}

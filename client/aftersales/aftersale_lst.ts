// The shopper's after-sales requests, newest first; each opens its detail.
import '../ui/ui.css';
import '../orders/order.css';
import './aftersale.css';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { ICONS } from '../ui/icons.ts';
import { createPullList, type PullList } from '../ui/pullList.ts';
import { createLtAftersale, entryRow } from './lt.aftersale.ts';

export const LIST_TITLE = '售后';
export const EMPTY_LIST = '还没有售后申请';

export default function aftersale_lst(w: AppWin): void {
  const app = appOf(w);
  const lt = createLtAftersale(w);
  w.preload('aftersale_detail');
  // A reply to a load asked before the latest pull-down belongs to a list that is gone.
  let generation = 0;
  const pull: PullList = createPullList({
    listen: (target, type, fn, o) => w.listen(target, type, fn, o),
    label: LIST_TITLE,
    connection: w.platform.http.connection,
    empty: { text: EMPTY_LIST, icon: ICONS.order },
    // Starts a new generation and asks from offset 0. Replies of earlier generations, successes
    // and failures alike, are ignored, because the newer load settles the list's state itself.
    onPullDown: () => {
      const gen = ++generation;
      lt.list(
        0,
        (list, notMoreCnt) => {
          if (gen !== generation) return;
          pull.setNoMore(notMoreCnt);
          pull.endPullDown();
          pull.replaceRows(list.map((e) => entryRow(w, e)));
          pull.fillScreen();
        },
        () => {
          if (gen === generation) pull.loadFailed('down');
        },
      );
    },
    // Continues after the rows already loaded by passing `pull.count`. It reads the generation
    // without raising it, since more rows extend the same list.
    onPullUp: () => {
      const gen = generation;
      lt.list(
        pull.count,
        (list, notMoreCnt) => {
          // An outdated reply must still end the pull-up, or it would stay in its loading state;
          // its rows are dropped and `noMore` keeps its present value.
          if (gen !== generation) return pull.endPullUp(pull.noMore);
          pull.endPullUp(notMoreCnt);
          pull.appendRows(list.map((e) => entryRow(w, e)));
          pull.fillScreen();
        },
        () => (gen === generation ? pull.loadFailed('up') : pull.endPullUp(pull.noMore)),
      );
    },
  });
  // One listener on the container serves rows added or replaced later; the id comes from the
  // `data-id` that `entryRow` writes.
  w.listen(pull.rows, 'click', (ev) => {
    const id = (ev.target as Element | null)?.closest<HTMLElement>('.lt-as-entry')?.dataset.id;
    if (id === undefined) return;
    app.ltOpenWindowById('aftersale_detail');
    w.send('aftersale_detail', 'initAftersale', { id });
  });
  w.body.append(
    h(
      'div',
      { class: 'lt-fb-screen lt-as-screen' },
      header(LIST_TITLE, () => w.back()),
      pull.el,
    ),
  );
  const reload = () => {
    // A load still running is ended first so that a new one can start. The new pull raises the
    // generation, which makes the older reply void.
    if (pull.loadingDown) pull.endPullDown();
    pull.pullDown();
  };
  w.on('firstOpenToMakeData', reload);
  w.on('getNewDataList', reload);
  w.onBack(() => {
    w.send('personal', 'initPersonData', {});
    w.close();
  });
}

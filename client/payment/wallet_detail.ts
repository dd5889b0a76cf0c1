// The wallet's movements, newest first; a tap shows one in full.
import '../ui/ui.css';
import './payment.css';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { ICONS } from '../ui/icons.ts';
import { createPullList, type PullList } from '../ui/pullList.ts';
import { createLtRecharge, detailsOf, MOVEMENT_SELECTOR } from './lt.recharge.ts';

export default function wallet_detail(w: AppWin): void {
  const app = appOf(w);
  const ltrecharge = createLtRecharge(w);
  // A reply to a load asked before the latest pull-down belongs to a list that is gone.
  let generation = 0;

  const list: PullList = createPullList({
    listen: (target, type, fn, o) => w.listen(target, type, fn, o),
    label: '朗桐币明细',
    empty: { text: '暂无收支明细', icon: ICONS.wallet },
    onPullDown: () => {
      // Each pull-down takes a new number and its callbacks keep it. If a second pull makes
      // generation 2, a late reply to pull 1 fails the comparison and cannot overwrite the newer
      // rows.
      const gen = ++generation;
      ltrecharge.getUserAccountsDetailsList(
        0,
        (lines, notMoreCnt) => {
          if (gen !== generation) return;
          list.enablePullUp();
          // Comparing with true means an omitted notMoreCnt counts as more to come, so further
          // pull-ups stay possible.
          list.endPullUp(notMoreCnt === true);
          list.endPullDown();
          list.rows.replaceChildren(...lines);
        },
        () => {
          // The lines stay; the pull ends so a later one can start.
          if (gen === generation) list.loadFailed('down');
        },
      );
    },
    onPullUp: () => {
      const gen = generation;
      // The rows already shown serve as the offset: with 20 in the list, the next load asks from
      // 20. Anything else added to list.rows would shift it.
      ltrecharge.getUserAccountsDetailsList(
        list.rows.children.length,
        (lines, notMoreCnt) => {
          // A stale reply must still end the pull, but it passes back the list's own noMore so the
          // newer list's state stays as it is, and its lines are dropped.
          list.endPullUp(gen === generation ? notMoreCnt === true : list.noMore);
          if (gen === generation) list.rows.append(...lines);
        },
        () => (gen === generation ? list.loadFailed('up') : list.endPullUp(list.noMore)),
      );
    },
  });
  list.rows.setAttribute('role', 'list');

  w.body.append(
    h(
      'div',
      { class: 'lt-pay-screen' },
      header('朗桐币', () => w.back()),
      list.el,
    ),
  );

  w.listen(list.rows, 'click', (ev) => {
    const line = (ev.target as Element | null)?.closest<HTMLElement>(MOVEMENT_SELECTOR);
    if (!line) return;
    app.ltOpenWindowById('payments');
    // The details come from the tapped row itself, so payments can show them without another
    // request.
    w.send('payments', 'setDetails', detailsOf(line));
  });

  w.on('getDetails', () => ltrecharge.createDetailsFragment(list));
  w.onBack(() => w.hide());
}

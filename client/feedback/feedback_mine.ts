// The shopper's own feedback, newest first; each entry opens the shop's answer.
import '../ui/ui.css';
import './feedback.css';
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { ICONS } from '../ui/icons.ts';
import { createEntryList } from './entryList.ts';
import { createLtFeedback } from './lt.feedback.ts';

/**
 * Builds the window with an empty list; nothing is requested until firstOpenToMakeData arrives.
 */
export default function feedback_mine(w: AppWin): void {
  const ltfeedback = createLtFeedback(w);
  // Needed for the same reason as in the feedback window: an entry's tap sends its record before
  // the detail is opened.
  w.preload('detail');
  const list = createEntryList(w, {
    label: '我的反馈',
    toWhat: 'myFeedback',
    empty: { text: '还没有反馈，有问题随时告诉我们', icon: ICONS.chat },
    load: (dataCnt, cb, onFail) => ltfeedback.getFeedbackList(dataCnt, cb, onFail),
  });
  w.body.append(
    h(
      'div',
      { class: 'lt-fb-screen' },
      header('我的反馈', () => w.back()),
      list.el,
    ),
  );
  // Every visit sends this event, so the list starts again from dataCnt 0.
  w.on('firstOpenToMakeData', () => ltfeedback.createProductSortFragment(list));
}

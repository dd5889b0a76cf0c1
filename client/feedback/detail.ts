// One question with its answer; the same window serves the common questions and one's own feedback.
import '../ui/ui.css';
import './feedback.css';
import type { AppWin } from '../app/events.ts';
import { h, setText } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { createLtFeedback } from './lt.feedback.ts';

export default function detail(w: AppWin): void {
  const ltfeedback = createLtFeedback(w);
  const bar = header('', () => w.back());
  const title = bar.querySelector('.lt-header-title');
  const area = h('div', { class: 'lt-fb-detail-area lt-scroll' });
  w.body.append(h('div', { class: 'lt-fb-screen' }, bar, area));
  // Only the newest record's reply may fill the area, however the replies cross.
  let asked = 0;
  const show = (n: number) => (content: HTMLElement) => {
    if (n === asked) area.replaceChildren(content);
  };

  w.on('loadDetail', ({ id, toWhat }) => {
    if (toWhat === 'myFeedback') {
      if (title) setText(title, '我的反馈');
      ltfeedback.getFeedbackDetail(id, show(++asked));
    } else if (toWhat === 'hotFeedback') {
      if (title) setText(title, '热门问题');
      ltfeedback.getPolicyDetail(id, show(++asked));
    }
  });
  // Both lists keep sending records here, so leaving only hides the window.
  w.onBack(() => w.hide());
}

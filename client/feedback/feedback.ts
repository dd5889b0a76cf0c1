// Help and feedback: the shop's common questions, and a box to send a question of one's own.
import '../ui/ui.css';
import './feedback.css';
import { MAX_QUESTION } from '../../protocol/feedback.ts';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { h, icon } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { createSlider } from '../ui/slider.ts';
import { createEntryList, reload } from './entryList.ts';
import { createLtFeedback } from './lt.feedback.ts';

export const EMPTY_FEEDBACK = '请输入问题和意见。';
export const FEEDBACK_THANKS = '感谢反馈尽快恢复您，请在我的反馈里查看回信。';
/**
 * Counted from the tap and not from the reply; an empty box or a failed login check holds the
 * button just as long.
 */
export const SEND_LOCK_MS = 800;
const PLANE = ['M21 3 3 10.5l7 2.5 2.5 7L21 3Z', 'm10 13 4.5-4.5'];

export default function feedback(w: AppWin): void {
  const app = appOf(w);
  const ltfeedback = createLtFeedback(w);
  const dialogs = w.platform.dialogs;
  // A tapped entry sends loadDetail before it opens the window, so the detail has to be there
  // already to receive it.
  w.preload('detail');

  const mine = h(
    'button',
    { type: 'button', class: 'lt-fb-mine', dataset: { id: 'toMine' } },
    icon(PLANE, { size: 18 }),
    '我的反馈',
  );
  const policies = createEntryList(w, {
    label: '热门问题',
    toWhat: 'hotFeedback',
    load: (dataCnt, cb, onFail) => ltfeedback.getPolicyList(dataCnt, cb, onFail),
  });
  const box = h('textarea', {
    class: 'lt-fb-text',
    placeholder: '请详细描述你的问题和意见...',
    rows: '8',
    maxlength: String(MAX_QUESTION),
    'aria-label': '问题和意见',
  });
  const send = h('button', { type: 'button', class: 'lt-action lt-action-primary lt-fb-send' }, '发送');
  const form = h(
    'div',
    { class: 'lt-fb-form' },
    h('label', { class: 'lt-fb-label' }, '问题和意见'),
    box,
    send,
  );
  // False until firstOpenToMakeData, so a change to page 0 reported while the slider is being
  // built does not load the list early.
  let setUp = false;
  const slider = createSlider({
    listen: (target, type, fn, o) => w.listen(target, type, fn, o),
    label: '帮助与反馈',
    onChange: (i) => {
      // Page 0 is the question list. `reload` also gives up a pull still under way, so coming back
      // always starts from the first page.
      if (i === 0 && setUp) reload(policies);
    },
  });
  slider.setPages(
    [
      h('button', { type: 'button', class: 'lt-slider-tab lt-fb-tab' }, '热门问题'),
      h('button', { type: 'button', class: 'lt-slider-tab lt-fb-tab' }, '我要反馈'),
    ],
    [policies.el, form],
  );
  w.body.append(
    h(
      'div',
      { class: 'lt-fb-screen' },
      header('帮助与反馈', () => w.back(), mine),
      slider.el,
    ),
  );

  // Each such event pulls the list from the top, so opening the screen again refreshes it.
  w.on('firstOpenToMakeData', () => {
    setUp = true;
    ltfeedback.createProductSortFragment(policies);
  });

  w.listen(mine, 'click', () =>
    app.loginStsCheckOk(() => {
      // This window is not preloaded here, so it is opened first and then told to load.
      app.ltOpenWindowById('feedback_mine');
      w.send('feedback_mine', 'firstOpenToMakeData', EMPTY);
    }),
  );

  w.listen(send, 'click', () => {
    if (send.disabled) return;
    send.disabled = true;
    w.after(SEND_LOCK_MS, () => {
      send.disabled = false;
    });
    // Read before the login check, so what is sent is the text as it stood at the tap.
    const question = box.value;
    // No trimming: only '' is refused, and spaces alone are sent.
    if (question === '') return dialogs.toast(EMPTY_FEEDBACK);
    app.loginStsCheckOk(() =>
      ltfeedback.sendFeedback(question, (refusal) => {
        // Refused, the shopper's text stays in the box to be mended and sent again.
        if (refusal) return void dialogs.alert(refusal, '朗桐辅材', '确定');
        // The box is emptied only once the thanks dialog is done, and only on this path; a refusal
        // or a failed request leaves the text.
        return w.whenDone(dialogs.alert(FEEDBACK_THANKS, '朗桐辅材', '确定'), () => {
          box.value = '';
        });
      }),
    );
  });
}

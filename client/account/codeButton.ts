// The "免费获取验证码" button: a valid tap asks the server to send a code and counts 60 seconds
// down on one-second timers, ignoring taps until the count ends.
import type { AppWin } from '../app/events.ts';
import { h, setText } from '../ui/h.ts';
import { CODE_SENT, createLtSendVer } from './lt.sendVer.ts';
import { phoneProblem } from './messages.ts';

export const CODE_IDLE = '免费获取验证码';
const SECONDS = 60;
const TICK_MS = 1000;

export interface CodeButton {
  el: HTMLButtonElement;
}

export function codeButton(w: AppWin, phone: () => string, existPNum: boolean): CodeButton {
  const ltsendVer = createLtSendVer(w);
  const el = h('button', { type: 'button', class: 'lt-acct-code' }, CODE_IDLE);
  let counter = SECONDS;

  // One step of the count: shows the seconds left and takes one off; at 0 the button is idle again.
  function tick(): void {
    if (counter <= 0) {
      counter = SECONDS;
      setText(el, CODE_IDLE);
      delete el.dataset.counting;
      return;
    }
    setText(el, `重新发送(${counter})`);
    el.dataset.counting = '';
    counter--;
    w.after(TICK_MS, tick, 'code countdown');
  }

  w.listen(el, 'click', () => {
    const account = phone();
    const problem = phoneProblem(account);
    if (problem) return w.platform.dialogs.toast(problem);
    if (counter !== SECONDS) return;
    tick();
    ltsendVer.sendVer({ account, existPNum }, (text) => {
      if (text) w.platform.dialogs.toast(text);
      // A refusal ends the count at its next tick, so the button is usable again within a second.
      if (text !== CODE_SENT) counter = 0;
    });
  });
  return { el };
}

// What a screen shows when its load got no answer: it says so, never that there is nothing, and
// offers to load again. The phone's network coming back (its `online` event) loads again by itself.
import { h, icon } from './h.ts';
import { ICONS } from './icons.ts';
import type { Listen } from './pullList.ts';

export const FAILED_TITLE = '没能加载';
export const FAILED_HINT = '网络不给力，请检查网络后重试';
export const FAILED_ACTION = '重新加载';

export interface FailedOptions {
  listen: Listen;
  /** Loads again: from the button, and when the network comes back while the load has failed. */
  retry: () => unknown;
  /** Where the phone's `online` event arrives. */
  connection?: EventTarget;
  title?: string;
}

export interface FailedState {
  readonly el: HTMLElement;
  /** The last load failed and none has begun since. */
  readonly failed: boolean;
  /** A load got no answer; the state is shown when `visible` (when nothing else is). */
  fail(visible?: boolean): void;
  /** A load began or came back: the state hides. */
  clear(): void;
}

export function createFailed(opts: FailedOptions): FailedState {
  const retry = h('button', { type: 'button', class: 'lt-action lt-action-primary' }, FAILED_ACTION);
  const el = h(
    'div',
    { class: 'lt-failed', role: 'alert', hidden: true },
    h('span', { class: 'lt-failed-icon' }, icon(ICONS.offline, { size: 44 })),
    h('p', { class: 'lt-failed-title' }, opts.title ?? FAILED_TITLE),
    h('p', { class: 'lt-failed-hint' }, FAILED_HINT),
    retry,
  );
  let failed = false;
  const state: FailedState = {
    el,
    get failed() {
      return failed;
    },
    fail(visible = true) {
      failed = true;
      el.hidden = !visible;
    },
    clear() {
      failed = false;
      el.hidden = true;
    },
  };
  const again = () => {
    state.clear();
    opts.retry();
  };
  opts.listen(retry, 'click', again);
  if (opts.connection)
    opts.listen(opts.connection, 'online', () => {
      if (failed) again();
    });
  return state;
}

// A small modal panel: a title, content and a row of actions. Its dimming covers the whole screen,
// header, footer and tab bar included, whichever window opened it.
import { MODAL_ATTR } from '../platform/windows.ts';
import { h } from './h.ts';

export interface PopoverOptions {
  title: string;
  content: Node;
  actions: Node[];
  /** Called for a tap on the dimmed backdrop or the Escape key. */
  onDismiss?: () => void;
  class?: string;
}

export interface Popover {
  readonly el: HTMLElement;
  readonly panel: HTMLElement;
  readonly isOpen: boolean;
  /** Shows the panel with its top edge this many px below the top of its host. */
  open(top?: number): void;
  close(): void;
}

let serial = 0;

export function createPopover(host: HTMLElement, opts: PopoverOptions): Popover {
  const titleId = `lt-popover-title-${++serial}`;
  const panel = h(
    'div',
    {
      class: opts.class ? `lt-popover-panel ${opts.class}` : 'lt-popover-panel',
      role: 'dialog',
      'aria-modal': 'true',
      'aria-labelledby': titleId,
    },
    h('h2', { class: 'lt-popover-title', id: titleId }, opts.title),
    h('div', { class: 'lt-popover-content' }, opts.content),
    h('div', { class: 'lt-popover-actions' }, opts.actions),
  );
  const el = h(
    'div',
    { class: 'lt-popover', hidden: true, [MODAL_ATTR]: '' },
    h('div', { class: 'lt-popover-backdrop' }),
    panel,
  );
  el.firstElementChild?.addEventListener('click', () => opts.onDismiss?.());
  el.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') opts.onDismiss?.();
  });
  host.append(el);

  return {
    el,
    panel,
    get isOpen() {
      return !el.hidden;
    },
    open(top) {
      if (top !== undefined) panel.style.top = `${top}px`;
      el.hidden = false;
    },
    close() {
      el.hidden = true;
    },
  };
}

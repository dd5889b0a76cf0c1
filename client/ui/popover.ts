// A small modal panel: a title, content and a row of actions. Its dimming covers the whole screen,
// header, footer and tab bar included, whichever window opened it. It is presented through the
// overlay controller, so the back key, a swipe and Escape dismiss it before any window goes back.
import type { Overlay, OverlayOwner, Overlays } from '../platform/overlays.ts';
import { h } from './h.ts';

export interface PopoverOptions {
  title: string;
  content: Node;
  actions: Node[];
  /** The window it is drawn over: its listeners run as that window's tasks. */
  owner: OverlayOwner;
  overlays: Overlays;
  /** Called for a tap on the dimmed backdrop, the Escape key, the back key or a swipe. */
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

/** Above the tab bar and every window beside it; below the dialog layer, so a toast still shows. */
const LIFTED_Z = '100000';

/**
 * Each window is a stacking layer of its own, so a panel inside one cannot rise above the shell's
 * tab bar, whatever its own z-index. While the panel is open, the windows around it are lifted
 * over their siblings; closing puts them back.
 */
function liftWindows(el: HTMLElement): () => void {
  const lifted: Array<[HTMLElement, string]> = [];
  for (
    let w = el.parentElement?.closest<HTMLElement>('.lt-window');
    w;
    w = w.parentElement?.closest('.lt-window')
  ) {
    lifted.push([w, w.style.zIndex]);
    w.style.zIndex = LIFTED_Z;
  }
  return () => {
    for (const [w, z] of lifted) w.style.zIndex = z;
  };
}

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
  const backdrop = h('div', { class: 'lt-popover-backdrop' });
  const el = h('div', { class: 'lt-popover', hidden: true }, backdrop, panel);
  host.append(el);
  let overlay: Overlay | undefined;
  const dismiss = () => opts.onDismiss?.();

  return {
    el,
    panel,
    get isOpen() {
      return overlay?.isOpen === true;
    },
    open(top) {
      if (top !== undefined) panel.style.top = `${top}px`;
      el.hidden = false;
      if (overlay?.isOpen) return;
      const restore = liftWindows(el);
      overlay = opts.overlays.present({
        el,
        box: panel,
        owner: opts.owner,
        dismiss,
        onClose: () => {
          el.hidden = true;
          restore();
        },
        focus: false,
      });
      overlay.listen(backdrop, 'click', dismiss);
    },
    close() {
      if (overlay?.isOpen) overlay.close();
      el.hidden = true;
    },
  };
}

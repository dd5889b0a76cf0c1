// Everything drawn over the windows (dialogs, action sheets, the quantity editor, pickers, popovers,
// payment sheets) is presented here. The controller keeps them in a stack: the newest takes the
// keyboard, the phone's back key and the swipe before any window does, keeps focus inside itself
// and hands focus back when it goes.

/** The window an overlay belongs to: its listeners run as that window's tasks. */
export interface OverlayOwner {
  readonly el: HTMLElement;
  listen<T extends Event = Event>(target: EventTarget, type: string, fn: (ev: T) => unknown): () => void;
}

export interface OverlayOptions {
  /** The overlay's outermost element, already in the document; none for overlays drawn elsewhere. */
  el?: HTMLElement;
  /** Where focus is kept while the overlay is on top; `el` when not given. */
  box?: HTMLElement;
  /** The window whose screen it covers; none for the app's own dialogs. */
  owner?: OverlayOwner;
  /**
   * What the back key, a swipe and Escape do to it. Without it those do nothing while it is on top
   * (a waiting dialog), and they never reach a window beneath either.
   */
  dismiss?: () => void;
  /** Runs once when the overlay closes, however it closes. */
  onClose?: () => void;
  /** Focus the first control on presenting (the default); false when the overlay places focus itself. */
  focus?: boolean;
}

export interface Overlay {
  readonly isOpen: boolean;
  /** Closes it: off the stack, focus handed back, `onClose` run. A second call does nothing. */
  close(): void;
  /** Wires a listener that runs as a task of the owner window (directly without one), and ends with the overlay. */
  listen<T extends Event = Event>(target: EventTarget, type: string, fn: (ev: T) => unknown): void;
}

interface Entry {
  opts: OverlayOptions;
  overlay: Overlay;
  returnTo: Element | null;
  offs: Array<() => void>;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => !e.closest('[hidden]'));
}

function focusFirst(box: HTMLElement): void {
  const first = focusables(box)[0];
  if (first) first.focus();
  else {
    if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
    box.focus();
  }
}

export class Overlays {
  private readonly stack: Entry[] = [];
  private keyDoc: Document | undefined;

  /** How many are open. */
  get count(): number {
    return this.stack.length;
  }

  present(opts: OverlayOptions): Overlay {
    const doc = opts.el?.ownerDocument ?? opts.owner?.el.ownerDocument ?? globalThis.document;
    const entry: Entry = {
      opts,
      returnTo: doc?.activeElement ?? null,
      offs: [],
      overlay: undefined as unknown as Overlay,
    };
    const controller = this;
    entry.overlay = {
      get isOpen() {
        return controller.stack.includes(entry);
      },
      close: () => this.close(entry),
      listen: (target, type, fn) => {
        if (!this.stack.includes(entry)) return;
        if (opts.owner) entry.offs.push(opts.owner.listen(target, type, fn));
        else {
          const listener = (ev: Event) => void fn(ev as never);
          target.addEventListener(type, listener);
          entry.offs.push(() => target.removeEventListener(type, listener));
        }
      },
    };
    this.stack.push(entry);
    if (doc) this.listenKeys(doc);
    const box = opts.box ?? opts.el;
    if (box && opts.focus !== false) focusFirst(box);
    return entry.overlay;
  }

  /** The phone's back key or a swipe: the top overlay takes it. True when an overlay was open. */
  back(): boolean {
    const top = this.stack.at(-1);
    if (!top) return false;
    top.opts.dismiss?.();
    return true;
  }

  /** A window was hidden or closed: what was drawn over its screen, or its windows', goes with it. */
  closeWithin(el: Element): void {
    for (const entry of [...this.stack].reverse()) {
      const owner = entry.opts.owner?.el;
      if (owner && (owner === el || el.contains(owner))) this.close(entry);
    }
  }

  private close(entry: Entry): void {
    const at = this.stack.indexOf(entry);
    if (at < 0) return;
    this.stack.splice(at, 1);
    for (const off of entry.offs) off();
    entry.offs = [];
    const el = entry.opts.el;
    // An overlay that opened over this one would hand focus back into it; pass on where to go.
    if (el) {
      for (const e of this.stack) if (e.returnTo && el.contains(e.returnTo)) e.returnTo = entry.returnTo;
    }
    const doc = el?.ownerDocument ?? this.keyDoc;
    const active = doc?.activeElement ?? null;
    // Focus goes back only when this overlay held it; one still open above keeps its own.
    const heldFocus = !el || !active || active === doc?.body || el.contains(active);
    entry.opts.onClose?.();
    if (heldFocus) {
      const top = this.stack.at(-1);
      const topBox = top && (top.opts.box ?? top.opts.el);
      const back = entry.returnTo;
      if (topBox && !(back && topBox.contains(back))) focusFirst(topBox);
      else if (back instanceof HTMLElement && back.isConnected) back.focus();
      else if (el && active instanceof HTMLElement && el.contains(active)) active.blur();
    }
    if (this.stack.length === 0) this.unlistenKeys();
  }

  private listenKeys(doc: Document): void {
    if (this.keyDoc) return;
    this.keyDoc = doc;
    doc.addEventListener('keydown', this.onKey, true);
  }

  private unlistenKeys(): void {
    this.keyDoc?.removeEventListener('keydown', this.onKey, true);
    this.keyDoc = undefined;
  }

  private readonly onKey = (ev: KeyboardEvent): void => {
    const top = this.stack.at(-1);
    if (!top) return;
    const box = top.opts.box ?? top.opts.el;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      ev.stopPropagation();
      top.opts.dismiss?.();
    } else if (ev.key === 'Tab' && box) {
      trapTab(ev, box);
    }
  };
}

/** Keeps Tab and Shift+Tab going round the overlay's controls instead of into the screen beneath. */
function trapTab(ev: KeyboardEvent, box: HTMLElement): void {
  const controls = focusables(box);
  const first = controls[0];
  const last = controls.at(-1);
  const active = box.ownerDocument.activeElement;
  if (!first || !last) {
    ev.preventDefault();
    box.focus();
    return;
  }
  const inside = active !== null && box.contains(active);
  if (!inside || (ev.shiftKey && active === first) || (!ev.shiftKey && active === last)) {
    ev.preventDefault();
    (ev.shiftKey ? last : first).focus();
  }
}

// Dialogs drawn in the page, looking like the phone's own. They live in one layer inside the
// app's root, above every window, so they stay within the phone frame on a desktop screen.
import './platform.css';
import { Overlays } from '../overlays.ts';
import type { Dialogs, WaitingDialog } from '../types.ts';
import { el, type Modal } from './dialogParts.ts';

// Other platform screens draw with the same element helper.
export { el };

const TOAST_MS = 2000;
/** A little longer than the leaving animations in platform.css, so they can finish. */
const LEAVE_MS = 200;

type Cards = typeof import('./dialogCards.ts');
let cards: Cards | undefined;
let cardsLoading: Promise<Cards> | undefined;

/** Loads the cards' code once; a failed load is tried again by the next dialog. */
export function loadCards(): Promise<Cards> {
  cardsLoading ??= import('./dialogCards.ts').then(
    (m) => (cards = m),
    (err: unknown) => {
      cardsLoading = undefined;
      throw err;
    },
  );
  return cardsLoading;
}

/** Once loaded, a card is drawn at once, in the caller's own turn, as before it was split off. */
function withCards<T>(draw: (m: Cards) => Promise<T>): Promise<T> {
  return cards ? draw(cards) : loadCards().then(draw);
}

export class DomDialogs implements Dialogs {
  readonly doc: Document;
  private layerEl: HTMLElement | undefined;
  private toastEl: HTMLElement | undefined;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly root: HTMLElement,
    private readonly overlays: Overlays = new Overlays(),
  ) {
    this.doc = root.ownerDocument;
  }

  toast(message: string): void {
    this.dropToast();
    const pill = el(this.doc, 'div', 'lt-toast', message);
    pill.setAttribute('role', 'status');
    pill.setAttribute('aria-live', 'polite');
    this.layer().append(pill);
    this.toastEl = pill;
    this.toastTimer = setTimeout(() => {
      if (this.toastEl !== pill) return;
      this.toastEl = undefined;
      this.toastTimer = undefined;
      this.leave(pill);
    }, TOAST_MS);
  }

  alert(message: string, title = '提示', button = '确定'): Promise<void> {
    return withCards((m) => m.alert(this, message, title, button));
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return withCards((m) => m.confirm(this, message, title, buttons));
  }

  actionSheet(title: string, cancel: string, buttons: readonly string[]): Promise<number> {
    return withCards((m) => m.actionSheet(this, title, cancel, buttons));
  }

  waiting(text?: string): WaitingDialog {
    const doc = this.doc;
    const backdrop = el(doc, 'div', 'lt-backdrop lt-clear');
    const box = el(doc, 'div', 'lt-waiting');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-busy', 'true');
    box.setAttribute('aria-label', text || '加载中');
    box.tabIndex = -1;
    const spinner = el(doc, 'div', 'lt-spinner');
    spinner.setAttribute('aria-hidden', 'true');
    box.append(spinner);
    if (text) box.append(el(doc, 'div', 'lt-waiting-text', text));
    backdrop.append(box);
    let modal: Modal | undefined = this.open(backdrop, box, undefined, undefined);
    return {
      close: () => {
        if (!modal) return;
        modal.close();
        modal = undefined;
      },
    };
  }

  button(label: string, className: string, onTap: () => void): HTMLButtonElement {
    const b = el(this.doc, 'button', className, label);
    b.type = 'button';
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      onTap();
    });
    return b;
  }

  /** `onEscape` is also what the back key and a swipe do; without it they leave the dialog open. */
  open(
    backdrop: HTMLElement,
    box: HTMLElement,
    onEscape: (() => void) | undefined,
    onBackdrop: (() => void) | undefined,
  ): Modal {
    // Taps on the cover never reach the screen beneath, whether or not they close the dialog.
    backdrop.addEventListener('click', (ev) => {
      ev.stopPropagation();
      if (ev.target === backdrop) onBackdrop?.();
    });
    this.layer().append(backdrop);
    return this.overlays.present({
      el: backdrop,
      box,
      ...(onEscape ? { dismiss: onEscape } : {}),
      onClose: () => this.leave(backdrop),
    });
  }

  /** Takes an element off screen: at once for reduced motion, else after its leaving animation. */
  private leave(node: HTMLElement): void {
    node.classList.add('lt-leaving');
    node.setAttribute('aria-hidden', 'true');
    node.inert = true;
    if (this.reducedMotion()) node.remove();
    else setTimeout(() => node.remove(), LEAVE_MS);
  }

  private dropToast(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.toastEl?.remove();
    this.toastEl = undefined;
  }

  private reducedMotion(): boolean {
    try {
      return this.doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    } catch {
      return false;
    }
  }

  private layer(): HTMLElement {
    if (this.layerEl?.isConnected) return this.layerEl;
    const layer = el(this.doc, 'div', 'lt-layer');
    layer.dataset.ltLayer = '';
    this.root.append(layer);
    this.layerEl = layer;
    return layer;
  }
}

export function createDialogs(root: HTMLElement, overlays?: Overlays): Dialogs {
  return new DomDialogs(root, overlays);
}

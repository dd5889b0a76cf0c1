// Dialogs drawn in the page, looking like the phone's own. They live in one layer inside the
// app's root, above every window, so they stay within the phone frame on a desktop screen.
import './platform.css';
import { type Overlay, Overlays } from '../overlays.ts';
import type { Dialogs, WaitingDialog } from '../types.ts';

const TOAST_MS = 2000;
/** A little longer than the leaving animations in platform.css, so they can finish. */
const LEAVE_MS = 200;

/** A dialog on the overlay stack; closing it takes its element off screen. */
type Modal = Overlay;

let idCounter = 0;

function nextId(part: string): string {
  idCounter += 1;
  return `lt-dlg-${idCounter}-${part}`;
}

/** An element with its class and, optionally, a text: what every drawn dialog is made of. */
export function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.append(doc.createTextNode(text));
  return node;
}

export class DomDialogs implements Dialogs {
  private readonly doc: Document;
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
    return new Promise((resolve) => {
      let modal: Modal | undefined;
      const done = (): void => {
        if (!modal) return;
        this.close(modal);
        modal = undefined;
        resolve();
      };
      // An alert has a single answer, so Escape gives it; a tap beside the card does not.
      modal = this.card(message, title, [button], false, done, done, undefined);
    });
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    return new Promise((resolve) => {
      let modal: Modal | undefined;
      const done = (index: number): void => {
        if (!modal) return;
        this.close(modal);
        modal = undefined;
        resolve(index);
      };
      const labels = buttons.length > 0 ? buttons : ['确定'];
      modal = this.card(
        message,
        title,
        labels,
        labels.length > 2,
        done,
        () => done(-1),
        () => done(-1),
      );
    });
  }

  actionSheet(title: string, cancel: string, buttons: readonly string[]): Promise<number> {
    return new Promise((resolve) => {
      const doc = this.doc;
      let modal: Modal | undefined;
      const done = (index: number): void => {
        if (!modal) return;
        this.close(modal);
        modal = undefined;
        resolve(index);
      };
      const backdrop = el(doc, 'div', 'lt-backdrop lt-sheet-backdrop');
      const sheet = el(doc, 'div', 'lt-sheet');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      sheet.tabIndex = -1;
      const choices = el(doc, 'div', 'lt-sheet-group');
      if (title) {
        const heading = el(doc, 'h2', 'lt-sheet-title', title);
        heading.id = nextId('title');
        sheet.setAttribute('aria-labelledby', heading.id);
        choices.append(heading);
      } else {
        sheet.setAttribute('aria-label', '请选择');
      }
      buttons.forEach((label, i) => {
        choices.append(this.button(label, 'lt-btn lt-sheet-btn', () => done(i + 1)));
      });
      const cancelGroup = el(doc, 'div', 'lt-sheet-group');
      cancelGroup.append(this.button(cancel, 'lt-btn lt-sheet-btn lt-sheet-cancel', () => done(0)));
      if (buttons.length > 0 || title) sheet.append(choices);
      sheet.append(cancelGroup);
      backdrop.append(sheet);
      modal = this.open(
        backdrop,
        sheet,
        () => done(0),
        () => done(0),
      );
    });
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
        this.close(modal);
        modal = undefined;
      },
    };
  }

  /** The alert and confirm card: title, message, then the buttons. */
  private card(
    message: string,
    title: string,
    labels: readonly string[],
    stacked: boolean,
    onButton: (index: number) => void,
    onEscape: () => void,
    onBackdrop: (() => void) | undefined,
  ): Modal {
    const doc = this.doc;
    const backdrop = el(doc, 'div', 'lt-backdrop');
    const card = el(doc, 'div', 'lt-card');
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    card.tabIndex = -1;
    const body = el(doc, 'div', 'lt-card-body');
    const heading = el(doc, 'h2', 'lt-card-title', title);
    heading.id = nextId('title');
    const text = el(doc, 'p', 'lt-card-message', message);
    text.id = nextId('message');
    card.setAttribute('aria-labelledby', heading.id);
    card.setAttribute('aria-describedby', text.id);
    body.append(heading, text);
    const row = el(doc, 'div', stacked ? 'lt-card-buttons lt-stacked' : 'lt-card-buttons');
    labels.forEach((label, i) => {
      row.append(this.button(label, 'lt-btn lt-card-btn', () => onButton(i)));
    });
    card.append(body, row);
    backdrop.append(card);
    return this.open(backdrop, card, onEscape, onBackdrop);
  }

  private button(label: string, className: string, onTap: () => void): HTMLButtonElement {
    const b = el(this.doc, 'button', className, label);
    b.type = 'button';
    b.addEventListener('click', (ev) => {
      ev.stopPropagation();
      onTap();
    });
    return b;
  }

  /** `onEscape` is also what the back key and a swipe do; without it they leave the dialog open. */
  private open(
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

  private close(modal: Modal): void {
    modal.close();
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

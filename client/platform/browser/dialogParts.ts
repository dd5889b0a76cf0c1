// What the dialogs and their cards (loaded on first use) both draw with; a module of its own, so
// the cards need not import the dialogs that load them.
import type { Overlay } from '../overlays.ts';

/** A dialog on the overlay stack; closing it takes its element off screen. */
export type Modal = Overlay;

let idCounter = 0;

export function nextId(part: string): string {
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

/** What the cards loaded on first use draw with. */
export interface CardHost {
  readonly doc: Document;
  button(label: string, className: string, onTap: () => void): HTMLButtonElement;
  open(
    backdrop: HTMLElement,
    box: HTMLElement,
    onEscape: (() => void) | undefined,
    onBackdrop: (() => void) | undefined,
  ): Modal;
}

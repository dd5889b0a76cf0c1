// The alert, confirm and action sheet cards. Most starts show none of them, so they load on first
// use; the toast and the waiting dialog stay with the start code.
import { type CardHost, el, nextId } from './dialogParts.ts';

/**
 * The promise settles once, through `done`, which the button and Escape share. `modal` doubles as
 * the latch: it is set while the card is open and cleared by the first answer.
 */
export function alert(host: CardHost, message: string, title: string, button: string): Promise<void> {
  return new Promise((resolve) => {
    let modal: { close(): void } | undefined;
    const done = (): void => {
      // A second tap while the card is still animating away finds `modal` empty and does nothing,
      // so the card is not closed twice.
      if (!modal) return;
      modal.close();
      modal = undefined;
      resolve();
    };
    // An alert has a single answer, so Escape gives it; a tap beside the card does not.
    modal = card(host, message, title, [button], false, done, done, undefined);
  });
}

/**
 * Resolves with the zero-based index of the tapped button, or -1 for Escape or a tap beside the
 * card. With two buttons, the second gives 1.
 */
export function confirm(
  host: CardHost,
  message: string,
  title: string,
  buttons: readonly string[],
): Promise<number> {
  return new Promise((resolve) => {
    let modal: { close(): void } | undefined;
    const done = (index: number): void => {
      if (!modal) return;
      modal.close();
      modal = undefined;
      resolve(index);
    };
    // An empty list would draw a card without a button, so one default button stands in and
    // answers 0.
    const labels = buttons.length > 0 ? buttons : ['确定'];
    // Two labels share a row; from three on they are stacked.
    modal = card(
      host,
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

/**
 * Counts differently from `confirm`: 0 means cancel, Escape or a tap on the backdrop, and the
 * choices start at 1. Callers must not mix the two schemes.
 */
export function actionSheet(
  host: CardHost,
  title: string,
  cancel: string,
  buttons: readonly string[],
): Promise<number> {
  return new Promise((resolve) => {
    const doc = host.doc;
    let modal: { close(): void } | undefined;
    const done = (index: number): void => {
      if (!modal) return;
      modal.close();
      modal = undefined;
      resolve(index);
    };
    const backdrop = el(doc, 'div', 'lt-backdrop lt-sheet-backdrop');
    const sheet = el(doc, 'div', 'lt-sheet');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    // Lets script focus the sheet without adding it to the Tab order.
    sheet.tabIndex = -1;
    const choices = el(doc, 'div', 'lt-sheet-group');
    if (title) {
      const heading = el(doc, 'h2', 'lt-sheet-title', title);
      heading.id = nextId('title');
      sheet.setAttribute('aria-labelledby', heading.id);
      choices.append(heading);
    } else {
      // Without a heading to point at, the dialog still needs a name for screen readers.
      sheet.setAttribute('aria-label', '请选择');
    }
    // Shifted by one because 0 is taken by cancel: the first choice (i = 0) answers 1.
    buttons.forEach((label, i) => {
      choices.append(host.button(label, 'lt-btn lt-sheet-btn', () => done(i + 1)));
    });
    const cancelGroup = el(doc, 'div', 'lt-sheet-group');
    cancelGroup.append(host.button(cancel, 'lt-btn lt-sheet-btn lt-sheet-cancel', () => done(0)));
    // With neither title nor choices the group would be an empty box, so the sheet then holds just
    // the cancel button.
    if (buttons.length > 0 || title) sheet.append(choices);
    sheet.append(cancelGroup);
    backdrop.append(sheet);
    modal = host.open(
      backdrop,
      sheet,
      () => done(0),
      () => done(0),
    );
  });
}

/** The alert and confirm card: title, message, then the buttons. */
function card(
  host: CardHost,
  message: string,
  title: string,
  labels: readonly string[],
  stacked: boolean,
  onButton: (index: number) => void,
  onEscape: () => void,
  onBackdrop: (() => void) | undefined,
): { close(): void } {
  const doc = host.doc;
  const backdrop = el(doc, 'div', 'lt-backdrop');
  const box = el(doc, 'div', 'lt-card');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.tabIndex = -1;
  const body = el(doc, 'div', 'lt-card-body');
  const heading = el(doc, 'h2', 'lt-card-title', title);
  // `nextId` counts up on each call, so cards on screen together never share an id and the aria
  // references below stay unambiguous.
  heading.id = nextId('title');
  const text = el(doc, 'p', 'lt-card-message', message);
  text.id = nextId('message');
  box.setAttribute('aria-labelledby', heading.id);
  box.setAttribute('aria-describedby', text.id);
  body.append(heading, text);
  const row = el(doc, 'div', stacked ? 'lt-card-buttons lt-stacked' : 'lt-card-buttons');
  labels.forEach((label, i) => {
    row.append(host.button(label, 'lt-btn lt-card-btn', () => onButton(i)));
  });
  box.append(body, row);
  backdrop.append(box);
  // The card is complete before it is opened, and the returned handle is what the callers' `done`
  // closes.
  return host.open(backdrop, box, onEscape, onBackdrop);
}

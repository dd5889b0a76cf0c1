/*
 * Drives `DomDialogs` through a real DOM tree and checks what a user or a screen reader would
 * meet: roles, names, focus, answers and removal. Each case gets a new root holding one focused
 * page button, and time is faked so that closing and toast delays can be stepped through. The
 * helpers find dialogs by role and skip those already leaving, so a case can tell a closed dialog
 * from one whose node is still in the page. The last group imports the module afresh to cover
 * cards asked for before their code is there.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DomDialogs, loadCards } from './dialogs.ts';

let root: HTMLElement;
let pageButton: HTMLButtonElement;
let dialogs: DomDialogs;

// The cards' code is loaded once per page; the cases below start with it loaded, as after a first dialog.
beforeAll(() => loadCards());

beforeEach(() => {
  vi.useFakeTimers();
  root = document.createElement('div');
  pageButton = document.createElement('button');
  pageButton.textContent = 'page';
  root.append(pageButton);
  document.body.append(root);
  // Focus must sit on the page before a dialog opens, since the cases check that it comes back to
  // this button.
  pageButton.focus();
  dialogs = new DomDialogs(root);
});

afterEach(() => {
  vi.useRealTimers();
  root.remove();
});

/** Dialogs that are on screen, leaving out those on their way out. */
function shown(role: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[role="${role}"]`)].filter((e) => !e.closest('.lt-leaving'));
}

/**
 * Fails the case unless exactly one dialog of the role is showing, so callers can use the result
 * without a check.
 */
function only(role: string): HTMLElement {
  const all = shown(role);
  expect(all).toHaveLength(1);
  return all[0]!;
}

/**
 * Resolves a list of ids the way ARIA references work: split on blanks, each replaced by its
 * element's text, with a missing id giving an empty string.
 */
function textOfIds(ids: string): string {
  return ids
    .split(/\s+/)
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');
}

/**
 * `aria-labelledby` wins over `aria-label`, as in the accessible name rules; a dialog with neither
 * yields an empty name.
 */
function accessibleName(e: HTMLElement): string {
  const by = e.getAttribute('aria-labelledby');
  return by ? textOfIds(by) : (e.getAttribute('aria-label') ?? '');
}

function buttons(e: HTMLElement): HTMLButtonElement[] {
  return [...e.querySelectorAll('button')];
}

function labels(e: HTMLElement): string[] {
  return buttons(e).map((b) => b.textContent ?? '');
}

function backdropOf(e: HTMLElement): HTMLElement {
  return e.closest<HTMLElement>('.lt-backdrop')!;
}

/**
 * The key goes to the focused element and bubbles up from there, as a real one would. It is
 * cancelable so that a handler's `preventDefault` takes effect.
 */
function press(key: string, shiftKey = false): void {
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  );
}

/**
 * Reports whether a promise has resolved without waiting for it, so a case can also assert that a
 * dialog is still unanswered.
 */
async function settled<T>(p: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  p.then((value) => {
    state = { done: true, value };
  });
  // Advancing by 0 ms lets pending promise callbacks run without using up any of the dialogs'
  // delays.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe('alert', () => {
  it('is a labelled modal card with one real button, focused, that resolves and gives focus back', async () => {
    const p = dialogs.alert('库存不足');
    const card = only('alertdialog');
    expect(card.getAttribute('aria-modal')).toBe('true');
    expect(accessibleName(card)).toBe('提示');
    expect(textOfIds(card.getAttribute('aria-describedby')!)).toBe('库存不足');
    expect(labels(card)).toEqual(['确定']);
    expect(buttons(card)[0]!.type).toBe('button');
    expect(document.activeElement).toBe(buttons(card)[0]);
    expect(root.contains(card)).toBe(true);

    // An alert passes no backdrop handler, so this tap must leave the promise pending.
    backdropOf(card).click();
    expect((await settled(p)).done).toBe(false);

    buttons(card)[0]!.click();
    expect(await settled(p)).toEqual({ done: true, value: undefined });
    expect(shown('alertdialog')).toHaveLength(0);
    expect(document.activeElement).toBe(pageButton);
    // The card stops counting as shown at once, but its node may stay until the closing delay has
    // passed; after 500 ms it must be gone.
    vi.advanceTimersByTime(500);
    expect(root.querySelector('.lt-backdrop')).toBeNull();
  });

  it('shows the given title and button text as text, never as markup', () => {
    void dialogs.alert('<b>x</b>', '<i>注意</i>', '知道了');
    const card = only('alertdialog');
    expect(accessibleName(card)).toBe('<i>注意</i>');
    // Had the strings been parsed as HTML, a `b` or `i` element would be found here.
    expect(card.querySelector('b, i')).toBeNull();
    expect(labels(card)).toEqual(['知道了']);
  });
});

describe('confirm', () => {
  // Button cases expect the zero-based position; both ways of dismissing expect -1, which no
  // button can give.
  const cases: Array<{
    name: string;
    buttons: string[];
    act: (card: HTMLElement) => void;
    expected: number;
  }> = [
    { name: 'first of two', buttons: ['取消', '确定'], act: (c) => buttons(c)[0]!.click(), expected: 0 },
    { name: 'second of two', buttons: ['取消', '确定'], act: (c) => buttons(c)[1]!.click(), expected: 1 },
    { name: 'third of three', buttons: ['甲', '乙', '丙'], act: (c) => buttons(c)[2]!.click(), expected: 2 },
    { name: 'backdrop', buttons: ['取消', '确定'], act: (c) => backdropOf(c).click(), expected: -1 },
    { name: 'Escape', buttons: ['取消', '确定'], act: () => press('Escape'), expected: -1 },
  ];

  it.each(cases)('resolves $expected on $name', async ({ buttons: names, act, expected }) => {
    const p = dialogs.confirm('确定删除订单？', '朗桐辅材', names);
    const card = only('alertdialog');
    expect(accessibleName(card)).toBe('朗桐辅材');
    expect(textOfIds(card.getAttribute('aria-describedby')!)).toBe('确定删除订单？');
    expect(labels(card)).toEqual(names);
    act(card);
    expect(await settled(p)).toEqual({ done: true, value: expected });
    expect(shown('alertdialog')).toHaveLength(0);
  });

  it('answers once: a second tap after the answer changes nothing', async () => {
    const p = dialogs.confirm('m', 't', ['a', 'b']);
    const [a, b] = buttons(only('alertdialog'));
    a!.click();
    // The reference to the second button outlives the answer, so this tap reaches the handler of a
    // closed card. The promise must keep the 0 from the first tap.
    b!.click();
    expect(await settled(p)).toEqual({ done: true, value: 0 });
  });

  it('a tap on the card itself is no dismissal', async () => {
    const p = dialogs.confirm('m', 't', ['a', 'b']);
    // The card lies inside the backdrop, so this click bubbles to it; the backdrop must tell such
    // a click from one on itself.
    only('alertdialog').click();
    expect((await settled(p)).done).toBe(false);
  });

  it('lays two buttons side by side and three or more in a stack', () => {
    void dialogs.confirm('m', 't', ['a', 'b']);
    void dialogs.confirm('m', 't', ['a', 'b', 'c']);
    // Both cards are open together, and `shown` returns them in document order, the earlier one
    // first.
    const [two, three] = shown('alertdialog');
    expect(two!.querySelector('.lt-stacked')).toBeNull();
    expect(three!.querySelector('.lt-stacked')).not.toBeNull();
  });

  it('keeps Tab going round its own buttons', () => {
    void dialogs.confirm('m', 't', ['a', 'b']);
    const [a, b] = buttons(only('alertdialog'));
    // Starting on the last button, Tab must wrap to the first, and Shift+Tab from there must wrap
    // back. A synthetic key moves no focus by itself, so the change comes from the dialog's own
    // handler.
    b!.focus();
    press('Tab');
    expect(document.activeElement).toBe(a);
    press('Tab', true);
    expect(document.activeElement).toBe(b);
  });

  it('taps on its cover do not reach the screen beneath', () => {
    const beneath = vi.fn();
    // The root is an ancestor of every dialog, so it would hear any click that bubbles out of one.
    // Both a backdrop tap and a button tap are tried.
    root.addEventListener('click', beneath);
    void dialogs.confirm('m', 't', ['a', 'b']);
    const card = only('alertdialog');
    backdropOf(card).click();
    void dialogs.confirm('m', 't', ['a', 'b']);
    buttons(only('alertdialog'))[0]!.click();
    expect(beneath).not.toHaveBeenCalled();
  });
});

describe('action sheet', () => {
  const names = ['拍照', '从相册选择'];
  // Choices count from 1 because 0 stands for cancelling, and the backdrop and Escape give that
  // same 0. The cancel entry is the last button in the sheet, hence `at(-1)`.
  const cases: Array<{ name: string; act: (sheet: HTMLElement) => void; expected: number }> = [
    { name: 'the cancel entry', act: (s) => buttons(s).at(-1)!.click(), expected: 0 },
    { name: 'the first button', act: (s) => buttons(s)[0]!.click(), expected: 1 },
    { name: 'the second button', act: (s) => buttons(s)[1]!.click(), expected: 2 },
    { name: 'the backdrop', act: (s) => backdropOf(s).click(), expected: 0 },
    { name: 'Escape', act: () => press('Escape'), expected: 0 },
  ];

  it.each(cases)('resolves $expected on $name', async ({ act, expected }) => {
    const p = dialogs.actionSheet('上传图片', '取消', names);
    const sheet = only('dialog');
    expect(accessibleName(sheet)).toBe('上传图片');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(labels(sheet)).toEqual([...names, '取消']);
    expect(document.activeElement).toBe(buttons(sheet)[0]);
    act(sheet);
    expect(await settled(p)).toEqual({ done: true, value: expected });
    expect(shown('dialog')).toHaveLength(0);
    expect(document.activeElement).toBe(pageButton);
  });

  it('sets the cancel entry apart from the choices', () => {
    void dialogs.actionSheet('t', '取消', names);
    const sheet = only('dialog');
    const cancel = buttons(sheet).at(-1)!;
    // Different parents show that the cancel entry sits in a group of its own.
    expect(cancel.parentElement).not.toBe(buttons(sheet)[0]!.parentElement);
  });
});

describe('waiting dialog', () => {
  // Without a text the dialog shows no words but still needs a name for assistive technology, so
  // the label 加载中 is expected while the text content stays empty.
  it.each([
    { text: '提交中...', name: '提交中...' },
    { text: undefined, name: '加载中' },
  ])('is a busy dialog named "$name"', ({ text, name }) => {
    dialogs.waiting(text);
    const box = only('dialog');
    expect(box.getAttribute('aria-busy')).toBe('true');
    expect(accessibleName(box)).toBe(name);
    expect(box.textContent).toBe(text ?? '');
    expect(box.querySelector('.lt-spinner')).not.toBeNull();
  });

  it('several may be open; close() ends only its own and may be called again', () => {
    const first = dialogs.waiting('一');
    const second = dialogs.waiting('二');
    expect(shown('dialog')).toHaveLength(2);
    first.close();
    // The repeated close must not reach the second dialog, which is still open.
    first.close();
    expect(shown('dialog').map(accessibleName)).toEqual(['二']);
    second.close();
    expect(shown('dialog')).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(root.querySelector('.lt-backdrop')).toBeNull();
  });

  // The first Escape belongs to the waiting dialog on top, which ignores it and must not pass it
  // down. Once that dialog is closed, the same key reaches the confirm and answers -1.
  it('Escape does not close it nor a confirm beneath it', async () => {
    const p = dialogs.confirm('m', 't', ['a', 'b']);
    const w = dialogs.waiting();
    press('Escape');
    expect(shown('dialog')).toHaveLength(1);
    expect((await settled(p)).done).toBe(false);
    w.close();
    press('Escape');
    expect(await settled(p)).toEqual({ done: true, value: -1 });
  });

  // The alert opens while the waiting dialog is up, and that dialog is gone by the time the alert
  // closes. Focus therefore has to go back past it to the page button.
  it('closing beneath an alert leaves focus in the alert, and the alert gives it back to the page', async () => {
    const w = dialogs.waiting();
    const p = dialogs.alert('出错了');
    const ok = buttons(only('alertdialog'))[0]!;
    w.close();
    expect(document.activeElement).toBe(ok);
    ok.click();
    await settled(p);
    expect(document.activeElement).toBe(pageButton);
  });
});

describe('toast', () => {
  it('is a polite status that leaves after about two seconds, and a newer one replaces it', () => {
    dialogs.toast('已加入购物车');
    const first = only('status');
    expect(first.getAttribute('aria-live')).toBe('polite');
    expect(first.textContent).toBe('已加入购物车');
    // A toast only informs, so it must not take focus from the page.
    expect(document.activeElement).toBe(pageButton);

    vi.advanceTimersByTime(1000);
    dialogs.toast('已删除');
    expect(shown('status').map((t) => t.textContent)).toEqual(['已删除']);

    // The newer toast is now 1500 ms old, while the first would be 2500 ms old. A timer left over
    // from the first must not have taken the newer one away.
    vi.advanceTimersByTime(1500);
    expect(shown('status')).toHaveLength(1);
    // At 2500 ms of age the second toast has passed its two seconds; the further 500 ms below
    // cover the removal of its node.
    vi.advanceTimersByTime(1000);
    expect(shown('status')).toHaveLength(0);
    vi.advanceTimersByTime(500);
    expect(root.querySelector('.lt-toast')).toBeNull();
  });
});

it('every dialog lives in one layer inside the root', () => {
  void dialogs.alert('a');
  dialogs.toast('b');
  dialogs.waiting();
  const layers = root.querySelectorAll('.lt-layer');
  expect(layers).toHaveLength(1);
  expect(layers[0]!.parentElement).toBe(root);
  // The three roles are the alert's `alertdialog`, the toast's `status` and the waiting box's
  // `dialog`.
  expect(layers[0]!.querySelectorAll('[role]')).toHaveLength(3);
});

describe('a dialog asked for before its code has loaded', () => {
  it('still shows, in the order asked, on top of a waiting dialog, and answers', async () => {
    // The cards now load through a real dynamic import, so the case waits in real time instead of
    // stepping a faked clock.
    vi.useRealTimers();
    // Clearing the module cache makes the import below run a new copy of the module, one that the
    // `beforeAll` load has not touched.
    vi.resetModules();
    const fresh = await import('./dialogs.ts');
    const d = new fresh.DomDialogs(root);
    const first = d.confirm('确定删除订单？', '朗桐辅材', ['确定', '取消']);
    const second = d.alert('库存不足');
    // Asked for last, but it needs no card code and so opens first; the two cards arrive later and
    // must land above it, with focus in the alert.
    const wait = d.waiting();
    await vi.waitFor(() => expect(shown('alertdialog')).toHaveLength(2));
    const [confirmCard, alertCard] = shown('alertdialog');
    expect(accessibleName(confirmCard!)).toBe('朗桐辅材');
    expect(accessibleName(alertCard!)).toBe('提示');
    expect(document.activeElement).toBe(buttons(alertCard!)[0]);
    wait.close();
    buttons(alertCard!)[0]!.click();
    await expect(second).resolves.toBeUndefined();
    // Closing the alert hands focus to the confirm beneath it, not to the page, so Escape then
    // answers the confirm.
    expect(document.activeElement).toBe(buttons(confirmCard!)[0]);
    press('Escape');
    await expect(first).resolves.toBe(-1);
  });
});

/*
 * Runs dialogs, a popover, a picker and a payment sheet through one `Overlays` stack and checks
 * what the back key, Escape and Tab do to them. Setup gives a test a new stack, a root holding a
 * focused button, and an owner that records the events it handles; the overlays are then drawn
 * over that root. `overlays.back()` tells whether something on the stack took the key, so false
 * stands for an empty stack. Dialogs and the payment are judged by how their promise settles, the
 * popover and picker by `isOpen` and `hidden`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DomDialogs, loadCards } from '../platform/browser/dialogs.ts';
import { BrowserPayments } from '../platform/browser/payment.ts';
import { type OverlayOwner, Overlays } from '../platform/overlays.ts';
import { createPicker } from './picker.ts';
import { createPopover } from './popover.ts';

let root: HTMLElement;
let overlays: Overlays;
let pageButton: HTMLButtonElement;
/** A window stand-in: listeners run as its tasks, which the test counts. */
let owner: OverlayOwner & { tasks: string[] };

// The cards' code loads on a first dialog; here it is in, so they show in the caller's turn.
beforeAll(() => loadCards());

beforeEach(() => {
  root = document.createElement('div');
  pageButton = document.createElement('button');
  root.append(pageButton);
  document.body.append(root);
  // Gives focus a known starting place, which the focus test expects to get back once the stack is
  // empty.
  pageButton.focus();
  overlays = new Overlays();
  const tasks: string[] = [];
  owner = {
    el: root,
    tasks,
    // The wrapper `l` is what gets registered, so the returned remover must take off `l`, not
    // `fn`; with `fn` the listener would stay and go on counting.
    listen<T extends Event>(target: EventTarget, type: string, fn: (ev: T) => unknown) {
      const l = (ev: Event) => {
        tasks.push(type);
        fn(ev as T);
      };
      target.addEventListener(type, l);
      return () => target.removeEventListener(type, l);
    },
  };
});
afterEach(() => {
  document.body.replaceChildren();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Sent from the focused element and bubbling, as a real key press would be, so the result depends
 * on where focus is at that moment.
 */
const key = (k: string, shiftKey = false) =>
  (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true }),
  );

/**
 * Returns the popover still closed. The buttons `a` and `b` are the only focusable things in its
 * panel, so they are the two ends of its Tab order.
 */
function popover(title: string, onDismiss: () => void) {
  const a = document.createElement('button');
  const b = document.createElement('button');
  const p = createPopover(root, {
    title,
    content: document.createElement('div'),
    actions: [a, b],
    owner,
    overlays,
    onDismiss,
  });
  return { p, a, b };
}

describe('each kind of overlay answers the back key as its own dismissal', () => {
  it('a confirm answers "dismissed" and an action sheet "cancel"', async () => {
    const dialogs = new DomDialogs(root, overlays);
    const confirm = dialogs.confirm('取消订单？', '朗桐辅材', ['确定', '取消']);
    expect(overlays.back()).toBe(true);
    // -1 lies outside the button positions 0 and 1, so a dismissal can't be mistaken for 取消.
    await expect(confirm).resolves.toBe(-1);
    const sheet = dialogs.actionSheet('选择', '取消', ['拍照', '相册']);
    overlays.back();
    await expect(sheet).resolves.toBe(0);
    expect(overlays.count).toBe(0);
    expect(overlays.back()).toBe(false);
  });

  it('a waiting dialog keeps the back key from the windows without closing', () => {
    const dialogs = new DomDialogs(root, overlays);
    const waiting = dialogs.waiting('加载中...');
    // True although nothing closes: the key is used up, and the count stays 1 until the caller
    // closes the dialog itself.
    expect(overlays.back()).toBe(true);
    expect(overlays.count).toBe(1);
    waiting.close();
    expect(overlays.back()).toBe(false);
  });

  it('a popover runs its dismissal, and its backdrop tap runs as a task of its window', () => {
    let dismissed = 0;
    const { p } = popover('购入数量编辑', () => {
      dismissed++;
      // Dismissing a popover merely calls `onDismiss`; it stays open unless the callback closes
      // it.
      p.close();
    });
    p.open();
    overlays.back();
    expect([dismissed, p.isOpen, p.el.hidden]).toEqual([1, false, true]);
    p.open();
    (p.el.querySelector('.lt-popover-backdrop') as HTMLElement).click();
    expect(dismissed).toBe(2);
    // One entry for two dismissals: the back key calls the dismissal directly, while the tap
    // arrives through the owner's `listen`.
    expect(owner.tasks).toEqual(['click']);
    // Closed, its listeners are gone with it.
    (p.el.querySelector('.lt-popover-backdrop') as HTMLElement).click();
    expect(dismissed).toBe(2);
  });

  it('a picker closes without a choice', () => {
    const picker = createPicker(root, { owner, overlays, levels: 1, label: '选择是否' });
    picker.setData([{ text: '是' }, { text: '否' }]);
    let chosen: unknown;
    picker.open((path) => {
      chosen = path;
    });
    expect(picker.isOpen).toBe(true);
    overlays.back();
    // `chosen` stays undefined because closing drops the confirm callback without calling it.
    expect([picker.isOpen, picker.el.hidden, chosen]).toEqual([false, true, undefined]);
  });

  it('a payment sheet is a "取消"', async () => {
    const channels = new BrowserPayments({
      overlays,
      fetch: (() => Promise.reject(new Error('no'))) as typeof fetch,
    });
    const statement = JSON.stringify({
      sandbox: true,
      channel: 'wxpay',
      amount: '1.00',
      notifyUrl: 'http://shop.test/n',
    });
    const paid = channels.request({ id: 'wxpay', description: '微信支付' }, statement);
    // Looked up with no await in between, so the sheet must be drawn within the call to `request`.
    expect(document.querySelector('.lt-sandbox-sheet')).not.toBeNull();
    overlays.back();
    await expect(paid).rejects.toThrow('已取消支付');
    expect(document.querySelector('.lt-sandbox-sheet')).toBeNull();
  });
});

describe('the stack', () => {
  it('the back key and Escape close only the top one; focus goes back to where it was', async () => {
    const dialogs = new DomDialogs(root, overlays);
    const { p, a } = popover('编辑', () => p.close());
    p.open();
    // A popover is presented with `focus: false`, so opening it leaves focus on the page; the
    // confirm below does take focus.
    expect(document.activeElement).toBe(pageButton);
    a.focus();
    const confirm = dialogs.confirm('确定吗？', '提示', ['确定', '取消']);
    expect(document.activeElement?.textContent).toBe('确定');
    key('Escape');
    await expect(confirm).resolves.toBe(-1);
    expect(p.isOpen).toBe(true);
    // Focus returns to the button that had it when the confirm opened, not to the page's button
    // further down the stack.
    expect(document.activeElement).toBe(a);
    overlays.back();
    expect(p.isOpen).toBe(false);
    expect(document.activeElement).toBe(pageButton);
  });

  it('keeps Tab going round the top one', () => {
    const { p, a, b } = popover('编辑', () => p.close());
    p.open();
    // Starting on the last button, Tab wraps forward to `a`; Shift+Tab from there wraps backward
    // to `b`.
    b.focus();
    key('Tab');
    expect(document.activeElement).toBe(a);
    key('Tab', true);
    expect(document.activeElement).toBe(b);
  });

  it('a hidden window takes what was drawn over it, and only that', async () => {
    const other = document.createElement('div');
    document.body.append(other);
    // The dismissal does nothing here, so the popover can end up closed only through
    // `closeWithin`.
    const mine = popover('编辑', () => undefined).p;
    mine.open();
    // `other` sits beside `root` in the body, so this overlay lies outside what is being closed
    // even though it was opened last.
    const theirs = overlays.present({ el: other, owner: { ...owner, el: other } });
    overlays.closeWithin(root);
    await settle();
    expect([mine.isOpen, theirs.isOpen]).toEqual([false, true]);
  });
});

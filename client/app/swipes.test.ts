import { afterEach, describe, expect, it } from 'vitest';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { EMPTY } from './events.ts';

let t: TestApp;
afterEach(() => t?.stop());

/** A finger drawn sideways across an element; the touch events bubble as a phone's do. */
function swipe(el: Element, dx: number): void {
  const at = (x: number) => [{ clientX: x, clientY: 300 }];
  const start = new Event('touchstart', { bubbles: true });
  Object.defineProperty(start, 'touches', { value: at(100) });
  el.dispatchEvent(start);
  const end = new Event('touchend', { bubbles: true });
  Object.defineProperty(end, 'changedTouches', { value: at(100 + dx) });
  Object.defineProperty(end, 'touches', { value: [] });
  el.dispatchEvent(end);
}

// Each screen with panes side by side: the window it opens, the window holding the panes, and
// how its opener starts it.
const SCREENS = [
  [
    'the order list',
    'order_lst',
    'order_lst',
    () => t.system.send('order_lst', 'firstOpenToMakeData', EMPTY),
  ],
  [
    'the coupon choice',
    'coupon',
    'coupon_sub',
    () => t.system.send('coupon', 'setTotalPrice', { totalPrice: '150.00' }),
  ],
  [
    'help and feedback',
    'feedback',
    'feedback',
    () => t.system.send('feedback', 'firstOpenToMakeData', EMPTY),
  ],
] as const;

describe('a right swipe between panes', () => {
  it.each(SCREENS)(
    'on %s moves back one pane and leaves only from the first',
    async (_n, opened, holder, start) => {
      t = await bootTestApp({
        local: { TOKEN_USER: '13800138000', TOKEN_LOGIN: 'tok' },
        // The coupon counts are asked blocking before each load; the lists themselves may wait.
        script: (s) => s.on('getCouponNotUsedCnt.action', { envelope: { backStatus: 'OK', result: {} } }),
      });
      t.system.open(opened);
      start();
      await t.drain();
      const tabs = t.$$(holder, '[role="tab"]');
      const selected = () => tabs.findIndex((b) => b.getAttribute('aria-selected') === 'true');
      await t.tap(tabs[1] as HTMLElement);
      expect(selected()).toBe(1);
      const pane = () => t.$(holder, '.lt-slider-page:not([inert])');

      swipe(pane(), 150);
      await t.drain();
      expect(selected()).toBe(0);
      expect(t.system.find(opened)?.visible).toBe(true);

      // A left swipe only moves on; from the first pane a right swipe leaves.
      swipe(pane(), -150);
      await t.drain();
      expect([selected(), t.system.find(opened)?.visible]).toEqual([1, true]);
      swipe(pane(), 150);
      await t.drain();
      swipe(pane(), 150);
      await t.drain();
      expect(t.system.find(opened)?.visible ?? false).toBe(false);
    },
  );
});

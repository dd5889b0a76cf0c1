import { describe, expect, it, vi } from 'vitest';
import { BrowserHistory, type HistoryHost } from './history.ts';

/** Lets the browser deliver the popstate events of the steps taken so far. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('over the page history', () => {
  it('a back the shopper makes reaches the handler; the back of a drop does not', async () => {
    const h = new BrowserHistory(window);
    const onBack = vi.fn();
    h.onBack(onBack);
    const start = history.length;

    h.push('order_fill');
    expect(history.length).toBe(start + 1);
    expect(history.state).toEqual({ ltWindow: 'order_fill' });
    history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);

    h.push('cashier');
    h.drop();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.state).not.toEqual({ ltWindow: 'cashier' });

    // A further push and back shows that the swallowed popstate ended the wait, so the next one
    // counts as the shopper's again.
    h.push('wallet_detail');
    history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

/** A history whose back() takes effect later, as a real browser's does. */
class LaterHistory implements HistoryHost {
  readonly entries: unknown[] = ['start'];
  private listener: (() => void) | undefined;
  private backs = 0;
  readonly history = {
    pushState: (state: unknown) => {
      this.entries.push(state);
    },
    back: () => {
      this.backs++;
    },
  };
  addEventListener(_type: 'popstate', fn: () => void): void {
    this.listener = fn;
  }
  /** The browser gets round to the back() steps asked for. */
  deliverBacks(): void {
    // The listener may ask for another back while one is being delivered, so the count is read
    // anew each round. With two drops queued, landing the first starts the second, and both are
    // delivered in one call.
    while (this.backs > 0) {
      this.backs--;
      this.userBack();
    }
  }
  userBack(): void {
    // The entry goes before the listener runs, so a push made from the listener lands on the
    // shortened list.
    this.entries.pop();
    this.listener?.();
  }
}

describe('when back() takes effect later', () => {
  it('holds pushes and further drops until the earlier back has landed', () => {
    const host = new LaterHistory();
    const h = new BrowserHistory(host);
    const onBack = vi.fn();
    h.onBack(onBack);

    h.push('a');
    h.push('b');
    h.drop();
    h.drop();
    h.push('c');
    // Only one step is on its way; the rest wait, so none of them is taken back by mistake.
    expect(host.entries).toEqual(['start', { ltWindow: 'a' }, { ltWindow: 'b' }]);
    host.deliverBacks();
    host.deliverBacks();
    expect(host.entries).toEqual(['start', { ltWindow: 'c' }]);
    expect(onBack).not.toHaveBeenCalled();

    host.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('goes on when the popstate of its own back never comes', () => {
    vi.useFakeTimers();
    try {
      const host = new LaterHistory();
      const h = new BrowserHistory(host);
      const onBack = vi.fn();
      h.onBack(onBack);
      // This back is never delivered, so the push after it stays queued until the wait of 1000 ms
      // runs out.
      h.drop();
      h.push('a');
      expect(host.entries).toEqual(['start']);
      vi.advanceTimersByTime(1000);
      expect(host.entries).toEqual(['start', { ltWindow: 'a' }]);
      // The wait was given up, so this popstate is no longer taken for the drop's own.
      host.userBack();
      expect(onBack).toHaveBeenCalledTimes(1);
    } finally {
      // In `finally`, so a failed expectation cannot leave fake timers behind for other tests.
      vi.useRealTimers();
    }
  });
});

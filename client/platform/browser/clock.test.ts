/*
 * Checks on faked timers that `BrowserClock` runs one-shot and repeating timers and that cleared
 * ones stay silent; real timers return after the case.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BrowserClock } from './clock.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('runs one-shot and repeating timers, and clear stops either kind', () => {
  const clock = new BrowserClock();
  const once = vi.fn();
  const tick = vi.fn();
  const cancelled = vi.fn();
  clock.setTimeout(once, 100, true);
  const every = clock.setInterval(tick, 50);
  const dropped = clock.setTimeout(cancelled, 100);
  clock.clear(dropped);
  // By 150 ms the one-shot has fired at 100 and the interval at 50, 100 and 150.
  vi.advanceTimersByTime(150);
  expect(once).toHaveBeenCalledTimes(1);
  expect(tick).toHaveBeenCalledTimes(3);
  clock.clear(every);
  vi.advanceTimersByTime(500);
  expect(tick).toHaveBeenCalledTimes(3);
  expect(cancelled).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});

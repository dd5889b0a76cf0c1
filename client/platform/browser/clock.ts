// The real clock. Background timers matter only to the test clock's drain, so they are
// ordinary timers here.
import type { Clock, TimerHandle } from '../types.ts';

export class BrowserClock implements Clock {
  private nextId = 1;
  /** Our handles map to the host's, whatever type the host gives (a number, or an object in Node). */
  private readonly live = new Map<number, { raw: ReturnType<typeof setTimeout>; repeats: boolean }>();

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number, _background?: boolean): TimerHandle {
    const id = this.nextId++;
    const raw = setTimeout(() => {
      this.live.delete(id);
      fn();
    }, ms);
    this.live.set(id, { raw, repeats: false });
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.live.set(id, { raw: setInterval(fn, ms), repeats: true });
    return { id };
  }

  clear(handle: TimerHandle): void {
    const t = this.live.get(handle.id);
    if (!t) return;
    this.live.delete(handle.id);
    if (t.repeats) clearInterval(t.raw);
    else clearTimeout(t.raw);
  }
}

export function createClock(): Clock {
  return new BrowserClock();
}

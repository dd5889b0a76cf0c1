// A clock that moves only when a test moves it.
import type { Clock, TimerHandle } from '../types.ts';

interface FakeTimer {
  handle: TimerHandle;
  due: number;
  fn: () => void;
  interval?: number;
  background: boolean;
}

export class FakeClock implements Clock {
  private t = 0;
  private nextId = 1;
  private timers: FakeTimer[] = [];
  fired = 0;

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number, background = false): TimerHandle {
    const handle = { id: this.nextId++ };
    this.timers.push({ handle, due: this.t + Math.max(0, ms), fn, background });
    return handle;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = { id: this.nextId++ };
    const every = Math.max(1, ms);
    this.timers.push({ handle, due: this.t + every, fn, interval: every, background: true });
    return handle;
  }

  clear(handle: TimerHandle): void {
    this.timers = this.timers.filter((x) => x.handle.id !== handle.id);
  }

  /** When the next one-shot timer that counts as work falls due, if any. */
  nextWorkDue(): number | undefined {
    let best: number | undefined;
    for (const x of this.timers) if (!x.background && (best === undefined || x.due < best)) best = x.due;
    return best;
  }

  /** Fires the earliest timer due at or before `until`; false when none is. */
  fireNext(until: number): boolean {
    let pick: FakeTimer | undefined;
    for (const x of this.timers) if (x.due <= until && (!pick || x.due < pick.due)) pick = x;
    if (!pick) return false;
    this.t = Math.max(this.t, pick.due);
    if (pick.interval) pick.due += pick.interval;
    else this.timers = this.timers.filter((x) => x !== pick);
    this.fired++;
    pick.fn();
    return true;
  }

  setNow(t: number): void {
    this.t = Math.max(this.t, t);
  }

  pendingCount(): number {
    return this.timers.length;
  }
}

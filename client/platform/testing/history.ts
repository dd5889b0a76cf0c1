/*
 * Records pushed ids in order and simulates a back press, which removes the newest entry before
 * calling the handler registered last.
 */
import type { HistoryPort } from '../windows.ts';

/** The phone's back button, pressed by the test. */
export class FakeHistory implements HistoryPort {
  readonly entries: string[] = [];
  private handler: (() => void) | undefined;

  push(id: string): void {
    this.entries.push(id);
  }
  drop(): void {
    this.entries.pop();
  }
  onBack(fn: () => void): void {
    this.handler = fn;
  }
  pressBack(): void {
    this.entries.pop();
    this.handler?.();
  }
}

// Dialogs that record what the app showed and answer with what the test scripted.
import { Overlays } from '../overlays.ts';
import type { Dialogs, WaitingDialog } from '../types.ts';

export type DialogRecord =
  | { kind: 'toast'; message: string }
  | { kind: 'alert'; message: string; title?: string; button?: string }
  | { kind: 'confirm'; message: string; title: string; buttons: readonly string[] }
  | { kind: 'actionSheet'; title: string; cancel: string; buttons: readonly string[] }
  | { kind: 'waiting'; text?: string; closed: boolean };

export class RecordedDialogs implements Dialogs {
  readonly shown: DialogRecord[] = [];
  /** Answers for the next confirm dialogs and action sheets, in order; unscripted ones are dismissed. */
  readonly answers: number[] = [];
  /** Dialogs still waiting for an answer when none was scripted: the test answers them by hand. */
  private pendingAnswers: Array<(n: number) => void> = [];
  holdUnscripted = false;

  /** A dialog waiting for its answer is on the overlay stack, as a drawn one is: the back key dismisses it. */
  constructor(private readonly overlays: Overlays = new Overlays()) {}

  toast(message: string): void {
    this.shown.push({ kind: 'toast', message });
  }

  alert(message: string, title?: string, button?: string): Promise<void> {
    this.shown.push({ kind: 'alert', message, title, button });
    return Promise.resolve();
  }

  confirm(message: string, title: string, buttons: readonly string[]): Promise<number> {
    this.shown.push({ kind: 'confirm', message, title, buttons });
    return this.answer(-1);
  }

  actionSheet(title: string, cancel: string, buttons: readonly string[]): Promise<number> {
    this.shown.push({ kind: 'actionSheet', title, cancel, buttons });
    return this.answer(0);
  }

  waiting(text?: string): WaitingDialog {
    const rec: DialogRecord = { kind: 'waiting', text, closed: false };
    this.shown.push(rec);
    return {
      close: () => {
        rec.closed = true;
      },
    };
  }

  private answer(dismissed: number): Promise<number> {
    const next = this.answers.shift();
    if (next !== undefined) return Promise.resolve(next);
    if (!this.holdUnscripted) return Promise.resolve(dismissed);
    return new Promise((resolve) => {
      const answer = (n: number) => {
        const at = this.pendingAnswers.indexOf(answer);
        if (at < 0) return;
        this.pendingAnswers.splice(at, 1);
        overlay.close();
        resolve(n);
      };
      const overlay = this.overlays.present({ dismiss: () => answer(dismissed) });
      this.pendingAnswers.push(answer);
    });
  }

  /** Answers the oldest dialog that is still waiting. */
  choose(index: number): void {
    this.pendingAnswers[0]?.(index);
  }

  /** How many dialogs wait for an answer. */
  waitingForAnswer(): number {
    return this.pendingAnswers.length;
  }

  toasts(): string[] {
    return this.shown.flatMap((d) => (d.kind === 'toast' ? [d.message] : []));
  }

  openWaiting(): number {
    return this.shown.filter((d) => d.kind === 'waiting' && !d.closed).length;
  }

  clear(): void {
    this.shown.length = 0;
  }
}

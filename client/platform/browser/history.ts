// The browser's history as the phone's back button. Each shown window with a history entry
// pushes one; a window that leaves by its own steps takes its entry back with history.back(),
// whose popstate must not be mistaken for the shopper pressing back.
import type { HistoryPort } from '../windows.ts';

/** The parts of `window` used here, so tests can give a history whose steps arrive later. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', fn: () => void): void;
}

/** How long to wait for the popstate of our own back() before deciding none will come. */
const OWN_BACK_WAIT_MS = 1000;

type Step = { kind: 'push'; id: string } | { kind: 'back' };

export class BrowserHistory implements HistoryPort {
  private handler: (() => void) | undefined;
  /** Steps are taken one at a time: history.back() is asynchronous, and a push made while it is
   * on its way could be the entry it takes away. */
  private readonly steps: Step[] = [];
  private awaitingOwnBack = false;
  private giveUp: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: HistoryHost = window) {
    host.addEventListener('popstate', () => this.onPopState());
  }

  push(id: string): void {
    this.steps.push({ kind: 'push', id });
    this.run();
  }

  drop(): void {
    this.steps.push({ kind: 'back' });
    this.run();
  }

  onBack(fn: () => void): void {
    this.handler = fn;
  }

  private run(): void {
    while (!this.awaitingOwnBack) {
      const step = this.steps.shift();
      if (!step) return;
      if (step.kind === 'push') {
        this.host.history.pushState({ ltWindow: step.id }, '');
      } else {
        this.awaitingOwnBack = true;
        this.giveUp = setTimeout(() => this.ownBackArrived(), OWN_BACK_WAIT_MS);
        this.host.history.back();
      }
    }
  }

  private onPopState(): void {
    if (this.awaitingOwnBack) this.ownBackArrived();
    else this.handler?.();
  }

  private ownBackArrived(): void {
    if (this.giveUp !== undefined) clearTimeout(this.giveUp);
    this.giveUp = undefined;
    this.awaitingOwnBack = false;
    this.run();
  }
}

export function createBrowserHistory(host?: HistoryHost): HistoryPort {
  return new BrowserHistory(host ?? window);
}

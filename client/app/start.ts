// Puts a window system together on any platform and opens the launch window.
import type { Platform } from '../platform/types.ts';
import { type HistoryPort, type PageLoader, WindowSystem } from '../platform/windows.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import type { AppEvents, AppWin } from './events.ts';
import { specOf } from './registry.ts';

export interface StartOptions {
  root: HTMLElement;
  platform: Platform;
  loadPage: PageLoader<AppEvents>;
  history?: HistoryPort;
  yieldBeforePage?: () => Promise<void>;
  afterNextPaint?: () => Promise<void>;
}

export function startApp(opts: StartOptions): WindowSystem<AppEvents> {
  const system = new WindowSystem<AppEvents>({
    root: opts.root,
    platform: opts.platform,
    loadPage: opts.loadPage,
    specOf,
    history: opts.history,
    onMissingPage: notBuiltYet,
    yieldBeforePage: opts.yieldBeforePage,
    afterNextPaint: opts.afterNextPaint,
  });
  system.create(specOf('main')!, { hidden: false });
  return system;
}

/** A screen whose page is not part of this build says so plainly, and can be left. */
function notBuiltYet(w: AppWin): void {
  const isContent = w.spec.parent !== undefined;
  w.body.append(
    isContent ? '' : header('朗桐辅材', () => w.back()),
    h(
      'p',
      { class: 'lt-not-built', dataset: { notBuilt: w.spec.page } },
      isContent ? '' : '该功能即将上线，敬请期待',
    ),
  );
}

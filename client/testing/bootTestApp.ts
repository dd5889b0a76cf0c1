// Starts the real app on the test platform: scripted server, recorded dialogs, memory stores, a hand-run clock.
import type { AppEvents, AppWin } from '../app/events.ts';
import { LAUCH_FLAG } from '../app/main.ts';
import { startApp } from '../app/start.ts';
import { loadPage as realLoadPage } from '../pages.ts';
import { Overlays } from '../platform/overlays.ts';
import { FakeClock } from '../platform/testing/clock.ts';
import { RecordedDialogs } from '../platform/testing/dialogs.ts';
import { FakeHistory } from '../platform/testing/history.ts';
import { ScriptedServer } from '../platform/testing/server.ts';
import { MemoryStore } from '../platform/testing/stores.ts';
import { FakeMedia, FakePayments, FakeSystem } from '../platform/testing/system.ts';
import { FakeUploads } from '../platform/testing/uploads.ts';
import type { OsName, PaymentReturn, Platform } from '../platform/types.ts';
import type { PageLoader, WindowSystem } from '../platform/windows.ts';

export interface TestAppOptions {
  local?: Record<string, string>;
  /** Starts as on a fresh install: no `lauchFlag`, so the guide shows. */
  firstStart?: boolean;
  os?: OsName;
  loadPage?: PageLoader<AppEvents>;
  /** Only the shell's own pages are real; every other window gets an empty page (tests of the frame). */
  shellOnly?: boolean;
  /** Scripts the server before the app starts, so start-up requests find their answers. */
  script?: (server: ScriptedServer) => void;
  /** Leaves the about record unanswered instead of answering this app's own version. */
  noAboutAnswer?: boolean;
  /** Scripted answers of the first confirm dialogs and action sheets. */
  answers?: number[];
  /** Leaves unscripted confirm dialogs and action sheets open until the test answers them. */
  holdDialogs?: boolean;
  /** The app runs inside WeChat's own browser. */
  inWechat?: boolean;
  /** Starts as a provider's payment page sends the shopper back to the app. */
  paymentReturn?: PaymentReturn;
  /** Starts as a quote's SMS link opens the app. */
  quoteLink?: number;
}

export interface TestApp {
  system: WindowSystem<AppEvents>;
  root: HTMLElement;
  clock: FakeClock;
  server: ScriptedServer;
  dialogs: RecordedDialogs;
  local: MemoryStore;
  settings: MemoryStore;
  sys: FakeSystem;
  media: FakeMedia;
  uploads: FakeUploads;
  history: FakeHistory;
  platform: Platform;
  /** Runs tasks and the timers they set until the app is quiet; fails when work keeps coming. */
  drain(): Promise<void>;
  /** Moves the clock forward, running everything that falls due. */
  advance(ms: number): Promise<void>;
  win(id: string): AppWin;
  /** An element inside a window, by selector. */
  $(windowId: string, selector: string): HTMLElement;
  $$(windowId: string, selector: string): HTMLElement[];
  tap(el: Element): Promise<void>;
  stop(): void;
}

const realTick = () => new Promise<void>((r) => setImmediate(r));

export async function bootTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const clock = new FakeClock();
  const server = new ScriptedServer(clock);
  const overlays = new Overlays();
  const dialogs = new RecordedDialogs(overlays);
  dialogs.answers.push(...(opts.answers ?? []));
  dialogs.holdUnscripted = opts.holdDialogs ?? false;
  const local = new MemoryStore(opts.local);
  const settings = new MemoryStore(opts.firstStart ? {} : { [LAUCH_FLAG]: '1' });
  const sys = new FakeSystem();
  if (opts.os) sys.osName = opts.os;
  sys.wechat = opts.inWechat ?? false;
  sys.quote = opts.quoteLink ?? null;
  const history = new FakeHistory();
  const media = new FakeMedia();
  const uploads = new FakeUploads();
  if (!opts.noAboutAnswer) {
    server.on('getAboutInf.action', {
      envelope: {
        backStatus: 'OK',
        result: {
          aboutInf: {
            CVersion: sys.versionName,
            verUpdDetail: '',
            androidDownloadUrl: '',
            iosDownloadUrl: '',
          },
        },
      },
    });
  }
  opts.script?.(server);
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const platform: Platform = {
    dialogs,
    local,
    settings,
    http: server,
    payment: Object.assign(new FakePayments(), { returning: opts.paymentReturn ?? null }),
    media,
    uploads,
    system: sys,
    clock,
    overlays,
    serverBase: 'http://shop.test/',
  };
  const shellPages = new Set(['main', 'guide', 'info']);
  const loadPage: PageLoader<AppEvents> = opts.shellOnly
    ? async (name) => (shellPages.has(name) ? realLoadPage(name) : () => {})
    : (opts.loadPage ?? realLoadPage);
  const system = startApp({ root, platform, history, loadPage });

  const snapshot = () => system.progress + clock.fired + server.answered + server.requests.length;

  async function drain(until = Number.POSITIVE_INFINITY): Promise<void> {
    const startedAt = Date.now();
    for (let round = 0; round < 20000; round++) {
      const before = snapshot();
      await realTick();
      await realTick();
      if (snapshot() !== before) continue;
      // A task may be waiting on real work (a module still loading); a task waiting on an unanswered
      // request is quiet, since only the test can answer it.
      const waitingOnRealWork =
        system.pendingLoads > 0 || server.inFlight > 0 || (system.busy() && server.unanswered().length === 0);
      if (waitingOnRealWork && Date.now() - startedAt < 10000) {
        await new Promise((r) => setTimeout(r, 1));
        continue;
      }
      const due = clock.nextWorkDue();
      if (due === undefined || due > until) return;
      clock.fireNext(due);
    }
    throw new Error('drain: the app never became quiet (tasks or timers keep coming)');
  }

  async function advance(ms: number): Promise<void> {
    const target = clock.now() + ms;
    await drain(target);
    while (clock.fireNext(target)) await drain(target);
    clock.setNow(target);
    await drain(target);
  }

  const app: TestApp = {
    system,
    root,
    clock,
    server,
    dialogs,
    local,
    settings,
    sys,
    media,
    uploads,
    history,
    platform,
    drain: () => drain(),
    advance,
    win(id) {
      const w = system.find(id);
      if (!w) throw new Error(`no window "${id}"`);
      return w;
    },
    $(windowId, selector) {
      const el = app.win(windowId).body.querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`no "${selector}" in window ${windowId}`);
      return el;
    },
    $$(windowId, selector) {
      return [...app.win(windowId).body.querySelectorAll<HTMLElement>(selector)];
    },
    async tap(el) {
      (el as HTMLElement).click();
      await drain();
    },
    stop() {
      for (const w of system.all()) w.close();
      root.remove();
    },
  };
  await drain();
  return app;
}

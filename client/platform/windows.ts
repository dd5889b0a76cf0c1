// The window system, written once on the DOM. Every window is a positioned element with
// its own task queue: page code only ever runs as a task of the window that owns it.
import type { Platform, TimerHandle } from './types.ts';

export type EventMap = object;

export interface WindowSpec {
  id: string;
  page: string;
  parent?: string;
  top?: number;
  bottom?: number;
  /** A swipe to the right goes back in this window. */
  swipeBack?: boolean;
  /** Shown windows that are not tabs get a history entry, so the phone's back button leaves them. */
  history?: boolean;
}

// Swipes that a control inside a window took for itself (a slider moving to its next pane), so the
// window does not also go back on them.
const claimedSwipes = new WeakSet<Event>();
export function claimSwipe(ev: Event): void {
  claimedSwipes.add(ev);
}

export type PageFn<E extends EventMap> = (w: Win<E>) => void | Promise<void>;
export type PageLoader<E extends EventMap> = (page: string) => Promise<PageFn<E> | undefined>;

/** The browser's history, or a stand-in in tests. */
export interface HistoryPort {
  push(id: string): void;
  /** Takes back an entry whose window left by its own steps. */
  drop(): void;
  onBack(fn: () => void): void;
}

export interface ShowOptions {
  /** Fade the window in over this many milliseconds. */
  fadeMs?: number;
}

type Task = { name: string; fn: () => unknown };
type Handler = (detail: never) => unknown;

export interface WindowSystemOptions<E extends EventMap> {
  root: HTMLElement;
  platform: Platform;
  loadPage: PageLoader<E>;
  specOf: (id: string) => WindowSpec | undefined;
  history?: HistoryPort;
  onMissingPage?: (w: Win<E>) => void;
  /**
   * Lets the browser take its turn before a page sets up: a start sets up several windows at once,
   * and run back to back they would hold the main thread as one long task.
   */
  yieldBeforePage?: () => Promise<void>;
  /**
   * Settles once the browser has drawn its next frame: a step that measures the layout waits for
   * it, so the layout is done in the frame's own work rather than forced, all at once, inside the
   * step that changed the page. Without it such steps simply follow as the window's next task.
   */
  afterNextPaint?: () => Promise<void>;
}

export class WindowSystem<E extends EventMap> {
  readonly platform: Platform;
  private readonly windows = new Map<string, Win<E>>();
  private z = 1;
  private readonly historyStack: string[] = [];
  /** Grows with every task started and ended; tests watch it to know when the app is quiet. */
  progress = 0;
  pendingLoads = 0;
  readonly errors: Array<{ window: string; task: string; error: unknown }> = [];

  constructor(private readonly opts: WindowSystemOptions<E>) {
    this.platform = opts.platform;
    opts.history?.onBack(() => this.historyBack());
  }

  find(id: string): Win<E> | undefined {
    return this.windows.get(id);
  }

  all(): Win<E>[] {
    return [...this.windows.values()];
  }

  /** Creates the window described by the registry (or by `spec`), hidden unless `show` is given. */
  create(spec: WindowSpec, how: { hidden: boolean; parent?: Win<E> }): Win<E> {
    const existing = this.windows.get(spec.id);
    if (existing) return existing;
    const parent = how.parent ?? (spec.parent ? this.find(spec.parent) : undefined);
    const w = new Win<E>(this, spec, parent);
    this.windows.set(spec.id, w);
    (parent?.el ?? this.opts.root).append(w.el);
    if (how.hidden) w.el.dataset.hidden = '';
    else this.raise(w);
    w.startPage();
    return w;
  }

  /** Shows the window with that id, creating it from the registry first when none exists. */
  open(id: string): Win<E> | undefined {
    const w = this.find(id) ?? this.createFromRegistry(id, true);
    w?.show();
    return w;
  }

  preload(id: string): Win<E> | undefined {
    return this.find(id) ?? this.createFromRegistry(id, true);
  }

  private createFromRegistry(id: string, hidden: boolean): Win<E> | undefined {
    const spec = this.opts.specOf(id);
    if (!spec) {
      this.report(id, 'open', new Error(`no window is registered as "${id}"`));
      return undefined;
    }
    return this.create(spec, { hidden });
  }

  /** Queues an event on the receiver; an event for a window that does not exist is dropped. */
  send<K extends keyof E & string>(id: string, name: K, detail: E[K]): void {
    this.find(id)?.deliver(name, detail);
  }

  raise(w: Win<E>): void {
    w.el.style.zIndex = String(++this.z);
  }

  forget(w: Win<E>): void {
    if (this.windows.get(w.id) === w) this.windows.delete(w.id);
    const at = this.historyStack.lastIndexOf(w.id);
    if (at >= 0) {
      this.historyStack.splice(at, 1);
      this.opts.history?.drop();
    }
  }

  shownWithHistory(w: Win<E>): void {
    if (!w.spec.history || this.historyStack.includes(w.id)) return;
    this.historyStack.push(w.id);
    this.opts.history?.push(w.id);
  }

  hiddenWithHistory(w: Win<E>): void {
    const at = this.historyStack.lastIndexOf(w.id);
    if (at < 0) return;
    this.historyStack.splice(at, 1);
    this.opts.history?.drop();
  }

  /** The phone's back button: an open overlay closes first; else the newest shown window with a history entry leaves. */
  private historyBack(): void {
    if (this.platform.overlays.back()) {
      // The browser has taken the entry of the window beneath, which stays: it gets it back.
      const under = this.historyStack.at(-1);
      if (under) this.opts.history?.push(under);
      return;
    }
    const id = this.historyStack.pop();
    if (!id) return;
    this.find(id)?.back();
  }

  async load(w: Win<E>): Promise<PageFn<E> | undefined> {
    this.pendingLoads++;
    try {
      const page = await this.opts.loadPage(w.spec.page);
      await this.opts.yieldBeforePage?.();
      return page;
    } finally {
      this.pendingLoads--;
    }
  }

  /** Resolves when a measuring step may run; at once where the platform draws no frames. */
  nextPaint(): Promise<void> {
    return this.opts.afterNextPaint?.() ?? Promise.resolve();
  }

  missingPage(w: Win<E>): void {
    this.opts.onMissingPage?.(w);
  }

  report(window: string, task: string, error: unknown): void {
    this.errors.push({ window, task, error });
    console.error(`[window ${window}] task "${task}" failed:`, error);
  }

  /** True while any window has a task queued or running. */
  busy(): boolean {
    return this.all().some((w) => w.busy());
  }
}

/**
 * A window's offset from its parent's top or bottom: the header or bar it leaves room for, which
 * grows with the phone's text size (the factor is kept by client/ui/textScale.ts).
 */
function edge(px = 0): string {
  return px === 0 ? '0px' : `calc(${px}px * var(--lt-text-scale, 1))`;
}

export class Win<E extends EventMap> {
  readonly el: HTMLElement;
  /** The page's own content; child windows are placed beside it. */
  readonly body: HTMLElement;
  readonly id: string;
  private queue: Task[] = [];
  private running = false;
  private ready = false;
  private closed = false;
  private handlers = new Map<string, Handler[]>();
  private timers = new Set<TimerHandle>();
  private cleanups: Array<() => void> = [];
  private backHandler: (() => unknown) | undefined;
  private readonly instances = new Map<string, unknown>();
  private generation = 0;

  constructor(
    readonly system: WindowSystem<E>,
    readonly spec: WindowSpec,
    private readonly parentWin: Win<E> | undefined,
  ) {
    this.id = spec.id;
    const doc = (parentWin?.el ?? document.body).ownerDocument;
    this.el = doc.createElement('div');
    this.el.className = 'lt-window';
    this.el.dataset.window = spec.id;
    this.el.style.top = edge(spec.top);
    this.el.style.bottom = edge(spec.bottom);
    this.body = doc.createElement('div');
    this.body.className = 'lt-window-body';
    this.el.append(this.body);
    if (spec.swipeBack) this.wireSwipe();
  }

  get platform(): Platform {
    return this.system.platform;
  }

  get visible(): boolean {
    return !this.closed && !('hidden' in this.el.dataset);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  busy(): boolean {
    return this.running || this.queue.length > 0;
  }

  /** Module instances live with their window: `w.instance('ltnumbox', () => createNumbox(w))`. */
  instance<T>(key: string, make: () => T): T {
    if (!this.instances.has(key)) this.instances.set(key, make());
    return this.instances.get(key) as T;
  }

  startPage(): void {
    const gen = ++this.generation;
    this.ready = false;
    this.queue.unshift({
      name: 'page setup',
      fn: async () => {
        try {
          const page = await this.system.load(this);
          if (gen !== this.generation || this.closed) return;
          if (!page) this.system.missingPage(this);
          else await page(this);
        } finally {
          // A page whose setup failed still takes its events; a newer setup decides for itself.
          if (gen === this.generation) this.ready = true;
        }
      },
    });
    this.pump();
  }

  task(name: string, fn: () => unknown): void {
    if (this.closed) return;
    this.queue.push({ name, fn });
    this.pump();
  }

  private pump(): void {
    if (this.running || this.closed) return;
    this.running = true;
    queueMicrotask(() => void this.drainQueue());
  }

  private async drainQueue(): Promise<void> {
    while (this.queue.length > 0 && !this.closed) {
      const t = this.queue.shift()!;
      this.system.progress++;
      try {
        await t.fn();
      } catch (error) {
        this.system.report(this.id, t.name, error);
      }
      this.system.progress++;
    }
    this.running = false;
  }

  /** Registers a handler for a window event; handlers run as tasks of this window. */
  on<K extends keyof E & string>(name: K, fn: (detail: E[K]) => unknown): void {
    const list = this.handlers.get(name) ?? [];
    list.push(fn as Handler);
    this.handlers.set(name, list);
  }

  deliver<K extends keyof E & string>(name: K, detail: E[K]): void {
    // Handlers are looked up when the task runs, so an event that arrives while the page is
    // still setting up reaches the handlers the page registers.
    this.task(`event ${name}`, async () => {
      for (const fn of this.handlers.get(name) ?? []) await (fn as (d: E[K]) => unknown)(detail);
    });
  }

  send<K extends keyof E & string>(id: string, name: K, detail: E[K]): void {
    this.system.send(id, name, detail);
  }

  /** Wires a DOM event of an element of this window to a task. */
  listen<T extends Event = Event>(
    target: EventTarget,
    type: string,
    fn: (ev: T) => unknown,
    options?: AddEventListenerOptions,
  ): () => void {
    const listener = (ev: Event) => this.task(`${type} listener`, () => fn(ev as T));
    target.addEventListener(type, listener, options);
    const off = () => target.removeEventListener(type, listener, options);
    this.cleanups.push(off);
    return off;
  }

  after(ms: number, fn: () => unknown, name = `after ${ms} ms`): TimerHandle {
    const clock = this.platform.clock;
    const h = clock.setTimeout(() => {
      this.timers.delete(h);
      this.task(name, fn);
    }, ms);
    this.timers.add(h);
    return h;
  }

  every(ms: number, fn: () => unknown, name = `every ${ms} ms`): TimerHandle {
    const h = this.platform.clock.setInterval(() => this.task(name, fn), ms);
    this.timers.add(h);
    return h;
  }

  /**
   * Runs `fn` as a task of this window once the browser has drawn the page as it now is: for a step
   * that reads the layout (does the list fill the screen?) right after a step that changed it.
   * Nothing runs once the window closed or its page started afresh.
   */
  afterPaint(fn: () => unknown, name = 'after paint'): void {
    const gen = this.generation;
    void this.system.nextPaint().then(() => {
      if (gen === this.generation) this.task(name, fn);
    });
  }

  cancel(h: TimerHandle | undefined): void {
    if (!h) return;
    this.platform.clock.clear(h);
    this.timers.delete(h);
  }

  /**
   * Runs `fn` when a promise settles, as a task of this window; nothing runs once the window closed
   * or its page started afresh.
   */
  whenDone<T>(p: Promise<T>, ok: (v: T) => unknown, fail?: (e: unknown) => unknown): void {
    const gen = this.generation;
    p.then(
      (v) => {
        if (gen === this.generation) this.task('reply', () => ok(v));
      },
      (e) => {
        if (gen === this.generation && fail) this.task('failure', () => fail(e));
      },
    );
  }

  // --- windows around this one

  parent(): Win<E> | undefined {
    return this.parentWin && !this.parentWin.closed ? this.parentWin : undefined;
  }

  firstChild(): Win<E> | undefined {
    return this.system.all().find((w) => w.parentWin === this);
  }

  children(): Win<E>[] {
    return this.system.all().filter((w) => w.parentWin === this);
  }

  find(id: string): Win<E> | undefined {
    return this.system.find(id);
  }

  /** Makes a content child of this window. */
  createChild(spec: WindowSpec): Win<E> {
    return this.system.create(spec, { hidden: false, parent: this });
  }

  open(id: string): Win<E> | undefined {
    return this.system.open(id);
  }

  preload(id: string): Win<E> | undefined {
    return this.system.preload(id);
  }

  /** Runs a step in another window, on that window's queue. */
  runIn(id: string, fn: (target: Win<E>) => unknown): void {
    const target = this.system.find(id);
    target?.task('step from another window', () => fn(target));
  }

  // --- showing and leaving

  show(opts: ShowOptions = {}): void {
    if (this.closed) return;
    const wasHidden = 'hidden' in this.el.dataset;
    delete this.el.dataset.hidden;
    this.el.removeAttribute('inert');
    this.system.raise(this);
    if (opts.fadeMs && wasHidden) {
      this.el.dataset.shownWith = 'fade-in';
      this.el.style.animation = `lt-fade-in ${opts.fadeMs}ms ease-out`;
    } else {
      delete this.el.dataset.shownWith;
      this.el.style.animation = '';
    }
    this.system.shownWithHistory(this);
  }

  hide(): void {
    if (this.closed) return;
    // What was drawn over this screen belongs to it: it does not wait behind a hidden window
    // (a switched tab) to be found open again.
    this.platform.overlays.closeWithin(this.el);
    this.el.dataset.hidden = '';
    this.el.setAttribute('inert', '');
    this.system.hiddenWithHistory(this);
  }

  close(): void {
    if (this.closed) return;
    for (const child of this.children()) child.close();
    this.platform.overlays.closeWithin(this.el);
    this.closed = true;
    this.queue = [];
    this.stopAll();
    this.el.remove();
    this.system.forget(this);
  }

  /** The page starts afresh: content, handlers, timers and queued tasks are dropped. */
  reload(): void {
    if (this.closed) return;
    for (const child of this.children()) child.close();
    this.queue = [];
    this.platform.overlays.closeWithin(this.el);
    this.stopAll();
    this.instances.clear();
    this.body.replaceChildren();
    this.startPage();
  }

  private stopAll(): void {
    this.generation++;
    for (const h of this.timers) this.platform.clock.clear(h);
    this.timers.clear();
    for (const off of this.cleanups) off();
    this.cleanups = [];
    this.handlers.clear();
    this.backHandler = undefined;
  }

  /** The page's own steps on leaving; without them the window closes. */
  onBack(fn: () => unknown): void {
    this.backHandler = fn;
  }

  back(): void {
    this.task('back', () => {
      if (this.backHandler) return this.backHandler();
      this.close();
    });
  }

  get isReady(): boolean {
    return this.ready;
  }

  private wireSwipe(): void {
    let x0 = 0;
    let y0 = 0;
    let tracking = false;
    this.el.addEventListener(
      'touchstart',
      (ev) => {
        const t = ev.touches[0];
        if (!t || ev.touches.length > 1) return;
        x0 = t.clientX;
        y0 = t.clientY;
        tracking = true;
      },
      { passive: true },
    );
    this.el.addEventListener(
      'touchend',
      (ev) => {
        const t = ev.changedTouches[0];
        if (!tracking || !t) return;
        tracking = false;
        if (claimedSwipes.has(ev)) return;
        const dx = t.clientX - x0;
        const dy = Math.abs(t.clientY - y0);
        if (dx > 80 && dy < dx / 2 && this.visible && !this.platform.overlays.back()) this.back();
      },
      { passive: true },
    );
  }
}

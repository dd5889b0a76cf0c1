/*
 * Drives the window system through its public calls on a real DOM element, with doubles for the
 * clock, history, dialogs and other services, and checks what page code observed. A test hands
 * page functions to `make`, opens windows, sends events, then awaits `settle` before comparing the
 * recorded order or state. The wait matters because page code runs as queued tasks, so right after
 * `open` or `send` nothing in a page has run yet. Promises held by a test (a load gate, a browser
 * turn, a frame) freeze the system at a chosen point so the state in between can be checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Overlays } from './overlays.ts';
import { FakeClock } from './testing/clock.ts';
import { RecordedDialogs } from './testing/dialogs.ts';
import { FakeHistory } from './testing/history.ts';
import { ScriptedServer } from './testing/server.ts';
import { MemoryStore } from './testing/stores.ts';
import { FakeMedia, FakePayments, FakeSystem } from './testing/system.ts';
import { FakeUploads } from './testing/uploads.ts';
import type { Platform } from './types.ts';
import { type PageFn, type Win, type WindowSpec, WindowSystem, type WindowSystemOptions } from './windows.ts';

interface Ev {
  ping: { n: number };
}
type W = Win<Ev>;

/**
 * `setImmediate` fires after the pending microtasks, so one tick lets a whole chain of already
 * resolved awaits run out.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));
/**
 * Waits at least 3 ticks, so work that starts a little late is still seen, then goes on while a
 * task or a page load is open. The cap of 50 lets it return when a test holds a gate on purpose:
 * the window stays busy then, and an uncapped loop would hang.
 */
async function settle(sys: WindowSystem<Ev>) {
  for (let i = 0; i < 50 && (sys.busy() || sys.pendingLoads > 0 || i < 3); i++) await tick();
}

let root: HTMLElement;
// The `?.` covers a test that failed before `make` assigned `root`.
afterEach(() => root?.remove());

function make(
  pages: Record<string, PageFn<Ev>>,
  specs: WindowSpec[] = [],
  loadDelay?: Promise<void>,
  browser: Pick<WindowSystemOptions<Ev>, 'yieldBeforePage' | 'afterNextPaint'> = {},
) {
  root = document.createElement('div');
  document.body.append(root);
  const clock = new FakeClock();
  const history = new FakeHistory();
  const platform: Platform = {
    dialogs: new RecordedDialogs(),
    local: new MemoryStore(),
    settings: new MemoryStore(),
    http: new ScriptedServer(clock),
    payment: new FakePayments(),
    media: new FakeMedia(),
    uploads: new FakeUploads(),
    system: new FakeSystem(),
    clock,
    overlays: new Overlays(),
    serverBase: '/',
  };
  const registry = new Map(specs.map((s) => [s.id, s]));
  const missing: string[] = [];
  const sys = new WindowSystem<Ev>({
    root,
    platform,
    history,
    // An id without a spec gets a page of the same name and a history entry. A given spec replaces
    // this default whole, so a window listed in `specs` has no history entry unless its spec asks
    // for one.
    specOf: (id) => registry.get(id) ?? { id, page: id, history: true },
    loadPage: async (name) => {
      // Awaited inside the loader, so `pendingLoads` stays above zero and the page setup task
      // stays at work until the gate opens.
      await loadDelay;
      // An unknown name gives undefined, which the window system treats as a missing page, not as
      // an error.
      return pages[name];
    },
    onMissingPage: (w) => void missing.push(w.id),
    ...browser,
  });
  return { sys, clock, history, missing };
}

describe('events', () => {
  it('holds an event for a window whose page is still setting up', async () => {
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((r) => (release = r));
    const got: number[] = [];
    const { sys } = make({ a: (w) => w.on('ping', ({ n }) => void got.push(n)) }, [], gate);
    sys.open('a');
    // Queued behind the page setup task. Handlers are looked up when the event task runs, so the
    // one registered during setup is found although it did not exist at this point.
    sys.send('a', 'ping', { n: 1 });
    await settle(sys);
    expect(got).toEqual([]);
    release();
    await settle(sys);
    expect(got).toEqual([1]);
  });

  it('drops an event for a window that does not exist, and one without a handler', async () => {
    const { sys } = make({ a: () => {} });
    expect(() => sys.send('nobody', 'ping', { n: 1 })).not.toThrow();
    sys.open('a');
    sys.send('a', 'ping', { n: 1 });
    await settle(sys);
    expect(sys.errors).toEqual([]);
  });

  it('runs an event after the sender finished its current task', async () => {
    const order: string[] = [];
    const { sys } = make({
      a: (w) => w.on('ping', () => void order.push('a got ping')),
      b: (w) => {
        // Only queues a task on a's own queue, whose drain starts in a microtask; the push on the
        // next line therefore comes first even though a is idle.
        w.send('a', 'ping', { n: 1 });
        order.push('b went on');
      },
    });
    sys.open('a');
    await settle(sys);
    sys.open('b');
    await settle(sys);
    expect(order).toEqual(['b went on', 'a got ping']);
  });

  it('goes on after a task that throws', async () => {
    const got: number[] = [];
    const { sys } = make({
      a: (w) => {
        w.on('ping', ({ n }) => {
          if (n === 1) throw new Error('boom');
          got.push(n);
        });
      },
    });
    sys.open('a');
    const quiet = console.error;
    // `report` also writes to the console, so it is muted for the expected failure and restored
    // before the assertions, where a failed one would otherwise leave it muted.
    console.error = () => {};
    sys.send('a', 'ping', { n: 1 });
    sys.send('a', 'ping', { n: 2 });
    await settle(sys);
    console.error = quiet;
    expect(got).toEqual([2]);
    expect(sys.errors).toMatchObject([{ window: 'a', task: 'event ping' }]);
  });
});

describe('one task at a time', () => {
  it('an awaited step holds its window while other windows go on', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const { sys } = make({
      a: (w) =>
        w.on('ping', async ({ n }) => {
          // Keeps a's queue on this task: ping 2 cannot start before ping 1 ends, while b drains a
          // queue of its own.
          if (n === 1) await gate;
          order.push(`a${n}`);
        }),
      b: (w) => w.on('ping', ({ n }) => void order.push(`b${n}`)),
    });
    sys.open('a');
    sys.open('b');
    sys.send('a', 'ping', { n: 1 });
    sys.send('a', 'ping', { n: 2 });
    sys.send('b', 'ping', { n: 1 });
    await settle(sys);
    expect(order).toEqual(['b1']);
    release();
    await settle(sys);
    expect(order).toEqual(['b1', 'a1', 'a2']);
  });

  it('timers run as tasks of their window and end when it closes', async () => {
    const ticks: string[] = [];
    const { sys, clock } = make({
      a: (w) => {
        w.every(100, () => void ticks.push('tick'));
        w.after(150, () => void ticks.push('once'));
      },
    });
    const a = sys.open('a')!;
    await settle(sys);
    // The timers fall due 100, 150 and 200 ms after setup, which gives tick, once, tick. Each
    // firing only queues a task, hence the `settle` before the check.
    for (let i = 0; i < 3; i++) clock.fireNext(clock.now() + 100);
    await settle(sys);
    expect(ticks).toEqual(['tick', 'once', 'tick']);
    a.close();
    // The one-shot timer left the window's set when it fired; closing clears the interval that
    // remains.
    expect(clock.pendingCount()).toBe(0);
  });
});

/** A stand-in for the browser's turns: each call waits until the test lets that turn pass. */
function turns() {
  const waiting: Array<() => void> = [];
  return {
    take: () => new Promise<void>((r) => void waiting.push(r)),
    pass: () => {
      // `splice(0)` empties the list before resolving, so a wait that begins as a result belongs
      // to the next turn.
      for (const r of waiting.splice(0)) r();
    },
    // A getter, so each read gives the current count; a plain property would keep the 0 from
    // creation.
    get waiting() {
      return waiting.length;
    },
  };
}

/** A window system whose frames are drawn when the test says so. */
function withFrames(pages: Record<string, PageFn<Ev>>) {
  const paint = turns();
  return { paint, ...make(pages, [], undefined, { afterNextPaint: paint.take }) };
}

describe('the browser takes its turns', () => {
  it('a page sets up only after the browser had its turn, and an event sent meanwhile waits for it', async () => {
    const turn = turns();
    const order: string[] = [];
    const { sys } = make(
      {
        a: (w) => {
          order.push('a set up');
          w.on('ping', () => void order.push('a got ping'));
        },
        b: () => void order.push('b set up'),
      },
      [],
      undefined,
      { yieldBeforePage: turn.take },
    );
    sys.open('a');
    sys.open('b');
    sys.send('a', 'ping', { n: 1 });
    await settle(sys);
    expect(order).toEqual([]);
    // Both pages are loaded and each window waits for its own turn, so neither has set up.
    expect(turn.waiting).toBe(2);
    turn.pass();
    await settle(sys);
    // Both setups resume in the same round of microtasks. The ping comes last because a's setup
    // task must first finish before its queue moves on.
    expect(order).toEqual(['a set up', 'b set up', 'a got ping']);
  });

  it('a step after the paint runs once the frame is drawn, in its place among the window steps', async () => {
    const order: string[] = [];
    const { sys, paint } = withFrames({
      a: (w) =>
        w.on('ping', ({ n }) => {
          if (n === 1) w.afterPaint(() => void order.push('measured'), 'measure');
          order.push(`ping ${n}`);
        }),
    });
    sys.open('a');
    sys.send('a', 'ping', { n: 1 });
    await settle(sys);
    // Waiting for a frame is not a task, so the window is idle here and ready for more events.
    expect(order).toEqual(['ping 1']);
    sys.send('a', 'ping', { n: 2 });
    paint.pass();
    await settle(sys);
    // The measuring step joins the queue only when the frame promise resolves, by which time ping
    // 2 is already ahead of it.
    expect(order).toEqual(['ping 1', 'ping 2', 'measured']);
  });

  it('a step after the paint is dropped when its window closed or started afresh before the frame', async () => {
    const ran: string[] = [];
    const measuring: PageFn<Ev> = (w) => w.on('ping', () => w.afterPaint(() => void ran.push(w.id)));
    const { sys, paint } = withFrames({ a: measuring, b: measuring });
    const a = sys.open('a')!;
    const b = sys.open('b')!;
    sys.send('a', 'ping', { n: 1 });
    sys.send('b', 'ping', { n: 1 });
    await settle(sys);
    a.close();
    // Reloading raises the window's generation, so the step asked for by the earlier run no longer
    // matches and is skipped. The window is still open, so without that comparison the step would
    // run in the new page.
    b.reload();
    paint.pass();
    await settle(sys);
    expect(ran).toEqual([]);
    expect(sys.errors).toEqual([]);
  });

  it('where no frames are drawn a step after the paint follows as the next task', async () => {
    const order: string[] = [];
    const { sys } = make({
      a: (w) => {
        // With no `afterNextPaint` the wait is an already resolved promise, but its callback still
        // runs after the current synchronous code, and the step then queues behind the setup task.
        w.afterPaint(() => void order.push('measured'));
        order.push('set up');
      },
    });
    sys.open('a');
    await settle(sys);
    expect(order).toEqual(['set up', 'measured']);
  });
});

describe('windows by id', () => {
  it('one window per id: opening a hidden window shows the same one', async () => {
    let setups = 0;
    const { sys } = make({
      a: (w) => {
        setups++;
        w.body.append('content');
      },
    });
    const first = sys.open('a')!;
    await settle(sys);
    first.hide();
    expect(first.visible).toBe(false);
    const again = sys.open('a')!;
    expect(again).toBe(first);
    expect(again.visible).toBe(true);
    expect(root.querySelectorAll('[data-window="a"]')).toHaveLength(1);
    expect(sys.preload('a')).toBe(first);
    await settle(sys);
    // Setup starts only when a window is created; showing it again or preloading it returns the
    // existing one with its content.
    expect(setups).toBe(1);
  });

  it('places a child inside its parent by its offsets, and closes it with the parent', async () => {
    const { sys } = make({
      p: (w) => void w.createChild({ id: 'c', page: 'c', top: 45, bottom: 0 }),
      c: () => {},
    });
    const p = sys.open('p')!;
    await settle(sys);
    const c = sys.find('c')!;
    expect(c.el.parentElement).toBe(p.el);
    // An offset other than zero is multiplied by the text scale, so 45 becomes a `calc`
    // expression, while 0 stays a plain `0px`.
    expect(c.el.style.top).toBe('calc(45px * var(--lt-text-scale, 1))');
    expect(p.firstChild()).toBe(c);
    expect(c.parent()).toBe(p);
    p.close();
    expect(sys.find('c')).toBeUndefined();
  });

  it('reload starts the page afresh: handlers and content of the old run are gone', async () => {
    let runs = 0;
    const got: number[] = [];
    const { sys } = make({
      a: (w) => {
        runs++;
        w.body.append(`run ${runs}`);
        // `runs` is read when the event arrives, so a surviving handler of run 1 would also push 2
        // * 10 + 1 = 21. The single entry in `got` is what proves the old handler is gone.
        w.on('ping', ({ n }) => void got.push(runs * 10 + n));
      },
    });
    const a = sys.open('a')!;
    await settle(sys);
    a.reload();
    sys.send('a', 'ping', { n: 1 });
    await settle(sys);
    expect(a.body.textContent).toBe('run 2');
    expect(got).toEqual([21]);
  });

  it('a page that is not built yet is reported, not thrown', async () => {
    const { sys, missing } = make({});
    sys.open('later');
    await settle(sys);
    expect(missing).toEqual(['later']);
    expect(sys.errors).toEqual([]);
  });
});

describe('going back', () => {
  it('the back button ends in the window own leaving steps; without them the window closes', async () => {
    const left: string[] = [];
    const { sys, history } = make({
      a: (w) =>
        w.onBack(() => {
          left.push('a steps');
          w.hide();
        }),
      b: () => {},
    });
    sys.open('a');
    sys.open('b');
    await settle(sys);
    expect(history.entries).toEqual(['a', 'b']);
    // The id leaves the system's own stack before the window's back task runs, so the close or
    // hide that follows finds no entry and does not drop a second one.
    history.pressBack();
    await settle(sys);
    expect(sys.find('b')).toBeUndefined();
    history.pressBack();
    await settle(sys);
    expect(left).toEqual(['a steps']);
    expect(sys.find('a')?.visible).toBe(false);
    expect(history.entries).toEqual([]);
  });

  it('a window that leaves by its own steps takes its history entry back', async () => {
    const { sys, history } = make({ a: () => {} });
    const a = sys.open('a')!;
    await settle(sys);
    a.close();
    // No back press here: `close` itself finds the id on the stack and drops the entry,
    // synchronously, so no `settle` is needed.
    expect(history.entries).toEqual([]);
  });

  it('a swipe to the right goes back where the window allows it', async () => {
    const { sys } = make({ s: () => {}, n: () => {} }, [
      { id: 's', page: 's', swipeBack: true },
      { id: 'n', page: 'n' },
    ]);
    for (const id of ['s', 'n']) {
      const w = sys.open(id)!;
      await settle(sys);
      // Moves 180 px to the right with no vertical drift, past the 80 px threshold. Only s has the
      // touch listeners, since they are wired when the spec sets `swipeBack`.
      swipe(w, 20, 200);
      await settle(sys);
    }
    expect(sys.find('s')).toBeUndefined();
    expect(sys.find('n')).toBeDefined();
  });
});

/**
 * Plain events with the touch lists defined on them, which is all the window's listeners read:
 * `touches` at the start and `changedTouches` at the end. Both points share one height, so the
 * sideways test depends on `from` and `to` alone.
 */
function swipe(w: W, from: number, to: number) {
  const touch = (x: number) => ({ clientX: x, clientY: 300 }) as Touch;
  const start = new Event('touchstart') as TouchEvent;
  Object.defineProperty(start, 'touches', { value: [touch(from)] });
  w.el.dispatchEvent(start);
  const end = new Event('touchend') as TouchEvent;
  Object.defineProperty(end, 'changedTouches', { value: [touch(to)] });
  w.el.dispatchEvent(end);
}

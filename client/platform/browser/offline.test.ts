/*
 * Exercises the offline worker and the page code that registers it without a real browser. The
 * first suite hands `serveOffline` a fake scope, captures the handlers it adds and fires install,
 * activate, fetch and message events at them by hand. Stored and fetched bodies carry a prefix
 * telling where they came from, so an answer's text shows its source. The second suite gives
 * `registerOffline` a fake service worker container and counts messages, reloads and registration
 * attempts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CACHE_PREFIX,
  installMode,
  type Precache,
  serveOffline,
  TAKE_OVER,
  type WorkerScope,
} from '../offlineWorker.ts';
import { registerOffline } from './offline.ts';

const SCOPE = 'https://shop.test/app/';
/**
 * `start` is a subset of `files`. The help and search files are left out of it on purpose: the
 * tests below use them as files of later windows, which install does not download.
 */
const PRECACHE: Precache = {
  version: 'v2',
  files: [
    './',
    'assets/boot-1.js',
    'assets/style-1.css',
    'assets/boot-Ab3dE5f_.js',
    'assets/help-1.js',
    'assets/search-1.js',
  ],
  start: ['./', 'assets/boot-1.js', 'assets/style-1.css', 'assets/boot-Ab3dE5f_.js'],
};

/** A worker scope with caches held in maps and a network that answers every address it is asked. */
function fakeWorker(opts: { windows?: number; cached?: Record<string, string[]>; status?: number } = {}) {
  // Cache name to address to body text. Bodies seeded here begin with `old`, those added at
  // install with `kept`, and those from the network with `net`.
  const stores = new Map<string, Map<string, string>>();
  for (const [name, urls] of Object.entries(opts.cached ?? {}))
    stores.set(name, new Map(urls.map((u) => [u, `old ${u}`])));
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, (ev: unknown) => void>();
  const fetched: string[] = [];
  let skipped = 0;
  let claimed = 0;
  const cacheOf = (name: string) => {
    // Opening an unknown cache creates it, as the browser's cache storage does.
    const store = stores.get(name) ?? new Map<string, string>();
    stores.set(name, store);
    return {
      async addAll(requests: Request[]) {
        // Bypasses the fake `fetch`, so files added this way do not show up in `fetched`.
        for (const r of requests) store.set(r.url, `kept ${r.url}`);
      },
      async match(key: string) {
        const hit = store.get(key);
        return hit === undefined ? undefined : new Response(hit);
      },
      async put(key: string, answer: Response) {
        store.set(key, await answer.text());
      },
    };
  };
  const scope = {
    registration: { scope: SCOPE },
    caches: {
      open: async (name: string) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      match: async (key: string) => {
        // Searches the caches in the order they were created and takes the first hit, so a seeded
        // older build comes before the one being installed.
        for (const store of stores.values()) {
          const hit = store.get(key);
          if (hit !== undefined) return new Response(hit);
        }
        return undefined;
      },
    },
    clients: {
      claim: async () => {
        claimed++;
      },
      // The entries are undefined; just their number, one unless a test says otherwise, can
      // matter.
      matchAll: async () => Array.from({ length: opts.windows ?? 1 }),
    },
    skipWaiting: async () => {
      skipped++;
    },
    fetch: async (r: Request) => {
      fetched.push(r.url);
      return new Response(`net ${r.url}`, { status: opts.status ?? 200 });
    },
    addEventListener: (type: string, fn: (ev: unknown) => void) => handlers.set(type, fn),
  } as unknown as WorkerScope;
  // Registers the handlers; the helpers below have nothing to call before this.
  serveOffline(scope, PRECACHE);

  // Fires an event and waits for the promises the handler passed to `waitUntil` during the call.
  // One handed over later, after an await, would not be waited for.
  async function extendable(type: string, extra: object = {}): Promise<void> {
    const waits: Promise<unknown>[] = [];
    handlers.get(type)?.({ ...extra, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  /** The answer of the worker, or undefined when it leaves the request to the network. */
  async function request(url: string, init: { method?: string; mode?: RequestMode } = {}) {
    let answer: Promise<Response> | undefined;
    // A plain object, because the real Request constructor refuses the mode `navigate`.
    const req = { url: new URL(url, SCOPE).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' };
    // `answer` stays undefined unless the handler calls `respondWith` before it returns, which is
    // also what a browser demands.
    handlers.get('fetch')?.({ request: req, respondWith: (p: Promise<Response>) => (answer = p) });
    return answer ? (await answer).text() : undefined;
  }
  return {
    stores,
    fetched,
    request,
    install: () => extendable('install'),
    activate: () => extendable('activate'),
    message: (data: unknown) => extendable('message', { data }),
    skipped: () => skipped,
    claimed: () => claimed,
  };
}

describe('the offline worker', () => {
  it("keeps this build's files under its version, and drops only older builds", async () => {
    // One cache of an older build and one without the prefix, which the worker does not own and
    // must leave alone.
    const sw = fakeWorker({ cached: { [`${CACHE_PREFIX}v1`]: ['x'], 'someone-else': ['y'] } });
    await sw.install();
    // The order follows `start`, since a map keeps insertion order. The help and search files are
    // missing because no older cache here holds them.
    expect([...(sw.stores.get(`${CACHE_PREFIX}v2`)?.entries() ?? [])]).toEqual([
      [SCOPE, `kept ${SCOPE}`],
      [`${SCOPE}assets/boot-1.js`, `kept ${SCOPE}assets/boot-1.js`],
      [`${SCOPE}assets/style-1.css`, `kept ${SCOPE}assets/style-1.css`],
      [`${SCOPE}assets/boot-Ab3dE5f_.js`, `kept ${SCOPE}assets/boot-Ab3dE5f_.js`],
    ]);
    await sw.activate();
    expect([...sw.stores.keys()].sort()).toEqual([`${CACHE_PREFIX}v2`, 'someone-else']);
    expect(sw.claimed()).toBe(1);
  });

  // The last column names the expected source: the kept file itself, the kept page, or the
  // network, meaning the worker does not respond at all.
  it.each([
    ['a kept file', `${SCOPE}assets/boot-1.js`, {}, 'kept'],
    ['a kept file asked with a query', `${SCOPE}assets/style-1.css?v=3`, {}, 'kept'],
    ['the page by its address', SCOPE, { mode: 'navigate' as const }, 'page'],
    ['the page with a payment return', `${SCOPE}?payReturn=1`, { mode: 'navigate' as const }, 'page'],
    ['the page by index.html', `${SCOPE}index.html`, { mode: 'navigate' as const }, 'page'],
    ['an operation', `${SCOPE}ltmk/limitTime.action`, { method: 'POST' }, 'network'],
    ['a statement asked by GET', `${SCOPE}ltmk/goToWxpay.action?x=1`, {}, 'network'],
    ['a picture', `${SCOPE}img/p/1.webp`, {}, 'network'],
    ['another screen of the server', 'https://shop.test/console/', { mode: 'navigate' as const }, 'network'],
    ['a file of this build from elsewhere', 'https://cdn.test/app/assets/boot-1.js', {}, 'network'],
    ['a POST to a kept address', `${SCOPE}assets/boot-1.js`, { method: 'POST' }, 'network'],
  ])('answers %s from %s', async (_what, url, init, from) => {
    const sw = fakeWorker();
    await sw.install();
    const answer = await sw.request(url, init);
    // A kept file is compared without its query: `style-1.css?v=3` must answer with the body
    // stored for `style-1.css`.
    if (from === 'network') expect(answer).toBeUndefined();
    else if (from === 'page') expect(answer).toBe(`kept ${SCOPE}`);
    else expect(answer).toBe(`kept ${url.replace(/\?.*$/, '')}`);
    // Holds for the network rows too: there the worker steps aside rather than fetching on the
    // browser's behalf.
    expect(sw.fetched).toEqual([]);
  });

  // `default` lets the browser's HTTP cache supply the file, while `no-cache` checks with the
  // server first, which names that stay the same from build to build need.
  it.each([
    ['assets/boot-Ab3dE5f_.js', 'default'],
    ['assets/style-BHnXl9qp.css', 'default'],
    ['', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
  ])('installs %s with the cache mode %s: a hashed name is the file the start just loaded', (file, mode) => {
    expect(installMode(new URL(file, SCOPE).href)).toBe(mode);
  });

  it('goes to the network for a kept file it lost', async () => {
    // Nothing is installed, so the file is on the worker's list but in no cache.
    const sw = fakeWorker();
    expect(await sw.request('assets/boot-1.js')).toBe(`net ${SCOPE}assets/boot-1.js`);
  });

  it("installs only the start's files, and brings along a later window's file an older build kept", async () => {
    // The older build holds the help file but not the search file, so just the first is expected
    // in the new cache.
    const sw = fakeWorker({ cached: { [`${CACHE_PREFIX}v1`]: [`${SCOPE}assets/help-1.js`] } });
    await sw.install();
    expect([...(sw.stores.get(`${CACHE_PREFIX}v2`)?.keys() ?? [])].sort()).toEqual([
      SCOPE,
      `${SCOPE}assets/boot-1.js`,
      `${SCOPE}assets/boot-Ab3dE5f_.js`,
      `${SCOPE}assets/help-1.js`,
      `${SCOPE}assets/style-1.css`,
    ]);
    // The help file was copied from cache to cache, not downloaded again.
    expect(sw.fetched).toEqual([]);
  });

  // Two requests are made. With 200 the first answer is stored, leaving one fetch; with 404
  // nothing is stored, so both reach the network.
  it.each([
    [200, 'keeps it, and the next time answers without the network', [`${SCOPE}assets/search-1.js`]],
    [404, 'keeps no failed answer', [`${SCOPE}assets/search-1.js`, `${SCOPE}assets/search-1.js`]],
  ])('fetches a later window’s file on first use (%i): %s', async (status, _what, fetched) => {
    const sw = fakeWorker({ status });
    await sw.install();
    await sw.request('assets/search-1.js');
    await sw.request('assets/search-1.js');
    expect(sw.fetched).toEqual(fetched);
  });

  // With two windows open, taking over would switch the other one to a new build while it is in
  // use.
  it.each([
    [1, 1],
    [2, 0],
  ])(
    'with %i window(s) open, a waiting build takes over on the page’s word %i time(s)',
    async (windows, n) => {
      const sw = fakeWorker({ windows });
      // An unrelated message must not trigger the take-over; if it did, the one-window case would
      // count 2.
      await sw.message('something else');
      await sw.message(TAKE_OVER);
      expect(sw.skipped()).toBe(n);
    },
  );
});

describe('registering the offline worker', () => {
  function fakeContainer(opts: { controlled: boolean; waiting: boolean; fails?: boolean }) {
    const posted: unknown[] = [];
    const listeners: Array<() => void> = [];
    let reloads = 0;
    const container = {
      controller: opts.controlled ? {} : null,
      register: async (url: string) => {
        if (opts.fails) throw new Error(`no ${url}`);
        return { waiting: opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null };
      },
      // Ignores the event type, so `change` calls whatever listener was added.
      addEventListener: (_type: string, fn: () => void) => listeners.push(fn),
    } as unknown as ServiceWorkerContainer;
    return {
      port: { serviceWorker: container, reload: () => void reloads++ },
      posted,
      change: () => {
        for (const fn of listeners) fn();
      },
      reloads: () => reloads,
    };
  }

  it.each([
    // controlled at the start, a build waiting, then the controller changes: messages, reloads
    [true, true, [TAKE_OVER], 1],
    [true, false, [], 1],
    // The first install takes over a page of the same build: no reload.
    [false, true, [], 0],
    [false, false, [], 0],
  ])(
    'controlled %s, waiting %s: tells the worker %j and starts again %i time(s)',
    async (controlled, waiting, said, reloads) => {
      const c = fakeContainer({ controlled, waiting });
      await registerOffline(c.port, 'https://shop.test/app/sw.js');
      // Fired twice to show that the page reloads at most once.
      c.change();
      c.change();
      expect(c.posted).toEqual(said);
      expect(c.reloads()).toBe(reloads);
    },
  );

  it('a registration the network stopped is asked again, once, when the network comes back', async () => {
    let online: (() => void) | undefined;
    let tries = 0;
    const container = {
      controller: null,
      register: async () => {
        tries += 1;
        // The first attempt fails and later ones succeed, so `tries` tells whether a retry took
        // place.
        if (tries === 1) throw new TypeError('Failed to fetch');
        return { waiting: null };
      },
      addEventListener: () => undefined,
    } as unknown as ServiceWorkerContainer;
    const port = {
      serviceWorker: container,
      reload: () => undefined,
      whenOnline: (fn: () => void) => {
        online = fn;
      },
    };
    await registerOffline(port, 'https://shop.test/app/sw.js');
    expect(tries).toBe(1);
    // The callback is taken out and the slot cleared before it runs, so a fresh subscription made
    // by the retry would be noticed below.
    const again = online;
    online = undefined;
    again?.();
    // The callback returns no promise to await, so the test polls until the second attempt has
    // been made.
    await vi.waitFor(() => expect(tries).toBe(2));
    // Registered: nothing waits for the network any more.
    expect(online).toBeUndefined();
  });

  it('a browser without workers, or a failed registration, leaves the app as it is', async () => {
    await expect(registerOffline({ reload: () => undefined }, 'x')).resolves.toBeUndefined();
    // Controlled and with a build waiting, this page would otherwise send the take-over message,
    // so an empty `posted` shows that the failure ended the matter.
    const c = fakeContainer({ controlled: true, waiting: true, fails: true });
    await expect(registerOffline(c.port, 'x')).resolves.toBeUndefined();
    expect(c.posted).toEqual([]);
  });
});

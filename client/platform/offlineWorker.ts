// The service worker's work: it keeps the app's own files of one build (the page, every window's
// code and the styles) so that screens open without a network, and it answers only for them. At
// install it fetches only what a start needs; every other window's file is kept the first time the
// app asks for it, so installing never costs a phone more than the start itself did.
// Operations and pictures always go to the network. A new build waits until the app starts again,
// so one session never mixes the files of two builds.

/** What the build writes into the worker: its version and its files, relative to the worker. */
export interface Precache {
  version: string;
  /** `./` is the page itself. */
  files: readonly string[];
  /** The files a start needs, fetched at install; the others are kept as they are first used. */
  start?: readonly string[];
}

export const CACHE_PREFIX = 'lt-shell-';
/** The page's message to a waiting worker at a start: take over now, if this is the only window. */
export const TAKE_OVER = 'lt-take-over';
/** The build's file names carry their content's hash: `assets/home-BAKK5Wxa.js`. */
const HASHED = /\/assets\/[^/]+-[\w-]{8}\.(?:js|css)$/;
/** How the install asks for a file: from the browser's cache where its name says it cannot differ. */
export function installMode(url: string): RequestCache {
  return HASHED.test(new URL(url).pathname) ? 'default' : 'no-cache';
}

/** Below the worker's scope, the operations of the shop server: never kept. */
const OPERATIONS = 'ltmk/';

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}

/** The parts of a worker's global scope this worker uses, so tests can stand in for them. */
export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: Pick<CacheStorage, 'open' | 'keys' | 'delete' | 'match'>;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly unknown[]>;
  };
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', fn: (ev: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (ev: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent) => void): void;
}

export function serveOffline(scope: WorkerScope, precache: Precache): void {
  const cacheName = `${CACHE_PREFIX}${precache.version}`;
  const base = new URL(scope.registration.scope);
  const page = new URL('./', base);
  const kept = new Set(precache.files.map((f) => new URL(f, base).href));
  const start = new Set((precache.start ?? precache.files).map((f) => new URL(f, base).href));
  const operations = new URL(OPERATIONS, base).pathname;

  scope.addEventListener('install', (ev) => {
    // The start's files, or the install fails and is tried again later. A name with its content's
    // hash in it is the same file wherever it comes from, so the start that just loaded it serves it
    // from the browser's cache; the page and the manifest are asked afresh. A later window's file that
    // an older build already kept under the same name comes along without a download.
    const requests = [...start].map((u) => new Request(u, { cache: installMode(u) }));
    ev.waitUntil(
      scope.caches.open(cacheName).then(async (cache) => {
        await cache.addAll(requests);
        for (const u of kept) {
          if (start.has(u) || u === page.href) continue;
          const old = await scope.caches.match(u);
          if (old) await cache.put(u, old);
        }
      }),
    );
  });

  scope.addEventListener('activate', (ev) => {
    ev.waitUntil(
      scope.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName)
              .map((n) => scope.caches.delete(n)),
          ),
        )
        .then(() => scope.clients.claim()),
    );
  });

  scope.addEventListener('fetch', (ev) => {
    const key = keyOf(ev.request);
    if (key === undefined) return;
    ev.respondWith(
      scope.caches.open(cacheName).then(async (cache) => {
        const hit = await cache.match(key);
        if (hit) return hit;
        const answer = await scope.fetch(ev.request);
        // Kept on first use, whole answers only: a failed or partial one would be served for good.
        if (answer.ok && answer.status === 200) await cache.put(key, answer.clone()).catch(() => undefined);
        return answer;
      }),
    );
  });

  scope.addEventListener('message', (ev) => {
    if (ev.data !== TAKE_OVER) return;
    // With a second window open, that window would run on with files this version no longer keeps.
    ev.waitUntil(
      scope.clients
        .matchAll({ type: 'window', includeUncontrolled: true })
        .then((windows) => (windows.length <= 1 ? scope.skipWaiting() : undefined)),
    );
  });

  /** The cached file that answers a request, or undefined to leave it to the network. */
  function keyOf(request: Request): string | undefined {
    if (request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    if (url.origin !== base.origin || url.pathname.startsWith(operations)) return undefined;
    if (request.mode === 'navigate') {
      // The page under its own address, whatever the query (a payment's return adds one).
      const isPage = url.pathname === page.pathname || url.pathname === `${page.pathname}index.html`;
      return isPage ? page.href : undefined;
    }
    const plain = `${url.origin}${url.pathname}`;
    return kept.has(plain) ? plain : undefined;
  }
}

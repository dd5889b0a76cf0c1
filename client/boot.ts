// The one place that knows it runs in a real browser. It is kept small so that it runs at once:
// past the guide it sends the home page's first requests and asks for the start's code together,
// so the replies travel while the code loads instead of after it.
import { SERVER_BASE_META } from '../protocol/operations.ts';
import './app/app.css';
import { formRequest } from './app/channel.ts';
import { LAUCH_FLAG, storedToken, storedUser } from './app/session.ts';
import { homeFirstRequests } from './catalogue/firstRequests.ts';
import { loadPage, PAGES, START_PAGES } from './pages.ts';
import { sendEarly } from './platform/browser/early.ts';
import { registerOffline } from './platform/browser/offline.ts';
import { createLocalStore, createSettingsStore } from './platform/browser/stores.ts';

function serverBase(): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${SERVER_BASE_META}"]`)?.content?.trim();
  const base = new URL(meta || './', location.href);
  if (base.protocol !== 'http:' && base.protocol !== 'https:') return new URL('./', location.href).href;
  return base.href.endsWith('/') ? base.href : `${base.href}/`;
}

const base = serverBase();
const local = createLocalStore();
const returning = createSettingsStore().getItem(LAUCH_FLAG) !== null;
const early = returning
  ? sendEarly(
      homeFirstRequests(storedUser(local)).map((r) =>
        // Each entry's fields belong to its operation; the compiler cannot follow that through the union.
        formRequest(base, storedToken(local), r.op, r.fields as never),
      ),
    )
  : undefined;
// A failed load here is tried again, and reported, when the window itself asks for its page.
const ask = (page: string) => void PAGES[page]?.().catch(() => undefined);
if (returning) START_PAGES.forEach(ask);
else ask('guide');

Promise.all([import('./app/start.ts'), import('./platform/browser/index.ts')]).then(([start, browser]) => {
  const root = document.getElementById('app')!;
  start.startApp({
    root,
    platform: browser.createBrowserPlatform({ root, serverBase: base, early }),
    history: browser.createBrowserHistory(),
    loadPage,
    yieldBeforePage,
    afterNextPaint,
  });
});

/** A new task of the browser's: after input and a paint if one is due, before timers. */
function yieldBeforePage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (s?.yield) return s.yield();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve();
    ch.port2.postMessage(0);
  });
}

/**
 * A task after the next frame was drawn. A hidden page draws no frames; the timer lets its steps go
 * on there all the same.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void yieldBeforePage().then(resolve);
    };
    const timer = setTimeout(go, HIDDEN_PAGE_FRAME_MS);
    requestAnimationFrame(go);
  });
}
const HIDDEN_PAGE_FRAME_MS = 100;

// Keeping the app's files for starts without a network is work for after the start: registering
// the worker checks for a newer build, and installing one fetches every file, which must not
// compete with the start's own requests on a slow network. The registration is part of this file,
// not loaded later: a phone that lost its network in those seconds could not have fetched it, and
// would have kept no files in that visit. A registration the network stopped is tried again when
// the network comes back.
const OFFLINE_AFTER_MS = 3000;
addEventListener('load', () => setTimeout(() => void registerOffline(), OFFLINE_AFTER_MS));

// The page's side of the offline worker: it registers the worker once a start is done, and at a
// start where a newer build waits it lets that build take over and starts again with it, before
// the shopper has done anything. A build that arrives during a session waits for the next start.
import { TAKE_OVER } from '../offlineWorker.ts';

export const WORKER_SCRIPT = 'sw.js';

export interface OfflinePort {
  readonly serviceWorker?: ServiceWorkerContainer;
  reload(): void;
  /** Runs `fn` once, the next time the network comes back. */
  whenOnline?(fn: () => void): void;
}

const browserPort = (): OfflinePort => ({
  serviceWorker: navigator.serviceWorker,
  reload: () => location.reload(),
  whenOnline: (fn) => addEventListener('online', fn, { once: true }),
});

export function registerOffline(
  port: OfflinePort = browserPort(),
  script = new URL(WORKER_SCRIPT, document.baseURI).href,
): Promise<void> {
  const sw = port.serviceWorker;
  if (!sw) return Promise.resolve();
  // The first install takes an uncontrolled page over without a reload: its files are the same build.
  const controlled = sw.controller !== null;
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    if (!controlled || reloading) return;
    reloading = true;
    port.reload();
  });
  return register(sw, port, script, controlled);
}

function register(
  sw: ServiceWorkerContainer,
  port: OfflinePort,
  script: string,
  controlled: boolean,
): Promise<void> {
  return sw.register(script).then(
    (reg) => {
      if (controlled && reg.waiting) reg.waiting.postMessage(TAKE_OVER);
    },
    // Its script could not be fetched (no network): the next time there is one, it is asked again.
    () => port.whenOnline?.(() => void register(sw, port, script, controlled)),
  );
}

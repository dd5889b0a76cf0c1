// The real services of the phone's browser, put together for boot.
import type { Platform } from '../types.ts';
import { createClock } from './clock.ts';
import { createDialogs } from './dialogs.ts';
import { createHttp } from './http.ts';
import { createMedia } from './media.ts';
import { createPayments } from './payment.ts';
import { createLocalStore, createSettingsStore } from './stores.ts';
import { createSystem } from './system.ts';
import { createUploads } from './uploads.ts';

export { createBrowserHistory } from './history.ts';

export function createBrowserPlatform(opts: { root: HTMLElement; serverBase: string }): Platform {
  return {
    dialogs: createDialogs(opts.root),
    local: createLocalStore(),
    settings: createSettingsStore(),
    http: createHttp(),
    payment: createPayments(),
    media: createMedia(opts.root.ownerDocument),
    uploads: createUploads({ doc: opts.root.ownerDocument }),
    system: createSystem(),
    clock: createClock(),
    // Operation addresses are joined onto the base, which must end with a slash.
    serverBase: opts.serverBase.endsWith('/') ? opts.serverBase : opts.serverBase + '/',
  };
}

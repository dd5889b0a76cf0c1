// The real services of the phone's browser, put together for boot.
import { Overlays } from '../overlays.ts';
import type { PaymentChannels, Platform, Uploads } from '../types.ts';
import { createClock } from './clock.ts';
import { createDialogs } from './dialogs.ts';
import type { EarlyReplies } from './early.ts';
import { createHttp } from './http.ts';
import { createMedia } from './media.ts';
import { readPaymentReturn } from './payReturn.ts';
import { readQuoteLink } from './quoteLink.ts';
import { createLocalStore, createSettingsStore } from './stores.ts';
import { createSystem } from './system.ts';

export { createBrowserHistory } from './history.ts';

/** Loads a service's code on its first use, so the start carries only what every screen needs. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let service: Promise<T> | undefined;
  return () => {
    service ??= load();
    return service;
  };
}

export function createBrowserPlatform(opts: {
  root: HTMLElement;
  serverBase: string;
  early?: EarlyReplies;
}): Platform {
  const doc = opts.root.ownerDocument;
  const overlays = new Overlays();
  // Before the payment return, which takes every field it does not know out of the address.
  const system = createSystem(
    undefined,
    readQuoteLink(window.location, (url) => window.history.replaceState(null, '', url)),
  );
  const payments = onFirstUse(() =>
    import('./payment.ts').then((m) =>
      m.createPayments({ serverBase: opts.serverBase, overlays, inWechat: () => system.inWechat() }),
    ),
  );
  // Read before anything moves the address, and once: a reload must not show the outcome again.
  let returned = readPaymentReturn(window.location, (url) => window.history.replaceState(null, '', url));
  const uploads = onFirstUse(() => import('./uploads.ts').then((m) => m.createUploads({ doc })));
  const payment: PaymentChannels = {
    list: () => payments().then((p) => p.list()),
    request: (channel, statement) => payments().then((p) => p.request(channel, statement)),
    takeReturn: () => {
      const r = returned;
      returned = null;
      return r;
    },
  };
  const uploadService: Uploads = {
    preparePicture: (path, maxSide) => uploads().then((u) => u.preparePicture(path, maxSide)),
    upload: (req) => uploads().then((u) => u.upload(req)),
  };
  return {
    dialogs: createDialogs(opts.root, overlays),
    local: createLocalStore(),
    settings: createSettingsStore(),
    http: createHttp({ early: opts.early }),
    payment,
    // The file input must open within the tap that asked for it, so the camera's code is here from the start.
    media: createMedia(doc),
    uploads: uploadService,
    system,
    clock: createClock(),
    overlays,
    // Operation addresses are joined onto the base, which must end with a slash.
    serverBase: opts.serverBase.endsWith('/') ? opts.serverBase : opts.serverBase + '/',
  };
}

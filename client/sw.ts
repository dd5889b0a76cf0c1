// The service worker's script. The build writes in the files it keeps; see scripts/build/offline.ts.
import { type Precache, serveOffline, type WorkerScope } from './platform/offlineWorker.ts';

declare const __LT_PRECACHE__: Precache;

serveOffline(self as unknown as WorkerScope, __LT_PRECACHE__);

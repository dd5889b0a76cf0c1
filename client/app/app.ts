// The common module of a window: its request channel, the session steps and the window helpers.
import type { OperationName } from '../../protocol/operations.ts';
import { type Channel, createChannel, type ReplyHandler } from './channel.ts';
import type { AppWin } from './events.ts';
import { SERVICE_LINE } from './helpers.ts';
import { storedToken, storedUser } from './session.ts';

export interface App extends Channel {
  w: AppWin;
  /** Asks the server whether a stored login still holds; the callback gets `backStatus`. */
  autoLogin(token: string | null, callback: (backStatus: string | undefined) => unknown): void;
  /** Runs the step only for a live login; otherwise opens the login window. */
  loginStsCheckOk(step: () => unknown): void;
  ltOpenWindowById(id: string): AppWin | undefined;
  checkNetwork(): boolean;
  to_400_order(): void;
  $id<T extends HTMLElement = HTMLElement>(id: string): T | null;
  back(): void;
  /** The stored phone number, sent as `pNum` (absent when nobody logged in). */
  pNum(): string | null;
  token(): string | null;
}

export function appOf(w: AppWin): App {
  return w.instance('app', () => createApp(w));
}

function createApp(w: AppWin): App {
  const channel = createChannel(w);
  const local = w.platform.local;

  const app: App = {
    ...channel,
    w,
    autoLogin(token, callback) {
      channel.postData('autoLogin.action', { token }, (_text, env) => {
        if (env) return callback(env.backStatus);
      });
    },
    loginStsCheckOk(step) {
      app.autoLogin(storedToken(local), (status) => {
        if (status === 'OK') return step();
        app.ltOpenWindowById('login');
      });
    },
    ltOpenWindowById: (id) => w.open(id),
    checkNetwork: () => w.platform.http.online(),
    to_400_order: () => w.platform.system.call(SERVICE_LINE),
    $id: <T extends HTMLElement>(id: string) => w.body.querySelector<T>(`[data-id="${CSS.escape(id)}"]`),
    back: () => w.back(),
    pNum: () => storedUser(local),
    token: () => storedToken(local),
  };
  return app;
}

export type { OperationName, ReplyHandler };

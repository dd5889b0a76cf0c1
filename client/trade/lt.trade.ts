// The trade account's server requests: the level, the application and the credit account; paying
// an order on account; the monthly statement. One instance per window.
import { resultOf } from '../../protocol/operations.ts';
import type { CreditStatementRecord, TradeAccount } from '../../protocol/trade.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { storedUser } from '../app/session.ts';

export const LOADING = '加载中...';

export interface ApplicationFields {
  name: string;
  trade: string;
  district: string;
}

export interface LtTrade {
  /** Nothing is called back when the request fails or is refused. */
  getTradeAccount(callback: (account: TradeAccount) => unknown): void;
  /**
   * A refusal calls back with undefined and the server's text, which may be empty; a request that
   * brings no envelope calls nothing back.
   */
  getStatement(month: string, callback: (s: CreditStatementRecord | undefined, msg: string) => unknown): void;
  apply(fields: ApplicationFields, callback: (ok: boolean, msg: string) => unknown): void;
}

export function createLtTrade(w: AppWin): LtTrade {
  return w.instance('lttrade', () => makeLtTrade(w));
}

/**
 * Accepts a result of any shape and gives an empty string unless it holds a text `msg`, so callers
 * can simply test whether the text is empty.
 */
const msgOf = (result: unknown): string => {
  const msg = result && typeof result === 'object' ? (result as { msg?: unknown }).msg : undefined;
  return typeof msg === 'string' ? msg : '';
};

function makeLtTrade(w: AppWin): LtTrade {
  const app = appOf(w);
  const { dialogs, local } = w.platform;
  // Read anew for each request, because this object is kept with the window while the stored user
  // may change.
  const pNum = () => storedUser(local);
  return {
    getTradeAccount(callback) {
      app.postData('getTradeAccount.action', { pNum: pNum() }, (_text, env) => {
        const account = resultOf(env);
        if (!account || typeof account !== 'object') return;
        return callback(account);
      });
    },

    getStatement(month, callback) {
      const waiting = dialogs.waiting(LOADING);
      app.postData(
        'getCreditStatement.action',
        { pNum: pNum(), month },
        (_text, env) => {
          // Closed before the envelope is looked at, so the early return cannot leave the dialog
          // standing over the page.
          waiting.close();
          if (!env) return;
          const s = resultOf(env);
          // The page maps over `lines`, so a record without that array is passed on as undefined,
          // together with whatever text the result holds.
          return callback(
            s && typeof s === 'object' && Array.isArray(s.lines) ? s : undefined,
            msgOf(env.result),
          );
        },
        waiting,
      );
    },

    apply(fields, callback) {
      const waiting = dialogs.waiting(LOADING);
      app.postData(
        'applyTradeAccount.action',
        { pNum: pNum(), ...fields },
        (_text, env) => {
          waiting.close();
          if (!env) return;
          // Success is judged by `backStatus` alone. The function given after `waiting` reports
          // false with an empty text, so a caller must be ready for a failure that has no message.
          return callback(env.backStatus === 'OK', msgOf(env.result));
        },
        waiting,
        () => callback(false, ''),
      );
    },
  };
}

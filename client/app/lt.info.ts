/*
 * Asks the server for the release record and hands it on; when the answer holds no such object,
 * the callback never runs.
 */
import { resultOf } from '../../protocol/operations.ts';
import type { AboutInf } from '../../protocol/records.ts';
import type { App } from './app.ts';

export interface LtInfo {
  getInf(callback: (aboutInf: AboutInf, err: string) => unknown): void;
}

export function createLtInfo(app: App): LtInfo {
  return {
    getInf(callback) {
      app.postData('getAboutInf.action', {}, (_text, env) => {
        const inf = resultOf(env)?.aboutInf;
        if (inf && typeof inf === 'object') return callback(inf, '');
      });
    },
  };
}

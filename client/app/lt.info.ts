import type { AboutInf } from '../../protocol/records.ts';
import type { App } from './app.ts';
import { parseEnvelope } from './channel.ts';

export interface LtInfo {
  getInf(callback: (aboutInf: AboutInf, err: string) => unknown): void;
}

export function createLtInfo(app: App): LtInfo {
  return {
    getInf(callback) {
      app.postData('getAboutInf.action', {}, (text) => {
        const inf = parseEnvelope<{ aboutInf?: AboutInf }>(text)?.result?.aboutInf;
        if (inf && typeof inf === 'object') return callback(inf, '');
      });
    },
  };
}

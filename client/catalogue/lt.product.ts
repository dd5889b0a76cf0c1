// The product page's data: one product with its pictures, description and coverage.
import type { CommodityDetail, Id } from '../../protocol/records.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';

export interface LtProduct {
  /**
   * The callback gets the product, or the server's refusal text when it has none to show;
   * `onFail` runs when no usable reply came.
   */
  getCommodityDetail(
    commodityId: Id,
    callback: (detail: CommodityDetail | undefined, msg: string) => unknown,
    onFail: () => unknown,
  ): void;
}

export function createLtProduct(w: AppWin): LtProduct {
  return w.instance('ltproduct', () => makeLtProduct(w));
}

function makeLtProduct(w: AppWin): LtProduct {
  const app = appOf(w);
  return {
    getCommodityDetail(commodityId, callback, onFail) {
      app.postData(
        'getCommodityDetail.action',
        { commodityId },
        (_text, env) => {
          const r: unknown = env?.result;
          if (!env || !r || typeof r !== 'object') return onFail();
          if (env.backStatus === 'NG') return callback(undefined, String((r as { msg?: unknown }).msg ?? ''));
          return callback(r as CommodityDetail, '');
        },
        undefined,
        onFail,
      );
    },
  };
}

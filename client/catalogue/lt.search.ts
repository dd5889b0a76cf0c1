// The search results' request: one page of products for a keyword, built as search cards.
import { resultOf } from '../../protocol/operations.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { createLtCommodity, type ListCallback } from './lt.commodity.ts';

/** The shop server takes keywords up to this length; the search box holds no more. */
export const MAX_KEYWORD_LENGTH = 50;

export interface LtSearch {
  /** `onFail` lets the list end its loading state when the request fails; the list itself stays. */
  getSearchProduct(dataCnt: number, keyWord: string, callback: ListCallback, onFail?: () => void): void;
}

export function createLtSearch(w: AppWin): LtSearch {
  return w.instance('ltsearch', () => makeLtSearch(w));
}

function makeLtSearch(w: AppWin): LtSearch {
  const app = appOf(w);
  const commodity = createLtCommodity(w);
  return {
    getSearchProduct(dataCnt, keyWord, callback, onFail) {
      app.postData(
        'searchCommodityList.action',
        { searchText: keyWord, dataCnt },
        (_text, env) => {
          if (!env) return onFail?.();
          return callback(commodity.createSearchFragment(resultOf(env)?.list), env.notMoreCnt, '');
        },
        undefined,
        onFail,
      );
    },
  };
}

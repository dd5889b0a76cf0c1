// The search screen's operations: suggestions that follow the typing and the hot words.
// Nothing of a search is stored: the screen keeps no list of past searches.
import { resultOf } from '../../protocol/operations.ts';
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';

/** How many suggestions the screen asks for. */
export const SUPPLEMENT_NUM = 9;
export const ENTRY_HEIGHT_PX = 26;
/** Room under the entries, so the list area covers the hot words it replaces. */
export const AREA_EXTRA_PX = 200;

export interface SearchHistoryView {
  /** The suggestion list area; the entries go into its list. */
  area: HTMLElement;
  list: HTMLElement;
  /** The block of hot words under its heading. */
  hot: HTMLElement;
}

export interface LtSearchHistory {
  /** Refreshes the suggestions for the search box's text; resolves once they are shown. */
  showHotWord(text: string): Promise<void>;
  /** "show" shows the suggestion list and hides the hot words; "hide" does the opposite. */
  showAndHide(area: HTMLElement, mode: 'show' | 'hide'): void;
  /** Builds one entry per hot word record, in order; the callback gets them. */
  createTopKeyWord(callback: (entries: HTMLButtonElement[]) => unknown): Promise<void>;
}

export function createLtSearchHistory(w: AppWin, view: SearchHistoryView): LtSearchHistory {
  return w.instance('ltsearchhistory', () => makeLtSearchHistory(w, view));
}

/** Texts and numbers are shown; anything else in a list is no word. */
const wordOf = (v: unknown): string | undefined =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;

function makeLtSearchHistory(w: AppWin, view: SearchHistoryView): LtSearchHistory {
  const app = appOf(w);

  const mod: LtSearchHistory = {
    async showHotWord(text) {
      view.list.replaceChildren();
      if (text.trim() === '') return mod.showAndHide(view.area, 'hide');
      await app.asyncPostData(
        'searchSupplement.action',
        { searchText: text, supplementNum: SUPPLEMENT_NUM },
        (_text, env) => {
          const list: unknown = resultOf(env)?.list;
          if (!Array.isArray(list)) return;
          for (const item of list) {
            const word = wordOf(item);
            if (word === undefined) continue;
            view.list.append(
              h(
                'li',
                { class: 'lt-suggest' },
                h('button', { type: 'button', class: 'lt-suggest-btn lt-ellipsis', dataset: { word } }, word),
              ),
            );
          }
        },
      );
      // The blocking call has shown whatever the reply held, so the count here is the reply's.
      const count = view.list.children.length;
      if (count === 0) return mod.showAndHide(view.area, 'hide');
      view.area.style.height = `${count * ENTRY_HEIGHT_PX + AREA_EXTRA_PX}px`;
      mod.showAndHide(view.area, 'show');
    },

    showAndHide(area, mode) {
      area.hidden = mode === 'hide';
      view.hot.hidden = mode === 'show';
    },

    async createTopKeyWord(callback) {
      await app.asyncPostData('getTopKeyWord.action', {}, (_text, env) => {
        const list = resultOf(env)?.list;
        if (!Array.isArray(list)) return;
        const entries: HTMLButtonElement[] = [];
        for (const r of list) {
          const word = r && typeof r === 'object' ? wordOf(r.chineseName) : undefined;
          if (word === undefined) continue;
          entries.push(h('button', { type: 'button', class: 'lt-hotword', dataset: { word } }, word));
        }
        return callback(entries);
      });
    },
  };
  return mod;
}

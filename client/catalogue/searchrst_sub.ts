// The result list: search cards with quantity boxes, page by page, for the current keyword.
import '../ui/ui.css';
import './catalogue.css';
import './search.css';
import type { AppWin } from '../app/events.ts';
import { createLtNumbox } from '../cart/lt.numbox.ts';
import { ICONS } from '../ui/icons.ts';
import { createPullList } from '../ui/pullList.ts';
import { CARD_HEIGHT } from './lt.commodity.ts';
import { createLtSearch } from './lt.search.ts';

const EDITOR_TOP_PX = 160;

export default function searchrst_sub(w: AppWin): void {
  const ltsearch = createLtSearch(w);
  const ltnumbox = createLtNumbox(w);
  let keyWord = '';
  // Every reload starts a new generation; a reply of an older one (a previous keyword, or a page
  // asked for before the reload) would mix another list into this one and is dropped.
  let generation = 0;

  const pull = createPullList({
    listen: (target, type, fn, opts) => w.listen(target, type, fn, opts),
    label: '搜索结果',
    connection: w.platform.http.connection,
    empty: { text: '没有找到相关商品，换个关键字试试', icon: ICONS.search },
    rowHeight: CARD_HEIGHT.list,
    onPullDown: () => {
      const gen = ++generation;
      ltsearch.getSearchProduct(
        0,
        keyWord,
        (cards, notMoreCnt) => {
          if (gen !== generation) return;
          pull.enablePullUp();
          pull.setNoMore(!!notMoreCnt);
          pull.endPullDown();
          pull.replaceRows(cards);
          pull.el.scrollTop = 0;
          ltnumbox.setupBoxes(...cards);
          pull.fillScreen();
        },
        () => {
          if (gen === generation) pull.loadFailed('down');
        },
      );
    },
    onPullUp: () => {
      const gen = generation;
      ltsearch.getSearchProduct(
        pull.count,
        keyWord,
        (cards, notMoreCnt) => {
          if (gen !== generation) return pull.endPullUp(pull.noMore);
          pull.endPullUp(!!notMoreCnt);
          pull.appendRows(cards);
          ltnumbox.setupBoxes(...cards);
          pull.fillScreen();
        },
        () => (gen === generation ? pull.loadFailed('up') : pull.endPullUp(pull.noMore)),
      );
    },
  });
  pull.el.classList.add('lt-search-results');
  w.body.append(pull.el);
  ltnumbox.createEditor({ min: 0, refuseZero: true, top: () => EDITOR_TOP_PX });

  w.on('searchProduct', (detail) => {
    keyWord = String(detail.keyWord ?? '');
    // A search while the previous one is still on its way goes out at once; its reply wins.
    if (pull.loadingDown) pull.endPullDown();
    pull.pullDown();
  });
  w.on('followCart', () => {
    for (const root of pull.rowRoots()) ltnumbox.followCart(root);
  });
  // The swipe that goes back here leaves the whole results screen.
  w.onBack(() => w.parent()?.back());
}

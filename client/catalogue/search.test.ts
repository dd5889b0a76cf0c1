/*
 * Drives the search screen and its result list inside a booted test application with a scripted
 * server. openSearch() boots and taps the home page's search bar; a test then types, submits or
 * taps, answers the waiting requests itself and reads the windows, the store and the request log.
 * Suggestions and results are tested with requests left hanging, so that the order of replies is
 * under the test's control. The variable t holds the current application, and the readers below
 * look it up when called.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MallProduct } from '../../protocol/records.ts';
import { NETWORK_TOAST } from '../app/channel.ts';
import type { ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { giveLayout, touchList } from '../testing/layout.ts';
import { EMPTY_KEYWORD_TOAST } from './search_history.ts';

let t: TestApp;
// The optional call covers a boot that failed before t was assigned, so that its own error is the
// one reported.
afterEach(() => t?.stop());
// The first import of the pages can outlast the harness's patience for a lazy load.
beforeAll(async () => {
  await Promise.all([
    import('./time_store.ts'),
    import('./time_store_sub.ts'),
    import('./search_history.ts'),
    import('./searchrst.ts'),
    import('./searchrst_sub.ts'),
    import('../cart/cart.ts'),
  ]);
});

const H = 'search_history';
const R = 'searchrst_sub';

/**
 * The unit has no slash here, which is why the card's price is expected to read "¥ 12.50根". The id
 * may be a number or a string, and the tests use both.
 */
function product(id: string | number, over: Partial<MallProduct> = {}): MallProduct {
  return {
    id,
    CPicture: `/pictures/${id}.svg`,
    CName: `PPR 冷热水管 ${id}`,
    CSpecification: 'Φ20×2.8mm',
    CCurrentPrice: '12.5',
    unit: '根',
    ...over,
  };
}

/**
 * The blanks around the middle word are deliberate: its button shows them as they are, while a
 * search started from it sends the trimmed word.
 */
const HOT = ['水管', ' 电线 ', '瓷砖胶'];

/** The home page, then its search bar: the search screen with its hot words. */
async function openSearch(
  opts: { local?: Record<string, string>; script?: (s: ScriptedServer) => void } = {},
) {
  t = await bootTestApp({
    local: opts.local,
    script: (s) => {
      s.on('limitTime.action', { envelope: { result: { list: [] }, notMoreCnt: true } });
      s.on('getHeadlineList.action', { envelope: { result: { list: [] } } });
      s.on('shuffling.action', { envelope: { result: { list: [] } } });
      s.on('getTopKeyWord.action', {
        envelope: { result: { list: HOT.map((chineseName) => ({ chineseName })) } },
      });
      s.on('searchSupplement.action', { envelope: { result: { list: [] } } });
      // Result requests hang unless a test says otherwise, so a test decides when a page of
      // results arrives and can look at the screen before that.
      s.on('searchCommodityList.action', 'hang');
      // Comes after the defaults, so that a test can replace any reply above.
      opts.script?.(s);
    },
  });
  await t.tap(t.$('time_store_sub', '.lt-home-search'));
}

const input = () => t.$(H, 'input[type="search"]') as HTMLInputElement;
const area = () => t.$(H, '.lt-suggest-area');
const hot = () => t.$(H, '.lt-hot');
const suggestionTexts = () => t.$$(H, '.lt-suggest').map((e) => e.textContent);
const hotWords = () => t.$$(H, '.lt-hotword');
const suggestRequests = () => t.server.of('searchSupplement.action').map((r) => r.fields);
const searchRequests = () => t.server.of('searchCommodityList.action').map((r) => r.fields);
const cardIds = () => t.$$(R, '.lt-pcard').map((c) => c.dataset.pdtId);

/**
 * Replaces the whole text of the box, then sends the input event that a script's assignment does
 * not cause. Draining lets the suggestion request go out and a scripted reply arrive.
 */
async function type(text: string, settle = true): Promise<void> {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
  if (settle) await t.drain();
}

/**
 * Sends the form's submit event, which is what a browser does for the enter key in a search field.
 * It is cancelable so that a handler can keep the page from being left.
 */
async function enter(): Promise<void> {
  t.$(H, 'form').dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  await t.drain();
}

/**
 * Answers the request that has waited longest, not the newest one. The tests with overlapping
 * searches depend on that order.
 */
async function answerSearch(rows: MallProduct[] | null, notMoreCnt: boolean): Promise<void> {
  t.server.reply('searchCommodityList.action', { envelope: { result: { list: rows }, notMoreCnt } });
  await t.drain();
}

describe('the search screen', () => {
  // The result window already exists while the search screen is up, but its parent is not visible.
  // The suggestion area and the hot words take turns, so their hidden flags are checked as a pair
  // throughout this file.
  it('opens from the home search bar with its hot words, preloads the results and stores nothing', async () => {
    const stored = { IN_CART_PDT_IDS: '["7"]', IN_CART_PDT_CNTS: '["2"]' };
    await openSearch({ local: stored });
    expect(t.win(H).visible).toBe(true);
    expect(t.win('searchrst').visible).toBe(false);
    expect(t.system.find(R)).toBeDefined();
    expect(t.$(H, '.lt-hot-heading').textContent).toBe('大家都在搜');
    expect(hotWords().map((b) => b.textContent)).toEqual(HOT);
    expect(t.server.of('getTopKeyWord.action')[0]?.fields).toEqual([]);
    expect([area().hidden, hot().hidden]).toEqual([true, false]);
    expect(input().placeholder).toBe('输入关键字');
    expect([input().type, input().getAttribute('enterkeyhint')]).toEqual(['search', 'search']);
    expect(t.root.ownerDocument.activeElement).toBe(input());

    // Searches leave no trace in the store: the screen keeps no list of past searches.
    await type('水管');
    await enter();
    // Compares the entire store with what it held at the start, so a key written by typing or
    // searching would fail here, whatever its name.
    expect(Object.fromEntries(t.local.data)).toEqual(stored);
  });

  // Leaves the screen while suggestions are covering the hot words, then comes back. The block
  // must be visible again, but the words come from the first load: the log still holds one
  // request.
  it('loads the hot words once; each showing brings the hot word block back', async () => {
    await openSearch({
      script: (s) => s.on('searchSupplement.action', { envelope: { result: { list: ['PPR'] } } }),
    });
    await type('P');
    expect([area().hidden, hot().hidden]).toEqual([false, true]);
    await t.tap(t.$(H, '.lt-search-go'));
    t.win('searchrst').back();
    await t.drain();
    await t.tap(t.$('time_store_sub', '.lt-home-search'));
    expect(t.win(H).visible).toBe(true);
    expect([area().hidden, hot().hidden]).toEqual([true, false]);
    expect(t.server.of('getTopKeyWord.action')).toHaveLength(1);
  });

  it('a failed hot word request leaves the block empty with the channel toast', async () => {
    await openSearch({ script: (s) => s.on('getTopKeyWord.action', 'fail') });
    expect(hotWords()).toHaveLength(0);
    expect(t.dialogs.toasts()).toEqual([NETWORK_TOAST]);
  });
});

describe('suggestions', () => {
  // As many texts as the screen asks for with supplementNum, so this is a full list.
  const nine = Array.from({ length: 9 }, (_, i) => `水管 ${i + 1}`);
  // A row gives the typed text, the server's answer and the outcome. The two heights fit 200 px
  // plus 26 px for each text: 200 + 9 × 26 = 434 and 200 + 26 = 226. With nothing to show, the
  // inline height is empty and not 0.
  it.each([
    ['only blanks send nothing', '   ', undefined, { sent: false, shown: [], height: '' }],
    [
      'an empty reply hides the list',
      'xyz',
      { envelope: { result: { list: [] } } },
      { sent: true, shown: [], height: '' },
    ],
    [
      'a reply without a list hides it',
      'xyz',
      { envelope: { result: {} } },
      { sent: true, shown: [], height: '' },
    ],
    [
      'nine texts give 434 px',
      ' 水管 ',
      { envelope: { result: { list: nine } } },
      { sent: true, shown: nine, height: '434px' },
    ],
    [
      'one text gives 226 px',
      '水',
      { envelope: { result: { list: ['水管'] } } },
      { sent: true, shown: ['水管'], height: '226px' },
    ],
  ] as const)('%s', async (_n, text, answer, want) => {
    // A row without an answer keeps the default reply, which does not matter there because no
    // request may go out.
    await openSearch({ script: (s) => answer && s.on('searchSupplement.action', answer) });
    await type(text);
    // The text is sent as typed: ' 水管 ' keeps its blanks, although a text made of nothing but
    // blanks is not sent at all.
    expect(suggestRequests()).toEqual(
      want.sent
        ? [
            [
              ['searchText', text],
              ['supplementNum', '9'],
            ],
          ]
        : [],
    );
    expect(suggestionTexts()).toEqual(want.shown);
    const shown = want.shown.length > 0;
    expect([area().hidden, hot().hidden]).toEqual([!shown, shown]);
    expect(area().style.height).toBe(want.height);
  });

  // The count stays at the one request for "P". The blank has to clear the old suggestions by
  // itself, since no reply will come to do it.
  it('blanks after suggestions empty and hide the list without a request', async () => {
    await openSearch({
      script: (s) => s.on('searchSupplement.action', { envelope: { result: { list: ['PPR'] } } }),
    });
    await type('P');
    await type(' ');
    expect(suggestRequests()).toHaveLength(1);
    expect(suggestionTexts()).toEqual([]);
    expect([area().hidden, hot().hidden]).toEqual([true, false]);
  });

  // The first request succeeds so that there is a suggestion on the screen; the failure of the
  // second must remove it and not leave words that belong to the shorter text.
  it('a failed request shows the toast, hides the list and shows the hot words', async () => {
    await openSearch({
      script: (s) => s.on('searchSupplement.action', { envelope: { result: { list: ['PPR'] } } }),
    });
    await type('P');
    t.server.on('searchSupplement.action', 'fail');
    await type('PP');
    expect(t.dialogs.toasts()).toEqual([NETWORK_TOAST]);
    expect(suggestionTexts()).toEqual([]);
    expect([area().hidden, hot().hidden]).toEqual([true, false]);
  });

  // One request is out at a time. Three changes send just the first text; its reply releases the
  // next request, which takes the text as it stands then, so "水管" is skipped.
  it('each change waits for its reply, and the suggestions follow the latest text', async () => {
    await openSearch({ script: (s) => s.on('searchSupplement.action', 'hang') });
    await type('水');
    await type('水管');
    await type('水管 2');
    expect(suggestRequests().map((f) => f[0]?.[1])).toEqual(['水']);
    t.server.reply('searchSupplement.action', { envelope: { result: { list: ['水龙头'] } } });
    await t.drain();
    // "水管" was overtaken while it waited: only the latest text is asked for.
    expect(suggestRequests().map((f) => f[0]?.[1])).toEqual(['水', '水管 2']);
    t.server.reply('searchSupplement.action', { envelope: { result: { list: ['水管 20mm'] } } });
    await t.drain();
    expect(suggestionTexts()).toEqual(['水管 20mm']);
  });

  it('a timed-out request ends after 10 s with the toast and lets the next change through', async () => {
    await openSearch({ script: (s) => s.on('searchSupplement.action', 'hang') });
    await type('水');
    // One millisecond short of the limit nothing has happened yet; the next step crosses it, which
    // pins the timeout to exactly 10 seconds.
    await t.advance(9999);
    expect(t.dialogs.toasts()).toEqual([]);
    await t.advance(1);
    expect(t.dialogs.toasts()).toEqual([NETWORK_TOAST]);
    // A request that timed out must stop holding back later ones, otherwise this change would wait
    // for a reply that does not come.
    await type('水管');
    expect(suggestRequests()).toHaveLength(2);
  });

  // The control follows the text: hidden when the box is empty, shown once something is typed,
  // hidden again after its own tap. Emptying the box this way must not ask for suggestions.
  it('the clear control empties the box and brings the hot words back without a request', async () => {
    await openSearch({
      script: (s) => s.on('searchSupplement.action', { envelope: { result: { list: ['PPR'] } } }),
    });
    const clear = t.$(H, '.lt-search-clear');
    expect(clear.hidden).toBe(true);
    await type('P');
    expect(clear.hidden).toBe(false);
    await t.tap(clear);
    expect([input().value, clear.hidden]).toEqual(['', true]);
    expect([area().hidden, hot().hidden]).toEqual([true, false]);
    expect(suggestRequests()).toHaveLength(1);
  });

  // While an input method is composing, the box holds unfinished letters such as "shui", and input
  // events during that time must send nothing.
  it('waits for an input method to settle before asking', async () => {
    await openSearch({
      script: (s) => s.on('searchSupplement.action', { envelope: { result: { list: [] } } }),
    });
    input().dispatchEvent(new Event('compositionstart'));
    await type('shui');
    expect(suggestRequests()).toHaveLength(0);
    // No input event follows this assignment, so the request has to come from the end of the
    // composition itself, with the text the box holds at that moment.
    input().value = '水';
    input().dispatchEvent(new Event('compositionend'));
    await t.drain();
    expect(suggestRequests().map((f) => f[0]?.[1])).toEqual(['水']);
  });
});

describe('starting a search', () => {
  // The ways to start a search, keyed by the names that the table below uses to pick one.
  const start = {
    'a suggestion': async () => {
      await type(' ppr');
      // Takes the second suggestion while the box holds ' ppr', so the expected word can come
      // neither from the typed text nor from the first entry.
      await t.tap(t.$$(H, '.lt-suggest-btn')[1]!);
    },
    'a hot word, trimmed': () => t.tap(hotWords()[1]!),
    'the search icon with an empty box': () => t.tap(t.$(H, '.lt-search-go')),
    'the search icon, as typed': async () => {
      await type(' 水管 ');
      await t.tap(t.$(H, '.lt-search-go'));
    },
    'the enter key, untrimmed': async () => {
      await type(' 水管 ');
      await enter();
    },
  };
  // The ways differ on purpose: a hot word is trimmed, typed text is sent with its blanks, and the
  // search icon accepts an empty box, which searches for ''.
  it.each([
    ['a suggestion', 'PPR 热水管'],
    ['a hot word, trimmed', '电线'],
    ['the search icon with an empty box', ''],
    ['the search icon, as typed', ' 水管 '],
    ['the enter key, untrimmed', ' 水管 '],
  ] as const)('by %s searches for %j', async (how, keyWord) => {
    await openSearch({
      script: (s) =>
        s.on('searchSupplement.action', { envelope: { result: { list: ['PPR 冷水管', 'PPR 热水管'] } } }),
    });
    await start[how]();
    expect(t.win('searchrst').visible).toBe(true);
    expect(t.win(H).visible).toBe(false);
    expect(input().value).toBe('');
    // Exactly one request, for a first page: dataCnt is the number of rows the list already holds,
    // here 0.
    expect(searchRequests()).toEqual([
      [
        ['searchText', keyWord],
        ['dataCnt', '0'],
      ],
    ]);
    if (how === 'a suggestion') expect(suggestionTexts()).toEqual([]);
  });

  // Unlike the icon with an empty box, the enter key refuses a text of blanks: no request, no
  // change of screen, and the box keeps what was typed.
  it('the enter key with only blanks shows the toast and the screen stays', async () => {
    await openSearch();
    await type('  ');
    await enter();
    expect(t.dialogs.toasts()).toEqual([EMPTY_KEYWORD_TOAST]);
    expect(t.win(H).visible).toBe(true);
    expect(t.win('searchrst').visible).toBe(false);
    expect(searchRequests()).toEqual([]);
    expect(input().value).toBe('  ');
  });

  it('the back control empties the box and the suggestions and leaves the screen', async () => {
    await openSearch({
      script: (s) => s.on('searchSupplement.action', { envelope: { result: { list: ['PPR'] } } }),
    });
    await type('P');
    await t.tap(t.$(H, '.lt-search-back'));
    expect(t.win(H).visible).toBe(false);
    expect([input().value, suggestionTexts()]).toEqual(['', []]);
    expect(t.win('time_store').visible).toBe(true);
  });
});

describe('the result list', () => {
  async function searchFor(keyWord: string): Promise<void> {
    await type(keyWord);
    await enter();
  }

  // The cart stores id 2 as a number and the server sends it as a string, yet the card must show
  // the stored 3. The next page is asked for with dataCnt 2, the rows held so far, and after
  // notMoreCnt a further scroll adds no request: the count stays at 2.
  it('lists cards with quantity boxes page by page and stops after notMoreCnt', async () => {
    await openSearch({ local: { IN_CART_PDT_IDS: '[2]', IN_CART_PDT_CNTS: '["3"]' } });
    await searchFor('水管');
    expect(t.$('searchrst', '.lt-header-title').textContent).toBe('搜索结果');
    await answerSearch([product(1), product('2')], false);
    expect(cardIds()).toEqual(['1', '2']);
    const fields = t.$$(R, '.lt-pcard [aria-label="购买数量"]') as HTMLInputElement[];
    expect(fields.map((f) => f.value)).toEqual(['0', '3']);
    expect(t.$(R, '.lt-pcard .lt-price-now').textContent).toBe('¥ 12.50根');

    t.$(R, '.lt-pull').dispatchEvent(new Event('scroll'));
    await t.drain();
    expect(searchRequests().at(-1)).toEqual([
      ['searchText', '水管'],
      ['dataCnt', '2'],
    ]);
    await answerSearch([product(3)], true);
    expect(cardIds()).toEqual(['1', '2', '3']);
    expect(t.$(R, '.lt-pull-up').textContent).toBe('没有更多数据了');
    t.$(R, '.lt-pull').dispatchEvent(new Event('scroll'));
    await t.drain();
    expect(searchRequests()).toHaveLength(2);
  });

  // Both replies bring no rows and do not say that the list has ended. Loading on by itself would
  // repeat the same request without end, so the list must go idle and wait for the user.
  it.each([
    ['an empty page with more to come', { envelope: { result: { list: [] }, notMoreCnt: false } }],
    [
      'the refusal of too many words',
      { envelope: { backStatus: 'NG', result: { msg: '搜索关键字最多 8 个词' } } },
    ],
  ])('%s ends the loading and asks nothing more until the next pull', async (_n, reply) => {
    await openSearch();
    await searchFor('水管');
    giveLayout(t.$(R, '.lt-pull'));
    t.server.reply('searchCommodityList.action', reply);
    await t.drain();
    expect(searchRequests()).toHaveLength(1);
    expect(t.$(R, '.lt-pull').getAttribute('aria-busy')).toBe('false');
    // A scroll without a touch must not ask again. After touchList() below, the same event does,
    // and dataCnt is still 0 because nothing was added.
    t.$(R, '.lt-pull').dispatchEvent(new Event('scroll'));
    await t.drain();
    expect(searchRequests()).toHaveLength(1);
    touchList(t.$(R, '.lt-pull'));
    t.$(R, '.lt-pull').dispatchEvent(new Event('scroll'));
    await t.drain();
    expect(searchRequests().at(-1)).toEqual([
      ['searchText', '水管'],
      ['dataCnt', '0'],
    ]);
  });

  it('an empty result shows an empty list with no message', async () => {
    await openSearch();
    await searchFor('无此商品');
    await answerSearch([], true);
    expect(cardIds()).toEqual([]);
    expect(t.dialogs.shown).toEqual([]);
  });

  // The search for 电线 is left unanswered while 瓷砖 starts, so two requests are waiting at once. The
  // old cards may stay until the newest search answers, but no other reply may replace them.
  it('a second search replaces the first; a late reply of the first is dropped', async () => {
    await openSearch();
    await searchFor('水管');
    await answerSearch([product(1)], false);
    t.win('searchrst').back();
    await t.drain();

    await t.tap(t.$('time_store_sub', '.lt-home-search'));
    await searchFor('电线');
    // The previous results stay until the new reply arrives.
    expect(cardIds()).toEqual(['1']);
    await t.tap(t.$('time_store_sub', '.lt-home-search'));
    await searchFor('瓷砖');
    expect(searchRequests().map((f) => f[0]?.[1])).toEqual(['水管', '电线', '瓷砖']);
    // 电线 answers last: its cards must not replace those of the newer search.
    t.server.reply('searchCommodityList.action', {
      envelope: { result: { list: [product(2)] }, notMoreCnt: true },
    });
    // The reply above went to the older request, 电线, and the one for 瓷砖 is still waiting. The
    // cards must therefore stay at product 1 until the next answer.
    expect(t.server.unanswered('searchCommodityList.action')).toHaveLength(1);
    await t.drain();
    expect(cardIds()).toEqual(['1']);
    await answerSearch([product(7)], false);
    expect(cardIds()).toEqual(['7']);
    expect(t.$(R, '.lt-pull-up').textContent).not.toBe('没有更多数据了');
  });

  // Here the late reply is a further page of the old search and not its first one. It must neither
  // be appended nor counted: the final request has dataCnt 1, for product 9 alone.
  it('a page asked for before a new search does not join the new list', async () => {
    await openSearch();
    await searchFor('水管');
    await answerSearch([product(1), product(2)], false);
    t.$(R, '.lt-pull').dispatchEvent(new Event('scroll'));
    await t.drain();
    t.win('searchrst').back();
    await t.tap(t.$('time_store_sub', '.lt-home-search'));
    await searchFor('电线');
    await answerSearch([product(3)], false); // the old page 2 of 水管
    await answerSearch([product(9)], false);
    expect(cardIds()).toEqual(['9']);
    t.$(R, '.lt-pull').dispatchEvent(new Event('scroll'));
    await t.drain();
    expect(searchRequests().at(-1)).toEqual([
      ['searchText', '电线'],
      ['dataCnt', '1'],
    ]);
  });

  // The old card stays after the failure, and the text at the top must not be stuck on loading, or
  // the list would look busy with no request under way.
  it('a failed result request leaves the list as it was', async () => {
    await openSearch();
    await searchFor('水管');
    await answerSearch([product(1)], false);
    t.win('searchrst').back();
    await t.tap(t.$('time_store_sub', '.lt-home-search'));
    await searchFor('电线');
    t.server.reply('searchCommodityList.action', 'fail');
    await t.drain();
    expect(cardIds()).toEqual(['1']);
    expect(t.$(R, '.lt-pull-down').textContent).not.toBe('加载中...');
  });

  // The product is not in the cart at first, so the first plus creates its entry and the second
  // raises it. Field, stored lists and badge must agree on 2.
  it('a plus on a result card fills the guest cart and moves the badge', async () => {
    await openSearch();
    await searchFor('水管');
    await answerSearch([product(5)], true);
    await t.tap(t.$(R, '[data-pdt-id="5"] [aria-label="增加"]'));
    await t.tap(t.$(R, '[data-pdt-id="5"] [aria-label="增加"]'));
    expect((t.$(R, '.lt-pcard [aria-label="购买数量"]') as HTMLInputElement).value).toBe('2');
    expect([t.local.getItem('IN_CART_PDT_IDS'), t.local.getItem('IN_CART_PDT_CNTS')]).toEqual([
      '["5"]',
      '["2"]',
    ]);
    expect(t.$('main', '.lt-badge').textContent).toBe('2');
  });

  it('the quantity editor refuses an empty value and 0, and takes a number', async () => {
    await openSearch({ local: { IN_CART_PDT_IDS: '["5"]', IN_CART_PDT_CNTS: '["2"]' } });
    await searchFor('水管');
    await answerSearch([product(5)], true);
    const field = t.$(R, '.lt-pcard [aria-label="购买数量"]') as HTMLInputElement;
    // Opens the editor by tapping the field, checks its title, fills in the text and confirms. The
    // dialog is looked up on each call, so the helper also works when a refused entry has left it
    // open.
    const typeInEditor = async (text: string) => {
      await t.tap(field);
      const dialog = t.$(R, '[role="dialog"]');
      expect(dialog.querySelector('h2')?.textContent).toBe('购入数量编辑');
      dialog.querySelector('input')!.value = text;
      await t.tap([...dialog.querySelectorAll('button')].find((b) => b.textContent === '确定')!);
    };
    await typeInEditor('');
    await typeInEditor('0');
    expect(t.dialogs.toasts()).toEqual(['请输入正确的商品数量', '请输入正确的商品数量']);
    // After two refusals the editor is still open and the stored count is still 2, so a wrong
    // entry can be corrected without losing the old quantity. Just the valid 6 closes it and
    // reaches the cart.
    expect(t.$(R, '.lt-popover').hidden).toBe(false);
    expect(t.local.getItem('IN_CART_PDT_CNTS')).toBe('["2"]');
    await typeInEditor('6');
    expect(t.$(R, '.lt-popover').hidden).toBe(true);
    expect([field.value, t.local.getItem('IN_CART_PDT_CNTS')]).toEqual(['6', '["6"]']);
  });
});

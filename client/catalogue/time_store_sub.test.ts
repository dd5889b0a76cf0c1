/*
 * Drives the home tab's content window inside a booted test app with a scripted server and a
 * controllable clock. boot() leaves product requests hanging, and each test answers them by hand
 * through answerProducts(), so it decides what is on screen while a request is still open. The
 * checks read the rendered elements, the recorded request fields, the toasts and the cart lists in
 * local storage. All helpers work on the shared app in t, so boot() must run before any of them,
 * and the app is stopped after every test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TimeStoreProduct } from '../../protocol/records.ts';
import type { AppEvents } from '../app/events.ts';
import type { ScriptedAnswer, ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { giveLayout, touchList } from '../testing/layout.ts';

let t: TestApp;
// The ?. covers a test whose boot failed before t was ever assigned.
afterEach(() => t?.stop());
// The first import of the page and its styles can outlast the harness's patience for a lazy load.
beforeAll(async () => {
  await Promise.all([import('./time_store.ts'), import('./time_store_sub.ts'), import('../cart/cart.ts')]);
});

const W = 'time_store_sub';

/**
 * The overrides are spread last, so a test can replace any field. The id keeps its type, number or
 * string, which the loose id comparison test depends on.
 */
function product(id: string | number, over: Partial<TimeStoreProduct> = {}): TimeStoreProduct {
  return {
    commodityId: id,
    pictureUrl: `/pictures/${id}.svg`,
    CDescription: `PPR 热水管 ${id}`,
    CSpecification: '20mm×4m',
    COriginalPrice: '15',
    CCurrentPrice: '12.5',
    unit: '根',
    ...over,
  };
}

const page = (rows: TimeStoreProduct[] | null | undefined, notMoreCnt: boolean) => ({
  envelope: { backStatus: 'OK', result: { list: rows }, notMoreCnt },
});

/** Products are answered by hand; headlines and slides answer empty unless scripted. */
async function boot(opts: { local?: Record<string, string>; script?: (s: ScriptedServer) => void } = {}) {
  t = await bootTestApp({
    local: opts.local,
    script: (s) => {
      // A hanging request stays open until server.reply() answers it, which lets a test look at
      // the loading state in between.
      s.on('limitTime.action', 'hang');
      s.on('getHeadlineList.action', { envelope: { result: { list: [] } } });
      s.on('shuffling.action', { envelope: { result: { list: [] } } });
      // Runs after the defaults, so a test's own answer for headlines or slides takes the place of
      // the empty ones.
      opts.script?.(s);
    },
  });
}

/**
 * Queried afresh on each call, since a pull-down replaces the card elements and a kept list would
 * go stale.
 */
const cards = () => t.$$(W, '.lt-pcard');
const cardIds = () => cards().map((c) => c.dataset.pdtId);
const fieldOf = (id: string | number) =>
  t.$(W, `[data-pdt-id="${id}"] [aria-label="购买数量"]`) as HTMLInputElement;
/**
 * Only the event is sent; no scroll position is set. The list decides on hearing it whether to ask
 * for a page.
 */
const scrollToEnd = async () => {
  t.$(W, '.lt-pull').dispatchEvent(new Event('scroll'));
  await t.drain();
};
/**
 * Each request is a list of [name, value] pairs in sending order, so [0] of a request is its
 * dataCnt pair.
 */
const productRequests = () => t.server.of('limitTime.action').map((r) => r.fields);
const answerProducts = async (rows: TimeStoreProduct[] | null | undefined, notMoreCnt: boolean) => {
  t.server.reply('limitTime.action', page(rows, notMoreCnt));
  await t.drain();
};

/**
 * Plays a finger moving 200 px down, from 100 to 300. The touches are defined on a plain Event,
 * and touchend carries none because the finger has left. The request is still open when this
 * returns, so the caller has to answer it.
 */
async function pullDown(): Promise<void> {
  const el = t.$(W, '.lt-pull');
  const touch = (type: string, y: number) => {
    const ev = new Event(type, { bubbles: true }) as Event & { touches: unknown[] };
    Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 10, clientY: y }] });
    el.dispatchEvent(ev);
  };
  touch('touchstart', 100);
  touch('touchmove', 300);
  touch('touchend', 300);
  await t.drain();
}

describe('paging', () => {
  it('asks for the first page at start, appends pages on scrolling and stops after notMoreCnt', async () => {
    await boot();
    expect(productRequests()).toEqual([
      [
        ['dataCnt', '0'],
        ['pNum', ''],
        ['dataWay', '1'],
      ],
    ]);
    expect(t.$(W, '.lt-pull-up').textContent).toBe('加载中...');
    // A scroll while the first page is on its way asks for nothing more.
    await scrollToEnd();
    // Still the single request from the start: an open page request blocks the next one, which
    // would otherwise fetch the same rows twice.
    expect(productRequests()).toHaveLength(1);
    await answerProducts([product(1), product(2)], false);
    expect(cardIds()).toEqual(['1', '2']);

    await scrollToEnd();
    // dataCnt is the number of cards already shown, so after two rows the next page starts at 2.
    expect(productRequests().at(-1)?.[0]).toEqual(['dataCnt', '2']);
    await answerProducts([product(3)], true);
    expect(cardIds()).toEqual(['1', '2', '3']);
    expect(t.$(W, '.lt-pull-up').textContent).toBe('没有更多数据了');
    await scrollToEnd();
    // The first page and the one from 2 are the only requests; the scroll after notMoreCnt true
    // added none.
    expect(productRequests()).toHaveLength(2);

    // A pull-down replaces the cards and lets the list page again.
    await pullDown();
    // The pull starts over at 0 although three cards are still shown; they stay until the reply
    // replaces them.
    expect(productRequests().at(-1)?.[0]).toEqual(['dataCnt', '0']);
    expect(t.$(W, '.lt-pull-down').textContent).toBe('加载中...');
    await answerProducts([product(9)], false);
    expect(cardIds()).toEqual(['9']);
    expect(t.$(W, '.lt-pull-down').textContent).not.toBe('加载中...');
    await scrollToEnd();
    // The offset follows the one card now shown, not the three from before, and the end reached
    // earlier no longer holds paging back.
    expect(productRequests().at(-1)?.[0]).toEqual(['dataCnt', '1']);
  });

  // Three shapes of a list without rows, which must all be read as zero cards instead of failing.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('a reply whose rows are %s adds no cards; notMoreCnt true ends paging', async (_n, rows) => {
    await boot();
    await answerProducts(rows, true);
    expect(cards()).toEqual([]);
    await scrollToEnd();
    expect(productRequests()).toHaveLength(1);
  });

  // Replies that add nothing although the list may go on: the screen still looks unfilled.
  const ADDING_NOTHING = [
    ['an empty page with more to come', page([], false)],
    ['a refusal without a list', { envelope: { backStatus: 'NG', result: { msg: '稍后再试' } } }],
  ] as const;

  it.each(ADDING_NOTHING)(
    '%s ends the loading and asks nothing more until the next pull',
    async (_n, reply) => {
      await boot();
      // With sizes given to the list it can tell that its screen is unfilled, which is what makes
      // it ask for pages without a scroll.
      giveLayout(t.$(W, '.lt-pull'));
      // A short first page leaves the screen unfilled, so the list asks for the next one itself.
      await answerProducts([product(1), product(2)], false);
      expect(productRequests().map((f) => f[0])).toEqual([
        ['dataCnt', '0'],
        ['dataCnt', '2'],
      ]);
      t.server.reply('limitTime.action', reply);
      await t.drain();
      // The screen is still unfilled after a reply that added nothing. Asking again on that ground
      // alone would repeat the same request from 2 without end.
      expect(productRequests()).toHaveLength(2);
      expect(t.$(W, '.lt-pull-up').textContent).not.toBe('加载中...');
      await scrollToEnd();
      // A bare scroll event is not enough either; it takes a touch by the shopper before the list
      // asks again.
      expect(productRequests()).toHaveLength(2);
      // The shopper's next pull asks again.
      touchList(t.$(W, '.lt-pull'));
      await scrollToEnd();
      // Nothing was added, so the new request starts at 2 once more.
      expect(productRequests().at(-1)?.[0]).toEqual(['dataCnt', '2']);
    },
  );

  it('a failed product request leaves the list as it was and a later scroll asks again', async () => {
    await boot();
    await answerProducts([product(1)], false);
    await scrollToEnd();
    t.server.reply('limitTime.action', 'fail');
    await t.drain();
    expect(cardIds()).toEqual(['1']);
    // Unlike a reply that adds nothing, a failed request needs no touch first: the next scroll
    // simply repeats it from the same offset, 1.
    await scrollToEnd();
    expect(productRequests().map((f) => f[0])).toEqual([
      ['dataCnt', '0'],
      ['dataCnt', '1'],
      ['dataCnt', '1'],
    ]);
  });
});

describe('cards', () => {
  it('show the stored quantity under loose id equality, the prices as money texts and a safe picture', async () => {
    // The types are crossed on purpose: the cart holds 15 as a number and "16" as text, while the
    // products below carry '15' as text and 16 as a number. The counts are mixed in the same way.
    await boot({ local: { IN_CART_PDT_IDS: '[15,"16"]', IN_CART_PDT_CNTS: '["3",2]' } });
    await answerProducts(
      [
        product('15', {
          CCurrentPrice: 12,
          COriginalPrice: '20.5',
          unit: '米',
          pictureUrl: 'javascript:alert(1)',
        }),
        product(16),
        product(17),
      ],
      false,
    );
    // 15 and 16 find their counts despite the differing types, and 17, which is not in the cart,
    // shows 0.
    expect(cardIds().map((id) => fieldOf(id!).value)).toEqual(['3', '2', '0']);
    const c15 = t.$(W, '[data-pdt-id="15"]');
    // The old price comes first and the unit follows the current price. Both are padded to two
    // decimals: '20.5' becomes 20.50 and 12 becomes 12.00.
    expect(c15.querySelector('.lt-pcard-price')!.textContent).toBe('¥ 20.50  ¥ 12.00米');
    expect(c15.querySelector('s')!.textContent).toBe('¥ 20.50');
    expect(c15.querySelector('.lt-pcard-spec')!.textContent).toBe('规格: 20mm×4m');
    // The data attribute keeps the plain value 12 and not the money text shown to the shopper.
    expect(c15.dataset.pdtPrice).toBe('12');
    // A picture address with a script scheme produces no image element at all, not one with an
    // empty source.
    expect(c15.querySelector('img')).toBeNull();
    const img = t.$(W, '[data-pdt-id="16"] img') as HTMLImageElement;
    expect([img.getAttribute('src'), img.getAttribute('loading'), img.alt]).toEqual([
      'http://shop.test/pictures/16.svg',
      'lazy',
      'PPR 热水管 16',
    ]);
  });

  it('a guest plus moves the box and the badge; minus at 0 changes nothing', async () => {
    await boot({ script: (s) => s.on('deleteShoppingCart.action', { envelope: {} }) });
    await answerProducts([product(1), product(2)], false);
    await t.tap(t.$(W, '[data-pdt-id="2"] [aria-label="增加"]'));
    await t.tap(t.$(W, '[data-pdt-id="2"] [aria-label="增加"]'));
    await t.tap(t.$(W, '[data-pdt-id="1"] [aria-label="减少"]'));
    // Product 2 was raised twice; product 1 was lowered at 0 and stays there instead of going to
    // -1.
    expect([fieldOf(1).value, fieldOf(2).value]).toEqual(['0', '2']);
    // The numeric id 2 is stored as text, two taps make one entry with count 2, and the refused
    // minus leaves no entry for product 1.
    expect([t.local.getItem('IN_CART_PDT_IDS'), t.local.getItem('IN_CART_PDT_CNTS')]).toEqual([
      '["2"]',
      '["2"]',
    ]);
    // One product with two units gives 2, so the badge adds up units and does not count products.
    expect(t.$('main', '.lt-badge').textContent).toBe('2');
  });
});

describe('refresh', () => {
  it('500 ms after the home tab comes back, the boxes follow the cart as other windows left it', async () => {
    await boot({ local: { IN_CART_PDT_IDS: '["1","2"]', IN_CART_PDT_CNTS: '["4","1"]' } });
    await answerProducts([product(1), product(2), product(3)], false);
    expect(cardIds().map((id) => fieldOf(id!).value)).toEqual(['4', '1', '0']);
    // Taken as a base because booting has already asked for headlines; only the increase matters
    // below.
    const headlines = t.server.of('getHeadlineList.action').length;
    // The cart page removed 1, the mall raised 2 and added 3.
    t.local.setItem('IN_CART_PDT_IDS', '[2,"3"]');
    t.local.setItem('IN_CART_PDT_CNTS', '["5","2"]');
    // Sent to the outer tab window, which passes it on to the content child, so the forwarding is
    // covered as well.
    t.win('main').send('time_store', 'firstOpenToMakeData', {} as AppEvents['firstOpenToMakeData']);
    // One millisecond short of the delay, so the boxes must still show the old numbers; the next
    // single millisecond completes the 500.
    await t.advance(499);
    expect(cardIds().map((id) => fieldOf(id!).value)).toEqual(['4', '1', '0']);
    await t.advance(1);
    // Product 1 left the cart and falls to 0, 2 goes from 1 to 5, and 3 appears with 2. The stored
    // list again mixes a numeric and a text id.
    expect(cardIds().map((id) => fieldOf(id!).value)).toEqual(['0', '5', '2']);
    expect(cards().map((c) => c.dataset.pdtCnt)).toEqual(['0', '5', '2']);
    expect(t.server.of('getHeadlineList.action')).toHaveLength(headlines + 1);
    // Coming back refreshes the boxes and the headlines but does not fetch the products again.
    expect(productRequests()).toHaveLength(1);
  });
});

describe('quantity editor', () => {
  // Takes the shopper's route: tapping the quantity field opens the editor, and the confirm button
  // is found by its caption because the dialog holds other buttons too.
  async function typeInEditor(id: number, text: string): Promise<void> {
    await t.tap(fieldOf(id));
    const dialog = t.$(W, '[role="dialog"]');
    dialog.querySelector('input')!.value = text;
    await t.tap([...dialog.querySelectorAll('button')].find((b) => b.textContent === '确定')!);
  }

  it('0 deletes the product on this page; only an empty value is refused', async () => {
    await boot({
      local: { IN_CART_PDT_IDS: '["1"]', IN_CART_PDT_CNTS: '["3"]' },
      script: (s) => s.on('deleteShoppingCart.action', { envelope: {} }),
    });
    await answerProducts([product(1)], false);
    // Empty input is refused with a toast and must leave the cart alone; the single delete request
    // counted below shows that it sent none.
    await typeInEditor(1, '');
    expect(t.dialogs.toasts()).toEqual(['请输入正确的商品数量']);
    await typeInEditor(1, '0');
    // The id and its count go together; the two lists are matched by position and must stay
    // equally long.
    expect([t.local.getItem('IN_CART_PDT_IDS'), t.local.getItem('IN_CART_PDT_CNTS')]).toEqual(['[]', '[]']);
    expect(fieldOf(1).value).toBe('0');
    expect(t.server.of('deleteShoppingCart.action')).toHaveLength(1);
    expect(t.$(W, '.lt-popover').hidden).toBe(true);
  });
});

describe('stock on the cards', () => {
  async function typeInEditor(id: number, text: string): Promise<void> {
    await t.tap(fieldOf(id));
    const dialog = t.$(W, '[role="dialog"]');
    dialog.querySelector('input')!.value = text;
    await t.tap([...dialog.querySelectorAll('button')].find((b) => b.textContent === '确定')!);
  }
  const cartLists = () => [t.local.getItem('IN_CART_PDT_IDS'), t.local.getItem('IN_CART_PDT_CNTS')];

  it('a sold-out card shows 已售罄 in place of its plus and cannot go up; it can still go down', async () => {
    await boot({ local: { IN_CART_PDT_IDS: '["1"]', IN_CART_PDT_CNTS: '["2"]' } });
    await answerProducts(
      [product(1, { stock: 0, soldOut: true }), product(2, { stock: 5, soldOut: false })],
      false,
    );
    const sold = t.$(W, '[data-pdt-id="1"]');
    expect(sold.querySelector('.lt-numbox-soldout')?.textContent).toBe('已售罄');
    // The plus button stays in the card and is only hidden.
    expect(sold.querySelector<HTMLButtonElement>('.lt-numbox-plus')?.hidden).toBe(true);
    expect(t.$(W, '[data-pdt-id="2"]').querySelector('.lt-numbox-soldout')).toBeNull();
    // The editor is the other way to raise a quantity, so it has to refuse as well: 5 is turned
    // down and the stored 2 stays.
    await typeInEditor(1, '5');
    expect(t.dialogs.toasts()).toEqual(['已售罄']);
    expect([fieldOf(1).value, ...cartLists()]).toEqual(['2', '["1"]', '["2"]']);
    // Lowering stays possible when sold out, so a shopper can still take units out of the cart: 2
    // becomes 1.
    await t.tap(sold.querySelector('.lt-numbox-minus')!);
    expect(cartLists()).toEqual(['["1"]', '["1"]']);
  });

  it('a card stops at the units left and says how many', async () => {
    await boot();
    await answerProducts([product(2, { stock: 2, soldOut: false })], false);
    const plus = t.$(W, '[data-pdt-id="2"] .lt-numbox-plus');
    // Three taps against a stock of 2: the first two count, the third changes nothing and brings
    // the single toast.
    for (let i = 0; i < 3; i++) await t.tap(plus);
    expect(cartLists()).toEqual(['["2"]', '["2"]']);
    expect(t.dialogs.toasts()).toEqual(['库存不足，仅剩 2']);
  });
});

describe('headlines', () => {
  it('keep inline emphasis and colour but lose scripts, handlers, links and other styles', async () => {
    // Mixes what must survive (b, a colour style, a font colour) with what must go (script, image,
    // link, event handlers, positioning and background styles).
    const SContent =
      '<b>春季大促</b><script>alert(1)</script><img src=x onerror="alert(1)"><a href="javascript:alert(2)">点我</a>' +
      '<span style="color: red; position: fixed; background-image: url(x)" onclick="alert(3)">满减</span>' +
      '<font color="#f60">包邮</font>';
    await boot({
      script: (s) =>
        s.on('getHeadlineList.action', {
          envelope: {
            result: {
              list: [
                { id: 1, SContent },
                { id: 2, SContent: '二' },
              ],
            },
          },
        }),
    });
    const blocks = t.$$(W, '.lt-ticker-block');
    // Two headlines are rendered in two equal blocks, so each block holds both lines, four
    // paragraphs in all.
    expect(blocks.map((b) => b.querySelectorAll('p').length)).toEqual([2, 2]);
    const p = blocks[0]!.querySelector('p')!;
    expect(p.querySelector('b')!.textContent).toBe('春季大促');
    expect(p.querySelectorAll('script, img, a, [onclick], [onerror], [href]')).toHaveLength(0);
    // The style is filtered property by property: colour stays while position and background-image
    // go.
    expect(p.querySelector('span')!.getAttribute('style')).toBe('color: red');
    // The colour of a font element moves from its attribute into a style, so the attribute itself
    // is gone.
    expect(p.querySelector('font')!.getAttribute('style')).toBe('color: #f60');
    expect(p.querySelector('font')!.hasAttribute('color')).toBe(false);
    // A dropped link keeps its words, 点我, whereas a dropped script takes its text along.
    expect(p.textContent).toBe('春季大促点我满减包邮');
    expect(blocks[1]!.innerHTML).toBe(blocks[0]!.innerHTML);
  });

  it('a failed headline request leaves the ticker as it was', async () => {
    await boot({
      script: (s) =>
        s.on('getHeadlineList.action', { envelope: { result: { list: [{ id: 1, SContent: '旧' }] } } }),
    });
    // Changed only after the first load has succeeded, so there is an old headline that the
    // failure could wrongly wipe out.
    t.server.on('getHeadlineList.action', 'fail');
    t.win('main').send('time_store', 'firstOpenToMakeData', {});
    await t.drain();
    // The old text appears twice because the ticker repeats its single block.
    expect(t.$$(W, '.lt-ticker-block').map((b) => b.textContent)).toEqual(['旧', '旧']);
  });
});

describe('shortcuts, search and carousel', () => {
  const shortcut = (caption: string) => t.$$(W, '.lt-shortcut').find((b) => b.textContent === caption)!;

  it('the six categories go to the mall through main; 朗桐币 opens recharge without switching tabs', async () => {
    await boot();
    expect(t.$$(W, '.lt-shortcut').map((b) => b.textContent)).toEqual([
      '水',
      '电',
      '木',
      '瓦',
      '油',
      '工具',
      '朗桐币',
    ]);
    const seen: unknown[] = [];
    // Wraps the app's message sending to record the product page messages and still passes every
    // call on, so the windows really react. The bind keeps this pointing at the system inside the
    // original method.
    const orig = t.system.send.bind(t.system);
    t.system.send = ((id: string, name: keyof AppEvents & string, d: never) => {
      if (name === 'goToProductPage') seen.push([id, d]);
      orig(id, name, d);
    }) as typeof t.system.send;
    await t.tap(shortcut('工具'));
    // The sixth caption carries goIndex 6. The tap addresses main, and the second entry is main's
    // own message to the mall's content.
    expect(seen).toEqual([
      ['main', { goIndex: 6 }],
      ['main_store_sub', { goIndex: 6 }],
    ]);
    expect(t.win('main_store').visible).toBe(true);
    // The tap above switched to the mall, so the home tab has to be brought back before its next
    // shortcut is pressed.
    await t.tap(t.$$('main', '[role="tab"]').find((b) => b.textContent === '主页')!);
    await t.tap(shortcut('朗桐币'));
    expect(t.win('recharge').visible).toBe(true);
    // Recharge opens over the home tab, which stays the current tab, in contrast to the
    // categories.
    expect(t.win('time_store').visible).toBe(true);
  });

  const captions = () => t.$$(W, '.lt-shortcut').map((b) => b.textContent);
  const FIXED = ['水', '电', '木', '瓦', '油', '工具', '朗桐币'];

  // Three ways of getting no usable list: an error status, a failed request and a reply whose
  // result is null. Each must leave the fixed set in place.
  it.each<[string, ScriptedAnswer]>([
    ['an older server without the operation', { raw: 'Not Found', status: 404 }],
    ['no connection', 'fail'],
    ['a reply without a list', { envelope: { backStatus: 'OK', result: null } }],
  ])('with %s the fixed shortcuts stay', async (_n, answer) => {
    await boot({ script: (s) => s.on('homeShortcuts.action', answer) });
    expect(captions()).toEqual(FIXED);
  });

  it('the shop’s shortcuts replace the fixed six, open the mall where the server says, and keep 朗桐币', async () => {
    await boot({
      script: (s) =>
        s.on('homeShortcuts.action', {
          envelope: {
            backStatus: 'OK',
            result: {
              list: [
                { slot: 1, caption: '水暖', picture: 'water', pictureUrl: '', goIndex: 3 },
                { slot: 2, caption: '灯具', picture: '', pictureUrl: '/pictures/lamp.png', goIndex: 0 },
                // Rows the phone cannot open are left out.
                { slot: 3, caption: '坏', picture: 'wood', pictureUrl: '', goIndex: -1 },
                { slot: 4, caption: 4, goIndex: 1 },
                null,
              ],
            },
          },
        }),
    });
    // Of five rows two survive: the negative goIndex, the numeric caption and the null row are
    // skipped one by one without spoiling the rest. A goIndex of 0 is valid, and the recharge
    // shortcut is added after the shop's own.
    expect(captions()).toEqual(['水暖', '灯具', '朗桐币']);
    // A picture name becomes a data attribute on the drawing, while a picture address, as in the
    // next check, becomes an image.
    expect((shortcut('水暖').querySelector('.lt-shortcut-pic') as HTMLElement).dataset.pic).toBe('water');
    expect(shortcut('灯具').querySelector('img')?.getAttribute('src')).toMatch(/\/pictures\/lamp\.png$/);
    const seen: unknown[] = [];
    const orig = t.system.send.bind(t.system);
    t.system.send = ((id: string, name: keyof AppEvents & string, d: never) => {
      if (name === 'goToProductPage') seen.push([id, d]);
      orig(id, name, d);
    }) as typeof t.system.send;
    await t.tap(shortcut('水暖'));
    // The index is the server's 3, although this shortcut stands first in the row.
    expect(seen[0]).toEqual(['main', { goIndex: 3 }]);
    await t.tap(t.$$('main', '[role="tab"]').find((b) => b.textContent === '主页')!);
    await t.tap(shortcut('朗桐币'));
    expect(t.win('recharge').visible).toBe(true);
  });

  it('the search bar shows search_history', async () => {
    await boot();
    const bar = t.$(W, '.lt-home-search');
    expect(bar.textContent).toBe('发现朗桐辅材');
    await t.tap(bar);
    expect(t.win('search_history').visible).toBe(true);
  });

  it('the carousel shows safe slides, opens only windows of the app and turns every 4 s', async () => {
    await boot({
      script: (s) =>
        s.on('shuffling.action', {
          envelope: {
            result: {
              list: [
                { id: 1, pictureUrl: '/slides/1.svg', title: '开春焕新', target: 'recharge' },
                { id: 2, pictureUrl: 'javascript:alert(1)', title: '防水专场', target: 'https://evil.test/' },
                { id: 3, pictureUrl: '/slides/3.svg', title: '管材特价', target: 'product:7' },
              ],
            },
          },
        }),
    });
    // Leaves out slides marked aria-hidden, so that only the real ones are counted.
    const slides = t.$$(W, '.lt-carousel-slide:not([aria-hidden])');
    // The second slide loses both its unusable picture and its outside target. It still shows,
    // with its title as text in place of the image, but has nothing to open.
    expect(
      slides.map((s) => [
        s.querySelector('img')?.alt ?? s.textContent,
        s.querySelector('img')?.getAttribute('src'),
        s.dataset.target,
      ]),
    ).toEqual([
      ['开春焕新', 'http://shop.test/slides/1.svg', 'recharge'],
      ['防水专场', undefined, undefined],
      ['管材特价', 'http://shop.test/slides/3.svg', 'product:7'],
    ]);
    // Gives the position of the lit dot, or -1 if none is lit.
    const on = () => t.$$(W, '.lt-carousel-dots span').findIndex((d) => d.classList.contains('lt-on'));
    expect(on()).toBe(0);
    await t.advance(4000);
    expect(on()).toBe(1);
    await t.advance(4000);
    expect(on()).toBe(2);
    // The third turn, at 12 seconds, goes past the last of three slides and wraps round to the
    // first.
    await t.advance(4000);
    expect(on()).toBe(0);
    await t.tap(slides[0]!);
    expect(t.win('recharge').visible).toBe(true);
  });

  it('a slide that names a product opens that product’s page', async () => {
    await boot({
      script: (s) =>
        s.on('shuffling.action', {
          envelope: {
            result: {
              list: [{ id: 3, pictureUrl: '/slides/3.svg', title: '管材特价', target: 'product:7' }],
            },
          },
        }),
    });
    await t.tap(t.$$(W, '.lt-carousel-slide:not([aria-hidden])')[0]!);
    expect(t.win('product_detail').visible).toBe(true);
  });

  it('a slide that names a category opens the mall at the place the server gave, and only then', async () => {
    await boot({
      script: (s) =>
        s.on('shuffling.action', {
          envelope: {
            result: {
              list: [
                { id: 4, pictureUrl: '/slides/4.svg', title: '油漆专区', target: 'category:9', goIndex: 2 },
                // Not in the mall bar, or a place the phone cannot trust: nothing to open.
                { id: 5, pictureUrl: '/slides/5.svg', title: '已下架', target: 'category:8' },
                { id: 6, pictureUrl: '/slides/6.svg', title: '坏', target: 'category:7', goIndex: -1 },
              ],
            },
          },
        }),
    });
    const slides = t.$$(W, '.lt-carousel-slide:not([aria-hidden])');
    // Only the first slide keeps its target. A category without a goIndex, or with -1, is treated
    // as having no place to open.
    expect(slides.map((s) => s.dataset.target)).toEqual(['category:9', undefined, undefined]);
    const seen: unknown[] = [];
    const orig = t.system.send.bind(t.system);
    t.system.send = ((id: string, name: keyof AppEvents & string, d: never) => {
      if (name === 'goToProductPage') seen.push([id, d]);
      orig(id, name, d);
    }) as typeof t.system.send;
    // The slide without a target is tapped first, while the record is still empty, so a stray
    // message could not be mistaken for one from the good slide.
    await t.tap(slides[1]!);
    expect(seen).toEqual([]);
    await t.tap(slides[0]!);
    expect(seen).toEqual([
      ['main', { goIndex: 2 }],
      ['main_store_sub', { goIndex: 2 }],
    ]);
    expect(t.win('main_store').visible).toBe(true);
  });
});

describe('a headline’s links', () => {
  it('open their product, or the mall at the place the server gave, and the rest of the strip opens nothing', async () => {
    await boot({
      script: (s) =>
        s.on('getHeadlineList.action', {
          envelope: {
            result: {
              list: [
                {
                  id: 1,
                  SContent:
                    '<a data-product="7">管材特价</a>，<a data-category="3">油漆</a>，<a data-category="4">已撤</a>',
                  places: { '3': 2 },
                },
              ],
            },
          },
        }),
    });
    // The first copy of the line is enough to test.
    const line = t.$$(W, '.lt-headline')[0]!;
    const links = Array.from(line.querySelectorAll<HTMLElement>('a'));
    // No link carries an href, so a tap cannot navigate the page. The places map turns category 3
    // into index 2; category 4 has no entry there and gets no index.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.dataset.goIndex])).toEqual([
      ['管材特价', null, undefined],
      ['油漆', null, '2'],
      ['已撤', null, undefined],
    ]);
    const seen: unknown[] = [];
    const orig = t.system.send.bind(t.system);
    t.system.send = ((id: string, name: keyof AppEvents & string, d: never) => {
      if (name === 'goToProductPage') seen.push([id, d]);
      orig(id, name, d);
    }) as typeof t.system.send;
    // Tapping the strip outside its links, and then the link without a place, must send nothing
    // before the working links are tried.
    await t.tap(line);
    await t.tap(links[2]!);
    expect(seen).toEqual([]);
    await t.tap(links[0]!);
    expect(t.win('product_detail').visible).toBe(true);
    await t.tap(links[1]!);
    expect(seen[0]).toEqual(['main', { goIndex: 2 }]);
  });
});

describe('without a network', () => {
  const slide = { id: 1, pictureUrl: '/slides/1.svg', title: '开春焕新', target: 'recharge' };

  it('a first load that got no answer says so; the network coming back loads the products, slides and headlines', async () => {
    await boot({
      script: (s) => {
        s.on('shuffling.action', 'fail');
        s.on('getHeadlineList.action', 'fail');
      },
    });
    // The product request was left hanging by boot(), so its failure is given by hand, while
    // slides and headlines fail by script.
    t.server.reply('limitTime.action', 'fail');
    await t.drain();
    // Kept in a variable because the same notice is looked at again after the recovery, when it
    // must be hidden.
    const failed = t.$(W, '.lt-failed');
    expect(failed.hidden).toBe(false);
    expect(failed.textContent).toContain('重新加载');
    expect(t.$(W, '.lt-pull-up').textContent).toBe('');

    // The good answers are put in place before the network returns, since that return sends the
    // requests straight away.
    t.server.on('shuffling.action', { envelope: { result: { list: [slide] } } });
    t.server.on('getHeadlineList.action', { envelope: { result: { list: [{ id: 1, SContent: '开业' }] } } });
    t.server.goOnline();
    await t.drain();
    await answerProducts([product(1)], true);
    // Two each: the one that failed and the one sent when the network came back.
    expect([t.server.of('shuffling.action').length, t.server.of('getHeadlineList.action').length]).toEqual([
      2, 2,
    ]);
    // The first load added no cards, so the repeat starts at 0 again.
    expect(productRequests().map((f) => f[0])).toEqual([
      ['dataCnt', '0'],
      ['dataCnt', '0'],
    ]);
    expect(failed.hidden).toBe(true);
    expect(cardIds()).toEqual(['1']);
    expect(t.$$(W, '.lt-ticker-block')[0]?.textContent).toBe('开业');
    expect(t.$$(W, '.lt-carousel-slide:not([aria-hidden]) img').map((i) => i.getAttribute('alt'))).toEqual([
      '开春焕新',
    ]);

    // Nothing failed: the network's next return asks for nothing.
    t.server.goOnline();
    await t.drain();
    // Still two requests, the same as before the second return: only loads that failed are
    // repeated.
    expect(t.server.of('limitTime.action')).toHaveLength(2);
    expect(t.server.of('shuffling.action')).toHaveLength(2);
  });

  it('"重新加载" asks again; a page that fails below shown rows keeps them and is asked again online', async () => {
    await boot();
    t.server.reply('limitTime.action', 'fail');
    await t.drain();
    await t.tap(t.$(W, '.lt-failed button'));
    await answerProducts([product(1)], false);
    expect(cardIds()).toEqual(['1']);
    expect(t.$(W, '.lt-failed').hidden).toBe(true);

    await scrollToEnd();
    t.server.reply('limitTime.action', 'fail');
    await t.drain();
    expect(cardIds()).toEqual(['1']);
    // The large failure notice belongs to an empty list; with a card on screen it stays hidden and
    // the card remains.
    expect(t.$(W, '.lt-failed').hidden).toBe(true);
    t.server.goOnline();
    await t.drain();
    // Offset 0 fails and is repeated by the button, then offset 1 fails and is repeated by the
    // network's return, so each retry keeps the offset of the request that failed.
    expect(productRequests().map((f) => f[0])).toEqual([
      ['dataCnt', '0'],
      ['dataCnt', '0'],
      ['dataCnt', '1'],
      ['dataCnt', '1'],
    ]);
  });
});

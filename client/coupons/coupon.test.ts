/*
 * Boots the app against a scripted server and drives the two coupon screens through it, comparing
 * the requests they send with the cards, labels and toasts they show. `boot` starts the app and
 * keeps it in the shared `t`; `openChoice` and `openMine` build on it and bring one screen up, and
 * the small query helpers then read `t`, so they work only after a boot. A test sets replies in
 * the opening script and can replace them later through `t.server.on`. The two tables of coupon
 * values call the pure functions directly and need no app.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CouponRecord } from '../../protocol/records.ts';
import { NETWORK_TOAST } from '../app/channel.ts';
import type { AppEvents } from '../app/events.ts';
import { loadPage as realLoadPage } from '../pages.ts';
import type { ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { couponValue, plainAmount } from './lt.coupon.ts';

let t: TestApp;
// The value tables boot nothing, so `t` can still be undefined here.
afterEach(() => t?.stop());

// Instants near midnight tell the phone's calendar from UTC's.
const savedTz = process.env.TZ;
// The zone is set before the page modules load, so it already holds for whatever they evaluate on
// import. Loading them here also puts them in the module cache ahead of the first test.
beforeAll(async () => {
  process.env.TZ = 'Asia/Shanghai';
  await Promise.all([
    import('./coupon.ts'),
    import('./coupon_sub.ts'),
    import('./my_coupon.ts'),
    import('./my_coupon_sub.ts'),
  ]);
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Stored as the signed-in user by `boot`, and expected back as `pNum` in the coupon requests.
 */
const PHONE = '13800138000';
/**
 * Pages that run their own code. Any other name gets an empty page, except `order_fill`, which
 * `boot` replaces with a recorder.
 */
const REAL = new Set(['main', 'coupon', 'coupon_sub', 'my_coupon', 'my_coupon_sub']);

/**
 * The two ids differ on purpose: `cpId` is the number and `id` is the same number after an "r", so
 * a test can tell which one a card took. With no delivery part, `coupon(5)` is worth exactly 5.
 */
function coupon(n: number, over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    id: `r${n}`,
    cpId: n,
    CDescription: `满${n * 10}元可用`,
    shippingFee: 0,
    discountAmount: n,
    startTime: { time: Date.UTC(2026, 0, 1) },
    endTime: { time: Date.UTC(2026, 11, 31) },
    ...over,
  };
}
/**
 * A null `list` plays a reply that carries no coupons. `notMoreCnt` defaults to true, so a test
 * that wants a further page must pass false.
 */
const page = (list: CouponRecord[] | null, notMoreCnt = true) => ({
  envelope: { backStatus: 'OK', result: { list }, notMoreCnt },
});
/**
 * These totals need not match the number of cards a test serves: the tab labels come from this
 * reply, not from counting the list.
 */
const COUNTS = { envelope: { backStatus: 'OK', result: { notUsedCnt: 3, alreadyUsedCnt: 2 } } };

interface Opened {
  chosen: Array<AppEvents['setCoupon']>;
}

/**
 * The returned array is the very one the order filling page pushes to, so a test can take it at
 * the start and read it after later taps.
 */
async function boot(script: (s: ScriptedServer) => void): Promise<Opened> {
  const chosen: Opened['chosen'] = [];
  t = await bootTestApp({
    local: { TOKEN_USER: PHONE, TOKEN_LOGIN: 'tok' },
    script,
    // Order filling is a stand-in that only hears the choice.
    loadPage: async (name) =>
      REAL.has(name)
        ? realLoadPage(name)
        : name === 'order_fill'
          ? (w) => w.on('setCoupon', (d) => void chosen.push(d))
          : () => {},
  });
  return { chosen };
}

/** Order filling opens the coupon choice and sends it the goods amount. */
async function openChoice(script: (s: ScriptedServer) => void, totalPrice = '150.00'): Promise<Opened> {
  const opened = await boot(script);
  t.win('main').open('order_fill');
  await t.drain();
  t.win('order_fill').open('coupon');
  // The total is sent right after opening, with no drain in between, so tests that check it look
  // at the last request rather than the first.
  t.win('order_fill').send('coupon', 'setTotalPrice', { totalPrice });
  await t.drain();
  return opened;
}

/**
 * Order filling is not opened on this path, so no total is ever sent to the screen.
 */
async function openMine(script: (s: ScriptedServer) => void): Promise<Opened> {
  const opened = await boot(script);
  t.win('main').open('my_coupon');
  await t.drain();
  return opened;
}

const C = 'coupon_sub';
const M = 'my_coupon_sub';
const tabLabels = (id: string) => t.$$(id, '.lt-coupon-tab').map((b) => b.textContent);
const tab = (id: string, n: 0 | 1) => t.$$(id, '.lt-coupon-tab')[n]!;
/**
 * Both tabs stay in the page, and `n` picks the list. The result is a static snapshot: query again
 * after a reload, or it still holds the old cards.
 */
const cards = (id: string, n: 0 | 1) =>
  t.$$(id, '.lt-coupon-list')[n]!.querySelectorAll<HTMLElement>('.lt-coupon-card');
/**
 * Reads the text in the data attribute, so a numeric `cpId` of 5 comes back as '5'.
 */
const cardIds = (id: string, n: 0 | 1) => [...cards(id, n)].map((c) => c.dataset.couponId);
/**
 * One entry per request, each an ordered run of name and value pairs. Comparisons therefore also
 * fix the order of the fields, and values are text: a `dataCnt` of 0 reads '0'.
 */
const fields = (op: string) => t.server.of(op).map((r) => r.fields);
/**
 * Keeps the order across different operations, which `fields` cannot show, and drops requests that
 * have nothing to do with coupons.
 */
const opsInOrder = () => t.server.requests.map((r) => r.op).filter((op) => op.startsWith('getCoupon'));

/**
 * Sends just the event and sets no scroll position, so the list judges whether it is at its end
 * from what the test page reports.
 */
async function scrollToEnd(id: string, n: 0 | 1): Promise<void> {
  t.$$(id, '.lt-coupon-list')[n]!.dispatchEvent(new Event('scroll'));
  await t.drain();
}

describe('coupon values', () => {
  // Parts are added in cents: 0.1 and 0.2 become 10 + 20 = 30, shown as 0.3, where adding the
  // decimals would give 0.30000000000000004. The casts let in shapes the record type rules out: a
  // text amount is read as a number, and null counts as nothing.
  it.each([
    [{ shippingFee: 10, discountAmount: 5 }, '15'],
    [{ shippingFee: 0, discountAmount: 5.5 }, '5.5'],
    [{ shippingFee: 0.1, discountAmount: 0.2 }, '0.3'],
    [{ shippingFee: '2.50', discountAmount: 10 } as unknown as CouponRecord, '12.5'],
    [{ shippingFee: null, discountAmount: 8 } as unknown as CouponRecord, '8'],
  ])('%j is worth %s', (c, shown) => {
    expect(couponValue(c)).toBe(shown);
  });

  // Trailing zeros go only from the end of the two-decimal text: 10000 is "100.00" and loses
  // ".00", keeping the zeros of the hundred, while 1005 ends in a 5 and stays whole.
  it.each([
    [0, '0'],
    [1000, '10'],
    [10000, '100'],
    [1005, '10.05'],
    [1050, '10.5'],
  ])('%i cents read %s', (cents, text) => {
    expect(plainAmount(cents)).toBe(text);
  });
});

describe('the coupon choice', () => {
  // Months in `Date.UTC` count from 0, so 2 is March. The end instant, 15:59 UTC on 30 April, is
  // 23:59 in Shanghai and so still the 30th; one minute later would already read 1 May.
  it('asks with the order total, labels the tabs and builds the cards', async () => {
    await openChoice((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on(
        'getCouponNotUsed.action',
        page([
          coupon(7, {
            CDescription: '无门槛券',
            shippingFee: 10,
            discountAmount: 5,
            startTime: { time: Date.UTC(2026, 2, 31, 16, 30) },
            endTime: { time: Date.UTC(2026, 3, 30, 15, 59) },
          }),
        ]),
      );
    });
    expect(fields('getCouponNotUsedCnt.action').at(-1)).toEqual([
      ['pNum', PHONE],
      ['totalPrice', '150.00'],
      ['status', '1'],
    ]);
    expect(fields('getCouponNotUsed.action').at(-1)).toEqual([
      ['dataCnt', '0'],
      ['totalPrice', '150.00'],
      ['pNum', PHONE],
    ]);
    expect(tabLabels(C)).toEqual(['未使用(3)', '已使用(2)']);
    const [card] = cards(C, 0);
    expect(card?.querySelector('.lt-coupon-kind')?.textContent).toBe('优惠券');
    expect(card?.querySelector('.lt-coupon-desc')?.textContent).toBe('无门槛券');
    expect(card?.querySelector('.lt-coupon-value')?.textContent).toBe('¥ 15');
    // Shanghai's calendar: 16:30 UTC on 31 March is already 1 April there.
    expect(card?.querySelector('.lt-coupon-valid')?.textContent).toBe('2026/04/01－2026/04/30');
  });

  it('choosing a card sends its value and coupon id to order filling and closes at once', async () => {
    const { chosen } = await openChoice((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on(
        'getCouponNotUsed.action',
        page([coupon(1), coupon(2, { shippingFee: 10, discountAmount: 5, cpId: 'cp-2' })]),
      );
    });
    await t.tap(cards(C, 0)[1]!);
    // The value is the card's text, 10 + 5 as '15', and the id is `cpId`, not the record's `id`.
    expect(chosen).toEqual([{ minusMoney: '15', couId: 'cp-2' }]);
    expect(t.system.find('coupon')).toBeUndefined();
    expect(t.system.find(C)).toBeUndefined();
  });

  it('a new total lists again; a card listed before any total cannot be chosen', async () => {
    const opened = await boot((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on('getCouponNotUsed.action', page([coupon(1)]));
    });
    t.win('main').open('order_fill');
    await t.drain();
    t.win('order_fill').open('coupon');
    await t.drain();
    // `f[1]` is the second pair of the request, the total. It is empty because the screen lists
    // once on opening, before any total has come.
    expect(fields('getCouponNotUsed.action').map((f) => f[1])).toEqual([['totalPrice', '']]);
    await t.tap(cards(C, 0)[0]!);
    expect(opened.chosen).toEqual([]);
    expect(t.system.find('coupon')).toBeDefined();

    t.win('order_fill').send('coupon', 'setTotalPrice', { totalPrice: '88.00' });
    await t.drain();
    // The first tab is already showing, so the new total cannot load it by a tab move and has to
    // reload it in place.
    expect(fields('getCouponNotUsed.action').map((f) => f[1])).toEqual([
      ['totalPrice', ''],
      ['totalPrice', '88.00'],
    ]);
    await t.tap(cards(C, 0)[0]!);
    // `couId` is the number 1, not '1': the id is kept beside the element as the server sent it,
    // while the data attribute holds only text.
    expect(opened.chosen).toEqual([{ minusMoney: '1', couId: 1 }]);
  });

  it('cards of the used tab do nothing when tapped', async () => {
    const { chosen } = await openChoice((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on('getCouponNotUsed.action', page([coupon(1)]));
      s.on('getCouponUsed.action', page([coupon(5)]));
    });
    // Used cards lack the selectable class, and the click listener sits on the unused tab's list
    // alone.
    await t.tap(tab(C, 1));
    expect(cardIds(C, 1)).toEqual(['5']);
    await t.tap(cards(C, 1)[0]!);
    expect(chosen).toEqual([]);
    expect(t.win('coupon').visible).toBe(true);
    expect(t.win(C).body.querySelector('.lt-coupon-selected')).toBeNull();
  });

  it('every visit to a tab reloads it from its first page, counts first', async () => {
    await openChoice((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on('getCouponNotUsed.action', page([coupon(1)]));
      s.on('getCouponUsed.action', page([coupon(5)]));
    });
    // Empties the log in place, so that what follows counts the three tab moves and not the
    // opening.
    t.server.requests.length = 0;
    await t.tap(tab(C, 1));
    await t.tap(tab(C, 0));
    await t.tap(tab(C, 1));
    expect(opsInOrder()).toEqual([
      'getCouponNotUsedCnt.action',
      'getCouponUsed.action',
      'getCouponNotUsedCnt.action',
      'getCouponNotUsed.action',
      'getCouponNotUsedCnt.action',
      'getCouponUsed.action',
    ]);
    expect(fields('getCouponUsed.action')).toEqual([
      [
        ['dataCnt', '0'],
        ['pNum', PHONE],
        ['status', '1'],
      ],
      [
        ['dataCnt', '0'],
        ['pNum', PHONE],
        ['status', '1'],
      ],
    ]);
    // Two visits leave one card, since a reload replaces the rows instead of adding to them.
    expect(cardIds(C, 1)).toEqual(['5']);
    expect(tab(C, 1).getAttribute('aria-selected')).toBe('true');
  });

  it('pulling up a tab of ten asks for dataCnt 10 and appends to that tab', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => coupon(i + 1));
    await openChoice((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      // The first pair is `dataCnt`: '0' gets ten coupons with more to come, any other value gets
      // the eleventh and the end mark.
      s.on('getCouponNotUsed.action', (req) =>
        req.fields[0]?.[1] === '0' ? page(ten, false) : page([coupon(11)], true),
      );
    });
    await scrollToEnd(C, 0);
    expect(fields('getCouponNotUsed.action').at(-1)).toEqual([
      ['dataCnt', '10'],
      ['totalPrice', '150.00'],
      ['pNum', PHONE],
    ]);
    expect(cardIds(C, 0)).toHaveLength(11);
    expect(cardIds(C, 0).at(-1)).toBe('11');
    expect(cardIds(C, 1)).toEqual([]);
    // Nothing follows: scrolling asks no more.
    const asked = t.server.of('getCouponNotUsed.action').length;
    await scrollToEnd(C, 0);
    expect(t.server.of('getCouponNotUsed.action')).toHaveLength(asked);
  });

  it('a failed count toasts, keeps the labels, and the list still loads', async () => {
    await openChoice((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on('getCouponNotUsed.action', page([coupon(1)]));
      s.on('getCouponUsed.action', page([coupon(5)]));
    });
    // The reply is swapped after opening, when the labels already show 3 and 2, so the test can
    // tell keeping them from resetting them.
    t.server.on('getCouponNotUsedCnt.action', 'fail');
    await t.tap(tab(C, 1));
    expect(t.dialogs.toasts()).toContain(NETWORK_TOAST);
    expect(tabLabels(C)).toEqual(['未使用(3)', '已使用(2)']);
    expect(cardIds(C, 1)).toEqual(['5']);
  });

  it('a failed list keeps its cards and a later pull loads again; an empty reply empties the tab', async () => {
    await openChoice((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on('getCouponNotUsed.action', page([coupon(1), coupon(2)]));
    });
    t.server.on('getCouponNotUsed.action', 'fail');
    // The window sends the total to itself to force a reload. The later send repeats the same
    // amount and still reloads, as the handler does not compare it with the previous one.
    t.win(C).send(C, 'setTotalPrice', { totalPrice: '20.00' });
    await t.drain();
    expect(cardIds(C, 0)).toEqual(['1', '2']);
    // Unlike a failure, this is a valid reply whose missing list builds no cards, and the empty
    // result replaces the two shown.
    t.server.on('getCouponNotUsed.action', page(null));
    t.win(C).send(C, 'setTotalPrice', { totalPrice: '20.00' });
    await t.drain();
    expect(cardIds(C, 0)).toEqual([]);
  });

  it('the back control hides the list and closes the screen', async () => {
    await openChoice((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on('getCouponNotUsed.action', page([]));
    });
    await t.tap(t.$('coupon', '.lt-header-back'));
    expect(t.system.find('coupon')).toBeUndefined();
    expect(t.win('order_fill').visible).toBe(true);
  });
});

describe('my coupons', () => {
  it('counts once without a total and lists without one', async () => {
    await openMine((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on('getCouponNotUsed.action', page([coupon(1), coupon(2)]));
      s.on('getCouponUsed.action', page([coupon(5)]));
    });
    expect(t.$('my_coupon', '.lt-header-title').textContent).toBe('我的优惠券');
    expect(fields('getCouponNotUsedCnt.action')).toEqual([
      [
        ['pNum', PHONE],
        ['totalPrice', ''],
        ['status', '1'],
      ],
    ]);
    // The total is left out of the list request altogether, whereas the count request above
    // carries it as an empty text.
    expect(fields('getCouponNotUsed.action')).toEqual([
      [
        ['dataCnt', '0'],
        ['pNum', PHONE],
      ],
    ]);
    expect(tabLabels(M)).toEqual(['未使用(3)', '已使用(2)']);
    // Cards keep the record's id here, not the order id.
    expect(cardIds(M, 0)).toEqual(['r1', 'r2']);

    await t.tap(tab(M, 1));
    await t.tap(tab(M, 0));
    // Moving between tabs loads the lists again but not the counts: two requests for the unused
    // list, the opening and the return, against a single count.
    expect(t.server.of('getCouponNotUsedCnt.action')).toHaveLength(1);
    expect(fields('getCouponNotUsed.action')).toHaveLength(2);
    expect(fields('getCouponUsed.action')).toEqual([
      [
        ['dataCnt', '0'],
        ['pNum', PHONE],
        ['status', '1'],
      ],
    ]);
  });

  it('cards do nothing when tapped', async () => {
    const { chosen } = await openMine((s) => {
      s.on('getCouponNotUsedCnt.action', COUNTS);
      s.on('getCouponNotUsed.action', page([coupon(1)]));
    });
    const card = cards(M, 0)[0]!;
    // Cards here are built as not selectable, so they get no button role either.
    expect(card.getAttribute('role')).toBeNull();
    await t.tap(card);
    expect(chosen).toEqual([]);
    expect(t.win('my_coupon').visible).toBe(true);
    expect(card.classList.contains('lt-coupon-selected')).toBe(false);
  });

  it('a failed count still shows the lists, with labels at 0', async () => {
    await openMine((s) => {
      s.on('getCouponNotUsedCnt.action', 'fail');
      s.on('getCouponNotUsed.action', page([coupon(1)]));
    });
    expect(t.dialogs.toasts()).toEqual([NETWORK_TOAST]);
    // No counts had arrived before the failure, so the labels show 0 rather than earlier numbers.
    expect(tabLabels(M)).toEqual(['未使用(0)', '已使用(0)']);
    expect(cardIds(M, 0)).toEqual(['r1']);
  });
});

/*
 * Drives the cart screens of a booted test app against a scripted server and checks what the
 * shopper sees, what the local store holds and which requests went out. A test starts with boot,
 * which fills the shared app variable that the helpers below read when they are called, so they
 * work only after it. From there it opens the cart, taps, and compares lines, totals, badge and
 * stored lists. Two server scripts cover the two sources of lines: the guest's answers for the ids
 * the phone sends, the shopper's keeps a cart of its own that merges and deletions change.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CartProduct, CartRecord } from '../../protocol/records.ts';
import { loadPage as realLoadPage } from '../pages.ts';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { shopper } from '../testing/shopper.ts';
import { OFF_SALE_TEXT } from './lt.cart.ts';
import { BAD_QUANTITY_TOAST } from './lt.numbox.ts';

let t: TestApp;
// The optional call covers a first boot that failed before it assigned an app; without it the
// cleanup would throw too and hide the real error.
afterEach(() => t?.stop());
// The first import of the pages (styles included) can outlast the harness's patience for a lazy load.
beforeAll(async () => {
  // Both pages are loaded here, so the lazy load inside a test finds the modules ready.
  await Promise.all([import('./cart.ts'), import('./cart_sub.ts')]);
});

/**
 * The lines, the empty and failed notes and the quantity editor sit in this window, while the
 * totals, check-all and the settle button are looked up in 'cart'.
 */
const SUB = 'cart_sub';
/**
 * These values come back in the requests: the user as pNum, the token as the bearer in the
 * Authorization header.
 */
const LOGGED_IN = { TOKEN_USER: '13800000000', TOKEN_LOGIN: 'tok-1' };
/** Unit prices by product id; the names and texts follow from the id. */
const PRICES: Record<string, string> = { '5': '12.5', '7': '0.1', '8': '19.99', '9': '3' };
// Ids 20 to 32 are thirteen products at 1 each, enough to spill over one page of ten.
for (let i = 20; i < 33; i++) PRICES[String(i)] = '1';

/**
 * The id comes out as a number even when the cart stored it as text, and an id without a listed
 * price costs 1.
 */
const product = (id: string | number): CartProduct => ({
  id: Number(id),
  CCurrentPrice: PRICES[String(id)] ?? '1',
  CPicture: `/img/p/${id}.svg`,
  CName: `PPR 热水管 ${id}`,
  CSpecification: '20mm×4m',
  unit: '根',
});

const PAGE = 10;
/**
 * Cuts one page out of all rows, starting at the count the client says it has. With 13 rows,
 * dataCnt '0' gives ten rows and notMoreCnt false, as 10 is less than 13; dataCnt '10' gives the
 * last three and true, as 20 is past 13.
 */
function paged<T>(rows: T[], dataCnt: string) {
  // The count arrives as text. Added to PAGE unconverted, '10' would become '1010' instead of 20.
  const from = Number(dataCnt);
  return {
    envelope: {
      backStatus: 'OK',
      result: { list: rows.slice(from, from + PAGE) },
      notMoreCnt: from + PAGE >= rows.length,
    },
  };
}

/** A guest: the token is refused and products are answered for the ids sent, as the real server does. */
function guestServer(s: ScriptedServer): void {
  s.on('autoLogin.action', { envelope: { backStatus: 'NG' } });
  s.on('getCommodityListByIds.action', (req) => {
    const f = fieldsOf(req);
    // The sent ids may mix texts and numbers, so they are made texts before the lookup. Unknown
    // ids drop out before paging, so a page is cut from known products alone.
    const ids = (JSON.parse(f.ids ?? '[]') as unknown[]).map(String).filter((id) => id in PRICES);
    return paged(ids.map(product), f.dataCnt ?? '0');
  });
  // Nothing is removed here, because the guest's cart lives in the phone's store: the next list
  // request simply carries fewer ids.
  s.on('deleteShoppingCart.action', { envelope: { backStatus: 'OK' } });
}

/** A logged-in shopper whose server cart starts as given and takes what is merged. */
function shopperServer(s: ScriptedServer, start: Array<[number, number]>, merge: 'OK' | 'NG' = 'OK'): void {
  // A Map keeps insertion order, which is the order the lines are listed in. A merged id the cart
  // already has keeps its place, and a new one goes to the end.
  const cart = new Map(start);
  s.on('autoLogin.action', { envelope: { backStatus: 'OK' } });
  s.on('addShoppingCartList.action', (req) => {
    const f = fieldsOf(req);
    // With 'NG' the cart stays as it was and the answer says so. That is a refusal in a normal
    // reply, unlike a request that fails.
    if (merge === 'OK') {
      const ids = JSON.parse(f.ids ?? '[]') as unknown[];
      const cnts = JSON.parse(f.cNums ?? '[]') as unknown[];
      // Ids and quantities are two parallel lists joined by index. The sent quantity replaces the
      // one held rather than adding to it.
      for (const [i, id] of ids.entries()) cart.set(Number(id), Number(cnts[i]));
    }
    return { envelope: { backStatus: merge } };
  });
  // The reply is built at request time, so it shows a merge that came before it. Ids go out as
  // numbers and quantities as texts: a cart of 9 and 7 gives '[9,7]' and '["1","2"]'.
  s.on('getShoppingCartInfo.action', () => ({
    envelope: {
      backStatus: 'OK',
      result: {
        inCartIdsFromDb: JSON.stringify([...cart.keys()]),
        inCartCntsFromDb: JSON.stringify([...cart.values()].map(String)),
      },
    },
  }));
  s.on('getShoppingCartList.action', (req) => {
    const rows: CartRecord[] = [...cart].map(([id, n]) => {
      const p = product(id);
      // A row of the server cart carries its product under commodityId and has no id, unlike a
      // product row. The cast is needed because the literal does not match the record type.
      return { ...p, id: undefined, commodityId: id, CNum: String(n) } as unknown as CartRecord;
    });
    return paged(rows, fieldsOf(req).dataCnt ?? '0');
  });
  s.on('deleteShoppingCart.action', (req) => {
    // The deletion changes the same Map the list is read from, so a later load no longer has the
    // line.
    cart.delete(Number(fieldsOf(req).commodityId));
    return { envelope: { backStatus: 'OK' } };
  });
}

async function boot(local: Record<string, string>, script: (s: ScriptedServer) => void): Promise<void> {
  // The personal tab asks for its own login and figures; its requests are not the cart's.
  t = await bootTestApp({
    local,
    script,
    // An empty page stands in for the personal tab; every other name loads the real page.
    loadPage: async (name) => (name === 'personal' ? () => {} : realLoadPage(name)),
  });
}

/**
 * The ids are written as given, so a test can store '7' as text beside 5 as a number.
 */
const cartOf = (ids: unknown[], cnts: unknown[]) => ({
  IN_CART_PDT_IDS: JSON.stringify(ids),
  IN_CART_PDT_CNTS: JSON.stringify(cnts),
});

// The shopper's own steps, as the purchase road and the contract suite take them.
const openCart = () => shopper(t).openCart();
const lineIds = () => shopper(t).cartLines();
const line = (id: string | number) => t.$(SUB, `.lt-cline[data-pdt-id="${id}"]`);
/**
 * A tap toggles: a second tick on the same id takes the choice back.
 */
const tick = (id: string | number) => shopper(t).tickLine(id);
const bin = (id: string | number) => t.tap(line(id).querySelector('.lt-cline-bin')!);
const field = (id: string | number) => line(id).querySelector<HTMLInputElement>('[aria-label="购买数量"]')!;
/**
 * The ids come in the order of the lines on screen, whereas the checkout lists keep the order of
 * ticking. The two can differ after the same taps.
 */
const ticked = () =>
  t
    .$$(SUB, '.lt-cline')
    .filter((l) => l.dataset.checked === '1')
    .map((l) => l.dataset.pdtId);
const checkAll = () => t.$('cart', '.lt-cart-all');
const allTicked = () => checkAll().getAttribute('aria-checked') === 'true';
const totals = () => [t.$('cart', '.lt-cart-total').textContent, t.$('cart', '.lt-cart-settle').textContent];
/**
 * A removed key reads as null and an emptied list as '[]'. The tests tell these apart: a load
 * removes the keys, while unticking the last line leaves empty lists.
 */
const checkout = () => [t.local.getItem('TO_ORDER_FILL_PDT_IDS'), t.local.getItem('TO_ORDER_FILL_PDT_CNTS')];
const cartKeys = () => [t.local.getItem('IN_CART_PDT_IDS'), t.local.getItem('IN_CART_PDT_CNTS')];
/**
 * An operation missing from this set vanishes from ops(), so a new cart request must be added here
 * before the order checks can notice it.
 */
const CART_OPS = new Set([
  'autoLogin.action',
  'addShoppingCartList.action',
  'getShoppingCartInfo.action',
  'getShoppingCartList.action',
  'getCommodityListByIds.action',
  'deleteShoppingCart.action',
]);
/** The cart's requests, without the home page's own. */
const ops = () => t.server.requests.map((r) => r.op).filter((op) => CART_OPS.has(op));
/**
 * A hidden badge reads as null, whatever text it still holds.
 */
const badge = () => {
  const b = t.$('main', '.lt-badge');
  return b.hidden ? null : b.textContent;
};

describe('a guest opens the cart', () => {
  it('lists the guest cart in its order with the server’s texts, and resets an old checkout choice', async () => {
    await boot(
      {
        ...cartOf(['7', 5, '404'], ['2', '3', '1']),
        TO_ORDER_FILL_PDT_IDS: '["7"]',
        TO_ORDER_FILL_PDT_CNTS: '["2"]',
      },
      guestServer,
    );
    await openCart();
    expect(ops()).toEqual(['autoLogin.action', 'getCommodityListByIds.action']);
    // The automatic login is asked even without a stored token.
    expect(t.server.of('autoLogin.action')[0]?.fields).toEqual([['token', '']]);
    expect(t.server.of('getCommodityListByIds.action')[0]?.fields).toEqual([
      ['dataCnt', '0'],
      ['ids', '["7",5,"404"]'],
    ]);
    // The id the server does not know gives no line but still counts on the badge.
    expect(lineIds()).toEqual(['7', '5']);
    // 2 + 3 + 1 = 6: the badge sums the stored quantities, including the one for '404'.
    expect(badge()).toBe('6');
    const five = line('5');
    expect(five.querySelector('h3')?.textContent).toBe('PPR 热水管 5');
    expect(five.querySelector('.lt-cline-spec')?.textContent).toBe('规格: 20mm×4m');
    expect(five.querySelector('.lt-cline-price')?.textContent).toBe('¥ 12.50根');
    expect(five.querySelector('img')?.getAttribute('src')).toBe('http://shop.test/img/p/5.svg');
    expect([field('7').value, field('5').value]).toEqual(['2', '3']);
    expect(ticked()).toEqual([]);
    // Both keys are gone, not set to empty lists.
    expect(checkout()).toEqual([null, null]);
    expect(totals()).toEqual(['0.00', '去结算(0)']);
    expect(t.$(SUB, '.lt-cart-empty').hidden).toBe(true);
  });

  it('with an empty cart shows the empty state and no more data, and keeps the checkout choice', async () => {
    await boot({ TO_ORDER_FILL_PDT_IDS: '["7"]', TO_ORDER_FILL_PDT_CNTS: '["2"]' }, guestServer);
    await openCart();
    // Without ids there is nothing to ask for, so no list request follows the login check. The
    // reset of the checkout choice does not happen either, as the last check on the keys shows.
    expect(ops()).toEqual(['autoLogin.action']);
    expect(lineIds()).toEqual([]);
    expect(t.$(SUB, '.lt-cart-empty').hidden).toBe(false);
    expect(t.$(SUB, '.lt-pull-up').textContent).toBe('没有更多数据了');
    expect(checkout()).toEqual(['["7"]', '["2"]']);
    await t.tap(t.$(SUB, '.lt-cart-empty button'));
    expect([t.win('time_store').visible, t.win('cart').visible]).toEqual([true, false]);
  });

  it('asks for the next page with the number of lines shown', async () => {
    const ids = Array.from({ length: 13 }, (_, i) => String(20 + i));
    await boot(
      cartOf(
        ids,
        ids.map(() => '1'),
      ),
      guestServer,
    );
    await openCart();
    expect(lineIds()).toHaveLength(10);
    // The scroll event alone starts the next load; nothing is actually moved in the test.
    t.$(SUB, '.lt-cart-list').dispatchEvent(new Event('scroll'));
    await t.drain();
    expect(t.server.of('getCommodityListByIds.action').map((r) => fieldsOf(r).dataCnt)).toEqual(['0', '10']);
    expect(lineIds()).toEqual(ids);
    expect(t.$(SUB, '.lt-pull-up').textContent).toBe('没有更多数据了');
  });

  it('keeps its lines and totals when the list request fails, and a later pull loads again', async () => {
    await boot(cartOf(['5'], ['3']), guestServer);
    await openCart();
    await tick('5');
    // A handler set later replaces the earlier one for the same operation. Calling guestServer
    // again below restores the normal answer.
    t.server.on('getCommodityListByIds.action', 'fail');
    t.win(SUB).send(SUB, 'openToMakeData', {});
    await t.drain();
    expect([lineIds(), ticked(), totals()]).toEqual([['5'], ['5'], ['37.50', '去结算(3)']]);
    guestServer(t.server);
    t.win(SUB).send(SUB, 'openToMakeData', {});
    await t.drain();
    // Three requests: the opening, the failed reload and the one that worked. Only the last clears
    // the tick and the totals.
    expect(t.server.of('getCommodityListByIds.action')).toHaveLength(3);
    expect([ticked(), totals()]).toEqual([[], ['0.00', '去结算(0)']]);
  });
});

describe('a first load that fails', () => {
  it.each([
    ['offline, the login check', 'autoLogin.action'],
    ['the list request', 'getCommodityListByIds.action'],
  ])('at %s shows the failure with a retry, never the empty cart', async (_n, failing) => {
    await boot(cartOf(['5'], ['1']), (s) => {
      guestServer(s);
      // This must come after guestServer, or the working answer would replace the failure.
      s.on(failing, 'fail');
    });
    await openCart();
    expect(badge()).toBe('1');
    expect(lineIds()).toEqual([]);
    // The failure note also carries the class of the empty state, so the plain empty state has to
    // be picked out by excluding it.
    expect(t.$(SUB, '.lt-cart-empty:not(.lt-cart-failed)').hidden).toBe(true);
    const failed = t.$(SUB, '.lt-cart-failed');
    expect(failed.hidden).toBe(false);
    expect(failed.textContent).toContain('购物车没能加载');

    guestServer(t.server);
    await t.tap(failed.querySelector('button')!);
    expect(lineIds()).toEqual(['5']);
    expect(t.$$(SUB, '.lt-cart-empty').map((e) => e.hidden)).toEqual([true, true]);
  });

  it('loads by itself when the network comes back, and only after a load failed', async () => {
    await boot(cartOf(['5'], ['1']), (s) => {
      guestServer(s);
      s.on('getCommodityListByIds.action', 'fail');
    });
    await openCart();
    guestServer(t.server);
    t.server.goOnline();
    await t.drain();
    expect(lineIds()).toEqual(['5']);
    expect(t.$(SUB, '.lt-cart-failed').hidden).toBe(true);
    // The count is taken after the recovery, so the second return of the network must leave it
    // unchanged.
    const asked = t.server.of('getCommodityListByIds.action').length;
    t.server.goOnline();
    await t.drain();
    expect(t.server.of('getCommodityListByIds.action')).toHaveLength(asked);
  });
});

describe('ticking lines', () => {
  it.each([
    // 3 × 12.5 raises the total by 37.50 and the count by 3.
    { steps: ['5'], total: '37.50', count: 3, ids: '["5"]', cnts: '["3"]', all: false },
    // 0.1 + 19.99 × 3 in cents is exact, where floats would drift.
    { steps: ['7', '8'], total: '60.07', count: 4, ids: '["7","8"]', cnts: '["1","3"]', all: false },
    {
      steps: ['5', '7', '8'],
      total: '97.57',
      count: 7,
      ids: '["5","7","8"]',
      cnts: '["3","1","3"]',
      all: true,
    },
    {
      steps: ['5', '7', '8', '7'],
      total: '97.47',
      count: 6,
      ids: '["5","8"]',
      cnts: '["3","3"]',
      all: false,
    },
    // Ticked again, a product moves to the end of the checkout lists.
    {
      steps: ['5', '7', '5', '5'],
      total: '37.60',
      count: 4,
      ids: '["7","5"]',
      cnts: '["1","3"]',
      all: false,
    },
  ])(
    'ticks $steps: total $total, count $count, check-all $all',
    async ({ steps, total, count, ids, cnts, all }) => {
      await boot(cartOf(['5', '7', '8'], ['3', '1', '3']), guestServer);
      await openCart();
      // The taps run one after another because their order decides the checkout lists. Ticking 5,
      // 7, 5, 5 adds 5, adds 7, removes 5 and adds it again behind 7, for 0.10 + 37.50 = 37.60.
      for (const id of steps) await tick(id);
      expect(totals()).toEqual([total, `去结算(${count})`]);
      expect(checkout()).toEqual([ids, cnts]);
      expect(allTicked()).toBe(all);
    },
  );

  it('check-all ticks only the unticked lines, adds each once, and unticks them all again', async () => {
    await boot(cartOf(['5', '7', '8'], ['3', '1', '3']), guestServer);
    await openCart();
    await tick('7');
    await t.tap(checkAll());
    expect([ticked(), allTicked(), totals()]).toEqual([['5', '7', '8'], true, ['97.57', '去结算(7)']]);
    // 7 was ticked by hand and stays first; check-all appends 5 and 8 in line order. Adding 7 a
    // second time would raise the count to 8.
    expect(checkout()).toEqual(['["7","5","8"]', '["1","3","3"]']);
    await t.tap(checkAll());
    expect([ticked(), allTicked(), totals()]).toEqual([[], false, ['0.00', '去结算(0)']]);
    expect(checkout()).toEqual(['[]', '[]']);
  });

  it('leaves a line off sale out: its note shows, its tick does nothing, and check-all passes it by', async () => {
    await boot(cartOf(['5', '9'], ['3', '2']), (s) => {
      guestServer(s);
      // Replaces the list answer set by guestServer just above, so it has to come second.
      s.on('getCommodityListByIds.action', () => ({
        envelope: {
          backStatus: 'OK',
          result: { list: [product(5), { ...product(9), offSale: true }] },
          notMoreCnt: true,
        },
      }));
    });
    await openCart();
    expect(line('9').textContent).toContain(OFF_SALE_TEXT);
    expect(line('5').textContent).not.toContain(OFF_SALE_TEXT);
    expect(line('9').querySelector('.lt-cline-tick')?.hasAttribute('disabled')).toBe(true);
    // The tap is sent although the box is disabled, to show that it leaves the choice alone.
    await tick('9');
    expect(ticked()).toEqual([]);
    await t.tap(checkAll());
    expect([ticked(), totals()]).toEqual([['5'], ['37.50', '去结算(3)']]);
    expect(checkout()).toEqual(['["5"]', '["3"]']);
  });

  it('holds a line above the units left out of checkout until it is lowered', async () => {
    await boot(cartOf(['5', '9'], ['3', '4']), (s) => {
      guestServer(s);
      s.on('getCommodityListByIds.action', () => ({
        envelope: {
          backStatus: 'OK',
          result: {
            list: [
              { ...product(5), stock: 10 },
              { ...product(9), stock: 2, soldOut: false },
            ],
          },
          notMoreCnt: true,
        },
      }));
    });
    await openCart();
    const note = (id: string) => line(id).querySelector<HTMLElement>('.lt-line-short');
    expect(note('9')?.hidden).toBe(false);
    expect(note('9')?.textContent).toBe('库存不足，仅剩 2');
    expect(note('5')?.hidden).toBe(true);
    await tick('9');
    expect(ticked()).toEqual([]);
    expect(t.dialogs.toasts()).toContain('库存不足，仅剩 2');
    await t.tap(checkAll());
    expect(ticked()).toEqual(['5']);
    // The first minus brings 4 down to 3, still above the 2 left, so the note stays. The second
    // reaches 2 and clears it.
    await t.tap(line('9').querySelector('.lt-numbox-minus')!);
    expect(note('9')?.hidden).toBe(false);
    await t.tap(line('9').querySelector('.lt-numbox-minus')!);
    expect(note('9')?.hidden).toBe(true);
    // Back up past what is left is refused, with what is left.
    await t.tap(line('9').querySelector('.lt-numbox-plus')!);
    expect(cartKeys()).toEqual(['["5","9"]', '["3","2"]']);
    await tick('9');
    expect(ticked()).toEqual(['5', '9']);
    expect(checkout()).toEqual(['["5","9"]', '["3","2"]']);
  });

  it('check-all on an empty list leaves the box unticked', async () => {
    await boot({}, guestServer);
    await openCart();
    await t.tap(checkAll());
    // With no lines, "all are ticked" would be true by plain logic, so the empty list is a case of
    // its own.
    expect(allTicked()).toBe(false);
    expect(totals()).toEqual(['0.00', '去结算(0)']);
  });

  it('plus and minus on a ticked line move the totals by the unit price and the checkout quantity by 1', async () => {
    await boot(cartOf(['5', '7'], ['3', '2']), guestServer);
    await openCart();
    await tick('5');
    await t.tap(line('5').querySelector('[aria-label="增加"]')!);
    expect([field('5').value, totals(), checkout()]).toEqual([
      '4',
      ['50.00', '去结算(4)'],
      ['["5"]', '["4"]'],
    ]);
    await t.tap(line('7').querySelector('[aria-label="减少"]')!);
    await t.tap(line('5').querySelector('[aria-label="减少"]')!);
    await t.tap(line('5').querySelector('[aria-label="减少"]')!);
    expect([field('5').value, field('7').value]).toEqual(['2', '1']);
    expect([totals(), checkout(), cartKeys()]).toEqual([
      ['25.00', '去结算(2)'],
      ['["5"]', '["2"]'],
      ['["5","7"]', '["2","1"]'],
    ]);
    expect(badge()).toBe('3');
  });
});

describe('deleting a line', () => {
  it.each([
    { way: 'the bin icon', press: () => bin('5') },
    { way: 'minus at 1', press: () => t.tap(line('5').querySelector('[aria-label="减少"]')!) },
  ])('by $way asks first; "否" changes nothing', async ({ press }) => {
    await boot(cartOf(['5', '7'], ['1', '2']), guestServer);
    // The answer is queued before the question appears. It is the index of the button, so 0 is "否"
    // and 1 is "是".
    t.dialogs.answers.push(0);
    await openCart();
    await tick('5');
    await press();
    expect(t.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([
      { kind: 'confirm', message: '从购物车中移除该商品，确认？', title: '朗桐辅材', buttons: ['否', '是'] },
    ]);
    expect(field('5').value).toBe('1');
    expect(t.server.of('deleteShoppingCart.action')).toEqual([]);
    expect([lineIds(), cartKeys(), totals()]).toEqual([
      ['5', '7'],
      ['["5","7"]', '["1","2"]'],
      ['12.50', '去结算(1)'],
    ]);
  });

  it('"是" on a ticked line takes it off the totals, then the reload shows the rest unticked at zero', async () => {
    await boot(cartOf(['5', '7'], ['3', '2']), guestServer);
    await openCart();
    await tick('5');
    await tick('7');
    expect(totals()).toEqual(['37.70', '去结算(5)']);
    // The held reply lets the test look at the state between the confirmation and the server's
    // answer.
    t.server.on('deleteShoppingCart.action', 'hang');
    t.dialogs.answers.push(1);
    await bin('5');
    // Taken off the totals and the lists at once; the line leaves when the server answered.
    expect([totals(), checkout(), cartKeys()]).toEqual([
      ['0.20', '去结算(2)'],
      ['["7"]', '["2"]'],
      ['["7"]', '["2"]'],
    ]);
    expect(lineIds()).toEqual(['5', '7']);
    // A guest has no user number, so pNum goes out empty.
    expect(fieldsOf(t.server.of('deleteShoppingCart.action')[0]!)).toEqual({ pNum: '', commodityId: '5' });
    t.server.reply('deleteShoppingCart.action', { envelope: { backStatus: 'OK' } });
    await t.drain();
    expect(lineIds()).toEqual(['7']);
    expect(t.server.last('getCommodityListByIds.action')?.fields).toEqual([
      ['dataCnt', '0'],
      ['ids', '["7"]'],
    ]);
    expect([ticked(), allTicked(), totals(), checkout()]).toEqual([
      [],
      false,
      ['0.00', '去结算(0)'],
      [null, null],
    ]);
    expect(badge()).toBe('2');
  });
});

describe('the quantity editor of the cart', () => {
  it('refuses empty and 0, keeps its minimum 1, and sets a typed quantity', async () => {
    await boot(cartOf(['5'], ['3']), guestServer);
    await openCart();
    await tick('5');
    await t.tap(field('5'));
    const editor = t.$(SUB, '.lt-qty-editor');
    const input = editor.querySelector<HTMLInputElement>('input')!;
    const ok = [...editor.querySelectorAll('button')].find((b) => b.textContent === '确定')!;
    expect(input.value).toBe('3');
    for (const typed of ['', '0']) {
      input.value = typed;
      await t.tap(ok);
    }
    // One toast for each refused text, and the editor stays open for another try.
    expect(t.dialogs.toasts()).toEqual([BAD_QUANTITY_TOAST, BAD_QUANTITY_TOAST]);
    expect(t.$(SUB, '.lt-popover').hidden).toBe(false);
    input.value = '1';
    await t.tap(editor.querySelector('[data-id="numbox-editor-minus"]')!);
    // Minus stops at 1 inside the editor, while minus at 1 on the line itself asks whether to
    // delete it.
    expect(input.value).toBe('1');
    input.value = '5';
    await t.tap(ok);
    expect(t.$(SUB, '.lt-popover').hidden).toBe(true);
    expect([field('5').value, cartKeys(), totals(), checkout()]).toEqual([
      '5',
      ['["5"]', '["5"]'],
      ['62.50', '去结算(5)'],
      ['["5"]', '["5"]'],
    ]);
  });
});

describe('a logged-in shopper opens the cart', () => {
  it('merges a non-empty local cart first, then lists the server cart, whose lists the phone keeps', async () => {
    await boot(
      {
        ...LOGGED_IN,
        ...cartOf(['7'], ['2']),
        TO_ORDER_FILL_PDT_IDS: '["9"]',
        TO_ORDER_FILL_PDT_CNTS: '["1"]',
      },
      (s) => shopperServer(s, [[9, 1]]),
    );
    await openCart();
    expect(ops()).toEqual([
      'autoLogin.action',
      'addShoppingCartList.action',
      'getShoppingCartInfo.action',
      'getShoppingCartList.action',
    ]);
    expect(t.server.of('addShoppingCartList.action')[0]?.fields).toEqual([
      ['cNums', '["2"]'],
      ['ids', '["7"]'],
      ['pNum', '13800000000'],
    ]);
    expect(t.server.of('getShoppingCartList.action')[0]?.fields).toEqual([
      ['dataCnt', '0'],
      ['pNum', '13800000000'],
    ]);
    expect(t.server.of('getShoppingCartList.action')[0]?.headers.Authorization).toBe('Bearer tok-1');
    // The phone's own list was '["7"]'. It now holds the server's order and its numeric ids, with
    // 9 ahead of the merged 7.
    expect(cartKeys()).toEqual(['[9,7]', '["1","2"]']);
    expect(lineIds()).toEqual(['9', '7']);
    expect([field('9').value, field('7').value]).toEqual(['1', '2']);
    expect([checkout(), totals()]).toEqual([
      [null, null],
      ['0.00', '去结算(0)'],
    ]);
    expect(badge()).toBe('3');
  });

  it('with an empty local cart takes the server’s lists without a merge', async () => {
    await boot(LOGGED_IN, (s) => shopperServer(s, [[8, 2]]));
    await openCart();
    expect(ops()).toEqual(['autoLogin.action', 'getShoppingCartInfo.action', 'getShoppingCartList.action']);
    expect([cartKeys(), lineIds(), badge()]).toEqual([['[8]', '["2"]'], ['8'], '2']);
  });

  it('lists the server cart and resets the choice when the merge answers NG; the local lists stay', async () => {
    await boot(
      {
        ...LOGGED_IN,
        ...cartOf(['7'], ['2']),
        TO_ORDER_FILL_PDT_IDS: '["9"]',
        TO_ORDER_FILL_PDT_CNTS: '["1"]',
      },
      (s) => shopperServer(s, [[9, 1]], 'NG'),
    );
    await openCart();
    // After an NG the server's lists are not fetched, which is why the phone still holds 7 while
    // the screen shows 9.
    expect(ops()).toEqual(['autoLogin.action', 'addShoppingCartList.action', 'getShoppingCartList.action']);
    expect([cartKeys(), lineIds(), checkout()]).toEqual([['["7"]', '["2"]'], ['9'], [null, null]]);
  });

  it('loads nothing and resets nothing when the merge request fails, and can reload later', async () => {
    const choice = { TO_ORDER_FILL_PDT_IDS: '["9"]', TO_ORDER_FILL_PDT_CNTS: '["1"]' };
    await boot({ ...LOGGED_IN, ...cartOf(['7'], ['2']), ...choice }, (s) => {
      shopperServer(s, [[9, 1]]);
      s.on('addShoppingCartList.action', 'fail');
    });
    await openCart();
    // A failed merge stops the chain before the list request, so the unmerged cart and the old
    // choice both stay for the next try.
    expect(ops()).toEqual(['autoLogin.action', 'addShoppingCartList.action']);
    expect(t.dialogs.toasts()).toEqual(['当前网络不给力，请稍后再试...']);
    expect([checkout(), cartKeys()]).toEqual([
      ['["9"]', '["1"]'],
      ['["7"]', '["2"]'],
    ]);
    // This sets up a new server cart with 9 alone, so the reload has to merge 7 again.
    shopperServer(t.server, [[9, 1]]);
    t.win(SUB).send(SUB, 'openToMakeData', {});
    await t.drain();
    expect([lineIds(), cartKeys()]).toEqual([
      ['9', '7'],
      ['[9,7]', '["1","2"]'],
    ]);
  });
});

describe('settling', () => {
  it('with nothing ticked shows the toast and opens nothing', async () => {
    await boot(cartOf(['5'], ['1']), guestServer);
    await openCart();
    await t.tap(t.$('cart', '.lt-cart-settle'));
    expect(t.dialogs.toasts()).toEqual(['请您选择要结算的物品']);
    // The single login check is the one from opening the cart; settling with nothing ticked stops
    // before asking again.
    expect(t.server.of('autoLogin.action')).toHaveLength(1);
    expect(t.system.find('order_fill')).toBeUndefined();
  });

  it.each([
    { who: 'a guest', local: {}, script: guestServer, opens: 'login' },
    {
      who: 'a logged-in shopper',
      local: LOGGED_IN,
      // The server cart starts empty; the line to tick exists because the local 5 is merged in on
      // opening.
      script: (s: ScriptedServer) => shopperServer(s, []),
      opens: 'order_fill',
    },
  ])('$who with a ticked line goes to $opens', async ({ local, script, opens }) => {
    await boot({ ...local, ...cartOf(['5'], ['1']) }, script);
    await openCart();
    await tick('5');
    await t.tap(t.$('cart', '.lt-cart-settle'));
    // One check for opening the cart and one for settling. The second answer decides between the
    // login window and the order form.
    expect(t.server.of('autoLogin.action')).toHaveLength(2);
    expect(t.system.find(opens)?.visible).toBe(true);
    if (opens === 'login') expect(t.system.find('order_fill')).toBeUndefined();
  });
});

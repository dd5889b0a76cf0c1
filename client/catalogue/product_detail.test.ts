/*
 * Drives the product page through a booted app whose server replies are scripted, then reads back
 * the page's elements, the requests sent and the cart lists in local storage. A test first calls
 * boot, which fills the shared app variable that the helpers read, and most then tap a home card
 * to open the page for product 7. Replies can be replaced in mid-test, which is how failed, late
 * and repeated loads are produced. The two tables for the quantity helper need no app and check
 * its arithmetic directly.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CommodityDetail, TimeStoreProduct } from '../../protocol/records.ts';
import type { ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { HELPER_APPLY, unitsFor } from './lt.coverage.ts';
import { ADD_TO_CART, ADDED_TOAST, LOAD_FAILED, OFF_SALE, TO_CHECKOUT } from './product_detail.ts';

/**
 * Holds the app of the latest boot. The optional call covers a test that ran before any boot, such
 * as a table row run alone. Table rows boot nothing, so after an earlier test stop is called again
 * on the same app and has to bear that.
 */
let t: TestApp;
afterEach(() => t?.stop());
// Awaiting the imports together means the window modules have been evaluated before the first
// boot. Those also imported statically above resolve to the same module instance, so listing them
// twice runs nothing twice.
beforeAll(async () => {
  await Promise.all([
    import('./time_store_sub.ts'),
    import('./product_detail.ts'),
    import('./headline.ts'),
    import('./lt.coverage.ts'),
    import('../cart/cart.ts'),
    import('../cart/cart_sub.ts'),
    import('../orders/order_fill.ts'),
    import('../account/login.ts'),
  ]);
});

const P = 'product_detail';
const HOME = 'time_store_sub';

/**
 * Prices are plain strings without a currency sign, and the unit carries its own slash. The page
 * turns '23.8' and '/根' into '¥ 23.80/根'.
 */
function homeRow(id: number): TimeStoreProduct {
  return {
    commodityId: id,
    pictureUrl: `/img/p/${id}.svg`,
    CDescription: `PPR冷热水管 ${id}`,
    CSpecification: 'Φ20×2.8mm 4米/根',
    COriginalPrice: '28',
    CCurrentPrice: '23.8',
    unit: '/根',
  };
}

/**
 * Overrides are spread last, so they win over the defaults, and an explicit undefined blanks a
 * field. The description and the third picture carry script on purpose, to give the display test
 * something to drop. One unit covers 4 m, the figure the helper tests count with.
 */
function detail(id: number, over: Partial<CommodityDetail> = {}): CommodityDetail {
  return {
    ...homeRow(id),
    id,
    CPicture: `/img/p/${id}.svg`,
    CName: `PPR冷热水管 ${id}`,
    sales: 321,
    onSale: true,
    description: '<b>国标</b>管材<script>alert(1)</script><img src=x onerror=alert(2)>',
    pictures: [`/img/p/${id}.svg`, `/img/p/${id}-2.svg`, 'javascript:alert(3)'],
    coverageUnit: 'm',
    coveragePerUnit: '4',
    ...over,
  };
}

/**
 * Starts the app with default replies that let the home page show one card, product 7. Stored
 * lists passed as local are handed over at boot, so the app begins with that cart.
 */
async function boot(opts: { local?: Record<string, string>; script?: (s: ScriptedServer) => void } = {}) {
  t = await bootTestApp({
    local: opts.local,
    script: (s) => {
      s.on('limitTime.action', {
        envelope: { backStatus: 'OK', result: { list: [homeRow(7)] }, notMoreCnt: true },
      });
      s.on('getHeadlineList.action', { envelope: { result: { list: [] } } });
      s.on('shuffling.action', { envelope: { result: { list: [] } } });
      // Answers for whichever product was asked, reading the value of the first [name, value]
      // pair: [['commodityId', '7']] gives 7. A request with another field in front would get the
      // wrong product.
      s.on('getCommodityDetail.action', (req) => {
        const id = Number(req.fields[0]?.[1]);
        return { envelope: { backStatus: 'OK', result: detail(id) } };
      });
      // Runs after the defaults, so a test's reply for the same action replaces the one set above.
      opts.script?.(s);
    },
  });
}

/**
 * Matches the whole text of a button, not a part of it, and throws with the text and window when
 * there is none, so a wrong label fails by name.
 */
const button = (win: string, text: string) => {
  const b = t.$$(win, 'button').find((el) => el.textContent === text);
  if (!b) throw new Error(`no button "${text}" in ${win}`);
  return b as HTMLButtonElement;
};
const pageField = () => t.$(P, '.lt-pd-qty .lt-numbox-input') as HTMLInputElement;
/**
 * The cart is two parallel JSON arrays of strings, ids and counts, paired by position: '["7"]'
 * with '["3"]' means three of product 7. An entry never written reads as null.
 */
const cartLists = () => [t.local.getItem('IN_CART_PDT_IDS'), t.local.getItem('IN_CART_PDT_CNTS')];
const checkoutLists = () => [
  t.local.getItem('TO_ORDER_FILL_PDT_IDS'),
  t.local.getItem('TO_ORDER_FILL_PDT_CNTS'),
];
const badge = () => t.$('main', '.lt-badge');

/**
 * Needs a boot first, since product 7 is the card that boot's home list supplies.
 */
async function openFromHome(selector: string): Promise<void> {
  await t.tap(t.$(HOME, `[data-pdt-id="7"] ${selector}`));
}

describe('opening the product page', () => {
  it.each([
    ['picture', '.lt-pcard-pic'],
    ['name', '.lt-pcard-title'],
  ])("a tap on a home card's %s opens the page of that product", async (_what, selector) => {
    await boot();
    await openFromHome(selector);
    expect(t.win(P).visible).toBe(true);
    // The nesting is requests, then fields, then one pair, so this also proves that a single
    // request went out with a single field.
    expect(t.server.of('getCommodityDetail.action').map((r) => r.fields)).toEqual([[['commodityId', '7']]]);
    expect(t.$(P, '.lt-pd-name').textContent).toBe('PPR冷热水管 7');
  });

  it("leaves the card's quantity box to its own taps", async () => {
    await boot();
    await t.tap(t.$(HOME, '[data-pdt-id="7"] .lt-numbox-plus'));
    expect(t.system.find(P)).toBeUndefined();
    expect(cartLists()).toEqual(['["7"]', '["1"]']);
  });

  // The refused autoLogin keeps the visitor a guest, so the cart comes from the stored lists. The
  // page's box must then start at the stored 2.
  it('opens from a line of the guest cart', async () => {
    await boot({
      local: { IN_CART_PDT_IDS: '["7"]', IN_CART_PDT_CNTS: '["2"]' },
      script: (s) => {
        s.on('autoLogin.action', { envelope: { backStatus: 'NG' } });
        s.on('getCommodityListByIds.action', {
          envelope: { backStatus: 'OK', result: { list: [{ ...detail(7), id: 7 }] }, notMoreCnt: true },
        });
      },
    });
    await t.tap(t.$('main', '[data-tab="cart"]'));
    await t.tap(t.$('cart_sub', '[data-pdt-id="7"] .lt-cline-name'));
    expect(t.win(P).visible).toBe(true);
    expect(pageField().value).toBe('2');
  });
});

describe('what the page shows', () => {
  it('shows the figures, only safe pictures, and the description through the allow-list', async () => {
    await boot();
    await openFromHome('.lt-pcard-pic');
    expect(t.$(P, '.lt-pd-now').textContent).toBe('¥ 23.80/根');
    expect(t.$(P, '.lt-price-old').textContent).toBe('¥ 28.00');
    expect(t.$(P, '.lt-pd-sales').textContent).toBe('已售 321');
    expect(t.$(P, '.lt-pd-spec').textContent).toBe('规格: Φ20×2.8mm 4米/根');
    // Three pictures go in and two come out: the javascript: address is dropped, and the relative
    // paths are resolved against the shop's origin.
    expect(t.$$(P, '.lt-gallery img').map((i) => i.getAttribute('src'))).toEqual([
      'http://shop.test/img/p/7.svg',
      'http://shop.test/img/p/7-2.svg',
    ]);
    const desc = t.$(P, '.lt-pd-desc');
    // The script element goes together with its text, the image goes whole, and the allowed bold
    // tag stays.
    expect(desc.innerHTML).toBe('<b>国标</b>管材');
    expect(button(P, ADD_TO_CART).disabled).toBe(false);
  });

  // The fixture still carries coverage figures here, so the helper's absence follows from the
  // product being off sale.
  it('shows a product off sale without a way to buy it or the helper', async () => {
    await boot({
      script: (s) =>
        s.on('getCommodityDetail.action', {
          envelope: { backStatus: 'OK', result: detail(7, { onSale: false }) },
        }),
    });
    await openFromHome('.lt-pcard-pic');
    expect(t.$(P, '.lt-pd-off').textContent).toBe(OFF_SALE);
    expect(button(P, ADD_TO_CART).disabled).toBe(true);
    expect(button(P, TO_CHECKOUT).disabled).toBe(true);
    expect(t.$$(P, '.lt-helper')).toHaveLength(0);
  });

  it('shows the refusal of an unknown product, and offers a retry after a failed request', async () => {
    await boot({
      script: (s) =>
        s.on('getCommodityDetail.action', { envelope: { backStatus: 'NG', result: { msg: '商品不存在' } } }),
    });
    await openFromHome('.lt-pcard-pic');
    expect(t.$(P, '.lt-pd-note').textContent).toBe('商品不存在');
    expect(button(P, TO_CHECKOUT).disabled).toBe(true);

    // From here the request itself fails, unlike the NG reply above, which arrived with a message
    // to show. Delivering initCommodity makes the open page load again without going back to the
    // card.
    t.server.on('getCommodityDetail.action', 'fail');
    t.win(P).deliver('initCommodity', { commodityId: 7 });
    await t.drain();
    expect(t.$(P, '.lt-pd-note').textContent).toContain(LOAD_FAILED);
    expect(t.dialogs.toasts()).toContain('当前网络不给力，请稍后再试...');
    // The good reply must be in place before the tap, because the retry sends its request at once.
    t.server.on('getCommodityDetail.action', { envelope: { backStatus: 'OK', result: detail(7) } });
    await t.tap(button(P, '重新加载'));
    expect(t.$(P, '.lt-pd-name').textContent).toBe('PPR冷热水管 7');
  });

  it('a reply for the product shown before does not replace the one shown now', async () => {
    // With 'hang' a request stays open until reply is called, which lets two loads overlap.
    await boot({ script: (s) => s.on('getCommodityDetail.action', 'hang') });
    await openFromHome('.lt-pcard-pic');
    t.win(P).deliver('initCommodity', { commodityId: 1 });
    await t.drain();
    // Answers the older request, for product 7, while the page already waits for product 1. No
    // name may appear yet; the next reply, for product 1, fills the page.
    t.server.reply('getCommodityDetail.action', { envelope: { backStatus: 'OK', result: detail(7) } });
    await t.drain();
    expect(t.$$(P, '.lt-pd-name')).toHaveLength(0);
    t.server.reply('getCommodityDetail.action', { envelope: { backStatus: 'OK', result: detail(1) } });
    await t.drain();
    expect(t.$(P, '.lt-pd-name').textContent).toBe('PPR冷热水管 1');
  });
});

describe('buying from the page', () => {
  // The badge counts pieces, not products: three taps on one product show 3. The card's box on the
  // home page must reach the same number without a reload by the test.
  it('adds a piece per tap like the card, and the card follows after going back', async () => {
    await boot();
    await openFromHome('.lt-pcard-title');
    for (let i = 0; i < 3; i++) await t.tap(button(P, ADD_TO_CART));
    expect(cartLists()).toEqual(['["7"]', '["3"]']);
    expect(pageField().value).toBe('3');
    expect(badge().textContent).toBe('3');
    expect(t.dialogs.toasts()).toContain(ADDED_TOAST);
    t.win(P).back();
    await t.drain();
    expect(t.system.find(P)).toBeUndefined();
    expect((t.$(HOME, '[data-pdt-id="7"] .lt-numbox-input') as HTMLInputElement).value).toBe('3');
  });

  // Both pairs of lists start with four of product 9. Checkout must overwrite its own pair, not
  // append to it, and an untouched box at zero counts as one piece.
  it('puts this product alone, at least one, into the checkout lists, behind the login requirement', async () => {
    await boot({
      local: {
        IN_CART_PDT_IDS: '["9"]',
        IN_CART_PDT_CNTS: '["4"]',
        TO_ORDER_FILL_PDT_IDS: '["9"]',
        TO_ORDER_FILL_PDT_CNTS: '["4"]',
      },
      script: (s) => s.on('autoLogin.action', { envelope: { backStatus: 'NG' } }),
    });
    await openFromHome('.lt-pcard-pic');
    await t.tap(button(P, TO_CHECKOUT));
    expect(checkoutLists()).toEqual(['["7"]', '["1"]']);
    // Nobody logged in: the login screen, not order filling.
    expect(t.win('login').visible).toBe(true);
    expect(t.system.find('order_fill')).toBeUndefined();
  });

  it('opens order filling for a live login with the quantity of the box', async () => {
    await boot({
      local: { TOKEN_USER: '13800138000', TOKEN_LOGIN: 'tok' },
      script: (s) => {
        s.on('autoLogin.action', { envelope: { backStatus: 'OK' } });
        s.on('addShoppingCartList.action', { envelope: { backStatus: 'OK' } });
        // Ids arrive as a JSON string of numbers and counts as one of strings, yet the checkout
        // lists must hold strings for both. The count of 2 agrees with the two taps below.
        s.on('getShoppingCartInfo.action', {
          envelope: { backStatus: 'OK', result: { inCartIdsFromDb: '[7]', inCartCntsFromDb: '["2"]' } },
        });
      },
    });
    await openFromHome('.lt-pcard-pic');
    await t.tap(button(P, ADD_TO_CART));
    await t.advance(1000);
    await t.tap(button(P, ADD_TO_CART));
    expect(pageField().value).toBe('2');
    await t.tap(button(P, TO_CHECKOUT));
    expect(checkoutLists()).toEqual(['["7"]', '["2"]']);
    expect(t.win('order_fill').visible).toBe(true);
  });
});

describe('the quantity helper', () => {
  // Units are need × (1 + waste %) ÷ coverage, rounded up: 22 × 1.05 = 23.1, and 23.1 ÷ 4 = 5.775
  // gives 6. An empty waste counts as 0. The total has at most three decimals, so 95.239 × 1.05 =
  // 100.00095 reads 100.001 and takes a second unit. The 1.3 row needs exact decimals: in floating
  // point 1.3 × 1.1 lands just above 1.43, which would round up to 2.
  it.each([
    // need, waste %, per unit, units, bought for
    ['22', '5', '4', 6, '23.1'],
    ['25', '5', '4', 7, '26.25'],
    ['24', '0', '4', 6, '24'],
    ['24', '', '4', 6, '24'],
    ['24.001', '0', '4', 7, '24.001'],
    ['100', '5', '100', 2, '105'],
    ['95.238', '5', '100', 1, '100'],
    ['95.239', '5', '100', 2, '100.001'],
    ['10', '5', '1.44', 8, '10.5'],
    ['0.1', '0', '0.001', 100, '0.1'],
    ['1.3', '10', '1.43', 1, '1.43'],
    ['99999999', '100', '0.001', 199999998000, '199999998'],
  ])('%s with waste %s in units of %s is %i (%s)', (need, waste, per, units, total) => {
    expect(unitsFor(need, waste, per)).toEqual({ ok: true, units, total });
  });

  // These rows sit just past the accepted limits: nine whole digits or four decimals in the need,
  // waste outside 0 to 100, coverage of zero. '1e3' is refused although Number would read it as
  // 1000, and an empty need is refused where an empty waste is not.
  it.each([
    ['', '5', '4', 'need'],
    ['0', '5', '4', 'need'],
    ['-3', '5', '4', 'need'],
    ['1e3', '5', '4', 'need'],
    ['2.0001', '5', '4', 'need'],
    ['123456789', '5', '4', 'need'],
    ['22', '101', '4', 'waste'],
    ['22', '-1', '4', 'waste'],
    ['22', '5', '0', 'coverage'],
    ['22', '5', 'x', 'coverage'],
  ])('refuses %s with waste %s in units of %s (%s)', (need, waste, per, problem) => {
    expect(unitsFor(need, waste, per)).toEqual({ ok: false, problem });
  });

  // The count is set, not added: a cart of 2 becomes 6, not 8, and a second use with 25 m makes it
  // 7.
  it('sets the cart quantity to the worked-out count', async () => {
    await boot({ local: { IN_CART_PDT_IDS: '["7"]', IN_CART_PDT_CNTS: '["2"]' } });
    await openFromHome('.lt-pcard-pic');
    const need = t.$(P, '.lt-helper-input') as HTMLInputElement;
    const apply = button(P, HELPER_APPLY);
    expect(apply.disabled).toBe(true);
    need.value = '22';
    // Assigning value from script fires no event, so the input event is sent by hand to make the
    // helper recalculate. The 5% in the working is the page's own starting waste, as the test
    // types none.
    need.dispatchEvent(new Event('input'));
    await t.drain();
    expect(t.$(P, '.lt-helper-result').textContent).toBe('需购买 6 根');
    expect(t.$(P, '.lt-helper-working').textContent).toBe('22 米 × (1 + 5%) = 23.1 米，每根 4 米');
    await t.tap(apply);
    expect(cartLists()).toEqual(['["7"]', '["6"]']);
    expect(pageField().value).toBe('6');
    need.value = '25';
    need.dispatchEvent(new Event('input'));
    await t.drain();
    await t.tap(apply);
    expect(cartLists()).toEqual(['["7"]', '["7"]']);
  });

  it('is absent for products that carry no coverage', async () => {
    await boot({
      script: (s) =>
        s.on('getCommodityDetail.action', {
          envelope: {
            backStatus: 'OK',
            result: detail(7, { coverageUnit: undefined, coveragePerUnit: undefined }),
          },
        }),
    });
    await openFromHome('.lt-pcard-pic');
    expect(t.$$(P, '.lt-helper')).toHaveLength(0);
  });
});

describe('stock on the page', () => {
  // Builds a script for boot that answers with the requested product plus overrides worked out
  // from its id, so variants can differ in price and stock.
  const withDetail = (over: (id: number) => Partial<CommodityDetail>) => (s: ScriptedServer) =>
    s.on('getCommodityDetail.action', (req) => {
      const id = Number(req.fields[0]?.[1]);
      return { envelope: { backStatus: 'OK', result: detail(id, over(id)) } };
    });

  // Three taps against a stock of 2 leave 2 in the cart, and the refused third one raises the
  // message.
  it('says how few are left under the low mark, and the box stops at the stock', async () => {
    await boot({ script: withDetail(() => ({ stock: 2, soldOut: false, stockLow: true })) });
    await openFromHome('.lt-pcard-pic');
    expect(t.$(P, '.lt-pd-low').textContent).toBe('仅剩 2 件');
    for (let i = 0; i < 3; i++) await t.tap(button(P, ADD_TO_CART));
    expect(cartLists()).toEqual(['["7"]', '["2"]']);
    expect(t.dialogs.toasts()).toContain('库存不足，仅剩 2');
  });

  it('says nothing of the stock above the low mark', async () => {
    await boot({ script: withDetail(() => ({ stock: 40, soldOut: false, stockLow: false })) });
    await openFromHome('.lt-pcard-pic');
    expect(t.$$(P, '.lt-pd-low')).toHaveLength(0);
    expect(t.$$(P, '.lt-pd-off')).toHaveLength(0);
  });

  // The plus button stays in the page but hidden, so it can still be looked up. Null lists show
  // that nothing was ever written to the cart.
  it('shows a sold-out product without a way to add it: the box shows 已售罄 in place of its plus', async () => {
    await boot({ script: withDetail(() => ({ stock: 0, soldOut: true, stockLow: false })) });
    await openFromHome('.lt-pcard-pic');
    expect(t.$(P, '.lt-pd-off').textContent).toBe('已售罄');
    expect(t.$(P, '.lt-pd-qty .lt-numbox-soldout').textContent).toBe('已售罄');
    expect((t.$(P, '.lt-pd-qty .lt-numbox-plus') as HTMLButtonElement).hidden).toBe(true);
    expect(button(P, ADD_TO_CART).disabled).toBe(true);
    expect(button(P, TO_CHECKOUT).disabled).toBe(true);
    expect(cartLists()).toEqual([null, null]);
  });

  // The same family comes with each variant's reply, so the mark must follow the product now
  // shown, not anything in the family data.
  it('shows the family as chips, the current one marked; a chip switches the page to that variant', async () => {
    const family = {
      optionName: '规格',
      options: [
        { commodityId: 7, option: '20mm', soldOut: false },
        { commodityId: 8, option: '25mm', soldOut: false },
        { commodityId: 9, option: '32mm', soldOut: true },
      ],
    };
    await boot({
      script: withDetail((id) => ({
        family,
        CName: `PPR冷热水管 ${id}`,
        CCurrentPrice: id === 8 ? '36.5' : '23.8',
        ...(id === 9 ? { stock: 0, soldOut: true } : { stock: 50, soldOut: false }),
      })),
    });
    await openFromHome('.lt-pcard-pic');
    // Writes the chips as text with a star on the pressed one, so one comparison covers their
    // order, labels and mark.
    const chips = () =>
      t
        .$$(P, '.lt-pd-chip')
        .map((c) => `${c.textContent}${c.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);
    expect(t.$(P, '.lt-pd-family .lt-pd-label').textContent).toBe('规格');
    expect(chips()).toEqual(['20mm*', '25mm', '32mm']);
    expect(t.$(P, '.lt-pd-chip-out').textContent).toBe('32mm');
    await t.tap(t.$(P, '[data-variant-id="8"]'));
    expect(t.win(P).visible).toBe(true);
    expect(t.$(P, '.lt-pd-name').textContent).toBe('PPR冷热水管 8');
    expect(t.$(P, '.lt-pd-now').textContent).toBe('¥ 36.50/根');
    expect(chips()).toEqual(['20mm', '25mm*', '32mm']);
    await t.tap(button(P, ADD_TO_CART));
    // The piece goes to the variant on show: product 8 is in the cart and product 7, which opened
    // the page, is not.
    expect(cartLists()).toEqual(['["8"]', '["1"]']);
    // A sold-out variant's chip can still be tapped; the page moves to product 9 and blocks the
    // purchase there.
    await t.tap(t.$(P, '[data-variant-id="9"]'));
    expect(button(P, ADD_TO_CART).disabled).toBe(true);
  });
});

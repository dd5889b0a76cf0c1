import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { upstairsText } from '../addresses/lt.address.ts';
import type { AppEvents } from '../app/events.ts';
import { loadPage as realLoadPage } from '../pages.ts';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import {
  buttonsOf,
  detailAmounts,
  type OrderDetailRec,
  orderTotalCents,
  tabRequest,
  timelineOf,
  timesOf,
} from './lt.order.ts';
import { NO_ADDRESS_ALERT } from './order_fill.ts';

/**
 * boot replaces this for each test that needs an app, and win, server, dialogs and local are read
 * from it. Helpers such as fill look it up on each call, so they follow the current app.
 */
let t: TestApp;
// The optional call covers tests that run before any app exists. After a test that boots none, t
// still holds the previous app, so stop must bear being called again.
afterEach(() => t?.stop());

const savedTz = process.env.TZ;
beforeAll(async () => {
  // Expected times are written in Shanghai time, eight hours ahead of UTC: a record of 01:02:03
  // UTC must read 09:02:03 on any machine. The zone is set before the page modules are imported.
  process.env.TZ = 'Asia/Shanghai';
  await Promise.all([
    import('./order_fill.ts'),
    import('./order_lst.ts'),
    import('./order_detail.ts'),
    import('./order_detail_sub.ts'),
  ]);
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const PHONE = '13800138000';
/**
 * These windows run their real page code. Any other name, such as cashier, cart or product_detail,
 * gets a page that only records, so the tests see what the order screens send out without running
 * those screens.
 */
const REAL = new Set(['main', 'order_fill', 'order_lst', 'order_detail', 'order_detail_sub']);
/**
 * extra is spread last and can add a field such as notMoreCnt or replace backStatus, which is how
 * a refusal with NG is made from the same helper.
 */
const ok = (result: unknown, extra: Record<string, unknown> = {}) => ({
  envelope: { backStatus: 'OK', result, ...extra },
});

/**
 * Each entry is the hearing window's id, the event name and its data, in the order of arrival.
 */
type Heard = Array<[string, string, unknown]>;

/** Windows other than the order screens are stand-ins that record the events they hear. */
async function boot(script: (s: ScriptedServer) => void, local: Record<string, string> = {}): Promise<Heard> {
  const heard: Heard = [];
  const events: Array<keyof AppEvents> = [
    'setRealMoney',
    'setLangTongMoney',
    'setMainCartCnt',
    'openToMakeData',
    'initPersonData',
    'goPersonalPage',
    'setTotalPrice',
    'initCommodity',
  ];
  t = await bootTestApp({
    local: { TOKEN_USER: PHONE, TOKEN_LOGIN: 'tok', ...local },
    script,
    loadPage: async (name) =>
      REAL.has(name) && name !== 'main'
        ? realLoadPage(name)
        : name === 'main'
          ? realLoadPage(name)
          : (w) => {
              for (const e of events) w.on(e, (d) => void heard.push([w.id, e, d]));
            },
  });
  return heard;
}

const ADDRESS = {
  id: 7,
  consignee: '张三',
  consigneePnum: '13912345678',
  province: '江苏省',
  city: '南京市',
  district: '玄武区',
  detailedAddress: '中山路1号',
  elevatorHave: '0',
  storeys: 5,
};
/**
 * Product 2 is not in the stored checkout and must not be drawn. The prices come as a number and
 * as a string, since the screen has to take both.
 */
const PRODUCTS = [
  { id: 1, CName: '水管', CSpecification: '20mm', CCurrentPrice: 30, CPicture: 'http://x/1.svg' },
  { id: 2, CName: '不在结算里', CSpecification: '', CCurrentPrice: 1 },
  { id: 3, CName: '胶带', CSpecification: '卷', CCurrentPrice: '40' },
];
/**
 * The ids are strings while PRODUCTS uses numbers, so matching depends on sameId. Counts belong to
 * ids by position: two of product 1 and one of product 3.
 */
const CHECKOUT = { TO_ORDER_FILL_PDT_IDS: '["1","3"]', TO_ORDER_FILL_PDT_CNTS: '["2","1"]' };

/**
 * The defaults give goods of 100, a full-cut of 15, delivery of 10 and upstairs of 5. Each request
 * has a fixed answer whatever it sends, so a total that changes with the payment way must come
 * from the page.
 */
function fillScript(over: { addresses?: unknown[]; couponCnt?: number; fullCut?: number } = {}) {
  return (s: ScriptedServer) => {
    s.on('getAddressList.action', ok({ list: over.addresses ?? [ADDRESS] }));
    s.on('getCommodityListByIds.action', ok({ list: PRODUCTS }));
    s.on(
      'getOrderAmountsByIds.action',
      ok({
        orderAmountsBean: {
          amounts: 100,
          fullCutMoney: over.fullCut ?? 15,
          fullCutMoneyRule: '满99减15',
          fullCutCouponRuleId: 9,
        },
      }),
    );
    s.on('getCouponNotUsedCnt.action', ok({ notUsedCnt: over.couponCnt ?? 2 }));
    s.on('getOrderDeliverFee.action', ok({ orderDeliverFee: 10, orderUpstairsFee: 5 }));
    s.on(
      'addOrder.action',
      ok({
        orderHm: { order: { id: 55, outTradeNo: '20260105090000123456' } },
        cartHm: { inCartIdsFromDb: '[2]', inCartCntsFromDb: '["4"]', inCartTotalCntsFromDb: 4 },
        ltMoneyHm: { ltMoney: 12.5 },
      }),
    );
  };
}

/**
 * The stored checkout lists have to be in place before the window opens, as the page's first
 * requests already read them.
 */
async function openFill(script = fillScript()): Promise<Heard> {
  const heard = await boot(script, CHECKOUT);
  t.win('main').open('order_fill');
  await t.drain();
  await t.advance(100);
  return heard;
}

const fill = () => t.win('order_fill').body;
const text = () => fill().textContent ?? '';
/**
 * The label must match the whole text, and the first match wins; on a list with several cards,
 * pass the card as root to reach its own button.
 */
const button = (label: string, root: HTMLElement = fill()) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLElement;

/**
 * One full and one free slot on a single day are enough to show both the greying and the choice.
 */
const SLOTS = {
  deliveryDays: [
    {
      day: '2026-01-06',
      dayName: '明天 1月6日',
      slots: [
        { slotId: 3, slotText: '08:00–10:00', full: 1 },
        { slotId: 4, slotText: '14:00–16:00', full: 0 },
      ],
    },
  ],
  defaultText: '尽快送达',
};

/**
 * The extra script runs last, so its answer to addOrder.action replaces the successful one from
 * fillScript.
 */
function slotScript(addOrder?: (s: ScriptedServer) => void) {
  return (s: ScriptedServer) => {
    fillScript()(s);
    s.on('getDeliverySlots.action', ok(SLOTS));
    addOrder?.(s);
  };
}

/**
 * Reads the items of both picker columns in document order, days first, each with its disabled
 * mark.
 */
const picked = () =>
  [...fill().querySelectorAll<HTMLElement>('.lt-picker-item')].map((b) => ({
    text: b.textContent,
    off: b.getAttribute('aria-disabled') === 'true',
  }));

describe('the delivery time row', () => {
  it('sits below the address, greys a full slot, and sends the chosen one', async () => {
    await openFill(slotScript());
    const row = fill().querySelector<HTMLElement>('.lt-order-slot')!;
    expect(row.textContent).toBe('送货时间尽快送达');
    expect(row.previousElementSibling?.classList.contains('lt-order-address')).toBe(true);
    await t.tap(row);
    await t.tap(
      [...fill().querySelectorAll('.lt-picker-item')].find((b) => b.textContent === '明天 1月6日')!,
    );
    // The first two items are the day column, the shop's default and 明天, so the slots of the
    // chosen day begin at index 2.
    expect(picked().slice(2)).toEqual([
      { text: '08:00–10:00 已约满', off: true },
      { text: '14:00–16:00', off: false },
    ]);
    // A tap on the full slot changes nothing; the free one is chosen.
    await t.tap(
      [...fill().querySelectorAll('.lt-picker-item')].find((b) => b.textContent?.includes('已约满'))!,
    );
    // data-level 1 is the second column. The free slot is the selected one even though the full
    // slot is first in the list and was tapped.
    expect(fill().querySelector('.lt-picker-item[aria-selected="true"][data-level="1"]')?.textContent).toBe(
      '14:00–16:00',
    );
    await t.tap(button('确定'));
    expect(row.textContent).toBe('送货时间明天 1月6日 14:00–16:00');
    await t.tap(button('立即下单'));
    // The field joins the day and the slot id, not the texts the row shows: 2026-01-06 and slot 4.
    expect(fieldsOf(t.server.of('addOrder.action')[0]!).deliverySlot).toBe('2026-01-06/4');
  });

  it('on a refused slot tells the shopper which, asks the slots anew and stays open', async () => {
    const msg = '明天 1月6日 14:00–16:00 已约满，请另选送货时间';
    // The refusal carries a reason beside its words. addOrder offers both to the page before
    // toasting, and the page's own handling is what this test follows.
    await openFill(
      slotScript((s) =>
        s.on('addOrder.action', { envelope: { backStatus: 'NG', result: { msg, reason: 23 } } }),
      ),
    );
    const row = fill().querySelector<HTMLElement>('.lt-order-slot')!;
    await t.tap(row);
    await t.tap(
      [...fill().querySelectorAll('.lt-picker-item')].find((b) => b.textContent === '明天 1月6日')!,
    );
    await t.tap(button('确定'));
    await t.tap(button('立即下单'));
    await t.drain();
    // Exactly one alert with the server's words shows that the page took this refusal over itself.
    expect(
      t.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.kind === 'alert' && d.message),
    ).toEqual([msg]);
    // The first request is made when the row is created, the second by reload after the refusal.
    // The chosen slot is gone as well, so the row shows the default again.
    expect(t.server.of('getDeliverySlots.action')).toHaveLength(2);
    expect(row.textContent).toBe('送货时间尽快送达');
    expect(t.win('order_fill')).toBeTruthy();
  });
});

describe('order filling', () => {
  it('shows the first address, the checkout products only, and asks the fee with the real goods amount', async () => {
    await openFill();
    expect(text()).toContain('需要 没有电梯 5层');
    expect(text()).toContain('送至: 江苏省 南京市 玄武区 中山路1号');
    const names = [...fill().querySelectorAll('.lt-order-name')].map((n) => n.textContent);
    expect(names).toEqual(['水管', '胶带']);
    expect(fill().querySelector('.lt-order-price')?.textContent).toBe('¥ 30.00    x2');
    // The whole list of fee requests is compared, not just the last one: a request sent too early,
    // before the goods amount was known, would appear as a second entry. The stored lists travel
    // as their raw text, while the amounts have two decimals.
    expect(t.server.of('getOrderDeliverFee.action').map((r) => r.fields)).toEqual([
      [
        ['ids', '["1","3"]'],
        ['buyNums', '["2","1"]'],
        ['addressId', '7'],
        ['amounts', '100.00'],
        ['discountAmount', '15.00'],
      ],
    ]);
    expect(t.server.of('getCouponNotUsedCnt.action')[0]?.fields).toEqual([
      ['pNum', PHONE],
      ['totalPrice', '100.00'],
      ['ids', '["1","3"]'],
    ]);
    expect(fill().querySelector('.lt-order-badge')?.textContent).toBe('2');
  });

  it('without an address shows the add line, asks the fee for "0" and alerts on submission', async () => {
    await openFill(fillScript({ addresses: [] }));
    expect(fill().querySelector<HTMLElement>('.lt-order-add')?.hidden).toBe(false);
    expect(fill().querySelector<HTMLElement>('.lt-order-remind')?.hidden).toBe(true);
    // Without an address the fee is still asked, with 0 as the address id, so the page can show a
    // total before one is added.
    expect(fieldsOf(t.server.of('getOrderDeliverFee.action')[0]!).addressId).toBe('0');
    await t.tap(button('立即下单'));
    expect(
      t.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.kind === 'alert' && d.message),
    ).toEqual([NO_ADDRESS_ALERT]);
    // The alert has to come before any request; a submission without an address must not reach the
    // server.
    expect(t.server.of('addOrder.action')).toEqual([]);
  });

  // A count of 0 does reach the page, because getNotUsedCouponCnt drops only an absent count. The
  // tap must then send no total to a coupon window.
  it('grey "无可用" ignores taps', async () => {
    const heard = await openFill(fillScript({ couponCnt: 0 }));
    const line = fill().querySelector('.lt-order-coupon') as HTMLElement;
    expect(line.textContent).toContain('无可用');
    await t.tap(line);
    expect(heard.filter(([, e]) => e === 'setTotalPrice')).toEqual([]);
  });

  // Online: 100 + 5 + 10 − 20 − 15 = 80 with rule 9. Cash on delivery: 100 + 5 + 10 − 20 = 95 with
  // rule 0, so the full-cut and its rule id fall away together.
  it.each([
    ['online', '0', '80', '9'],
    ['cash on delivery', '1', '95', '0'],
  ])('%s (way %s): a coupon of 20 gives the total %s', async (_n, way, total, rule) => {
    const heard = await openFill();
    // The event is delivered straight to the window in place of a choice made on the coupon
    // screen; the amount is a string.
    t.win('order_fill').deliver('setCoupon', { couId: 31, minusMoney: '20' });
    await t.drain();
    if (way === '1') {
      const cod = fill().querySelector<HTMLInputElement>('input[value="1"]')!;
      cod.checked = true;
      // Setting checked from code fires no event in the DOM, so the change has to be dispatched
      // for the page to notice it.
      cod.dispatchEvent(new Event('change'));
      await t.drain();
    }
    // A double tap: the second lands inside the 800 ms lock.
    const submit = button('立即下单');
    // Both clicks are made before anything is awaited, so the second arrives while the first
    // request is still under way.
    submit.click();
    submit.click();
    await t.drain();
    const sent = t.server.of('addOrder.action');
    expect(sent).toHaveLength(1);
    // The order of the fields is part of the check. addOrder builds its object with orderWay
    // before the page's own fields, yet here it follows the address, so the sequence on the wire
    // does not come from that object.
    expect(sent[0]?.fields.map(([k]) => k)).toEqual([
      'pNum',
      'ids',
      'buyNums',
      'paymentMethod',
      'shippingAddressId',
      'orderWay',
      'actualPayment',
      'shippingFee',
      'upstairsFee',
      'couponId',
      'leaveMessage',
      'fullCutCouponRuleId',
      // The delivery slot travels after the Part's fields; without a choice it is empty.
      'deliverySlot',
    ]);
    expect(fieldsOf(sent[0]!)).toMatchObject({
      deliverySlot: '',
      paymentMethod: way,
      shippingAddressId: '7',
      actualPayment: total,
      shippingFee: '10.00',
      upstairsFee: '5.00',
      couponId: '31',
      fullCutCouponRuleId: rule,
    });
    // A placed order uses up the checkout lists, and the stored cart is replaced by the ids the
    // server returned, with the new count of 4 sent to the cart window.
    expect(t.local.getItem('TO_ORDER_FILL_PDT_IDS')).toBeNull();
    expect(t.local.getItem('TO_ORDER_FILL_PDT_CNTS')).toBeNull();
    expect(t.local.getItem('IN_CART_PDT_IDS')).toBe('[2]');
    expect(heard).toContainEqual(['cart', 'setMainCartCnt', { pdtCnt: 4 }]);
    const toCashier = heard.filter(([id]) => id === 'cashier');
    if (way === '0') {
      // The cashier gets the amount as a plain decimal, "80" and not "80.00", and the order is
      // announced before the wallet balance.
      expect(toCashier).toEqual([
        ['cashier', 'setRealMoney', { orderId: 55, outTradeNo: '20260105090000123456', realMoney: '80' }],
        ['cashier', 'setLangTongMoney', { langtongMoney: 12.5, realMoney: '80' }],
      ]);
    } else {
      expect(toCashier).toEqual([]);
      expect(t.win('order_lst').visible).toBe(true);
    }
  });

  it('a refused submission keeps the lists and unlocks after 800 ms', async () => {
    await openFill();
    // The answer is changed after the page has loaded, so only the submission is refused. The
    // reply has words but no order or cart, which keeps the success callback from running.
    t.server.on(
      'addOrder.action',
      ok({ msg: 'PPR冷热水管 20mm（4分）库存不足，仅剩 3 根' }, { backStatus: 'NG' }),
    );
    button('立即下单').click();
    button('立即下单').click();
    await t.drain();
    expect(t.server.of('addOrder.action')).toHaveLength(1);
    expect(t.dialogs.toasts()).toContain('PPR冷热水管 20mm（4分）库存不足，仅剩 3 根');
    // The checkout lists must survive a refusal, otherwise the second submission would have no
    // products to send. The cart entry stays unset because nothing was ordered.
    expect(t.local.getItem('TO_ORDER_FILL_PDT_IDS')).toBe('["1","3"]');
    expect(t.local.getItem('IN_CART_PDT_IDS')).toBeNull();
    // Once the lock has run out, the next tap goes through.
    await t.tap(button('立即下单'));
    expect(t.server.of('addOrder.action')).toHaveLength(2);
  });

  it('leaving tells the cart to rebuild', async () => {
    const heard = await openFill();
    t.win('main').preload('cart_sub');
    await t.drain();
    t.win('order_fill').back();
    await t.drain();
    expect(heard).toContainEqual(['cart_sub', 'openToMakeData', {}]);
  });
});

/**
 * An unpaid online order by default; tests override only the fields they are about. The amount is
 * a bare number, so the display has to add the second decimal.
 */
const line = (o: Record<string, unknown> = {}) => ({
  orderId: 5,
  outTradeNo: '12345678901234567',
  status: 0,
  paymentMethod: 0,
  actualPayment: 88.5,
  CPicture: 'http://x/p.svg',
  buyNum: 2,
  ...o,
});

describe('order list', () => {
  it('builds cards with counts and buttons, and the tabs ask their statuses', async () => {
    const heard = await boot((s) => {
      s.on(
        'getOrderList.action',
        ok(
          {
            orderHm: {
              list: [
                { orderIds: 5, lob: [line(), line({ buyNum: 1 }), line({ buyNum: 5 })] },
                { orderIds: 6, lob: [line({ orderId: 6, paymentMethod: 1 })] },
                { orderIds: 7, lob: [line({ orderId: 7, status: 4 })] },
              ],
            },
            ltMoneyHm: { ltMoney: 3 },
          },
          { notMoreCnt: true },
        ),
      );
      s.on('getOrderListByStatus.action', ok({ orderHm: { list: [] } }, { notMoreCnt: true }));
    });
    t.win('main').open('order_lst');
    await t.drain();
    const body = t.win('order_lst').body;
    const cards = [...body.querySelectorAll('.lt-order-card')];
    // The count adds the pieces of the three lines, 2 + 1 + 5 = 8, while the amount is that of a
    // single line and is not summed.
    expect(cards[0]?.querySelector('.lt-order-sum')?.textContent).toBe('共8件商品 实付款: ¥ 88.50');
    // The three cards cover an unpaid online order, an unpaid cash-on-delivery order and a
    // cancelled one.
    expect(cards.map((c) => [...c.querySelectorAll('button')].map((b) => b.textContent))).toEqual([
      ['去支付', '取消订单'],
      ['取消订单'],
      ['删除订单'],
    ]);
    await t.tap(button('去支付', cards[0] as HTMLElement));
    // The card shows 88.50 but sends "88.5", the server's number as text. The index is the tab
    // from which the payment was started.
    expect(heard.filter(([id]) => id === 'cashier')).toEqual([
      [
        'cashier',
        'setRealMoney',
        { realMoney: '88.5', orderId: 5, outTradeNo: '12345678901234567', index: '1' },
      ],
      ['cashier', 'setLangTongMoney', { langtongMoney: 3, realMoney: '88.5' }],
    ]);
    const tabs = [...body.querySelectorAll<HTMLElement>('.lt-order-tab')];
    await t.tap(tabs[2]!);
    // The third tab asks for orders in delivery, status 2. The field values are strings, as a form
    // sends them.
    expect(fieldsOf(t.server.last('getOrderListByStatus.action')!)).toEqual({
      dataCnt: '0',
      pNum: PHONE,
      status: '2',
    });
    await t.tap(tabs[1]!);
    // The second tab asks for unpaid orders, status 0. It is tapped after the third, so last must
    // return a new request and not the previous one.
    expect(fieldsOf(t.server.last('getOrderListByStatus.action')!).status).toBe('0');
  });

  it("takes a card's pictures from the shop server, as every other screen does", async () => {
    await boot((s) => {
      // One picture path relative to the shop, one full web address and one address that is no
      // picture source at all.
      const lob = [
        line({ CPicture: 'pictures/products/7.svg' }),
        line({ CPicture: 'https://cdn.example/8.svg' }),
        line({ CPicture: 'javascript:alert(1)' }),
      ];
      s.on(
        'getOrderList.action',
        ok({ orderHm: { list: [{ orderIds: 5, lob }] }, ltMoneyHm: { ltMoney: 0 } }),
      );
    });
    t.win('main').open('order_lst');
    await t.drain();
    const pics = [...t.win('order_lst').body.querySelectorAll('.lt-order-thumb')];
    // The third entry has no src because picture draws a plain span for it; the element keeps the
    // thumb class, so all three are found.
    expect(pics.map((p) => p.getAttribute('src'))).toEqual([
      'http://shop.test/pictures/products/7.svg',
      'https://cdn.example/8.svg',
      null,
    ]);
  });

  it('cancels after "确定" only and reloads the pane', async () => {
    await boot((s) => {
      s.on(
        'getOrderList.action',
        ok({ orderHm: { list: [{ orderIds: 5, lob: [line()] }] } }, { notMoreCnt: true }),
      );
      s.on('updateOrderStatus.action', ok({ msg: '' }));
    });
    t.win('main').open('order_lst');
    await t.drain();
    const body = t.win('order_lst').body;
    // The scripted answers are button indexes: 1 declines and must send nothing, 0 is 确定 and sends
    // the cancel.
    t.dialogs.answers.push(1);
    await t.tap(button('取消订单', body));
    expect(t.server.of('updateOrderStatus.action')).toEqual([]);
    t.dialogs.answers.push(0);
    await t.tap(button('取消订单', body));
    // Cancelling goes out as a status update to 4, and the full list of requests shows that the
    // declined try left no trace.
    expect(t.server.of('updateOrderStatus.action').map((r) => r.fields)).toEqual([
      [
        ['orderId', '5'],
        ['status', '4'],
      ],
    ]);
    // One load for opening the list and one after the confirmed cancel; declining causes no
    // reload.
    expect(t.server.of('getOrderList.action')).toHaveLength(2);
  });

  it('the back key with "取消订单？" open closes the confirm, leaves the list and drops its answer', async () => {
    await boot((s) => {
      s.on(
        'getOrderList.action',
        ok({ orderHm: { list: [{ orderIds: 5, lob: [line()] }] } }, { notMoreCnt: true }),
      );
      s.on('updateOrderStatus.action', ok({ msg: '' }));
    });
    t.win('main').open('order_lst');
    await t.drain();
    // Without this the dialog would be answered at once; held open, it can be met by the back key.
    t.dialogs.holdUnscripted = true;
    await t.tap(button('取消订单', t.win('order_lst').body));
    expect(t.dialogs.waitingForAnswer()).toBe(1);
    // The first back press belongs to the dialog alone: the confirm goes away, while the list
    // stays visible and on top of the history.
    t.history.pressBack();
    await t.drain();
    expect(t.dialogs.waitingForAnswer()).toBe(0);
    expect(t.win('order_lst').visible).toBe(true);
    expect(t.history.entries.at(-1)).toBe('order_lst');
    // The answer no longer reaches anything; the next back key leaves the list as usual.
    t.dialogs.choose(0);
    await t.drain();
    // The late answer is the confirming one, so an order would be cancelled here if the closed
    // dialog were still connected to the page.
    expect(t.server.of('updateOrderStatus.action')).toEqual([]);
    t.history.pressBack();
    await t.drain();
    // The window may be hidden or gone after leaving; a window no longer found counts as not
    // visible.
    expect(t.system.find('order_lst')?.visible ?? false).toBe(false);
  });

  it('a failed load still ends the pull', async () => {
    await boot((s) => s.on('getOrderList.action', 'fail'));
    t.win('main').open('order_lst');
    await t.drain();
    const panes = [...t.win('order_lst').body.querySelectorAll('.lt-pull')];
    expect(t.server.of('getOrderList.action')).toHaveLength(1);
    // A failed request has no reply to draw, so the pane's busy mark can only be cleared through
    // onFail.
    expect(panes[0]?.getAttribute('aria-busy')).toBe('false');
  });
});

describe('order detail', () => {
  // An unpaid online order with goods of 60 + 15.50 and fees of 12 and 8. The first argument
  // changes single fields of orders, while the second replaces whole parts, so a test that passes
  // orderDetails gives all its lines.
  const detail = (
    o: Partial<OrderDetailRec['orders']> = {},
    extra: Partial<OrderDetailRec> = {},
  ): OrderDetailRec => ({
    orders: {
      id: 5,
      outTradeNo: '12345678901234567',
      status: 0,
      paymentMethod: 0,
      truckage: 12,
      shippingFee: 8,
      leaveMessage: '',
      insertTime: { time: Date.UTC(2026, 0, 5, 1, 2, 3) },
      ...o,
    },
    address: {
      consignee: '张三',
      consigneePnum: '139',
      province: '江苏省',
      city: '南京市',
      district: '玄武区',
      detailedAddress: '1号',
    },
    orderDetails: [
      { CName: 'A', CSpecification: '', buyPrice: 30, buyNum: 2 },
      { CName: 'B', CSpecification: '', buyPrice: '15.50', buyNum: 1 },
    ],
    ...extra,
  });

  it('works the amounts out from the lines', () => {
    const a = detailAmounts(detail({}, { couponRule: { discountAmount: 10 } }), {
      fullCutCoupon: { couponName: { CName: '满50减5' }, couponRule: { discountAmount: 5 } },
    });
    // In cents: 30 × 2 + 15.50 = 7550 for the goods, less 1000 and 500 for the discounts, plus
    // 1200 and 800 for the fees, gives 8050.
    expect(a).toEqual({ goods: 7550, coupon: 1000, fullCut: 500, ruleText: '满50减5', paid: 8050 });
  });

  // The second and the last row have a payment time that must stay hidden: one order is cash on
  // delivery and not yet completed, the other is cancelled.
  it.each([
    [1, 0, { payTime: { time: 1 } }, ['创建时间:', '付款时间:']],
    [1, 1, { payTime: { time: 1 } }, ['创建时间:']],
    [3, 1, { shippingTime: { time: 2 }, finishedTime: { time: 3 } }, ['创建时间:', '发货时间:', '完成时间:']],
    [4, 0, { payTime: { time: 1 } }, ['创建时间:']],
  ])('status %s way %s shows %j', (status, way, times, labels) => {
    expect(timesOf(detail({ status, paymentMethod: way, ...times }).orders).map(([l]) => l)).toEqual(labels);
  });

  it('shows the detail, hides an empty message and reloads after a cancel', async () => {
    // The detail's answer is a function that reads this on every request, so the cancel changes
    // what the next load returns.
    let status = 0;
    await boot((s) => {
      s.on('getOrderList.action', ok({ orderHm: { list: [] } }, { notMoreCnt: true }));
      s.on('getOrderDetailList.action', () =>
        ok({ odbHm: { odb: detail({ status, truckage: 0 }) }, ltMoneyHm: { ltMoney: 0 } }),
      );
      s.on('updateOrderStatus.action', () => {
        status = 4;
        return ok({});
      });
    });
    t.win('main').open('order_lst');
    await t.drain();
    t.win('order_lst').open('order_detail');
    t.win('order_lst').send('order_detail', 'initData', { orderId: 5, index: '1' });
    await t.drain();
    const body = t.win('order_detail_sub').body;
    expect(body.textContent).not.toContain('给掌柜捎句话');
    expect(body.textContent).not.toContain('搬运');
    // With carrying set to 0 the sum is 75.50 + 8 = 83.50, and the carrying row disappears with
    // it.
    expect(body.textContent).toContain('实付款: ¥ 83.50');
    expect(body.textContent).toContain('创建时间:2026-01-05 09:02:03');
    t.dialogs.answers.push(0);
    await t.tap(button('取消订单', body));
    expect(body.textContent).toContain('订单已取消');
    // The same body is read again without reopening the window, so these buttons prove that the
    // page loaded the order anew after cancelling.
    expect([...body.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['再来一单', '删除订单']);
  });

  // Minute n after 09:00 in Shanghai, so at(2) reads 09:02:00.
  const at = (n: number) => ({ time: Date.UTC(2026, 0, 5, 1, n) });
  it.each([
    // status, payment way, times, then each step as [label, reached, with a time]
    [
      0,
      0,
      {},
      [
        ['提交订单', 1, 1],
        ['付款成功', 0, 0],
        ['商家发货', 0, 0],
        ['订单完成', 0, 0],
      ],
    ],
    [
      1,
      0,
      { payTime: at(1) },
      [
        ['提交订单', 1, 1],
        ['付款成功', 1, 1],
        ['商家发货', 0, 0],
        ['订单完成', 0, 0],
      ],
    ],
    [
      2,
      1,
      { shippingTime: at(2) },
      [
        ['提交订单', 1, 1],
        ['商家发货', 1, 1],
        ['订单完成', 0, 0],
      ],
    ],
    [
      3,
      1,
      { payTime: at(3), shippingTime: at(2), finishedTime: at(3) },
      [
        ['提交订单', 1, 1],
        ['付款成功', 1, 1],
        ['商家发货', 1, 1],
        ['订单完成', 1, 1],
      ],
    ],
    // Times the shop did not record: the steps the status passed still count as reached.
    [
      3,
      0,
      { payTime: at(1) },
      [
        ['提交订单', 1, 1],
        ['付款成功', 1, 1],
        ['商家发货', 1, 0],
        ['订单完成', 1, 0],
      ],
    ],
    [
      4,
      0,
      { cancelTime: at(4) },
      [
        ['提交订单', 1, 1],
        ['订单取消', 1, 1],
      ],
    ],
    [
      4,
      0,
      { payTime: at(1), cancelTime: at(4) },
      [
        ['提交订单', 1, 1],
        ['付款成功', 1, 1],
        ['订单取消', 1, 1],
      ],
    ],
    [
      4,
      1,
      {},
      [
        ['提交订单', 1, 1],
        ['订单取消', 1, 0],
      ],
    ],
  ])('the timeline of status %s way %s with %j', (status, way, times, steps) => {
    const got = timelineOf(detail({ status, paymentMethod: way, ...times }).orders);
    // reached and time are compared separately, because a step can be reached without a recorded
    // time; such a step appears as 1, 0.
    expect(got.map((s) => [s.label, s.reached ? 1 : 0, s.time ? 1 : 0])).toEqual(steps);
  });

  // The list has to be open first, since the detail is opened and given its order from there. The
  // drawn detail lives in order_detail_sub, so that window's body is returned and not the one of
  // order_detail.
  async function openDetail(odb: OrderDetailRec, script: (s: ScriptedServer) => void = () => {}) {
    const heard = await boot((s) => {
      s.on('getOrderList.action', ok({ orderHm: { list: [] } }, { notMoreCnt: true }));
      s.on('getOrderDetailList.action', ok({ odbHm: { odb }, ltMoneyHm: { ltMoney: 0 } }));
      script(s);
    });
    t.win('main').open('order_lst');
    await t.drain();
    t.win('order_lst').open('order_detail');
    t.win('order_lst').send('order_detail', 'initData', { orderId: 5, index: '1' });
    await t.drain();
    return { heard, body: t.win('order_detail_sub').body };
  }

  // Two lines on sale around one that is not, so leaving out the middle one must not shift the
  // counts of the others.
  const again = [
    { commodityId: 11, onSale: true, CName: '水管', CSpecification: '', buyPrice: 30, buyNum: 2 },
    { commodityId: 12, onSale: false, CName: '下架的', CSpecification: '', buyPrice: 5, buyNum: 1 },
    { commodityId: 13, onSale: true, CName: '胶带', CSpecification: '', buyPrice: 4, buyNum: 3 },
  ];

  it('"再来一单" puts the lines still on sale back into the cart in one change and says what it left out', async () => {
    const { body } = await openDetail(
      detail({ status: 3, shippingTime: at(2), finishedTime: at(3) }, { orderDetails: again }),
      (s) => {
        s.on('autoLogin.action', ok({}));
        s.on('addShoppingCartList.action', ok({}));
        s.on('getShoppingCartInfo.action', ok({ inCartIdsFromDb: '[11,13]', inCartCntsFromDb: '["3","3"]' }));
      },
    );
    expect([...body.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['再来一单', '删除订单']);
    // The cart already holds one of product 11 when the order is repeated, which makes the
    // difference between adding and replacing visible.
    t.local.setItem('IN_CART_PDT_IDS', '["11"]');
    t.local.setItem('IN_CART_PDT_CNTS', '["1"]');
    await t.tap(button('再来一单', body));
    // The request carries the resulting counts: 1 in the cart + 2 ordered = 3 for product 11, and
    // 0 + 3 = 3 for product 13. Product 12 is off sale and left out.
    expect(t.server.of('addShoppingCartList.action').map(fieldsOf)).toEqual([
      { cNums: '["3","3"]', ids: '["11","13"]', pNum: PHONE },
    ]);
    // The stored ids now have the server's unquoted form, so they come from the reply to
    // getShoppingCartInfo and not from a local change.
    expect(t.local.getItem('IN_CART_PDT_IDS')).toBe('[11,13]');
    expect(t.dialogs.toasts()).toContain('已加入购物车，1件商品已下架');
  });

  // One refusal brings its own words and one brings none, where the page falls back to a general
  // text.
  it.each([
    {
      name: 'with its words',
      answer: { envelope: { backStatus: 'NG', result: { msg: '商品不存在或已下架' } } },
      toast: '商品不存在或已下架',
    },
    { name: 'without words', answer: { envelope: { backStatus: 'NG' } }, toast: '未能加入购物车' },
  ])('"再来一单" the server refuses $name says so, and the stored cart stays', async (c) => {
    const { body } = await openDetail(
      detail({ status: 3, shippingTime: at(2), finishedTime: at(3) }, { orderDetails: again }),
      (s) => {
        s.on('autoLogin.action', ok({}));
        s.on('addShoppingCartList.action', c.answer);
      },
    );
    t.local.setItem('IN_CART_PDT_IDS', '["11"]');
    t.local.setItem('IN_CART_PDT_CNTS', '["1"]');
    await t.tap(button('再来一单', body));
    expect(t.server.of('addShoppingCartList.action')).toHaveLength(1);
    // After a refusal the cart is not fetched, so the stored one stays as it was before the tap.
    expect(t.server.of('getShoppingCartInfo.action')).toHaveLength(0);
    expect(t.local.getItem('IN_CART_PDT_IDS')).toBe('["11"]');
    // The complete list is compared, so a refusal may be announced once only and without a message
    // of success beside it.
    expect(t.dialogs.toasts()).toEqual([c.toast]);
  });

  // Amounts come as numbers and as a string and all show two decimals. The last case has a way the
  // text table does not know and must read as the general 原路退回.
  it.each([
    {
      refund: { amount: 19.9, way: 'wallet', state: 'done' as const, refundTime: at(5) },
      rows: ['退款金额¥ 19.90', '退款方式退回朗桐币', '退款时间2026-01-05 09:05:00', '退款状态已退款'],
    },
    {
      refund: { amount: '8.00', way: 'alipay', state: 'pending' as const, refundTime: at(5) },
      rows: ['退款金额¥ 8.00', '退款方式原路退回支付宝', '退款时间2026-01-05 09:05:00', '退款状态退款中'],
    },
    {
      refund: { amount: 1, way: 'sandbox', state: 'failed' as const, refundTime: at(5) },
      rows: [
        '退款金额¥ 1.00',
        '退款方式原路退回',
        '退款时间2026-01-05 09:05:00',
        '退款状态退款未成功，商家正在处理',
      ],
    },
  ])('a cancelled order’s refund shows its amount, way, time and state ($refund.way)', async (c) => {
    const { body } = await openDetail(
      detail({ status: 4, payTime: at(1), cancelTime: at(4) }, { refund: c.refund }),
    );
    const block = body.querySelector('[data-id="refund"]');
    expect([...(block?.querySelectorAll('.lt-order-row') ?? [])].map((r) => r.textContent)).toEqual(c.rows);
    expect(block?.querySelector('.lt-order-heading')?.textContent).toBe('退款信息');
  });

  it('a cancelled order without a refund shows no refund block', async () => {
    const { body } = await openDetail(detail({ status: 4, cancelTime: at(4) }));
    expect(body.querySelector('[data-id="refund"]')).toBeNull();
    // Checking the whole text and not just the block makes sure that no refund word turns up
    // elsewhere on the screen.
    expect(body.textContent).not.toContain('退款');
  });

  it('"再来一单" of an order whose products are all off sale changes nothing and says so', async () => {
    const { body } = await openDetail(
      detail({ status: 4 }, { orderDetails: [again[1] as (typeof again)[number]] }),
    );
    await t.tap(button('再来一单', body));
    // With no line left there is nothing to send, so the cart is neither requested nor created in
    // the store.
    expect(t.server.of('addShoppingCartList.action')).toHaveLength(0);
    expect(t.local.getItem('IN_CART_PDT_IDS')).toBeNull();
    expect(t.dialogs.toasts()).toContain('1件商品已下架，未能加入购物车');
  });

  it('shows the timeline under the amounts and opens a line\u2019s product page from its name', async () => {
    const { body, heard } = await openDetail(
      detail({ status: 2, payTime: at(1), shippingTime: at(2) }, { orderDetails: again }),
    );
    const steps = [...body.querySelectorAll('.lt-order-step')].map((li) => li.textContent);
    // The order was placed at 09:02:03 and paid at 09:01:00 in this data; the steps keep their
    // fixed order and are not sorted by time.
    expect(steps).toEqual([
      '提交订单2026-01-05 09:02:03',
      '付款成功2026-01-05 09:01:00',
      '商家发货2026-01-05 09:02:00',
      '订单完成',
    ]);
    // Three of the four steps are reached, so the current one is the third.
    expect(body.querySelector('.lt-order-step[data-current="1"]')?.textContent).toContain('商家发货');
    await t.tap(body.querySelectorAll<HTMLElement>('.lt-order-name')[2] as HTMLElement);
    // The third name belongs to product 13. Its id was carried in a data attribute and therefore
    // arrives as a string.
    expect(heard).toContainEqual(['product_detail', 'initCommodity', { commodityId: '13' }]);
  });

  it.each([
    ['the shop’s own vehicle', '本店送货 苏A·12345 司机 老张'],
    ['a carrier', '德邦物流，运单号 DPK-2026-001'],
  ])('names who delivers under the payment way when it goes by %s', async (_way, text) => {
    const { body } = await openDetail(detail({ status: 2, shippingTime: at(2) }, { deliveredBy: text }));
    const rows = [...body.querySelectorAll('.lt-order-row')].map((p) => p.textContent);
    // Row 0 is the payment way, so the delivery text must come directly after it, shown word for
    // word.
    expect(rows[1]).toBe(`送货方式${text}`);
  });

  it('shows no delivery row before anything of it was recorded', async () => {
    const { body } = await openDetail(detail({ status: 1 }));
    expect(body.textContent).not.toContain('送货方式');
  });
});

describe('rules', () => {
  // The first value is the elevator mark, as a number or a string, and the second the number of
  // floors, which appears only when there is no elevator.
  it.each([
    [0, 5, '需要 没有电梯 5层'],
    ['1', 0, '需要 有电梯'],
    [2, 0, '不需要'],
  ])('upstairs text of %s', (e, s, out) => expect(upstairsText(e, s)).toBe(out));

  it('adds the order total in cents', () => {
    const base = { goods: '100.00', upstairs: '5.00', delivery: '10.00', coupon: '20.00' };
    // 10000 + 500 + 1000 − 2000 − 1500 = 8000; with no full-cut the same order comes to 9500.
    expect(orderTotalCents({ ...base, fullCut: '15.00' })).toBe(8000);
    expect(orderTotalCents({ ...base, fullCut: '0' })).toBe(9500);
    expect(
      orderTotalCents({ goods: '0.10', upstairs: '0.20', delivery: '0', coupon: '0', fullCut: '0' }),
    ).toBe(30);
  });

  // Payment way matters only for status 0. Statuses 1, 2 and 5 offer nothing, while 3, 6 and 7 can
  // be deleted whatever the payment way.
  it.each([
    [0, 1, ['取消订单']],
    [0, 0, ['去支付', '取消订单']],
    [1, 0, []],
    [2, 0, []],
    [5, 0, []],
    [3, 0, ['删除订单']],
    [6, 0, ['删除订单']],
    [7, 1, ['删除订单']],
  ])('status %s way %s buttons', (s, p, b) => expect(buttonsOf(s, p)).toEqual(b));

  // The tab may arrive as the number 1, hence the cast in the second row. An unknown tab such as
  // "9" falls back to the unpaid orders.
  it.each([
    ['1', { all: true }],
    [1 as unknown as string, { all: true }],
    ['2', { all: false, status: '0' }],
    ['3', { all: false, status: '2' }],
    ['9', { all: false, status: '0' }],
  ])('tab %j asks %j', (tab, req) => expect(tabRequest(tab)).toEqual(req));
});

/*
 * Boots the whole client against a scripted server and walks one purchase from login to wallet
 * payment, then checks what was shown and what was sent. shop() scripts the replies and keeps a
 * small cart in memory, so later replies depend on earlier requests; prices, amounts and fees are
 * fixed. The walk itself lives in the shopper helpers, and the test compares its findings and the
 * recorded requests with figures that must agree: two of product 11 and one of 12 cost 58.50, and
 * delivery brings this to 68.50.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { shopper, walkPurchaseRoad } from '../testing/shopper.ts';

let t: TestApp;
// The optional call covers a boot that failed before t was assigned, so the clean-up does not hide
// the real error.
afterEach(() => t?.stop());

const WHO = { pNum: '13800138000', password: '123456' };
const TOKEN = 'tok-road';
/**
 * The fixed goods amount below rests on these prices: 2 × 25.00 + 1 × 8.50 = 58.50. Change a price
 * or a count and the amounts reply must change with it.
 */
const PRODUCTS = [
  { commodityId: 11, CCurrentPrice: '25.00', name: '水管' },
  { commodityId: 12, CCurrentPrice: '8.50', name: '胶带' },
];
/**
 * The extra fields sit beside result in the envelope, not inside it, which is where the list
 * replies carry notMoreCnt.
 */
const ok = (result: unknown, extra: Record<string, unknown> = {}) => ({
  envelope: { backStatus: 'OK', result, ...extra },
});

/** The shop as the road meets it: one address, a cart that takes what is added, fixed fees. */
function shop(s: ScriptedServer): void {
  // A Map keeps the order of insertion, so ids and counts come out in matching order, and in the
  // order the products were added. It is made anew for each call of shop.
  const cart = new Map<number, number>();
  const product = (id: number) => PRODUCTS.find((p) => p.commodityId === id)!;
  // Refused unless the request carries the token that login.action hands out.
  s.on('autoLogin.action', (req) =>
    fieldsOf(req).token === TOKEN ? ok({}) : { envelope: { backStatus: 'NG', result: { msg: '' } } },
  );
  s.on('login.action', ok({ token: TOKEN }));
  s.on(
    'limitTime.action',
    ok(
      {
        list: PRODUCTS.map((p) => ({
          commodityId: p.commodityId,
          pictureUrl: '',
          CDescription: p.name,
          CSpecification: '标准',
          COriginalPrice: p.CCurrentPrice,
          CCurrentPrice: p.CCurrentPrice,
          unit: '个',
        })),
      },
      { notMoreCnt: true },
    ),
  );
  s.on('addShoppingCartList.action', (req) => {
    const f = fieldsOf(req);
    const ids = JSON.parse(f.ids ?? '[]') as unknown[];
    const cnts = JSON.parse(f.cNums ?? '[]') as unknown[];
    // Ids and counts are paired by position. A count replaces the former one rather than adding to
    // it, and ids become numbers so that 11 and '11' share one entry.
    for (const [i, id] of ids.entries()) cart.set(Number(id), Number(cnts[i]));
    return ok({});
  });
  // A function, so each reply reads the cart as it is at that moment. Both lists travel as JSON
  // text, with the counts as strings.
  const cartInfo = () => ({
    inCartIdsFromDb: JSON.stringify([...cart.keys()]),
    inCartCntsFromDb: JSON.stringify([...cart.values()].map(String)),
  });
  s.on('getShoppingCartInfo.action', () => ok(cartInfo()));
  s.on('getShoppingCartList.action', () =>
    ok(
      {
        list: [...cart].map(([id, n]) => ({
          commodityId: id,
          CNum: String(n),
          CCurrentPrice: product(id).CCurrentPrice,
          CPicture: '',
          CName: product(id).name,
          CSpecification: '标准',
          unit: '个',
        })),
      },
      { notMoreCnt: true },
    ),
  );
  s.on(
    'getAddressList.action',
    ok({
      list: [
        {
          id: 7,
          consignee: '王师傅',
          consigneePnum: '13900000001',
          province: '江苏省',
          city: '南京市',
          district: '玄武区',
          detailedAddress: '中山路1号',
          regionId: 3,
          elevatorHave: 2,
          storeys: 0,
        },
      ],
    }),
  );
  s.on('getCommodityListByIds.action', (req) => {
    const ids = (JSON.parse(fieldsOf(req).ids ?? '[]') as unknown[]).map(Number);
    return ok({
      list: ids.map((id) => ({
        id,
        CCurrentPrice: product(id).CCurrentPrice,
        CPicture: '',
        CName: product(id).name,
        CSpecification: '标准',
        unit: '个',
      })),
    });
  });
  // The same reply whatever is asked, so it fits only the cart this road fills. A full cut of 0
  // keeps the discount out of the total.
  s.on(
    'getOrderAmountsByIds.action',
    ok({
      orderAmountsBean: { amounts: 58.5, fullCutMoney: 0, fullCutMoneyRule: '', fullCutCouponRuleId: 0 },
    }),
  );
  s.on('getCouponNotUsedCnt.action', ok({ notUsedCnt: 0, alreadyUsedCnt: 0 }));
  s.on('getOrderDeliverFee.action', ok({ orderDeliverFee: 10, orderUpstairsFee: 0 }));
  // The cart is emptied before cartInfo() is read, so the reply already describes the cart after
  // the order. The balance of 1000 covers 68.50, so the cashier ticks the wallet and the payment
  // goes to goToLtpay.action.
  s.on('addOrder.action', () => {
    cart.clear();
    return ok({
      orderHm: { order: { id: 21, outTradeNo: '20260105090000000021' } },
      cartHm: { ...cartInfo(), inCartTotalCntsFromDb: 0 },
      ltMoneyHm: { ltMoney: 1000 },
    });
  });
  s.on('goToLtpay.action', ok({ msg: '支付成功' }));
}

describe('the purchase road on the scripted server', () => {
  it('sends each step what the shop needs, in the order it needs it', async () => {
    t = await bootTestApp({ script: shop });
    const seen = await walkPurchaseRoad(shopper(t), WHO);
    expect(seen.products).toEqual(['11', '12']);
    expect(seen.cartLines).toEqual(['11', '12']);
    expect(seen.amounts).toMatchObject({ 商品金额: '¥ 58.50', 配送: '¥ + 10.00' });
    expect(seen.cashier).toBe('¥ 68.50');
    const sent = (op: string) => t.server.of(op).map(fieldsOf);
    // Every request after the login carries its token.
    const after = t.server.requests.slice(t.server.requests.indexOf(t.server.of('login.action')[0]!) + 1);
    // Lists the operations that lack the token instead of counting them, so a failure names the
    // requests at fault.
    expect(after.filter((r) => r.headers.Authorization !== `Bearer ${TOKEN}`).map((r) => r.op)).toEqual([]);
    // Comparing the whole list also proves that one order was sent, not two. Fees keep two
    // decimals while the payment is the plain '68.5'.
    expect(sent('addOrder.action')).toEqual([
      {
        pNum: WHO.pNum,
        ids: '["11","12"]',
        buyNums: '["2","1"]',
        paymentMethod: '0',
        shippingAddressId: '7',
        orderWay: '1',
        actualPayment: '68.5',
        shippingFee: '10.00',
        upstairsFee: '0.00',
        couponId: '',
        leaveMessage: '',
        fullCutCouponRuleId: '0',
        deliverySlot: '',
      },
    ]);
    // The order id and trade number come from the addOrder reply, so this shows they passed
    // through the cashier unchanged. The numeric id 21 is sent as text.
    expect(sent('goToLtpay.action')).toEqual([
      { pNum: WHO.pNum, orderId: '21', outTradeNo: '20260105090000000021' },
    ]);
  });
});

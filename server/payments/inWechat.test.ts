// Paying from inside WeChat's browser, through the shop's own routes: WeChat Pay by JSAPI after the
// web authorisation (against local fakes of WeChat Pay and of WeChat's authorisation), Alipay by
// the guide out of WeChat and the payment's key in the outside browser.
import { createVerify } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GuideStatement, JsapiStatement, RedirectStatement } from '../../protocol/payment.ts';
import { post, registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import type { PaymentSettings } from './settings.ts';
import { type FakeWechatOauth, startFakeWechatOauth } from './testing/fakeWechatOauth.ts';
import { type FakeProviders, startFakeProviders } from './testing/index.ts';

/**
 * Drives the shop's routes against fakes that live for the whole file, while each test calls
 * open() first to set shop and alice, which addOrder, ask and bindFrom all read. A WeChat Pay test
 * asks, follows the authorisation, binds the payer and asks again with the same query; an Alipay
 * test asks once and goes on with the key from the guide. Outcomes are checked in the answers, in
 * the fakes' own records and in the shop's tables.
 */
const PUBLIC = 'https://shop.example.com/';
/**
 * Both sides get this value: the fake authorisation is started with it for WeChat Pay's app id,
 * and settings() hands it to the shop as oaAppSecret.
 */
const SECRET = 'oaSecret0000000000000000000000001';
let fakes: FakeProviders;
let oauth: FakeWechatOauth;
let shop: TestShop;
let alice: { pNum: string; token: string };

beforeAll(async () => {
  // The providers start first because the authorisation fake is keyed by the app id they bring.
  fakes = await startFakeProviders();
  oauth = await startFakeWechatOauth({ [fakes.wxpay.appId]: SECRET });
});
afterAll(async () => {
  await fakes.close();
  await oauth.close();
});

/**
 * With jsapi false the plain settings come back without wxjsapi, so forChannel finds no provider
 * of scene 'jsapi' and answers null inside WeChat.
 */
function settings(jsapi = true): PaymentSettings {
  const s = fakes.settings(PUBLIC);
  if (!jsapi) return s;
  // The JSAPI entry is added beside wxpay, not in its place, so payments outside WeChat keep their
  // provider. It copies wxpay's settings, which is why both share one app id and merchant key, and
  // both authorisation addresses lead to the same fake.
  return {
    ...s,
    enabled: [...s.enabled, 'wxjsapi'],
    wxjsapi: { ...s.wxpay!, oaAppSecret: SECRET, oauthBase: oauth.base, snsApiBase: oauth.base },
  };
}

/**
 * The order matters: the fakes must deliver to this test's shop before anyone pays, and alice has
 * to be registered in the shop just made.
 */
async function open(jsapi = true): Promise<void> {
  shop = await testShop({ payments: settings(jsapi) });
  fakes.deliverTo(shop.app);
  alice = await registeredShopper(shop);
}
afterEach(async () => {
  // Both lists of refusals are joined, so a request that either fake turned down fails the test
  // even when the test's own expectations passed.
  expect([...fakes.alipay.refused, ...fakes.wxpay.refused]).toEqual([]);
  await shop.app.close();
});

/**
 * Two orders made in the same millisecond would share a trade number by the clock alone; the
 * counter tells them apart.
 */
let seq = 0;
/**
 * Writes the order straight into the table at status 0, the state settlePayment moves on from, and
 * returns the two values that orderQuery puts in the address.
 */
async function addOrder(amountCents: number): Promise<{ id: number; tradeNo: string }> {
  seq += 1;
  const tradeNo = `LTW${Date.now()}${seq}`;
  const row = await shop.app.shop.db
    .insertInto('orders')
    .values({
      user_id: await userIdOf(shop, alice.pNum),
      trade_no: tradeNo,
      status: 0,
      amount_cents: amountCents,
      created_at: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, tradeNo };
}

/**
 * The default token is read at each call, so it belongs to the current test's alice. The inWechat
 * flag is fixed here; a request from outside WeChat has to be written out by hand.
 */
async function ask(op: 'goToWxpay.action' | 'goToAlipay.action', query: string, token = alice.token) {
  return shop.app.inject({
    method: 'GET',
    url: `/ltmk/${op}?${query}&pNum=${alice.pNum}&inWechat=1`,
    headers: { authorization: `Bearer ${token}` },
  });
}
/**
 * An order is asked for with status=1 and both its numbers, a card with status=0 and a cardId.
 */
const orderQuery = (o: { id: number; tradeNo: string }) => `status=1&orderId=${o.id}&outTradeNo=${o.tradeNo}`;

/** Follows WeChat's authorisation page as WeChat's browser would, back to the shop's page. */
async function authorise(s: RedirectStatement): Promise<URL> {
  // The redirect is not followed, because the shop's public address is not served here; its
  // location header is what the test needs.
  const res = await fetch(s.url.replace(/#wechat_redirect$/, ''), { redirect: 'manual' });
  return new URL(res.headers.get('location') ?? '');
}

/** The phone back from the authorisation hands the server what WeChat added to its address. */
const bindFrom = (back: URL, token = alice.token) =>
  post(
    shop.app,
    'bindWechatPayer.action',
    {
      pNum: alice.pNum,
      code: back.searchParams.get('code') ?? '',
      state: back.searchParams.get('state') ?? '',
    },
    { token },
  );

/**
 * The signed text is four lines in this order, each ended by a line break, the last one too. The
 * package goes in whole, with its prepay_id= prefix. The merchant's public key checks what the
 * shop signed with the private one.
 */
const verifiedBy = (publicPem: string, j: JsapiStatement['jsapi']) =>
  createVerify('RSA-SHA256')
    .update(`${j.appId}\n${j.timeStamp}\n${j.nonceStr}\n${j.package}\n`, 'utf8')
    .verify(publicPem, j.paySign, 'base64');

describe('WeChat Pay inside WeChat', () => {
  it('the first time goes through the authorisation, then pays by JSAPI with the openid; paid by the notification', async () => {
    await open();
    // The amount shows up in two forms below: '43.21' yuan in the answer to the phone and 4321
    // cents in the provider's transaction.
    const o = await addOrder(4321);
    // No openid is stored yet, so jsapiPayer answers with a redirect statement whose payNo is
    // empty.
    const first = await ask('goToWxpay.action', orderQuery(o));
    expect(first.statusCode).toBe(200);
    const away = JSON.parse(first.body) as RedirectStatement;
    expect(new URL(away.url).origin).toBe(new URL(oauth.base).origin);
    // No payment is made before the shopper is known.
    expect(fakes.wxpay.calls.filter((c) => c.includes('jsapi'))).toEqual([]);

    const back = await authorise(away);
    expect(`${back.origin}${back.pathname}`).toBe(PUBLIC);
    expect(back.searchParams.get('ltWxAuth')).toBe('1');
    expect(back.searchParams.get('ltPayFor')).toBe('order');
    // Binding stores the openid and hands back what was being paid for; it takes no payment, so
    // the phone has to ask again.
    const bound = await bindFrom(back);
    expect(bound.envelope).toMatchObject({
      backStatus: 'OK',
      result: { purpose: 'payOrder', orderId: o.id, outTradeNo: o.tradeNo, realMoney: '43.21' },
    });

    // The very same query now finds the openid and yields a JSAPI statement instead of a redirect.
    const again = await ask('goToWxpay.action', orderQuery(o));
    const st = JSON.parse(again.body) as JsapiStatement;
    expect(st.jsapi).toMatchObject({ appId: fakes.wxpay.appId, signType: 'RSA' });
    expect(st.jsapi.package).toMatch(/^prepay_id=wx/);
    expect(verifiedBy(fakes.wxpay.merchantKeys.publicPem, st.jsapi)).toBe(true);
    expect(fakes.wxpay.transactions.get(st.payNo)).toMatchObject({
      total: 4321,
      payer: oauth.openidFor(fakes.wxpay.appId),
    });

    // The bridge's answer is nothing to the server: before the money, the state says waiting.
    const waiting = await post(
      shop.app,
      'getPayState.action',
      { pNum: alice.pNum, payNo: st.payNo },
      { token: alice.token },
    );
    expect(waiting.envelope.result).toMatchObject({ payState: 'waiting', channel: 'wxpay' });
    // The money arrives here, and settlePayment marks the statement and moves the order in one
    // transaction, so the two checks below must agree.
    await fakes.wxpay.pay(st.payNo);
    const paid = await post(
      shop.app,
      'getPayState.action',
      { pNum: alice.pNum, payNo: st.payNo },
      { token: alice.token },
    );
    expect(paid.envelope.result).toMatchObject({ payState: 'paid', channel: 'wxpay', orderId: o.id });
    const order = await shop.app.shop.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow();
    expect(order.status).toBe(1);
  });

  it('a recharge card pays the same way, and the way back names the card', async () => {
    await open();
    // The card is whichever comes first on sale in the shop's own list, so its price is read from
    // the row and not written into the test.
    const c = await shop.app.shop.db
      .selectFrom('recharge_cards')
      .select(['id', 'price_cents'])
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    const away = JSON.parse(
      (await ask('goToWxpay.action', `status=0&cardId=${c.id}`)).body,
    ) as RedirectStatement;
    const back = await authorise(away);
    // The address carries the pending purpose, 'card' or 'order', while the binding's answer calls
    // the same things 'buyCard' and 'payOrder'.
    expect(back.searchParams.get('ltPayFor')).toBe('card');
    const bound = await bindFrom(back);
    expect(bound.envelope.result).toMatchObject({ purpose: 'buyCard', cardId: c.id });
    const st = JSON.parse((await ask('goToWxpay.action', `status=0&cardId=${c.id}`)).body) as JsapiStatement;
    // The shopper is charged the card's price; the sum credited to the wallet is a separate field
    // of the statement.
    expect(fakes.wxpay.transactions.get(st.payNo)?.total).toBe(c.price_cents);
  });

  it('the authorisation answered by another login is refused, and the openid is not kept', async () => {
    await open();
    const o = await addOrder(100);
    const back = await authorise(
      JSON.parse((await ask('goToWxpay.action', orderQuery(o))).body) as RedirectStatement,
    );
    // The second login is the same shopper with a new token. sessionOf binds the state to the
    // token's hash as well as the user, so the right account alone is not enough.
    const other = await post(shop.app, 'login.action', { pNum: alice.pNum, pwd: 'secret-pass' });
    const token = (other.envelope.result as { token: string }).token;
    const refused = await bindFrom(back, token);
    expect(refused.envelope).toMatchObject({
      backStatus: 'NG',
      result: { msg: '微信授权已失效，请重新支付' },
    });
    // Asked again, it still wants the authorisation.
    expect(JSON.parse((await ask('goToWxpay.action', orderQuery(o))).body)).toMatchObject({
      provider: 'wxpay',
      payNo: '',
    });
  });

  it('without the official account’s settings WeChat Pay is off inside WeChat and unchanged outside', async () => {
    await open(false);
    const o = await addOrder(100);
    const channels = async (q: string) =>
      (
        JSON.parse((await shop.app.inject({ method: 'GET', url: `/pay/channels${q}` })).body) as {
          channels: Array<{ id: string }>;
        }
      ).channels.map((c) => c.id);
    // The plain wxpay provider is on, but its scene is not 'jsapi', so forChannel gives null here
    // and does not fall back to it.
    expect(await channels('?inWechat=1')).toEqual(['alipay']);
    expect(await channels('')).toEqual(['wxpay', 'alipay']);
    expect((await ask('goToWxpay.action', orderQuery(o))).statusCode).toBe(503);
    // Written out because ask() would add inWechat=1.
    const outside = await shop.app.inject({
      method: 'GET',
      url: `/ltmk/goToWxpay.action?${orderQuery(o)}&pNum=${alice.pNum}`,
      headers: { authorization: `Bearer ${alice.token}` },
    });
    expect((JSON.parse(outside.body) as RedirectStatement).url).toContain('/h5pay?prepay_id=');
    // The made-up code and state draw the answer that WeChat Pay is not open, not the one about a
    // lapsed authorisation.
    const bind = await post(
      shop.app,
      'bindWechatPayer.action',
      { pNum: alice.pNum, code: 'x', state: 'y' },
      { token: alice.token },
    );
    expect(bind.envelope).toMatchObject({ backStatus: 'NG', result: { msg: '微信支付暂未开通' } });
  });
});

describe('Alipay inside WeChat', () => {
  it('gives the guide; the outside browser goes on with the payment’s key alone, and learns the outcome with it', async () => {
    await open();
    const o = await addOrder(6600);
    // Unlike the first WeChat Pay answer, this one already has a payment number: keepForOutside
    // has stored the statement under it.
    const guide = JSON.parse((await ask('goToAlipay.action', orderQuery(o))).body) as GuideStatement;
    expect(guide).toMatchObject({ provider: 'alipay', guide: true });
    const resume = new URL(guide.resumeUrl);
    expect(`${resume.origin}${resume.pathname}`).toBe(PUBLIC);
    expect(resume.searchParams.get('ltPayGo')).toBe(guide.payNo);
    const key = resume.searchParams.get('ltPayKey')!;
    // Sixteen random bytes in hex make 32 characters, the same shape resumable insists on before
    // it looks anything up.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // Only the key's hash is kept.
    const kept = await shop.app.shop.db
      .selectFrom('payment_resumes')
      .select(['key_hash', 'statement'])
      .executeTakeFirstOrThrow();
    expect(kept.key_hash).not.toContain(key);

    // No token is sent: the outside browser has no login, and the key stands in for it.
    const resumed = await post(shop.app, 'resumePay.action', { payNo: guide.payNo, payKey: key });
    expect(resumed.envelope).toMatchObject({
      backStatus: 'OK',
      result: { payState: 'waiting', channel: 'alipay', langtongMoney: '' },
    });
    // The statement travels as JSON text inside the JSON answer, so it is parsed a second time.
    const statement = JSON.parse(
      (resumed.envelope.result as { statement: string }).statement,
    ) as RedirectStatement;
    const alipayPage = new URL(statement.url);
    // Alipay sends the shopper back with the key, so the outside browser can ask how it ended.
    expect(alipayPage.searchParams.get('return_url')).toBe(
      `${PUBLIC}?ltPayNo=${guide.payNo}&ltPayFor=order&ltPayKey=${key}`,
    );

    // The outside browser opens Alipay's page with the kept statement.
    expect((await fetch(statement.url)).status).toBe(200);
    await fakes.alipay.pay(guide.payNo);
    // The key still works after the payment, but the statement comes back empty, leaving no page
    // on which to pay again.
    const after = await post(shop.app, 'resumePay.action', { payNo: guide.payNo, payKey: key });
    expect(after.envelope.result).toMatchObject({ payState: 'paid', statement: '' });
  });

  // Thirty-two f's pass the shape check and fail on the hash comparison; the other two are turned
  // away before the database is read. The answer is the same for all three.
  it.each([
    { name: 'another key', key: 'f'.repeat(32) },
    { name: 'no key', key: '' },
    { name: 'a key of another shape', key: 'x' },
  ])('with $name the outside browser learns nothing', async ({ key }) => {
    await open();
    const o = await addOrder(6600);
    const guide = JSON.parse((await ask('goToAlipay.action', orderQuery(o))).body) as GuideStatement;
    const r = await post(shop.app, 'resumePay.action', { payNo: guide.payNo, payKey: key });
    expect(r.envelope).toMatchObject({ backStatus: 'NG', result: { msg: '未找到这笔支付' } });
  });
});

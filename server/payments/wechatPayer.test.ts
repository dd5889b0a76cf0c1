// The shopper's openid for JSAPI payment: WeChat's web authorisation against a local fake of it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '../secrets.ts';
import { registeredShopper, type TestShop, testShop, userIdOf } from '../testing.ts';
import type { WxpaySettings } from './settings.ts';
import { type FakeWechatOauth, startFakeWechatOauth } from './testing/fakeWechatOauth.ts';
import {
  AUTH_STATE_LIFETIME_MS,
  authorizeUrl,
  bindPayer,
  type JsapiSettings,
  jsapiSettings,
  openidOf,
  PAYER_MSG,
  type PendingPay,
} from './wechatPayer.ts';

const APP = 'wx0000000000000001';
const OTHER_APP = 'wx0000000000000777';
let oauth: FakeWechatOauth;
let shop: TestShop;
let s: JsapiSettings;
let who: { userId: number; tokenHash: string };

beforeAll(async () => {
  oauth = await startFakeWechatOauth({ [APP]: 'oaSecret0000000000000000000000001', [OTHER_APP]: 'another' });
});
afterAll(() => oauth.close());
beforeEach(async () => {
  shop = await testShop();
  const alice = await registeredShopper(shop);
  who = { userId: await userIdOf(shop, alice.pNum), tokenHash: sha256(alice.token) };
  s = jsapiSettings({
    appId: APP,
    oaAppSecret: 'oaSecret0000000000000000000000001',
    oauthBase: oauth.base,
    snsApiBase: oauth.base,
  } as WxpaySettings) as JsapiSettings;
});
afterEach(() => shop.app.close());

const db = () => shop.app.shop.db;
const pending: PendingPay = { purpose: 'order', orderId: 7, tradeNo: 'LT7', cardId: null };
const RETURN = 'https://shop.example.com/?ltWxAuth=1&ltPayFor=order';

/** The way through the authorisation page, as WeChat's browser would follow it. */
async function authorise(url: string): Promise<{ code: string; state: string }> {
  const res = await fetch(url.replace(/#wechat_redirect$/, ''), { redirect: 'manual' });
  const back = new URL(res.headers.get('location') ?? '');
  expect(`${back.origin}${back.pathname}`).toBe('https://shop.example.com/');
  return { code: back.searchParams.get('code') ?? '', state: back.searchParams.get('state') ?? '' };
}

describe('the web authorisation', () => {
  it('is silent, names our account and comes back to the shop; the code gives the openid once', async () => {
    const url = await authorizeUrl(db(), s, who, pending, RETURN, shop.clock.now);
    const u = new URL(url);
    expect(u.pathname).toBe('/connect/oauth2/authorize');
    expect(u.hash).toBe('#wechat_redirect');
    expect(Object.fromEntries(u.searchParams)).toMatchObject({
      appid: APP,
      redirect_uri: RETURN,
      response_type: 'code',
      scope: 'snsapi_base',
    });
    // The AppSecret never leaves the server.
    expect(url).not.toContain(s.oaAppSecret);
    const { code, state } = await authorise(url);
    expect(await bindPayer(db(), s, who, code, state, shop.clock.now)).toEqual(pending);
    expect(await openidOf(db(), who.userId, APP)).toBe(oauth.openidFor(APP));
    // The state is kept only as its hash.
    const rows = await db().selectFrom('wechat_auth_states').select('state_hash').execute();
    expect(rows.map((r) => r.state_hash)).toEqual([sha256(state)]);
  });

  it.each([
    { name: 'a state this login was not given', change: 'state' },
    { name: 'a state of another login of the same shopper', change: 'token' },
    { name: 'a state of another shopper', change: 'user' },
    { name: 'a state used once already (the code replayed)', change: 'replay' },
    { name: 'a state past its time', change: 'late' },
  ])('$name is refused, and nothing is kept', async ({ change }) => {
    const { code, state } = await authorise(
      await authorizeUrl(db(), s, who, pending, RETURN, shop.clock.now),
    );
    let asker = who;
    let at = shop.clock.now;
    let st = state;
    if (change === 'state') st = 'f'.repeat(32);
    if (change === 'token') asker = { ...who, tokenHash: sha256('another-token') };
    if (change === 'user') {
      const bob = await registeredShopper(shop);
      asker = { userId: await userIdOf(shop, bob.pNum), tokenHash: sha256(bob.token) };
    }
    if (change === 'late') at += AUTH_STATE_LIFETIME_MS + 1;
    if (change === 'replay') {
      await bindPayer(db(), s, who, code, state, at);
      await db().deleteFrom('wechat_payers').execute();
    }
    const before = oauth.exchanges.length;
    await expect(bindPayer(db(), s, asker, code, st, at)).rejects.toMatchObject({ msg: PAYER_MSG.badState });
    // Refused before WeChat is asked: a bad state never spends a code.
    expect(oauth.exchanges.length).toBe(before);
    expect(await openidOf(db(), asker.userId, APP)).toBeNull();
  });

  it.each([
    { name: 'a code replayed under a fresh state', code: 'replayed' },
    { name: 'a code WeChat issued for another official account', code: 'other' },
    { name: 'a code WeChat never issued', code: 'unknown' },
  ])('$name is refused by WeChat, and so by us', async (c) => {
    let code: string;
    if (c.code === 'replayed') {
      const first = await authorise(await authorizeUrl(db(), s, who, pending, RETURN, shop.clock.now));
      await bindPayer(db(), s, who, first.code, first.state, shop.clock.now);
      await db().deleteFrom('wechat_payers').execute();
      code = first.code;
    } else code = c.code === 'other' ? oauth.issueCode(OTHER_APP) : 'NotACodeOfWeChat';
    const { state } = await authorise(await authorizeUrl(db(), s, who, pending, RETURN, shop.clock.now));
    await expect(bindPayer(db(), s, who, code, state, shop.clock.now)).rejects.toMatchObject({
      msg: PAYER_MSG.refused,
    });
    expect(oauth.exchanges.at(-1)?.outcome).toBe(c.code === 'replayed' ? '40163' : '40029');
    expect(await openidOf(db(), who.userId, APP)).toBeNull();
  });

  it('two answers with one state at once: one openid is kept, the other is refused', async () => {
    const { code, state } = await authorise(
      await authorizeUrl(db(), s, who, pending, RETURN, shop.clock.now),
    );
    const results = await Promise.allSettled([
      bindPayer(db(), s, who, code, state, shop.clock.now),
      bindPayer(db(), s, who, code, state, shop.clock.now),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(oauth.exchanges.filter((e) => e.code === code)).toHaveLength(1);
  });

  it('without the AppSecret there is no JSAPI at all', () => {
    expect(jsapiSettings({ ...s, oaAppSecret: '' })).toBeNull();
    expect(jsapiSettings(undefined)).toBeNull();
  });
});

// WeChat Pay's platform certificates in certificate mode: downloaded, verified, kept in the
// database, refreshed by one process per period, and a change of certificate at WeChat Pay taken
// without a restart. Against the project's WeChat Pay fake, which lists and signs with test-only
// certificates.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestShop, testShop } from '../testing.ts';
import type { IncomingNotification, PaymentProvider } from './provider.ts';
import type { WxpaySettings } from './settings.ts';
import { certificateSerial, type FakeWxpay, startFakeWxpay } from './testing/fakeWxpay.ts';
import { createWxpayClient, createWxpayProvider, type WxpayClient } from './wxpay.ts';

const fixture = (name: string) =>
  readFileSync(new URL(`./testing/fixtures/${name}`, import.meta.url), 'utf8');
const first = {
  certPem: fixture('test-only-platform-cert.pem'),
  keyPem: fixture('test-only-platform-key.pem'),
};
const second = {
  certPem: fixture('test-only-platform-cert-2.pem'),
  keyPem: fixture('test-only-platform-key-2.pem'),
};
const SERIAL_1 = certificateSerial(first.certPem);
const SERIAL_2 = certificateSerial(second.certPem);

let wx: FakeWxpay;
let shop: TestShop;
let heard: Array<{ body: string; headers: Record<string, string> }>;

beforeEach(async () => {
  wx = await startFakeWxpay({ certificate: first });
  heard = [];
  wx.deliver = async (_url, body, headers) => {
    heard.push({ body, headers });
    return { status: 200, body: '' };
  };
  shop = await testShop();
});
afterEach(async () => {
  await shop.app.close();
  await wx.close();
});

function settings(): WxpaySettings {
  return {
    appId: wx.appId,
    mchId: wx.mchId,
    mchSerialNo: wx.mchSerialNo,
    privateKey: wx.merchantKeys.privatePem,
    platformKey: first.certPem,
    platformKeyId: SERIAL_1,
    apiV3Key: wx.apiV3Key,
    apiBase: wx.base,
    certsEveryMs: 60 * 60_000,
  };
}

/** One server process: its own client and provider over the shared database. */
function process(): { client: WxpayClient; provider: PaymentProvider } {
  const s = settings();
  // Signatures go by the wall clock, the refresh by the shop's clock, which the tests move by hand.
  const client = createWxpayClient(s, Date.now, { db: shop.app.shop.db, clock: () => shop.clock.now });
  return { client, provider: createWxpayProvider(s, Date.now, client) };
}

const lower = (h: Record<string, string>): IncomingNotification['headers'] =>
  Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
const stored = () =>
  shop.app.shop.db.selectFrom('wxpay_platform_certs').select(['serial_no', 'pem']).orderBy('id').execute();
const downloads = () => wx.calls.filter((c) => c === 'GET /v3/certificates').length;

/** A paid trade at the fake, and the notification it sent about it. */
async function paidTrade(payNo: string): Promise<{ body: string; headers: IncomingNotification['headers'] }> {
  wx.transactions.set(payNo, {
    appid: wx.appId,
    mchid: wx.mchId,
    out_trade_no: payNo,
    transaction_id: `4200${payNo}`,
    description: '朗桐辅材订单',
    notify_url: 'https://shop.example.com/pay/notify/wxpay',
    trade_state: 'NOTPAY',
    total: 1200,
    prepayId: `wx${payNo}`,
    refunds: new Map(),
  });
  await wx.pay(payNo);
  const n = heard.at(-1)!;
  return { body: n.body, headers: lower(n.headers) };
}

describe('platform certificates', () => {
  it('are downloaded, opened with the API v3 key, checked and kept in the database', async () => {
    wx.addCertificate(second.certPem, second.keyPem);
    const { client } = process();
    expect(await client.certs?.download()).toBe(2);
    expect((await stored()).map((r) => r.serial_no)).toEqual([SERIAL_1, SERIAL_2]);
    expect((await stored())[1]?.pem.trim()).toBe(second.certPem.trim());
    // Again: nothing new, nothing twice.
    expect(await client.certs?.download()).toBe(0);
    expect(await stored()).toHaveLength(2);
  });

  it('a notification signed by a new certificate is taken without a restart', async () => {
    const { provider } = process();
    await provider.maintain?.();
    // WeChat Pay brings in a second certificate and signs a notification with it before our next refresh.
    wx.addCertificate(second.certPem, second.keyPem);
    wx.signWith(SERIAL_2, 'notifications');
    const n = await paidTrade('LTROT0001');
    expect(n.headers['wechatpay-serial']).toBe(SERIAL_2);
    const p = await provider.verifyNotification(
      { headers: n.headers, rawBody: n.body, form: null },
      shop.clock.now,
    );
    expect(p).toMatchObject({ payNo: 'LTROT0001', state: 'paid', amountCents: 1200 });
    expect((await stored()).map((r) => r.serial_no)).toContain(SERIAL_2);
    // Once it signs everything, the replies are believed by the same certificate.
    wx.signWith(SERIAL_2);
    expect(await provider.query('LTROT0001')).toMatchObject({ state: 'paid' });
  });

  it.each([
    { name: 'a reply signed by a serial nobody listed', who: 'unknown' },
    { name: 'a download signed by a certificate it brings itself', who: 'itself' },
  ])('$name is refused', async ({ who }) => {
    const { provider, client } = process();
    await paidTrade('LTNONE0001');
    wx.addCertificate(second.certPem, second.keyPem);
    // The second certificate signs before the shop trusts it: neither a reply nor its own download counts.
    wx.signWith(SERIAL_2);
    if (who === 'unknown') wx.platformKeyId = 'PUB_KEY_ID_0000000000000000000000000000999';
    if (who === 'itself') await expect(client.certs?.download()).rejects.toThrow(/trusted key/);
    await expect(provider.query('LTNONE0001')).rejects.toMatchObject({ code: 'SIGN' });
    expect((await stored()).map((r) => r.serial_no)).not.toContain(SERIAL_2);
  });

  it('an unknown serial sends a process to WeChat Pay at most once a minute', async () => {
    const { provider } = process();
    await provider.maintain?.();
    const before = downloads();
    const n = await paidTrade('LTUNK0001');
    const forged = { ...n.headers, 'wechatpay-serial': 'FFFF0000' };
    for (let i = 0; i < 3; i++)
      expect(
        await provider.verifyNotification({ headers: forged, rawBody: n.body, form: null }, Date.now()),
      ).toBeNull();
    expect(downloads()).toBe(before + 1);
    shop.clock.now += 60_000;
    await provider.verifyNotification({ headers: forged, rawBody: n.body, form: null }, Date.now());
    expect(downloads()).toBe(before + 2);
  });

  it('several processes: one downloads per period, the others find the certificates in the database', async () => {
    const processes = [process(), process(), process()];
    wx.addCertificate(second.certPem, second.keyPem);
    await Promise.all(processes.map((p) => p.provider.maintain?.()));
    expect(downloads()).toBe(1);
    // Within the period, nobody downloads again; every process now knows both certificates.
    await Promise.all(processes.map((p) => p.provider.maintain?.()));
    expect(downloads()).toBe(1);
    for (const p of processes) expect(p.client.certs?.serials().sort()).toEqual([SERIAL_1, SERIAL_2].sort());
    shop.clock.now += 60 * 60_000;
    await Promise.all(processes.map((p) => p.provider.maintain?.()));
    expect(downloads()).toBe(2);
  });

  it('the public-key mode downloads nothing and trusts only its configured key', async () => {
    const s = { ...settings(), platformKey: wx.platformPublicKey || first.certPem };
    const pk = await startFakeWxpay();
    try {
      const keyMode = {
        ...s,
        platformKey: pk.platformPublicKey,
        platformKeyId: pk.platformKeyId,
        apiBase: pk.base,
      };
      const client = createWxpayClient(keyMode, () => shop.clock.now, { db: shop.app.shop.db });
      expect(client.certs).toBeNull();
      expect(createWxpayProvider(keyMode, () => shop.clock.now, client).maintain).toBeUndefined();
    } finally {
      await pk.close();
    }
  });
});

/*
 * Drives `BrowserPayments` with statements as JSON text, as the shop server would send them, and
 * checks where each leads: to WeChat's bridge, to the guide, or to a rejection. The bridge, its
 * waiting timer and the network are played by fakes, while the guide is drawn in the real test
 * document. A payment in WeChat ends in a number to ask the server about, and the guide leaves its
 * request open. User agent detection and the channel query are checked beside them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsapiStatement } from '../../../protocol/payment.ts';
import { Overlays } from '../overlays.ts';
import { BrowserPayments } from './payment.ts';
import { inWechatUserAgent } from './system.ts';
import { BRIDGE_MISSING, BRIDGE_WAIT_MS, GUIDE_TEXT, type WechatHost, type WeixinBridge } from './wechat.ts';

const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';
const SAFARI_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * Serves both as the statement sent and as the parameters expected at the bridge, so tests that
 * need a broken one spread a copy instead of changing it.
 */
const jsapi: JsapiStatement = {
  provider: 'wxpay',
  payNo: 'WX1767225600000a1b2c3d4e5f6',
  jsapi: {
    appId: 'wx0000000000000001',
    timeStamp: '1767225600',
    nonceStr: 'a1b2c3d4e5f6a1b2c3d4e5f6a1b2c3d4',
    package: 'prepay_id=wx201410272009395522657a690389285100',
    signType: 'RSA',
    paySign: 'c2lnbg==',
  },
};
const channel = { id: 'wxpay', description: '微信支付' };

// Without a `root` the guide is drawn into `document.body`; one left behind would be found by the
// next test's `querySelector`.
afterEach(() => document.body.replaceChildren());

/** WeChat's bridge as a test plays it: it answers as told, now or once WeixinJSBridgeReady fired. */
function fakeWechat(answer: string, present = true) {
  const invoked: unknown[] = [];
  let timer: (() => void) | null = null;
  let bridge: WeixinBridge | undefined;
  const make = (): WeixinBridge => ({
    invoke(name, params, done) {
      invoked.push({ name, params });
      done({ err_msg: answer });
    },
  });
  if (present) bridge = make();
  const host: WechatHost = {
    // Looked up on each call, so a bridge made later by `arrive` is seen.
    bridge: () => bridge,
    doc: () => document,
    // The delay is ignored: the callback is only kept, and `timeOut` runs it by hand, so no test
    // really waits. Clearing empties the slot, after which `timeOut` does nothing.
    setTimeout: (fn) => {
      timer = fn;
      return 1;
    },
    clearTimeout: () => {
      timer = null;
    },
  };
  return {
    invoked,
    host,
    arrive() {
      // The bridge must exist before the event fires, since a listener may look it up at once.
      bridge = make();
      document.dispatchEvent(new Event('WeixinJSBridgeReady'));
    },
    timeOut: () => timer?.(),
  };
}

describe('inside WeChat', () => {
  it.each([
    [WECHAT_UA, true],
    [SAFARI_UA, false],
    ['Mozilla/5.0 (Windows NT 10.0) WindowsWechat MicroMessenger/7.0.20', true],
  ])('%s is WeChat: %s', (ua, wechat) => {
    expect(inWechatUserAgent(ua)).toBe(wechat);
  });

  // All three answers give the same result because `request` drops what the bridge said and
  // returns only the number and purpose.
  it.each(['get_brand_wcpay_request:ok', 'get_brand_wcpay_request:cancel', 'get_brand_wcpay_request:fail'])(
    'the bridge answering "%s" hands the payment back to be asked about, never as paid',
    async (answer) => {
      const wx = fakeWechat(answer);
      const channels = new BrowserPayments({ wechat: wx.host });
      await expect(channels.request(channel, JSON.stringify(jsapi))).resolves.toEqual({
        payNo: jsapi.payNo,
        purpose: 'payOrder',
      });
      expect(wx.invoked).toEqual([{ name: 'getBrandWCPayRequest', params: jsapi.jsapi }]);
    },
  );

  it('waits for WeixinJSBridgeReady when the bridge is not there yet', async () => {
    const wx = fakeWechat('get_brand_wcpay_request:ok', false);
    const paid = new BrowserPayments({ wechat: wx.host }).request(channel, JSON.stringify(jsapi));
    await Promise.resolve();
    expect(wx.invoked).toEqual([]);
    wx.arrive();
    await expect(paid).resolves.toMatchObject({ payNo: jsapi.payNo });
    // One arrival must open the payment once, not twice.
    expect(wx.invoked).toHaveLength(1);
  });

  it(`says so when no bridge comes within ${BRIDGE_WAIT_MS} ms`, async () => {
    const wx = fakeWechat('get_brand_wcpay_request:ok', false);
    const paid = new BrowserPayments({ wechat: wx.host }).request(channel, JSON.stringify(jsapi));
    // Works without an await before it only if `request` has set its timer synchronously;
    // otherwise nothing fires and the promise stays pending.
    wx.timeOut();
    await expect(paid).rejects.toThrow(BRIDGE_MISSING);
  });

  it.each([
    { name: 'without a signature', change: { paySign: '' } },
    { name: 'with another sign type', change: { signType: 'MD5' } },
  ])('a JSAPI statement $name is not handed to the bridge', async ({ change }) => {
    const wx = fakeWechat('get_brand_wcpay_request:ok');
    const bad = { ...jsapi, jsapi: { ...jsapi.jsapi, ...change } };
    await expect(
      new BrowserPayments({ wechat: wx.host }).request(channel, JSON.stringify(bad)),
    ).rejects.toThrow();
    expect(wx.invoked).toEqual([]);
  });

  it('Alipay shows the guide out of WeChat, and the address becomes the one that goes on outside', async () => {
    const replaced: string[] = [];
    const overlays = new Overlays();
    const resumeUrl = `https://shop.test/?ltPayGo=AP1767225600000a1b2c3d4e5f6&ltPayFor=order&ltPayKey=${'ab'.repeat(16)}`;
    // The guide's promise never settles, so awaiting it would hang the test; `finally` would
    // record either outcome.
    let settled = false;
    new BrowserPayments({ overlays, replaceAddress: (u) => replaced.push(u) })
      .request(
        { id: 'alipay', description: '支付宝' },
        JSON.stringify({ provider: 'alipay', payNo: 'AP1767225600000a1b2c3d4e5f6', guide: true, resumeUrl }),
      )
      .finally(() => {
        settled = true;
      });
    const guide = document.querySelector('.lt-wx-guide');
    expect(guide?.textContent).toContain(GUIDE_TEXT);
    expect(guide?.getAttribute('role')).toBe('dialog');
    expect(replaced).toEqual([resumeUrl]);
    expect(overlays.count).toBe(1);
    (document.querySelector('.lt-wx-guide-close') as HTMLElement).click();
    expect(document.querySelector('.lt-wx-guide')).toBeNull();
    await Promise.resolve();
    // The payment is not over here: it goes on in the other browser.
    expect(settled).toBe(false);
  });

  it('asks the shop which channels it takes inside WeChat', async () => {
    const asked: string[] = [];
    const fetchStub = async (url: string | URL | Request) => {
      asked.push(String(url));
      return new Response(JSON.stringify({ channels: [{ id: 'alipay' }] }), { status: 200 });
    };
    const list = await new BrowserPayments({
      fetch: fetchStub as typeof fetch,
      serverBase: 'http://shop.test/',
      inWechat: () => true,
    }).list();
    // `list` joins base and path as they are, so the slash between them comes from `serverBase`.
    expect(asked).toEqual(['http://shop.test/pay/channels?inWechat=1']);
    expect(list.map((c) => c.id)).toEqual(['alipay']);
  });
});

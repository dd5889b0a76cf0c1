// A local stand-in for Alipay's open platform, written from its published documents: it checks the
// RSA2 signature of every request against the app's public key, answers replies signed with its own
// key, shows a mobile payment page, and sends asynchronous notifications signed the documented way
// (or tampered, for the tests that must see them refused).
import { createSign, createVerify } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  closeServer,
  counter,
  type Deliver,
  type FakeProvider,
  fetchDeliver,
  type KeyPair,
  listen,
  payPage,
  readBody,
  rsaKeys,
} from './common.ts';

/**
 * Trades live in one map keyed by the shop's order number. A signed GET of the gateway creates the
 * entry and shows the payment page, whose form posts to `/pay`; that marks the trade paid, sends
 * the signed notification and redirects the buyer back. Signed POSTs to the gateway then query,
 * close or refund the same entries. The calls therefore have an order: a trade cannot be paid,
 * notified or refunded before its page has been opened. `calls` records the API methods asked for,
 * and `refused` the requests whose signature or app did not match.
 */
export interface FakeTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  notifyUrl: string;
  returnUrl: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Refund amounts in yuan, as decimal strings, by the shop's `out_request_no`; the key is what
   * makes a repeated refund request harmless.
   */
  refunds: Map<string, string>;
}

/**
 * `appId` and `sellerId` produce a wrong value under a valid signature, so a receiver has to
 * compare the fields themselves; `amount` and `sign` produce a signature that does not fit the
 * text.
 */
export type AlipayTamper = 'none' | 'sign' | 'amount' | 'appId' | 'sellerId';

/** Alipay's signing text: every parameter but sign and sign_type (and empty ones), sorted, unencoded. */
export function alipaySignText(params: Record<string, string>, keepSignType: boolean): string {
  // Requests keep `sign_type` in the text, while notifications and the return address leave it
  // out, so both sides must agree on the flag. For example `{ b: '2', a: '1', c: '', sign: 'x' }`
  // gives `a=1&b=2`.
  return Object.keys(params)
    .filter((k) => k !== 'sign' && (keepSignType || k !== 'sign_type') && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

function beijingNow(): string {
  // Shifts the clock by eight hours and then prints it as UTC, so the result doesn't depend on the
  // machine's time zone: 16:30 UTC on 1 January prints as 00:30 on 2 January.
  const d = new Date(Date.now() + 8 * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export interface FakeAlipay extends FakeProvider<AlipayTamper> {
  gateway: string;
  appId: string;
  sellerId: string;
  /** The app's keys: the shop signs with the private one, the fake checks with the public one. */
  appKeys: KeyPair;
  /** Alipay's own public key, which the shop checks replies and notifications with. */
  alipayPublicKey: string;
  trades: Map<string, FakeTrade>;
}

/**
 * `keys`: the app's and Alipay's keys to use (those of test certificates) instead of fresh ones;
 * `certMode`: requests must then carry the certificates' serial numbers, as in Alipay's certificate mode.
 */
export async function startFakeAlipay(
  opts: { deliver?: Deliver; keys?: { app: KeyPair; alipay: KeyPair }; certMode?: boolean } = {},
): Promise<FakeAlipay> {
  const appKeys = opts.keys?.app ?? rsaKeys();
  const alipayKeys = opts.keys?.alipay ?? rsaKeys();
  const appId = '2021000000000001';
  const sellerId = '2088000000000001';
  const trades = new Map<string, FakeTrade>();
  // One counter serves both notification ids and trade numbers, added after the millisecond time
  // so that two made in the same millisecond can still differ.
  const nextSerial = counter();

  const signWithAlipay = (text: string) =>
    createSign('RSA-SHA256').update(text, 'utf8').sign(alipayKeys.privatePem, 'base64');
  // Answers false for a missing or unfitting signature instead of throwing, so that callers have a
  // single refusal path.
  const requestSigned = (params: Record<string, string>) => {
    // In certificate mode `app_cert_sn` must be 32 lowercase hex digits and `alipay_root_cert_sn`
    // must not be empty. Both are ordinary parameters, so the signature below covers them too.
    if (opts.certMode && (!/^[0-9a-f]{32}$/.test(params.app_cert_sn ?? '') || !params.alipay_root_cert_sn))
      return false;
    // Verification can throw, for instance on a key it cannot parse; that counts as a refusal too.
    try {
      return createVerify('RSA-SHA256')
        .update(alipaySignText(params, true), 'utf8')
        .verify(appKeys.publicPem, params.sign ?? '', 'base64');
    } catch {
      return false;
    }
  };

  // Builds the form fields from the trade's present state; where each tampering sits relative to
  // the signing decides which check of the receiver it exercises.
  function notification(t: FakeTrade, tamper: AlipayTamper): Record<string, string> {
    const p: Record<string, string> = {
      notify_time: beijingNow(),
      notify_type: 'trade_status_sync',
      notify_id: `nid${Date.now()}${nextSerial()}`,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      app_id: appId,
      seller_id: sellerId,
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      trade_status: t.status,
      total_amount: t.totalAmount,
      receipt_amount: t.totalAmount,
      buyer_pay_amount: t.totalAmount,
      subject: t.subject,
      gmt_create: beijingNow(),
      gmt_payment: beijingNow(),
    };
    // Changed before signing, so the signature is valid and only a comparison with the expected
    // app or seller can catch it.
    if (tamper === 'appId') p.app_id = '2021000000009999';
    if (tamper === 'sellerId') p.seller_id = '2088000000009999';
    p.sign = signWithAlipay(alipaySignText(p, false));
    // Changed after signing, as a forger in the middle would.
    if (tamper === 'amount') p.total_amount = '0.01';
    // A well-formed signature by the right key, but over a text with `&x=1` added, so it fails in
    // verification and not in decoding. The `sign` already set does not matter, as the signing
    // text leaves it out.
    if (tamper === 'sign') p.sign = signWithAlipay(`${alipaySignText(p, false)}&x=1`);
    return p;
  }

  // `base`, `gateway` and `close` are placeholders until the server listens; the handlers need
  // this object first and read its fields when a request comes.
  const fake: FakeAlipay = {
    base: '',
    gateway: '',
    appId,
    sellerId,
    appKeys,
    alipayPublicKey: alipayKeys.publicPem,
    trades,
    refused: [],
    calls: [],
    sendNotifications: true,
    deliver: opts.deliver ?? fetchDeliver,
    async pay(outTradeNo) {
      const t = trades.get(outTradeNo);
      // An unknown order number and a trade already paid or closed both throw here.
      if (t?.status !== 'WAIT_BUYER_PAY') throw new Error(`no trade to pay: ${outTradeNo}`);
      // The status changes before the notification is built, because the notification copies it.
      t.status = 'TRADE_SUCCESS';
      if (fake.sendNotifications) await fake.notify(outTradeNo);
    },
    // Doesn't look at `sendNotifications` or the status, so a test can turn automatic sending off
    // and then send, repeat or tamper with a notification by hand.
    async notify(outTradeNo, tamper = 'none') {
      const t = trades.get(outTradeNo);
      if (!t) throw new Error(`no trade: ${outTradeNo}`);
      // URL encoding comes after signing; the receiver has to decode the form before it rebuilds
      // the signing text.
      return fake.deliver(t.notifyUrl, new URLSearchParams(notification(t, tamper)).toString(), {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      });
    },
    close: async () => undefined,
  };

  function reply(res: ServerResponse, method: string, inner: Record<string, unknown>): void {
    // `alipay.trade.query` answers under `alipay_trade_query_response`.
    const key = `${method.replaceAll('.', '_')}_response`;
    const text = JSON.stringify(inner);
    res.setHeader('content-type', 'application/json; charset=utf-8');
    // The reply is put together by hand so that the very text that was signed appears in it;
    // serialising the object again could change the bytes and break the signature.
    res.end(`{"${key}":${text},"sign":"${signWithAlipay(text)}"}`);
  }

  const fail = (subCode: string, subMsg: string) => ({
    code: '40004',
    msg: 'Business Failed',
    sub_code: subCode,
    sub_msg: subMsg,
  });

  async function api(params: Record<string, string>, res: ServerResponse): Promise<void> {
    const method = params.method ?? '';
    fake.calls.push(method);
    // A request is also refused when it is correctly signed but names another app. Nothing in
    // `biz_content` is parsed before this check.
    if (!requestSigned(params) || params.app_id !== appId) {
      fake.refused.push(method);
      return reply(res, method, {
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const t = trades.get(biz.out_trade_no ?? '');
    if (method === 'alipay.trade.query') {
      if (!t || (t.status === 'WAIT_BUYER_PAY' && !t.tradeNo))
        return reply(res, method, fail('ACQ.TRADE_NOT_EXIST', '交易不存在'));
      return reply(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        trade_status: t.status,
        total_amount: t.totalAmount,
        buyer_logon_id: '159****0000',
      });
    }
    if (method === 'alipay.trade.close') {
      if (!t) return reply(res, method, fail('ACQ.TRADE_NOT_EXIST', '交易不存在'));
      // Only an unpaid trade can be closed, so a second close gets the status error.
      if (t.status !== 'WAIT_BUYER_PAY')
        return reply(res, method, fail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
      t.status = 'TRADE_CLOSED';
      return reply(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
      });
    }
    if (method === 'alipay.trade.refund') {
      if (t?.status !== 'TRADE_SUCCESS')
        return reply(res, method, fail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法'));
      const requestNo = biz.out_request_no ?? '';
      // A known request number skips both the limit check and the recording, so the first amount
      // stands even if the repeat names another.
      const already = t.refunds.has(requestNo);
      if (!already) {
        // Sums in whole fen, rounding each amount, because 19.99 * 100 is slightly below 1999 in
        // floating point. With a total of 10.00 and 6.00 already refunded, asking for 5.00 gives
        // 600 + 500 > 1000 and is refused.
        const refunded = [...t.refunds.values()].reduce((a, v) => a + Math.round(Number(v) * 100), 0);
        if (refunded + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(t.totalAmount) * 100))
          return reply(res, method, fail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限'));
        t.refunds.set(requestNo, biz.refund_amount ?? '0');
      }
      return reply(res, method, {
        code: '10000',
        msg: 'Success',
        trade_no: t.tradeNo,
        out_trade_no: t.outTradeNo,
        // Alipay answers the trade's whole refunded amount so far, not this refund's.
        refund_fee: (
          [...t.refunds.values()].reduce((a, v) => a + Math.round(Number(v) * 100), 0) / 100
        ).toFixed(2),
        // A repeated request number changes no money, as Alipay answers it.
        fund_change: already ? 'N' : 'Y',
      });
    }
    return reply(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.unknown-method' });
  }

  /** The payment page: a signed alipay.trade.wap.pay address opens it. */
  function page(params: Record<string, string>, res: ServerResponse): void {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    if (!requestSigned(params) || params.app_id !== appId || params.method !== 'alipay.trade.wap.pay') {
      fake.refused.push(params.method ?? '');
      res.statusCode = 400;
      res.end('<p>验签出错</p>');
      return;
    }
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    const no = biz.out_trade_no ?? '';
    // Opening the page again for the same order number keeps the first trade, with its amount and
    // addresses, whatever the new request says.
    let t = trades.get(no);
    if (!t) {
      t = {
        outTradeNo: no,
        tradeNo: `2026${Date.now()}${nextSerial()}`,
        totalAmount: biz.total_amount ?? '',
        subject: biz.subject ?? '',
        notifyUrl: params.notify_url ?? '',
        returnUrl: params.return_url ?? '',
        status: 'WAIT_BUYER_PAY',
        refunds: new Map(),
      };
      trades.set(no, t);
    }
    res.end(
      payPage({
        title: '支付宝 · 手机网站支付',
        colour: '#1677ff',
        amount: t.totalAmount,
        subject: t.subject,
        action: `${fake.base}/pay`,
        fields: { out_trade_no: no },
        pay: '确认付款',
      }),
    );
  }

  const { server, base } = await listen(async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const query = Object.fromEntries(url.searchParams);
    // The same path serves two callers: a GET is the buyer's browser opening the page, a POST is
    // the shop's server calling the API.
    if (url.pathname === '/gateway.do' && req.method === 'GET') return page(query, res);
    if (url.pathname === '/gateway.do' && req.method === 'POST') {
      const body = Object.fromEntries(new URLSearchParams(await readBody(req)));
      // Parameters may come in the address, the body or both, and the signature is checked over
      // the merged set; the body wins where a name occurs twice.
      return api({ ...query, ...body }, res);
    }
    if (url.pathname === '/pay' && req.method === 'POST') {
      const form = Object.fromEntries(new URLSearchParams(await readBody(req)));
      const t = trades.get(form.out_trade_no ?? '');
      if (!t) {
        res.statusCode = 404;
        return void res.end('no trade');
      }
      // The status is checked first because `pay` throws on a trade that isn't waiting; a form
      // sent twice thus just redirects again.
      if (form.decision === 'pay' && t.status === 'WAIT_BUYER_PAY') await fake.pay(t.outTradeNo);
      // The way back carries Alipay's signed synchronous result; the shop asks the server anyway.
      const back: Record<string, string> = {
        method: 'alipay.trade.wap.pay.return',
        app_id: appId,
        seller_id: sellerId,
        out_trade_no: t.outTradeNo,
        trade_no: t.tradeNo,
        total_amount: t.totalAmount,
        charset: 'utf-8',
        timestamp: beijingNow(),
        sign_type: 'RSA2',
      };
      back.sign = signWithAlipay(alipaySignText(back, false));
      const target = new URL(t.returnUrl);
      // Only a buyer who chose to pay brings the signed result back; otherwise the return address
      // is used as the shop gave it. `set` keeps the other query parameters already in that
      // address.
      if (form.decision === 'pay') for (const [k, v] of Object.entries(back)) target.searchParams.set(k, v);
      res.statusCode = 302;
      res.setHeader('location', target.toString());
      return void res.end();
    }
    res.statusCode = 404;
    res.end('not found');
  });
  fake.base = base;
  fake.gateway = `${base}/gateway.do`;
  fake.close = () => closeServer(server);
  return fake;
}

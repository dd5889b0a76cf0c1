// A local stand-in for WeChat Pay API v3, written from its published documents: it checks the
// WECHATPAY2-SHA256-RSA2048 signature of every request against the merchant's public key, signs
// every reply with its platform key, serves the H5 payment page behind h5_url, and sends
// notifications with an AES-256-GCM sealed resource, signed over timestamp, nonce and body (or
// tampered, for the tests that must see them refused).
import { createCipheriv, createSign, createVerify, randomBytes, X509Certificate } from 'node:crypto';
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
 * Transactions live in one map keyed by the merchant's order number, with amounts in whole fen. A
 * signed order request creates the entry; an H5 order is then paid through the page, while a JSAPI
 * order has no page address in its reply and can be paid by calling `pay`. Paying changes the
 * state first and then sends a sealed, signed notification, and later queries, closes and refunds
 * work on the same entry. Replies and notifications share one signing function, which reads the
 * current key at each call, so `signWith` can change certificates while the server runs.
 */
export interface FakeTransaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id: string;
  description: string;
  notify_url: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  total: number;
  /**
   * The H5 page and its form find the transaction by this id, not by the order number.
   */
  prepayId: string;
  /**
   * Refunded fen by the merchant's `out_refund_no`; a refund answered as `ABNORMAL` is taken out
   * again.
   */
  refunds: Map<string, number>;
  /** The openid a JSAPI payment named. */
  payer?: string;
}

/**
 * `amount`, `mchid` and `appid` alter the record before it is sealed and signed, so only the
 * receiver's comparison of fields can catch them. `apiKey` breaks decryption, `signature` and
 * `serial` the signature check, and `old` gives a valid signature with a stale timestamp.
 */
export type WxpayTamper = 'none' | 'signature' | 'amount' | 'mchid' | 'appid' | 'apiKey' | 'old' | 'serial';

/**
 * The key and nonce are used as UTF-8 text, not decoded from hex: the key must be 32 bytes long,
 * and the 12 characters callers pass as nonce make the 12 bytes usual for GCM.
 */
function seal(key: string, plain: string, nonce: string, aad: string): string {
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  // The associated data must be set before any text is encrypted; the receiver needs the same
  // value or the tag check fails.
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  // The order is fixed: `getAuthTag` works only after `final`, and the 16-byte tag goes at the
  // end, where the receiver cuts it off before decrypting.
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return data.toString('base64');
}

export interface FakeWxpay extends FakeProvider<WxpayTamper> {
  appId: string;
  mchId: string;
  mchSerialNo: string;
  merchantKeys: KeyPair;
  platformPublicKey: string;
  /** The serial replies and notifications name now: the public key's id, or the signing certificate's. */
  platformKeyId: string;
  apiV3Key: string;
  transactions: Map<string, FakeTransaction>;
  /** Certificate mode: the platform certificates `/v3/certificates` lists, by serial. */
  certificates: Map<string, { certPem: string; keyPem: string }>;
  /** Adds a platform certificate (a new one before a change); it signs nothing until `signWith`. */
  addCertificate(certPem: string, keyPem: string): string;
  /** From now on replies and notifications (or notifications only) are signed by this certificate. */
  signWith(serial: string, only?: 'notifications'): void;
  /** How refunds are answered from now on, new ones and ones asked again: done, still running, or refused. */
  refundStatus: 'SUCCESS' | 'PROCESSING' | 'ABNORMAL';
}

/** A certificate's serial as WeChat Pay writes it. */
export function certificateSerial(certPem: string): string {
  // Gives one spelling per certificate, so that the map key, the header and the list agree:
  // `0a:1b` would become `0A1B`.
  return new X509Certificate(certPem).serialNumber.replace(/:/g, '').toUpperCase();
}

/** `platformKeys`: sign with these (a key whose certificate a test holds) instead of fresh ones. */
export async function startFakeWxpay(
  opts: { deliver?: Deliver; platformKeys?: KeyPair; certificate?: { certPem: string; keyPem: string } } = {},
): Promise<FakeWxpay> {
  const merchantKeys = rsaKeys();
  // Not a constant, since `signWith` replaces it. A given certificate takes precedence over
  // `platformKeys`, and fresh keys are made only when neither is given.
  let platformKeys = opts.certificate
    ? { privatePem: opts.certificate.keyPem, publicPem: '' }
    : (opts.platformKeys ?? rsaKeys());
  const certificates = new Map<string, { certPem: string; keyPem: string }>();
  const appId = 'wx0000000000000001';
  const mchId = '1900000001';
  const mchSerialNo = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  // The serial has to belong to the key chosen above, because receivers pick the key to verify
  // with by this name.
  const platformKeyId = opts.certificate
    ? certificateSerial(opts.certificate.certPem)
    : 'PUB_KEY_ID_0119000000012026010100000000000001';
  // Must be exactly 32 bytes, the key size of AES-256.
  const apiV3Key = 'fakeApiV3Key0123456789abcdefABCD';
  const transactions = new Map<string, FakeTransaction>();
  const nextSerial = counter();

  /** Who signs notifications when a test has them signed by another key than replies. */
  let notifier: { privatePem: string; serial: string } | null = null;

  // `body` must be the exact text that is sent. `when` is in Unix seconds, and passing undefined
  // means now.
  function signed(
    body: string,
    when = Math.floor(Date.now() / 1000),
    notification = false,
  ): Record<string, string> {
    const nonce = randomBytes(16).toString('hex');
    // Key and serial are picked as a pair, so the header names the key that signed. A separate
    // notifier applies to notifications only; replies keep the platform key.
    const by =
      notification && notifier
        ? notifier
        : { privatePem: platformKeys.privatePem, serial: fake.platformKeyId };
    // Every part ends in a newline, the body included, so an empty body still adds its own newline
    // after the nonce's.
    const signature = createSign('RSA-SHA256')
      .update(`${when}\n${nonce}\n${body}\n`, 'utf8')
      .sign(by.privatePem, 'base64');
    return {
      'Wechatpay-Timestamp': String(when),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': signature,
      'Wechatpay-Serial': by.serial,
    };
  }

  /** The merchant's signature of a request, as the Authorization header carries it. */
  function requestSigned(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? '';
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ')) return false;
    // The prefix with its space is 26 characters long; the rest is read as `name="value"` pairs,
    // in whatever order they come.
    const f = Object.fromEntries(
      [...auth.slice(26).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1] as string, m[2] as string]),
    );
    if (f.mchid !== mchId || f.serial_no !== mchSerialNo) return false;
    // The clocks may differ by five minutes either way: a request stamped 299 seconds ago passes,
    // one stamped 301 seconds ago is refused.
    if (Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return false;
    try {
      // `req.url` holds the path together with its query, so the merchant must sign both, and the
      // body as it was sent; a GET signs an empty last part.
      return createVerify('RSA-SHA256')
        .update(`${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body}\n`, 'utf8')
        .verify(merchantKeys.publicPem, f.signature ?? '', 'base64');
    } catch {
      return false;
    }
  }

  function send(res: ServerResponse, status: number, payload?: unknown): void {
    // Serialised once, and the same string is signed and sent. A reply without payload, such as
    // the 204 of a close, is still signed, over an empty body.
    const body = payload === undefined ? '' : JSON.stringify(payload);
    res.statusCode = status;
    for (const [k, v] of Object.entries(signed(body))) res.setHeader(k, v);
    if (body !== '') res.setHeader('content-type', 'application/json');
    res.end(body);
  }

  // Queries and notifications share this record. It is built anew at each call, so a caller may
  // alter it without touching the stored transaction.
  const transactionRecord = (t: FakeTransaction) => ({
    appid: t.appid,
    mchid: t.mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: t.payer ? 'JSAPI' : 'MWEB',
    trade_state: t.trade_state,
    trade_state_desc: t.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
    bank_type: 'OTHERS',
    attach: '',
    success_time: new Date().toISOString().slice(0, 19) + '+08:00',
    payer: { openid: t.payer ?? 'oFakeOpenid000000000000000' },
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  });

  // `base` and `close` are filled in at the end, once the server listens. `signed` reads
  // `platformKeyId` from this object, so that field takes part in signing and doesn't merely
  // report.
  const fake: FakeWxpay = {
    base: '',
    appId,
    mchId,
    mchSerialNo,
    merchantKeys,
    platformPublicKey: platformKeys.publicPem,
    platformKeyId,
    apiV3Key,
    transactions,
    certificates,
    refundStatus: 'SUCCESS',
    addCertificate(certPem, keyPem) {
      const serial = certificateSerial(certPem);
      // Adding the same certificate again replaces its entry, since the serial is the key.
      certificates.set(serial, { certPem, keyPem });
      return serial;
    },
    signWith(serial, only) {
      const c = certificates.get(serial);
      if (!c) throw new Error(`no certificate ${serial}`);
      // Replies stay with the old key here, which lets a test have the two signed by different
      // certificates.
      if (only === 'notifications') {
        notifier = { privatePem: c.keyPem, serial };
        return;
      }
      // A full change also drops a separate notifier; otherwise notifications would go on being
      // signed by the earlier certificate.
      notifier = null;
      platformKeys = { privatePem: c.keyPem, publicPem: '' };
      // Has to change together with the key above, or replies would name a serial that does not
      // match their signature.
      fake.platformKeyId = serial;
    },
    refused: [],
    calls: [],
    sendNotifications: true,
    deliver: opts.deliver ?? fetchDeliver,
    async pay(outTradeNo) {
      const t = transactions.get(outTradeNo);
      // Throws for an unknown order as well as for one already paid, closed or refunded, so
      // callers that cannot be sure check the state first.
      if (t?.trade_state !== 'NOTPAY') throw new Error(`no transaction to pay: ${outTradeNo}`);
      t.trade_state = 'SUCCESS';
      if (fake.sendNotifications) await fake.notify(outTradeNo);
    },
    // Works whatever the state or `sendNotifications` says, so a test can repeat a notification or
    // send a tampered one by hand.
    async notify(outTradeNo, tamper = 'none') {
      const t = transactions.get(outTradeNo);
      if (!t) throw new Error(`no transaction: ${outTradeNo}`);
      const record = transactionRecord(t);
      // These three changes come before sealing and signing, so decryption and signature both
      // succeed on the wrong values.
      if (tamper === 'amount') record.amount.total = 1;
      if (tamper === 'mchid') record.mchid = '1900009999';
      if (tamper === 'appid') record.appid = 'wx0000000000009999';
      // Six random bytes make 12 hex characters, which `seal` uses as its 12-byte nonce.
      const nonce = randomBytes(6).toString('hex');
      // The other key is also 32 bytes long, so sealing works here and the failure comes only when
      // the receiver opens the resource.
      const key = tamper === 'apiKey' ? 'anotherKey0123456789abcdefABCDEF' : apiV3Key;
      const body = JSON.stringify({
        id: `EV-${Date.now()}-${nextSerial()}`,
        create_time: new Date().toISOString().slice(0, 19) + '+08:00',
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: {
          original_type: 'transaction',
          algorithm: 'AEAD_AES_256_GCM',
          ciphertext: seal(key, JSON.stringify(record), nonce, 'transaction'),
          associated_data: 'transaction',
          nonce,
        },
      });
      // For `old` the timestamp lies 3600 seconds back but is the one really signed, so only a
      // check of its age refuses it.
      const headers = signed(body, tamper === 'old' ? Math.floor(Date.now() / 1000) - 3600 : undefined, true);
      // Takes the signature of the same body with a space added: right key and right form, wrong
      // text.
      if (tamper === 'signature')
        headers['Wechatpay-Signature'] = signed(`${body} `, undefined, true)['Wechatpay-Signature']!;
      // The serial is not part of the signed text, so the signature itself stays good and only the
      // key's name is wrong.
      if (tamper === 'serial') headers['Wechatpay-Serial'] = 'PUB_KEY_ID_0119000000012026010100000000009999';
      return fake.deliver(t.notify_url, body, { 'content-type': 'application/json', ...headers });
    },
    close: async () => undefined,
  };

  // Puts the starting certificate on the `/v3/certificates` list and lets `signWith` return to it
  // after a change.
  if (opts.certificate) fake.addCertificate(opts.certificate.certPem, opts.certificate.keyPem);

  async function api(req: IncomingMessage, url: URL, res: ServerResponse): Promise<void> {
    // Read as raw text because the signature covers the body as sent; it is parsed only after the
    // check below.
    const body = req.method === 'POST' ? await readBody(req) : '';
    const name = `${req.method} ${url.pathname}`;
    fake.calls.push(name);
    if (!requestSigned(req, body)) {
      fake.refused.push(name);
      return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    // biome-ignore lint/suspicious/noExplicitAny: the fake reads whatever the request holds and checks it field by field
    const input = body === '' ? {} : (JSON.parse(body) as Record<string, any>);
    if (req.method === 'GET' && url.pathname === '/v3/certificates') {
      // Each certificate is sealed separately, with its own nonce, under the API v3 key; the
      // receiver needs that key and `certificate` as associated data to open it.
      const data = [...certificates.entries()].map(([serial, c]) => {
        const cert = new X509Certificate(c.certPem);
        const nonce = randomBytes(6).toString('hex');
        return {
          serial_no: serial,
          effective_time: new Date(cert.validFrom).toISOString(),
          expire_time: new Date(cert.validTo).toISOString(),
          encrypt_certificate: {
            algorithm: 'AEAD_AES_256_GCM',
            nonce,
            associated_data: 'certificate',
            ciphertext: seal(apiV3Key, c.certPem, nonce, 'certificate'),
          },
        };
      });
      return send(res, 200, { data });
    }
    const jsapi = req.method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi';
    if (jsapi || (req.method === 'POST' && url.pathname === '/v3/pay/transactions/h5')) {
      // Both kinds of order share the checks on account, order number, amount and notification
      // address; a JSAPI order must also name an openid, an H5 order the payer's address and the
      // `Wap` scene. The total is a whole number of fen above zero, so 12.5 and 0 are both
      // refused.
      const ok =
        input.appid === appId &&
        input.mchid === mchId &&
        typeof input.out_trade_no === 'string' &&
        /^[0-9A-Za-z_\-|*]{6,32}$/.test(input.out_trade_no) &&
        Number.isInteger(input.amount?.total) &&
        input.amount.total > 0 &&
        typeof input.notify_url === 'string' &&
        (jsapi
          ? typeof input.payer?.openid === 'string' && input.payer.openid !== ''
          : typeof input.scene_info?.payer_client_ip === 'string' &&
            input.scene_info?.h5_info?.type === 'Wap');
      if (!ok) return send(res, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      // Asking again with the same order number gives the same prepay id, and the first total,
      // description and notification address stay.
      let t = transactions.get(input.out_trade_no);
      if (!t) {
        const n = nextSerial();
        t = {
          appid: appId,
          mchid: mchId,
          out_trade_no: input.out_trade_no,
          transaction_id: `42000${Date.now()}${n}`,
          description: String(input.description ?? ''),
          notify_url: input.notify_url,
          trade_state: 'NOTPAY',
          total: input.amount.total,
          prepayId: `wx${Date.now()}${n}`,
          refunds: new Map(),
        };
        transactions.set(t.out_trade_no, t);
      }
      if (jsapi) {
        // Also decides the record's `trade_type`: with a payer it reads `JSAPI`, without one
        // `MWEB`. A later JSAPI call for the order replaces the openid.
        t.payer = input.payer.openid;
        return send(res, 200, { prepay_id: t.prepayId });
      }
      return send(res, 200, { h5_url: `${fake.base}/h5pay?prepay_id=${t.prepayId}&package=2150917749` });
    }
    // The order number may not contain a slash, so an address ending in `/close` does not match
    // here. It is decoded only after matching.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && query) {
      const t = transactions.get(decodeURIComponent(query[1]!));
      // Checked before the order's existence, so a wrong or missing `mchid` gets 400 even for an
      // unknown order.
      if (url.searchParams.get('mchid') !== mchId)
        return send(res, 400, { code: 'PARAM_ERROR', message: 'mchid' });
      if (!t) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return send(res, 200, transactionRecord(t));
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname);
    if (req.method === 'POST' && close) {
      const t = transactions.get(decodeURIComponent(close[1]!));
      if (!t) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      // A paid order must be refunded instead. Closing an order that is already closed succeeds
      // again.
      if (t.trade_state === 'SUCCESS') return send(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      t.trade_state = 'CLOSED';
      return send(res, 204);
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = transactions.get(String(input.out_trade_no ?? ''));
      // `REFUND` is let through as well, since the first partial refund moves the order to that
      // state and more may follow.
      if (!t || (t.trade_state !== 'SUCCESS' && t.trade_state !== 'REFUND'))
        return send(res, 400, { code: 'INVALID_REQUEST', message: '订单状态不正确' });
      const no = String(input.out_refund_no ?? '');
      // A repeated refund number skips the checks and keeps the amount recorded first, so no money
      // is counted twice.
      if (!t.refunds.has(no)) {
        const done = [...t.refunds.values()].reduce((a, v) => a + v, 0);
        // The request must repeat the order's full total, and all refunds together may not exceed
        // it: with a total of 1000 fen and 600 refunded, 400 more passes and 500 is refused.
        if (input.amount?.total !== t.total || done + Number(input.amount?.refund) > t.total)
          return send(res, 400, { code: 'PARAM_ERROR', message: '退款金额不正确' });
        t.refunds.set(no, Number(input.amount.refund));
        t.trade_state = 'REFUND';
      }
      // Read before the deletion below, so that the reply to a refused refund can still state its
      // amount.
      const amount = t.refunds.get(no);
      // A refused refund holds no money back at the provider.
      if (fake.refundStatus === 'ABNORMAL') t.refunds.delete(no);
      return send(res, 200, {
        refund_id: `50300${no}`,
        out_refund_no: no,
        transaction_id: t.transaction_id,
        out_trade_no: t.out_trade_no,
        channel: 'ORIGINAL',
        status: fake.refundStatus,
        create_time: new Date().toISOString().slice(0, 19) + '+08:00',
        amount: {
          total: t.total,
          refund: amount,
          payer_total: t.total,
          payer_refund: amount,
          currency: 'CNY',
        },
      });
    }
    return send(res, 404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  const { server, base } = await listen(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    // Only the `/v3/` addresses require the merchant's signature; the pages below are opened by
    // the buyer's browser, which has no key.
    if (url.pathname.startsWith('/v3/')) return api(req, url, res);
    // Searches all transactions, because the map is keyed by order number and the page knows only
    // the prepay id.
    const byPrepay = (id: string) => [...transactions.values()].find((t) => t.prepayId === id);
    if (url.pathname === '/h5pay' && req.method === 'GET') {
      const t = byPrepay(url.searchParams.get('prepay_id') ?? '');
      res.setHeader('content-type', 'text/html; charset=utf-8');
      if (!t) {
        res.statusCode = 404;
        return void res.end('<p>订单不存在</p>');
      }
      // The page shows yuan, so 1234 fen appear as 12.34. `redirect_url` travels through the form
      // as a field, because the confirming request needs it to send the buyer back.
      return void res.end(
        payPage({
          title: '微信支付',
          colour: '#07c160',
          amount: (t.total / 100).toFixed(2),
          subject: t.description,
          action: `${fake.base}/h5pay/confirm`,
          fields: { prepay_id: t.prepayId, redirect_url: url.searchParams.get('redirect_url') ?? '' },
          pay: '确认支付',
        }),
      );
    }
    if (url.pathname === '/h5pay/confirm' && req.method === 'POST') {
      const form = Object.fromEntries(new URLSearchParams(await readBody(req)));
      const t = byPrepay(form.prepay_id ?? '');
      // The state is checked first because `pay` throws on anything but `NOTPAY`; confirming twice
      // therefore just redirects. The notification is delivered before the redirect is answered.
      if (t && form.decision === 'pay' && t.trade_state === 'NOTPAY') await fake.pay(t.out_trade_no);
      // WeChat Pay's page goes back to redirect_url whatever happened; the shop asks the server.
      res.statusCode = 302;
      // `||` and not `??`, because the form field is an empty string when no address was given.
      res.setHeader('location', form.redirect_url || '/');
      return void res.end();
    }
    res.statusCode = 404;
    res.end('not found');
  });
  // Set only now that the address is known; the H5 address and the form's action read it at each
  // request.
  fake.base = base;
  fake.close = () => closeServer(server);
  return fake;
}

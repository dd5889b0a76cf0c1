/*
 * Drives the server that buildServer assembles through Fastify's inject, so each request passes
 * the real hooks, form parser and handlers without a network socket. Most cases build their own
 * shop with testShop, post forms to it and close the app at the end, while the refusal cases share
 * one shop and the client cases share a temporary folder. The log cases collect what the logger
 * writes in an array and search it for values used or received on the way. Where a real database
 * file or client folder matters, buildServer is called directly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_LIMIT, buildServer } from './app.ts';
import { DEMO_SHOPPER } from './db/seed.ts';
import { encodeEnvelope } from './envelope.ts';
import { NOT_BUILT, withServerBase } from './routes/client.ts';
import { decode, lastCode, post, type TestShop, testShop } from './testing.ts';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

describe('reply envelope', () => {
  it('is a JSON string holding the envelope JSON text, sent as application/json', async () => {
    const shop = await testShop();
    const res = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/getAboutInf.action',
      headers: { 'content-type': FORM },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The envelope is encoded twice, so the first parse must yield a string and only the second
    // yields the object: {"a":1} travels as "{\"a\":1}".
    const once: unknown = JSON.parse(res.body);
    expect(typeof once).toBe('string');
    expect(JSON.parse(once as string)).toMatchObject({
      backStatus: 'OK',
      result: { aboutInf: { CVersion: '1.3.0' } },
    });
    // Encoding the parsed envelope again must give the identical text, which also pins key order
    // and escaping to those of encodeEnvelope.
    expect(res.body).toBe(encodeEnvelope(JSON.parse(once as string)));
    await shop.app.close();
  });

  // Without content type and length Fastify runs no body parser, so the handler has to cope with a
  // body that was never parsed.
  it('answers an operation without fields also when the body is empty and has no content type', async () => {
    const shop = await testShop();
    const res = await shop.app.inject({ method: 'POST', url: '/ltmk/getHeadlineList.action' });
    expect(decode(res.body).backStatus).toBe('OK');
    await shop.app.close();
  });
});

describe('refused requests', () => {
  let shop: Awaited<ReturnType<typeof testShop>>;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(async () => {
    await shop.app.close();
  });

  // Columns are name, method, address, content type, payload, status and message. The %FF byte can
  // start no UTF-8 character, and %E4%B8 is a three-byte character cut after two. The oversize
  // body is "pwd=" plus 65536 letters, four bytes above BODY_LIMIT. JSON, text and multipart end
  // in 415 because buildServer removes Fastify's own parsers and registers one for forms.
  it.each([
    ['an unknown operation', 'POST', '/ltmk/dropTables.action', FORM, '', 404, '未知的操作'],
    ['a wrongly cased operation', 'POST', '/ltmk/Login.action', FORM, '', 404, '未知的操作'],
    ['an operation fetched with GET', 'GET', '/ltmk/login.action', undefined, undefined, 404, '未知的操作'],
    [
      'an invalid percent sequence',
      'POST',
      '/ltmk/login.action',
      FORM,
      'pNum=%FF&pwd=x',
      400,
      '请求格式错误',
    ],
    [
      'a broken percent sequence',
      'POST',
      '/ltmk/login.action',
      FORM,
      'pNum=%E4%B8&pwd=x',
      400,
      '请求格式错误',
    ],
    ['a field sent twice', 'POST', '/ltmk/login.action', FORM, 'pNum=1&pNum=2&pwd=x', 400, '请求格式错误'],
    [
      'a JSON body',
      'POST',
      '/ltmk/login.action',
      'application/json',
      '{"pNum":"1"}',
      415,
      '不支持的请求格式，请以表单提交',
    ],
    [
      'a text body',
      'POST',
      '/ltmk/login.action',
      'text/plain',
      'pNum=1',
      415,
      '不支持的请求格式，请以表单提交',
    ],
    [
      'a multipart body',
      'POST',
      '/ltmk/login.action',
      'multipart/form-data; boundary=x',
      '--x--',
      415,
      '不支持的请求格式，请以表单提交',
    ],
    [
      'an oversize body',
      'POST',
      '/ltmk/login.action',
      FORM,
      `pwd=${'a'.repeat(BODY_LIMIT)}`,
      413,
      '请求内容过大',
    ],
  ] as const)('refuses %s with a clear envelope', async (_name, method, url, type, payload, status, msg) => {
    // An undefined payload is left out of the request altogether, whereas the empty string of the
    // first rows is still passed on as a body.
    const res = await shop.app.inject({
      method,
      url,
      headers: type ? { 'content-type': type } : {},
      ...(payload !== undefined ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    // Compares the whole envelope, so an extra field that gives away details of the error fails
    // the case too.
    expect(decode(res.body)).toEqual({ backStatus: 'NG', result: { msg } });
    expect(res.body).not.toMatch(/at .*\.ts|stack/i);
  });

  it('refuses raw bytes that are not UTF-8', async () => {
    // Sent as a Buffer because a string would be encoded to valid UTF-8 on its way out. The bytes
    // 0xff and 0xfe occur nowhere in UTF-8, and here they arrive raw instead of percent-encoded.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/ltmk/login.action',
      headers: { 'content-type': FORM },
      payload: Buffer.from([0x70, 0x4e, 0x75, 0x6d, 0x3d, 0xff, 0xfe]),
    });
    expect(res.statusCode).toBe(400);
  });

  it('decodes plus signs and UTF-8 percent sequences in field values', async () => {
    const res = await post(shop.app, 'login.action', { pNum: ' 13800138000', pwd: '密码 x+y' });
    // The leading blank (sent as +) makes the number invalid; that proves "+" became a blank.
    expect(res.msg).toBe('请输入有效的手机号码');
  });
});

describe('logging', () => {
  it('never writes a password, token or code to the log', async () => {
    const lines: string[] = [];
    // Trace is the most talkative level, so whatever the server can log lands in the array.
    const shop = await testShop({ logger: { level: 'trace', stream: { write: (l) => void lines.push(l) } } });
    const login = await post(shop.app, 'login.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: DEMO_SHOPPER.password,
    });
    const token = (login.envelope.result as { token: string }).token;
    await post(shop.app, 'autoLogin.action', { token }, { token });
    await post(shop.app, 'sendVer.action', { verCd: '918273', pNum: '13912340000', existPNum: 'false' });
    // Reads the code that was really delivered, which need not be the verCd the form proposed.
    const code = shop.sms[0]!.code;
    await post(shop.app, 'login.action', { pNum: DEMO_SHOPPER.pNum, pwd: 'wrong-secret-77' });
    // This body fails inside the form parser, so it takes the error handler's path, where the text
    // after the broken byte must not be logged either.
    await shop.app.inject({
      method: 'POST',
      url: '/ltmk/login.action',
      headers: { 'content-type': FORM },
      payload: 'pwd=%FFsecret',
    });
    await shop.app.close();
    const log = lines.join('');
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(log).toContain('/ltmk/login.action');
    // The last entry covers the tail of the refused body, but it also bans the lower-case word
    // "secret" from each line logged here, fixed message texts included.
    for (const secret of [DEMO_SHOPPER.password, token, code, 'wrong-secret-77', 'secret']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('request logging', () => {
  // QuietRequestLog drops the incoming line and writes the completed one at debug level, which
  // gives no line at info and one at debug.
  it.each([
    ['info', 0],
    ['debug', 1],
  ])('at level %s writes %i line per request', async (level, count) => {
    const lines: string[] = [];
    const shop = await testShop({ logger: { level, stream: { write: (l) => void lines.push(l) } } });
    // Empties the array in place to drop the start-up lines; the logger's stream keeps writing to
    // this same array.
    lines.length = 0;
    await post(shop.app, 'getTopKeyWord.action');
    await shop.app.close();
    // Lines are picked by operation name because closing the app may log as well. Each one is a
    // JSON object of its own, hence the parse per line.
    const requests = lines
      .filter((l) => l.includes('getTopKeyWord'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(requests).toHaveLength(count);
    if (count)
      expect(requests[0]).toMatchObject({ method: 'POST', url: '/ltmk/getTopKeyWord.action', status: 200 });
  });
});

describe("the log of a shopper's whole visit", () => {
  it('holds no phone number, token, code, ticket or password, at any level', async () => {
    const lines: string[] = [];
    const shop = await testShop({ logger: { level: 'trace', stream: { write: (l) => void lines.push(l) } } });
    // The account and the consignee have different numbers, so a failure tells which of the two
    // reached the log.
    const pNum = '13912348765';
    const consignee = '13687654321';
    await post(shop.app, 'sendVer.action', { verCd: '', pNum, existPNum: 'false' });
    const code = lastCode(shop, pNum);
    await post(shop.app, 'register.action', { pNum, pwd: 'visit-pass-1', iCode: '', verCd: code });
    await post(shop.app, 'login.action', { pNum, pwd: 'wrong-pass-9' });
    // The variable holds the whole login result, and the string itself is token.token.
    const token = (await post(shop.app, 'login.action', { pNum, pwd: 'visit-pass-1' })).envelope.result as {
      token: string;
    };
    const auth = { token: token.token };
    await post(shop.app, 'getShoppingCartInfo.action', { pNum }, auth);
    await post(shop.app, 'getAddressList.action', { pNum }, auth);
    await post(
      shop.app,
      'addAddress.action',
      {
        pNum,
        consignee: '王五',
        consigneePnum: consignee,
        province: '北京',
        city: '北京市',
        district: '东城区',
        detailedAddress: '一号',
        regionId: '1',
        elevatorHave: '1',
        storeys: '3',
      },
      auth,
    );
    // The id assigned at registration is needed to give the order below to this shopper.
    const user = await shop.app.shop.db
      .selectFrom('users')
      .select('id')
      .where('p_num', '=', pNum)
      .executeTakeFirstOrThrow();
    // Written straight into the table, which spares the test a checkout. Status, order id, trade
    // number and phone number in the addresses below then fit an existing order of the logged-in
    // shopper.
    const order = await shop.app.shop.db
      .insertInto('orders')
      .values({ user_id: user.id, trade_no: 'LT-LOG-1', status: 0, amount_cents: 1234, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The payment statement is a GET with the number in its address.
    for (const channel of ['goToWxpay.action', 'goToAlipay.action']) {
      await shop.app.inject({
        method: 'GET',
        url: `/ltmk/${channel}?status=1&orderId=${order.id}&outTradeNo=LT-LOG-1&pNum=${pNum}`,
        headers: { authorization: `Bearer ${token.token}` },
      });
    }
    await post(shop.app, 'logout.action', {}, auth);
    // Moves the shop's own clock 61 seconds on before the second code for the same number, so no
    // real time has to pass.
    shop.clock.now += 61_000;
    await post(shop.app, 'sendVer.action', { verCd: '', pNum, existPNum: 'true' });
    const recovery = lastCode(shop, pNum);
    // The answer's pwd field carries a ticket, not the password. It goes back as pwdOld in
    // changePwd, so it counts as a secret as well.
    const ticket = (await post(shop.app, 'findPwd.action', { pNum, verCd: recovery })).envelope.result as {
      pwd: string;
    };
    await post(shop.app, 'changePwd.action', { pNum, pwdOld: ticket.pwd, pwdNew: 'visit-pass-2' });
    await shop.app.close();

    const log = lines.join('');
    // The path must be there while its query is not: loggedUrl cuts at the question mark, so the
    // address is logged as "/ltmk/goToWxpay.action?…" without the phone number.
    expect(log).toContain('/ltmk/goToWxpay.action');
    for (const secret of [
      pNum,
      consignee,
      token.token,
      code,
      recovery,
      ticket.pwd,
      'visit-pass-1',
      'wrong-pass-9',
      'visit-pass-2',
    ]) {
      // The second argument of expect is the failure message, which names the value that leaked.
      expect(log, secret).not.toContain(secret);
    }
  });
});

describe('development SMS outbox', () => {
  it('lists delivered codes newest first to loopback clients only', async () => {
    // With sms undefined in demo mode, buildServer falls back to outboxProvider, whose messages
    // /dev/sms shows.
    const shop = await testShop({ sms: undefined });
    await post(shop.app, 'sendVer.action', { verCd: '', pNum: '13912340001', existPNum: 'false' });
    await post(shop.app, 'sendVer.action', { verCd: '', pNum: '13912340002', existPNum: 'false' });
    const page = await shop.app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toMatch(/13912340002\S*\s+【朗桐辅材】您的验证码是\d{6}/);
    // Needed for the next check: indexOf gives -1 for a missing number, which would count as
    // standing before the other one.
    expect(page.body.indexOf('13912340002')).toBeGreaterThan(0);
    expect(page.body.indexOf('13912340002')).toBeLessThan(page.body.indexOf('13912340001'));
    // Private network addresses are not loopback, so neighbours on the same network are refused
    // too, and the refusal must not carry the list.
    for (const remoteAddress of ['10.0.0.7', '192.168.1.2']) {
      const far = await shop.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress });
      expect(far.statusCode).toBe(403);
      expect(far.body).not.toContain('13912340002');
    }
    const v6 = await shop.app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '::1' });
    expect(v6.statusCode).toBe(200);
    await shop.app.close();
  });

  it('does not exist outside demo mode, where codes cannot be delivered', async () => {
    // Without demo mode devRoutes is not registered, so the address is unknown (404) rather than
    // forbidden (403). The sender falls back to noSmsProvider, and the shopper is told that no
    // code can be sent.
    const shop = await testShop({ demo: false, sms: undefined });
    expect((await shop.app.inject({ method: 'GET', url: '/dev/sms' })).statusCode).toBe(404);
    const sent = await post(shop.app, 'sendVer.action', {
      verCd: '111222',
      pNum: '13912340001',
      existPNum: 'false',
    });
    expect(sent.msg).toBe('短信服务未开通，暂时无法发送验证码');
    await shop.app.close();
  });
});

describe('the client address behind a proxy', () => {
  // Uses the outbox as a probe for the client address the server worked out: 200 means loopback,
  // 403 anything else.
  const outbox = (shop: TestShop, remoteAddress: string, forwarded?: string) =>
    shop.app.inject({
      method: 'GET',
      url: '/dev/sms',
      remoteAddress,
      headers: forwarded ? { 'x-forwarded-for': forwarded } : {},
    });

  it.each([
    // [trusted proxies, socket peer, X-Forwarded-For, outbox status]
    [undefined, '127.0.0.1', '203.0.113.9', 200],
    [undefined, '10.0.0.7', '127.0.0.1', 403],
    [['127.0.0.1'], '127.0.0.1', undefined, 200],
    [['127.0.0.1'], '127.0.0.1', '203.0.113.9', 403],
    [['127.0.0.1'], '10.0.0.7', '127.0.0.1', 403],
  ])(
    'trusting %j, a request from %s forwarded for %s reads the loopback-only outbox with %i',
    async (trustProxy, peer, forwarded, status) => {
      const shop = await testShop(trustProxy ? { trustProxy } : {});
      expect((await outbox(shop, peer, forwarded)).statusCode).toBe(status);
      await shop.app.close();
    },
  );

  it('counts per-address limits by the forwarded client when the proxy is trusted', async () => {
    const shop = await testShop({ trustProxy: ['127.0.0.1'] });
    // Each n gives another phone number (0 ends in 1000, 30 in 1030), so a limit per number cannot
    // be what stops the sending.
    const send = (n: number, client: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/ltmk/sendVer.action',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': FORM, 'x-forwarded-for': client },
        payload: `verCd=&pNum=1391100${String(1000 + n)}&existPNum=false`,
      });
    // Thirty sends pass for one forwarded client and the next is refused. Another forwarded client
    // still gets through although the socket peer is the same, so the count does not hang on the
    // proxy's address.
    for (let i = 0; i < 30; i++) expect(decode((await send(i, '198.51.100.1')).body).backStatus).toBe('OK');
    expect(decode((await send(30, '198.51.100.1')).body).result).toEqual({
      msg: '获取验证码过于频繁，请稍后再试',
    });
    expect(decode((await send(31, '198.51.100.2')).body).backStatus).toBe('OK');
    await shop.app.close();
  });
});

describe('outside demo mode', () => {
  it('has no demo shopper, no SMS outbox and no payment sandbox', async () => {
    const shop = await testShop({ demo: false, sms: undefined });
    // seedDemo does not run outside demo mode, so the demo credentials get the ordinary answer for
    // a wrong login.
    const login = await post(shop.app, 'login.action', {
      pNum: DEMO_SHOPPER.pNum,
      pwd: DEMO_SHOPPER.password,
    });
    expect(login.msg).toBe('用户名或密码错误');
    for (const [method, url] of [
      ['GET', '/dev/sms'],
      ['POST', '/sandbox/pay/notify'],
    ] as const) {
      expect((await shop.app.inject({ method, url })).statusCode, url).toBe(404);
    }
    await shop.app.close();
  });
});

describe('the key of the verification codes', () => {
  it('is made on first start beside the database, not in it, and kept across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lt-key-'));
    const databaseFile = join(dir, 'shop.db');
    const sent: string[] = [];
    // Both starts use this one object and so the same database file. It holds no codeSecret, which
    // makes the server create a key itself, and the low scrypt cost keeps password hashing quick.
    const config = {
      databaseFile,
      demo: false,
      clientDir: '/nonexistent',
      serverBase: '',
      scryptCost: 1024,
      sms: { sendCode: async (_pNum: string, code: string) => void sent.push(code) },
    };
    const first = await buildServer(config);
    await post(first, 'sendVer.action', { verCd: '', pNum: '13912345001', existPNum: 'false' });
    await first.close();
    const keyFile = join(dir, 'code-secret.key');
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    const key = readFileSync(keyFile, 'utf8').trim();
    expect(key.length).toBeGreaterThanOrEqual(32);
    // Searches the raw bytes of the file, so the key would be found in whatever table it had been
    // stored.
    expect(readFileSync(databaseFile).includes(Buffer.from(key))).toBe(false);

    const second = await buildServer(config);
    // The code was sent by the first server and is checked by the second, which works because both
    // read the same key.
    const reg = await post(second, 'register.action', {
      pNum: '13912345001',
      pwd: 'abcdef',
      iCode: '',
      verCd: sent[0]!,
    });
    expect(reg.envelope.backStatus).toBe('OK');
    await second.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses a configured key too short to be one', async () => {
    await expect(testShop({ codeSecret: 'short' })).rejects.toThrow(/CODE_SECRET/);
  });
});

describe('serving the client', () => {
  // Runs while the tests are being collected, so the folder is ready before the first case;
  // afterAll removes it.
  const dir = mkdtempSync(join(tmpdir(), 'lt-client-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>t</title></head><body></body></html>',
  );
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'boot-Ab3dE5f_.js'), 'console.log(2)');
  // The content need not be real brotli, as the caching cases look at status and headers and never
  // decompress the body.
  writeFileSync(join(dir, 'assets', 'boot-Ab3dE5f_.js.br'), 'not really brotli');

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // An in-memory database also makes buildServer choose the temporary upload store, so no upload
  // folder is left beside a file.
  async function serve(serverBase: string, clientDir = dir) {
    return buildServer({ databaseFile: ':memory:', demo: false, clientDir, serverBase });
  }

  it('puts the configured base address into the head, attribute-escaped', async () => {
    // The address contains quotes, an ampersand and angle brackets, characters that could end the
    // attribute or start a tag; each must come out as a numeric reference, such as &#34; for the
    // quote.
    const app = await serve('http://shop.test/a?b="c"&d=<e>');
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(
      '<head><meta name="lt-server-base" content="http://shop.test/a?b=&#34;c&#34;&#38;d=&#60;e&#62;">',
    );
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // The policy names the origin alone, without the path and query of the base address.
    expect(res.headers['content-security-policy']).toContain("connect-src 'self' http://shop.test");
    await app.close();
  });

  it('leaves the page alone without a base address and serves the assets', async () => {
    const app = await serve('');
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.body).not.toContain('lt-server-base');
    const asset = await app.inject({ method: 'GET', url: '/app.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect((await app.inject({ method: 'GET', url: '/../package.json' })).statusCode).toBe(404);
    await app.close();
  });

  // Names in assets carry a hash, so their content can be cached for a year (31536000 seconds).
  // The page and app.js keep their names when they change and must be revalidated. The compressed
  // variant has to get the same header as the plain file.
  it.each([
    ['/', {}, 'no-cache'],
    ['/index.html', {}, 'no-cache'],
    ['/app.js', {}, 'no-cache'],
    ['/assets/boot-Ab3dE5f_.js', {}, 'public, max-age=31536000, immutable'],
    ['/assets/boot-Ab3dE5f_.js', { 'accept-encoding': 'br' }, 'public, max-age=31536000, immutable'],
  ])('caches %s %j as %s', async (url, headers, cacheControl) => {
    const app = await serve('');
    const res = await app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    await app.close();
  });

  it('says how to build the client when there is none', async () => {
    // A missing client folder must not stop the server from starting; the page then answers with
    // the hint.
    const app = await serve('', join(dir, 'missing'));
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.body).toBe(NOT_BUILT);
    await app.close();
  });

  it('refuses a base address that is not http(s)', async () => {
    // This text parses as a URL, so it gets past the first check in checkServerBase and is refused
    // for its protocol.
    await expect(serve('javascript:alert(1)')).rejects.toThrow(/LT_SERVER_BASE/);
  });

  // The tag goes behind the complete opening head tag, attributes included, or to the very front
  // when the page has no head.
  it.each([
    ['<html><head lang="x"><title>', '<html><head lang="x"><meta name="lt-server-base" content="B"><title>'],
    ['<p>no head</p>', '<meta name="lt-server-base" content="B"><p>no head</p>'],
  ])('inserts the tag into %s', (html, expected) => {
    expect(withServerBase(html, 'B')).toBe(expected);
  });
});

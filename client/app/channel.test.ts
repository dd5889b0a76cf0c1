/*
 * Drives a window's request channel and session steps against a scripted server, checking the form
 * that leaves and what then reaches the handler, the waiting dialog and the toasts. A case boots
 * the app, scripts the answer, starts the call inside `w.task` and drains; what it recorded is
 * only complete after the drain. A request scripted as 'hang' stays open until `t.server.reply`
 * answers it or its timeout passes. The two request forms part ways on failure: the blocking one
 * shows a toast, the non-blocking one stays silent and runs its failure step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { replyBody } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { appOf } from './app.ts';
import { NETWORK_TOAST } from './channel.ts';

/**
 * Reassigned by `setup`, so a helper that reads `t` must run after it. The optional call in the
 * clean-up covers a first boot that failed before anything was assigned.
 */
let t: TestApp;
afterEach(() => t?.stop());

/**
 * `local` fills the stored values before the app boots; without it nobody is logged in and no
 * token exists.
 */
async function setup(local: Record<string, string> = {}) {
  t = await bootTestApp({ shellOnly: true, local });
  const w = t.win('time_store');
  return { w, app: appOf(w) };
}

describe('request form', () => {
  it('posts the fields in the operation order, an absent value as an empty one, with the declared type', async () => {
    const { w, app } = await setup({ TOKEN_LOGIN: 'tok-1' });
    w.task('ask', () => app.postData('limitTime.action', { pNum: null, dataWay: '1', dataCnt: 0 }, () => {}));
    await t.drain();
    const req = t.server.last('limitTime.action')!;
    expect(req.url).toBe('http://shop.test/ltmk/limitTime.action');
    // The caller wrote pNum, dataWay, dataCnt, yet the body follows the operation's own field
    // order. The number 0 travels as "0", while null keeps its name with nothing after the equals
    // sign.
    expect(req.body).toBe('dataCnt=0&pNum=&dataWay=1');
    expect(req.headers['Content-Type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.headers.Authorization).toBe('Bearer tok-1');
  });

  it('percent-encodes texts as UTF-8 and sends no token header without a login', async () => {
    const { w, app } = await setup();
    w.task('ask', () => app.postData('login.action', { pNum: '138 & =', pwd: '密码' }, () => {}));
    await t.drain();
    const req = t.server.last('login.action')!;
    // A space becomes %20 rather than a plus sign, and `&` and `=` are escaped so a value can't
    // split into further fields. Each Chinese character takes three UTF-8 bytes, 密 being E5 AF 86.
    expect(req.body).toBe('pNum=138%20%26%20%3D&pwd=%E5%AF%86%E7%A0%81');
    expect(req.fields).toEqual([
      ['pNum', '138 & ='],
      ['pwd', '密码'],
    ]);
    // The header is added only for a non-empty token, so a shopper without a login sends none at
    // all, not an empty "Bearer ".
    expect(req.headers.Authorization).toBeUndefined();
  });

  it('sends an empty body for an operation without fields', async () => {
    const { w, app } = await setup();
    w.task('ask', () => app.postData('getHeadlineList.action', {}, () => {}));
    await t.drain();
    expect(t.server.last('getHeadlineList.action')!.body).toBe('');
  });
});

describe('replies', () => {
  it('hands the handler the envelope text decoded once from the JSON string body', async () => {
    const { w, app } = await setup();
    const got: string[] = [];
    // The body is JSON within JSON: a quoted string whose content is the envelope's own JSON.
    // `replyText` removes the outer layer only, so the handler's first argument is still text, and
    // `parseReply` reads the inner layer for the second.
    t.server.on('getHeadlineList.action', { raw: replyBody({ backStatus: 'OK', result: { list: [] } }) });
    w.task('ask', () => app.postData('getHeadlineList.action', {}, (text) => void got.push(text)));
    await t.drain();
    expect(got).toEqual(['{"backStatus":"OK","result":{"list":[]}}']);
  });

  it('code after a blocking call sees what the handler built', async () => {
    const { w, app } = await setup();
    t.server.on('getShoppingCartInfo.action', { envelope: { result: { inCartIdsFromDb: '[1]' } } });
    const order: string[] = [];
    w.task('blocking', async () => {
      // `asyncPostData` awaits the handler before it resolves, so the line after the await may
      // rely on whatever the handler built. Dropping that await would let code run ahead of an
      // asynchronous handler.
      await app.asyncPostData('getShoppingCartInfo.action', { pNum: null }, () => void order.push('handler'));
      order.push('after');
    });
    await t.drain();
    expect(order).toEqual(['handler', 'after']);
  });
});

describe('failures', () => {
  type Case = [string, () => void];
  // Three ways to have no usable reply, all ending as a rejection of the same `send` promise: the
  // request itself fails, `replyText` throws on the status, or `JSON.parse` throws. The 500 case
  // carries a well-formed body, so only its status can make it fail. Each script is a function
  // because the server exists only once `setup` has run.
  const cases: Case[] = [
    ['no connection', () => t.server.on('getShoppingCartInfo.action', 'fail')],
    ['an error status', () => t.server.on('getShoppingCartInfo.action', { raw: '"{}"', status: 500 })],
    ['a body that is not JSON', () => t.server.on('getShoppingCartInfo.action', { raw: '<html>' })],
  ];

  it.each(cases)('blocking form on %s: waiting dialog closed, toast, no handler', async (_, script) => {
    const { w, app } = await setup();
    script();
    let called = false;
    w.task('blocking', async () => {
      const waiting = t.platform.dialogs.waiting('加载中...');
      await app.asyncPostData(
        'getShoppingCartInfo.action',
        { pNum: null },
        () => void (called = true),
        waiting,
      );
    });
    await t.drain();
    expect(called).toBe(false);
    // A handler normally closes the waiting dialog, but none runs here, so the channel has to
    // close it or the screen would stay covered.
    expect(t.dialogs.openWaiting()).toBe(0);
    expect(t.dialogs.toasts()).toEqual([NETWORK_TOAST]);
  });

  it.each(cases)(
    'non-blocking form on %s: waiting dialog closed, no handler, no toast',
    async (_, script) => {
      const { w, app } = await setup();
      script();
      t.server.on('limitTime.action', 'fail');
      let called = false;
      let failures = 0;
      w.task('ask', () => {
        const waiting = t.platform.dialogs.waiting('加载中...');
        app.postData(
          'getShoppingCartInfo.action',
          { pNum: null },
          () => void (called = true),
          waiting,
          () => void failures++,
        );
      });
      await t.drain();
      expect(called).toBe(false);
      // Exactly one run of the failure step, which the channel calls after closing the dialog; it
      // is the caller's only sign that the request ended.
      expect(failures).toBe(1);
      expect(t.dialogs.openWaiting()).toBe(0);
      expect(t.dialogs.toasts()).toEqual([]);
    },
  );

  it('blocking form without a network sends nothing', async () => {
    const { w, app } = await setup();
    // The connection is checked before the request is built, so the server records nothing and the
    // toast appears without waiting for a timeout.
    t.server.isOnline = false;
    let called = false;
    w.task('blocking', () =>
      app.asyncPostData('getShoppingCartInfo.action', { pNum: null }, () => void (called = true)),
    );
    await t.drain();
    expect(t.server.of('getShoppingCartInfo.action')).toEqual([]);
    expect(called).toBe(false);
    expect(t.dialogs.toasts()).toEqual([NETWORK_TOAST]);
  });

  it('a blocking request times out after 10 s and holds its window meanwhile, not others', async () => {
    const { w, app } = await setup();
    t.server.on('getShoppingCartInfo.action', 'hang');
    const ran: string[] = [];
    w.task('blocking', async () => {
      const waiting = t.platform.dialogs.waiting();
      await app.asyncPostData(
        'getShoppingCartInfo.action',
        { pNum: null },
        () => void ran.push('handler'),
        waiting,
      );
      ran.push('after');
    });
    // Draining here sends the request and starts its 10 s clock; the two tasks queued next
    // therefore meet a window that is already held.
    await t.drain();
    w.task('next', () => void ran.push('queued'));
    t.win('main_store').task('other', () => void ran.push('other window'));
    // One millisecond short of `BLOCKING_TIMEOUT_MS`: the task of the other window has run, while
    // 'queued' still waits behind the unfinished blocking task.
    await t.advance(9999);
    expect(ran).toEqual(['other window']);
    expect(t.dialogs.openWaiting()).toBe(1);
    await t.advance(1);
    // The timeout makes `asyncPostData` return normally instead of throwing, so 'after' runs
    // although the handler didn't. Only then is the window free for 'queued'.
    expect(ran).toEqual(['other window', 'after', 'queued']);
    expect(t.dialogs.openWaiting()).toBe(0);
    expect(t.dialogs.toasts()).toEqual([NETWORK_TOAST]);
  });

  it('a blocking request without a waiting dialog (nothing or empty) fails quietly apart from the toast', async () => {
    const { w, app } = await setup();
    t.server.on('getShoppingCartInfo.action', 'fail');
    w.task('blocking', async () => {
      // Callers may pass an empty text or null in place of a dialog; both are falsy, so no `close`
      // is attempted. Each failed call shows its own toast, hence two below.
      await app.asyncPostData('getShoppingCartInfo.action', { pNum: null }, () => {}, '');
      await app.asyncPostData('getShoppingCartInfo.action', { pNum: null }, () => {}, null);
    });
    await t.drain();
    expect(t.dialogs.toasts()).toEqual([NETWORK_TOAST, NETWORK_TOAST]);
  });
});

describe('non-blocking replies', () => {
  it('run no failure step when the reply came', async () => {
    const { w, app } = await setup();
    t.server.on('getHeadlineList.action', { envelope: {} });
    const seen: string[] = [];
    w.task('ask', () =>
      app.postData(
        'getHeadlineList.action',
        {},
        () => void seen.push('handler'),
        undefined,
        () => void seen.push('failed'),
      ),
    );
    await t.drain();
    expect(seen).toEqual(['handler']);
  });

  it('run one at a time in the order the replies arrive', async () => {
    const { w, app } = await setup();
    t.server.on('limitTime.action', 'hang').on('getHeadlineList.action', 'hang');
    const order: string[] = [];
    w.task('ask', () => {
      app.postData(
        'limitTime.action',
        { dataCnt: 0, pNum: null, dataWay: '1' },
        () => void order.push('products'),
      );
      app.postData('getHeadlineList.action', {}, () => void order.push('headlines'));
    });
    await t.drain();
    // Answered in the reverse of the sending order, to show that arrival decides which handler
    // runs first.
    t.server.reply('getHeadlineList.action', { envelope: {} });
    await t.drain();
    t.server.reply('limitTime.action', { envelope: {} });
    await t.drain();
    expect(order).toEqual(['headlines', 'products']);
  });

  it('no handler runs for a window that closed before its reply came', async () => {
    const { w, app } = await setup();
    t.server.on('getHeadlineList.action', 'hang');
    let called = false;
    w.task('ask', () => app.postData('getHeadlineList.action', {}, () => void (called = true)));
    await t.drain();
    // Closing the window drops the pending step, so a late reply can't touch a screen that is
    // gone.
    w.close();
    t.server.reply('getHeadlineList.action', { envelope: {} });
    await t.drain();
    expect(called).toBe(false);
  });
});

describe('session steps', () => {
  it.each([
    ['OK', 'step'],
    ['NG', 'login'],
  ])('loginStsCheckOk with %s runs %s', async (status, what) => {
    const { w, app } = await setup({ TOKEN_USER: '13800138000', TOKEN_LOGIN: 'tok' });
    t.server.on('autoLogin.action', { envelope: { backStatus: status } });
    let ran = false;
    w.task('need login', () => app.loginStsCheckOk(() => void (ran = true)));
    await t.drain();
    expect(t.server.last('autoLogin.action')!.fields).toEqual([['token', 'tok']]);
    expect(ran).toBe(what === 'step');
    expect(t.system.find('login') !== undefined).toBe(what === 'login');
    // A refused login leaves the stored token in place; `loginStsCheckOk` only opens the login
    // window and clears nothing.
    expect(t.local.getItem('TOKEN_LOGIN')).toBe('tok');
  });

  it('autoLogin without a stored token sends the token as an absent value', async () => {
    const { w, app } = await setup();
    t.server.on('autoLogin.action', { envelope: { backStatus: 'NG' } });
    const got: Array<string | undefined> = [];
    w.task('auto', () => app.autoLogin(app.token(), (s) => void got.push(s)));
    await t.drain();
    // The null token still sends its field, with an empty value, so the server is asked and its
    // "NG" reaches the callback like any other status.
    expect(t.server.last('autoLogin.action')!.body).toBe('token=');
    expect(got).toEqual(['NG']);
  });

  it('a failed automatic login calls nothing back', async () => {
    const { w, app } = await setup({ TOKEN_LOGIN: 'tok' });
    t.server.on('autoLogin.action', 'fail');
    let called = false;
    // No answer is not a refusal: `autoLogin` passes no failure step, so neither the guarded step
    // nor the login window follows. Only a reply other than "OK" leads to the login.
    w.task('auto', () => app.loginStsCheckOk(() => void (called = true)));
    await t.drain();
    expect(called).toBe(false);
    expect(t.system.find('login')).toBeUndefined();
  });
});

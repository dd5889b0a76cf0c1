/*
 * Drives the login screen inside a whole test app with a scripted server, and checks what reaches
 * the server, the dialogs, local storage and the window list. Each test calls openLogin first,
 * which boots the app into the shared variable and opens the screen; the lookup and typing helpers
 * then read that variable. Replies are either scripted at boot or held back and given by hand, so
 * a test can look at the state between request and answer. Messages sent to the personal window
 * are collected as a sign that the login screen was left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadPage as realLoadPage } from '../pages.ts';
import type { ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';

let t: TestApp;
// The optional call covers a boot that failed before anything was assigned.
afterEach(() => t?.stop());

/**
 * Windows named here run their real page code; every other one, personal included, gets a loader
 * that does nothing.
 */
const REAL = new Set(['main', 'guide', 'login', 'reg', 'forget_password', 'change_password']);

/**
 * Returns a live array: it is empty at first and fills as events arrive, so tests read it after
 * acting.
 */
async function openLogin(
  opts: { local?: Record<string, string>; script?: (s: ScriptedServer) => void } = {},
) {
  t = await bootTestApp({
    ...opts,
    loadPage: async (name) => (REAL.has(name) ? realLoadPage(name) : () => {}),
  });
  t.win('main').open('login');
  await t.drain();
  const personal: string[] = [];
  // Attached only after the login screen has opened, so the array holds just what is sent from
  // then on.
  t.win('personal').on('initPersonData', () => void personal.push('initPersonData'));
  return personal;
}

const input = (hint: string) => t.$('login', `input[placeholder="${hint}"]`) as HTMLInputElement;
const phone = () => input('请输入手机号');
const password = () => input('请输入密码');
/**
 * Matches the whole text exactly. The exclamation mark only quiets the type checker: an absent
 * button comes back as undefined.
 */
const button = (text: string) => t.$$('login', 'button').find((b) => b.textContent === text)!;

/**
 * Setting a value from script fires no input event, so it is dispatched by hand; the form's clear
 * control is shown or hidden by that event.
 */
function type(el: HTMLInputElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input'));
}

async function fillAndLogin(pNum: string, pwd: string): Promise<void> {
  type(phone(), pNum);
  type(password(), pwd);
  await t.tap(button('登录'));
}

describe('login input checks', () => {
  // The phone is checked before the password: the second row has both wrong, an empty phone and
  // one character, and gets the phone message. Five characters fall just short of the minimum of
  // six.
  it.each([
    ['', '123456', '请输入手机号码'],
    ['', '1', '请输入手机号码'],
    ['1380013800', '123456', '请输入有效的手机号码'],
    ['23800138000', '123456', '请输入有效的手机号码'],
    ['13800138000', '12345', '密码最短为 6 个字符'],
    ['13800138000', '', '密码最短为 6 个字符'],
  ])('phone "%s" and password "%s" give "%s", send nothing and keep the fields', async (p, pw, msg) => {
    await openLogin();
    await fillAndLogin(p, pw);
    expect(t.dialogs.toasts()).toEqual([msg]);
    expect(t.server.of('login.action')).toEqual([]);
    expect(t.dialogs.openWaiting()).toBe(0);
    expect([phone().value, password().value]).toEqual([p, pw]);
    expect(t.win('login').visible).toBe(true);
  });
});

describe('login', () => {
  // Only NG counts as a refusal, so an unknown or absent status with a token still logs in.
  it.each([
    ['OK', 'OK'],
    ['any other status', 'WHATEVER'],
    ['no status', undefined],
  ])('a reply with %s stores both keys, empties the fields and goes back', async (_, backStatus) => {
    const personal = await openLogin({
      local: { TOKEN_USER: '13900139000', TOKEN_LOGIN: 'old-token' },
      // Left unanswered so that the waiting dialog can be seen open before the reply is given
      // below.
      script: (s) => s.on('login.action', 'hang'),
    });
    // Both elements are fetched now because the login window is gone by the time their emptied
    // values are read.
    const phoneEl = phone();
    const passwordEl = password();
    await fillAndLogin('13800138000', '123456');
    expect(t.server.last('login.action')!.fields).toEqual([
      ['pNum', '13800138000'],
      ['pwd', '123456'],
    ]);
    expect(t.dialogs.shown).toContainEqual({ kind: 'waiting', text: '加载中...', closed: false });

    t.server.reply('login.action', { envelope: { backStatus, result: { token: 'new-token' } } });
    await t.drain();
    expect(t.dialogs.openWaiting()).toBe(0);
    expect(t.local.getItem('TOKEN_USER')).toBe('13800138000');
    expect(t.local.getItem('TOKEN_LOGIN')).toBe('new-token');
    expect([phoneEl.value, passwordEl.value]).toEqual(['', '']);
    expect(t.system.find('login')).toBeUndefined();
    expect(personal).toEqual(['initPersonData']);
  });

  it('sends an account with a first password from the counter to the change screen, with no session', async () => {
    await openLogin({
      local: { TOKEN_USER: '13900139000', TOKEN_LOGIN: 'old-token' },
      // firstPassword is looked at before the token, so the empty token here is never examined and
      // nothing is stored.
      script: (s) =>
        s.on('login.action', { envelope: { backStatus: 'OK', result: { token: '', firstPassword: true } } }),
    });
    await fillAndLogin('13800138001', 'k7m2p9qa');
    expect(t.dialogs.toasts()).toEqual(['请先设置您自己的密码']);
    expect(t.local.getItem('TOKEN_LOGIN')).toBe('old-token');
    // Looks in the change screen, whose fields are filled from the account and old password sent
    // along with forResetPwd.
    const hidden = (hint: string) =>
      t.$('change_password', `input[placeholder="${hint}"]`) as HTMLInputElement;
    expect([hidden('请输入手机号').value, hidden('请输入旧密码').value]).toEqual(['13800138001', 'k7m2p9qa']);
    expect(t.win('change_password').visible).toBe(true);
  });

  it('keeps the session, the fields and the screen when the server says NG', async () => {
    const personal = await openLogin({
      local: { TOKEN_USER: '13900139000', TOKEN_LOGIN: 'old-token' },
      script: (s) =>
        s.on('login.action', { envelope: { backStatus: 'NG', result: { msg: '用户名或密码错误' } } }),
    });
    await fillAndLogin('13800138000', 'wrong-pw');
    // The alert's wording is the login module's own constant, not the msg in the reply.
    expect(t.dialogs.shown).toContainEqual({
      kind: 'alert',
      message: '用户名或密码错误',
      title: '登录错误',
      button: '关闭',
    });
    expect(t.dialogs.openWaiting()).toBe(0);
    expect(t.local.getItem('TOKEN_USER')).toBe('13900139000');
    expect(t.local.getItem('TOKEN_LOGIN')).toBe('old-token');
    expect([phone().value, password().value]).toEqual(['13800138000', 'wrong-pw']);
    expect(t.win('login').visible).toBe(true);
    expect(personal).toEqual([]);
  });

  // The waiting dialog is closed before the reply is examined, so a reply that is then dropped for
  // lack of a token cannot leave it open.
  it.each([
    ['fails in the channel', 'fail' as const],
    ['carries no token', { envelope: { backStatus: 'OK', result: {} } }],
  ])('a request that %s closes the waiting dialog and changes nothing', async (_, answer) => {
    await openLogin({ script: (s) => s.on('login.action', answer) });
    await fillAndLogin('13800138000', '123456');
    expect(t.dialogs.openWaiting()).toBe(0);
    expect(t.local.getItem('TOKEN_LOGIN')).toBeNull();
    expect(t.local.getItem('TOKEN_USER')).toBeNull();
    expect(phone().value).toBe('13800138000');
    expect(t.win('login').visible).toBe(true);
  });

  it('takes the enter key in either field as a tap on 登录', async () => {
    // With no answer the screen stays open, so the second enter press can send a request of its
    // own.
    await openLogin({ script: (s) => s.on('login.action', 'hang') });
    type(phone(), '13800138000');
    type(password(), '123456');
    password().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await t.drain();
    expect(t.server.of('login.action')).toHaveLength(1);
    phone().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await t.drain();
    expect(t.server.of('login.action')).toHaveLength(2);
  });
});

describe('leaving the login screen', () => {
  // The ways out are functions because this table is built before any test has booted an app.
  it.each([
    ['its back control', () => t.tap(t.$('login', 'button[aria-label="返回"]'))],
    [
      "the phone's back key",
      async () => {
        t.history.pressBack();
        await t.drain();
      },
    ],
  ])('by %s without a login still sends initPersonData and closes', async (_, leave) => {
    const personal = await openLogin();
    await leave();
    expect(personal).toEqual(['initPersonData']);
    expect(t.system.find('login')).toBeUndefined();
    expect(t.local.getItem('TOKEN_LOGIN')).toBeNull();
  });

  it('opens registration and recovery from its links', async () => {
    await openLogin();
    await t.tap(button('注册账号'));
    expect(t.win('reg').visible).toBe(true);
    // Login stays open beneath registration, so its second link can still be found and tapped.
    await t.tap(button('忘记密码'));
    expect(t.win('forget_password').visible).toBe(true);
  });
});

describe('login form', () => {
  it('offers the phone keyboard and the password manager, and clears a field by its control', async () => {
    await openLogin();
    expect([phone().type, phone().inputMode, phone().autocomplete]).toEqual(['tel', 'numeric', 'tel']);
    expect([password().type, password().autocomplete]).toEqual(['password', 'current-password']);
    // Both fields have a clear control with the same label, so the search starts from the phone
    // field's own line.
    const clear = phone().parentElement!.querySelector<HTMLButtonElement>('button[aria-label="清除"]')!;
    expect(clear.hidden).toBe(true);
    type(phone(), '138');
    await t.drain();
    expect(clear.hidden).toBe(false);
    await t.tap(clear);
    expect(phone().value).toBe('');
    expect(clear.hidden).toBe(true);
  });
});

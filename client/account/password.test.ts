/*
 * Drives password recovery and password change through a booted app against a scripted server, and
 * checks the toasts, alerts, requests and windows that result. A test boots with its server
 * answers, types into inputs found by their placeholder, taps a button and then reads the outcome.
 * The helpers read the shared app handle, so a test must call boot before it uses them. An
 * operation scripted as 'hang' records its request and leaves it unanswered, which lets a test
 * look at the state before the reply.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadPage as realLoadPage } from '../pages.ts';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';

let t: TestApp;
// The optional call covers a first boot that throws before the handle is assigned.
afterEach(() => t?.stop());

/**
 * Pages outside this set load as an empty function, so their windows open without building
 * anything.
 */
const REAL = new Set(['main', 'guide', 'login', 'forget_password', 'change_password']);
const SENT = { envelope: { backStatus: 'OK', result: { msg: '验证码已经发送至您的手机' } } };
const NUMBER = '13800138000';
const TICKET = 'ticket-7f3a9c';
/** The code the server drew and the SMS brought. */
const SMS_CODE = '530871';
/**
 * The session belongs to another number than NUMBER, so a password change that touched the stored
 * login would show up in the final checks.
 */
const SESSION = { TOKEN_USER: '13900139000', TOKEN_LOGIN: 'tok-other' };

/**
 * Opens login before the screen under test, so that login is the window underneath when that
 * screen closes.
 */
async function boot(script: (s: ScriptedServer) => void, first: 'forget_password' | 'change_password') {
  t = await bootTestApp({
    local: SESSION,
    script,
    loadPage: async (name) => (REAL.has(name) ? realLoadPage(name) : () => {}),
  });
  t.win('main').open('login');
  t.win('main').open(first);
  await t.drain();
}

const input = (win: string, hint: string) => t.$(win, `input[placeholder="${hint}"]`) as HTMLInputElement;
const button = (win: string, text: string) => t.$$(win, 'button').find((b) => b.textContent === text)!;

/**
 * Setting the value from code fires no event, so the input event is dispatched by hand for code
 * that listens to it.
 */
function type(win: string, hint: string, text: string): void {
  const el = input(win, hint);
  el.value = text;
  el.dispatchEvent(new Event('input'));
}

/** The lines a shopper sees: labels of shown lines, and the screen's button. */
function shownLines(win: string): string[] {
  // Lines that do not apply stay in the page with hidden set, so they have to be filtered out
  // here.
  return t
    .$$(win, '.lt-acct-line')
    .filter((line) => !line.hidden)
    .map((line) => line.querySelector('label')!.textContent!);
}

describe('password recovery', () => {
  it.each([
    ['an empty code field', ''],
    ['a typed code', '123456'],
  ])('提交 before any code was sent, with %s, gives 验证码输入错误', async (_, code) => {
    // The case "123456" has the six digits of a code, so it is refused only because no code was
    // sent.
    await boot((s) => s.on('findPwd.action', 'hang'), 'forget_password');
    type('forget_password', '请输入注册手机号', NUMBER);
    type('forget_password', '请输验证码', code);
    await t.tap(button('forget_password', '提交'));
    expect(t.dialogs.toasts()).toEqual(['验证码输入错误']);
    expect(t.server.of('findPwd.action')).toEqual([]);
  });

  it('gives 验证码输入错误 without a request once the phone field no longer holds the number the code went to', async () => {
    await boot((s) => {
      s.on('sendVer.action', SENT);
      s.on('findPwd.action', 'hang');
    }, 'forget_password');
    type('forget_password', '请输入注册手机号', NUMBER);
    await t.tap(t.$('forget_password', '.lt-acct-code'));
    // The last digit changes after the code went out to 13800138000, so the field and the
    // remembered number no longer agree.
    type('forget_password', '请输入注册手机号', '13800138001');
    type('forget_password', '请输验证码', SMS_CODE);
    await t.tap(button('forget_password', '提交'));
    // Sending the code reports a text of its own, so only the latest toast is compared.
    expect(t.dialogs.toasts().at(-1)).toBe('验证码输入错误');
    expect(t.server.of('findPwd.action')).toEqual([]);
  });

  it.each([
    ['a wrong code', '验证码输入错误'],
    ['an expired code', '验证码已失效，请重新获取'],
  ])("shows the server's refusal of %s in an alert and stays with its fields", async (_, msg) => {
    await boot((s) => {
      s.on('sendVer.action', SENT);
      // An NG reply ends forgetPassword at its alert, before the steps that clear the fields and
      // switch windows, which is why the checks below find everything in place.
      s.on('findPwd.action', { envelope: { backStatus: 'NG', result: { msg } } });
    }, 'forget_password');
    type('forget_password', '请输入注册手机号', NUMBER);
    await t.tap(t.$('forget_password', '.lt-acct-code'));
    expect(fieldsOf(t.server.last('sendVer.action')!).verCd).toBe('');
    const code = SMS_CODE;
    type('forget_password', '请输验证码', code);
    await t.tap(button('forget_password', '提交'));
    expect(t.dialogs.shown).toContainEqual({ kind: 'alert', message: msg });
    expect(input('forget_password', '请输入注册手机号').value).toBe(NUMBER);
    expect(input('forget_password', '请输验证码').value).toBe(code);
    expect(t.win('forget_password').visible).toBe(true);
    expect(t.system.find('change_password')).toBeUndefined();
  });

  it('hands the ticket to the change screen, which asks only for the new password and sends it', async () => {
    await boot((s) => {
      s.on('sendVer.action', SENT);
      s.on('findPwd.action', { envelope: { backStatus: 'OK', result: { account: NUMBER, pwd: TICKET } } });
      s.on('changePwd.action', 'hang');
    }, 'forget_password');
    type('forget_password', '请输入注册手机号', NUMBER);
    await t.tap(t.$('forget_password', '.lt-acct-code'));
    const sent = t.server.last('sendVer.action')!;
    expect(fieldsOf(sent)).toEqual({ verCd: '', pNum: NUMBER, existPNum: 'true' });
    // The elements are collected before submitting, because the window is gone afterwards and the
    // cleared values can then be read only through these references.
    const recoveryInputs = t.$$('forget_password', 'input') as HTMLInputElement[];
    type('forget_password', '请输验证码', SMS_CODE);
    await t.tap(button('forget_password', '提交'));
    expect(t.server.last('findPwd.action')!.fields).toEqual([
      ['pNum', NUMBER],
      ['verCd', SMS_CODE],
    ]);

    expect(t.system.find('forget_password')).toBeUndefined();
    expect(recoveryInputs.map((i) => i.value)).toEqual(['', '']);
    expect(t.win('change_password').visible).toBe(true);
    // The phone and old password lines are hidden, since the forResetPwd event has already
    // supplied both values.
    expect(shownLines('change_password')).toEqual(['新密码', '新密码确认']);
    expect(t.$$('change_password', '.lt-acct-submit').map((b) => b.textContent)).toEqual(['修改']);
    expect(t.win('change_password').body.textContent).not.toContain(TICKET);

    type('change_password', '请输入新密码', 'fresh1');
    type('change_password', '请再次输入新密码', 'fresh1');
    await t.tap(button('change_password', '修改'));
    // The ticket travels as the old password. It has 13 characters, so it passes the same minimum
    // of 6 that a typed old password must meet.
    expect(t.server.last('changePwd.action')!.fields).toEqual([
      ['pNum', NUMBER],
      ['pwdOld', TICKET],
      ['pwdNew', 'fresh1'],
    ]);
    // The request is still unanswered, so success must not have been announced yet.
    expect(t.dialogs.toasts()).not.toContain('密码修改成功');

    // All four inputs are held here, hidden ones included, because the reply closes the window.
    // The emptied values prove that the ticket is cleared too.
    const changeInputs = t.$$('change_password', 'input') as HTMLInputElement[];
    t.server.reply('changePwd.action', { envelope: { backStatus: 'OK', result: {} } });
    await t.drain();
    expect(t.dialogs.toasts().at(-1)).toBe('密码修改成功');
    expect(changeInputs.map((i) => i.value)).toEqual(['', '', '', '']);
    expect(t.system.find('change_password')).toBeUndefined();
    // The recovery window closed before the change window opened, so login is what appears next.
    expect(t.win('login').visible).toBe(true);
    expect(t.local.getItem('TOKEN_USER')).toBe(SESSION.TOKEN_USER);
    expect(t.local.getItem('TOKEN_LOGIN')).toBe(SESSION.TOKEN_LOGIN);
    expect([...t.local.data.values(), ...t.settings.data.values()]).not.toContain(TICKET);
  });
});

describe('password change, full form', () => {
  // A form that passes the input checks. A case overrides only the fields it is about, so its
  // message has a single cause.
  const full = { phone: NUMBER, old: '123456', pwd: 'fresh1', confirm: 'fresh1' };

  // The first case breaks several rules at once: no phone, no old password and new ones of 5
  // characters. Only the mismatch is reported, so it is checked ahead of those that
  // change_password makes.
  it.each([
    [
      'a mismatch before anything else',
      { phone: '', old: '', pwd: '12345', confirm: '54321' },
      '密码两次输入不一致',
    ],
    ['an empty phone', { phone: '' }, '请输入手机号码'],
    ['a phone that is no mobile number', { phone: '138' }, '请输入有效的手机号码'],
    ['an old password of 5 characters', { old: '12345' }, '密码最短需要 6 个字符'],
    ['a new password of 5 characters', { pwd: '12345', confirm: '12345' }, '密码最短需要 6 个字符'],
  ])('reports %s and sends nothing', async (_, f: Partial<typeof full>, msg) => {
    await boot((s) => s.on('changePwd.action', 'hang'), 'change_password');
    const v = { ...full, ...f };
    type('change_password', '请输入手机号', v.phone);
    type('change_password', '请输入旧密码', v.old);
    type('change_password', '请输入新密码', v.pwd);
    type('change_password', '请再次输入新密码', v.confirm);
    await t.tap(button('change_password', '修改'));
    expect(t.dialogs.toasts()).toEqual([msg]);
    expect(t.server.of('changePwd.action')).toEqual([]);
  });

  // An empty result has no msg, so the callback gets the fixed CHANGE_REFUSED text instead.
  it.each([
    ['its message', { msg: '手机号或旧密码错误' }, '手机号或旧密码错误'],
    ['no message', {}, '密码修改失败，请稍后再试'],
  ])('shows a refusal with %s and keeps its fields', async (_, result, msg) => {
    await boot(
      (s) => s.on('changePwd.action', { envelope: { backStatus: 'NG', result } }),
      'change_password',
    );
    // Opened without a forResetPwd event, the screen shows all four lines.
    expect(shownLines('change_password')).toEqual(['手机', '旧密码', '新密码', '新密码确认']);
    type('change_password', '请输入手机号', full.phone);
    type('change_password', '请输入旧密码', full.old);
    type('change_password', '请输入新密码', full.pwd);
    type('change_password', '请再次输入新密码', full.confirm);
    await t.tap(button('change_password', '修改'));
    expect(t.dialogs.toasts()).toEqual([msg]);
    expect((t.$$('change_password', 'input') as HTMLInputElement[]).map((i) => i.value)).toEqual([
      full.phone,
      full.old,
      full.pwd,
      full.confirm,
    ]);
    expect(t.win('change_password').visible).toBe(true);
  });
});

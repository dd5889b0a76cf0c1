/*
 * Tests the registration screen in a booted app with scripted server replies: the cases type into
 * the fields, tap the buttons and compare toasts, button texts and sent requests. Each case starts
 * with openReg, which stores the app in the shared `t` that the helpers read, so no helper works
 * before it. Time is moved by hand: tapCode leaves the countdown running, sendCode lets it end.
 * The first group follows the code button, the second the order of the checks, the fields that go
 * out and what a reply does to the form.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadPage as realLoadPage } from '../pages.ts';
import { fieldsOf, type ScriptedServer } from '../platform/testing/server.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';

let t: TestApp;
// The optional call covers a first boot that failed: `t` is then still undefined, and a plain call
// would add a second error to the real one.
afterEach(() => t?.stop());

/**
 * login belongs here because it lies under reg and the success case expects it to be visible
 * again. A name outside the set gets a page function that does nothing.
 */
const REAL = new Set(['main', 'guide', 'login', 'reg']);
const SENT = { envelope: { backStatus: 'OK', result: { msg: '验证码已经发送至您的手机' } } };
const NUMBER = '13700137000';
/** The code the server drew and the SMS brought: the phone only ever sees it typed. */
const SMS_CODE = '864209';

/**
 * A script passed by a case replaces the default one, so a case that needs both a sent code and a
 * register reply has to script both.
 */
async function openReg(script: (s: ScriptedServer) => void = (s) => s.on('sendVer.action', SENT)) {
  t = await bootTestApp({
    script,
    loadPage: async (name) => (REAL.has(name) ? realLoadPage(name) : () => {}),
  });
  // login is opened first so that closing reg has a window to return to.
  t.win('main').open('login');
  t.win('main').open('reg');
  await t.drain();
}

/**
 * The hint must equal the one in reg.ts character for character, or the lookup finds no field.
 */
const input = (hint: string) => t.$('reg', `input[placeholder="${hint}"]`) as HTMLInputElement;
const codeButton = () => t.$('reg', '.lt-acct-code');
/**
 * The header is given the word 注册 too, so only buttons are searched, and by their whole text.
 */
const registerButton = () => t.$$('reg', 'button').find((b) => b.textContent === '注册')!;

/**
 * Setting `value` from code fires no event, so the input event is dispatched by hand for whatever
 * listens to typing.
 */
function type(hint: string, text: string): void {
  const el = input(hint);
  el.value = text;
  el.dispatchEvent(new Event('input'));
}

/** Taps the code button and lets only what is due now run, so the countdown can be watched. */
async function tapCode(): Promise<void> {
  codeButton().click();
  // Zero milliseconds are enough for the scripted reply to show its toast, while the first tick, a
  // second away, stays pending: the button still reads 60.
  await t.advance(0);
}

/** Asks for a code to the number in the phone field and waits out the countdown; gives the code the SMS brought. */
async function sendCode(): Promise<string> {
  await t.tap(codeButton());
  return SMS_CODE;
}

/**
 * Leaves the phone field alone, and the code field too when no code is given. `confirm` falls back
 * to `pwd`, so { pwd: '12345' } makes a matching pair that gets as far as the length check, while
 * { confirm: 'other-pw' } differs from the default 'secret1'.
 */
function fill(f: { code?: string; pwd?: string; confirm?: string; invite?: string }): void {
  if (f.code !== undefined) type('请输验证码', f.code);
  type('请输入密码', f.pwd ?? 'secret1');
  type('请确认密码', f.confirm ?? f.pwd ?? 'secret1');
  type('请输入邀请人手机号(选填)', f.invite ?? '');
}

describe('the code button', () => {
  // The second row is NUMBER without its last digit. An unchanged button text together with no
  // request shows that the number is checked before anything starts.
  it.each([
    ['', '请输入手机号码'],
    ['1370013700', '请输入有效的手机号码'],
  ])('with phone "%s" shows "%s" and starts no countdown', async (p, msg) => {
    await openReg();
    type('请输入手机号', p);
    await tapCode();
    expect(t.dialogs.toasts()).toEqual([msg]);
    expect(codeButton().textContent).toBe('免费获取验证码');
    expect(t.server.of('sendVer.action')).toEqual([]);
  });

  it('asks the server for a code without one of its own and counts down one second at a time, ignoring taps', async () => {
    await openReg();
    type('请输入手机号', NUMBER);
    await tapCode();
    const sent = t.server.of('sendVer.action');
    expect(sent).toHaveLength(1);
    // The keys are compared as a list because the object comparison below does not notice their
    // order.
    expect(sent[0]!.fields.map(([k]) => k)).toEqual(['verCd', 'pNum', 'existPNum']);
    expect(fieldsOf(sent[0]!)).toEqual({ verCd: '', pNum: NUMBER, existPNum: 'false' });
    expect(t.dialogs.toasts()).toEqual(['验证码已经发送至您的手机']);
    expect(codeButton().textContent).toBe('重新发送(60)');

    await t.advance(1000);
    expect(codeButton().textContent).toBe('重新发送(59)');
    // With 59 seconds left a tap must add neither a request nor a toast.
    await tapCode();
    expect(t.server.of('sendVer.action')).toHaveLength(1);
    expect(t.dialogs.toasts()).toHaveLength(1);

    // 59 less 58 seconds leaves 1, the last number shown; one more second brings the first text
    // back, 60000 ms after the tap.
    await t.advance(58000);
    expect(codeButton().textContent).toBe('重新发送(1)');
    await t.advance(1000);
    expect(codeButton().textContent).toBe('免费获取验证码');
    // A second request proves that the button works again, not just that its text is back.
    await tapCode();
    expect(t.server.of('sendVer.action')).toHaveLength(2);
  });

  // A refusal ends the countdown early, so the user can correct the number and ask again without
  // waiting out the minute.
  it('shows a refusal and gives the button back within a second', async () => {
    await openReg((s) =>
      s.on('sendVer.action', { envelope: { backStatus: 'NG', result: { msg: '该手机号已注册' } } }),
    );
    type('请输入手机号', NUMBER);
    await tapCode();
    expect(t.dialogs.toasts()).toEqual(['该手机号已注册']);
    await t.advance(1000);
    expect(codeButton().textContent).toBe('免费获取验证码');
    await tapCode();
    expect(t.server.of('sendVer.action')).toHaveLength(2);
  });

  // A failed channel brings no refusal, so the countdown runs on: 60 less 30 seconds reads 30, and
  // no toast appears.
  it('keeps counting when the request fails in the channel', async () => {
    await openReg((s) => s.on('sendVer.action', 'fail'));
    type('请输入手机号', NUMBER);
    await tapCode();
    await t.advance(30000);
    expect(codeButton().textContent).toBe('重新发送(30)');
    expect(t.dialogs.toasts()).toEqual([]);
  });
});

describe('registering', () => {
  // The register reply is scripted as OK, so a request that slipped past the check would show up
  // as a success.
  it.each([
    ['an empty code field', ''],
    ['a typed code', '123456'],
  ])('before any code was sent, with %s, gives 验证码输入错误', async (_, code) => {
    await openReg((s) => s.on('register.action', { envelope: { backStatus: 'OK', result: {} } }));
    type('请输入手机号', NUMBER);
    fill({ code });
    await t.tap(registerButton());
    expect(t.dialogs.toasts()).toEqual(['验证码输入错误']);
    expect(t.server.of('register.action')).toEqual([]);
  });

  it('sends the typed code for the server to judge and shows its refusal, keeping the fields', async () => {
    await openReg((s) => {
      s.on('sendVer.action', SENT);
      s.on('register.action', { envelope: { backStatus: 'NG', result: { msg: '验证码输入错误' } } });
    });
    type('请输入手机号', NUMBER);
    await sendCode();
    // Any six digits go out: the phone cannot know the right ones.
    fill({ code: '111111' });
    // Drops the toast of the sent code, so the next comparison sees only what registering shows.
    t.dialogs.clear();
    await t.tap(registerButton());
    expect(fieldsOf(t.server.last('register.action')!).verCd).toBe('111111');
    expect(t.dialogs.toasts()).toEqual(['验证码输入错误']);
    // The fields survive because reg.ts returns on a message before it reaches the clearing.
    expect(input('请输验证码').value).toBe('111111');
    expect(input('请输入手机号').value).toBe(NUMBER);
    expect(t.win('reg').visible).toBe(true);
  });

  // Both codes have the same digits, so only the number a code was sent to can explain why the
  // first try is refused and the second goes out. The hanging reply keeps the case to what is
  // sent.
  it('refuses the code after the phone number changed, until a code goes to the new number', async () => {
    await openReg((s) => {
      s.on('sendVer.action', SENT);
      s.on('register.action', 'hang');
    });
    type('请输入手机号', NUMBER);
    const code = await sendCode();
    type('请输入手机号', '13700137001');
    fill({ code });
    await t.tap(registerButton());
    expect(t.dialogs.toasts().at(-1)).toBe('验证码输入错误');
    const fresh = await sendCode();
    fill({ code: fresh });
    await t.tap(registerButton());
    expect(fieldsOf(t.server.last('register.action')!).pNum).toBe('13700137001');
  });

  // The rows fix the order of the checks: code, mismatch, password length, inviter. The first row
  // breaks three of them at once and must report the code alone.
  it.each([
    [
      'a code of five digits before a mismatch and a short password',
      { badCode: '86420', pwd: '12345', confirm: '54321' },
      '验证码输入错误',
    ],
    ['an empty code field after a sent code', { badCode: '' }, '验证码输入错误'],
    ['a mismatch before a short password', { pwd: '12345', confirm: '54321' }, '密码两次输入不一致'],
    ['a mismatch before a bad inviter', { confirm: 'other-pw', invite: 'abc' }, '密码两次输入不一致'],
    ['a password of 5 characters', { pwd: '12345' }, '密码最短需要 6 个字符'],
    ['an inviter that is no mobile number', { invite: '1234' }, '请输入有效的邀请人手机号码'],
  ])(
    'reports %s',
    async (_, f: { badCode?: string; pwd?: string; confirm?: string; invite?: string }, msg) => {
      await openReg();
      type('请输入手机号', NUMBER);
      const code = await sendCode();
      t.dialogs.clear();
      // `??` keeps an empty badCode as the typed value; `||` would put the good code in its place.
      fill({ ...f, code: f.badCode ?? code });
      await t.tap(registerButton());
      expect(t.dialogs.toasts()).toEqual([msg]);
      expect(t.server.of('register.action')).toEqual([]);
    },
  );

  // Six characters is the shortest password accepted; the table above has five refused. The
  // hanging reply separates the moment of sending from the moment of success.
  it('sends a 6-character password and an empty inviter, and says 注册成功 only after the reply', async () => {
    await openReg((s) => {
      s.on('sendVer.action', SENT);
      s.on('register.action', 'hang');
    });
    const login = t.win('login');
    type('请输入手机号', NUMBER);
    const code = await sendCode();
    fill({ code, pwd: '123456' });
    // Collected before the tap, since the window is gone after the reply and could not be searched
    // then.
    const inputs = t.$$('reg', 'input') as HTMLInputElement[];
    t.dialogs.clear();
    await t.tap(registerButton());
    // The pairs are compared in order, and the repeated password is not among them.
    expect(t.server.last('register.action')!.fields).toEqual([
      ['pNum', NUMBER],
      ['pwd', '123456'],
      ['iCode', ''],
      ['verCd', code],
    ]);
    expect(t.dialogs.toasts()).toEqual([]);

    t.server.reply('register.action', { envelope: { backStatus: 'OK', result: {} } });
    await t.drain();
    expect(t.dialogs.toasts()).toEqual(['注册成功，请您登录']);
    expect(inputs.map((i) => i.value)).toEqual(['', '', '', '', '']);
    // The window is removed, not just hidden.
    expect(t.system.find('reg')).toBeUndefined();
    expect(login.visible).toBe(true);
    // Registering does not log in: no token is stored, and the toast asks the user to do it.
    expect(t.local.getItem('TOKEN_LOGIN')).toBeNull();
  });

  // A refusal without a message gets a fixed text, so reg.ts still receives a message and does not
  // take the reply for a success.
  it.each([
    ['its message', { msg: '该手机号已注册' }, '该手机号已注册'],
    ['no message', {}, '注册失败，请稍后再试'],
  ])('shows a refusal with %s and keeps the screen and its fields', async (_, result, msg) => {
    await openReg((s) => {
      s.on('sendVer.action', SENT);
      s.on('register.action', { envelope: { backStatus: 'NG', result } });
    });
    type('请输入手机号', NUMBER);
    const code = await sendCode();
    fill({ code, invite: '13900139000' });
    t.dialogs.clear();
    await t.tap(registerButton());
    expect(fieldsOf(t.server.last('register.action')!).iCode).toBe('13900139000');
    expect(t.dialogs.toasts()).toEqual([msg]);
    expect(input('请输入手机号').value).toBe(NUMBER);
    expect(input('请输验证码').value).toBe(code);
    expect(t.win('reg').visible).toBe(true);
  });

  // These attributes let the browser offer the code from the SMS and keep it from filling a stored
  // password into a new one.
  it('gives the code field the one-time-code keyboard and the passwords new-password', async () => {
    await openReg();
    const code = input('请输验证码');
    expect([code.inputMode, code.autocomplete]).toEqual(['numeric', 'one-time-code']);
    expect(input('请输入密码').autocomplete).toBe('new-password');
    expect(input('请确认密码').type).toBe('password');
    expect(t.$('reg', '.lt-acct-note').textContent).toBe(
      '注册成功后，您和您的邀请人好友都将获得不限条件使用的优惠券。',
    );
  });
});

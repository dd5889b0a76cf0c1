// The login screen. Every way out of it tells the personal page to look at the session again.
import './account.css';
import '../ui/ui.css';
import { appOf } from '../app/app.ts';
import { type AppWin, EMPTY } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { enterActs, field, submitButton } from './form.ts';
import { createLtLogin } from './lt.login.ts';

/**
 * Builds the phone and password form and hands the typed values to the login helper, which checks
 * them before it sends a request. A message from the helper becomes a toast and leaves the form as
 * it is. The empty text means the session is stored, so the fields are emptied and the window goes
 * back. A server refusal or a reply without a token never reaches this callback, so the typed
 * values stay in place.
 */
export default function login(w: AppWin): void {
  const app = appOf(w);
  const ltlogin = createLtLogin(w);
  w.platform.system.lockPortrait();

  const phone = field(w, {
    label: '手机',
    hint: '请输入手机号',
    type: 'tel',
    inputmode: 'numeric',
    autocomplete: 'tel',
    maxlength: 11,
  });
  const password = field(w, {
    label: '密码',
    hint: '请输入密码',
    type: 'password',
    autocomplete: 'current-password',
  });
  const submit = submitButton('登录');
  const toReg = h('button', { type: 'button', class: 'lt-acct-link' }, '注册账号');
  const toForget = h('button', { type: 'button', class: 'lt-acct-link' }, '忘记密码');

  w.body.append(
    header('登录', () => w.back()),
    h(
      'main',
      { class: 'lt-acct lt-scroll' },
      h('div', { class: 'lt-acct-group' }, phone.line, password.line),
      h('div', { class: 'lt-acct-actions' }, submit),
      h('div', { class: 'lt-acct-links' }, toReg, toForget),
    ),
  );

  const act = () =>
    ltlogin.login({ account: phone.value(), password: password.value() }, (msg) => {
      if (msg) return w.platform.dialogs.toast(msg);
      phone.clear();
      password.clear();
      w.back();
    });
  w.listen(submit, 'click', act);
  enterActs(w, [phone, password], act);
  w.listen(toReg, 'click', () => app.ltOpenWindowById('reg'));
  w.listen(toForget, 'click', () => app.ltOpenWindowById('forget_password'));

  // The event goes out before the close, while this window is still open to send it.
  w.onBack(() => {
    w.send('personal', 'initPersonData', EMPTY);
    w.close();
  });
}

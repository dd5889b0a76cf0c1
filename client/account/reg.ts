// The registration screen. The server draws the code, delivers it and checks the typed one.
import './account.css';
import '../ui/ui.css';
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { codeButton } from './codeButton.ts';
import { enterActs, field, submitButton } from './form.ts';
import { createLtReg } from './lt.regUser.ts';
import { CODE_WRONG, createLtSendVer } from './lt.sendVer.ts';
import { PASSWORD_MISMATCH } from './messages.ts';

/**
 * The tests spell out this text and the next one, so a change here needs the same change there.
 */
export const REG_DONE = '注册成功，请您登录';
export const REG_NOTE = '注册成功后，您和您的邀请人好友都将获得不限条件使用的优惠券。';

/**
 * The submit click and enterActs get the same `act`, so both ways of sending run the same checks.
 */
export default function reg(w: AppWin): void {
  const ltreg = createLtReg(w);
  const ltsendVer = createLtSendVer(w);
  const toast = (msg: string) => w.platform.dialogs.toast(msg);

  const phone = field(w, {
    label: '手机',
    hint: '请输入手机号',
    type: 'tel',
    inputmode: 'numeric',
    autocomplete: 'tel',
    maxlength: 11,
  });
  // The number is passed as a function so that it is read when needed; at this point the field is
  // still empty.
  const sender = codeButton(w, () => phone.value(), false);
  // Takes the sender's button as its extra element, so the sender has to exist first.
  const code = field(w, {
    hint: '请输验证码',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    maxlength: 6,
    extra: sender.el,
  });
  const password = field(w, {
    label: '密码',
    hint: '请输入密码',
    type: 'password',
    autocomplete: 'new-password',
  });
  const confirm = field(w, {
    label: '确认',
    hint: '请确认密码',
    type: 'password',
    autocomplete: 'new-password',
  });
  const inviter = field(w, {
    label: '邀请人',
    hint: '请输入邀请人手机号(选填)',
    type: 'tel',
    inputmode: 'numeric',
    autocomplete: 'off',
    maxlength: 11,
  });
  const submit = submitButton('注册');
  // This one list lays out the lines, feeds enterActs and is cleared after success, so a new field
  // must be added here.
  const fields = [phone, code, password, confirm, inviter];

  w.body.append(
    header('注册', () => w.back()),
    h(
      'main',
      { class: 'lt-acct lt-scroll' },
      h('div', { class: 'lt-acct-group' }, ...fields.map((f) => f.line)),
      h('div', { class: 'lt-acct-actions' }, submit),
      h('p', { class: 'lt-acct-note' }, REG_NOTE),
    ),
  );

  // The first failed check ends the attempt. Code and repetition are checked here; whatever else
  // is wrong comes back from ltreg.reg as a message.
  const act = () => {
    if (!ltsendVer.mayCheck(code.value(), phone.value())) return toast(CODE_WRONG);
    if (confirm.value() !== password.value()) return toast(PASSWORD_MISMATCH);
    ltreg.reg(
      { account: phone.value(), password: password.value(), invite: inviter.value(), verCd: code.value() },
      (msg) => {
        // A message means failure: returning here keeps the input for another try. No message
        // means the account exists, so the fields are emptied before the screen closes.
        if (msg) return toast(msg);
        for (const f of fields) f.clear();
        toast(REG_DONE);
        w.back();
      },
    );
  };
  w.listen(submit, 'click', act);
  enterActs(w, fields, act);
}

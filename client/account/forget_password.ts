// The recovery screen: a code the server sent proves the phone, then the change screen takes over.
import './account.css';
import '../ui/ui.css';
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { codeButton } from './codeButton.ts';
import { enterActs, field, submitButton } from './form.ts';
import { createLtPassword } from './lt.password.ts';
import { CODE_WRONG, createLtSendVer } from './lt.sendVer.ts';

export default function forget_password(w: AppWin): void {
  const ltpassword = createLtPassword(w);
  const ltsendVer = createLtSendVer(w);
  const toast = (msg: string) => w.platform.dialogs.toast(msg);

  const phone = field(w, {
    label: '手机',
    hint: '请输入注册手机号',
    type: 'tel',
    inputmode: 'numeric',
    autocomplete: 'tel',
    maxlength: 11,
  });
  // Built before the code line, which carries its button at the right end. It takes a function and
  // not a value, so the number is read when the button is tapped.
  const sender = codeButton(w, () => phone.value(), true);
  const code = field(w, {
    hint: '请输验证码',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    maxlength: 6,
    extra: sender.el,
  });
  const submit = submitButton('提交');

  w.body.append(
    header('找回密码', () => w.back()),
    h(
      'main',
      { class: 'lt-acct lt-scroll' },
      h('div', { class: 'lt-acct-group' }, phone.line, code.line),
      h('div', { class: 'lt-acct-actions' }, submit),
    ),
  );

  const act = () => {
    // Asked with the phone as well as the code; a no ends here, before ltpassword is called, and
    // both fields keep their text.
    if (!ltsendVer.mayCheck(code.value(), phone.value())) return toast(CODE_WRONG);
    ltpassword.forgetPassword(
      { account: phone.value(), verCd: code.value() },
      (msg) => {
        // The text is only shown: unlike on the change screen, this callback empties and closes
        // nothing, and clearing is left to the two functions below.
        if (msg) toast(msg);
      },
      {
        clearPhone: () => phone.clear(),
        // Goes with forget on the same ltsendVer that mayCheck asked above, so the field is not
        // emptied without telling it.
        clearCode: () => {
          code.clear();
          ltsendVer.forget();
        },
      },
    );
  };
  w.listen(submit, 'click', act);
  enterActs(w, [phone, code], act);
}

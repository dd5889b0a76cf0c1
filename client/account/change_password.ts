// The change screen. Opened by recovery, it gets the phone and a reset ticket and hides both lines,
// so the shopper types only the new password twice.
import './account.css';
import '../ui/ui.css';
import type { AppWin } from '../app/events.ts';
import { h } from '../ui/h.ts';
import { header } from '../ui/header.ts';
import { enterActs, field, submitButton } from './form.ts';
import { createLtPassword } from './lt.password.ts';
import { PASSWORD_MISMATCH } from './messages.ts';

export const CHANGE_DONE = '密码修改成功';

export default function change_password(w: AppWin): void {
  const ltpassword = createLtPassword(w);
  const toast = (msg: string) => w.platform.dialogs.toast(msg);

  const phone = field(w, {
    label: '手机',
    hint: '请输入手机号',
    type: 'tel',
    inputmode: 'numeric',
    autocomplete: 'tel',
    maxlength: 11,
  });
  const oldPwd = field(w, {
    label: '旧密码',
    hint: '请输入旧密码',
    type: 'password',
    autocomplete: 'current-password',
  });
  const newPwd = field(w, {
    label: '新密码',
    hint: '请输入新密码',
    type: 'password',
    autocomplete: 'new-password',
  });
  const confirm = field(w, {
    label: '新密码确认',
    hint: '请再次输入新密码',
    type: 'password',
    autocomplete: 'new-password',
  });
  const submit = submitButton('修改');
  // One list serves layout, clearing and the enter key; its order is the order of the lines on
  // screen.
  const fields = [phone, oldPwd, newPwd, confirm];

  w.body.append(
    header('修改密码', () => w.back()),
    h(
      'main',
      { class: 'lt-acct lt-scroll' },
      h('div', { class: 'lt-acct-group lt-acct-wide' }, ...fields.map((f) => f.line)),
      h('div', { class: 'lt-acct-actions' }, submit),
    ),
  );

  w.on('forResetPwd', ({ account, oldPwd: ticket }) => {
    // The ticket takes the old password's place, so act sends a recovery and an ordinary change
    // through the same call without telling them apart.
    oldPwd.input.value = ticket;
    oldPwd.line.hidden = true;
    phone.input.value = account;
    phone.line.hidden = true;
  });

  const act = () => {
    // Compared before the call, so a mismatch sends nothing and leaves what was typed. Only
    // equality is judged here: abc123 against abc124 stops, while two empty fields go on to
    // ltpassword.
    if (confirm.value() !== newPwd.value()) return toast(PASSWORD_MISMATCH);
    ltpassword.change_password(
      { account: phone.value(), oldPassword: oldPwd.value(), newPassword: newPwd.value() },
      (msg) => {
        // Any text counts as a refusal and ends here, with the fields as they were and the screen
        // open; an empty or missing message is success.
        if (msg) return toast(msg);
        // Hidden lines are emptied too, so after a recovery the phone and the ticket do not stay
        // in the inputs.
        for (const f of fields) f.clear();
        toast(CHANGE_DONE);
        w.back();
      },
    );
  };
  w.listen(submit, 'click', act);
  enterActs(w, fields, act);
}

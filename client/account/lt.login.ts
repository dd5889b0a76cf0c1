import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { storeLogin } from '../app/session.ts';
import { charCount, MIN_PASSWORD } from './form.ts';
import { phoneProblem } from './messages.ts';

/** This screen's own wording; registration and password change say "需要". */
export const LOGIN_SHORT_PASSWORD = '密码最短为 6 个字符';
export const FIRST_PASSWORD = '请先设置您自己的密码';
export const LOGIN_REFUSED = { message: '用户名或密码错误', title: '登录错误', button: '关闭' } as const;

export interface LoginInput {
  account: string;
  password: string;
}

export interface LtLogin {
  /** The callback gets a message to show, or the empty text once the login is stored. */
  login(input: LoginInput, callback: (msg: string) => unknown): void;
}

export function createLtLogin(w: AppWin): LtLogin {
  return w.instance('ltlogin', () => make(w));
}

function make(w: AppWin): LtLogin {
  const app = appOf(w);
  const { dialogs, local } = w.platform;
  return {
    login(input, callback) {
      const problem =
        phoneProblem(input.account) || (charCount(input.password) < MIN_PASSWORD ? LOGIN_SHORT_PASSWORD : '');
      if (problem) return void callback(problem);
      const waiting = dialogs.waiting('加载中...');
      app.postData(
        'login.action',
        { pNum: input.account, pwd: input.password },
        (_text, env) => {
          waiting.close();
          if (!env) return;
          if (env.backStatus === 'NG') {
            void dialogs.alert(LOGIN_REFUSED.message, LOGIN_REFUSED.title, LOGIN_REFUSED.button);
            return;
          }
          // An account opened at the counter logs in only after the shopper has chosen a password.
          if (env.result?.firstPassword === true) {
            dialogs.toast(FIRST_PASSWORD);
            app.ltOpenWindowById('change_password');
            w.send('change_password', 'forResetPwd', { account: input.account, oldPwd: input.password });
            return;
          }
          const token = env.result?.token;
          // A reply without a token leaves the session as it was rather than storing a broken one.
          if (typeof token !== 'string' || token === '') return;
          storeLogin(local, input.account, token);
          return callback('');
        },
        waiting,
      );
    },
  };
}

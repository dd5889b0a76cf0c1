import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { charCount, MIN_PASSWORD } from './form.ts';
import { phoneProblem, SHORT_PASSWORD } from './messages.ts';

export const CHANGE_REFUSED = '密码修改失败，请稍后再试';
export const RECOVERY_REFUSED = '找回密码失败，请稍后再试';

export interface RecoveryInput {
  account: string;
  /** The typed code, which the server checks as well. */
  verCd: string;
}

/** What the recovery screen does once the server has issued a ticket. */
export interface RecoverySteps {
  /** Empties the phone field. */
  clearPhone(): void;
  /** Empties the code field and forgets the sent code. */
  clearCode(): void;
}

export interface ChangeInput {
  account: string;
  oldPassword: string;
  newPassword: string;
}

export interface LtPassword {
  /** The callback gets an input error only; the reply is handled here. */
  forgetPassword(input: RecoveryInput, callback: (msg: string) => unknown, steps: RecoverySteps): void;
  /** The callback gets an input error, the server's refusal, or the empty text on success. */
  change_password(input: ChangeInput, callback: (msg: string) => unknown): void;
}

export function createLtPassword(w: AppWin): LtPassword {
  return w.instance('ltpassword', () => make(w));
}

function make(w: AppWin): LtPassword {
  const app = appOf(w);
  const { dialogs } = w.platform;
  return {
    forgetPassword(input, callback, steps) {
      const problem = phoneProblem(input.account);
      if (problem) return void callback(problem);
      app.postData('findPwd.action', { pNum: input.account, verCd: input.verCd }, (_text, env) => {
        if (!env) return;
        if (env.backStatus === 'NG') {
          const result = env.result;
          void dialogs.alert(
            typeof result?.msg === 'string' && result.msg !== '' ? result.msg : RECOVERY_REFUSED,
          );
          return;
        }
        const result = env.result;
        if (typeof result?.account !== 'string' || typeof result.pwd !== 'string') return;
        steps.clearPhone();
        w.back();
        app.ltOpenWindowById('change_password');
        w.send('change_password', 'forResetPwd', { account: result.account, oldPwd: result.pwd });
        steps.clearCode();
      });
    },

    change_password(input, callback) {
      const problem =
        phoneProblem(input.account) ||
        (charCount(input.oldPassword) < MIN_PASSWORD ? SHORT_PASSWORD : '') ||
        (charCount(input.newPassword) < MIN_PASSWORD ? SHORT_PASSWORD : '');
      if (problem) return void callback(problem);
      app.postData(
        'changePwd.action',
        { pNum: input.account, pwdOld: input.oldPassword, pwdNew: input.newPassword },
        (_text, env) => {
          if (!env) return;
          if (env.backStatus === 'NG') {
            const msg = env.result?.msg;
            return callback(typeof msg === 'string' && msg !== '' ? msg : CHANGE_REFUSED);
          }
          return callback('');
        },
      );
    },
  };
}

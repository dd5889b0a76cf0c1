// Registration: checks the input and asks the server for a new account.
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';
import { validatemobile } from '../app/helpers.ts';
import { charCount, MIN_PASSWORD } from './form.ts';
import { phoneProblem, SHORT_PASSWORD } from './messages.ts';

export const BAD_INVITER = '请输入有效的邀请人手机号码';
/** A refusal that names no reason must still read as a refusal, never as success. */
export const REG_REFUSED = '注册失败，请稍后再试';

export interface RegInput {
  account: string;
  password: string;
  /** The inviter's phone; empty when none. */
  invite: string;
  /** The typed code, which the server checks as well. */
  verCd: string;
}

export interface LtReg {
  /** Called once: a message, the server's refusal, or the empty text once the account exists. */
  reg(input: RegInput, callback: (msg: string) => unknown): void;
}

export function createLtReg(w: AppWin): LtReg {
  return w.instance('ltreg', () => make(w));
}

function make(w: AppWin): LtReg {
  const app = appOf(w);
  return {
    reg(input, callback) {
      const problem =
        phoneProblem(input.account) ||
        (charCount(input.password) < MIN_PASSWORD ? SHORT_PASSWORD : '') ||
        (input.invite !== '' && !validatemobile(input.invite) ? BAD_INVITER : '');
      if (problem) return void callback(problem);
      app.postData(
        'register.action',
        { pNum: input.account, pwd: input.password, iCode: input.invite, verCd: input.verCd },
        (_text, env) => {
          if (!env) return;
          if (env.backStatus === 'NG') {
            const msg = env.result?.msg;
            return callback(typeof msg === 'string' && msg !== '' ? msg : REG_REFUSED);
          }
          return callback('');
        },
      );
    },
  };
}

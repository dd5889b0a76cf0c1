// Asks the server to deliver a code drawn on the phone, and keeps the code it accepted.
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';

export const CODE_SENT = '验证码已经发送至您的手机';
export const CODE_WRONG = '验证码输入错误';

export interface SendVerInput {
  account: string;
  verCd: string;
  existPNum: boolean;
}

export interface LtSendVer {
  sendVer(input: SendVerInput, callback: (text: string) => unknown): void;
  /** The typed code is the one last accepted for delivery, and to the number still in the phone field. */
  matches(typed: string, phone: string): boolean;
  /** Forgets the accepted code (after a finished recovery). */
  forget(): void;
}

export function createLtSendVer(w: AppWin): LtSendVer {
  return w.instance('ltsendVer', () => make(w));
}

function make(w: AppWin): LtSendVer {
  const app = appOf(w);
  let sent = { code: '', pNum: '' };
  return {
    sendVer(input, callback) {
      app.postData(
        'sendVer.action',
        { verCd: input.verCd, pNum: input.account, existPNum: input.existPNum ? 'true' : 'false' },
        (_text, env) => {
          if (!env) return;
          if (env.backStatus === 'NG') {
            const msg = env.result?.msg;
            return callback(typeof msg === 'string' ? msg : '');
          }
          sent = { code: input.verCd, pNum: input.account };
          return callback(CODE_SENT);
        },
      );
    },
    matches: (typed, phone) => sent.code !== '' && typed === sent.code && phone === sent.pNum,
    forget() {
      sent = { code: '', pNum: '' };
    },
  };
}

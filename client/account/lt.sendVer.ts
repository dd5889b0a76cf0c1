// Asks the server to draw and deliver a verification code, and remembers the number it went to.
// The code itself never passes through the phone until the shopper types it: the server checks it.
import { appOf } from '../app/app.ts';
import type { AppWin } from '../app/events.ts';

export const CODE_SENT = '验证码已经发送至您的手机';
export const CODE_WRONG = '验证码输入错误';

export interface SendVerInput {
  account: string;
  existPNum: boolean;
}

export interface LtSendVer {
  sendVer(input: SendVerInput, callback: (text: string) => unknown): void;
  /**
   * Whether the typed code may go to the server: a code was accepted for delivery, to the number
   * still in the phone field, and the typed text has the shape of a code. Whether it is the right
   * code only the server knows.
   */
  mayCheck(typed: string, phone: string): boolean;
  /** Forgets the number a code was sent to (after a finished recovery). */
  forget(): void;
}

const CODE_SHAPE = /^\d{6}$/;

export function createLtSendVer(w: AppWin): LtSendVer {
  return w.instance('ltsendVer', () => make(w));
}

function make(w: AppWin): LtSendVer {
  const app = appOf(w);
  let sentTo = '';
  return {
    sendVer(input, callback) {
      // verCd stays on the wire, empty: the server draws the code and ignores the field.
      app.postData(
        'sendVer.action',
        { verCd: '', pNum: input.account, existPNum: input.existPNum ? 'true' : 'false' },
        (_text, env) => {
          if (!env) return;
          if (env.backStatus === 'NG') {
            const msg = env.result?.msg;
            return callback(typeof msg === 'string' ? msg : '');
          }
          sentTo = input.account;
          return callback(CODE_SENT);
        },
      );
    },
    mayCheck: (typed, phone) => sentTo !== '' && phone === sentTo && CODE_SHAPE.test(typed),
    forget() {
      sentTo = '';
    },
  };
}

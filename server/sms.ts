import type { Db } from './db/index.ts';

/** Delivers one text message; answers false when it could not. */
export interface SmsSender {
  deliver(pNum: string, text: string): Promise<boolean>;
}

/**
 * Demo delivery: the message lands in the development outbox (/dev/sms) instead of a phone.
 * It is never logged, so a code does not leak into log files.
 */
export function outboxSender(db: Db, now: () => number): SmsSender {
  return {
    async deliver(pNum, text) {
      await db.insertInto('sms_outbox').values({ p_num: pNum, text, created_at: now() }).execute();
      return true;
    },
  };
}

/** Outside demo mode no SMS provider is wired in: delivery is refused rather than faked. */
export const noProviderSender: SmsSender = {
  async deliver() {
    return false;
  },
};

export function codeMessage(code: string): string {
  return `【朗桐辅材】您的验证码是${code}，10分钟内有效，请勿向他人泄露。`;
}

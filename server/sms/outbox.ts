import type { Db } from '../db/index.ts';
import { codeMessage, type SmsProvider } from './provider.ts';

/**
 * Demo delivery: the message lands in the development outbox (GET /dev/sms, loopback clients only)
 * instead of on a phone. Nothing is logged, so a code does not leak into log files.
 */
export function outboxProvider(db: Db, now: () => number): SmsProvider {
  return {
    async sendCode(pNum, code) {
      await db
        .insertInto('sms_outbox')
        .values({ p_num: pNum, text: codeMessage(code), created_at: now() })
        .execute();
    },
  };
}

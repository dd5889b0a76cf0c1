import type { Db } from '../db/index.ts';
import { codeMessage, quoteMessage, type SmsProvider } from './provider.ts';

/**
 * Demo delivery: the message lands in the development outbox (GET /dev/sms, loopback clients only)
 * instead of on a phone. Nothing is logged, so a code does not leak into log files.
 */
export function outboxProvider(db: Db, now: () => number): SmsProvider {
  const write = async (pNum: string, text: string) => {
    await db.insertInto('sms_outbox').values({ p_num: pNum, text, created_at: now() }).execute();
  };
  return {
    sendCode: (pNum, code) => write(pNum, codeMessage(code)),
    sendQuote: (pNum, quote) => write(pNum, quoteMessage(quote)),
  };
}

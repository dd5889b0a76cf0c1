// How the shop reaches a shopper's phone. The account routes draw every code themselves and hand it
// to one provider; a provider only delivers. A real SMS gateway is another implementation of this
// interface, chosen in buildServer; the development outbox is the one demo mode uses.

/**
 * Delivers one verification code to one mobile number.
 *
 * `sendCode` resolves once the provider has accepted the message and throws when it has not (no
 * provider, a refused number, a network failure). The caller gives the code back on a throw, so a
 * code that never left counts against no limit and cannot be checked. Implementations must not
 * log the number or the code.
 */
export interface SmsProvider {
  sendCode(pNum: string, code: string): Promise<void>;
  /**
   * Tells a shopper that the shop made him a quote, with the address that opens it on his phone.
   * A provider without an approved quote template leaves it out: the quote is then on the phone
   * alone. It throws as `sendCode` does, and logs nothing either.
   */
  sendQuote?(pNum: string, quote: QuoteMessage): Promise<void>;
}

/** A quote as its message names it: its number, and the address that opens it. */
export interface QuoteMessage {
  no: number;
  link: string;
}

/**
 * Thrown by a provider that could not deliver. `reason` goes to the operator's log (never to the
 * phone), so it names no number and no code; other errors are logged by their name alone.
 */
export class SmsNotSent extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`);
  }
}

/** The text of a code message, for providers that send free text rather than a template. */
export function codeMessage(code: string): string {
  return `【朗桐辅材】您的验证码是${code}，10分钟内有效，请勿向他人泄露。`;
}

/** The text of a quote message, for providers that send free text rather than a template. */
export function quoteMessage(q: QuoteMessage): string {
  return `【朗桐辅材】店里为您开出了报价单 No.${q.no}，打开 ${q.link} 查看，有效期内可一键下单。`;
}

/** Outside demo mode, until a real provider is configured: every delivery is refused rather than faked. */
export const noSmsProvider: SmsProvider = {
  async sendCode() {
    throw new SmsNotSent('no SMS provider is configured');
  },
};

// The way back to the app from outside it, read once at start and taken out of the address, so a
// reload does not show the outcome again: a provider's payment page (our payment number), WeChat's
// web authorisation (its code and state), or the guide out of WeChat (a payment to go on with).
import {
  PAY_KEY_PARAM,
  PAY_PURPOSE_PARAM,
  PAY_RESUME_PARAM,
  PAY_RETURN_PARAM,
  WECHAT_AUTH_PARAM,
} from '../../../protocol/payment.ts';
import type { PaymentReturn } from '../types.ts';

const PAY_NO = /^[A-Z]{2}\d{6,20}[0-9a-f]{0,16}$/;
const KEY = /^[0-9a-f]{32}$/;
const AUTH_VALUE = /^[\w-]{1,128}$/;

export function readPaymentReturn(
  loc: { href: string },
  replace: (url: string) => void,
): PaymentReturn | null {
  const url = new URL(loc.href);
  const q = url.searchParams;
  const payNo = q.get(PAY_RETURN_PARAM) ?? q.get(PAY_RESUME_PARAM);
  const auth = q.get(WECHAT_AUTH_PARAM);
  if (payNo === null && auth === null) return null;
  const purpose = q.get(PAY_PURPOSE_PARAM) === 'card' ? 'buyCard' : 'payOrder';
  // Everything the provider added on the way back goes too: the server asks the provider itself.
  replace(`${url.origin}${url.pathname}${url.hash}`);
  if (payNo === null) {
    const code = q.get('code') ?? '';
    const state = q.get('state') ?? '';
    // Refused by the shopper, WeChat comes back without a code: there is nothing to go on with.
    if (!AUTH_VALUE.test(code) || !AUTH_VALUE.test(state)) return null;
    return { payNo: '', purpose, wechatAuth: { code, state } };
  }
  if (!PAY_NO.test(payNo)) return null;
  const key = q.get(PAY_KEY_PARAM);
  return {
    payNo,
    purpose,
    ...(key !== null && KEY.test(key) ? { payKey: key } : {}),
    ...(q.has(PAY_RESUME_PARAM) ? { resume: true } : {}),
  };
}

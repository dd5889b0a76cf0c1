// The way back from a provider's payment page: the address carries our payment number. It is read
// once at start and taken out of the address, so a reload does not show the outcome again.
import { PAY_PURPOSE_PARAM, PAY_RETURN_PARAM } from '../../../protocol/payment.ts';
import type { PaymentReturn } from '../types.ts';

const PAY_NO = /^[A-Z]{2}\d{6,20}[0-9a-f]{0,16}$/;

export function readPaymentReturn(
  loc: { href: string },
  replace: (url: string) => void,
): PaymentReturn | null {
  const url = new URL(loc.href);
  const payNo = url.searchParams.get(PAY_RETURN_PARAM);
  if (payNo === null) return null;
  const purpose = url.searchParams.get(PAY_PURPOSE_PARAM);
  // Everything the provider added on the way back goes too: the server asks the provider itself.
  replace(`${url.origin}${url.pathname}${url.hash}`);
  if (!PAY_NO.test(payNo)) return null;
  return { payNo, purpose: purpose === 'card' ? 'buyCard' : 'payOrder' };
}

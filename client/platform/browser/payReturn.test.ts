/*
 * Feeds whole addresses to readPaymentReturn and checks both its result and the address it writes
 * back: the entire query goes, path and fragment stay, so `/app/?ltPayNo=…#x` becomes `/app/#x`.
 */
import { describe, expect, it } from 'vitest';
import { readPaymentReturn } from './payReturn.ts';

describe('the way back from a provider’s page', () => {
  it.each([
    {
      href: 'https://shop.test/?ltPayNo=AP1766000000000a1b2c3d4e5f6&ltPayFor=order&out_trade_no=x&sign=y',
      back: { payNo: 'AP1766000000000a1b2c3d4e5f6', purpose: 'payOrder' },
      left: 'https://shop.test/',
    },
    {
      href: 'https://shop.test/app/?ltPayNo=WX1766000000000a1b2c3d4e5f6&ltPayFor=card#x',
      back: { payNo: 'WX1766000000000a1b2c3d4e5f6', purpose: 'buyCard' },
      left: 'https://shop.test/app/#x',
    },
    // A number not shaped like ours is dropped, but the address is cleaned all the same.
    { href: 'https://shop.test/?ltPayNo=%3Cscript%3E', back: null, left: 'https://shop.test/' },
    { href: 'https://shop.test/?q=1', back: null, left: null },
  ])('$href', (c) => {
    const replaced: string[] = [];
    expect(readPaymentReturn({ href: c.href }, (u) => replaced.push(u))).toEqual(c.back);
    // A null `left` means replace is not called: `?q=1` has no payment number, so its query
    // survives.
    expect(replaced).toEqual(c.left === null ? [] : [c.left]);
  });
});

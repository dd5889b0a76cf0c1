import { describe, expect, it } from 'vitest';
import { readPaymentReturn } from './payReturn.ts';

describe('the way back from outside the app', () => {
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
    {
      href: 'https://shop.test/?ltWxAuth=1&ltPayFor=card&code=081abcDEF&state=0123456789abcdef0123456789abcdef',
      back: {
        payNo: '',
        purpose: 'buyCard',
        wechatAuth: { code: '081abcDEF', state: '0123456789abcdef0123456789abcdef' },
      },
      left: 'https://shop.test/',
    },
    // The shopper said no to the authorisation: WeChat comes back with the state alone.
    {
      href: 'https://shop.test/?ltWxAuth=1&ltPayFor=order&state=abc',
      back: null,
      left: 'https://shop.test/',
    },
    {
      href: `https://shop.test/?ltPayGo=AP1766000000000a1b2c3d4e5f6&ltPayFor=order&ltPayKey=${'ab'.repeat(16)}`,
      back: {
        payNo: 'AP1766000000000a1b2c3d4e5f6',
        purpose: 'payOrder',
        payKey: 'ab'.repeat(16),
        resume: true,
      },
      left: 'https://shop.test/',
    },
    {
      href: `https://shop.test/?ltPayNo=AP1766000000000a1b2c3d4e5f6&ltPayKey=${'ab'.repeat(16)}&sign=y`,
      back: { payNo: 'AP1766000000000a1b2c3d4e5f6', purpose: 'payOrder', payKey: 'ab'.repeat(16) },
      left: 'https://shop.test/',
    },
    // A key not shaped like ours is left out; the payment is still asked about, with the login.
    {
      href: 'https://shop.test/?ltPayNo=AP1766000000000a1b2c3d4e5f6&ltPayKey=%22x',
      back: { payNo: 'AP1766000000000a1b2c3d4e5f6', purpose: 'payOrder' },
      left: 'https://shop.test/',
    },
  ])('$href', (c) => {
    const replaced: string[] = [];
    expect(readPaymentReturn({ href: c.href }, (u) => replaced.push(u))).toEqual(c.back);
    expect(replaced).toEqual(c.left === null ? [] : [c.left]);
  });
});

/*
 * Checks the parser of the coupon setting on plain texts, without a database: one gives a coupon
 * and the others give undefined.
 */
import { describe, expect, it } from 'vitest';
import { readRegistrationCoupon } from './registrationCoupon.ts';

describe('the registration coupon setting', () => {
  it('reads a well-formed setting', () => {
    expect(readRegistrationCoupon('{"description":"注册礼券","valueCents":500,"validDays":7}')).toEqual({
      description: '注册礼券',
      valueCents: 500,
      validDays: 7,
    });
  });

  // The texts fail at different steps: '10元' already in `JSON.parse`, while '[1000]' parses to an
  // array, which passes as an object but has no description.
  it.each([
    ['missing', undefined],
    ['not JSON', '10元'],
    ['not a record', '[1000]'],
    ['without a description', '{"description":" ","valueCents":500,"validDays":7}'],
    ['worth nothing', '{"description":"券","valueCents":0,"validDays":7}'],
    ['worth fractions of a cent', '{"description":"券","valueCents":9.5,"validDays":7}'],
    ['valid for no day', '{"description":"券","valueCents":500,"validDays":0}'],
    ['with a value given as text', '{"description":"券","valueCents":"500","validDays":7}'],
  ])('turns the coupon off when the setting is %s', (_n, text) => {
    expect(readRegistrationCoupon(text)).toBeUndefined();
  });
});

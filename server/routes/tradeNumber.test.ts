/*
 * Checks that order numbers carry the UTC second they were placed in and that consecutive ids get
 * different six-digit endings.
 */
import { describe, expect, it } from 'vitest';
import { tradeDigits, tradeNumber } from './order.ts';

describe('order numbers', () => {
  it('keep the shown form: the UTC second and six digits', () => {
    expect(tradeNumber(Date.UTC(2026, 0, 5, 9, 3, 7), 1)).toMatch(/^20260105090307\d{6}$/);
  });

  it('differ for a million orders in a row placed in one second', () => {
    const seen = new Uint8Array(1_000_000);
    // A million ids fill a million slots only when no two share one; a repeated or out-of-range
    // result leaves a zero behind.
    for (let id = 4_000_001; id <= 5_000_000; id++) seen[tradeDigits(id)] = 1;
    expect(seen.every((v) => v === 1)).toBe(true);
    const at = Date.UTC(2026, 5, 1, 12, 0, 0);
    expect(tradeNumber(at, 4_000_001)).not.toBe(tradeNumber(at, 4_000_002));
  });
});

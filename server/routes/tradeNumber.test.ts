import { describe, expect, it } from 'vitest';
import { tradeNumber } from './order.ts';

describe('order numbers', () => {
  it('keep the shown form: the UTC second and six digits', () => {
    expect(tradeNumber(Date.UTC(2026, 0, 5, 9, 3, 7), 1)).toMatch(/^20260105090307\d{6}$/);
  });

  it('differ for a million orders in a row placed in one second', () => {
    const at = Date.UTC(2026, 5, 1, 12, 0, 0);
    const seen = new Set<string>();
    for (let id = 4_000_001; id <= 5_000_000; id++) seen.add(tradeNumber(at, id));
    expect(seen.size).toBe(1_000_000);
    // A million numbers take a few seconds on a busy machine; this checks that they differ, not speed.
  }, 60_000);
});

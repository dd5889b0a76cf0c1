// The same cases against the browser services and the doubles the other tests rely on,
// so a test that passes on a double means the same on the phone.
import { afterEach, describe, expect, it } from 'vitest';
import { createLocalStore, createSettingsStore } from './browser/stores.ts';
import { MemoryStore } from './testing/stores.ts';
import type { KeyValueStore } from './types.ts';

afterEach(() => localStorage.clear());

const stores: Array<[string, () => KeyValueStore]> = [
  ['memory store', () => new MemoryStore()],
  ['browser local store', () => createLocalStore()],
  ['browser settings store', () => createSettingsStore()],
];

describe.each(stores)('%s', (_, make) => {
  it('keeps texts exactly, reads a missing key as null and forgets a removed one', () => {
    const s = make();
    expect(s.getItem('IN_CART_PDT_IDS')).toBeNull();
    s.setItem('IN_CART_PDT_IDS', '["15",16]');
    s.setItem('empty', '');
    expect(s.getItem('IN_CART_PDT_IDS')).toBe('["15",16]');
    expect(s.getItem('empty')).toBe('');
    s.removeItem('IN_CART_PDT_IDS');
    expect(s.getItem('IN_CART_PDT_IDS')).toBeNull();
    s.removeItem('never there');
  });
});

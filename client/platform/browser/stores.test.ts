/*
 * Checks the stores over the page's localStorage, then over a storage that can start refusing in
 * the middle of a test. A refused write stays in the store's memory and hides the stored value of
 * that key until a later write gets through. The storage is passed as a function, so cases can
 * also supply none, or one whose lookup throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLocalStore, createSettingsStore } from './stores.ts';

/** A storage that holds texts until told to refuse, as a full or private-mode storage does. */
class FlakyStorage {
  readonly data = new Map<string, string>();
  /**
   * Applies to reads as well as writes, so values stored earlier become unreachable too.
   */
  refuse = false;
  getItem(key: string): string | null {
    if (this.refuse) throw new DOMException('denied', 'SecurityError');
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, value);
  }
  removeItem(key: string): void {
    if (this.refuse) throw new DOMException('denied', 'SecurityError');
    this.data.delete(key);
  }
}

describe('local and settings stores over localStorage', () => {
  beforeEach(() => localStorage.clear());

  it('keep their keys apart: the local store uses keys as given, settings carry a prefix', () => {
    const local = createLocalStore();
    const settings = createSettingsStore();
    local.setItem('lauchFlag', 'local');
    settings.setItem('lauchFlag', '1');
    expect(localStorage.getItem('lauchFlag')).toBe('local');
    expect(localStorage.getItem('lt.settings.lauchFlag')).toBe('1');
    expect(settings.getItem('lauchFlag')).toBe('1');
    settings.removeItem('lauchFlag');
    expect(local.getItem('lauchFlag')).toBe('local');
    expect(settings.getItem('lauchFlag')).toBeNull();
  });

  it('survive a restart: a fresh store reads what an earlier one wrote', () => {
    createLocalStore().setItem('TOKEN_USER', '13800000000');
    // Each store has its own memory, so a second one can find this value only in localStorage.
    expect(createLocalStore().getItem('TOKEN_USER')).toBe('13800000000');
    expect(createLocalStore().getItem('IN_CART_PDT_IDS')).toBeNull();
  });
});

describe('a storage that refuses', () => {
  it('keeps the session going from memory, without throwing', () => {
    const storage = new FlakyStorage();
    const store = createLocalStore(() => storage);
    store.setItem('IN_CART_PDT_IDS', '1,2');
    storage.refuse = true;
    // `1,2` did reach the storage, so no memory copy exists to fall back on.
    expect(store.getItem('IN_CART_PDT_IDS')).toBeNull();
    store.setItem('IN_CART_PDT_IDS', '1,2,3');
    expect(store.getItem('IN_CART_PDT_IDS')).toBe('1,2,3');
    store.removeItem('IN_CART_PDT_IDS');
    // The refused removal is remembered as null; otherwise the old `1,2` would reappear once the
    // storage could be read again.
    expect(store.getItem('IN_CART_PDT_IDS')).toBeNull();
    store.setItem('TOKEN_LOGIN', 'abc');

    // Once the storage takes writes again, a new write reaches it and ends the memory copy.
    storage.refuse = false;
    // The storage works again but never received `abc`; the memory copy still wins.
    expect(store.getItem('TOKEN_LOGIN')).toBe('abc');
    store.setItem('TOKEN_LOGIN', 'def');
    expect(storage.data.get('TOKEN_LOGIN')).toBe('def');
    // With the copy gone, reads go through each time, so outside changes are seen.
    storage.data.set('TOKEN_LOGIN', 'from another tab');
    expect(store.getItem('TOKEN_LOGIN')).toBe('from another tab');
  });

  it('works when there is no storage at all, or reaching it throws', () => {
    const stores = [
      createSettingsStore(() => undefined),
      createSettingsStore(() => {
        throw new DOMException('blocked', 'SecurityError');
      }),
    ];
    for (const store of stores) {
      expect(store.getItem('lauchFlag')).toBeNull();
      store.setItem('lauchFlag', '1');
      expect(store.getItem('lauchFlag')).toBe('1');
      store.removeItem('lauchFlag');
      expect(store.getItem('lauchFlag')).toBeNull();
    }
  });
});

// The two persistent stores over localStorage. A storage that refuses (quota spent, private
// mode, storage switched off) must not break a step of the shopper: what it refuses is kept
// in memory for the rest of the session instead.
import type { KeyValueStore } from '../types.ts';

/** Keys of the settings store carry this prefix, so they never meet the local store's keys. */
export const SETTINGS_PREFIX = 'lt.settings.';

type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export class WebStore implements KeyValueStore {
  /** Writes the storage refused: a text, or null for a removal. They win over the storage. */
  private readonly overlay = new Map<string, string | null>();

  constructor(
    private readonly storage: () => StorageLike | undefined,
    private readonly prefix = '',
  ) {}

  getItem(key: string): string | null {
    if (this.overlay.has(key)) return this.overlay.get(key) ?? null;
    try {
      return this.storage()?.getItem(this.prefix + key) ?? null;
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    if (this.attempt((s) => s.setItem(this.prefix + key, text))) this.overlay.delete(key);
    else this.overlay.set(key, text);
  }

  removeItem(key: string): void {
    if (this.attempt((s) => s.removeItem(this.prefix + key))) this.overlay.delete(key);
    else this.overlay.set(key, null);
  }

  private attempt(write: (s: StorageLike) => void): boolean {
    try {
      const s = this.storage();
      if (!s) return false;
      write(s);
      return true;
    } catch {
      return false;
    }
  }
}

/** Even reading `localStorage` throws where storage is blocked, so it is looked up each time. */
function browserStorage(): StorageLike | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function createLocalStore(storage: () => StorageLike | undefined = browserStorage): KeyValueStore {
  return new WebStore(storage);
}

export function createSettingsStore(storage: () => StorageLike | undefined = browserStorage): KeyValueStore {
  return new WebStore(storage, SETTINGS_PREFIX);
}

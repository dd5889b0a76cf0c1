// Who logged in lives only in the local store, read afresh at every step.
import type { KeyValueStore } from '../platform/types.ts';

export const TOKEN_USER = 'TOKEN_USER';
/** In the settings store once the guide has been passed: a start then opens the tabs at once. */
export const LAUCH_FLAG = 'lauchFlag';
export const TOKEN_LOGIN = 'TOKEN_LOGIN';

export function storedUser(local: KeyValueStore): string | null {
  return local.getItem(TOKEN_USER);
}

export function storedToken(local: KeyValueStore): string | null {
  const t = local.getItem(TOKEN_LOGIN);
  return t === '' ? null : t;
}

export function storeLogin(local: KeyValueStore, phone: string, token: string): void {
  local.setItem(TOKEN_USER, phone);
  local.setItem(TOKEN_LOGIN, token);
}

export function clearLogin(local: KeyValueStore): void {
  local.removeItem(TOKEN_USER);
  local.removeItem(TOKEN_LOGIN);
}

/*
 * Holds the signed-in staff member as shared reactive state; signedIn sets it and hands useSession
 * a callback that empties it.
 */
import { ref } from 'vue';
import type { StaffSession } from '../protocol/console.ts';
import { AUTH_ROUTES } from '../protocol/consoleAuth.ts';
import { api, useSession } from './api.ts';

export const session = ref<StaffSession | null>(null);
/** False until the first question to the server has been answered. */
export const known = ref(false);

export function signedIn(s: StaffSession | null): void {
  session.value = s;
  useSession(s, () => {
    session.value = null;
  });
}

export async function loadSession(): Promise<void> {
  try {
    signedIn(await api(AUTH_ROUTES.session));
  } catch {
    // Whatever api throws counts as signed out, so loadSession does not reject.
    signedIn(null);
  } finally {
    known.value = true;
  }
}

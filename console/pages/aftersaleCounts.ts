// The counts of work waiting in 售后 and 发票, shown on the menu and the dashboard.
import { ref } from 'vue';
import type { AftersaleCounts } from '../../protocol/aftersalesConsole.ts';
import { CONSOLE_ROUTES } from '../../protocol/console.ts';
import { api } from '../api.ts';

export const counts = ref<AftersaleCounts | null>(null);

/** Asked again on every screen change, so a handled request leaves the badge at once. */
export async function refreshCounts(): Promise<void> {
  try {
    counts.value = await api(CONSOLE_ROUTES.aftersaleCounts);
  } catch {
    // A role without the area, or a moment offline: the menu shows no badge.
    counts.value = null;
  }
}

/** The count a menu entry carries ('' for none). */
export function menuBadge(path: string): string {
  const n =
    path === 'aftersales'
      ? counts.value?.submitted
      : path === 'invoices'
        ? counts.value?.invoices
        : undefined;
  return n ? (n > 99 ? '99+' : String(n)) : '';
}

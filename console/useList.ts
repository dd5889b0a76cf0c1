// One list screen's state: its page, its filters, whether it is loading and what the server refused,
// for any GET route of the table that answers a page.
import { type Ref, ref, shallowRef } from 'vue';
import type { ConsoleRouteSpec, Page, QueryOf, ReplyOf } from '../protocol/console.ts';
import { api } from './api.ts';

type RowOf<E> = ReplyOf<E> extends Page<infer T> ? T : never;
/** The filters of a list: its query without the pager's own fields. */
export type FiltersOf<E> = Omit<NonNullable<QueryOf<E>>, 'page' | 'size'>;

export interface ListState<T> {
  items: Ref<T[]>;
  total: Ref<number>;
  /** From 1. */
  page: Ref<number>;
  readonly size: number;
  loading: Ref<boolean>;
  /** The server's refusal of the last load, or ''. */
  refusal: Ref<string>;
  /** Loads the current page with the current filters. */
  load(): Promise<void>;
  /** Back to the first page, as after a filter changed. */
  search(): Promise<void>;
  /** Another page. */
  turn(page: number): Promise<void>;
}

export function useList<E extends ConsoleRouteSpec & { method: 'GET' }>(
  entry: E,
  filters: () => FiltersOf<E>,
  size = 20,
): ListState<RowOf<E>> {
  const items = shallowRef<RowOf<E>[]>([]);
  const total = ref(0);
  const page = ref(1);
  const loading = ref(false);
  const refusal = ref('');
  // A later load wins: an answer to an earlier one that comes after it is dropped.
  let asked = 0;
  async function load(): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    try {
      const query = { ...filters(), page: page.value, size };
      // The entry's query is the filters and the pager; the compiler cannot follow a generic entry.
      const call = api as (e: ConsoleRouteSpec, c: { query: unknown }) => Promise<Page<RowOf<E>>>;
      const data = await call(entry, { query });
      if (mine !== asked) return;
      items.value = data.items;
      total.value = data.total;
      refusal.value = '';
    } catch (err) {
      if (mine !== asked) return;
      refusal.value = (err as Error).message;
    } finally {
      if (mine === asked) loading.value = false;
    }
  }
  return {
    items,
    total,
    page,
    size,
    loading,
    refusal,
    load,
    search() {
      page.value = 1;
      return load();
    },
    turn(p: number) {
      page.value = p;
      return load();
    },
  };
}

// Screens by the address's hash, so a reload or a shared link opens the same screen.
import { ref } from 'vue';

export interface Route {
  /** The path without its leading "#": "/orders/12". */
  path: string;
  parts: string[];
  query: URLSearchParams;
}

function parse(hash: string): Route {
  const text = hash.replace(/^#/, '') || '/';
  const [path = '/', qs = ''] = text.split('?');
  return { path, parts: path.split('/').filter(Boolean), query: new URLSearchParams(qs) };
}

export const route = ref<Route>(parse(location.hash));
window.addEventListener('hashchange', () => {
  route.value = parse(location.hash);
});

export function go(path: string, query?: Record<string, string | number | undefined>): void {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined && v !== '') params.set(k, String(v));
  const qs = params.toString();
  location.hash = `#${path}${qs ? `?${qs}` : ''}`;
}

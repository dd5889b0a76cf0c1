// A stand-in for the console's server in unit tests: answers by method and path, and records
// every request (method, address, headers, body) for the test to check.
import { vi } from 'vitest';

export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Answer = { status?: number; body?: unknown } | 'offline';

export function fakeServer(answer: (method: string, url: URL) => Answer | Promise<Answer>) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://shop.test');
    const method = init?.method ?? 'GET';
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
    const text = typeof init?.body === 'string' ? init.body : undefined;
    sent.push({
      method,
      url: `${url.pathname}${url.search}`,
      headers,
      body: text ? JSON.parse(text) : undefined,
    });
    const a = await answer(method, url);
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return new Response(a.body === undefined ? '' : JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetch);
  return { sent, fetch };
}

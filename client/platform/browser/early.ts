// Requests sent before the code that will ask for them has arrived. A start knows what the first
// screen will ask the server; sent at once, the replies travel while the page's code loads. When
// the page then asks the very same thing (address, form and login), it gets the reply on its way.

export interface EarlyRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface EarlyReplies {
  /** The reply of an early request with this address, form and login, once; nothing otherwise. */
  take(req: EarlyRequest): { reply: Promise<Response>; abort(): void } | undefined;
}

/** Replies nobody asked for within this time are let go. */
const KEEP_MS = 30_000;

function keyOf(req: EarlyRequest): string {
  const auth = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1] ?? '';
  return `${req.url}\n${req.body}\n${auth}`;
}

export function sendEarly(
  requests: readonly EarlyRequest[],
  doFetch: typeof fetch = globalThis.fetch.bind(globalThis),
): EarlyReplies {
  const sent = new Map<string, { reply: Promise<Response>; abort(): void }>();
  for (const req of requests) {
    const key = keyOf(req);
    if (sent.has(key)) continue;
    const abort = new AbortController();
    const reply = doFetch(req.url, {
      method: 'POST',
      headers: req.headers,
      body: req.body,
      signal: abort.signal,
      cache: 'no-store',
    });
    // A failure is the asker's to see; until somebody asks it must not count as unhandled.
    reply.catch(() => undefined);
    sent.set(key, { reply, abort: () => abort.abort() });
  }
  setTimeout(() => {
    for (const s of sent.values()) s.abort();
    sent.clear();
  }, KEEP_MS);
  return {
    take(req) {
      const key = keyOf(req);
      const s = sent.get(key);
      sent.delete(key);
      return s;
    },
  };
}

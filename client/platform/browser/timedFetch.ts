// The one fetch with a time-out. The timer runs until the body has been read too: a server that
// stalls mid-body is as dead as one that never answers. It is a timer of the page (not
// `AbortSignal.timeout`), so the clock a test moves governs it like every other wait.

export interface TimedReply {
  status: number;
  text: string;
}

export interface TimedOptions {
  /** A request already on its way (sent early); it is waited for instead of a new one. */
  sent?: { reply: Promise<Response>; abort(): void };
}

/** Rejects with "timeout" when `timeoutMs` passes first, else with the connection's own error. */
export async function timedFetch(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  opts: TimedOptions = {},
): Promise<TimedReply> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
    opts.sent?.abort();
  }, timeoutMs);
  try {
    const res = await (opts.sent?.reply ?? doFetch(url, { ...init, signal: abort.signal }));
    const text = await res.text();
    return { status: res.status, text };
  } catch (e) {
    if (timedOut) throw new Error('timeout');
    throw e instanceof Error ? e : new Error(String(e));
  } finally {
    clearTimeout(timer);
  }
}

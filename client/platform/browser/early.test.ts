/*
 * Checks that a request sent ahead of time hands its reply to one later request with the same
 * address, form and login, and that the request channel uses that reply instead of sending again.
 * A hand-driven fetch records each call and leaves it pending until the test answers it or its
 * signal aborts. The first group drives sendEarly alone; the second gives its result to
 * createHttp, where sharing one fetch lets one list of calls show whether anything went out twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EarlyRequest, sendEarly } from './early.ts';
import { createHttp } from './http.ts';

/**
 * Fields in `over` replace whole defaults, so overriding `headers` drops the Content-Type together
 * with the login.
 */
const req = (over: Partial<EarlyRequest> = {}): EarlyRequest => ({
  url: 'http://shop.test/ltmk/limitTime.action',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8', Authorization: 'Bearer t1' },
  body: 'dataCnt=0&pNum=138&dataWay=1',
  ...over,
});

/** A fetch that answers each call when the test says so, and rejects when its call is aborted. */
function fakeFetch() {
  const calls: { url: string; init: RequestInit; answer: (text: string) => void }[] = [];
  const fetch = vi.fn(
    (url: string | URL | Request, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({ url: String(url), init, answer: (text) => resolve(new Response(text)) });
        // Aborting rejects the pending promise, as a real fetch does; when nobody took the reply,
        // sendEarly's own catch keeps that from being an unhandled rejection.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

// Must be in place before sendEarly runs, as it starts a 30-second timer that would otherwise be a
// real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('early requests', () => {
  it('are sent at once as the page would send them, each the same request only once', () => {
    const f = fakeFetch();
    // The first two entries have the same key, so three requests make two calls.
    sendEarly([req(), req(), req({ url: 'http://shop.test/ltmk/shuffling.action', body: '' })], f.fetch);
    expect(f.calls.map((c) => [c.url, c.init.method, c.init.body, c.init.headers])).toEqual([
      ['http://shop.test/ltmk/limitTime.action', 'POST', req().body, req().headers],
      ['http://shop.test/ltmk/shuffling.action', 'POST', '', req().headers],
    ]);
  });

  it.each<[string, Partial<EarlyRequest>]>([
    ['another address', { url: 'http://shop.test/ltmk/getHeadlineList.action' }],
    ['another form', { body: 'dataCnt=10&pNum=138&dataWay=1' }],
    ['another login', { headers: { Authorization: 'Bearer t2' } }],
    ['no login', { headers: {} }],
  ])('hand nothing to a request with %s', (_name, over) => {
    const early = sendEarly([req()], fakeFetch().fetch);
    expect(early.take(req(over))).toBeUndefined();
    // A take that finds nothing removes only its own key, so the early request is still there for
    // its true match.
    expect(early.take(req())).toBeDefined();
  });

  it('hand their reply to the first matching request only', () => {
    const early = sendEarly([req()], fakeFetch().fetch);
    // Matches although the header name is in lower case and the Content-Type is missing: names are
    // compared without case, and of the headers only the login is part of the key.
    expect(early.take(req({ headers: { authorization: 'Bearer t1' } }))).toBeDefined();
    expect(early.take(req())).toBeUndefined();
  });

  it('let a reply nobody asked for go after a while', () => {
    const f = fakeFetch();
    const early = sendEarly([req()], f.fetch);
    vi.advanceTimersByTime(30_000);
    expect(f.calls[0]?.init.signal?.aborted).toBe(true);
    expect(early.take(req())).toBeUndefined();
  });
});

describe('the request channel with early requests', () => {
  it('answers from the early request without sending it again', async () => {
    const f = fakeFetch();
    const http = createHttp({ fetch: f.fetch, early: sendEarly([req()], f.fetch) });
    const reply = http.postForm({ ...req(), timeoutMs: 1000 });
    f.calls[0]?.answer('"{}"');
    expect(await reply).toEqual({ status: 200, text: '"{}"' });
    expect(f.calls).toHaveLength(1);
    // The next one is a request of its own.
    void http.postForm({ ...req(), timeoutMs: 1000 });
    // The first take removed the entry, so this request reaches fetch itself: one early call plus
    // one fresh call.
    expect(f.calls).toHaveLength(2);
  });

  it('gives up on an early request that stays unanswered as long as on a fresh one', async () => {
    const f = fakeFetch();
    const http = createHttp({ fetch: f.fetch, early: sendEarly([req()], f.fetch) });
    const reply = http.postForm({ ...req(), timeoutMs: 1000 });
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failed = expect(reply).rejects.toThrow('timeout');
    // Far below the 30 seconds after which sendEarly aborts by itself, so the abort seen below
    // comes from the request's own limit.
    vi.advanceTimersByTime(1000);
    await failed;
    expect(f.calls[0]?.init.signal?.aborted).toBe(true);
  });

  it('reports a failed early request as the failure of the request that took it', async () => {
    const failing = vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    const http = createHttp({ fetch: failing, early: sendEarly([req()], failing) });
    await expect(http.postForm({ ...req(), timeoutMs: 1000 })).rejects.toThrow('Failed to fetch');
    // The single call is the early one; its failure is passed on, not followed by a second
    // attempt.
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the request channel over a fetch the test controls: what is sent, how answers and
 * failures come back, and when the time-out strikes. Each test starts a request, looks at the
 * recorded call, then answers it, fails it or moves the fake clock. Behaviour common to postForm
 * and get is run from one table of senders, while the differences in method, body and content type
 * have tests of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http.ts';

interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that records its calls and answers when the test says, honouring the abort signal. */
function fakeFetch() {
  const calls: Call[] = [];
  // Only the newest call's resolve and reject are kept, so a test can settle just the request it
  // sent last.
  let answer: ((r: Response) => void) | undefined;
  let fail: ((e: unknown) => void) | undefined;
  const fetch = vi.fn((url: string | URL | Request, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      fail = reject;
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  });
  return {
    fetch: fetch as unknown as typeof globalThis.fetch,
    calls,
    answer: (r: Response) => answer?.(r),
    fail: (e: unknown) => fail?.(e),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('postForm', () => {
  it('sends POST with the given headers and body, and resolves with status and text', async () => {
    const f = fakeFetch();
    const http = createHttp({ fetch: f.fetch });
    const p = http.postForm({
      url: 'http://shop.test/ltmk/login.action',
      headers: { Authorization: 'Bearer t1' },
      body: 'pNum=138&pwd=a%26b',
      timeoutMs: 5000,
    });
    // The call is recorded while postForm runs, so it can be read before any answer is given.
    const { url, init } = f.calls[0]!;
    expect(url).toBe('http://shop.test/ltmk/login.action');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('pNum=138&pwd=a%26b');
    // The caller gave no content type, so the form type must have been added beside its own
    // header.
    expect(init.headers).toMatchObject({
      Authorization: 'Bearer t1',
      'Content-Type': expect.stringContaining('application/x-www-form-urlencoded'),
    });
    f.answer(new Response('"{}"', { status: 200 }));
    await expect(p).resolves.toEqual({ status: 200, text: '"{}"' });
  });

  it('keeps a content type the caller gave', () => {
    const f = fakeFetch();
    void createHttp({ fetch: f.fetch }).postForm({
      url: '/x',
      headers: { 'content-type': 'text/plain' },
      body: '',
      timeoutMs: 10,
    });
    // An exact match: the lower-case name counts as a content type, so no second one in other
    // letter case is added.
    expect(f.calls[0]!.init.headers).toEqual({ 'content-type': 'text/plain' });
  });
});

describe('both kinds of request', () => {
  // Each sender hides its method's own arguments and leaves only the time-out open, so every test
  // below runs once per method.
  const kinds = [
    {
      name: 'postForm',
      send: (h: ReturnType<typeof createHttp>, timeoutMs: number) =>
        h.postForm({ url: '/a', headers: {}, body: 'x=1', timeoutMs }),
    },
    {
      name: 'get',
      send: (h: ReturnType<typeof createHttp>, timeoutMs: number) =>
        h.get({ url: '/a?x=1', headers: { A: 'b' }, timeoutMs }),
    },
  ];

  it.each(kinds)('$name: an error status still resolves', async ({ send }) => {
    const f = fakeFetch();
    const p = send(createHttp({ fetch: f.fetch }), 1000);
    f.answer(new Response('server broke', { status: 500 }));
    // A 500 is an answer like any other; the caller gets the status and text and judges them
    // itself.
    await expect(p).resolves.toEqual({ status: 500, text: 'server broke' });
  });

  it.each(kinds)('$name: the time-out aborts the request and rejects with "timeout"', async ({ send }) => {
    const f = fakeFetch();
    const p = send(createHttp({ fetch: f.fetch }), 1000);
    // Both outcomes become a string here, which also gives the rejection a handler before the
    // clock reaches the limit.
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    // Stops one millisecond short of the limit of 1000, so the next single millisecond shows
    // exactly when the abort happens. The async form also lets promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(999);
    expect(f.calls[0]!.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls[0]!.init.signal?.aborted).toBe(true);
    expect(await outcome).toBe('timeout');
  });

  it.each(kinds)('$name: a broken connection rejects, and is not called a time-out', async ({ send }) => {
    const f = fakeFetch();
    const p = send(createHttp({ fetch: f.fetch }), 1000);
    f.fail(new TypeError('Failed to fetch'));
    await expect(p).rejects.toThrow('Failed to fetch');
    // The timer is gone with the request: it must not abort anything later.
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('get sends GET with the headers and no body', () => {
  const f = fakeFetch();
  // Never answered, since only the recorded call matters here; hence the result is dropped with
  // `void`.
  void createHttp({ fetch: f.fetch }).get({
    url: '/goToWxpay.action?a=1',
    headers: { A: 'b' },
    timeoutMs: 10,
  });
  const { init } = f.calls[0]!;
  expect(init.method).toBe('GET');
  expect(init.body).toBeUndefined();
  // Exact again: unlike postForm, get adds no content type.
  expect(init.headers).toEqual({ A: 'b' });
});

it('online follows the network status', () => {
  // Changed after createHttp, so the second expectation holds only if the status is asked for at
  // each call and not remembered.
  let on = false;
  const http = createHttp({ onLine: () => on });
  expect(http.online()).toBe(false);
  on = true;
  expect(http.online()).toBe(true);
});

/*
 * Checks the sizing arithmetic and the fetch upload through injected fetch functions, so nothing
 * goes over the network, then runs the recording double through the behaviour the page tests
 * depend on. The upload cases share one form fixture, a text field followed by a JPEG file, and
 * the last block checks that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUploads } from '../testing/uploads.ts';
import type { Uploads } from '../types.ts';
import { FetchUploads, fitted } from './uploads.ts';

// Fake timers left on after a failed assertion would freeze the waits of later tests.
afterEach(() => vi.useRealTimers());

describe('picture size', () => {
  // The last row guards the lower bound: the scale is 1600 / 10000 = 0.16, and 3 * 0.16 = 0.48
  // rounds to 0, which is raised to 1 so the canvas keeps a drawable height.
  it.each([
    { w: 4032, h: 3024, max: 1600, out: { width: 1600, height: 1200 } },
    { w: 3024, h: 4032, max: 1600, out: { width: 1200, height: 1600 } },
    { w: 800, h: 600, max: 1600, out: { width: 800, height: 600 } },
    { w: 1600, h: 1600, max: 1600, out: { width: 1600, height: 1600 } },
    { w: 10000, h: 3, max: 1600, out: { width: 1600, height: 1 } },
  ])('$w x $h fits $max as $out.width x $out.height', ({ w, h, max, out }) => {
    expect(fitted(w, h, max)).toEqual(out);
  });
});

function form(): FormData {
  const f = new FormData();
  f.append('content', '三楼');
  f.append('images', new File(['x'], '1.jpg', { type: 'image/jpeg' }));
  return f;
}

describe('upload over fetch', () => {
  it('posts the form as it is, leaving the multipart type to fetch, and resolves any status', async () => {
    const fetch = vi.fn(
      async (_url: string | URL | Request, _init?: RequestInit) => new Response('"{}"', { status: 413 }),
    );
    const body = form();
    const reply = await new FetchUploads({ fetch }).upload({
      url: 'http://shop.test/ltmk/photoOrder.action',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer t' },
      form: body,
      timeoutMs: 1000,
    });
    // An error status resolves like any other, and the text stays undecoded, outer quotes
    // included.
    expect(reply).toEqual({ status: 413, text: '"{}"' });
    const init = fetch.mock.calls[0]?.[1];
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe(body);
    expect(init?.headers).toEqual({ Authorization: 'Bearer t' });
  });

  it('gives up after its time-out', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal and with a different message, so seeing "timeout"
    // proves that the timer fired and its error replaced the one from fetch.
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const p = new FetchUploads({ fetch }).upload({ url: '/u', headers: {}, form: form(), timeoutMs: 500 });
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it and be reported as unhandled.
    const seen = expect(p).rejects.toThrow('timeout');
    await vi.advanceTimersByTimeAsync(500);
    await seen;
  });
});

// What the page tests rely on: the double reports the parts in the order the form was filled.
describe.each([['test double', () => new FakeUploads()]] as Array<[string, () => Uploads]>)(
  '%s',
  (_, make) => {
    it('records parts in order and prepares JPEG pictures', async () => {
      const u = make();
      const picture = await u.preparePicture('blob:1', 1600);
      expect(picture.type).toBe('image/jpeg');
      await u.upload({ url: '/u', headers: {}, form: form(), timeoutMs: 1 });
      expect((u as FakeUploads).uploads[0]?.parts).toEqual([
        ['content', '三楼'],
        ['images', 'file:1.jpg:image/jpeg'],
      ]);
    });
  },
);

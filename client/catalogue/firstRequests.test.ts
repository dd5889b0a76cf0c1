/*
 * Boots the test app and holds two lists to what a start really does. The first test takes each
 * request homeFirstRequests names, once for a guest and once with a stored session, and compares
 * it with the first request of that operation the test server recorded. The second wraps loadPage
 * to collect the page names and compares them with START_PAGES.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formRequest } from '../app/channel.ts';
import { START_PAGES } from '../pages.ts';
import { bootTestApp, type TestApp } from '../testing/bootTestApp.ts';
import { homeFirstRequests } from './firstRequests.ts';

let t: TestApp;
afterEach(() => t?.stop());

const SESSION = { TOKEN_USER: '13800000001', TOKEN_LOGIN: 'tok-1' };

describe('what a start sends before the page code', () => {
  it.each([
    ['a guest', {}],
    ['a shopper', SESSION],
  ])('for %s is, request for request, what the home page sends first', async (_who, local) => {
    t = await bootTestApp({ local });
    await t.drain();
    const token = t.local.getItem('TOKEN_LOGIN');
    for (const r of homeFirstRequests(t.local.getItem('TOKEN_USER'))) {
      const first = t.server.requests.find((s) => s.op === r.op);
      const early = formRequest(t.platform.serverBase, token, r.op, r.fields as never);
      // An operation the server never saw leaves first undefined, which does not equal the formed
      // request.
      expect(first && { url: first.url, headers: first.headers, body: first.body }).toEqual(early);
    }
  });

  it('names every page a start past the guide loads, and no other', async () => {
    const loaded = new Set<string>();
    const { loadPage } = await import('../pages.ts');
    t = await bootTestApp({
      loadPage: (name) => {
        loaded.add(name);
        return loadPage(name);
      },
    });
    await t.drain();
    expect([...loaded].sort()).toEqual([...START_PAGES].sort());
  });
});

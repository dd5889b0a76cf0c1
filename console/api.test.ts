/*
 * Drives the API client against a fake server and looks at both ends: the requests it sends and
 * the errors its callers catch. The client keeps the guard value and the signed-out callback in
 * module state, so tests set them through useSession and the cleanup puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONSOLE_ROUTES } from '../protocol/console.ts';
import { ApiError, api, useSession } from './api.ts';
import { fakeServer } from './testing.ts';

const session = { id: 1, name: 'boss', displayName: '店长', role: 'owner' as const, csrf: 'guard-1' };

afterEach(() => {
  vi.unstubAllGlobals();
  // The callback has to be passed too: useSession(null) alone empties the guard value but keeps
  // the previous test's callback.
  useSession(null, () => undefined);
});

describe('the console API client', () => {
  it('calls a route by its table entry: method, path, query and the guard value on writes', async () => {
    const server = fakeServer(() => ({ body: { total: 0, items: [] } }));
    useSession(session);
    await api(CONSOLE_ROUTES.auditList, { query: { page: 2, size: 20, action: 'order' } });
    await api(CONSOLE_ROUTES.logout);
    expect(server.sent.map((s) => [s.method, s.url, s.headers['x-csrf-token']])).toEqual([
      ['GET', '/console/api/audit?page=2&size=20&action=order', undefined],
      ['POST', '/console/api/logout', 'guard-1'],
    ]);
    // No body was given for the logout, yet a writing route sends an empty JSON object instead of
    // nothing.
    expect(server.sent[1]?.body).toEqual({});
  });

  it.each([
    [{ status: 403, body: { error: '没有权限' } }, 403, '没有权限'],
    [{ status: 409, body: { error: '订单状态已变化' } }, 409, '订单状态已变化'],
    [{ status: 502, body: '<html>' }, 502, '请求失败（502）'],
    ['offline' as const, 0, '网络连接失败，请检查网络后重试'],
  ])('turns a refusal into an ApiError with the text staff see (%#)', async (answer, status, text) => {
    // A body that is not JSON yields a text built from the status, and a failed fetch yields
    // status 0.
    fakeServer(() => answer);
    const err = await api(CONSOLE_ROUTES.auditList).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, message: text });
  });

  it('signs out on a lost session, but not when the login itself is refused', async () => {
    fakeServer(() => ({ status: 401, body: { error: '请先登录' } }));
    const signedOut = vi.fn();
    useSession(session, signedOut);
    await expect(api(CONSOLE_ROUTES.login, { body: { name: 'a', password: 'b' } })).rejects.toThrow();
    await expect(api(CONSOLE_ROUTES.session)).rejects.toThrow();
    expect(signedOut).not.toHaveBeenCalled();
    await expect(api(CONSOLE_ROUTES.auditList)).rejects.toThrow('请先登录');
    expect(signedOut).toHaveBeenCalledOnce();
  });
});

/*
 * Drives useList against a fake server and checks its page, rows, refusal and loading state. The
 * cases cover paging with filters, a refused load, and two answers arriving in the wrong order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CONSOLE_ROUTES } from '../protocol/console.ts';
import { fakeServer } from './testing.ts';
import { useList } from './useList.ts';

afterEach(() => vi.unstubAllGlobals());

const row = (id: number) => ({
  id,
  staffName: 'a',
  at: 0,
  action: 'order.cancel',
  target: '',
  before: '',
  after: '',
});

describe('a list screen’s state', () => {
  it('asks for its page with its filters, and starts again from page 1 on a new search', async () => {
    const server = fakeServer(() => ({ body: { total: 45, items: [row(1)] } }));
    const filters = { action: '' };
    // The filters go in as a function, so the change to action below is seen by the next request
    // without building the list again.
    const list = useList(CONSOLE_ROUTES.auditList, () => filters, 20);
    await list.load();
    await list.turn(3);
    filters.action = 'product';
    await list.search();
    // An empty filter is left out of the address, and the search goes from page 3 back to page 1.
    expect(server.sent.map((s) => s.url)).toEqual([
      '/console/api/audit?page=1&size=20',
      '/console/api/audit?page=3&size=20',
      '/console/api/audit?action=product&page=1&size=20',
    ]);
    expect(list.page.value).toBe(1);
    expect(list.total.value).toBe(45);
    expect(list.items.value).toEqual([row(1)]);
  });

  it('keeps the last rows and shows the refusal when a load is refused, and clears it when one succeeds', async () => {
    // The answer function reads this flag at each request, so one fake server can accept, refuse
    // and accept again.
    let refuse = false;
    fakeServer(() =>
      refuse ? { status: 403, body: { error: '没有权限' } } : { body: { total: 1, items: [row(7)] } },
    );
    const list = useList(CONSOLE_ROUTES.auditList, () => ({}));
    await list.load();
    refuse = true;
    await list.load();
    expect(list.refusal.value).toBe('没有权限');
    expect(list.items.value).toEqual([row(7)]);
    expect(list.loading.value).toBe(false);
    refuse = false;
    await list.load();
    expect(list.refusal.value).toBe('');
  });

  it('shows the answer to the last request when an earlier one comes back after it', async () => {
    // Each request parks its answer here, so the test decides the order of arrival. The row's id
    // is the page asked for, which shows whose answer won.
    const pending: Array<() => void> = [];
    fakeServer(
      (_m, url) =>
        new Promise((done) => {
          const page = Number(url.searchParams.get('page'));
          pending.push(() => done({ body: { total: 2, items: [row(page)] } }));
        }),
    );
    const list = useList(CONSOLE_ROUTES.auditList, () => ({}));
    const first = list.turn(1);
    const second = list.turn(2);
    // Both requests must have reached the server before pending[1] exists to be released.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]?.();
    await second;
    pending[0]?.();
    await first;
    // Page 1 arrives last but must not replace page 2, the later request.
    expect(list.items.value).toEqual([row(2)]);
    expect(list.loading.value).toBe(false);
  });
});

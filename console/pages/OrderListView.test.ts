import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { OrderRow } from '../../protocol/console.ts';
import { fakeServer } from '../testing.ts';
import OrderListView from './OrderListView.vue';

afterEach(() => vi.unstubAllGlobals());
// A list left mounted keeps its table and watchers alive: each later test would pay for all before it.
enableAutoUnmount(afterEach);
// Waits for what is on screen as long as the test itself may run: a loaded machine is slow, not wrong.
const shown = { timeout: 25_000, interval: 20 };

/** Forty-five orders, newest first, one a minute. */
const ALL: OrderRow[] = Array.from({ length: 45 }, (_, i) => ({
  id: 100 - i,
  tradeNo: `2026010112000${100 - i}`,
  status: 1,
  paymentMethod: 2,
  amount: '10.00',
  pNum: '13800138000',
  consignee: '李师傅',
  createdAt: 1_767_000_000_000 - i * 60_000,
  pieces: 1,
  deliverySlot: '尽快送达',
}));

async function listAt(address: string) {
  const server = fakeServer((_m, url) => {
    if (url.pathname.endsWith('/delivery/slot-names'))
      return { body: [{ id: 3, name: '08:00–10:00（周一至周六）' }] };
    const page = Number(url.searchParams.get('page') ?? 1);
    return { body: { total: ALL.length, items: ALL.slice((page - 1) * 20, page * 20) } };
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  });
  await router.push(address);
  const page = mount(OrderListView, { global: { plugins: [router] } });
  await flushPromises();
  await vi.waitFor(() => expect(page.find('.lt-row').exists()).toBe(true), shown);
  return { server, page };
}

const asked = (url: string) => new URL(url, 'http://shop.test').searchParams;
const keyOf = (r: OrderRow | undefined) => `${r?.createdAt}.${r?.id}`;

describe('the orders list', () => {
  it('sends the filters of its address with the first page', async () => {
    const { server } = await listAt('/orders?status=2&pNum=138&deliveryDay=2026-01-05&slotId=3');
    expect(server.sent.map((s) => s.url).filter((u) => u.startsWith('/console/api/orders'))).toEqual([
      '/console/api/orders?status=2&pNum=138&deliveryDay=2026-01-05&slotId=3&page=1&size=20',
    ]);
  });

  // A page beside the one shown is asked by the key of its edge row; any other by its number.
  it.each([
    ['the next page', [2], { page: '2', after: keyOf(ALL[19]), before: null }],
    ['the one after that', [2, 3], { page: '3', after: keyOf(ALL[39]), before: null }],
    ['back one page', [2, 3, 2], { page: '2', after: null, before: keyOf(ALL[40]) }],
    ['back to the first', [2, 1], { page: '1', after: null, before: null }],
    ['a jump over a page', [3], { page: '3', after: null, before: null }],
  ])('turning to %s', async (_name, turns, expected) => {
    const { server, page } = await listAt('/orders');
    const pager = page.findComponent({ name: 'ElPagination' });
    for (const p of turns) {
      pager.vm.$emit('update:current-page', p);
      // The next turn asks by the edge rows of this one: wait until they are the rows shown.
      const first = ALL[(p - 1) * 20]?.tradeNo ?? '';
      await vi.waitFor(() => expect(page.find('.lt-row').text()).toContain(first), shown);
    }
    const last = asked(server.sent.at(-1)?.url ?? '');
    expect({ page: last.get('page'), after: last.get('after'), before: last.get('before') }).toEqual(
      expected,
    );
  });
});

/*
 * Mounts the stock screen on an in-memory router with a faked server, then checks both the
 * requests it sends and the words it shows. A test first gives fakeServer a handler that picks the
 * replies, then opens an address with screenAt, and the booking tests go on through book. The
 * address picks the view: /stock is the list, /stock/7 one product's ledger. The server has to be
 * faked before screenAt, because mounting already asks for data.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { StockMoveRow, StockState } from '../../protocol/stock.ts';
import { fakeServer } from '../testing.ts';
import StockScreen from './StockScreen.vue';

// Pages are attached to the body and not unmounted by the tests, so it is emptied here; text left
// from one test could otherwise satisfy the next one's textContent check.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * Low but not sold out: 3 is under the line of 10. The unit carries a slash that the screen is
 * expected to drop, giving "3 根".
 */
const pipe: StockState = {
  productId: 7,
  name: 'PPR冷热水管',
  specification: '20mm',
  unit: '/根',
  stock: 3,
  held: 2,
  lowStock: 10,
  low: true,
  soldOut: false,
};

async function screenAt(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/stock/:rest(.*)*', component: StockScreen }],
  });
  // Awaited before mounting, so the screen's setup already sees the path and query it is to open
  // on.
  await router.push(address);
  const page = mount(StockScreen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return page;
}

/** Opens a row's booking, types the figure and saves. */
async function book(page: Awaited<ReturnType<typeof screenAt>>, action: string, figure: string) {
  await page.find(`[data-action="${action}"]`).trigger('click');
  // The figure's input is looked up only after the dialog has had time to render.
  await flushPromises();
  await page.find('input[name="figure"]').setValue(figure);
  await page.find('[data-action="save-stock"]').trigger('click');
  await flushPromises();
}

describe('the stock list', () => {
  it('opens on the low ones from the dashboard’s link, and on all when asked', async () => {
    const server = fakeServer(() => ({ body: { total: 1, items: [pipe] } }));
    const page = await screenAt('/stock?low=1');
    expect(page.find('[data-stock="3"]').text()).toBe('3 根');
    expect(page.find('[data-stock="3"]').classes()).toContain('lt-stock-low');
    await page
      .findAll('label')
      .find((l) => l.text() === '全部')
      ?.trigger('click');
    await flushPromises();
    // The whole list is compared, so an extra request would fail too. Choosing 全部 drops the low
    // parameter instead of sending low=false.
    expect(server.sent.map((s) => s.url)).toEqual([
      '/console/api/stock?low=true&page=1&size=20',
      '/console/api/stock?page=1&size=20',
    ]);
  });

  it('shows 售罄 for a product with nothing left', async () => {
    // The row is still marked low, so this also shows that 售罄 replaces the figure "0 根".
    fakeServer(() => ({ body: { total: 1, items: [{ ...pipe, stock: 0, soldOut: true }] } }));
    const page = await screenAt('/stock');
    expect(page.find('[data-stock="0"]').text()).toBe('售罄');
  });

  it.each([
    ['stock-in', '2.5', '/products/7/stock/in', { quantity: 2.5, note: '' }, '数量必须是整数'],
    ['stock-in', '-5', '/products/7/stock/in', { quantity: -5, note: '' }, '入库数量必须大于 0'],
    [
      'stock-count',
      '1',
      '/products/7/stock/count',
      { counted: 1, note: '' },
      '盘点数量 1 少于未发货订单占用的 2，请先核对这些订单（发货或取消）再盘点',
    ],
  ])(
    '%s of %s is sent as typed and the server’s reason shown, the dialog kept',
    async (action, figure, path, body, reason) => {
      // Only GET succeeds, so the list loads normally and the booking alone is refused.
      const server = fakeServer((method) =>
        method === 'GET' ? { body: { total: 1, items: [pipe] } } : { status: 409, body: { error: reason } },
      );
      const page = await screenAt('/stock');
      await book(page, action, figure);
      expect(server.sent.at(-1)).toMatchObject({ method: 'POST', url: `/console/api${path}`, body });
      await vi.waitFor(() => expect(document.body.textContent).toContain(reason));
      expect(page.find('input[name="figure"]').exists()).toBe(true);
    },
  );

  it('sends nothing for an empty figure and reloads after a booking', async () => {
    const server = fakeServer((method) =>
      method === 'GET' ? { body: { total: 1, items: [pipe] } } : { body: { ...pipe, stock: 8 } },
    );
    const page = await screenAt('/stock');
    // A lone space must count as empty; Number(' ') is 0, so a plain conversion would pass it as a
    // figure.
    await book(page, 'stock-in', ' ');
    await vi.waitFor(() => expect(document.body.textContent).toContain('请填写数量'));
    expect(server.sent.filter((s) => s.method === 'POST')).toEqual([]);
    await page.find('input[name="figure"]').setValue('5');
    await page.find('[data-action="save-stock"]').trigger('click');
    await flushPromises();
    expect(server.sent.slice(-2).map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /console/api/products/7/stock/in',
      'GET /console/api/stock?page=1&size=20',
    ]);
    // The 8 can only come from the booking's reply, since the reloaded list still says 3.
    await vi.waitFor(() => expect(document.body.textContent).toContain('已入库，现有库存 8'));
  });
});

describe('a product’s ledger', () => {
  // Newest first, with balances that follow on: 0, then 0 + 5 = 5, then 5 - 2 = 3. Each row has a
  // different source to name: an order, a staff member, or neither, which reads 系统.
  const moves: StockMoveRow[] = [
    {
      id: 3,
      at: 0,
      change: -2,
      reason: 'order',
      reasonName: '下单',
      tradeNo: 'T100',
      orderId: 41,
      staffName: '',
      balance: 3,
      note: '',
    },
    {
      id: 2,
      at: 0,
      change: 5,
      reason: 'adjust',
      reasonName: '入库',
      tradeNo: null,
      orderId: null,
      staffName: '王店员',
      balance: 5,
      note: '厂家补货',
    },
    {
      id: 1,
      at: 0,
      change: 0,
      reason: 'count',
      reasonName: '盘点',
      tradeNo: null,
      orderId: null,
      staffName: '',
      balance: 0,
      note: '开账',
    },
  ];

  it('asks for the product’s own rows and names the order, the staff member or the shop', async () => {
    const server = fakeServer((_m, url) =>
      url.pathname.endsWith('/moves') ? { body: { total: 3, items: moves } } : { body: pipe },
    );
    const page = await screenAt('/stock/7');
    // Sorted, so the test does not depend on which of the two requests goes out first.
    expect(server.sent.map((s) => s.url).sort()).toEqual([
      '/console/api/products/7/stock',
      '/console/api/products/7/stock/moves?page=1&size=20',
    ]);
    const rows = page.findAll('.el-table__row').map((r) => r.text());
    expect(rows[0]).toContain('-2');
    expect(rows[0]).toContain('T100');
    expect(rows[1]).toContain('+5');
    expect(rows[1]).toContain('王店员');
    expect(rows[2]).toContain('系统');
    expect(page.text()).toContain('可售 3 根，订单占用 2 根');
  });
});

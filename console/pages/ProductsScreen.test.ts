/*
 * Tests the product list at a given address: which queries it sends, how it writes price and
 * stock, and that taking a product off sale needs a confirmation. `screenAt` opens the page at an
 * address, `answers` plays the server with a single product, and `answerBox` presses a button in
 * the confirmation, which lies outside the mounted page.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ProductRow } from '../../protocol/console.ts';
import { fakeServer } from '../testing.ts';
import ProductsScreen from './ProductsScreen.vue';

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/**
 * The unit is kept with its slash, so one value must give both "¥16.80/根" for the price and "2 根"
 * for the stock. A stock of 2 is under the low mark of 10.
 */
const pipe: ProductRow = {
  id: 7,
  name: 'PPR冷热水管',
  specification: 'Φ20 4米/根',
  unit: '/根',
  description: 'PPR冷热水管',
  detail: '',
  coverageUnit: 'm',
  coveragePerUnit: '4',
  price: '16.80',
  originalPrice: '19.00',
  categoryId: 1,
  categoryName: '水管',
  limitedTime: false,
  onSale: true,
  sort: 0,
  sales: 0,
  picture: '/img/p/7.webp',
  stock: 2,
  lowStock: 10,
};

async function screenAt(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/products/:rest(.*)*', component: ProductsScreen }],
  });
  // The address is in place before mounting, so the first request can already carry its filter.
  await router.push(address);
  const page = mount(ProductsScreen, { global: { plugins: [router] }, attachTo: document.body });
  await flushPromises();
  return page;
}

/**
 * The list answer is the same for every query, so the filter test has to look at the URLs sent and
 * not at the rows.
 */
const answers = (method: string, url: URL) => {
  if (url.pathname.endsWith('/categories')) return { body: [] };
  if (method === 'PUT') return { body: { ...pipe, onSale: false } };
  return { body: { total: 1, items: [pipe] } };
};

/** The confirmation's button of that text, once it is shown. */
async function answerBox(text: string) {
  const button = await vi.waitFor(() => {
    // The newest box: a closed one may still be fading out.
    const found = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box button')]
      .filter((b) => b.textContent?.trim() === text)
      .at(-1);
    // Throwing is what makes `waitFor` try again; returning undefined would end the wait at once.
    if (!found) throw new Error(`no ${text} button yet`);
    return found;
  });
  button.click();
  await flushPromises();
}

describe('the products list', () => {
  it('asks for the low ones from "?low=1" and by its 库存不足 box, and shows the stock as the unit is counted', async () => {
    const server = fakeServer(answers);
    const page = await screenAt('/products?low=1');
    expect(page.find('[data-stock="2"]').text()).toBe('2 根');
    expect(page.text()).toContain('¥16.80/根');
    // Unticking triggers a change only if the box was ticked, so the second request below also
    // proves that the address had ticked it.
    await page.find('[data-filter="low"] input').setValue(false);
    await flushPromises();
    expect(server.sent.filter((s) => s.url.startsWith('/console/api/products')).map((s) => s.url)).toEqual([
      '/console/api/products?low=true&page=1&size=10',
      '/console/api/products?page=1&size=10',
    ]);
  });

  it('takes a product off sale only once staff confirm, and leaves it on sale when they cancel', async () => {
    const server = fakeServer(answers);
    const page = await screenAt('/products');
    // Read afresh on each call, because requests are added between the checks.
    const puts = () => server.sent.filter((s) => s.method === 'PUT');

    await page.find('[data-action="on-sale"]').trigger('click');
    await answerBox('取消');
    expect(puts()).toEqual([]);

    await page.find('[data-action="on-sale"]').trigger('click');
    await vi.waitFor(() => expect(document.body.textContent).toContain('下架后顾客将无法购买“PPR冷热水管”'));
    await answerBox('下架');
    await vi.waitFor(() =>
      expect(puts().map((s) => [s.url, s.body])).toEqual([['/console/api/products/7', { onSale: false }]]),
    );
  });
});

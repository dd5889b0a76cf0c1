// The screens a shopper looked at on a 390 px phone, as pictures, with the checks that they
// look right: nothing cut off, nothing tappable behind a modal, no text showing through a bar.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { addStock, STOCK_REASON } from '../server/stock/stock.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const env = useShop();
/**
 * A function, so the shop is looked up when a test calls it and not while the file is loading.
 */
const db = () => env.shop().app.shop.db;

/** Whether an element shows its whole text on one line or within its lines, nothing cut off. */
const uncut = (page: Page, windowId: string, selector: string) =>
  win(page, windowId)
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight);

/** The element a finger at this point of the screen lands on, by its classes. */
const hitAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      // Coordinates are relative to the viewport, and the topmost element there is returned.
      // Searching its ancestors makes any part of a popover count as the modal. A point outside
      // the viewport gives null and so an empty string.
      const el = document.elementFromPoint(px as number, py as number);
      return el?.closest('.lt-popover') ? 'modal' : (el?.className.toString() ?? '');
    },
    [x, y] as const,
  );

describe('screens on a phone', () => {
  it('the home tab: slides in their own shape, a solid search bar once products pass under it, 44 px quantity buttons', async () => {
    const page = await homePhone(env.browser(), env.shop().url);
    const home = win(page, 'time_store_sub');
    // The slide on screen (the loop's copies beside it are not); its picture may be drawn on demand.
    const picture = home.locator('.lt-carousel-slide:not([aria-hidden]) img').first();
    // naturalWidth stays 0 until the image has loaded, and the ratio below would be meaningless
    // before that.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
    const slide = await picture.evaluate((img) => {
      const i = img as HTMLImageElement;
      const box = i.getBoundingClientRect();
      return { box: box.width / box.height, picture: i.naturalWidth / i.naturalHeight };
    });
    // One decimal digit means the two ratios may differ by less than 0.05: 2.00 against 2.04
    // passes, 2.00 against 2.06 fails.
    expect(slide.box).toBeCloseTo(slide.picture, 1);
    await shot(page, 'home');

    // A finger just above or below a plus button still hits it.
    const plus = home.locator('.lt-pcard [aria-label="增加"]').first();
    // boundingBox gives null for an element that is not visible, so the test stops here with a
    // clear message.
    const b = await plus.boundingBox();
    if (!b) throw new Error('no plus button');
    // Both points lie 8 px outside the drawn box, so the area that reacts must be at least 16 px
    // taller than the button: one drawn 28 px high has to answer over 44 px.
    for (const y of [b.y - 8, b.y + b.height + 8]) {
      expect(
        await page.evaluate(([x, yy]) => document.elementFromPoint(x, yy)?.getAttribute('aria-label'), [
          b.x + b.width / 2,
          y,
        ] as const),
      ).toBe('增加');
    }

    // The products scroll inside this element and not with the document, so its own scrollTop is
    // set. The scroll event follows later, which is why the next check polls.
    await home.locator('.lt-pull').evaluate((el) => {
      el.scrollTop = 600;
    });
    // An attribute without a value reads as an empty string and a missing one as null, so this
    // passes once the attribute is present.
    await expect.poll(() => home.locator('.lt-home-search').getAttribute('data-solid')).toBe('');
    await shot(page, 'home-scrolled');
    await page.context().close();
  });

  it('the mall with a filter: 筛选 is marked while it applies', async () => {
    const page = await homePhone(env.browser(), env.shop().url);
    await page.getByRole('tab', { name: '商城' }).click();
    const mall = win(page, 'main_store_sub');
    // The slider keeps its other pages in the document, marked inert. Leaving them out ties each
    // lookup below to the page in use, and the locator is resolved again at every use.
    const shown = mall.locator('.lt-slider-page:not([inert])');
    await shown.locator('.lt-pcard').first().waitFor();
    const entry = shown.locator('.lt-sort-filter');
    await entry.click();
    await shown.locator('.lt-filter-toggle').first().click();
    await shown.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => entry.getAttribute('data-applied')).toBe('');
    // Waits for a product under the filter, so that the picture does not catch the list while it
    // is still empty.
    await shown.locator('.lt-pcard').first().waitFor();
    await shot(page, 'mall-filter');
    await page.context().close();
  });

  it('the cart with a large total: the whole sum shows, and the quantity editor covers the screen', async () => {
    const dearest = await db()
      .selectFrom('products')
      .select('id')
      .orderBy('current_price_cents', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The shop has the 9,999 pieces: booked in as staff book goods in, through the stock ledger.
    await db()
      .transaction()
      .execute((trx) => addStock(trx, dearest.id, 10_000, STOCK_REASON.adjust, { note: '到货' }, Date.now()));
    const page = await homePhone(env.browser(), env.shop().url);
    await page.evaluate((id) => {
      localStorage.setItem('IN_CART_PDT_IDS', JSON.stringify([String(id)]));
      localStorage.setItem('IN_CART_PDT_CNTS', '["9999"]');
    }, dearest.id);
    await page.reload();
    await page.getByRole('tab', { name: /^购物车/ }).click();
    const line = win(page, 'cart_sub').locator('.lt-cline').first();
    await line.waitFor();
    await line.getByRole('checkbox').click();
    await expect
      .poll(async () => (await win(page, 'cart').locator('.lt-cart-total').textContent())?.length)
      .toBeGreaterThanOrEqual(10);
    expect(await uncut(page, 'cart', '.lt-cart-sum')).toBe(true);
    expect(await badgeText(page)).toBe('9999');
    await shot(page, 'cart-large-total');

    // The editor's dimming is over the tab bar and the footer too, and refuses what the shop refuses.
    await line.getByRole('textbox').click();
    const editor = page.locator('.lt-popover:not([hidden])');
    await editor.waitFor();
    expect(await hitAt(page, 30, 844 - 20)).toBe('modal');
    expect(await hitAt(page, 340, 844 - 51 - 20)).toBe('modal');
    await editor.locator('input').fill('99999');
    await editor.getByRole('button', { name: '确定' }).click();
    await page.getByText('请输入正确的商品数量').waitFor();
    expect(await editor.isVisible()).toBe(true);
    await shot(page, 'cart-editor');
    await editor.getByRole('button', { name: '取消' }).click();
    await page.context().close();
  });

  it('an address list with long addresses shows them whole, and an empty order tab says so', async () => {
    const user = await db()
      .selectFrom('users')
      .select('id')
      .where('p_num', '=', DEMO_SHOPPER.pNum)
      .executeTakeFirstOrThrow();
    const long = [
      '江宁区秣陵街道将军大道 1288 号翠屏城 B 区 17 幢 2 单元 1203 室',
      '建邺区江东中路 369 号新华报业传媒广场 A 座 26 层 2608 室',
    ];
    // The rows belong to the demo shopper, whose token opens the page below, and they are inserted
    // before the list is loaded. Adding the index gives the two rows different update times.
    await db()
      .insertInto('addresses')
      .values(
        long.map((detail, i) => ({
          user_id: user.id,
          name: i === 0 ? '王师傅' : '李工',
          phone: '13912345678',
          region: '江苏省 南京市 江宁区',
          province: '江苏省',
          city: '南京市',
          district: '江宁区',
          detail,
          elevator: 2,
          storeys: 0,
          updated_at: Date.now() + i,
        })),
      )
      .execute();
    const page = await homePhone(env.browser(), env.shop().url, await demoToken(env.shop().url));
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = win(page, 'personal');
    await mine.getByRole('button', { name: /收货地址管理/ }).click();
    const list = win(page, 'my_address');
    // nth counts from zero, so this waits for the second card. It has to come before the loop,
    // because all() does not wait and returns just the lines present at that moment.
    await list.locator('.lt-addr-card').nth(1).waitFor();
    for (const line of await list.locator('.lt-addr-line.lt-two-lines').all()) {
      // Text cut off by a line limit still counts in scrollHeight, so a third line would make it
      // larger than clientHeight.
      expect(await line.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    }
    await shot(page, 'address-list-long');
    await list.getByRole('button', { name: '返回' }).click();

    // "待收货" opens its own tab; the demo shopper has nothing on its way.
    await mine.locator('.lt-mine-state', { hasText: '待收货' }).click();
    const orders = win(page, 'order_lst');
    await expect
      .poll(() => orders.locator('[role="tab"][aria-selected="true"]').textContent())
      .toBe('待收货');
    // The notice is looked up in the page that is not inert, so one belonging to a neighbouring
    // tab cannot satisfy the check.
    const empty = orders.locator('.lt-slider-page:not([inert]) .lt-pull-empty');
    await empty.waitFor();
    expect(await empty.textContent()).toContain('暂无相关订单');
    await shot(page, 'orders-empty-tab');
    await page.context().close();
  });
});

/**
 * Waits for the badge to exist and rejects on timeout if it does not, so a missing badge fails the
 * test and does not come back as null.
 */
async function badgeText(page: Page): Promise<string | null> {
  return page.locator('.lt-badge').textContent();
}

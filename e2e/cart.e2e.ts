/*
 * Checks the cart from the home tab in a real browser, first for a guest and then across a login,
 * and checks how a headline's HTML is shown. The guest's cart lives in local storage as two lists,
 * ids and counts, matched by position. After a login the next change sends them to the server, and
 * the phone then keeps the server's lists. The tests therefore compare three places: the number
 * boxes on the cards, local storage and the server's answer.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homePhone, post as postFromNode, shot, useShop, win } from './harness.ts';

const env = useShop();

const DEMO = { pNum: '13800138000', pwd: '123456' };

/** A phone past the guide, showing the home tab with its first products. */
const home = () => homePhone(env.browser(), env.shop().url);

const cards = (page: Page) => win(page, 'time_store_sub').locator('[data-pdt-id]');
const card = (page: Page, i: number) => cards(page).nth(i);
/**
 * The value is text, so the expectations compare with '2' and not with the number 2.
 */
const boxValue = (page: Page, i: number) => card(page, i).getByRole('textbox').inputValue();
const badge = (page: Page) => page.getByRole('tab', { name: /^购物车/ });

const post = (op: string, fields: Record<string, string>, token?: string) =>
  postFromNode(env.shop().url, op, fields, token);

describe('the cart without an account', () => {
  it('keeps what a guest adds across a restart, and the badge counts pieces', async () => {
    const page = await home();
    await card(page, 0).getByRole('button', { name: '增加' }).click();
    await card(page, 0).getByRole('button', { name: '增加' }).click();
    await card(page, 1).getByRole('button', { name: '增加' }).click();
    // Adding takes effect after the click returns, so the boxes and the badge are polled. The
    // storage checks further down rely on this wait.
    await expect.poll(() => boxValue(page, 0)).toBe('2');
    await expect.poll(() => boxValue(page, 1)).toBe('1');
    // The badge adds up pieces and not products: 2 of the first and 1 of the second make 3.
    await expect.poll(() => badge(page).getAttribute('aria-label')).toBe('购物车 3');
    await shot(page, 'cart-guest-home');

    const ids = [
      await card(page, 0).getAttribute('data-pdt-id'),
      await card(page, 1).getAttribute('data-pdt-id'),
    ];
    expect(await page.evaluate(() => localStorage.getItem('IN_CART_PDT_IDS'))).toBe(JSON.stringify(ids));
    // Counts are stored as strings in the same order as the ids, so "2" belongs to the first
    // product and "1" to the second.
    expect(await page.evaluate(() => localStorage.getItem('IN_CART_PDT_CNTS'))).toBe('["2","1"]');

    await page.reload();
    await cards(page).first().waitFor();
    await expect.poll(() => boxValue(page, 0)).toBe('2');
    await expect.poll(() => boxValue(page, 1)).toBe('1');
    // The third product was never added, which shows that the counts were restored by id and not
    // spread over the cards.
    expect(await boxValue(page, 2)).toBe('0');

    await card(page, 1).getByRole('button', { name: '减少' }).click();
    await expect.poll(() => boxValue(page, 1)).toBe('0');
    // A count that falls to 0 leaves the list instead of staying as "0", so ["2","1"] becomes
    // ["2"].
    expect(await page.evaluate(() => localStorage.getItem('IN_CART_PDT_CNTS'))).toBe('["2"]');
    await page.context().close();
  });
});

describe('the cart after a login', () => {
  it('joins the guest cart into the server cart of the shopper at the next change', async () => {
    const page = await home();
    await card(page, 0).getByRole('button', { name: '增加' }).click();
    await expect.poll(() => boxValue(page, 0)).toBe('1');
    const first = await card(page, 0).getAttribute('data-pdt-id');
    const second = await card(page, 1).getAttribute('data-pdt-id');

    // The login goes through Node and the page is not reloaded, so the guest cart is still only on
    // the phone when the token appears.
    const login = await post('login.action', DEMO);
    expect(login.backStatus).toBe('OK');
    const token = (login.result as { token: string }).token;
    await page.evaluate(
      ([user, tok]) => {
        localStorage.setItem('TOKEN_USER', user);
        localStorage.setItem('TOKEN_LOGIN', tok);
      },
      [DEMO.pNum, token] as const,
    );

    // This click is the change that triggers the joining. Afterwards the server must hold the
    // guest's product first and the new one second, one piece each.
    await card(page, 1).getByRole('button', { name: '增加' }).click();
    await expect.poll(() => boxValue(page, 1)).toBe('1');
    const server = await post('getShoppingCartInfo.action', { pNum: DEMO.pNum }, token);
    const lists = server.result as { inCartIdsFromDb: string; inCartCntsFromDb: string };
    expect((JSON.parse(lists.inCartIdsFromDb) as unknown[]).map(String)).toEqual([first, second]);
    expect(JSON.parse(lists.inCartCntsFromDb)).toEqual(['1', '1']);
    // The server's list may contain spaces while the stored one has none, so whitespace is removed
    // before the texts are compared. The phone's copy is written after the server has answered,
    // hence the poll.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('IN_CART_PDT_IDS')))
      .toBe(lists.inCartIdsFromDb.replace(/\s/g, ''));
    await shot(page, 'cart-logged-in-home');
    await page.context().close();
  });
});

describe('headlines', () => {
  it('keep their emphasis and colour in the browser and nothing that runs', async () => {
    // The row goes straight into the database with markup the page must not keep. The test reads
    // the first headline, so it depends on sort -1 putting this row ahead of the others.
    await env
      .shop()
      .app.shop.db.insertInto('headlines')
      .values({
        content_html:
          '<b>热卖</b><span style="color:#0a0;position:fixed">防水涂料</span><img src=x onerror="window.__hit=1"><script>window.__hit=2</script><a href="https://evil.test/">点我</a>',
        sort: -1,
      })
      .execute();
    const page = await home();
    const first = win(page, 'time_store_sub').locator('.lt-headline').first();
    // The link loses its tag but keeps its words, while the script goes together with its content;
    // leftover script text would show up in this string.
    await expect.poll(() => first.textContent()).toBe('热卖防水涂料点我');
    expect(await first.locator('b').textContent()).toBe('热卖');
    // Of the two style properties only the colour remains; position:fixed would let a headline
    // cover the page.
    expect(await first.locator('span').getAttribute('style')).toBe('color: #0a0');
    expect(await first.locator('img, script, a, [onerror]').count()).toBe(0);
    // Both the image's error handler and the script would set this value, so undefined shows that
    // neither ran.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await page.context().close();
  });
});

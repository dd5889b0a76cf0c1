/*
 * Checks the frame around the shop's screens: the first-start guide, the tabs, both ways of going
 * back and the update dialog. The first test goes through the guide by hand, while the later ones
 * set its flag in localStorage and reload, so the app starts on the home tab. Screens that must be
 * gone are counted in the document, whereas tabs that are merely not showing are checked for
 * visibility.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone, shot, useShop, win } from './harness.ts';

const env = useShop();

/**
 * The exact name fits the cart tab as long as the cart is empty, since a piece count would become
 * part of its label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

describe('first start', () => {
  it('shows the guide once, then the home tab, and the tabs switch', async () => {
    const page = await phone(env.browser(), env.shop().url);
    await expect.poll(() => win(page, 'guide').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('辅材品类齐全').isVisible()).toBe(true);
    await page.waitForTimeout(900);
    await shot(page, 'shell-guide');
    const enter = page.getByRole('button', { name: '立即体验' });
    await enter.scrollIntoViewIfNeeded();
    await enter.click();
    await expect.poll(() => win(page, 'time_store').isVisible()).toBe(true);
    // A count of zero asks for more than being hidden: the guide must have left the document.
    expect(await win(page, 'guide').count()).toBe(0);
    expect(await tab(page, '主页').getAttribute('aria-selected')).toBe('true');

    // The home tab is left out because the app is already on it; it is selected again after the
    // loop to prove the way back.
    for (const [name, id] of [
      ['商城', 'main_store'],
      ['我的', 'personal'],
      ['购物车', 'cart'],
    ] as const) {
      await tab(page, name).click();
      await expect.poll(() => win(page, id).isVisible()).toBe(true);
      expect(await win(page, 'time_store').isVisible()).toBe(false);
      expect(await tab(page, name).getAttribute('aria-selected')).toBe('true');
    }
    await tab(page, '主页').click();
    await expect.poll(() => win(page, 'time_store').isVisible()).toBe(true);

    // localStorage survives a reload within the same browser context, so what the first start
    // recorded keeps the guide away.
    await page.reload();
    await expect.poll(() => win(page, 'time_store').isVisible()).toBe(true);
    expect(await win(page, 'guide').count()).toBe(0);
    await shot(page, 'shell-home');
    await page.context().close();
  });
});

describe('going back', () => {
  it('the browser back button and the header back control both leave a screen', async () => {
    const page = await phone(env.browser(), env.shop().url);
    // localStorage belongs to an origin, so the page must already be on the shop's address when
    // the flag is set. The reload then lets the app start with it.
    await page.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await page.reload();
    const shortcut = win(page, 'time_store_sub').getByRole('button', { name: '朗桐币' });
    await shortcut.click();
    await expect.poll(() => win(page, 'recharge').isVisible()).toBe(true);
    await shot(page, 'shell-not-built-yet');
    await page.goBack();
    await expect.poll(() => win(page, 'recharge').count()).toBe(0);
    expect(await win(page, 'time_store').isVisible()).toBe(true);

    // The same screen is opened a second time to leave it by the header control, which must clean
    // up the browser history just as the back button does.
    await shortcut.click();
    await expect.poll(() => win(page, 'recharge').isVisible()).toBe(true);
    await win(page, 'recharge').getByRole('button', { name: '返回' }).click();
    await expect.poll(() => win(page, 'recharge').count()).toBe(0);
    // The entry the screen pushed went with it: one more back leaves nothing of the app behind.
    expect(await page.evaluate(() => history.state)).toBeNull();
    await page.context().close();
  });
});

describe('version check', () => {
  // Opens the app past the guide and returns once the home tab shows. Whatever the app should find
  // at its start, such as a new release, has to be in the database before this is called.
  async function started(): Promise<Page> {
    const page = await phone(env.browser(), env.shop().url);
    await page.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await page.reload();
    await expect.poll(() => win(page, 'time_store').isVisible()).toBe(true);
    return page;
  }

  it('offers no update while the server names this version', async () => {
    const page = await started();
    // A poll for zero dialogs would succeed at once, before an answer from the server could open
    // one. The fixed pause gives a wrong dialog time to appear.
    await page.waitForTimeout(500);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await page.context().close();
  });

  it('offers the newer release the server names', async () => {
    // Inserted before the page starts, so the release is there when the app asks for the version.
    await addRelease('1.4.0');
    const page = await started();
    const dialog = page.getByRole('alertdialog', { name: '朗桐辅材最新的安装包已准备就绪恭请主人体验尝鲜' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.textContent()).toContain('版本1.4.0');
    await shot(page, 'shell-version-dialog');
    await page.context().close();
  });
});

/**
 * Stamps the release one second ahead of the current time, which places it after any release dated
 * up to now.
 */
async function addRelease(version: string): Promise<void> {
  await env
    .shop()
    .app.shop.db.insertInto('releases')
    .values({
      version,
      detail: '：新增拍照下单。',
      android_url: 'https://example.com/langtong/langtong.apk',
      ios_url: 'https://example.com/langtong/ios',
      released_at: Date.now() + 1000,
    })
    .execute();
}

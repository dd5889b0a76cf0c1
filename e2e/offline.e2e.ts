/*
 * Drives the built app on a phone-sized page with the network switched off, and checks that it can
 * be installed. The first test visits screens online, goes offline, reloads and opens them again;
 * the second goes offline straight after the first start and expects failure notices that give way
 * to content once the network returns. Both first wait for the service worker to control the page,
 * because an offline reload can be answered only through it. The install test runs in a browser
 * profile of its own and asks Chromium over its DevTools protocol what it thinks of the manifest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, homePhone, shot, useShop, win } from './harness.ts';

const env = useShop();

const NETWORK_TOAST = '当前网络不给力，请稍后再试...';

/** The worker has taken the page over: from here on the app's own files come from the phone. */
async function offlineReady(page: Page): Promise<void> {
  // The controller stays null on a page that loaded before its worker took over, so this has to
  // resolve before a caller cuts the network; a reload offline with no controller would end on the
  // browser's error page.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20000,
  });
}

/** A screen that opened: shown, with words on it, and not the stand-in of a page that failed to load. */
async function opened(screen: Locator): Promise<void> {
  await screen.waitFor({ state: 'visible' });
  // A window can be visible while it is still blank, so its text is polled until at least one
  // character other than white space is there.
  await expect.poll(async () => ((await screen.innerText()) ?? '').trim().length).toBeGreaterThan(0);
  // Counted once, not polled, which is why it comes after the wait for words: by then the screen
  // has drawn something that can be judged.
  expect(await screen.locator('[data-not-built]').count()).toBe(0);
}

const toast = (page: Page) => page.getByText(NETWORK_TOAST);

describe('the app without a network', () => {
  it('after a first start, every tab opens offline, and so do the search and help screens once used', async () => {
    const page = await homePhone(env.browser(), env.shop().url);
    const errors: string[] = [];
    // Listening starts before the worker is ready and the listener outlives the reload, so the
    // check at the end covers the online visits as well as the offline ones.
    page.on('pageerror', (e) => errors.push(e.message));
    await offlineReady(page);
    // The worker installs only a start's files; a later screen is kept the first time it opens.
    await win(page, 'time_store_sub').getByText('发现朗桐辅材').click();
    await opened(win(page, 'search_history'));
    await page.goBack();
    await page.getByRole('tab', { name: '我的' }).click();
    await win(page, 'personal').getByText('帮助与反馈').click();
    await opened(win(page, 'feedback'));
    await page.goBack();
    // The network goes before the reload, so the page itself has to start again without a server.
    await page.context().setOffline(true);
    await page.reload();

    const home = win(page, 'time_store_sub');
    await opened(home);
    await home.getByText('发现朗桐辅材').waitFor();
    await shot(page, 'offline-home');

    await page.getByRole('tab', { name: '商城' }).click();
    await opened(win(page, 'main_store'));
    // More than one request can fail on a screen and raise the same words; without first() a
    // second match would make waitFor throw in strict mode.
    await toast(page).first().waitFor();
    await shot(page, 'offline-mall');

    await page.getByRole('tab', { name: /^购物车/ }).click();
    await opened(win(page, 'cart'));

    await page.getByRole('tab', { name: '我的' }).click();
    const mine = win(page, 'personal');
    await opened(mine);
    await mine.getByRole('button', { name: '登录 / 注册' }).click();
    const login = win(page, 'login');
    await opened(login);
    await login.getByRole('heading', { name: '登录' }).waitFor();
    await shot(page, 'offline-login');
    await page.goBack();
    // Going back is not instant, so the next tap on the personal tab waits until the login window
    // no longer lies over it.
    await login.waitFor({ state: 'hidden' });

    await mine.getByText('帮助与反馈').click();
    const help = win(page, 'feedback');
    await opened(help);
    await shot(page, 'offline-help');
    await page.goBack();
    await help.waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: '主页' }).click();
    await home.getByText('发现朗桐辅材').click();
    const search = win(page, 'search_history');
    await opened(search);
    await toast(page).first().waitFor();
    await shot(page, 'offline-search');

    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('starting without a network', () => {
  it('home and mall say they could not load, with 重新加载; back online they fill by themselves', async () => {
    const page = await homePhone(env.browser(), env.shop().url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // Failed requests also reach the console as errors and are expected here, so only a code
      // chunk that could not be imported counts as a problem.
      if (m.type() === 'error' && /dynamically imported module/.test(m.text())) errors.push(m.text());
    });
    await offlineReady(page);
    await page.context().setOffline(true);
    await page.reload();

    const home = win(page, 'time_store_sub');
    const homeFailed = home.locator('.lt-failed');
    await homeFailed.waitFor();
    // isVisible answers at once without waiting, which is enough because the failure block around
    // the button has already appeared.
    expect(await homeFailed.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true);
    // The toast goes away by itself; waiting for that keeps it out of the picture.
    await page.locator('.lt-toast').waitFor({ state: 'detached' });
    await shot(page, 'offline-start-home');

    await page.getByRole('tab', { name: '商城' }).click();
    const mall = win(page, 'main_store_sub');
    const mallFailed = mall.locator('.lt-mall-failed');
    await mallFailed.waitFor();
    await page.locator('.lt-toast').waitFor({ state: 'detached' });
    await shot(page, 'offline-start-mall');

    // The network comes back: what failed loads again without a tap.
    await page.context().setOffline(false);
    await mall.locator('.lt-slider-tab').first().waitFor();
    await mall.locator('[data-pdt-id]').first().waitFor();
    // Checked after tabs and products have arrived, since isVisible does not wait and would still
    // see the notice if asked right after the network returned.
    expect(await mallFailed.isVisible()).toBe(false);
    await page.getByRole('tab', { name: '主页' }).click();
    await home.locator('[data-pdt-id]').first().waitFor();
    await home.locator('.lt-carousel-slide').first().waitFor();
    await home.locator('.lt-headline').first().waitFor();
    expect(await homeFailed.isVisible()).toBe(false);
    await shot(page, 'offline-start-back-online');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('installing the app', () => {
  it("passes the browser's installability check: manifest, worker and icons", async () => {
    // A profile of its own: the check refuses windows without one, as it does private windows.
    const profile = mkdtempSync(join(tmpdir(), 'lt-install-'));
    // This starts a separate browser process bound to the profile directory, so it takes its own
    // launch options and does not use the browser that the other tests share.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    try {
      // A persistent context normally opens with one blank page; a new one is made only if there
      // is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(env.shop().url);
      await offlineReady(page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(manifest.url).toMatch(/manifest\.webmanifest$/);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      // Reduced to the ids so that a failing run prints the names of the unmet conditions.
      expect(installabilityErrors.map((e) => e.errorId)).toEqual([]);
      // page.request sends this from the test's side and not through the page's worker, so the
      // content type is the one the server gives.
      const icon = await page.request.get(new URL('icons/icon-512.png', env.shop().url).href);
      expect(icon.headers()['content-type']).toBe('image/png');
    } finally {
      await context.close();
      // The browser is closed first because it keeps files in the profile open and may still write
      // to them; the finally block does both even when a check above fails.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

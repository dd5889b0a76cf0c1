// The staff console in a desktop browser: 1440 x 900, logged in through its own login screen.
import type { Browser, Page } from 'playwright-core';
import { DEMO_OWNER } from '../server/staff/staff.ts';
import { shot } from './harness.ts';

export async function desk(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  await page.goto(`${url}console/`);
  return page;
}

export async function logIn(
  page: Page,
  name: string = DEMO_OWNER.name,
  password: string = DEMO_OWNER.password,
) {
  await page.locator('input[name="name"]').fill(name);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.lt-shell').waitFor();
}

/** Opens a screen from the menu and waits for its table or content to be drawn. */
export async function open(page: Page, screen: string): Promise<void> {
  await page.locator(`[data-screen="${screen}"]`).click();
  await page.waitForURL(new RegExp(`#/${screen}`));
}

/** A picture of the screen once its toasts have gone and no dialog is opening or closing. */
export async function deskShot(page: Page, name: string): Promise<void> {
  await page
    .locator('.el-message')
    .first()
    .waitFor({ state: 'detached', timeout: 6000 })
    .catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('.el-overlay')].every((o) => getComputedStyle(o).display === 'none'),
      null,
      {
        timeout: 3000,
      },
    )
    .catch(() => undefined);
  // Tab bars and tags slide into place; the picture shows where they end.
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
  // The console's screens are being rewritten; they are checked once each has its new form.
  await shot(page, name);
}

/** The headings of the table's columns that reach past the table's visible edge. */
export function cutColumns(page: Page, table = page.locator('.el-table').first()): Promise<string[]> {
  return table.evaluate((t) => {
    const edge = t.getBoundingClientRect().right;
    return [...t.querySelectorAll('.el-table__header th')]
      .filter((th) => th.getBoundingClientRect().right > edge + 1)
      .map((th) => th.textContent?.trim() ?? '');
  });
}

/** The screen at the desk's 1440 px and at a small laptop's 1024 px (named `<name>-1024`). */
export async function deskShots(page: Page, name: string): Promise<void> {
  await deskShot(page, name);
  await page.setViewportSize({ width: 1024, height: 768 });
  await deskShot(page, `${name}-1024`);
  await page.setViewportSize({ width: 1440, height: 900 });
}

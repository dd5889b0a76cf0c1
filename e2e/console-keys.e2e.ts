// The staff console by keyboard alone: every stop of the Tab key shows where it is, the stops run in
// the order the screen reads (menu, header, screen; top to bottom, left to right), a dialog keeps the
// focus inside while open and gives it back to what opened it, and form errors are announced.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEMO_OWNER } from '../server/staff/staff.ts';
import { desk } from './desk.ts';
import { shot, useShop } from './harness.ts';

const { shop, browser } = useShop();

interface Stop {
  /** Tag, classes and text of the focused element, to name it in a failure. */
  name: string;
  region: 'aside' | 'header' | 'main' | 'dialog' | 'none';
  x: number;
  y: number;
  /** Whether the element (or the box drawn around it) looks different focused than not. */
  shows: boolean;
}

/** What has the focus now, and whether its focus can be seen. */
async function stop(page: Page): Promise<Stop> {
  const look = () =>
    page.evaluate(async () => {
      // Transitions run to their end, so the look compared is the one that stays.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      for (const a of document.getAnimations()) if (a instanceof CSSTransition) a.finish();
      // The same element both times (a dialog's trap may take the focus back elsewhere on blur).
      const w = window as unknown as { ltFocused?: Element | null };
      w.ltFocused ??= document.activeElement;
      const el = w.ltFocused;
      const parts: string[] = [];
      for (let e = el, i = 0; e && e !== document.body && i < 3; e = e.parentElement, i++) {
        const s = getComputedStyle(e);
        // A ring, a shadow, a fill or a border: a change of text colour alone is too faint to find.
        parts.push(s.outline, s.boxShadow, s.backgroundColor, s.borderColor);
      }
      return parts.join('|');
    });
  const where = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const r = el?.getBoundingClientRect();
    let scrolled = 0;
    for (let e = el?.parentElement; e; e = e.parentElement) scrolled += e.scrollTop;
    const region = el?.closest('.el-dialog')
      ? 'dialog'
      : el?.closest('aside')
        ? 'aside'
        : el?.closest('header')
          ? 'header'
          : el?.closest('main')
            ? 'main'
            : 'none';
    return {
      name: `${el?.tagName.toLowerCase()}.${el?.className} "${(el?.textContent ?? '').trim().slice(0, 16)}"`,
      region: region as Stop['region'],
      // Where it stands in its region's content, however far that has scrolled to show it.
      x: Math.round(r?.x ?? 0),
      y: Math.round((r?.y ?? 0) + scrolled),
    };
  });
  const focused = await look();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const unfocused = await look();
  // Focus back where it was, so the next Tab goes on from there.
  await page.evaluate(() => {
    const w = window as unknown as { ltFocused?: HTMLElement | null };
    w.ltFocused?.focus();
    w.ltFocused = null;
  });
  return { ...where, shows: focused !== unfocused };
}

/** Tab stops from where the focus is, up to the first one outside `regions` (or `max`). */
async function tabThrough(page: Page, max: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const s = await stop(page);
    if (s.region === 'none') break;
    stops.push(s);
  }
  return stops;
}

/** Stops that run against the screen's reading order, named. */
function outOfOrder(stops: Stop[]): string[] {
  const rank = { aside: 0, header: 1, main: 2, dialog: 3, none: 4 } as const;
  const out: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    if (!a || !b) continue;
    const sameRow = Math.abs(a.y - b.y) < 16;
    const ok =
      rank[b.region] > rank[a.region] || (b.region === a.region && (sameRow ? b.x > a.x : b.y > a.y));
    if (!ok) out.push(`${a.name} (${a.x},${a.y}) then ${b.name} (${b.x},${b.y})`);
  }
  return out;
}

it('staff sign in, move through the menu, a screen and a dialog by keyboard alone, and always see where they are', async () => {
  const page = await desk(browser(), shop().url);
  const name = page.locator('input[name="name"]');
  await name.waitFor();

  // The login: the two fields in order, an empty form's error announced, Enter signs in.
  await page.keyboard.press('Tab');
  expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
  expect((await stop(page)).shows).toBe(true);
  await page.keyboard.press('Tab');
  const password = page.locator('input[name="password"]');
  expect(await password.evaluate((el) => el === document.activeElement)).toBe(true);
  expect((await stop(page)).shows).toBe(true);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByRole('alert').textContent()).toContain('请输入登录名和密码');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type(DEMO_OWNER.name);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_OWNER.password);
  await page.keyboard.press('Enter');
  await page.locator('.lt-shell').waitFor();

  // The shell from its top: every screen of the menu is a stop, then the header, then the screen.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops = await tabThrough(page, 80);
  const menu = stops.filter((s) => s.region === 'aside');
  expect(menu.map((s) => s.name.match(/"(.*)"/)?.[1]?.replace(/\d+.*$/, ''))).toContain('顾客');
  expect(menu.length).toBe(await page.locator('[data-screen]').count());
  expect(stops.some((s) => s.region === 'header')).toBe(true);
  expect(stops.filter((s) => !s.shows).map((s) => s.name)).toEqual([]);
  expect(outOfOrder(stops)).toEqual([]);

  // Enter on a menu stop opens its screen.
  await page.locator('[data-screen="shoppers"] a').focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(/#\/shoppers/);
  await page.locator('.lt-main .el-table').waitFor();
  const screen = await tabThrough(page, 40);
  expect(screen.filter((s) => !s.shows).map((s) => s.name)).toEqual([]);
  expect(outOfOrder(screen.filter((s) => s.region === 'main'))).toEqual([]);

  // A dialog holds the focus while open, and gives it back to its button when closed.
  const opener = page.locator('[data-action="open-account"]');
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '为到店顾客开户' });
  await dialog.waitFor();
  await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await dialog.evaluate((d) => d.contains(document.activeElement)), key).toBe(true);
    expect((await stop(page)).shows).toBe(true);
  }
  await shot(page, 'console-keys-dialog');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.context().close();
});

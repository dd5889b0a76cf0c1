import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { phone, shot, useShop, win } from './harness.ts';

const env = useShop();

async function token(): Promise<string> {
  const res = await fetch(`${env.shop().url}ltmk/login.action`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ pNum: DEMO_SHOPPER.pNum, pwd: DEMO_SHOPPER.password }).toString(),
  });
  const env_ = JSON.parse(JSON.parse(await res.text()) as string) as { result: { token: string } };
  return env_.result.token;
}

/** The demo shopper's phone, logged in and past the guide, on the home tab. */
async function loggedIn(): Promise<Page> {
  const login = await token();
  const page = await phone(env.browser(), env.shop().url);
  await page.evaluate(
    ([user, tok]) => {
      localStorage.setItem('lt.settings.lauchFlag', '1');
      localStorage.setItem('TOKEN_USER', user as string);
      localStorage.setItem('TOKEN_LOGIN', tok as string);
    },
    [DEMO_SHOPPER.pNum, login],
  );
  await page.reload();
  await win(page, 'time_store_sub').locator('[data-pdt-id]').first().waitFor();
  return page;
}

describe('my coupons', () => {
  it('open from the personal page with both tabs, their counts and the cards of each', async () => {
    const page = await loggedIn();
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = win(page, 'personal');
    const entry = mine.getByRole('button', { name: /优惠券/ });
    // The demo shopper's unused coupons: three valid now and one whose first day is yet to come.
    await expect.poll(() => entry.textContent()).toBe('4优惠券');
    await entry.click();

    const sub = win(page, 'my_coupon_sub');
    await win(page, 'my_coupon').getByRole('heading', { name: '我的优惠券' }).waitFor();
    const tabs = sub.getByRole('tab');
    await expect.poll(() => tabs.allTextContents()).toEqual(['未使用(4)', '已使用(2)']);
    const unused = sub.locator('.lt-coupon-list').nth(0).locator('.lt-coupon-card');
    await expect.poll(() => unused.count()).toBe(4);
    expect(await unused.locator('.lt-coupon-value').allTextContents()).toContain('¥ 15');
    expect(await unused.first().locator('.lt-coupon-valid').textContent()).toMatch(
      /^\d{4}\/\d\d\/\d\d－\d{4}\/\d\d\/\d\d$/,
    );
    await shot(page, 'coupon-mine-unused');

    await tabs.nth(1).click();
    const used = sub.locator('.lt-coupon-list').nth(1).locator('.lt-coupon-card');
    await expect.poll(() => used.count()).toBe(2);
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    // Let the slide and the marker come to rest before the picture.
    await page.waitForTimeout(400);
    await shot(page, 'coupon-mine-used');

    await win(page, 'my_coupon').getByRole('button', { name: '返回' }).click();
    await win(page, 'my_coupon').waitFor({ state: 'detached' });
    expect(await mine.isVisible()).toBe(true);
    await page.context().close();
  });
});

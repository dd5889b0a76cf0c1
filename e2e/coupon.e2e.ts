import { describe, expect, it } from 'vitest';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const env = useShop();

const token = () => demoToken(env.shop().url);

/** The demo shopper's phone, logged in and past the guide, on the home tab. */
const loggedIn = async () => homePhone(env.browser(), env.shop().url, await token());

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

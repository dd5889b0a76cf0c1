/*
 * Drives the recharge flow through the page as one continuous chain, from a wallet balance of 0.00
 * to 200.00. The second card is bought for 180.00 and credited at 200.00, and that credited amount
 * is then followed through the newest movement, its detail and the personal tab. Each screen is
 * reached from the one before it, so a step that fails stops the rest.
 */
import { describe, expect, it } from 'vitest';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const env = useShop();

/**
 * A function rather than a constant, so env.shop() is asked when the test runs and not while the
 * file loads.
 */
const loginFromNode = () => demoToken(env.shop().url);

/** The demo shopper's phone, logged in, past the guide. */
const loggedInPhone = async () => homePhone(env.browser(), env.shop().url, await loginFromNode());

describe('the wallet', () => {
  it('the demo shopper buys a recharge card through the sandbox and sees the balance and the movement', async () => {
    const page = await loggedInPhone();
    const mine = win(page, 'personal');
    await page.getByRole('tab', { name: '我的' }).click();
    const balance = mine.locator('.lt-mine-fig-value').first();
    // The starting figure matters: from 0.00, the 200.00 at the end can only be this one card.
    await expect.poll(() => balance.textContent()).toBe('0.00');

    await mine.getByRole('button', { name: /朗桐币/ }).click();
    const recharge = win(page, 'recharge');
    await recharge.getByRole('heading', { name: '充值到朗桐币' }).waitFor();
    const tiles = recharge.locator('.lt-card-tile');
    await tiles.first().waitFor();
    // The first card is already chosen without a tap: 100.00 of value less 10.00 saved leaves
    // 90.00 to pay.
    await expect
      .poll(() => recharge.locator('[data-id="paid"]').textContent())
      .toBe('¥ 90.00 (立赚: ¥ 10.00)');
    await tiles.nth(1).click();
    await expect.poll(() => recharge.locator('[data-id="gained"]').textContent()).toBe('+ ¥ 200.00');
    // An image that has not loaded, or failed to, reports a natural width of 0, so a width above 0
    // proves the picture arrived.
    await expect
      .poll(() =>
        recharge
          .locator('.lt-card-picture')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'payment-recharge');

    await recharge.getByText('支付宝支付').click();
    await recharge.getByRole('button', { name: '立即支付' }).click();
    const sheet = page.getByRole('dialog', { name: '沙箱支付' });
    await sheet.waitFor();
    await page.locator('.lt-backdrop').waitFor({ state: 'detached' });
    // The second card gains 200.00 but costs 180.00; the sheet must ask for the cost.
    expect(await sheet.textContent()).toContain('¥ 180.00');
    await shot(page, 'payment-sandbox-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();

    const paid = page.getByRole('alertdialog').or(page.getByRole('dialog')).filter({ hasText: '支付成功！' });
    await paid.waitFor();
    await paid.getByRole('button', { name: '确定' }).click();

    const detail = win(page, 'wallet_detail');
    const line = detail.locator('.lt-move').first();
    await line.waitFor();
    expect(await line.locator('.lt-move-title').textContent()).toBe('朗桐辅材 充值 (支付方式:支付宝)');
    expect(await line.locator('.lt-move-amount').textContent()).toBe('+ ¥ 200.00');
    // The alert and the pull's indicator take a moment to leave.
    await page.locator('.lt-backdrop').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await shot(page, 'payment-movements');

    await line.click();
    const one = win(page, 'payments');
    // The detail shows the bare number, without the sign and currency mark of the movement line.
    await expect.poll(() => one.locator('[data-id="surplusTotal"]').textContent()).toBe('200.00');
    expect(await one.locator('[data-id="content"]').textContent()).toBe(
      '购买朗桐辅材卡，面值200.00元，实付180.00元',
    );
    await shot(page, 'payment-movement-detail');
    await one.getByRole('button', { name: '返回' }).click();
    await detail.getByRole('button', { name: '返回' }).click();

    // The locator looks its element up again on each poll, so the one made at the start reads the
    // new balance.
    await expect.poll(() => balance.textContent()).toBe('200.00');
    expect(await win(page, 'recharge').count()).toBe(0);
    await page.context().close();
  });
});

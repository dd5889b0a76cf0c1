/*
 * Checks staff accounts from both sides, in two tests that share one shop. The owner is refused
 * with a wrong password, signs in, adds a clerk and finds the change in the audit screen; the
 * clerk then signs in on the same page and gets a shorter menu. The second test changes that
 * clerk's password, so it needs the account the first one made.
 */
import { expect, it } from 'vitest';
import { cutColumns, desk, deskShot, logIn, open } from './desk.ts';
import { useShop } from './harness.ts';

const { shop, browser } = useShop();

it('the owner logs in, adds a clerk, and the clerk sees only the clerk’s screens', async () => {
  const page = await desk(browser(), shop().url);
  await page.locator('input[name="name"]').waitFor();
  await deskShot(page, 'console-login');
  await page.locator('input[name="name"]').fill('owner');
  await page.locator('input[name="password"]').fill('wrong-password');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('登录名或密码错误').waitFor();
  // Empties the field, so nothing of the refused password is left when logIn takes over the form.
  await page.locator('input[name="password"]').fill('');
  await logIn(page);

  await open(page, 'staff');
  await page.locator('[data-action="add-staff"]').click();
  const dialog = page.locator('.el-dialog');
  await dialog.locator('input[name="name"]').fill('xiaoli');
  await dialog.locator('input[name="displayName"]').fill('小李');
  await dialog.locator('input[name="password"]').fill('clerk-pass-1');
  await dialog.locator('[data-action="save-staff"]').click();
  await page.locator('.el-table').getByText('xiaoli').waitFor();
  // The new row can appear while the dialog is still closing, so its end is awaited before the
  // screenshot.
  await dialog.waitFor({ state: 'hidden' });
  await deskShot(page, 'console-staff');

  await open(page, 'audit');
  await page.locator('.el-table').getByText('员工 小李').waitFor();
  await deskShot(page, 'console-audit');

  await page.locator('[data-action="logout"]').click();
  await logIn(page, 'xiaoli', 'clerk-pass-1');
  const menu = await page.locator('[data-screen]').allTextContents();
  expect(menu).not.toContain('员工账号');
  expect(menu).not.toContain('操作记录');
  // Compared whole and in order, so a screen added to the clerk's menu, or moved within it, has to
  // be changed here too.
  expect(menu).toEqual([
    '订单',
    '取消申请',
    '送货单',
    '拍照下单',
    '顾客反馈',
    '售后',
    '发票',
    '库存',
    '师傅客户',
  ]);
  // The clerk starts on the order list, so a table is there without opening a screen.
  await page.locator('.el-table').waitFor();
  await deskShot(page, 'console-clerk');
  // A tablet held sideways still shows the whole screen.
  await page.setViewportSize({ width: 1024, height: 768 });
  // Every column of the orders list fits beside the menu: none hides behind a sideways scroll.
  await expect.poll(() => cutColumns(page)).toEqual([]);
  await deskShot(page, 'console-tablet');
  await page.context().close();
});

it('a clerk changes his own password from the header and signs in with the new one', async () => {
  const page = await desk(browser(), shop().url);
  await logIn(page, 'xiaoli', 'clerk-pass-1');
  await page.locator('[data-action="own-password"]').click();
  const dialog = page.locator('.el-dialog', { hasText: '修改我的密码' });
  await dialog.locator('input[name="current"]').fill('clerk-pass-1');
  await dialog.locator('input[name="new-password"]').fill('clerk-pass-2');
  await dialog.locator('input[name="repeat"]').fill('clerk-pass-2');
  await deskShot(page, 'console-own-password');
  await dialog.locator('[data-action="save-own-password"]').click();
  await page.locator('.el-message').getByText('密码已修改').waitFor();
  await page.locator('[data-action="logout"]').click();
  await page.locator('input[name="name"]').fill('xiaoli');
  // The old password has to be refused now, which shows that the new one replaced it. From here on
  // the account opens with clerk-pass-2 alone.
  await page.locator('input[name="password"]').fill('clerk-pass-1');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('登录名或密码错误').waitFor();
  await page.locator('input[name="password"]').fill('');
  await logIn(page, 'xiaoli', 'clerk-pass-2');
  await page.context().close();
});

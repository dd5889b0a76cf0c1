// Opening day without SMS: the first owner made by the README's command on an empty database, demo
// off; the owner opens a tradesman's account at the counter; the tradesman logs in on his phone with
// the first password, is made to choose his own, and logs in with it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desk, deskShot, logIn, open } from './desk.ts';
import { field, launch, logInOnPhone, phone, type Shop, shot, startShop, win } from './harness.ts';

const dir = mkdtempSync(join(tmpdir(), 'i17-opening-'));
const databaseFile = join(dir, 'shop.db');
let shop: Shop;
let browser: Browser;

/** `npm run console:owner -- <name>` with the password piped in, as the README says. */
function makeOwner(name: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/console-owner.ts', name], {
      env: { ...process.env, DATABASE_FILE: databaseFile, DEMO: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
    });
    child.stderr.on('data', (d) => {
      out += String(d);
    });
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(out))));
    child.stdin.end(`${password}\n`);
  });
}

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop({ databaseFile, demo: false }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('opening day without SMS', () => {
  it('the owner opens an account at the counter, and the shopper chooses his own password at first login', async () => {
    expect(await makeOwner('wang', 'wang-owner-pass-1')).toContain('Owner wang created');
    const page = await desk(browser, shop.url);
    await logIn(page, 'wang', 'wang-owner-pass-1');
    await open(page, 'shoppers');
    await page.locator('[data-action="open-account"]').click();
    await page.locator('input[name="newShopperPNum"]').fill('13755550001');
    await page.locator('.el-dialog').getByRole('button', { name: '开户', exact: true }).click();
    const shown = page.locator('[data-first-password]');
    await shown.waitFor();
    const firstPassword = (await shown.textContent())?.trim() ?? '';
    expect(firstPassword).toMatch(/^[a-z2-9]{8}$/);
    await deskShot(page, 'opening-counter-account');
    await page.locator('.el-dialog').getByRole('button', { name: '完成' }).click();
    await page.locator('.el-table').getByText('13755550001').waitFor();

    const mobile = await phone(browser, shop.url);
    mobile.setDefaultTimeout(15_000);
    await mobile.evaluate(() => localStorage.setItem('lt.settings.lauchFlag', '1'));
    await mobile.reload();
    await mobile.getByRole('tab', { name: '我的' }).click();
    await win(mobile, 'personal').getByRole('button', { name: '登录 / 注册' }).click();
    await field(mobile, 'login', '请输入手机号').fill('13755550001');
    await field(mobile, 'login', '请输入密码').fill(firstPassword);
    await win(mobile, 'login').getByRole('button', { name: '登录', exact: true }).click();
    const change = win(mobile, 'change_password');
    await change.getByRole('heading', { name: '修改密码' }).waitFor();
    await field(mobile, 'change_password', '请输入新密码').fill('my-own-pass');
    await field(mobile, 'change_password', '请再次输入新密码').fill('my-own-pass');
    await shot(mobile, 'opening-first-password-change');
    await change.getByRole('button', { name: '修改', exact: true }).click();
    await change.waitFor({ state: 'detached' });
    await logInOnPhone(mobile, '13755550001', 'my-own-pass');
    expect(await mobile.evaluate(() => localStorage.getItem('TOKEN_USER'))).toBe('13755550001');
    await mobile.context().close();
    await page.context().close();
  }, 120_000);
});

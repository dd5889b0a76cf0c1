// Every console screen an owner uses, drawn with the demo shop's data, and the changes made there
// reaching the shop: a photo order called back, a wallet adjusted, a coupon issued.
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { cutColumns, desk, deskShot, logIn, open } from './desk.ts';
import { post, useShop } from './harness.ts';

const { shop, browser } = useShop();

async function photoOrder(): Promise<void> {
  const { db, uploads } = shop().app.shop;
  // The order goes in first because its id is needed for the picture's file name.
  const order = await db
    .insertInto('photo_orders')
    .values({
      p_num: '13912340000',
      content: '清单上的 PPR 管件各要 20 个，明天上午送',
      device: '{}',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The width of 600 is what the photo order screen is later expected to load, so the picture is
  // seen there at its full size.
  const picture = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#f5f0e1' } })
    .jpeg()
    .toBuffer();
  // 24 letters and the id padded to 8 digits make a name of 32 characters before the ending: order
  // 7 gives the letters, then 00000007.jpg. The id keeps the names of different orders apart.
  const name = `${'b'.repeat(24)}${String(order.id).padStart(8, '0')}.jpg`;
  await uploads.put(db, name, 'image/jpeg', picture, Date.now());
  // The row has to repeat the name the picture was stored under, since that name is what links the
  // two; size is the picture's length in bytes.
  await db
    .insertInto('photo_order_images')
    .values({ order_id: order.id, file_name: name, mime: 'image/jpeg', size: picture.length })
    .execute();
}

it('the owner goes through every screen and what is changed there reaches the shop', async () => {
  // Comes before the login, so that the dashboard counts the order when it first loads. The 1
  // expected there means that no other photo order is waiting.
  await photoOrder();
  const page = await desk(browser(), shop().url);
  await logIn(page);
  await page.locator('[data-stat="photo"]').waitFor();
  await page.locator('.lt-chart canvas').first().waitFor();
  expect(await page.locator('[data-stat="photo"] .n').textContent()).toBe('1');
  await deskShot(page, 'console-dashboard');
  await page.setViewportSize({ width: 1024, height: 768 });
  // Polled because the page needs a moment to lay itself out again after the resize.
  await expect.poll(() => cutColumns(page)).toEqual([]);
  await deskShot(page, 'console-dashboard-tablet');
  await page.setViewportSize({ width: 1440, height: 900 });

  await page.locator('[data-stat="photo"]').click();
  await page.waitForURL(/#\/photo-orders/);
  const row = page.locator('.el-table__row', { hasText: 'PPR 管件' });
  await expect
    .poll(() =>
      row
        .locator('img')
        .first()
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBe(600);
  await deskShot(page, 'console-photo-orders');
  await row.locator('[data-action="called"]').click();
  const box = page.locator('.el-message-box');
  await box.locator('input').fill('已回电，明天上午送');
  await box.getByRole('button', { name: '保存' }).click();
  // A photo order that has been called back leaves the list, so its row goes away altogether and
  // doesn't just change.
  await row.waitFor({ state: 'detached' });

  await open(page, 'shoppers');
  await page.locator('input[name="pNum"]').fill(DEMO_SHOPPER.pNum);
  await page.getByRole('button', { name: '查询' }).click();
  await page.locator('.el-table__row', { hasText: DEMO_SHOPPER.pNum }).click();
  await page.locator('[data-balance]').waitFor();
  // The balance as an amount in yuan with two decimals. It is kept as text so that it can be
  // compared unchanged after the refusal and turned into a number for the sum: 100.00 becomes
  // 120.00.
  const before = (await page.locator('[data-balance]').getAttribute('data-balance')) ?? '';
  await page.locator('[data-action="adjust"]').click();
  const dialog = page.locator('.el-dialog', { hasText: '调整朗桐币余额' });
  await dialog.locator('input[name="amount"]').fill('20');
  await dialog.locator('input[name="reason"]').fill('门店活动返现');
  // Nothing moves until staff confirm the amount and the balance it leads to.
  const question = page.locator('.el-message-box', { hasText: '确认调整余额' });
  await dialog.locator('[data-action="save-adjust"]').click();
  await expect
    .poll(() => question.textContent())
    .toContain(
      `给顾客 ${DEMO_SHOPPER.pNum} 增加 ¥20.00，余额由 ¥${before} 变为 ¥${(Number(before) + 20).toFixed(2)}`,
    );
  await deskShot(page, 'console-wallet-confirm');
  // Declined first: the balance must stay as it was, and the form stays open with its entries, so
  // the second save needs no typing.
  await question.getByRole('button', { name: '再想想' }).click();
  await question.waitFor({ state: 'hidden' });
  expect(await page.locator('[data-balance]').getAttribute('data-balance')).toBe(before);
  await dialog.locator('[data-action="save-adjust"]').click();
  await question.getByRole('button', { name: '确认调整' }).click();
  await expect
    .poll(() => page.locator('[data-balance]').getAttribute('data-balance'))
    .toBe((Number(before) + 20).toFixed(2));
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('tab', { name: '余额明细' }).click();
  // The ledger puts 后台调整： in front of the reason typed in the form.
  await page.getByText('后台调整：门店活动返现').waitFor();
  await deskShot(page, 'console-shopper');

  await open(page, 'content');
  await page.locator('.el-tree-node').first().waitFor();
  await deskShot(page, 'console-categories');
  for (const [tab, name] of [
    ['热搜词', 'console-hot-words'],
    ['头条', 'console-headlines'],
    ['轮播图', 'console-slides'],
    ['常见问题', 'console-questions'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    // Element Plus can keep the panes of other tabs in the page, so only the visible one counts.
    // Each tab has to hold at least one row, or the wait runs out.
    await page.locator('.el-tab-pane:visible .el-table__row').first().waitFor();
    await deskShot(page, name);
  }

  await open(page, 'offers');
  // The offers screen has further lists on its other tabs, so the add and issue buttons are looked
  // up inside this one.
  const templates = page.locator('[data-list="/offers/coupon-templates"]');
  await templates.locator('[data-action="add"]').click();
  const form = page.locator('.el-dialog:visible');
  await form.locator('input[name="description"]').fill('元旦满200减25');
  await form.locator('input[name="value"]').fill('25');
  await form.locator('input[name="minAmount"]').fill('200');
  await form.locator('[data-action="save"]').click();
  const template = templates.locator('.el-table__row', { hasText: '元旦满200减25' });
  await template.waitFor();
  await template.locator('[data-action="issue"]').click();
  await page.locator('.el-message-box input').fill(DEMO_SHOPPER.pNum);
  // The confirm button's label depends on the language Element Plus runs in, so either wording is
  // accepted.
  await page
    .locator('.el-message-box')
    .getByRole('button', { name: 'OK' })
    .or(page.locator('.el-message-box').getByRole('button', { name: '确定' }))
    .click();
  await page.getByText('已发放 1 张').waitFor();
  await deskShot(page, 'console-offers');
  // The coupon is checked from the shopper's side: a login through the shop's own interface gives
  // the token that the coupon request needs.
  const login = await post(shop().url, 'login.action', {
    pNum: DEMO_SHOPPER.pNum,
    pwd: DEMO_SHOPPER.password,
  });
  const token = (login.result as { token: string }).token;
  const coupons = await post(
    shop().url,
    'getCouponNotUsed.action',
    { dataCnt: '0', pNum: DEMO_SHOPPER.pNum },
    token,
  );
  // The whole answer is searched as text, whatever its structure. JSON.stringify leaves Chinese
  // characters as they are, so the description can be matched directly.
  expect(JSON.stringify(coupons)).toContain('元旦满200减25');
  for (const [tab, name] of [
    ['满减', 'console-full-cut'],
    ['运费与搬运费', 'console-fees'],
    ['充值卡', 'console-cards'],
    ['版本发布', 'console-releases'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    await page.locator('.el-tab-pane:visible .el-table__row').first().waitFor();
    await deskShot(page, name);
  }
  await page.context().close();
}, 90_000);

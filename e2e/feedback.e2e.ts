/*
 * Drives a phone-sized browser through sending a photographed order and through help and feedback,
 * against a real server started for the file. The order journey uploads a PNG built in memory,
 * follows the dialogs to the end, then reads the server's database and upload folder to prove that
 * what was typed and attached arrived. The feedback journey needs a login, so it fetches a token
 * first; the order journeys run as a guest. All the tests share one shop and its database, so rows
 * left by one are still there for the next.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { uploadsDirOf } from '../server/routes/feedback.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

/**
 * The accessors return something only once the suite's setup has run, so the helpers below call
 * them inside functions, not while the file loads.
 */
const env = useShop();

/** A PNG of a ruled sheet, drawn here so the journey needs no picture file. */
function ruledPng(width: number, height: number): Buffer {
  // The length counts the data alone, while the checksum covers type and data together. An empty
  // IEND thus has length 0 but still takes 12 bytes: 4 length, 4 type, 4 checksum.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row is one filter byte plus three bytes per pixel, all white at first: 2400 pixels give
    // 7201 bytes.
    const row = Buffer.alloc(1 + width * 3, 0xff);
    // Zero means the row is unfiltered; the 0xff left by the fill is no valid filter type.
    row[0] = 0;
    // Every twelfth row is blue, so 1800 rows carry 150 lines. The offset skips the filter byte.
    if (y % 12 === 0) for (let x = 0; x < width; x++) row.set([0x4a, 0x7b, 0xd0], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const token = () => demoToken(env.shop().url);

const home = (login?: string) => homePhone(env.browser(), env.shop().url, login);

describe('photo ordering', () => {
  it('a guest sends a photographed materials list with a contact number, and the shop has it', async () => {
    const page = await home();
    await page.getByRole('tab', { name: '辅助下单' }).click();
    await page.getByRole('button', { name: '📷 拍照下单（材料清单图片）' }).click();
    const form = win(page, 'photo_order');
    await form.getByText('掌柜提示您:').waitFor();
    await shot(page, 'photo-order-empty');

    await form.getByRole('button', { name: '添加图片' }).click();
    // Listening starts before the click, or the chooser could open unnoticed and the wait would
    // time out.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles({
      name: '../清单.png',
      mimeType: 'image/png',
      buffer: ruledPng(2400, 1800),
    });
    // The picture must be in its slot before the form is submitted.
    await form.locator('.lt-po-slot-full img').waitFor();
    await form.getByLabel('联系手机号').fill('13912345678');
    await form.getByLabel('给掌柜捎句话').fill('三楼无电梯，周六上午送货');
    await shot(page, 'photo-order-filled');

    await form.getByRole('button', { name: '提交订单' }).click();
    const done = page.getByRole('alertdialog').filter({ hasText: '订单已提交，掌柜会尽快与您联系' });
    await done.waitFor();
    await page.getByRole('dialog', { name: '正在提交...' }).waitFor({ state: 'detached' });
    await shot(page, 'photo-order-sent');
    await done.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-window="photo_order"]').count()).toBe(0);

    const db = env.shop().app.shop.db;
    const orders = await db.selectFrom('photo_orders').selectAll().execute();
    // Exactly one row holds because the database starts fresh and no earlier test places a photo
    // order.
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ p_num: '13912345678', content: '三楼无电梯，周六上午送货' });
    expect(JSON.parse(orders[0]?.device ?? '')).toMatchObject({ os: 'android', versionName: '1.3.0' });
    const images = await db.selectFrom('photo_order_images').selectAll().execute();
    // The phone shrank the picture to a JPEG before sending it.
    expect(images.map((i) => i.mime)).toEqual(['image/jpeg']);
    // With no stored name, the fallback points at a file that should not exist, so the check fails
    // plainly.
    expect(existsSync(join(uploadsDirOf(env.shop().app), images[0]?.file_name ?? 'none'))).toBe(true);
  });

  it('refuses a message over 200 characters before anything is sent', async () => {
    const page = await home();
    await page.getByRole('tab', { name: '辅助下单' }).click();
    await page.getByRole('button', { name: '📷 拍照下单（材料清单图片）' }).click();
    const form = win(page, 'photo_order');
    await form.getByLabel('联系手机号').fill('13912345678');
    await form.getByLabel('给掌柜捎句话').fill('字'.repeat(201));
    await form.getByRole('button', { name: '提交订单' }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: '精简给掌柜留言(100字以内),请重新填写~' })
      .waitFor();
  });
});

describe('help and feedback', () => {
  it('reads a common question, sends a question and finds it under my feedback', async () => {
    const page = await home(await token());
    await page.getByRole('tab', { name: '我的' }).click();
    await win(page, 'personal')
      .getByRole('button', { name: /帮助与反馈/ })
      .click();
    const help = win(page, 'feedback');
    await help.getByText('送货上楼怎么收费？').waitFor();
    await shot(page, 'feedback-questions');

    await help.getByText('送货上楼怎么收费？').click();
    // Locators are looked up at each use, so this one also finds the detail window opened again
    // from the feedback list.
    const detail = win(page, 'detail');
    await detail.getByText(/送货上楼：有电梯收5元；没有电梯一楼收5元，每高一层加2元/).waitFor();
    await shot(page, 'feedback-detail');
    await detail.getByRole('button', { name: '返回' }).click();

    await help.getByRole('tab', { name: '我要反馈' }).click();
    await help.getByLabel('问题和意见').fill('可以晚上八点以后送货吗？');
    await help.getByRole('button', { name: '发送' }).click();
    const thanks = page
      .getByRole('alertdialog')
      .filter({ hasText: '感谢反馈尽快恢复您，请在我的反馈里查看回信。' });
    await thanks.waitFor();
    await thanks.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => help.getByLabel('问题和意见').inputValue()).toBe('');

    await help.getByRole('button', { name: '我的反馈' }).click();
    const mine = win(page, 'feedback_mine');
    await mine.getByText('可以晚上八点以后送货吗？').waitFor();
    // This test never sends this question; it comes with the demo data and already has a reply.
    await mine.getByText('水管热熔器可以租用吗？').waitFor();
    // The list settles back from its pull-down before the picture is taken.
    await page.waitForTimeout(400);
    await shot(page, 'feedback-mine');
    await mine.getByText('水管热熔器可以租用吗？').click();
    await detail.getByText(/购买满 500 元的 PPR 管材可免费借用一周/).waitFor();
    // Common questions and own feedback open in the same window, so the title tells which one is
    // showing.
    expect(await detail.locator('.lt-header-title').textContent()).toBe('我的反馈');
  });
});

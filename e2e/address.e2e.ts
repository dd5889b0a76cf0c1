/*
 * Takes the demo shopper through the life of one address: adding it with the pickers, refusing an
 * incomplete save, changing it and deleting it. The work passes between the list window and the
 * editor window, and each save is awaited through the card that appears in the list. At the end of
 * the change and of the deletion the same address list is read straight from the server with the
 * shopper's token, so the stored values are checked as well as the page. Waiting dialogs must be
 * gone before the next click, which is why noWaiting stands between the steps.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_SHOPPER } from '../server/db/seed.ts';
import { demoToken, homePhone, post as postFromNode, shot, useShop, win } from './harness.ts';

const env = useShop();

const post = (op: string, fields: Record<string, string>, token?: string) =>
  postFromNode(env.shop().url, op, fields, token);

/** A phone past the guide with the demo shopper logged in, showing the home tab. */
async function loggedIn(): Promise<{ page: Page; token: string }> {
  // The token is fetched from Node and handed to the phone, so the journey skips the login screen.
  // It is returned too, for the direct requests to the server.
  const token = await demoToken(env.shop().url);
  return { page: await homePhone(env.browser(), env.shop().url, token), token };
}

/** Chooses one entry per column of the editor's open picker, then confirms. */
async function pick(editor: Locator, ...texts: string[]): Promise<void> {
  // The editor can hold more than one picker and keeps closed ones hidden, so only the one without
  // the hidden attribute is addressed.
  const picker = editor.locator('.lt-picker:not([hidden])');
  await picker.waitFor();
  // Texts go to columns by position: "需要", "没有电梯", "5层" choose in columns 0, 1 and 2. Names
  // otherwise match by substring, so without exact the text "是" would also match a longer option
  // that contains it.
  for (const [i, text] of texts.entries()) {
    await picker.locator('.lt-picker-column').nth(i).getByRole('option', { name: text, exact: true }).click();
  }
  await picker.getByRole('button', { name: '确定' }).click();
  // The next step may open another picker, and the selector above must not find this one still
  // open.
  await picker.waitFor({ state: 'hidden' });
}

// The editor opens its lists and the region tree at once, each behind its own waiting dialog.
const noWaiting = (page: Page) => expect.poll(() => page.locator('.lt-waiting').count()).toBe(0);

describe('the address book', () => {
  it('a shopper adds an address with the pickers from the personal page, sees it, changes and deletes it', async () => {
    const { page, token } = await loggedIn();
    await page.getByRole('tab', { name: '我的' }).click();
    const mine = win(page, 'personal');
    await mine.getByRole('button', { name: /收货地址管理/ }).click();

    const list = win(page, 'my_address');
    await list.getByRole('heading', { name: '我的收货地址' }).waitFor();
    await list.getByRole('button', { name: '增加收货地址' }).click();

    const editor = win(page, 'address_add');
    await editor.getByRole('heading', { name: '收货地址' }).waitFor();
    await noWaiting(page);
    // A new address has nothing to delete yet, so the button stays hidden until a saved one is
    // edited.
    expect(await editor.getByRole('button', { name: /删除收货地址/ }).isVisible()).toBe(false);
    await editor.getByPlaceholder('请输入收货人姓名').fill('王师傅');
    await editor.getByPlaceholder('请输入电话号码').fill('13912345678');
    await editor.getByRole('button', { name: /省市区/ }).click();
    await editor.locator('.lt-picker:not([hidden])').waitFor();
    await editor
      .locator('.lt-picker:not([hidden]) .lt-picker-column')
      .first()
      .getByRole('option', { name: '上海市' })
      .click();
    // Column 1, the city, is left alone: choosing the province has already set it to "上海市", as the
    // saved card shows later. Only the district in column 2 needs a click.
    await editor
      .locator('.lt-picker:not([hidden]) .lt-picker-column')
      .nth(2)
      .getByRole('option', { name: '浦东新区' })
      .click();
    await shot(page, 'address-region-picker');
    await editor.locator('.lt-picker:not([hidden])').getByRole('button', { name: '确定' }).click();

    // The district asks its question; a save without the answer is refused with it.
    const question = editor.getByRole('button', { name: /是否在外环线以外/ });
    await question.waitFor();
    await editor.getByPlaceholder('请输入详细地址').fill('世纪大道 100 号 2 栋 1201');
    await editor.getByRole('button', { name: /送货上楼/ }).click();
    await pick(editor, '需要', '没有电梯', '5层');
    // This save is meant to fail. All other fields are filled by now, so the message can only
    // concern the open question.
    await editor.getByRole('button', { name: '保存' }).click();
    await page.getByText('请选择是否在外环线以外').waitFor();
    await question.click();
    await pick(editor, '是');
    expect(await question.textContent()).toContain('是');
    await shot(page, 'address-editor');

    await editor.getByRole('button', { name: '保存' }).click();
    await list.getByText('收货人: 王师傅').waitFor();
    await noWaiting(page);
    const card = list.locator('.lt-addr-card');
    expect(await card.count()).toBe(1);
    // The card joins province, city, district and detail without spaces, hence "上海市" twice in a
    // row.
    expect(await card.textContent()).toContain('收货地址：上海市上海市浦东新区世纪大道 100 号 2 栋 1201');
    expect(await card.textContent()).toContain('送货上楼: 需要 没有电梯 5层');
    // The toast would otherwise still lie over the list in the screenshot.
    await page.locator('.lt-toast').waitFor({ state: 'detached' });
    await shot(page, 'address-list');

    // Changing it: the form comes filled from the server.
    await card.getByRole('button', { name: '编辑收货地址' }).click();
    // The fields are filled after the editor opens, so the name is polled. Typing earlier could be
    // overwritten by the server's answer.
    await expect.poll(() => editor.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('王师傅');
    await noWaiting(page);
    expect(await editor.getByRole('button', { name: /省市区/ }).textContent()).toContain(
      '上海市 上海市 浦东新区',
    );
    await editor.getByPlaceholder('请输入收货人姓名').fill('李工');
    await editor.getByRole('button', { name: /送货上楼/ }).click();
    // With a lift no storey is chosen, so two texts are enough here.
    await pick(editor, '需要', '有电梯');
    await shot(page, 'address-editor-edit');
    await editor.getByRole('button', { name: '保存' }).click();
    await list.getByText('收货人: 李工').waitFor();
    expect(await list.locator('.lt-addr-card').textContent()).toContain('送货上楼: 需要 有电梯');

    const stored = await post('getAddressList.action', { pNum: DEMO_SHOPPER.pNum }, token);
    const rows = (stored.result as { list: Array<Record<string, unknown>> }).list;
    expect(rows).toHaveLength(1);
    // The storeys must be back to 0: the "5层" of the first save may not survive the change to a
    // lift. The district was not touched and has to come back as it was.
    expect(rows[0]).toMatchObject({
      consignee: '李工',
      district: '浦东新区',
      definitionStatusRegion: 2,
      definitionStatus: 1,
      elevatorHave: 1,
      storeys: 0,
    });

    // Deleting it: no question asked, and the list is empty again.
    await noWaiting(page);
    await list.locator('.lt-addr-card').getByRole('button', { name: '编辑收货地址' }).click();
    // Waiting for the new name shows that the editor has loaded the changed address before it is
    // deleted.
    await expect.poll(() => editor.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('李工');
    await editor.getByRole('button', { name: /删除收货地址/ }).click();
    await expect.poll(() => list.locator('.lt-addr-card').count()).toBe(0);
    await expect.poll(() => list.getByRole('button', { name: '增加收货地址' }).isVisible()).toBe(true);
    // The empty page list alone could be a display matter, so the server is asked as well.
    const after = await post('getAddressList.action', { pNum: DEMO_SHOPPER.pNum }, token);
    expect((after.result as { list: unknown[] }).list).toEqual([]);

    // Leaving the managing list closes it and the editor.
    await list.getByRole('button', { name: '返回' }).click();
    await list.waitFor({ state: 'detached' });
    expect(await editor.count()).toBe(0);
    await page.context().close();
  });
});

/*
 * Follows a finished order through after-sales and through invoicing, switching between the
 * shopper's phone and the shop's console. In each journey the phone files the request, a staff
 * desk handles it and is closed, and the phone then has to show the outcome. The order's tradeNo
 * ties the two sides together: it opens the detail on the phone and finds the row in the console.
 * Each test makes its own finished order, so neither depends on what the other left behind.
 */
import { describe, expect, it } from 'vitest';
import { desk, deskShots, logIn, open } from './desk.ts';
import { finishedOrder } from './fixtures.ts';
import { demoToken, homePhone, orderDetail, shot, useShop, win } from './harness.ts';

const env = useShop();
/**
 * A header, one catalog object and a trailer, with no pages: the upload needs a file to send and
 * nothing here looks at its contents.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** A finished order of the demo shopper (see fixtures.ts). */
const tilesOrder = async () => ({
  tradeNo: await finishedOrder(env.shop().app.shop.db),
});

describe('after-sales', () => {
  it('a shopper returns 4 of 20 boxes; the shop agrees, receives and refunds to the wallet; the detail shows it', async () => {
    const { tradeNo } = await tilesOrder();
    const token = await demoToken(env.shop().url);
    const page = await homePhone(env.browser(), env.shop().url, token);
    const detail = await orderDetail(page, tradeNo);
    await detail.getByRole('button', { name: '申请售后' }).click();

    const apply = win(page, 'aftersale_apply');
    const plus = apply.locator('.lt-as-line').first().locator('.lt-numbox-plus');
    await plus.waitFor();
    // The quantity starts at 0 and each click adds one box, so four clicks give the 4 that the
    // next line waits for.
    for (let i = 0; i < 4; i++) await plus.click();
    await expect.poll(() => apply.locator('.lt-as-line .lt-numbox input').first().inputValue()).toBe('4');
    // The amount may follow the quantity with a delay. Reading it while it still says ¥ 0.00 would
    // spoil every later comparison with asked.
    await expect.poll(() => apply.locator('.lt-as-amount').textContent()).not.toBe('¥ 0.00');
    // Kept as shown, with its "¥ " prefix. The console's refund field, the phone's refund text and
    // the wallet's movement are all compared with this one string.
    const asked = await apply.locator('.lt-as-amount').textContent();
    await apply.getByRole('radio', { name: /^余料退货/ }).click();
    await apply.locator('.lt-as-select').selectOption('材料剩余');
    await apply.locator('.lt-as-note').fill('用剩 4 箱，未拆封');
    await shot(page, 'aftersale-apply');
    await apply.getByRole('button', { name: '提交申请' }).click();
    // The message is accepted under either dialog role; its text picks it out from other dialogs.
    const sent = page
      .getByRole('alertdialog')
      .or(page.getByRole('dialog'))
      .filter({ hasText: '售后申请已提交' });
    await sent.waitFor();
    await sent.getByRole('button', { name: '确定' }).click();

    const request = win(page, 'aftersale_detail');
    // A new request has this single step; the same list is read again after the refund, when it
    // holds five.
    await expect.poll(() => request.locator('.lt-order-step-label').allTextContents()).toEqual(['提交申请']);
    await shot(page, 'aftersale-submitted');

    // The shop's steps in the console's 售后 screen; the refund is the amount the phone was shown.
    const staff = await desk(env.browser(), env.shop().url);
    await logIn(staff);
    await staff.locator('[data-count="aftersales"]').waitFor();
    await open(staff, 'aftersales');
    const row = staff.locator('.el-table__row', { hasText: tradeNo });
    await row.waitFor();
    await deskShots(staff, 'console-aftersales');
    await row.locator('[data-action="view"]').click();
    const dialog = staff.locator('.el-dialog', { hasText: '售后 SH' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('用剩 4 箱，未拆封');
    await dialog.locator('[data-action="agree"]').click();
    const box = staff.locator('.el-message-box');
    await box.locator('input').fill('请周三前送到门店，找王店长');
    await box.getByRole('button', { name: '确定' }).click();
    // Every staff action waits for its state to appear in the dialog before the next button is
    // used: 商家同意, then 商品已收回, then 已完成.
    await expect.poll(() => dialog.textContent()).toContain('商家同意');
    await dialog.locator('[data-action="receive"]').click();
    await expect.poll(() => dialog.textContent()).toContain('商品已收回');
    const amount = dialog.locator('input[name="refund-amount"]');
    // No amount is typed in the console, so this checks the value the field was filled with. If
    // the phone showed "¥ 36.00", the field must hold "36.00".
    expect(`¥ ${await amount.inputValue()}`).toBe(asked);
    await deskShots(staff, 'console-aftersale-refund');
    await dialog.locator('[data-action="refund"]').click();
    // The button in the dialog only asks; the refund goes ahead after this second confirmation in
    // the message box.
    await staff.locator('.el-message-box').getByRole('button', { name: '退款' }).click();
    await expect.poll(() => dialog.textContent()).toContain('已完成');
    await staff.context().close();

    await request.getByRole('button', { name: '返回' }).click();
    await detail.waitFor();
    // The phone was open while the shop worked, so it is reloaded to start from the server's
    // present state. Locators are looked up at each use, which is why request and detail, made
    // before the reload, can still be used after it.
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).click();
    const personal = win(page, 'personal');
    await personal.getByRole('button', { name: /^售后/ }).click();
    const list = win(page, 'aftersale_lst');
    await list.locator('.lt-as-entry').first().click();
    await expect
      .poll(() => request.locator('.lt-order-step-label').allTextContents())
      .toEqual(['提交申请', '商家同意', '商品已收回', '已退款', '已完成']);
    expect(await request.textContent()).toContain(`${asked}，退回朗桐币`);
    await shot(page, 'aftersale-refunded');
    // Two steps back, from the request to the list and from the list to the personal tab, where
    // the wallet is entered.
    await request.getByRole('button', { name: '返回' }).click();
    await list.getByRole('button', { name: '返回' }).click();

    // The refund in the wallet's movements, and "已退 4" on the order's line.
    await personal.getByText('朗桐币').click();
    await win(page, 'recharge').getByRole('button', { name: '朗桐币中心' }).click();
    const moves = win(page, 'wallet_detail');
    const refundMove = moves.locator(`.lt-move[data-trade-no="${tradeNo}"]`);
    // Exactly one movement may carry this tradeNo: none would mean the money never arrived, two
    // that it was credited twice.
    await expect.poll(() => refundMove.count()).toBe(1);
    expect(await refundMove.textContent()).toContain(`+ ${asked}`);
    expect(await refundMove.locator('.lt-move-title').textContent()).toBe(`朗桐辅材 退款 订单:${tradeNo}`);
    await shot(page, 'aftersale-wallet');
    await page.context().close();

    // A second phone with the same token opens the order afresh, so the returned quantity comes
    // from the server and not from anything the first page held.
    const again = await homePhone(env.browser(), env.shop().url, token);
    const shown = await orderDetail(again, tradeNo);
    // The one-element array also checks the count: a single line of the order is marked as
    // returned.
    await expect
      .poll(() => shown.locator('.lt-order-returned').allTextContents())
      .toEqual([expect.stringMatching(/^已退 4/)]);
    await shown.locator('.lt-order-returned').scrollIntoViewIfNeeded();
    await shot(again, 'aftersale-order-returned');
    await again.context().close();
  }, 120_000);
});

describe('invoices', () => {
  it('an invoice is requested on the phone, issued by the shop and opened from the order', async () => {
    const { tradeNo } = await tilesOrder();
    const token = await demoToken(env.shop().url);
    const page = await homePhone(env.browser(), env.shop().url, token);
    const detail = await orderDetail(page, tradeNo);
    await detail.getByRole('button', { name: '申请发票' }).click();
    const form = win(page, 'invoice_apply');
    await form.getByRole('radio', { name: '单位' }).click();
    await form.getByRole('textbox', { name: '单位名称' }).fill('南京朗桐装饰有限公司');
    await form.getByRole('textbox', { name: '税号' }).fill('91320100MA1XXXXX0');
    await form.getByRole('button', { name: '提交申请' }).click();
    // A 税号 of 17 characters passes; one of 16 would not.
    await expect.poll(() => form.textContent()).toContain('开票中');
    await shot(page, 'invoice-requested');

    const staff = await desk(env.browser(), env.shop().url);
    await logIn(staff);
    await open(staff, 'invoices');
    const row = staff.locator('.el-table__row', { hasText: tradeNo });
    await row.waitFor();
    await row.locator('[data-action="issue"]').click();
    const dialog = staff.locator('.el-dialog', { hasText: '登记已开发票' });
    await dialog.locator('input[name="invoice-no"]').fill('04400123');
    await dialog
      .locator('input[name="invoice-file"]')
      .setInputFiles({ name: 'invoice.pdf', mimeType: 'application/pdf', buffer: PDF });
    await deskShots(staff, 'console-invoice-issue');
    await dialog.locator('[data-action="save-issue"]').click();
    // The state hidden is met both by a dialog that stays in the page unseen and by one that is
    // removed.
    await dialog.waitFor({ state: 'hidden' });
    await open(staff, 'invoices');
    await staff.locator('.lt-filters').getByText('已开票', { exact: true }).click();
    // Looks for the invoice number, not the tradeNo, so the row proves that the number typed in
    // the dialog was saved and is listed under 已开票.
    await staff.locator('.el-table__row', { hasText: '04400123' }).waitFor();
    await deskShots(staff, 'console-invoices');
    await staff.context().close();
    // The form still shows the state from before the shop acted. Leaving it and entering again
    // from the order brings in the issued invoice, without a page reload.
    await form.getByRole('button', { name: '返回' }).click();
    await detail.getByRole('button', { name: '查看发票' }).click();
    await expect.poll(() => form.textContent()).toContain('04400123');
    await shot(page, 'invoice-issued');
    // The wait is set up before the click and awaited after it; a tab that opened before anyone
    // listened would be missed.
    const opened = page.context().waitForEvent('page');
    await form.getByRole('button', { name: '查看发票' }).click();
    const pdf = await opened;
    // Fetched from the test process, outside the browser and without its cookies, so the address
    // alone has to be enough to get the file.
    const res = await fetch(pdf.url());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/pdf');
    await page.context().close();
  }, 120_000);
});

/*
 * Carries one question from the phone to the console and its answer back. Both pages stay open
 * throughout, and the question text is the only link between them: it finds the row for staff and
 * later the entry in the shopper's own list.
 */
import { it } from 'vitest';
import { desk, deskShot, logIn, open } from './desk.ts';
import { demoToken, homePhone, shot, useShop, win } from './harness.ts';

const { shop, browser } = useShop();

/**
 * Must not occur in any other waiting question, because Playwright refuses to wait on a locator
 * that matches several rows.
 */
const QUESTION = '防水涂料刷几遍合适？';
const ANSWER = '一般刷两到三遍，每遍间隔四小时以上，厚度不少于 1.5 毫米。';

it('staff answer a question a shopper sent, and the shopper reads the answer under 我的反馈', async () => {
  const phone = await homePhone(browser(), shop().url, await demoToken(shop().url));
  await phone.getByRole('tab', { name: '我的' }).click();
  await win(phone, 'personal')
    .getByRole('button', { name: /帮助与反馈/ })
    .click();
  const help = win(phone, 'feedback');
  await help.getByRole('tab', { name: '我要反馈' }).click();
  await help.getByLabel('问题和意见').fill(QUESTION);
  await help.getByRole('button', { name: '发送' }).click();
  const thanks = phone.getByRole('alertdialog').filter({ hasText: '感谢反馈' });
  await thanks.getByRole('button', { name: '确定' }).click();

  const staff = await desk(browser(), shop().url);
  await logIn(staff);
  await open(staff, 'feedback');
  const row = staff.locator('.el-table__row', { hasText: QUESTION });
  await row.waitFor();
  await deskShot(staff, 'console-feedback');
  await row.locator('[data-action="answer"]').click();
  const dialog = staff.locator('.el-dialog', { hasText: '回复顾客' });
  await dialog.locator('textarea[name="answer"]').fill(ANSWER);
  await dialog.locator('[data-action="send-answer"]').click();
  await dialog.waitFor({ state: 'hidden' });
  // Answered questions leave the list of those waiting.
  await row.waitFor({ state: 'detached' });

  // The phone was never reloaded, so its help window is still open from the sending step. The list
  // is opened only now, after the answer was saved.
  await help.getByRole('button', { name: '我的反馈' }).click();
  const mine = win(phone, 'feedback_mine');
  await mine.getByText(QUESTION).click();
  const detail = win(phone, 'detail');
  await detail.getByText(ANSWER).waitFor();
  await shot(phone, 'console-feedback-answer-on-phone');
  await staff.context().close();
  await phone.context().close();
});

/*
 * Pins down the two wallet-correction helpers with tables of cases: which amounts and reasons
 * pass, and the exact wording of the confirmation.
 */
import { describe, expect, it } from 'vitest';
import { walletAdjustProblem, walletAdjustQuestion } from './shopperForms.ts';

describe('a wallet correction as typed', () => {
  // The reason is measured after trimming, so ' 补' counts as one character and fails while ' 补偿 '
  // passes.
  it.each([
    ['10', '补偿运费', null],
    ['-10.50', '退回多充', null],
    ['0.5', '试一下', null],
    ['10.005', '补偿运费', '金额填写元，最多两位小数；扣减填负数'],
    ['十元', '补偿运费', '金额填写元，最多两位小数；扣减填负数'],
    ['', '补偿运费', '金额填写元，最多两位小数；扣减填负数'],
    ['+10', '补偿运费', '金额填写元，最多两位小数；扣减填负数'],
    ['10', ' 补偿 ', null],
    ['10', ' 补', '请填写调整原因'],
    ['10', '', '请填写调整原因'],
  ])('%j with reason %j: %s', (amount, reason, problem) => {
    expect(walletAdjustProblem({ amount, reason })).toBe(problem);
  });
});

describe('the question before a wallet correction', () => {
  // The small amounts guard the cent arithmetic: 1990 - 29 must give 1961, shown as ¥19.61.
  it.each([
    ['20', '10.00', '给顾客 13800138000 增加 ¥20.00，余额由 ¥10.00 变为 ¥30.00。原因：门店活动返现'],
    ['-10.5', '10.00', '给顾客 13800138000 扣减 ¥10.50，余额由 ¥10.00 变为 -¥0.50。原因：门店活动返现'],
    ['0.07', '0.01', '给顾客 13800138000 增加 ¥0.07，余额由 ¥0.01 变为 ¥0.08。原因：门店活动返现'],
    ['-0.29', '19.90', '给顾客 13800138000 扣减 ¥0.29，余额由 ¥19.90 变为 ¥19.61。原因：门店活动返现'],
  ])('%j on a balance of %j', (amount, balance, question) => {
    expect(walletAdjustQuestion('13800138000', balance, { amount, reason: ' 门店活动返现 ' })).toBe(question);
  });
});

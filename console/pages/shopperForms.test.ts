import { describe, expect, it } from 'vitest';
import { walletAdjustProblem } from './shopperForms.ts';

describe('a wallet correction as typed', () => {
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

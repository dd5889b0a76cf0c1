// The checks of the shopper screens' forms, before anything is sent.

/** What is wrong with a wallet correction as typed, or null: yuan with two decimals at most, signed; a reason. */
export function walletAdjustProblem(form: { amount: string; reason: string }): string | null {
  if (!/^-?\d+(\.\d{1,2})?$/.test(form.amount.trim())) return '金额填写元，最多两位小数；扣减填负数';
  if (form.reason.trim().length < 2) return '请填写调整原因';
  return null;
}

// The checks of the shopper screens' forms, before anything is sent.

/** What is wrong with a wallet correction as typed, or null: yuan with two decimals at most, signed; a reason. */
export function walletAdjustProblem(form: { amount: string; reason: string }): string | null {
  if (!/^-?\d+(\.\d{1,2})?$/.test(form.amount.trim())) return '金额填写元，最多两位小数；扣减填负数';
  if (form.reason.trim().length < 2) return '请填写调整原因';
  return null;
}

/** Yuan text (already checked, signed, two decimals at most) as whole cents, without floats. */
function cents(text: string): number {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return Number.NaN;
  const c = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -c : c;
}

function yuanText(c: number): string {
  const abs = Math.abs(c);
  return `${c < 0 ? '-' : ''}¥${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** What staff confirm before a wallet correction: who, how much either way, the balance after, why. */
export function walletAdjustQuestion(
  pNum: string,
  balance: string,
  form: { amount: string; reason: string },
): string {
  const delta = cents(form.amount);
  const before = cents(balance);
  const change = delta < 0 ? `扣减 ${yuanText(-delta)}` : `增加 ${yuanText(delta)}`;
  return `给顾客 ${pNum} ${change}，余额由 ${yuanText(before)} 变为 ${yuanText(before + delta)}。原因：${form.reason.trim()}`;
}

// The texts the account screens show, shared where two screens say the same.
import { validatemobile } from '../app/helpers.ts';

export const EMPTY_PHONE = '请输入手机号码';
export const INVALID_PHONE = '请输入有效的手机号码';
export const PASSWORD_MISMATCH = '密码两次输入不一致';
/** The registration and change screens' wording of the length rule. */
export const SHORT_PASSWORD = '密码最短需要 6 个字符';

/** The first problem of a phone text, or the empty text when it is a mobile number. */
export function phoneProblem(account: string): string {
  if (account === '') return EMPTY_PHONE;
  if (!validatemobile(account)) return INVALID_PHONE;
  return '';
}

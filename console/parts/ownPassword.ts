// The check of the own-password form before it is sent; the server checks again.
import { MIN_PASSWORD } from '../../protocol/console.ts';

export function ownPasswordProblem(form: {
  current: string;
  password: string;
  repeat: string;
}): string | null {
  if (form.current === '') return '请输入当前密码';
  if (form.password.length < MIN_PASSWORD) return `新密码至少 ${MIN_PASSWORD} 位`;
  if (form.repeat !== form.password) return '两次输入的新密码不一致';
  if (form.password === form.current) return '新密码不能与当前密码相同';
  return null;
}

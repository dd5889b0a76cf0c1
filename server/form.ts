import type { FastifyRequest } from 'fastify';
import { type FieldsOf, fieldNames, type OperationName } from '../protocol/operations.ts';
import { Refusal } from './envelope.ts';

export type Form = Readonly<Record<string, string>>;

export class MalformedBody extends Error {
  readonly statusCode = 400;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Strict form decoding: bytes and percent sequences must be UTF-8 and a field may come only once,
 * so a value never means two things to two readers.
 */
export function parseForm(body: Buffer): Record<string, string> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new MalformedBody('body is not UTF-8');
  }
  const out: Record<string, string> = Object.create(null);
  if (text === '') return out;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawName = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new MalformedBody('bad percent encoding');
    }
    if (Object.hasOwn(out, name)) throw new MalformedBody('field sent twice');
    // No text the shop keeps holds a NUL, and PostgreSQL refuses to store one.
    if (value.includes('\u0000') || name.includes('\u0000')) throw new MalformedBody('NUL in a field');
    out[name] = value;
  }
  return out;
}

/** The operation's fields, absent ones as empty texts. */
export function formOf<Op extends OperationName>(
  request: FastifyRequest,
  op: Op,
): Record<FieldsOf<Op>, string> {
  const body = (request.body ?? {}) as Form;
  const out: Record<string, string> = {};
  for (const name of fieldNames(op)) out[name] = body[name] ?? '';
  return out as Record<FieldsOf<Op>, string>;
}

// Mainland mobile numbers: 11 digits, 1 then 3 to 9.
const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE.test(text);
}

export function requireMobile(text: string, msg = '请输入有效的手机号码'): string {
  if (text === '') throw new Refusal('请输入手机号码');
  if (!isMobile(text)) throw new Refusal(msg);
  return text;
}

export const MIN_PASSWORD = 6;
// scrypt takes any length, but a cap keeps a megabyte "password" from costing real work.
export const MAX_PASSWORD = 128;

export function requireNewPassword(text: string): string {
  if ([...text].length < MIN_PASSWORD) throw new Refusal('密码最短需要 6 个字符');
  if (text.length > MAX_PASSWORD) throw new Refusal('密码最长 128 个字符');
  return text;
}

/** A whole number from a decimal text without sign or leading zeros; an empty text is `fallback`. */
export function wholeNumber(text: string, fallback: number, max: number): number | null {
  if (text === '') return fallback;
  if (!/^(0|[1-9]\d{0,15})$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

/** A JSON text holding a flat array of texts and numbers, as the phone keeps its cart and checkout lists. */
export function parseFlatList(text: string, refusal: string): Array<string | number> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Refusal(refusal);
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' || typeof v === 'number')) {
    throw new Refusal(refusal);
  }
  return value;
}

// Small helpers every page uses.
import { centsToText, toCents } from './money.ts';

/** An amount as a money text with exactly two decimals, rounded half-up; "0.00" for what is not a number. */
export function returnFloat(amount: unknown): string {
  return centsToText(toCents(amount) ?? 0);
}

/** Mainland mobile numbers: 11 digits, a 1 and then 3 to 9. */
export function validatemobile(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text);
}

/** n random decimal digits, drawn without bias from the system's secure generator. */
export function mathRand(n: number): string {
  const out: string[] = [];
  const buf = new Uint32Array(Math.max(1, n));
  while (out.length < n) {
    crypto.getRandomValues(buf);
    for (const v of buf) {
      // 4294967290 is the largest multiple of 10 below 2^32; values above it would favour low digits.
      if (v < 4294967290 && out.length < n) out.push(String(v % 10));
    }
  }
  return out.join('');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A point in time (a record with `time` in ms, or the ms themselves) in local time, 24-hour clock. */
export function Format(when: { time: number } | number | null | undefined, pattern: string): string {
  const ms = typeof when === 'number' ? when : when?.time;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return pattern
    .replace(/yyyy/g, String(d.getFullYear()))
    .replace(/MM/g, two(d.getMonth() + 1))
    .replace(/dd/g, two(d.getDate()))
    .replace(/hh/g, two(d.getHours()))
    .replace(/mm/g, two(d.getMinutes()))
    .replace(/ss/g, two(d.getSeconds()));
}

/** The shop's nationwide service line, called for ordering by phone. */
export const SERVICE_LINE = '4008190088';

import type { Id } from '../../protocol/records.ts';

/** Product ids compare loosely: the number 15 and the text "15" name the same product. */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return false;
}

export function isId(v: unknown): v is Id {
  return typeof v === 'string' || typeof v === 'number';
}

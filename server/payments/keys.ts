import { existsSync, readFileSync } from 'node:fs';

/** A key setting: inline PEM (with real or written-out line breaks), a file path, or bare base64. */
export function keyText(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v === '') return '';
  if (v.startsWith('-----BEGIN')) return v.replace(/\\n/g, '\n');
  if (v.startsWith('/') || v.startsWith('.')) {
    if (!existsSync(v)) throw new Error(`key file not found: ${v}`);
    return readFileSync(v, 'utf8').trim();
  }
  return v;
}

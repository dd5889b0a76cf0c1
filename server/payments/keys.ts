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

/** A setting in minutes (a positive number), as milliseconds; the fallback when it is unset. */
export function settingMinutes(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback * 60_000;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of minutes`);
  return Math.round(n * 60_000);
}

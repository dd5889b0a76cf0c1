import {
  createHash,
  createHmac,
  randomBytes,
  type ScryptOptions,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { link, readFile, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const KEY_LENGTH = 32;
export const DEFAULT_SCRYPT_COST = 16384;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash so the cost can rise later. */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, { N: cost, r: 8, p: 1 });
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A stored hash that no password matches, so an unknown account costs as much time as a known one. */
export function dummyPasswordHash(cost = DEFAULT_SCRYPT_COST): string {
  return `scrypt$${cost}$8$1$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`;
}

/** 256 random bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const MIN_CODE_SECRET = 32;

/**
 * The key of the verification codes' HMAC: the operator's setting, or else a key made on first
 * start and kept in a file beside the database (readable by the server's user only). A code's
 * six digits are a million guesses from its MAC; without the key they are none.
 */
export async function codeSecret(configured: string | undefined, databaseFile: string): Promise<Buffer> {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_CODE_SECRET)
      throw new Error(`CODE_SECRET must have at least ${MIN_CODE_SECRET} characters`);
    return Buffer.from(configured, 'utf8');
  }
  if (databaseFile === ':memory:') return randomBytes(32);
  const file = join(dirname(databaseFile), 'code-secret.key');
  mkdirSync(dirname(file), { recursive: true });
  // Written aside and linked into place, so a process starting at the same moment reads either no
  // file or a whole one; the first key linked is everyone's.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await writeFile(draft, `${newSecret()}\n`, { flag: 'wx', mode: 0o600 });
  try {
    await link(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    await unlink(draft);
  }
  const text = (await readFile(file, 'utf8')).trim();
  if (text.length < MIN_CODE_SECRET)
    throw new Error(`${file} holds no usable key; delete it to make a new one`);
  return Buffer.from(text, 'utf8');
}

/** The stored form of a code: bound to its number and purpose, so it proves nothing elsewhere. */
export function codeMac(key: Buffer, purpose: string, pNum: string, code: string): string {
  return createHmac('sha256', key).update(`${purpose}\n${pNum}\n${code}`, 'utf8').digest('hex');
}

import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

function encode(salt: Buffer, key: Buffer, params: { N: number; r: number; p: number }): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A salted scrypt hash of a password, with its parameters, as one text. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...SCRYPT, maxmem: 64 * 1024 * 1024 });
  return encode(salt, key, SCRYPT);
}

/** The same, blocking; only for seeding a database before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { ...SCRYPT, maxmem: 64 * 1024 * 1024 });
  return encode(salt, key, SCRYPT);
}

// Checked against when the account does not exist, so that a wrong number takes as long as a wrong password.
const DUMMY_HASH = hashPasswordSync('not-a-password');

function parseHash(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  return {
    salt: Buffer.from(saltText, 'base64'),
    expected: Buffer.from(keyText, 'base64'),
    options: { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 },
  };
}

/** Whether `password` matches `stored` (a text made by hashPassword); null checks a dummy hash. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parsed = parseHash(stored ?? DUMMY_HASH);
  if (!parsed) return false;
  const key = await scrypt(password.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options);
  return stored !== null && crypto.timingSafeEqual(key, parsed.expected);
}

/** The same, blocking; only for checks before the server listens. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = crypto.scryptSync(password.normalize('NFC'), parsed.salt, parsed.expected.length, parsed.options);
  return crypto.timingSafeEqual(key, parsed.expected);
}

/** A fresh session token: 256 random bits. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens and codes are stored only as this digest. */
export function digest(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** Equal-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** A code of `length` decimal digits for a text message. */
export function newCode(length = 5): string {
  let out = '';
  for (let i = 0; i < length; i++) out += String(crypto.randomInt(0, 10));
  return out;
}

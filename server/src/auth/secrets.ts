import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** scrypt's parameters; N = 2^cost. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** log2 of scrypt's N for new hashes: 2^17 with r 8 takes 128 MiB and about a third of a second per hash. */
export const DEFAULT_HASH_COST_LOG2 = 17;
/** The range a setting may choose; below 10 a hash is too cheap to slow a guesser, above 20 it takes a GiB. */
export const HASH_COST_LOG2_RANGE = [10, 20] as const;

/** scrypt's parameters for `log2N` (r 8, p 1). */
export function hashCost(log2N: number = DEFAULT_HASH_COST_LOG2): HashCost {
  const [low, high] = HASH_COST_LOG2_RANGE;
  if (!Number.isInteger(log2N) || log2N < low || log2N > high) {
    throw new RangeError(`password hash cost must be a whole number from ${low} to ${high}: ${log2N}`);
  }
  return { N: 2 ** log2N, r: 8, p: 1 };
}

const KEY_LENGTH = 32;
// Stored hashes come from this server, but their parameters are still read from text: never more than 2^20.
const MAX_N = 2 ** HASH_COST_LOG2_RANGE[1];

// scrypt takes 128 * N * r bytes; the rest is headroom for its small buffers.
const options = (cost: HashCost): crypto.ScryptOptions => ({
  ...cost,
  maxmem: 128 * cost.N * cost.r + 16 * 1024 * 1024,
});

function encode(salt: Buffer, key: Buffer, cost: HashCost): string {
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** A salted scrypt hash of a password, with its parameters, as one text. */
export async function hashPassword(password: string, cost: HashCost = hashCost()): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options(cost));
  return encode(salt, key, cost);
}

/** The same, blocking; only for seeding a database before the server listens. */
export function hashPasswordSync(password: string, cost: HashCost = hashCost()): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, options(cost));
  return encode(salt, key, cost);
}

function parseHash(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isInteger) || cost.N < 2 || cost.N > MAX_N || cost.r > 32 || cost.p > 4) {
    return null;
  }
  return { salt: Buffer.from(saltText, 'base64'), expected: Buffer.from(keyText, 'base64'), cost };
}

// Checked against when the account does not exist, so that a wrong number takes as long as a wrong
// password; one per cost, made when first needed.
const dummyHashes = new Map<number, string>();
/** The dummy hash at `cost`; made, blocking, when first asked for: ask before the server listens. */
export function dummyHash(cost: HashCost): string {
  let hash = dummyHashes.get(cost.N);
  if (hash === undefined) dummyHashes.set(cost.N, (hash = hashPasswordSync('not-a-password', cost)));
  return hash;
}

/**
 * Whether `password` matches `stored` (a text made by hashPassword), checked with the parameters
 * stored with it; null checks a dummy hash made at `cost`.
 */
export async function verifyPassword(
  password: string,
  stored: string | null,
  cost: HashCost = hashCost(),
): Promise<boolean> {
  const parsed = parseHash(stored ?? dummyHash(cost));
  if (!parsed) return false;
  const key = await scrypt(password.normalize('NFC'), parsed.salt, parsed.expected.length, options(parsed.cost));
  return stored !== null && crypto.timingSafeEqual(key, parsed.expected);
}

/** The same, blocking; only for checks before the server listens. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = crypto.scryptSync(password.normalize('NFC'), parsed.salt, parsed.expected.length, options(parsed.cost));
  return crypto.timingSafeEqual(key, parsed.expected);
}

/** Whether `stored` was made with other parameters than `cost` (it is rehashed at the next sign-in). */
export function needsRehash(stored: string, cost: HashCost): boolean {
  const parsed = parseHash(stored);
  return !parsed || parsed.cost.N !== cost.N || parsed.cost.r !== cost.r || parsed.cost.p !== cost.p;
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

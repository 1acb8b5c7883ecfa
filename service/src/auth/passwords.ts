// Password hashes: scrypt with a random salt; the parameters travel with the hash so that the
// cost can be raised later without invalidating stored passwords.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { sharedHashPool, type HashPool } from './hash-pool.js';

const KEY_LENGTH = 32;

// Block size and parallelism of new hashes; only N is a setting. N = 2^14, r = 8, p = 5 is one of
// the equivalent scrypt settings of current OWASP guidance (16 MiB and about 0.1–0.2 s a hash).
const R = 8;
const P = 5;
export const DEFAULT_SCRYPT_N = 16384;

const encoded = (n: number, salt: Buffer, key: Buffer) =>
  `scrypt$${n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;

export function hashPassword(password: string, n = DEFAULT_SCRYPT_N): string {
  const salt = randomBytes(16);
  return encoded(
    n,
    salt,
    scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: 256 * n * R * P }),
  );
}

/** Where a request's hash runs, and the signal of its client going away. */
export interface HashOptions {
  pool?: HashPool;
  signal?: AbortSignal;
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, o: HashOptions): Promise<Buffer> {
  const job = { password: password.normalize('NFC'), salt, keyLength: KEY_LENGTH, n, r, p };
  return (o.pool ?? sharedHashPool()).scrypt(job, o.signal);
}

/** Like hashPassword, off the event loop (for requests: scrypt is deliberately slow). */
export async function hashPasswordAsync(password: string, n = DEFAULT_SCRYPT_N, o: HashOptions = {}): Promise<string> {
  const salt = randomBytes(16);
  return encoded(n, salt, await scryptAsync(password, salt, n, R, P, o));
}

/**
 * Checks a password against a stored hash, off the event loop (scrypt is deliberately slow). May
 * reject with the pool's HashPoolBusy or ClientGone.
 */
export async function verifyPassword(password: string, stored: string, o: HashOptions = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  if (n > 1 << 20 || r > 32 || p > 16) return false;
  const actual = await scryptAsync(password, salt, n, r, p, o);
  return timingSafeEqual(actual, expected);
}

/** True when a stored hash was made with less than the cost of new hashes (rehash it at login). */
export function needsRehash(stored: string, n: number): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return true;
  const [sn, sr, sp] = parts.slice(1, 4).map(Number);
  return sn < n || sr !== R || sp < P;
}

// A fixed hash to verify against when the account does not exist, so that unknown and known
// accounts take the same time to refuse.
let dummyHash: string | undefined;
export function dummyPasswordHash(n: number): string {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'), n);
  return dummyHash;
}

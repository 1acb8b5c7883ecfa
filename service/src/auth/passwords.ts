// Password hashes: scrypt with a random salt; the parameters travel with the hash so that the
// cost can be raised later without invalidating stored passwords.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;

// Block size and parallelism of new hashes; only N is a setting.
const R = 8;
const P = 1;

const encoded = (n: number, salt: Buffer, key: Buffer) => `scrypt$${n}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;

export function hashPassword(password: string, n = 16384): string {
  const salt = randomBytes(16);
  return encoded(n, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r: R, p: P, maxmem: 256 * n * R }));
}

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem: 256 * n * r }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Like hashPassword, off the event loop (for requests: scrypt is deliberately slow). */
export async function hashPasswordAsync(password: string, n = 16384): Promise<string> {
  const salt = randomBytes(16);
  return encoded(n, salt, await scryptAsync(password, salt, n, R, P));
}

/** Checks a password against a stored hash (off the event loop: scrypt is deliberately slow). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_LENGTH) return false;
  if (n > 1 << 20 || r > 32 || p > 16) return false;
  const actual = await scryptAsync(password, salt, n, r, p);
  return timingSafeEqual(actual, expected);
}

// A fixed hash to verify against when the account does not exist, so that unknown and known
// accounts take the same time to refuse.
let dummyHash: string | undefined;
export function dummyPasswordHash(n: number): string {
  dummyHash ??= hashPassword(randomBytes(12).toString('base64url'), n);
  return dummyHash;
}

// Short-lived signed read links for uploaded objects, so that an <img> (which cannot send the
// token header) can show a student's own picture. The service hands such links only to the owner.
import { createHmac } from 'node:crypto';
import { sameSecret } from '../crypto.js';
import { encodePath } from './paths.js';

function mac(key: string, expires: number, secret: string): string {
  return createHmac('sha256', secret).update(`${key}\n${expires}`, 'utf8').digest('base64url');
}

/** The relative media path of an object with its read signature, e.g. "studentFace/1/a.jpg?expires=..&sig=..". */
export function signedMediaPath(key: string, now: number, ttlSeconds: number, secret: string): string {
  const expires = now + ttlSeconds;
  return `${encodePath(key)}?expires=${expires}&sig=${mac(key, expires, secret)}`;
}

export function verifyMediaSignature(
  key: string,
  expires: string | undefined,
  sig: string | undefined,
  now: number,
  secret: string,
): boolean {
  if (!expires || !sig || !/^\d{1,12}$/.test(expires)) return false;
  const exp = Number(expires);
  if (exp <= now) return false;
  return sameSecret(sig, mac(key, exp, secret));
}

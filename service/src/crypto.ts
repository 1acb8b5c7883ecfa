// The one comparison of secrets: signatures, tokens and keys handed in by clients.
import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Compares two texts in constant time, whatever their lengths: both are hashed first, so neither
 * the place of the first difference nor the length of the expected secret shows in the timing.
 */
export function sameSecret(a: string, b: string): boolean {
  const x = createHash('sha256').update(a, 'utf8').digest();
  const y = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(x, y);
}

// The programme's initial password: the last six characters of the identity card number. A
// student imported by the school has no password hash yet; the first sign-in with this password
// stores its hash (so an import of thousands costs no hash per student).
import { timingSafeEqual } from 'node:crypto';

export function initialPassword(idCardNo: string): string {
  return idCardNo.slice(-6);
}

/** Whether password is the initial password of idCardNo, in time that does not tell how much matched. */
export function isInitialPassword(password: string, idCardNo: string): boolean {
  const given = Buffer.from(password.normalize('NFC'));
  const expected = Buffer.from(initialPassword(idCardNo));
  return given.length === expected.length && expected.length > 0 && timingSafeEqual(given, expected);
}

/** The stored hash of a student who has not signed in since the school imported them. */
export const NO_PASSWORD_YET = '';

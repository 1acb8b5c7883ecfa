// A password login under the login throttle, as the students' app login and the invigilators'
// display login both make it.
import { dummyPasswordHash, hashPasswordAsync, needsRehash, verifyPassword, type HashOptions } from './passwords.js';
import { NO_PASSWORD_YET } from './initial-password.js';
import { DEVICE_COOKIE, TRUSTED_SECONDS, newDeviceId, type LoginAttempt, type LoginThrottle } from './throttle.js';

export type LoginOutcome<T> =
  | { outcome: 'throttled'; waitSeconds: number }
  | { outcome: 'refused' }
  | { outcome: 'ok'; opened: T; device: string };

export interface PasswordLogin<T> {
  throttle: LoginThrottle;
  scryptN: number;
  attempt: LoginAttempt;
  now: number;
  /**
   * The account of the name given, when there is one. An account without a hash yet (imported by
   * the school) takes its initial password, whose hash is stored at this sign-in.
   */
  found: { passwordHash: string; initialPassword?: (password: string) => boolean } | undefined;
  password: string;
  /** What the right password opens; undefined refuses the login all the same. */
  open(): Promise<T | undefined>;
  /** Stores a new hash of the password (one of the current cost). */
  rehash(hash: string): Promise<void>;
  /** The pool the hashes run on and the signal of the client going away (default: the shared pool). */
  hashing?: HashOptions;
}

export async function passwordLogin<T>(login: PasswordLogin<T>): Promise<LoginOutcome<T>> {
  const { throttle, scryptN, attempt, now, found, password } = login;
  const state = await throttle.state(attempt, now);
  const waitSeconds = await throttle.wait(attempt, state, now);
  if (waitSeconds > 0) return { outcome: 'throttled', waitSeconds };
  // Unknown accounts are checked against a dummy hash so that both refusals take as long.
  const hashing = login.hashing ?? {};
  const noHashYet = found !== undefined && found.passwordHash === NO_PASSWORD_YET;
  const hashOk = await verifyPassword(
    password,
    found && !noHashYet ? found.passwordHash : dummyPasswordHash(scryptN),
    hashing,
  );
  const passwordOk = noHashYet ? (found.initialPassword?.(password) ?? false) : hashOk;
  const opened = found && passwordOk ? await login.open() : undefined;
  if (!found || opened === undefined) {
    await throttle.failed(attempt, state, found !== undefined, now);
    return { outcome: 'refused' };
  }
  // A hash made with an older, lower cost is replaced now that the password is known.
  if (needsRehash(found.passwordHash, scryptN))
    await login.rehash(await hashPasswordAsync(password, scryptN, { pool: hashing.pool }));
  const device = attempt.device ?? newDeviceId();
  await throttle.succeeded(attempt, state, device, now);
  return { outcome: 'ok', opened, device };
}

/**
 * The device cookie marks the client as the account holder's own, so that a stranger's failures
 * do not slow it down; only the login call of `path` receives it.
 */
export function deviceCookie(device: string, path: string, secure: boolean): string {
  return `${DEVICE_COOKIE}=${device}; Path=${path}; Max-Age=${TRUSTED_SECONDS}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

// Per-account lock-out after repeated failed logins (per-address limits are the rate limiter's).
import type { Database } from 'better-sqlite3';
import { reposOf } from '../repos/index.js';
import type { Settings } from '../settings.js';

export function normaliseAccount(username: string): string {
  return username.trim().toLowerCase();
}

export function isLocked(db: Database, account: string, now: number): boolean {
  const row = reposOf(db).loginFailures.get(account);
  return !!row && row.lockedUntil > now;
}

/** Counts a failed login; locks the account when the failures in the window reach the limit. */
export function recordFailure(db: Database, account: string, now: number, s: Settings): void {
  const repos = reposOf(db);
  const { loginFailures } = repos;
  repos.transaction(() => {
    const row = loginFailures.get(account);
    const fresh = !row || row.windowStartedAt + s.loginFailureWindowSeconds <= now;
    const failures = fresh ? 1 : row.failures + 1;
    const windowStartedAt = fresh ? now : row.windowStartedAt;
    const lockedUntil = failures >= s.loginMaxFailures ? now + s.loginLockSeconds : 0;
    loginFailures.set(account, { failures: lockedUntil ? 0 : failures, windowStartedAt, lockedUntil });
  });
}

export function clearFailures(db: Database, account: string): void {
  reposOf(db).loginFailures.clear(account);
}

/** Drops stale counters so that guessed account names do not pile up. */
export function purgeFailures(db: Database, now: number, s: Settings): void {
  reposOf(db).loginFailures.purge(now, s.loginFailureWindowSeconds);
}

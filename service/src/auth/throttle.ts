// Per-account lock-out after repeated failed logins (per-address limits are the rate limiter's).
import type { Database } from 'better-sqlite3';
import type { Settings } from '../settings.js';

export function normaliseAccount(username: string): string {
  return username.trim().toLowerCase();
}

export function isLocked(db: Database, account: string, now: number): boolean {
  const row = db.prepare('SELECT locked_until FROM login_failures WHERE account = ?').get(account) as
    | { locked_until: number }
    | undefined;
  return !!row && row.locked_until > now;
}

/** Counts a failed login; locks the account when the failures in the window reach the limit. */
export function recordFailure(db: Database, account: string, now: number, s: Settings): void {
  db.transaction(() => {
    const row = db
      .prepare('SELECT failures, window_started_at FROM login_failures WHERE account = ?')
      .get(account) as { failures: number; window_started_at: number } | undefined;
    const fresh = !row || row.window_started_at + s.loginFailureWindowSeconds <= now;
    const failures = fresh ? 1 : row.failures + 1;
    const windowStart = fresh ? now : row.window_started_at;
    const lockedUntil = failures >= s.loginMaxFailures ? now + s.loginLockSeconds : 0;
    db.prepare(
      `INSERT INTO login_failures (account, failures, window_started_at, locked_until)
       VALUES (?, ?, ?, ?)
       ON CONFLICT(account) DO UPDATE SET failures = excluded.failures,
         window_started_at = excluded.window_started_at, locked_until = excluded.locked_until`,
    ).run(account, lockedUntil ? 0 : failures, windowStart, lockedUntil);
  })();
}

export function clearFailures(db: Database, account: string): void {
  db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
}

/** Drops stale counters so that guessed account names do not pile up. */
export function purgeFailures(db: Database, now: number, s: Settings): void {
  db.prepare('DELETE FROM login_failures WHERE locked_until <= ? AND window_started_at + ? <= ?').run(
    now,
    s.loginFailureWindowSeconds,
    now,
  );
}

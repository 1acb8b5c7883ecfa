// Login sessions (only the SHA-256 of a token is stored), the per-account login failures and the
// clients trusted for an account.
import type { Database } from 'better-sqlite3';
import { prepare, type Found } from './statement.js';

/** The signed-in student as routes see it. */
export interface SessionStudent {
  id: number;
  autoid: number;
  username: string;
  realName: string;
  examBatchCode: string | null;
}

/** A session found by its token: its student, and when it was last seen. */
export interface LiveSession {
  student: SessionStudent;
  lastSeenAt: number;
}

// Study tokens end with the session they were issued in. They do not name it, so a session that
// ends takes the student's tokens issued since it began (a second session of the student begun
// later loses its lesson token too, and the lesson is entered again).
const TOKENS_OF_SESSION = `DELETE FROM study_tokens WHERE student_id = ? AND issued_at_ms >= ? * 1000`;
const TOKENS_OF_ENDED_SESSIONS = `DELETE FROM study_tokens WHERE EXISTS (
  SELECT 1 FROM sessions x WHERE x.student_id = study_tokens.student_id
     AND (x.expires_at <= ? OR x.last_seen_at <= ?) AND study_tokens.issued_at_ms >= x.created_at * 1000)`;

export class SessionRepo {
  private readonly insert;
  private readonly purge;
  private readonly purgeTokens;
  private readonly revokeAll;
  private readonly revokeAllTokens;
  private readonly revokeOne;
  private readonly revokeOneTokens;
  private readonly sessionOf;
  private readonly studentOf;
  private readonly touchOne;

  constructor(db: Database) {
    this.insert = prepare<[string, number, number, number, number, 'app' | 'web']>(
      db,
      `INSERT INTO sessions (token_hash, student_id, created_at, expires_at, last_seen_at, kind)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.purge = prepare<[number, number]>(db, 'DELETE FROM sessions WHERE expires_at <= ? OR last_seen_at <= ?');
    this.purgeTokens = prepare<[number, number]>(db, TOKENS_OF_ENDED_SESSIONS);
    this.revokeAll = prepare<[number]>(db, 'DELETE FROM sessions WHERE student_id = ?');
    this.revokeAllTokens = prepare<[number]>(db, 'DELETE FROM study_tokens WHERE student_id = ?');
    this.revokeOne = prepare<[string]>(db, 'DELETE FROM sessions WHERE token_hash = ?');
    this.revokeOneTokens = prepare<[number, number]>(db, TOKENS_OF_SESSION);
    this.sessionOf = prepare<[string], { studentId: number; createdAt: number }>(
      db,
      'SELECT student_id AS studentId, created_at AS createdAt FROM sessions WHERE token_hash = ?',
    );
    this.studentOf = prepare<[string, number, number], SessionStudent & { lastSeenAt: number }>(
      db,
      `SELECT s.id, s.autoid, s.username, s.real_name AS realName, s.exam_batch_code AS examBatchCode,
              x.last_seen_at AS lastSeenAt
         FROM sessions x JOIN students s ON s.id = x.student_id
        WHERE x.token_hash = ? AND x.expires_at > ? AND x.last_seen_at > ?`,
    );
    this.touchOne = prepare<[number, string]>(db, 'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?');
  }

  add(tokenHash: string, studentId: number, now: number, ttlSeconds: number, kind: 'app' | 'web' = 'app'): void {
    this.insert.run(tokenHash, studentId, now, now + ttlSeconds, now, kind);
  }

  /** Drops sessions past their lifetime or idle since idleBefore, with their study tokens. */
  purgeExpired(now: number, idleBefore: number): void {
    this.purgeTokens.run(now, idleBefore);
    this.purge.run(now, idleBefore);
  }

  /** Ends every session of a student, and every study token. */
  revokeStudent(studentId: number): void {
    this.revokeAllTokens.run(studentId);
    this.revokeAll.run(studentId);
  }

  /** Ends one session and the study tokens issued since it began. */
  revoke(tokenHash: string): void {
    const row = this.sessionOf.get(tokenHash);
    if (!row) return;
    this.revokeOneTokens.run(row.studentId, row.createdAt);
    this.revokeOne.run(tokenHash);
  }

  /** The live session of a token: within its lifetime and seen after idleBefore. */
  find(tokenHash: string, now: number, idleBefore: number): LiveSession | undefined {
    const row = this.studentOf.get(tokenHash, now, idleBefore);
    if (!row) return undefined;
    const { lastSeenAt, ...student } = row;
    return { student, lastSeenAt };
  }

  touch(tokenHash: string, now: number): void {
    this.touchOne.run(now, tokenHash);
  }
}

export interface FailureRow {
  failures: number;
  windowStartedAt: number;
  lockedUntil: number;
}

export class LoginFailureRepo {
  private readonly find;
  private readonly save;
  private readonly clearOne;
  private readonly clearAll;
  private readonly purgeStale;
  private readonly trustedOne;
  private readonly trustOne;
  private readonly purgeTrust;

  constructor(db: Database) {
    this.trustedOne = prepare<[string, string, number], Found>(
      db,
      'SELECT 1 FROM login_trusted_clients WHERE account = ? AND client_hash = ? AND last_success_at > ?',
    );
    this.trustOne = prepare<[string, string, number]>(
      db,
      `INSERT INTO login_trusted_clients (account, client_hash, last_success_at) VALUES (?, ?, ?)
       ON CONFLICT(account, client_hash) DO UPDATE SET last_success_at = excluded.last_success_at`,
    );
    this.purgeTrust = prepare<[number]>(db, 'DELETE FROM login_trusted_clients WHERE last_success_at <= ?');
    this.find = prepare<[string], FailureRow>(
      db,
      'SELECT failures, window_started_at AS windowStartedAt, locked_until AS lockedUntil FROM login_failures WHERE account = ?',
    );
    this.save = prepare<[string, number, number, number]>(
      db,
      `INSERT INTO login_failures (account, failures, window_started_at, locked_until)
       VALUES (?, ?, ?, ?)
       ON CONFLICT(account) DO UPDATE SET failures = excluded.failures,
         window_started_at = excluded.window_started_at, locked_until = excluded.locked_until`,
    );
    this.clearOne = prepare<[string]>(db, 'DELETE FROM login_failures WHERE account = ?');
    this.clearAll = prepare(db, 'DELETE FROM login_failures');
    this.purgeStale = prepare<[number, number, number]>(
      db,
      'DELETE FROM login_failures WHERE locked_until <= ? AND window_started_at + ? <= ?',
    );
  }

  get(account: string): FailureRow | undefined {
    return this.find.get(account);
  }

  set(account: string, row: FailureRow): void {
    this.save.run(account, row.failures, row.windowStartedAt, row.lockedUntil);
  }

  clear(account: string): void {
    this.clearOne.run(account);
  }

  clearEvery(): void {
    this.clearAll.run();
  }

  purge(now: number, windowSeconds: number): void {
    this.purgeStale.run(now, windowSeconds, now);
  }

  /** Whether the client (a hashed device cookie or address) signed in to the account after since. */
  isTrusted(account: string, clientHash: string, since: number): boolean {
    return this.trustedOne.get(account, clientHash, since) !== undefined;
  }

  trust(account: string, clientHash: string, now: number): void {
    this.trustOne.run(account, clientHash, now);
  }

  purgeTrusted(before: number): void {
    this.purgeTrust.run(before);
  }
}

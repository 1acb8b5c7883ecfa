// Login sessions (only the SHA-256 of a token is stored), the per-account login failures and the
// clients trusted for an account.
import { prepare, type Found, type Sql } from './statement.js';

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
const TOKENS_OF_SESSION = `DELETE FROM study_tokens WHERE student_id = ? AND issued_at_ms >= CAST(? AS BIGINT) * 1000`;

interface EndedSession {
  tokenHash: string;
  studentId: number;
  createdAt: number;
}

export class SessionRepo {
  private readonly insert;
  private readonly ended;
  private readonly endedOfStudent;
  private readonly revokeAll;
  private readonly revokeAllTokens;
  private readonly revokeOne;
  private readonly revokeOneTokens;
  private readonly sessionOf;
  private readonly studentOf;
  private readonly touchOne;

  constructor(db: Sql) {
    this.insert = prepare<[string, number, number, number, number, 'app' | 'web']>(
      db,
      `INSERT INTO sessions (token_hash, student_id, created_at, expires_at, last_seen_at, kind)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Both conditions are indexed, so that finding ended sessions costs what there is to delete.
    this.ended = prepare<[number, number, number], EndedSession>(
      db,
      `SELECT token_hash AS tokenHash, student_id AS studentId, created_at AS createdAt FROM sessions
        WHERE expires_at <= ? OR last_seen_at <= ? LIMIT ?`,
    );
    this.endedOfStudent = prepare<[number, number, number], EndedSession>(
      db,
      `SELECT token_hash AS tokenHash, student_id AS studentId, created_at AS createdAt FROM sessions
        WHERE student_id = ? AND (expires_at <= ? OR last_seen_at <= ?)`,
    );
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

  async add(
    tokenHash: string,
    studentId: number,
    now: number,
    ttlSeconds: number,
    kind: 'app' | 'web' = 'app',
  ): Promise<void> {
    await this.insert.run(tokenHash, studentId, now, now + ttlSeconds, now, kind);
  }

  /**
   * Drops up to `limit` sessions past their lifetime or idle since idleBefore, with their study
   * tokens, and answers how many went. Run it in a transaction; run twice at once (two processes),
   * the second finds nothing left to do.
   */
  async purgeEnded(now: number, idleBefore: number, limit: number): Promise<number> {
    return await this.drop(await this.ended.all(now, idleBefore, limit));
  }

  /** Like purgeEnded, for the sessions of one student (before a new one begins). */
  async purgeEndedOf(studentId: number, now: number, idleBefore: number): Promise<number> {
    return await this.drop(await this.endedOfStudent.all(studentId, now, idleBefore));
  }

  private async drop(rows: EndedSession[]): Promise<number> {
    for (const row of rows) {
      await this.revokeOneTokens.run(row.studentId, row.createdAt);
      await this.revokeOne.run(row.tokenHash);
    }
    return rows.length;
  }

  /** Ends every session of a student, and every study token. */
  async revokeStudent(studentId: number): Promise<void> {
    await this.revokeAllTokens.run(studentId);
    await this.revokeAll.run(studentId);
  }

  /** Ends one session and the study tokens issued since it began. */
  async revoke(tokenHash: string): Promise<void> {
    const row = await this.sessionOf.get(tokenHash);
    if (!row) return;
    await this.revokeOneTokens.run(row.studentId, row.createdAt);
    await this.revokeOne.run(tokenHash);
  }

  /** The live session of a token: within its lifetime and seen after idleBefore. */
  async find(tokenHash: string, now: number, idleBefore: number): Promise<LiveSession | undefined> {
    const row = await this.studentOf.get(tokenHash, now, idleBefore);
    if (!row) return undefined;
    const { lastSeenAt, ...student } = row;
    return { student, lastSeenAt };
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.touchOne.run(now, tokenHash);
  }
}

export interface FailureRow {
  failures: number;
  windowStartedAt: number;
  lockedUntil: number;
}

/** Failures of one client on one account: how many, and when the last came. */
export interface ClientFailures {
  failures: number;
  lastAt: number;
}

// Counters are raised in one statement each, so that two processes counting at once lose nothing.
export class LoginFailureRepo {
  private readonly find;
  private readonly save;
  private readonly clearOne;
  private readonly clearAll;
  private readonly purgeStale;
  private readonly trustedOne;
  private readonly trustOne;
  private readonly purgeTrust;
  private readonly clientRow;
  private readonly clientFail;
  private readonly clientForget;
  private readonly clientPurge;
  private readonly addressCount;
  private readonly addressFail;
  private readonly addressPurge;
  private readonly clearClients;
  private readonly clearAddresses;

  constructor(db: Sql) {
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
    // A window starts no later than its lock, so the index on the window's start finds them all.
    this.purgeStale = prepare<[number, number]>(
      db,
      'DELETE FROM login_failures WHERE window_started_at <= ? AND locked_until <= ?',
    );
    this.clientRow = prepare<[string, number], ClientFailures>(
      db,
      'SELECT failures, last_at AS lastAt FROM login_client_failures WHERE client_key = ? AND last_at > ?',
    );
    this.clientFail = prepare<[string, number, number]>(
      db,
      `INSERT INTO login_client_failures (client_key, failures, last_at) VALUES (?, 1, ?)
       ON CONFLICT(client_key) DO UPDATE SET
         failures = CASE WHEN login_client_failures.last_at > ? THEN login_client_failures.failures + 1 ELSE 1 END,
         last_at = excluded.last_at`,
    );
    this.clientForget = prepare<[string]>(db, 'DELETE FROM login_client_failures WHERE client_key = ?');
    this.clientPurge = prepare<[number]>(db, 'DELETE FROM login_client_failures WHERE last_at <= ?');
    this.addressCount = prepare<[string, number], { failures: number }>(
      db,
      'SELECT failures FROM login_address_failures WHERE address_hash = ? AND window_started_at > ?',
    );
    this.addressFail = prepare<[string, number, number, number]>(
      db,
      `INSERT INTO login_address_failures (address_hash, failures, window_started_at) VALUES (?, 1, ?)
       ON CONFLICT(address_hash) DO UPDATE SET
         failures = CASE WHEN login_address_failures.window_started_at > ? THEN login_address_failures.failures + 1 ELSE 1 END,
         window_started_at = CASE WHEN login_address_failures.window_started_at > ?
           THEN login_address_failures.window_started_at ELSE excluded.window_started_at END`,
    );
    this.addressPurge = prepare<[number]>(db, 'DELETE FROM login_address_failures WHERE window_started_at <= ?');
    this.clearClients = prepare(db, 'DELETE FROM login_client_failures');
    this.clearAddresses = prepare(db, 'DELETE FROM login_address_failures');
  }

  async get(account: string): Promise<FailureRow | undefined> {
    return await this.find.get(account);
  }

  async set(account: string, row: FailureRow): Promise<void> {
    await this.save.run(account, row.failures, row.windowStartedAt, row.lockedUntil);
  }

  async clear(account: string): Promise<void> {
    await this.clearOne.run(account);
  }

  async clearEvery(): Promise<void> {
    await this.clearAll.run();
  }

  /** Drops the account counters whose window and pause have both ended. */
  async purge(now: number, windowSeconds: number): Promise<void> {
    await this.purgeStale.run(now - windowSeconds, now);
  }

  /** Whether the client (a hashed device cookie or address) signed in to the account after since. */
  async isTrusted(account: string, clientHash: string, since: number): Promise<boolean> {
    return (await this.trustedOne.get(account, clientHash, since)) !== undefined;
  }

  async trust(account: string, clientHash: string, now: number): Promise<void> {
    await this.trustOne.run(account, clientHash, now);
  }

  async purgeTrusted(before: number): Promise<void> {
    await this.purgeTrust.run(before);
  }

  /** The failures of a client on an account, unless its last one came before since. */
  async clientFailures(clientKey: string, since: number): Promise<ClientFailures | undefined> {
    return await this.clientRow.get(clientKey, since);
  }

  /** Counts a failure of the client; failures before since are forgotten first. */
  async clientFailed(clientKey: string, now: number, since: number): Promise<void> {
    await this.clientFail.run(clientKey, now, since);
  }

  async forgetClient(clientKey: string): Promise<void> {
    await this.clientForget.run(clientKey);
  }

  /** Failures from the address (hashed) in the window that started after since. */
  async addressFailures(addressHash: string, since: number): Promise<number> {
    return (await this.addressCount.get(addressHash, since))?.failures ?? 0;
  }

  /** Counts a failure from the address; a window that started before since is begun anew at now. */
  async addressFailed(addressHash: string, now: number, since: number): Promise<void> {
    await this.addressFail.run(addressHash, now, since, since);
  }

  /** Drops client counters last raised before clientsBefore and address windows begun before addressesBefore. */
  async purgeCounters(clientsBefore: number, addressesBefore: number): Promise<void> {
    await this.clientPurge.run(clientsBefore);
    await this.addressPurge.run(addressesBefore);
  }

  /** Forgets every client and address counter (test controls). */
  async clearCounters(): Promise<void> {
    await this.clearClients.run();
    await this.clearAddresses.run();
  }
}

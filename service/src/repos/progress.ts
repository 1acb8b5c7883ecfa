// Study tokens, the students' study clocks, the progress reports kept for audit, and the
// seconds credited to a lesson since its last photograph.
import { prepare, type Sql } from './statement.js';

export interface StudyToken {
  id: number;
  studentId: number;
  lessonId: number;
  issuedAtMs: number;
}

export interface ReportRow {
  studentId: number;
  lessonId: number;
  tokenId: number;
  claimed: number;
  credited: number;
  acceptedAfter: number;
  finished: boolean;
  errorCode: number;
  reportedAtMs: number;
}

export interface KeptReport {
  claimed: number;
  credited: number;
  acceptedAfter: number;
  errorCode: number;
  reportedAtMs: number;
}

/** How often, in service time, reports and tokens past their keeping period are dropped. */
const PRUNE_EVERY_MS = 60_000;

export class ProgressRepo {
  private readonly tokenInsert;
  private readonly tokenByHash;
  private readonly clockOf;
  private readonly clockSave;
  private readonly reportInsert;
  private readonly reportsOf;
  private readonly windowOf;
  private readonly windowAdd;
  private readonly windowRestart;
  private readonly reportsPrune;
  private readonly tokensPrune;
  private lastPruneMs = Number.NEGATIVE_INFINITY;

  constructor(db: Sql) {
    this.tokenInsert = prepare<[string, number, number, number]>(
      db,
      'INSERT INTO study_tokens (token_hash, student_id, lesson_id, issued_at_ms) VALUES (?, ?, ?, ?)',
    );
    this.tokenByHash = prepare<[string], StudyToken>(
      db,
      'SELECT id, student_id AS studentId, lesson_id AS lessonId, issued_at_ms AS issuedAtMs FROM study_tokens WHERE token_hash = ?',
    );
    this.clockOf = prepare<[number], { at: number }>(
      db,
      'SELECT credited_until_ms AS at FROM study_clocks WHERE student_id = ?',
    );
    this.clockSave = prepare<[number, number]>(
      db,
      `INSERT INTO study_clocks (student_id, credited_until_ms) VALUES (?, ?)
       ON CONFLICT (student_id) DO UPDATE SET credited_until_ms = excluded.credited_until_ms`,
    );
    this.reportInsert = prepare<[number, number, number, number, number, number, 0 | 1, number, number]>(
      db,
      `INSERT INTO lesson_reports (student_id, lesson_id, token_id, claimed_seconds, credited_seconds, accepted_after,
         lesson_finished, error_code, reported_at_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.reportsOf = prepare<[number, number], KeptReport>(
      db,
      `SELECT claimed_seconds AS claimed, credited_seconds AS credited, accepted_after AS acceptedAfter,
              error_code AS errorCode, reported_at_ms AS reportedAtMs
         FROM lesson_reports WHERE student_id = ? AND lesson_id = ? ORDER BY id`,
    );
    this.windowOf = prepare<[number, number], { credited: number }>(
      db,
      'SELECT photo_window_credited AS credited FROM lesson_progress WHERE student_id = ? AND lesson_id = ?',
    );
    // Reports from before the last photograph (a clock moved back) do not count towards it.
    this.windowAdd = prepare<[number, number, number, number]>(
      db,
      `UPDATE lesson_progress SET photo_window_credited = photo_window_credited + ?
        WHERE student_id = ? AND lesson_id = ? AND photo_window_from_ms < ?`,
    );
    this.windowRestart = prepare<[number, number, number, number]>(
      db,
      `UPDATE lesson_progress SET photo_window_from_ms = ?, photo_window_credited = 0
        WHERE student_id = ? AND lesson_id = ? AND photo_window_from_ms < ?`,
    );
    // Ids grow with time, so the rows before the first one inside the period are the old ones:
    // found without an index on the time, and deleted as a range of ids. Tokens are also checked
    // by their own time, as a token's age decides how it is refused.
    this.reportsPrune = prepare<[number]>(
      db,
      `DELETE FROM lesson_reports WHERE id < COALESCE(
         (SELECT id FROM lesson_reports WHERE reported_at_ms >= ? ORDER BY id LIMIT 1),
         (SELECT MAX(id) + 1 FROM lesson_reports))`,
    );
    this.tokensPrune = prepare<[number, number]>(
      db,
      `DELETE FROM study_tokens WHERE issued_at_ms < ? AND id < COALESCE(
         (SELECT id FROM study_tokens WHERE issued_at_ms >= ? ORDER BY id LIMIT 1),
         (SELECT MAX(id) + 1 FROM study_tokens))`,
    );
  }

  async addToken(tokenHash: string, studentId: number, lessonId: number, nowMs: number): Promise<void> {
    await this.tokenInsert.run(tokenHash, studentId, lessonId, nowMs);
  }

  async token(tokenHash: string): Promise<StudyToken | undefined> {
    return await this.tokenByHash.get(tokenHash);
  }

  /** The moment up to which the student's wall time has been turned into credit. */
  async clock(studentId: number): Promise<number | undefined> {
    return (await this.clockOf.get(studentId))?.at;
  }

  async setClock(studentId: number, atMs: number): Promise<void> {
    await this.clockSave.run(studentId, atMs);
  }

  async addReport(r: ReportRow): Promise<void> {
    await this.reportInsert.run(
      r.studentId,
      r.lessonId,
      r.tokenId,
      r.claimed,
      r.credited,
      r.acceptedAfter,
      r.finished ? 1 : 0,
      r.errorCode,
      r.reportedAtMs,
    );
  }

  /** The reports still kept on a student's lesson, oldest first. */
  async reports(studentId: number, lessonId: number): Promise<KeptReport[]> {
    return await this.reportsOf.all(studentId, lessonId);
  }

  /** Seconds credited to the lesson since its last photograph (since it was started, before one). */
  async creditedSincePhoto(studentId: number, lessonId: number): Promise<number> {
    return (await this.windowOf.get(studentId, lessonId))?.credited ?? 0;
  }

  /** Counts a credited report towards the seconds since the last photograph. */
  async addCreditSincePhoto(studentId: number, lessonId: number, seconds: number, atMs: number): Promise<void> {
    if (seconds > 0) await this.windowAdd.run(seconds, studentId, lessonId, atMs);
  }

  /** A photograph was taken: the seconds since the last photograph start again from it. */
  async restartPhotoWindow(studentId: number, lessonId: number, atMs: number): Promise<void> {
    await this.windowRestart.run(atMs, studentId, lessonId, atMs);
  }

  /**
   * Drops reports and tokens from before the keeping period, at most once a minute: the rules
   * read neither once it is past (an expired token is refused either way).
   */
  async pruneIfDue(nowMs: number, keepMs: number): Promise<void> {
    if (nowMs - this.lastPruneMs < PRUNE_EVERY_MS && nowMs >= this.lastPruneMs) return;
    this.lastPruneMs = nowMs;
    const before = nowMs - keepMs;
    await this.reportsPrune.run(before);
    await this.tokensPrune.run(before, before);
  }
}

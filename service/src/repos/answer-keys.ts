// Answer keys (only their SHA-256): each opens one attempt's answer cache for as long as the
// session it was issued in lives and the attempt takes answers.
import type { SessionStudent } from './sessions.js';
import { prepare, type Sql } from './statement.js';

/** A live key: whose it is and the one attempt it writes answers to. */
export interface AnswerKeyHolder {
  student: SessionStudent;
  attemptId: number;
}

export class AnswerKeyRepo {
  private readonly insert;
  private readonly trim;
  private readonly purge;
  private readonly holderOf;

  constructor(private readonly db: Sql) {
    this.insert = prepare<[string, string, number, number, number]>(
      db,
      'INSERT INTO answer_keys (key_hash, session_hash, student_id, attempt_id, valid_until) VALUES (?, ?, ?, ?, ?)',
    );
    this.trim = prepare<[string, number, string, number, number]>(
      db,
      `DELETE FROM answer_keys WHERE session_hash = ? AND attempt_id = ? AND rowid NOT IN (
         SELECT rowid FROM answer_keys WHERE session_hash = ? AND attempt_id = ? ORDER BY rowid DESC LIMIT ?)`,
    );
    this.purge = prepare<[number]>(db, 'DELETE FROM answer_keys WHERE valid_until < ?');
    // The key's session must be live too: one past its lifetime or idle time ends its keys even
    // before the timed sweep removes its row.
    this.holderOf = prepare<[string, number, number, number], SessionStudent & { attemptId: number }>(
      db,
      `SELECT s.id, s.autoid, s.username, s.real_name AS realName, s.exam_batch_code AS examBatchCode,
              k.attempt_id AS attemptId
         FROM answer_keys k
         JOIN sessions x ON x.token_hash = k.session_hash AND x.student_id = k.student_id
         JOIN students s ON s.id = k.student_id
        WHERE k.key_hash = ? AND k.valid_until >= ? AND x.expires_at > ? AND x.last_seen_at > ?`,
    );
  }

  /** Adds a key; only the newest `keep` of the session and attempt stay valid (a paper opened over and over). */
  async add(
    keyHash: string,
    sessionHash: string,
    studentId: number,
    attemptId: number,
    validUntil: number,
    keep: number,
  ): Promise<void> {
    // The new key and the trim of the old ones commit together: one disk sync, never more than kept.
    return await this.db.transaction(async () => {
      await this.insert.run(keyHash, sessionHash, studentId, attemptId, validUntil);
      await this.trim.run(sessionHash, attemptId, sessionHash, attemptId, keep);
    });
  }

  /** Drops the keys of attempts past their end and grace. */
  async purgeEnded(now: number): Promise<void> {
    await this.purge.run(now);
  }

  async find(keyHash: string, now: number, idleBefore: number): Promise<AnswerKeyHolder | undefined> {
    const row = await this.holderOf.get(keyHash, now, now, idleBefore);
    if (!row) return undefined;
    const { attemptId, ...student } = row;
    return { student, attemptId };
  }
}

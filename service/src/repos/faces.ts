// Face enrolment attempts, face verifications, photographs taken while studying and the
// photographs paper attempts are missing.
import { prepare, type Found, type Sql } from './statement.js';

export interface CaptureRecord {
  studentId: number;
  type: number;
  courseId: number;
  targetId: number;
  /**
   * Null for a photograph that belongs to no paper attempt.
   */
  userPaperId: number | null;
  objectKey: string;
  supplementary: boolean;
  /**
   * Milliseconds, as the name says; keep the unit when passing a time in.
   */
  createdAtMs: number;
  photoSha256: string;
  /** Whether it counts towards the lesson's (or paper's) number of photographs. */
  counted: boolean;
}

/**
 * The listing returns stored values as they are, so supplementary and counted are the 0 or 1
 * written by add, not booleans.
 */
export interface CaptureListed {
  type: number;
  courseId: number;
  targetId: number;
  objectKey: string;
  supplementary: number;
  createdAtMs: number;
  counted: number;
}

export interface CaptureMiss {
  id: number;
  courseId: number;
  targetId: number;
  userPaperId: number;
}

export interface VerificationRecord {
  studentId: number;
  type: number;
  courseId: number | null;
  paperId: number | null;
  paperTitle: string;
  imageKey: string | null;
  accepted: boolean;
  score: number;
  createdAt: number;
  photoSha256: string;
}

/**
 * An enrolment attempt starts as pending in addAttempt, gets its result from setOutcome and, once
 * accepted, its picture key from markSaved. Voiding sets voided_at and keeps the row, whereas
 * dropAttempt deletes it. Verifications and sittings are stored apart from the attempts.
 */
export class FaceRepo {
  private readonly usedCount;
  private readonly attemptInsert;
  private readonly attemptDelete;
  private readonly outcomeUpdate;
  private readonly pendingSave;
  private readonly savedUpdate;
  private readonly voidAll;
  private readonly voidUnsaved;
  private readonly verificationInsert;
  private readonly sittingSave;
  private readonly verifiedPhoto;

  constructor(db: Sql) {
    // Pending and refused attempts count as well as accepted ones. With one refused, one pending
    // and one voided attempt the result is 2.
    this.usedCount = prepare<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM face_enrolments WHERE student_id = ? AND voided_at IS NULL',
    );
    // Stored as pending before any result is known, so the upload already counts in usedCount
    // while the outcome is open.
    this.attemptInsert = prepare<[number, string, number], { id: number }>(
      db,
      `INSERT INTO face_enrolments (student_id, outcome, photo_sha256, created_at) VALUES (?, 'pending', ?, ?) RETURNING id`,
    );
    this.attemptDelete = prepare<[number]>(db, 'DELETE FROM face_enrolments WHERE id = ?');
    this.outcomeUpdate = prepare<['accepted' | 'refused', number]>(
      db,
      'UPDATE face_enrolments SET outcome = ? WHERE id = ?',
    );
    // Picks the highest id when several attempts qualify. The time limit is inclusive: with a
    // limit of 1000, an attempt created at 1000 is found and one from 999 is not.
    this.pendingSave = prepare<[number, number], { id: number; photoSha256: string }>(
      db,
      `SELECT id, photo_sha256 AS photoSha256 FROM face_enrolments
        WHERE student_id = ? AND outcome = 'accepted' AND saved_key IS NULL AND voided_at IS NULL AND created_at >= ?
        ORDER BY id DESC LIMIT 1`,
    );
    // Setting saved_key takes the attempt out of reach of pendingSave and voidUnsaved, which both
    // look for a null key.
    this.savedUpdate = prepare<[string, number, number]>(
      db,
      'UPDATE face_enrolments SET saved_key = ?, saved_at = ? WHERE id = ?',
    );
    // Skips attempts voided earlier, so they keep their first voided_at and a repeated call
    // changes nothing.
    this.voidAll = prepare<[number, number]>(
      db,
      'UPDATE face_enrolments SET voided_at = ? WHERE student_id = ? AND voided_at IS NULL',
    );
    // Narrower than voidAll: pending, refused and saved attempts are left as they are and go on
    // counting as used uploads.
    this.voidUnsaved = prepare<[number, number]>(
      db,
      `UPDATE face_enrolments SET voided_at = ? WHERE student_id = ? AND outcome = 'accepted' AND saved_key IS NULL AND voided_at IS NULL`,
    );
    this.verificationInsert = prepare<
      [number, number, number | null, number | null, string, string | null, 0 | 1, number, number, string]
    >(
      db,
      `INSERT INTO face_verifications (student_id, type, course_id, paper_id, paper_title, image_key, accepted, score, created_at, photo_sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Only for a session of the student that exists: anything else opens nothing.
    this.sittingSave = prepare<[number, number, string, number]>(
      db,
      `INSERT INTO face_sittings (session_hash, course_id, student_id, verified_at)
       SELECT token_hash, ?, student_id, ? FROM sessions WHERE token_hash = ? AND student_id = ?
       ON CONFLICT (session_hash, course_id) DO UPDATE SET verified_at = excluded.verified_at`,
    );
    // Doesn't look at accepted, so a picture from a failed verification is found too.
    this.verifiedPhoto = prepare<[number, string], Found>(
      db,
      'SELECT 1 FROM face_verifications WHERE student_id = ? AND photo_sha256 = ? LIMIT 1',
    );
  }

  /** Enrolment uploads the student has used (voided attempts give theirs back). */
  async usedUploads(studentId: number): Promise<number> {
    return (await this.usedCount.one(studentId)).n;
  }

  async addAttempt(studentId: number, photoSha256: string, now: number): Promise<number> {
    return (await this.attemptInsert.one(studentId, photoSha256, now)).id;
  }

  /**
   * Removes the row altogether, so the attempt no longer counts as used and leaves no trace,
   * unlike a voided one.
   */
  async dropAttempt(attemptId: number): Promise<void> {
    await this.attemptDelete.run(attemptId);
  }

  async setOutcome(attemptId: number, accepted: boolean): Promise<void> {
    // Writes the two words that the other statements compare with; pendingSave and voidUnsaved
    // match 'accepted' literally.
    await this.outcomeUpdate.run(accepted ? 'accepted' : 'refused', attemptId);
  }

  /** The latest accepted attempt since the given time whose picture is not saved yet. */
  async unsavedAccepted(studentId: number, since: number): Promise<{ id: number; photoSha256: string } | undefined> {
    return await this.pendingSave.get(studentId, since);
  }

  async markSaved(attemptId: number, key: string, now: number): Promise<void> {
    await this.savedUpdate.run(key, now, attemptId);
  }

  async voidAttempts(studentId: number, now: number): Promise<void> {
    await this.voidAll.run(now, studentId);
  }

  /** Voids the accepted attempts whose picture was never saved: they give their uploads back. */
  async voidUnsavedAccepted(studentId: number, now: number): Promise<void> {
    await this.voidUnsaved.run(now, studentId);
  }

  /**
   * The values go in by position, so their order must follow the column list of
   * verificationInsert. The boolean becomes 0 or 1 for its integer column.
   */
  async addVerification(v: VerificationRecord): Promise<void> {
    await this.verificationInsert.run(
      v.studentId,
      v.type,
      v.courseId,
      v.paperId,
      v.paperTitle,
      v.imageKey,
      v.accepted ? 1 : 0,
      v.score,
      v.createdAt,
      v.photoSha256,
    );
  }

  /** A passed verification opened the course's lessons in the session (its token hash). */
  async saveSitting(sessionHash: string, studentId: number, courseId: number, at: number): Promise<void> {
    // The arguments follow the placeholders, not this method's parameters: course and time fill
    // the SELECT list, hash and student its WHERE. If no session matches, nothing is inserted and
    // no error is raised. Passing again in the same session and course renews verified_at.
    await this.sittingSave.run(courseId, at, sessionHash, studentId);
  }

  /** Whether the picture was compared in one of the student's verifications. */
  async wasVerified(studentId: number, photoSha256: string): Promise<boolean> {
    return (await this.verifiedPhoto.get(studentId, photoSha256)) !== undefined;
  }
}

/**
 * Holds the photographs and the list of those still owed. A miss is open while filled_by is null,
 * and filling it stores the id of the capture that settles it.
 */
export class CaptureRepo {
  private readonly countOf;
  private readonly insert;
  private readonly listOf;
  private readonly firstOpenMiss;
  private readonly openMiss;
  private readonly missFill;
  private readonly missInsert;
  private readonly openMissCount;
  private readonly photoSeen;

  constructor(db: Sql) {
    // Leaves out photographs stored with counted 0, so a student can have more rows for a target
    // than this number shows. The type is part of the key because lessons and papers share
    // target_id.
    this.countOf = prepare<[number, number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM captures WHERE student_id = ? AND type = ? AND target_id = ? AND counted = 1',
    );
    this.insert = prepare<
      [number, number, number, number, number | null, string, 0 | 1, number, string, 0 | 1],
      { id: number }
    >(
      db,
      `INSERT INTO captures (student_id, type, course_id, target_id, user_paper_id, object_key, supplementary, created_at_ms, photo_sha256, counted)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    this.listOf = prepare<[number], CaptureListed>(
      db,
      `SELECT type, course_id AS courseId, target_id AS targetId, object_key AS objectKey, supplementary, created_at_ms AS createdAtMs, counted
         FROM captures WHERE student_id = ? ORDER BY id`,
    );
    // Searches all the student's captures whatever their type, course or target, counted or not.
    this.photoSeen = prepare<[number, string], Found>(
      db,
      'SELECT 1 FROM captures WHERE student_id = ? AND photo_sha256 = ? LIMIT 1',
    );
    // The oldest open miss by id comes first, so misses are offered in the order they were
    // recorded. The lower-case aliases are the field names callers receive.
    this.firstOpenMiss = prepare<
      [number, number],
      { courseid: number; paperorlessonid: number; type: number; userpaperid: number }
    >(
      db,
      `SELECT course_id AS courseid, target_id AS paperorlessonid, type, user_paper_id AS userpaperid
         FROM capture_misses WHERE student_id = ? AND type = ? AND filled_by IS NULL ORDER BY id LIMIT 1`,
    );
    // Needs the full match of type, course, target and paper attempt. If the same photograph is
    // owed twice, the older miss is returned, and the next call finds the second once the first is
    // filled.
    this.openMiss = prepare<[number, number, number, number, number], CaptureMiss>(
      db,
      `SELECT id, course_id AS courseId, target_id AS targetId, user_paper_id AS userPaperId FROM capture_misses
        WHERE student_id = ? AND type = ? AND course_id = ? AND target_id = ? AND user_paper_id = ? AND filled_by IS NULL
        ORDER BY id LIMIT 1`,
    );
    this.missFill = prepare<[number, number]>(db, 'UPDATE capture_misses SET filled_by = ? WHERE id = ?');
    this.missInsert = prepare<[number, number, number, number, number, number]>(
      db,
      'INSERT INTO capture_misses (student_id, type, course_id, target_id, user_paper_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.openMissCount = prepare<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM capture_misses WHERE student_id = ? AND filled_by IS NULL',
    );
  }

  /** Photographs that count towards the number of the lesson or paper. */
  async count(studentId: number, type: number, targetId: number): Promise<number> {
    return (await this.countOf.one(studentId, type, targetId)).n;
  }

  /**
   * Returns the new row's id, which fillMiss needs, so a capture is added before the miss it
   * settles is filled.
   */
  async add(c: CaptureRecord): Promise<number> {
    return (
      await this.insert.one(
        c.studentId,
        c.type,
        c.courseId,
        c.targetId,
        c.userPaperId,
        c.objectKey,
        c.supplementary ? 1 : 0,
        c.createdAtMs,
        c.photoSha256,
        c.counted ? 1 : 0,
      )
    ).id;
  }

  /** Whether the student already sent this picture as a photograph. */
  async seen(studentId: number, photoSha256: string): Promise<boolean> {
    return (await this.photoSeen.get(studentId, photoSha256)) !== undefined;
  }

  async list(studentId: number): Promise<CaptureListed[]> {
    return await this.listOf.all(studentId);
  }

  /** The first photograph a paper attempt of the type is missing. */
  async firstMiss(
    studentId: number,
    type: number,
  ): Promise<{ courseid: number; paperorlessonid: number; type: number; userpaperid: number } | undefined> {
    // Undefined means that the student has no open miss of this type; misses of other types may
    // still be open.
    return await this.firstOpenMiss.get(studentId, type);
  }

  async openMissOf(
    studentId: number,
    type: number,
    courseId: number,
    targetId: number,
    userPaperId: number,
  ): Promise<CaptureMiss | undefined> {
    return await this.openMiss.get(studentId, type, courseId, targetId, userPaperId);
  }

  async fillMiss(missId: number, captureId: number): Promise<void> {
    // The statement takes the capture id first, the reverse of this method's parameters. Once
    // filled_by is set, the miss drops out of the open lookups and the open count.
    await this.missFill.run(captureId, missId);
  }

  async addMiss(
    studentId: number,
    type: number,
    courseId: number,
    targetId: number,
    userPaperId: number,
    now: number,
  ): Promise<void> {
    // Adds one row per call without looking for an equal one, so two calls record two missing
    // photographs. filled_by isn't in the insert.
    await this.missInsert.run(studentId, type, courseId, targetId, userPaperId, now);
  }

  async openMisses(studentId: number): Promise<number> {
    // Counts across all types, unlike firstMiss, so it can be above 0 when firstMiss finds nothing
    // for a given type.
    return (await this.openMissCount.one(studentId)).n;
  }
}

// Students' attempts at papers: the attempts, their answer cache and the grades of closed ones.
import { prepare, type Found, type Sql } from './statement.js';

/**
 * An attempt is open exactly while closedAt is null; the queries here test nothing else for it.
 * The close update sets closedAt, closedBy, score and markStatus in one statement, so a closed
 * attempt has all four from the same moment.
 */
export interface AttemptRow {
  id: number;
  paperId: number;
  studentId: number;
  startedAt: number;
  endsAt: number;
  submitFrom: number;
  closedAt: number | null;
  closedBy: 'student' | 'deadline' | null;
  score: number | null;
  /**
   * Not written when the attempt is added, so it starts at the column's default. Closing stores
   * the value the caller chose, and setMarked later turns it into 2.
   */
  markStatus: number;
}

/** A student's standing in one paper, as the lists show it. */
export interface PaperStanding {
  /** Attempts started, the open one included. */
  started: number;
  closed: number;
  /** Of the latest closed attempt. */
  lastScore: number | null;
  /**
   * Read from the same attempt as lastScore: both subqueries take the highest id among the closed
   * ones. Null as long as no attempt is closed.
   */
  lastMarkStatus: number | null;
  /**
   * Null when nothing is open. The subquery behind it has no LIMIT, so it relies on a student
   * having at most one open attempt at a paper; PostgreSQL rejects a scalar subquery that yields
   * two rows.
   */
  openId: number | null;
}

export interface CachedAnswer {
  id: number;
  value: string;
  updatedAtMs: number;
  /** Counts the writes of the answer: 1 after the first. */
  revision: number;
}

/** One question's grade in a closed attempt, as saved and as read back. */
export interface GradeRow {
  questionId: number;
  verdict: string;
  score: number;
  partScores: string;
}

/**
 * Shared by the queries that return an AttemptRow, so they all give the same shape. A new field
 * has to be added here and in the interface together.
 */
const ATTEMPT_COLUMNS = `id, paper_id AS paperId, student_id AS studentId, started_at AS startedAt, ends_at AS endsAt,
  submit_from AS submitFrom, closed_at AS closedAt, closed_by AS closedBy, score, mark_status AS markStatus`;

export class AttemptRepo {
  private readonly byId;
  private readonly openOf;
  private readonly standingOf;
  private readonly insert;
  private readonly answersOf;
  private readonly answerUpsert;
  private readonly answerOf;
  private readonly closeUpdate;
  private readonly gradeInsert;
  private readonly gradesOf;
  private readonly overdueAll;
  private readonly overdueOf;
  private readonly closedOf;
  private readonly latestClosed;
  private readonly exercisesOpen;
  private readonly verifiedFor;
  private readonly markedUpdate;
  private readonly photosOf;
  private readonly allOf;

  constructor(db: Sql) {
    this.byId = prepare<[number], AttemptRow>(db, `SELECT ${ATTEMPT_COLUMNS} FROM paper_attempts WHERE id = ?`);
    this.openOf = prepare<[number, number], AttemptRow>(
      db,
      `SELECT ${ATTEMPT_COLUMNS} FROM paper_attempts WHERE student_id = ? AND paper_id = ? AND closed_at IS NULL`,
    );
    // The derived table k always holds one row, and the left join keeps it, so a paper never
    // attempted still gives started 0, closed 0 and nulls. COUNT skips nulls: a.id counts all
    // attempts, a.closed_at the closed ones. With two closed attempts and a third one open,
    // started is 3, closed is 2 and lastScore is that of the second. The casts give the bare
    // parameters a numeric type, which PostgreSQL can't infer in a select list.
    this.standingOf = prepare<[number, number], PaperStanding>(
      db,
      `SELECT COUNT(a.id) AS started, COUNT(a.closed_at) AS closed,
              (SELECT id FROM paper_attempts o WHERE o.student_id = k.student AND o.paper_id = k.paper
                 AND o.closed_at IS NULL) AS openId,
              (SELECT score FROM paper_attempts l WHERE l.student_id = k.student AND l.paper_id = k.paper
                 AND l.closed_at IS NOT NULL ORDER BY l.id DESC LIMIT 1) AS lastScore,
              (SELECT mark_status FROM paper_attempts l WHERE l.student_id = k.student AND l.paper_id = k.paper
                 AND l.closed_at IS NOT NULL ORDER BY l.id DESC LIMIT 1) AS lastMarkStatus
         FROM (SELECT CAST(? AS BIGINT) AS student, CAST(? AS BIGINT) AS paper) k
         LEFT JOIN paper_attempts a ON a.student_id = k.student AND a.paper_id = k.paper
        GROUP BY k.student, k.paper`,
    );
    this.insert = prepare<[number, number, number, number, number], { id: number }>(
      db,
      `INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from) VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    // The question id breaks ties between answers written in the same millisecond, so the order is
    // stable from one read to the next.
    this.answersOf = prepare<[number], CachedAnswer>(
      db,
      `SELECT question_id AS id, value, updated_at_ms AS updatedAtMs, revision FROM attempt_answers
        WHERE attempt_id = ? ORDER BY updated_at_ms, question_id`,
    );
    this.answerOf = prepare<[number, number], CachedAnswer>(
      db,
      `SELECT question_id AS id, value, updated_at_ms AS updatedAtMs, revision FROM attempt_answers
        WHERE attempt_id = ? AND question_id = ?`,
    );
    // Both branches return a row: a first write inserts revision 1, a later one adds 1 to the
    // stored number. Saving the same value again still counts as a write, so three saves of one
    // answer give 1, 2 and 3. The statement doesn't look at whether the attempt is still open;
    // that is for the caller to settle first.
    this.answerUpsert = prepare<[number, number, string, number], { revision: number }>(
      db,
      `INSERT INTO attempt_answers (attempt_id, question_id, value, updated_at_ms, revision) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT (attempt_id, question_id) DO UPDATE SET value = excluded.value, updated_at_ms = excluded.updated_at_ms,
         revision = attempt_answers.revision + 1
       RETURNING revision`,
    );
    // The test on closed_at lets the first closer win. If the student hands in while the deadline
    // is closing the same attempt, the second update matches no row, and the first score and
    // closedBy stay.
    this.closeUpdate = prepare<[number, 'student' | 'deadline', number, number, number]>(
      db,
      `UPDATE paper_attempts SET closed_at = ?, closed_by = ?, score = ?, mark_status = ?
        WHERE id = ? AND closed_at IS NULL`,
    );
    // Grading a question again replaces its earlier grade, so a repeated run over the same attempt
    // leaves one row per question.
    this.gradeInsert = prepare<[number, number, string, number, string]>(
      db,
      `INSERT INTO attempt_grades (attempt_id, question_id, verdict, score, part_scores) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (attempt_id, question_id) DO UPDATE SET verdict = excluded.verdict, score = excluded.score,
         part_scores = excluded.part_scores`,
    );
    this.gradesOf = prepare<[number], GradeRow>(
      db,
      `SELECT question_id AS questionId, verdict, score, part_scores AS partScores FROM attempt_grades WHERE attempt_id = ?`,
    );
    // Earliest deadline first, so a long backlog is worked off in order. Closing the returned
    // attempts takes them out of the set, and the next call then gives the following ones. The
    // comparison is strict: an attempt with ends_at equal to the given time is not overdue yet.
    this.overdueAll = prepare<[number], { id: number }>(
      db,
      `SELECT id FROM paper_attempts WHERE closed_at IS NULL AND ends_at < ? ORDER BY ends_at LIMIT 500`,
    );
    // The same rule for one student, without the limit and without an order.
    this.overdueOf = prepare<[number, number], { id: number }>(
      db,
      `SELECT id FROM paper_attempts WHERE student_id = ? AND closed_at IS NULL AND ends_at < ?`,
    );
    this.closedOf = prepare<[number, number], AttemptRow>(
      db,
      `SELECT ${ATTEMPT_COLUMNS} FROM paper_attempts WHERE student_id = ? AND paper_id = ? AND closed_at IS NOT NULL
        ORDER BY id DESC`,
    );
    this.latestClosed = prepare<[number, number], AttemptRow>(
      db,
      `SELECT ${ATTEMPT_COLUMNS} FROM paper_attempts WHERE student_id = ? AND paper_id = ? AND closed_at IS NOT NULL
        ORDER BY id DESC LIMIT 1`,
    );
    // Exercises of the course whose window has begun that the student has not handed in once.
    this.exercisesOpen = prepare<[number, number, number], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM papers p
        WHERE p.course_id = ? AND p.kind = 2 AND p.time_from <= ?
          AND NOT EXISTS (SELECT 1 FROM paper_attempts a WHERE a.paper_id = p.id AND a.student_id = ?
                            AND a.closed_at IS NOT NULL)`,
    );
    this.allOf = prepare<[number, number], AttemptRow>(
      db,
      `SELECT ${ATTEMPT_COLUMNS} FROM paper_attempts WHERE student_id = ? AND paper_id = ? ORDER BY id`,
    );
    // The attempt's id is what captures keeps in user_paper_id. Rows of other types, and those
    // with counted not 1, are left out.
    this.photosOf = prepare<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM captures WHERE user_paper_id = ? AND type IN (1, 2) AND counted = 1',
    );
    // Works on closed attempts only: for an open one it matches no row, and setMarked reports
    // nothing about that.
    this.markedUpdate = prepare<[number, number]>(
      db,
      'UPDATE paper_attempts SET score = ?, mark_status = 2 WHERE id = ? AND closed_at IS NOT NULL',
    );
    // The time bound is inclusive, so a check made exactly at the given moment still counts. A
    // check that was not accepted never does.
    this.verifiedFor = prepare<[number, number, number, number], Found>(
      db,
      `SELECT 1 FROM face_verifications WHERE student_id = ? AND type = ? AND paper_id = ? AND accepted = 1
          AND created_at >= ? LIMIT 1`,
    );
  }

  async attempt(id: number): Promise<AttemptRow | undefined> {
    return await this.byId.get(id);
  }

  async open(studentId: number, paperId: number): Promise<AttemptRow | undefined> {
    return await this.openOf.get(studentId, paperId);
  }

  async standing(studentId: number, paperId: number): Promise<PaperStanding> {
    // one() fits here because the query yields its row even for a student who has never started
    // the paper.
    return await this.standingOf.one(studentId, paperId);
  }

  async add(
    paperId: number,
    studentId: number,
    startedAt: number,
    endsAt: number,
    submitFrom: number,
  ): Promise<number> {
    // Looks for no open attempt itself. Since open and standing work with one at a time, call it
    // only when open has found none.
    return (await this.insert.one(paperId, studentId, startedAt, endsAt, submitFrom)).id;
  }

  /** The cached answers, oldest change first. */
  async answers(attemptId: number): Promise<CachedAnswer[]> {
    return await this.answersOf.all(attemptId);
  }

  /** One question's cached answer, if any. */
  async answer(attemptId: number, questionId: number): Promise<CachedAnswer | undefined> {
    return await this.answerOf.get(attemptId, questionId);
  }

  /** Keeps the answer; gives its revision after the write. */
  async saveAnswer(attemptId: number, questionId: number, value: string, nowMs: number): Promise<number> {
    return (await this.answerUpsert.one(attemptId, questionId, value, nowMs)).revision;
  }

  /** Closes an open attempt; false when it was closed already. */
  async close(
    attemptId: number,
    at: number,
    by: 'student' | 'deadline',
    score: number,
    markStatus: number,
  ): Promise<boolean> {
    // The count of changed rows tells who closed it: 1 means this call did, 0 that the attempt was
    // closed before or doesn't exist. A caller that gets false must not treat its own score as the
    // saved one.
    return (await this.closeUpdate.run(at, by, score, markStatus, attemptId)).changes === 1;
  }

  /** Photographs taken during the attempt. */
  async photoCount(attemptId: number): Promise<number> {
    return (await this.photosOf.one(attemptId)).n;
  }

  /** A closed attempt's marking is done: its score is final. */
  async setMarked(attemptId: number, score: number): Promise<void> {
    await this.markedUpdate.run(score, attemptId);
  }

  async saveGrade(attemptId: number, g: GradeRow): Promise<void> {
    await this.gradeInsert.run(attemptId, g.questionId, g.verdict, g.score, g.partScores);
  }

  async grades(attemptId: number): Promise<GradeRow[]> {
    return await this.gradesOf.all(attemptId);
  }

  /** Open attempts whose deadline lies before the time (at most 500 at once). */
  async overdue(before: number): Promise<number[]> {
    return (await this.overdueAll.all(before)).map((r) => r.id);
  }

  async overdueOfStudent(studentId: number, before: number): Promise<number[]> {
    return (await this.overdueOf.all(studentId, before)).map((r) => r.id);
  }

  /** Every attempt of the student at the paper, oldest first. */
  async all(studentId: number, paperId: number): Promise<AttemptRow[]> {
    return await this.allOf.all(studentId, paperId);
  }

  /** The student's closed attempts at the paper, newest first. */
  async closed(studentId: number, paperId: number): Promise<AttemptRow[]> {
    return await this.closedOf.all(studentId, paperId);
  }

  async latestClosedOf(studentId: number, paperId: number): Promise<AttemptRow | undefined> {
    return await this.latestClosed.get(studentId, paperId);
  }

  async exercisesNotHandedIn(studentId: number, courseId: number, now: number): Promise<number> {
    // The values are bound in the order of the SQL's placeholders, not of the method's parameters;
    // all three are numbers, so a swap would pass the type check. An exercise with just an open
    // attempt still counts, and so does one whose window has ended, because only time_from is
    // compared.
    return (await this.exercisesOpen.one(courseId, now, studentId)).n;
  }

  /** Whether the student passed a face check for the paper (capture type 1 or 2) since the time. */
  async verifiedForPaper(studentId: number, type: number, paperId: number, since: number): Promise<boolean> {
    return (await this.verifiedFor.get(studentId, type, paperId, since)) !== undefined;
  }
}

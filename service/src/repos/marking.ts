// The marking queue: the answers of handed-in attempts that need a person, their marks and the
// history of every mark given; and which queues are marked blind.
import { prepare, type Sql } from './statement.js';

/** An answer that needs a person: a question (part -1) or a composite's sub-question at position part. */
export interface MarkItemKey {
  attemptId: number;
  questionId: number;
  part: number;
}

/**
 * score is null while the answer waits; a score of 0 is a mark like any other. closedAt belongs to
 * the attempt, not to the mark.
 */
export interface MarkItemRow extends MarkItemKey {
  paperId: number;
  studentId: number;
  username: string;
  realName: string;
  score: number | null;
  comment: string;
  markedAt: number | null;
  closedAt: number | null;
}

/**
 * marked counts the rows with a score, so total minus marked is what still waits.
 */
export interface QueueCount {
  questionId: number;
  part: number;
  total: number;
  marked: number;
}

export interface PaperCount {
  paperId: number;
  total: number;
  marked: number;
}

export interface HistoryRow {
  score: number;
  comment: string;
  markedBy: number | null;
  markerName: string;
  markedAt: number;
}

export interface MarkIn extends MarkItemKey {
  score: number;
  comment: string;
  markedBy: number | null;
  markerName: string;
  at: number;
}

/** The attempt after a mark: its score and mark status (2 once nothing waits). */
export interface MarkedAttempt {
  score: number | null;
  markStatus: number;
  waiting: number;
}

export type QueueStatus = 'waiting' | 'marked' | 'all';

export interface QueueKey {
  paperId: number;
  questionId: number;
  part: number;
}

/** Where a page of a queue starts: an offset, or after or before an attempt. */
export interface QueueCursor {
  /**
   * page looks at before first and ignores the other two when it is set. Otherwise after and
   * offset apply together: the offset skips rows counted from the one after the cursor.
   */
  offset?: number;
  after?: number;
  before?: number;
}

const ITEM_COLUMNS = `m.attempt_id AS attemptId, m.question_id AS questionId, m.part, m.paper_id AS paperId,
  a.student_id AS studentId, s.username, s.real_name AS realName, m.score, m.comment, m.marked_at AS markedAt,
  a.closed_at AS closedAt`;
const ITEM_FROM = `FROM answer_marks m
  JOIN paper_attempts a ON a.id = m.attempt_id
  JOIN students s ON s.id = a.student_id`;
// 'waiting', 'marked' or 'all' bound twice: the filter stays one prepared statement.
const STATUS_WHERE = `(CAST(? AS TEXT) = 'all' OR (CAST(? AS TEXT) = 'waiting' AND m.score IS NULL)
  OR (CAST(? AS TEXT) = 'marked' AND m.score IS NOT NULL))`;

/**
 * Keeps two decimals, which also removes floating-point residue from sums: 0.1 + 0.2 gives
 * 0.30000000000000004 and comes out as 0.3.
 */
const rounded = (n: number) => Math.round(n * 100) / 100;

/**
 * Reads a stored list of sub-question scores without throwing. Empty text, broken JSON and JSON
 * that is not an array give an empty list, and an entry that is no number counts as 0:
 * '[1.5,null,"2"]' becomes [1.5, 0, 2].
 */
function partScores(text: string): number[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map((n) => Number(n) || 0) : [];
  } catch {
    return [];
  }
}

export class MarkingRepo {
  private readonly insert;
  private readonly itemOf;
  private readonly pageOf;
  private readonly pageBefore;
  private readonly countOf;
  private readonly countsOfPaper;
  private readonly countsOfPapers;
  private readonly historyInsert;
  private readonly markUpdate;
  private readonly historyOf;
  private readonly marksOfQuestion;
  private readonly gradeOf;
  private readonly gradeUpdate;
  private readonly waitingOf;
  private readonly gradesSum;
  private readonly attemptUpdate;
  private readonly attemptOf;
  private readonly blindOf;
  private readonly blindUpsert;
  private readonly waitingOfAttempt;

  constructor(private readonly db: Sql) {
    // The conflict clause makes queueing repeatable: an answer already in the queue keeps its row
    // and the mark on it.
    this.insert = prepare<[number, number, number, number]>(
      db,
      `INSERT INTO answer_marks (attempt_id, question_id, part, paper_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    );
    this.itemOf = prepare<[number, number, number], MarkItemRow>(
      db,
      `SELECT ${ITEM_COLUMNS} ${ITEM_FROM} WHERE m.attempt_id = ? AND m.question_id = ? AND m.part = ?`,
    );
    this.pageOf = prepare<[number, number, number, string, string, string, number, number, number], MarkItemRow>(
      db,
      `SELECT ${ITEM_COLUMNS} ${ITEM_FROM}
        WHERE m.paper_id = ? AND m.question_id = ? AND m.part = ? AND ${STATUS_WHERE} AND m.attempt_id > ?
        ORDER BY m.attempt_id LIMIT ? OFFSET ?`,
    );
    // Descending order makes LIMIT take the attempts nearest to the cursor. With attempts 1 to 9,
    // a cursor of 8 and a limit of 3 it yields 7, 6, 5, which page turns round to 5, 6, 7;
    // ascending order would yield 1, 2, 3.
    this.pageBefore = prepare<[number, number, number, string, string, string, number, number], MarkItemRow>(
      db,
      `SELECT ${ITEM_COLUMNS} ${ITEM_FROM}
        WHERE m.paper_id = ? AND m.question_id = ? AND m.part = ? AND ${STATUS_WHERE} AND m.attempt_id < ?
        ORDER BY m.attempt_id DESC LIMIT ?`,
    );
    this.countOf = prepare<[number, number, number, string, string, string], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM answer_marks m
        WHERE m.paper_id = ? AND m.question_id = ? AND m.part = ? AND ${STATUS_WHERE}`,
    );
    // COUNT(score) skips nulls, and so counts the marked answers beside COUNT(*) for all of them.
    this.countsOfPaper = prepare<[number], QueueCount>(
      db,
      `SELECT question_id AS questionId, part, COUNT(*) AS total, COUNT(score) AS marked FROM answer_marks
        WHERE paper_id = ? GROUP BY question_id, part`,
    );
    this.countsOfPapers = prepare<[], PaperCount>(
      db,
      'SELECT paper_id AS paperId, COUNT(*) AS total, COUNT(score) AS marked FROM answer_marks GROUP BY paper_id',
    );
    this.historyInsert = prepare<[number, number, number, number, string, number | null, string, number]>(
      db,
      `INSERT INTO answer_mark_history (attempt_id, question_id, part, score, comment, marked_by, marker_name, marked_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Overwrites the current mark in place; earlier marks survive in answer_mark_history alone.
    // The marker's name is kept there too and is not written here.
    this.markUpdate = prepare<[number, string, number | null, number, number, number, number]>(
      db,
      `UPDATE answer_marks SET score = ?, comment = ?, marked_by = ?, marked_at = ?
        WHERE attempt_id = ? AND question_id = ? AND part = ?`,
    );
    this.historyOf = prepare<[number, number, number], HistoryRow>(
      db,
      `SELECT score, comment, marked_by AS markedBy, marker_name AS markerName, marked_at AS markedAt
         FROM answer_mark_history WHERE attempt_id = ? AND question_id = ? AND part = ? ORDER BY id DESC`,
    );
    this.marksOfQuestion = prepare<[number, number], { part: number; score: number | null }>(
      db,
      'SELECT part, score FROM answer_marks WHERE attempt_id = ? AND question_id = ?',
    );
    this.gradeOf = prepare<[number, number], { score: number; partScores: string }>(
      db,
      'SELECT score, part_scores AS partScores FROM attempt_grades WHERE attempt_id = ? AND question_id = ?',
    );
    this.gradeUpdate = prepare<[string, number, string, number, number]>(
      db,
      'UPDATE attempt_grades SET verdict = ?, score = ?, part_scores = ? WHERE attempt_id = ? AND question_id = ?',
    );
    this.waitingOf = prepare<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM answer_marks WHERE attempt_id = ? AND score IS NULL',
    );
    // SUM over no rows is NULL in SQL, hence the nullable total and the fallback to 0 in recordIn.
    this.gradesSum = prepare<[number], { total: number | null }>(
      db,
      'SELECT SUM(score) AS total FROM attempt_grades WHERE attempt_id = ?',
    );
    // The closed_at condition leaves an attempt that has not been closed untouched, even when none
    // of its answers waits.
    this.attemptUpdate = prepare<[number, number]>(
      db,
      'UPDATE paper_attempts SET score = ?, mark_status = 2 WHERE id = ? AND closed_at IS NOT NULL',
    );
    this.attemptOf = prepare<[number], { score: number | null; markStatus: number }>(
      db,
      'SELECT score, mark_status AS markStatus FROM paper_attempts WHERE id = ?',
    );
    this.blindOf = prepare<[number, number], { blind: number }>(
      db,
      'SELECT blind FROM marking_queues WHERE paper_id = ? AND question_id = ?',
    );
    this.blindUpsert = prepare<[number, number, number]>(
      db,
      `INSERT INTO marking_queues (paper_id, question_id, blind) VALUES (?, ?, ?)
       ON CONFLICT (paper_id, question_id) DO UPDATE SET blind = excluded.blind`,
    );
    this.waitingOfAttempt = prepare<[number], MarkItemKey>(
      db,
      `SELECT attempt_id AS attemptId, question_id AS questionId, part FROM answer_marks
        WHERE attempt_id = ? AND score IS NULL ORDER BY question_id, part`,
    );
  }

  /** Puts a handed-in attempt's answers that need a person into the queue. */
  async enqueue(paperId: number, items: readonly MarkItemKey[]): Promise<void> {
    // The inserts run one after another with no transaction opened here, so a caller that needs
    // all or none of the items queued must wrap the call in one.
    for (const i of items) await this.insert.run(i.attemptId, i.questionId, i.part, paperId);
  }

  async item(key: MarkItemKey): Promise<MarkItemRow | undefined> {
    return await this.itemOf.get(key.attemptId, key.questionId, key.part);
  }

  /**
   * One page of a queue, in the order the attempts were made: from an offset, or the answers
   * right after (or before) an attempt, which stays right while answers leave a filter.
   */
  async page(queue: QueueKey, status: QueueStatus, at: QueueCursor, limit: number) {
    const { paperId, questionId, part } = queue;
    // The status fills the three placeholders of STATUS_WHERE. The order of this tuple must match
    // the leading placeholders of pageOf, pageBefore and countOf, which all receive it.
    const filter = [paperId, questionId, part, status, status, status] as const;
    const rows =
      at.before !== undefined
        ? (await this.pageBefore.all(...filter, at.before, limit)).reverse()
        : await this.pageOf.all(...filter, at.after ?? 0, limit, at.offset ?? 0);
    // The total ignores the cursor and the limit: it is the size of the whole filtered queue, not
    // of what remains after this page.
    return { rows, total: Number((await this.countOf.one(...filter)).n) };
  }

  /** The answers of a paper's queues, marked and all. */
  async countsOf(paperId: number): Promise<QueueCount[]> {
    return (await this.countsOfPaper.all(paperId)).map((c) => ({
      ...c,
      total: Number(c.total),
      marked: Number(c.marked),
    }));
  }

  /** The answers of every paper that has any, marked and all. */
  async paperCounts(): Promise<PaperCount[]> {
    return (await this.countsOfPapers.all()).map((c) => ({ ...c, total: Number(c.total), marked: Number(c.marked) }));
  }

  /** Every mark given to the answer, newest first. */
  async history(key: MarkItemKey): Promise<HistoryRow[]> {
    return await this.historyOf.all(key.attemptId, key.questionId, key.part);
  }

  /** The answers of an attempt that still wait. */
  async waitingIn(attemptId: number): Promise<MarkItemKey[]> {
    return await this.waitingOfAttempt.all(attemptId);
  }

  async isBlind(paperId: number, questionId: number): Promise<boolean> {
    // A question without a row in marking_queues is not blind: the missing value turns into NaN,
    // which is not equal to 1.
    return Number((await this.blindOf.get(paperId, questionId))?.blind) === 1;
  }

  async setBlind(paperId: number, questionId: number, blind: boolean): Promise<void> {
    await this.blindUpsert.run(paperId, questionId, blind ? 1 : 0);
  }

  /**
   * Records a mark and carries it into the question's grade; once no answer of the attempt
   * waits, the attempt's score is the sum of its grades and it is marked (also after a re-mark).
   * Its statements run in one transaction (a savepoint inside the caller's).
   */
  async record(m: MarkIn): Promise<MarkedAttempt> {
    // Asking for the write lock at the start matters because recordIn computes grades from rows it
    // reads. Two people marking different parts of one question could otherwise each work from
    // scores that lack the other's mark.
    return await this.db.transaction(async () => await this.recordIn(m), 'immediate');
  }

  /**
   * Works upwards from the mark to the question's grade and then to the attempt, each step reading
   * what the one before has written. It relies on record for the transaction, so call it through
   * there: a failure halfway would otherwise leave the levels disagreeing.
   */
  private async recordIn(m: MarkIn): Promise<MarkedAttempt> {
    await this.historyInsert.run(m.attemptId, m.questionId, m.part, m.score, m.comment, m.markedBy, m.markerName, m.at);
    // Has to come before the reads below, which expect the new score among the question's marks.
    // It is a plain UPDATE, so the answer must have been queued first.
    await this.markUpdate.run(m.score, m.comment, m.markedBy, m.at, m.attemptId, m.questionId, m.part);
    const marks = await this.marksOfQuestion.all(m.attemptId, m.questionId);
    const grade = await this.gradeOf.get(m.attemptId, m.questionId);
    // One unmarked part is enough to keep the whole question's grade pending, though its score
    // already includes the parts marked so far.
    const open = marks.some((x) => x.score === null);
    const own = marks.find((x) => x.part < 0);
    // A negative part is a mark for the question as a whole: its score becomes the grade directly,
    // and the stored part scores are emptied.
    if (own) {
      await this.gradeUpdate.run(open ? 'pending' : 'marked', own.score ?? 0, '', m.attemptId, m.questionId);
    } else {
      // Starts from the stored list so that sub-questions without a mark row keep the score they
      // have. Those with one are then overwritten by position, a waiting one counting as 0.
      const parts = partScores(grade?.partScores ?? '');
      for (const x of marks) if (x.part >= 0) parts[x.part] = x.score ?? 0;
      // Writing past the end of the list leaves holes, which JSON.stringify would store as null.
      // With [2] stored and a 3 given at part 2, the list is 2, a hole, 3; this makes it [2, 0,
      // 3], and the grade is 5.
      const filled = Array.from({ length: parts.length }, (_, k) => parts[k] ?? 0);
      const score = rounded(filled.reduce((n, p) => n + p, 0));
      await this.gradeUpdate.run(open ? 'pending' : 'marked', score, JSON.stringify(filled), m.attemptId, m.questionId);
    }
    // Counts over the whole attempt, not just this question, because the attempt's score may be
    // set only when nothing in it waits.
    const waiting = Number((await this.waitingOf.one(m.attemptId)).n);
    // Adds up all the attempt's grades, including questions that needed no person: 4, 2.5 and 5
    // give 11.5. A re-mark finds the count still at zero and so computes the sum afresh.
    if (waiting === 0)
      await this.attemptUpdate.run(rounded(Number((await this.gradesSum.one(m.attemptId)).total ?? 0)), m.attemptId);
    // Reads the row back instead of returning the computed sum, since the attempt may have been
    // left as it was, either because answers wait or because it is not closed.
    const after = await this.attemptOf.one(m.attemptId);
    return { score: after.score, markStatus: Number(after.markStatus), waiting };
  }
}

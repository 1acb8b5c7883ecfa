// The question bank's SQL: banks, their questions, practice attempts, favourites and the
// wrong-question book. Every read of a student's records names the student.
import { forDialect, prepare, type Found, type Sql } from './statement.js';
import type { BankQuestion } from '../bank/attempt.js';

export interface BankSummaryRow {
  tikuid: number;
  courseid: number;
  name: string;
  /**
   * A whole percentage over all submitted attempts at the bank, weighted by question and not
   * averaged per attempt. 1 right of 2 and 6 right of 7 give 7 of 9, which is 78.
   */
  rate: number;
  /**
   * Minutes, each attempt rounded up before the sum. 61 seconds give (61 + 59) / 60 = 2 in integer
   * division, 60 seconds give 1 and 0 seconds give 0, so two attempts of 61 seconds show as 4.
   */
  costTime: number;
}

export interface BankRow {
  id: number;
  courseId: number;
  name: string;
  courseName: string;
}

/**
 * The last four fields stay null until the attempt is handed in, and submit then fills them in one
 * update. The paper field is JSON text: an array of groups, each with its question ids under
 * "ids", a form that hasAnswered reads inside the SQL.
 */
export interface AttemptRow {
  id: number;
  identityno: string;
  studentId: number;
  tikuId: number;
  mode: number;
  day: string;
  paper: string;
  composedAt: number;
  submittedAt: number | null;
  datapath: string | null;
  answers: string | null;
  results: string | null;
}

export interface RecordRow {
  type: number;
  coursename: string;
  submittedAt: number;
  paperscore: number;
  scoregot: number;
  datapath: string;
}

/**
 * What grading hands to submit. The two objective counts appear in no row type here; they are
 * stored so that the bank list can work out its rate without opening the answers.
 */
export interface SubmittedAttempt {
  datapath: string;
  submittedAt: number;
  answers: string;
  results: string;
  paperScore: number;
  scoreGot: number;
  objectiveTotal: number;
  objectiveRight: number;
}

/**
 * Used for the single question and for the set, so both give a complete BankQuestion. The aliases
 * have to match that type's field names exactly.
 */
const QUESTION_COLUMNS = `id, tiku_id AS tikuId, type, title, options_data AS optionsdata,
  standard_answer AS standardanswer, analysis, score, questions`;

// Banks of the courses the student is enrolled in within the batch, in course order.
const MY_BANKS = `FROM tiku_banks b
  JOIN courses c ON c.id = b.course_id
  JOIN course_enrolments e ON e.course_id = c.id AND e.student_id = @student
  WHERE c.exam_batch_code = @batch`;

// A submitted attempt counts whole minutes begun, so that a short one still shows.
const MINUTES = '((a.submitted_at - a.composed_at + 59) / 60)';

interface PageOf {
  limit: number;
  offset: number;
}
type MyBanks = { student: number; batch: string };
type Favourites = { student: number; type: number };
/**
 * A null course means the questions of all courses.
 */
type Errors = { student: number; type: number; course: number | null };
/**
 * What is known when a paper is composed. The submission fields are left out, so a new attempt
 * can't be stored as already handed in.
 */
type NewAttempt = Pick<AttemptRow, 'identityno' | 'studentId' | 'tikuId' | 'mode' | 'day' | 'paper' | 'composedAt'>;

export class BankRepo {
  private readonly bankCount;
  private readonly bankPage;
  private readonly bankOne;
  private readonly poolOf;
  private readonly questionOne;
  private readonly questionsIn;
  private readonly openOf;
  private readonly attemptInsert;
  private readonly attemptByIdentity;
  private readonly attemptByPath;
  private readonly attemptSubmit;
  private readonly recordList;
  private readonly answeredBy;
  private readonly favAdd;
  private readonly favDel;
  private readonly favHas;
  private readonly favIds;
  private readonly favCount;
  private readonly favPage;
  private readonly errSave;
  private readonly errOne;
  private readonly errDel;
  private readonly errCount;
  private readonly errPage;

  constructor(db: Sql) {
    // Count and page are built from the same MY_BANKS text, so the total follows the same filter
    // as the rows. Change the filter there and not in one of the two.
    this.bankCount = prepare<[MyBanks], { n: number }>(db, `SELECT COUNT(*) AS n ${MY_BANKS}`);
    // CASE has no ELSE, so a bank with no objective questions answered gives null instead of a
    // division by zero, and COALESCE turns that into 0, as it does for a bank without submitted
    // attempts. The 100.0 forces a decimal division; with whole numbers, 7 / 9 would be 0. The ids
    // at the end of the ordering keep pages from overlapping when sort orders are equal.
    this.bankPage = prepare<[MyBanks & PageOf], BankSummaryRow>(
      db,
      `SELECT b.id AS tikuid, b.course_id AS courseid, b.name,
              COALESCE((SELECT CASE WHEN SUM(a.objective_total) > 0
                          THEN CAST(ROUND(100.0 * SUM(a.objective_right) / SUM(a.objective_total)) AS INTEGER) END
                          FROM tiku_attempts a
                         WHERE a.student_id = @student AND a.tiku_id = b.id AND a.submitted_at IS NOT NULL), 0) AS rate,
              COALESCE((SELECT SUM(${MINUTES}) FROM tiku_attempts a
                         WHERE a.student_id = @student AND a.tiku_id = b.id AND a.submitted_at IS NOT NULL), 0) AS costTime
         ${MY_BANKS}
        ORDER BY c.sort_order, c.id, b.sort_order, b.id
        LIMIT @limit OFFSET @offset`,
    );
    // The join on the enrolment is the access check: for a student not enrolled in the bank's
    // course no row comes back, just as for an unknown bank. Unlike the bank list, it doesn't
    // compare the exam batch.
    this.bankOne = prepare<[number, number], BankRow>(
      db,
      `SELECT b.id, b.course_id AS courseId, b.name, cc.name AS courseName
         FROM tiku_banks b
         JOIN courses c ON c.id = b.course_id
         JOIN course_catalog cc ON cc.code = c.course_code
         JOIN course_enrolments e ON e.course_id = c.id AND e.student_id = ?
        WHERE b.id = ?`,
    );
    this.poolOf = prepare<[number], { id: number; type: number }>(
      db,
      'SELECT id, type FROM tiku_questions WHERE tiku_id = ? ORDER BY sort_order, id',
    );
    this.questionOne = prepare<[number], BankQuestion>(
      db,
      `SELECT ${QUESTION_COLUMNS} FROM tiku_questions WHERE id = ?`,
    );
    // The whole list travels as one JSON parameter, so a single prepared statement serves any
    // number of ids: [3, 7] is bound as the text "[3,7]". PostgreSQL gives the elements as text,
    // hence the cast to bigint before they are compared with id.
    this.questionsIn = prepare<[string], BankQuestion>(
      db,
      `SELECT ${QUESTION_COLUMNS} FROM tiku_questions WHERE id IN (${forDialect(db, {
        sqlite: 'SELECT value FROM json_each(?)',
        postgres: 'SELECT value::bigint FROM json_array_elements_text(?::json)',
      })})`,
    );
    const ATTEMPT = `id, identityno, student_id AS studentId, tiku_id AS tikuId, mode, day, paper,
      composed_at AS composedAt, submitted_at AS submittedAt, datapath, answers, results`;
    // Daily practice is the day's; an attempt of the other modes stays open until it is handed in.
    this.openOf = prepare<[{ student: number; tiku: number; mode: number; day: string }], AttemptRow>(
      db,
      `SELECT ${ATTEMPT} FROM tiku_attempts
        WHERE student_id = @student AND tiku_id = @tiku AND mode = @mode AND submitted_at IS NULL
          AND (mode <> 5 OR day = @day)
        ORDER BY id DESC LIMIT 1`,
    );
    // submitted_at is not among the columns, so the new row counts as open and openAttempt finds
    // it from then on.
    this.attemptInsert = prepare<[string, number, number, number, string, string, number]>(
      db,
      `INSERT INTO tiku_attempts (identityno, student_id, tiku_id, mode, day, paper, composed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.attemptByIdentity = prepare<[string], AttemptRow>(
      db,
      `SELECT ${ATTEMPT} FROM tiku_attempts WHERE identityno = ?`,
    );
    // Both the path and the student must match, so another student's path gives the same undefined
    // as a path that doesn't exist.
    this.attemptByPath = prepare<[string, number], AttemptRow>(
      db,
      `SELECT ${ATTEMPT} FROM tiku_attempts WHERE datapath = ? AND student_id = ?`,
    );
    // The test on submitted_at makes the first submission final. A second one, say from a repeated
    // request, matches no row and can't overwrite the stored answers and scores.
    this.attemptSubmit = prepare<[SubmittedAttempt & { id: number }]>(
      db,
      `UPDATE tiku_attempts SET submitted_at = @submittedAt, datapath = @datapath, answers = @answers,
              results = @results, paper_score = @paperScore, score_got = @scoreGot,
              objective_total = @objectiveTotal, objective_right = @objectiveRight
        WHERE id = @id AND submitted_at IS NULL`,
    );
    // The id settles the order of attempts submitted in the same second, the later one first.
    this.recordList = prepare<[number, number, number, number], RecordRow>(
      db,
      `SELECT a.mode AS type, cc.name AS coursename, a.submitted_at AS submittedAt, a.paper_score AS paperscore,
              a.score_got AS scoregot, a.datapath
         FROM tiku_attempts a
         JOIN tiku_banks b ON b.id = a.tiku_id
         JOIN courses c ON c.id = b.course_id
         JOIN course_catalog cc ON cc.code = c.course_code
        WHERE a.student_id = ? AND a.tiku_id = ? AND a.mode = ? AND a.submitted_at IS NOT NULL
        ORDER BY a.submitted_at DESC, a.id DESC
        LIMIT ?`,
    );
    // Both variants unfold the stored paper, first into groups and then into the ids of each
    // group. A submitted paper of [{"ids":[4,9]}] yields 4 and 9, so question 9 is found. The
    // match is on the question having been in the paper, whether or not the student filled it in.
    // The placeholders stand in the same order in both, which lets one call serve either database.
    this.answeredBy = prepare<[number, number], Found>(
      db,
      forDialect(db, {
        sqlite: `SELECT 1 FROM tiku_attempts a, json_each(a.paper) g, json_each(g.value, '$.ids') q
                  WHERE a.student_id = ? AND a.submitted_at IS NOT NULL AND q.value = ? LIMIT 1`,
        postgres: `SELECT 1 FROM tiku_attempts a, json_array_elements(a.paper::json) g,
                          json_array_elements_text(g.value -> 'ids') q
                    WHERE a.student_id = ? AND a.submitted_at IS NOT NULL AND q.value::bigint = ? LIMIT 1`,
      }),
    );
    // Adding a favourite again is no error and keeps the first created_at, so the question doesn't
    // move up in the list.
    this.favAdd = prepare<[number, number, number]>(
      db,
      'INSERT INTO tiku_favorites (student_id, question_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    );
    this.favDel = prepare<[number, number]>(db, 'DELETE FROM tiku_favorites WHERE student_id = ? AND question_id = ?');
    this.favHas = prepare<[number, number], Found>(
      db,
      'SELECT 1 FROM tiku_favorites WHERE student_id = ? AND question_id = ?',
    );
    // Limited to one bank and oldest first, whereas the paged list goes by question type across
    // banks and runs newest first.
    this.favIds = prepare<[number, number], { id: number }>(
      db,
      `SELECT f.question_id AS id FROM tiku_favorites f JOIN tiku_questions q ON q.id = f.question_id
        WHERE f.student_id = ? AND q.tiku_id = ? ORDER BY f.created_at, f.question_id`,
    );
    // The inner join leaves out a favourite whose question no longer exists, in the count as well
    // as in the page.
    const FAVS = `FROM tiku_favorites f JOIN tiku_questions q ON q.id = f.question_id
      WHERE f.student_id = @student AND q.type = @type`;
    this.favCount = prepare<[Favourites], { n: number }>(db, `SELECT COUNT(*) AS n ${FAVS}`);
    this.favPage = prepare<[Favourites & PageOf], { questionid: number; title: string }>(
      db,
      `SELECT q.id AS questionid, q.title ${FAVS}
        ORDER BY f.created_at DESC, f.question_id DESC LIMIT @limit OFFSET @offset`,
    );
    // The book holds one row per student and question. Another wrong answer replaces the old one
    // and renews updated_at, which brings the question back to the top of the list.
    this.errSave = prepare<[number, number, string, number]>(
      db,
      `INSERT INTO tiku_errors (student_id, question_id, answer, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id, question_id) DO UPDATE SET answer = excluded.answer, updated_at = excluded.updated_at`,
    );
    this.errOne = prepare<[number, number], { answer: string }>(
      db,
      'SELECT answer FROM tiku_errors WHERE student_id = ? AND question_id = ?',
    );
    this.errDel = prepare<[number, number]>(db, 'DELETE FROM tiku_errors WHERE student_id = ? AND question_id = ?');
    // With course null the first half of the bracket is true and nothing is filtered; with 12 only
    // banks of course 12 remain. The cast is there for PostgreSQL, which can't tell the type of a
    // parameter that is merely compared with NULL.
    const ERRS = `FROM tiku_errors r
      JOIN tiku_questions q ON q.id = r.question_id
      JOIN tiku_banks b ON b.id = q.tiku_id
      WHERE r.student_id = @student AND q.type = @type AND (CAST(@course AS BIGINT) IS NULL OR b.course_id = @course)`;
    this.errCount = prepare<[Errors], { n: number }>(db, `SELECT COUNT(*) AS n ${ERRS}`);
    this.errPage = prepare<
      [Errors & PageOf],
      {
        questionid: number;
        questiontype: number;
        title: string;
      }
    >(
      db,
      `SELECT q.id AS questionid, q.type AS questiontype, q.title ${ERRS}
        ORDER BY r.updated_at DESC, r.question_id DESC LIMIT @limit OFFSET @offset`,
    );
  }

  async banks(
    studentId: number,
    batch: string,
    limit: number,
    offset: number,
  ): Promise<{ rows: BankSummaryRow[]; total: number }> {
    const args = { student: studentId, batch };
    const { n } = await this.bankCount.one(args);
    // A page past the end gives empty rows but still the full total.
    return { rows: await this.bankPage.all({ ...args, limit, offset }), total: n };
  }

  /** The bank when it belongs to a course the student is enrolled in. */
  async bankOf(studentId: number, tikuId: number): Promise<BankRow | undefined> {
    return await this.bankOne.get(studentId, tikuId);
  }

  async pool(tikuId: number): Promise<{ id: number; type: number }[]> {
    // Gives ids and types in bank order without asking whose bank it is, so the caller settles
    // access with bankOf first.
    return await this.poolOf.all(tikuId);
  }

  async question(id: number): Promise<BankQuestion | undefined> {
    return await this.questionOne.get(id);
  }

  async questions(ids: readonly number[]): Promise<Map<number, BankQuestion>> {
    const rows = await this.questionsIn.all(JSON.stringify(ids));
    // The query promises no order, so callers pick questions by id from the map. An unknown id is
    // simply absent, a repeated one appears once, and an empty list gives an empty map.
    return new Map(rows.map((r) => [r.id, r]));
  }

  /** The student's attempt of the mode not yet handed in (daily practice: of the day), newest first. */
  async openAttempt(studentId: number, tikuId: number, mode: number, day: string): Promise<AttemptRow | undefined> {
    return await this.openOf.get({ student: studentId, tiku: tikuId, mode, day });
  }

  /** Stores a composed attempt. */
  async addAttempt(a: NewAttempt): Promise<void> {
    await this.attemptInsert.run(a.identityno, a.studentId, a.tikuId, a.mode, a.day, a.paper, a.composedAt);
  }

  async attempt(identityno: string): Promise<AttemptRow | undefined> {
    // Searches by identityno alone; the row's studentId tells whose attempt it is.
    return await this.attemptByIdentity.get(identityno);
  }

  async attemptAt(studentId: number, datapath: string): Promise<AttemptRow | undefined> {
    return await this.attemptByPath.get(datapath, studentId);
  }

  /** Records the graded submission; false when the attempt was submitted meanwhile. */
  async submit(id: number, s: SubmittedAttempt): Promise<boolean> {
    // False also covers an id that doesn't exist. The caller's grading was then not stored, so it
    // should read the attempt again before showing a result.
    return (await this.attemptSubmit.run({ id, ...s })).changes === 1;
  }

  async records(studentId: number, tikuId: number, mode: number, limit: number): Promise<RecordRow[]> {
    return await this.recordList.all(studentId, tikuId, mode, limit);
  }

  /** The question was part of an attempt the student has submitted (so its answer is theirs to see). */
  async hasAnswered(studentId: number, questionId: number): Promise<boolean> {
    return (await this.answeredBy.get(studentId, questionId)) !== undefined;
  }

  async addFavourite(studentId: number, questionId: number, now: number): Promise<void> {
    await this.favAdd.run(studentId, questionId, now);
  }

  async removeFavourite(studentId: number, questionId: number): Promise<boolean> {
    // False when the question was not a favourite, so removing twice does no harm.
    return (await this.favDel.run(studentId, questionId)).changes === 1;
  }

  async isFavourite(studentId: number, questionId: number): Promise<boolean> {
    return (await this.favHas.get(studentId, questionId)) !== undefined;
  }

  async favouriteIds(studentId: number, tikuId: number): Promise<number[]> {
    return (await this.favIds.all(studentId, tikuId)).map((r) => r.id);
  }

  async favourites(
    studentId: number,
    type: number,
    limit: number,
    offset: number,
  ): Promise<{ rows: { questionid: number; title: string }[]; total: number }> {
    const args = { student: studentId, type };
    const { n } = await this.favCount.one(args);
    return { rows: await this.favPage.all({ ...args, limit, offset }), total: n };
  }

  async saveError(studentId: number, questionId: number, answer: string, now: number): Promise<void> {
    await this.errSave.run(studentId, questionId, answer, now);
  }

  /** The wrong answer the book holds for the question, if it holds it. */
  async errorAnswer(studentId: number, questionId: number): Promise<string | undefined> {
    // An empty saved answer comes back as an empty string, and undefined means that there is no
    // entry. Compare with undefined, because a plain truth test would confuse the two.
    return (await this.errOne.get(studentId, questionId))?.answer;
  }

  async removeError(studentId: number, questionId: number): Promise<boolean> {
    return (await this.errDel.run(studentId, questionId)).changes === 1;
  }

  async errors(
    studentId: number,
    type: number,
    courseId: number | null,
    limit: number,
    offset: number,
  ): Promise<{ rows: { questionid: number; questiontype: number; title: string }[]; total: number }> {
    // The same arguments go to the count and the page, which share the ERRS text, so the total
    // always uses the page's student, type and course. They are still two statements, and an entry
    // saved between them can shift one against the other.
    const args = { student: studentId, type, course: courseId };
    const { n } = await this.errCount.one(args);
    return {
      rows: await this.errPage.all({ ...args, limit, offset }),
      total: n,
    };
  }
}

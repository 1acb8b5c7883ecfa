// Students' notes and questions on lessons.
import { prepare, type Found, type Statement, type Sql } from './statement.js';

/**
 * One question in the list that asks returns. The mixed casing (courseId beside chapterid) is part
 * of the contract: each name must equal a column alias in askPage's SELECT, and the compiler can't
 * check the SQL text, so rename both sides together.
 */
export interface AskRow {
  id: number;
  askUserName: string;
  createdAt: number;
  askContent: string;
  answerUserName: string;
  answeredAt: number | null;
  answerContent: string;
  courseId: number;
  courseName: string;
  chapterid: number;
  chaptername: string;
  lessonid: number;
  lessonname: string;
  videoplaytime: number;
}

/**
 * The note of one lesson, as note returns it. It carries no course, chapter or lesson, because the
 * caller has just named the lesson.
 */
export interface NoteRow {
  id: number;
  title: string;
  notecontent: string;
  createdAt: number;
  updatedAt: number;
  videoplaytime: number;
}

/**
 * A note in the list across lessons. It adds to NoteRow where the note was taken, which notePage
 * reads through the lesson and its chapter.
 */
export interface NoteListRow {
  id: number;
  title: string;
  notecontent: string;
  createdAt: number;
  updatedAt: number;
  courseid: number;
  chapterid: number;
  chaptername: string;
  lessonid: number;
  lessonname: string;
  videoplaytime: number;
}

// The student's own notes, of one course when given (null = any).
const NOTES_WHERE = 'n.student_id = ? AND (CAST(? AS BIGINT) IS NULL OR l.course_id = ?)';
/**
 * The course stands twice because placeholders are filled by position: one for the IS NULL test,
 * one for the comparison. For student 7 and any course the values are 7, null, null, and the IS
 * NULL test alone lets the row through. The CAST gives the first of the pair a type, which
 * PostgreSQL can't infer from a bare IS NULL test.
 */
type NoteFilter = [studentId: number, courseId: number | null, courseId: number | null];

// The student's own questions, of one course and one lesson when given (null = any).
const ASKS_WHERE =
  'a.student_id = ? AND (CAST(? AS BIGINT) IS NULL OR l.course_id = ?) AND (CAST(? AS BIGINT) IS NULL OR a.lesson_id = ?)';
/**
 * Five values for five placeholders, in the order of ASKS_WHERE. Student 7 in course 2101 with any
 * lesson gives 7, 2101, 2101, null, null. The two filters combine with AND, so a lesson of another
 * course matches nothing.
 */
type AskFilter = [
  studentId: number,
  courseId: number | null,
  courseId: number | null,
  lessonId: number | null,
  lessonId: number | null,
];

/**
 * Holds one prepared statement per query and binds the caller's values by position. Reads and
 * deletes carry the student's id in their WHERE, so they reach that student's rows only. Times
 * come in from the caller as now, and the clock is never read here.
 */
export class NoteRepo {
  private readonly askCount;
  private readonly askPage;
  private readonly askInsert;
  private readonly noteOf;
  private readonly noteSave;
  private readonly noteCount;
  private readonly notePage;
  private readonly ownNote;
  private readonly noteDelete;
  private readonly ownAsk;
  private readonly askDelete;

  constructor(private readonly db: Sql) {
    // Uses the same filter text as notePage, so total and page agree. The chapter join is left out
    // here, which changes nothing as long as each lesson has its chapter row.
    this.noteCount = prepare<NoteFilter, { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM lesson_notes n JOIN lessons l ON l.id = n.lesson_id WHERE ${NOTES_WHERE}`,
    );
    // The id breaks ties between notes updated at the same moment. Without it their order would be
    // open, and a note could show on two pages or on none. Limit and offset come after the filter
    // values, as their placeholders stand last.
    this.notePage = prepare<[...NoteFilter, number, number], NoteListRow>(
      db,
      `SELECT n.id, n.title, n.content AS notecontent, n.created_at AS createdAt, n.updated_at AS updatedAt,
              l.course_id AS courseid, ch.id AS chapterid, ch.name AS chaptername, l.id AS lessonid,
              l.name AS lessonname, n.video_play_time AS videoplaytime
         FROM lesson_notes n
         JOIN lessons l ON l.id = n.lesson_id
         JOIN course_chapters ch ON ch.id = l.chapter_id
        WHERE ${NOTES_WHERE}
        ORDER BY n.updated_at DESC, n.id DESC
        LIMIT ? OFFSET ?`,
    );
    // This and noteDelete take the same pair in the same order, id then student, as deleteOwn
    // passes to both. ownAsk and askDelete follow suit.
    this.ownNote = prepare<[number, number], Found>(db, 'SELECT 1 FROM lesson_notes WHERE id = ? AND student_id = ?');
    this.noteDelete = prepare<[number, number]>(db, 'DELETE FROM lesson_notes WHERE id = ? AND student_id = ?');
    this.ownAsk = prepare<[number, number], Found>(db, 'SELECT 1 FROM lesson_asks WHERE id = ? AND student_id = ?');
    this.askDelete = prepare<[number, number]>(db, 'DELETE FROM lesson_asks WHERE id = ? AND student_id = ?');
    this.askCount = prepare<AskFilter, { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM lesson_asks a JOIN lessons l ON l.id = a.lesson_id WHERE ${ASKS_WHERE}`,
    );
    // All joins are inner, so a question is listed only when its student, lesson, chapter, course
    // and catalogue entry exist. askCount joins the lesson alone and relies on the others being
    // there.
    this.askPage = prepare<[...AskFilter, number, number], AskRow>(
      db,
      `SELECT a.id, s.real_name AS askUserName, a.created_at AS createdAt, a.content AS askContent,
              a.answer_user_name AS answerUserName, a.answered_at AS answeredAt, a.answer_content AS answerContent,
              l.course_id AS courseId, cc.name AS courseName, ch.id AS chapterid, ch.name AS chaptername,
              l.id AS lessonid, l.name AS lessonname, a.video_play_time AS videoplaytime
         FROM lesson_asks a
         JOIN students s ON s.id = a.student_id
         JOIN lessons l ON l.id = a.lesson_id
         JOIN course_chapters ch ON ch.id = l.chapter_id
         JOIN courses c ON c.id = l.course_id
         JOIN course_catalog cc ON cc.code = c.course_code
        WHERE ${ASKS_WHERE}
        ORDER BY a.created_at DESC, a.id DESC
        LIMIT ? OFFSET ?`,
    );
    // The answer columns are not named, so a new question starts with the table's defaults for
    // them.
    this.askInsert = prepare<[number, number, string, string, number, number]>(
      db,
      `INSERT INTO lesson_asks (student_id, lesson_id, exam_batch_code, content, video_play_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.noteOf = prepare<[number, number], NoteRow>(
      db,
      `SELECT id, title, content AS notecontent, created_at AS createdAt, updated_at AS updatedAt, video_play_time AS videoplaytime
         FROM lesson_notes WHERE student_id = ? AND lesson_id = ?`,
    );
    // The conflict clause needs a unique key on student and lesson. created_at is missing from the
    // SET list on purpose: a note saved at 100 and again at 250 ends with createdAt 100 and
    // updatedAt 250.
    this.noteSave = prepare<[number, number, string, string, number, number, number]>(
      db,
      `INSERT INTO lesson_notes (student_id, lesson_id, title, content, video_play_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (student_id, lesson_id) DO UPDATE SET title = excluded.title, content = excluded.content,
         video_play_time = excluded.video_play_time, updated_at = excluded.updated_at`,
    );
  }

  async asks(
    studentId: number,
    courseId: number | null,
    lessonId: number | null,
    limit: number,
    offset: number,
  ): Promise<{ rows: AskRow[]; total: number }> {
    const args: AskFilter = [studentId, courseId, courseId, lessonId, lessonId];
    // Count and page are two separate statements, so a question added between them can appear in
    // rows without being in total. An offset past the end gives empty rows, but still the full
    // total.
    const { n } = await this.askCount.one(...args);
    return { rows: await this.askPage.all(...args, limit, offset), total: n };
  }

  async addAsk(
    studentId: number,
    lessonId: number,
    examBatchCode: string,
    content: string,
    playTime: number,
    now: number,
  ): Promise<void> {
    await this.askInsert.run(studentId, lessonId, examBatchCode, content, playTime, now);
  }

  /**
   * Undefined when the student has no note on the lesson.
   */
  async note(studentId: number, lessonId: number): Promise<NoteRow | undefined> {
    return await this.noteOf.get(studentId, lessonId);
  }

  /** One note per student and lesson: saving again replaces the text and keeps its creation time. */
  async saveNote(
    studentId: number,
    lessonId: number,
    title: string,
    content: string,
    playTime: number,
    now: number,
  ): Promise<void> {
    // now goes in twice, as created_at and updated_at. On a repeated save only the second one
    // takes effect.
    await this.noteSave.run(studentId, lessonId, title, content, playTime, now, now);
  }

  async notes(
    studentId: number,
    courseId: number | null,
    limit: number,
    offset: number,
  ): Promise<{ rows: NoteListRow[]; total: number }> {
    const args: NoteFilter = [studentId, courseId, courseId];
    const { n } = await this.noteCount.one(...args);
    return { rows: await this.notePage.all(...args, limit, offset), total: n };
  }

  /** Deletes the student's notes with these ids, all or none: false (nothing deleted) when any is not theirs. */
  async deleteNotes(studentId: number, ids: number[]): Promise<boolean> {
    return await this.deleteOwn(studentId, ids, this.ownNote, this.noteDelete);
  }

  /** Deletes the student's questions with these ids, all or none, as deleteNotes. */
  async deleteAsks(studentId: number, ids: number[]): Promise<boolean> {
    return await this.deleteOwn(studentId, ids, this.ownAsk, this.askDelete);
  }

  /**
   * Shared by deleteNotes and deleteAsks, which differ only in the statement pair they hand over.
   * With no ids both loops are skipped and the result is true.
   */
  private async deleteOwn(
    studentId: number,
    ids: number[],
    own: Statement<[id: number, studentId: number], Found>,
    del: Statement<[id: number, studentId: number], never>,
  ): Promise<boolean> {
    // A repeated id is checked and deleted once: 5, 5, 8 becomes 5, 8.
    const unique = [...new Set(ids)];
    return await this.db.transaction(async () => {
      // Every id is checked before the first delete. A refusal returns false instead of throwing,
      // so nothing may have been deleted by then. With ids 5 (own) and 9 (another student's), the
      // loop stops at 9 and 5 stays.
      for (const id of unique) if (!(await own.get(id, studentId))) return false;
      for (const id of unique) await del.run(id, studentId);
      return true;
    });
  }
}

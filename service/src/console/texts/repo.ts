// The SQL of the console's texts: students' questions and teachers' answers, news, school notices
// and personal messages. Every write that takes more than one statement is one method here, so
// that it runs in one transaction.
import type { Repos } from '../../repos/index.js';
import { prepare, type Found, type Sql } from '../../repos/statement.js';

/**
 * A text moves one way, from draft to published to withdrawn. The UPDATE statements below hold to
 * this by naming the expected state in their WHERE: edits and publishing need a draft, withdrawing
 * needs a published text, and none leads back.
 */
export type TextState = 'draft' | 'published' | 'withdrawn';
/**
 * What a personal message can be aimed at. It is stored with a reference whose form depends on the
 * kind: a username for a student, "centre|major" for a class, the course id as text for a course.
 * Must-read copies of school notices use a further kind, 'school', written straight in the SQL.
 */
export type AudienceKind = 'student' | 'class' | 'course';

/**
 * A question with its place in the course and its answer. Whether it is answered is decided by
 * answeredAt being null, not by the answer's text.
 */
export interface QuestionRow {
  id: number;
  studentId: number;
  studentName: string;
  username: string;
  askContent: string;
  createdAt: number;
  courseId: number;
  courseName: string;
  chapterName: string;
  lessonId: number;
  lessonName: string;
  videoPlayTime: number;
  answerUserName: string;
  answerContent: string;
  answeredAt: number | null;
}

/**
 * publishTime is filled from the start: a draft carries its creation time there until publishing
 * overwrites it.
 */
export interface NewsItemRow {
  id: number;
  type: number;
  title: string;
  content: string;
  coverPhoto: string;
  author: string;
  state: TextState;
  publishTime: number;
  createdAt: number;
  updatedAt: number | null;
  withdrawnAt: number | null;
}

/**
 * noticeId points to the must-read copy in the notices table. It is null on a draft and on a plain
 * notice, which have no copy.
 */
export interface SchoolNoticeItemRow {
  id: number;
  title: string;
  content: string;
  author: string;
  mustRead: number;
  noticeId: number | null;
  state: TextState;
  publishTime: number;
  createdAt: number;
  updatedAt: number | null;
  withdrawnAt: number | null;
}

/**
 * A row of notices with must_read = 0. createdAt is the time of drafting until the message is
 * published, then the time it went out.
 */
export interface MessageItemRow {
  id: number;
  title: string;
  content: string;
  sender: string;
  state: TextState;
  /** Null for a message sent before audiences were kept (it went to a list of students). */
  audienceKind: AudienceKind | null;
  audienceRef: string | null;
  authorStaffId: number | null;
  createdAt: number;
  updatedAt: number | null;
  withdrawnAt: number | null;
}

export interface RecipientRow {
  studentId: number;
  realName: string;
  username: string;
  readAt: number | null;
}

/**
 * A class has no table of its own here: it is a pair of centre and major shared by at least one
 * student, counted from the students.
 */
export interface ClassRow {
  centerCode: string;
  centerName: string;
  majorCode: string;
  majorName: string;
  students: number;
}

export interface CourseQuestionsRow {
  courseId: number;
  courseName: string;
  examBatchCode: string;
  asked: number;
  unanswered: number;
}

/**
 * `total` counts what the filter matches, not the page: 45 matches read with limit 20 and offset
 * 40 give 5 rows and a total of 45.
 */
export interface Paged<R> {
  rows: R[];
  total: number;
}

/** A text as staff write it. */
export interface TextDraft {
  title: string;
  content: string;
}

// A parameter that may be null is cast, so that PostgreSQL knows its type.
const STATE_FILTER = '(CAST(? AS TEXT) IS NULL OR state = ?)';

// A message of the school: written for it, or (sent before messages kept their school) sent to
// its students. Binds the school twice.
const MESSAGE_OF_SCHOOL = `(school_code = ? OR (school_code IS NULL AND EXISTS (
  SELECT 1 FROM notice_recipients r JOIN students s ON s.id = r.student_id
   WHERE r.notice_id = notices.id AND s.school_code = ?)))`;
/**
 * One value bound twice, for the null test and for the comparison in STATE_FILTER. Both must be
 * the same; null lists texts in whatever state.
 */
type StateArgs = [state: TextState | null, state: TextState | null];

// answered: null = all, 0 = unanswered, 1 = answered.
const QUESTIONS_WHERE = `l.course_id = ? AND (CAST(? AS BIGINT) IS NULL OR (? = 0 AND a.answered_at IS NULL) OR (? = 1 AND a.answered_at IS NOT NULL))`;
/**
 * The course, then one value three times, for the three places QUESTIONS_WHERE asks about it.
 */
type QuestionFilter = [courseId: number, answered: number | null, answered: number | null, answered: number | null];

/**
 * The four statements start with the same two parameters, notice id and school, and then take what
 * the audience needs; the school condition keeps a reference from reaching another school's
 * students. The id is cast because a bare parameter in a SELECT list gives PostgreSQL no type to
 * go by. ON CONFLICT DO NOTHING skips a student already on the list, so the change count is the
 * number of rows added.
 */
const RECIPIENTS_BY_AUDIENCE: Record<AudienceKind | 'school', string> = {
  // audience_ref: the student's admission ticket number.
  student: `INSERT INTO notice_recipients (notice_id, student_id)
              SELECT CAST(? AS BIGINT), id FROM students WHERE school_code = ? AND username = ?
            ON CONFLICT DO NOTHING`,
  // audience_ref "centre|major": the two codes bound apart.
  class: `INSERT INTO notice_recipients (notice_id, student_id)
            SELECT CAST(? AS BIGINT), id FROM students WHERE school_code = ? AND center_code = ? AND major_code = ?
          ON CONFLICT DO NOTHING`,
  course: `INSERT INTO notice_recipients (notice_id, student_id)
             SELECT CAST(? AS BIGINT), s.id FROM course_enrolments e JOIN students s ON s.id = e.student_id
              WHERE s.school_code = ? AND e.course_id = ?
           ON CONFLICT DO NOTHING`,
  school: `INSERT INTO notice_recipients (notice_id, student_id)
             SELECT CAST(? AS BIGINT), id FROM students WHERE school_code = ?
           ON CONFLICT DO NOTHING`,
};

/**
 * Holds the prepared statements and the methods that bind them. A change of state is a single
 * conditional UPDATE, and its change count tells whether the text was there, belonged to the
 * school and was in the right state, so no separate look beforehand is needed. The school is part
 * of the WHERE for news, notices and messages, which makes another school's id look like a missing
 * one. Roles and authorship are not checked here; the caller settles them first.
 */
export class TextsRepo {
  private readonly s;

  /**
   * The two arguments belong together: the statements are prepared on `db`, while transactions are
   * opened through `repos`. textsRepoOf takes both from the same Repos.
   */
  constructor(
    db: Sql,
    private readonly repos: Repos,
  ) {
    // The tuple beside each statement lists its parameters in the order of the question marks, and
    // is written by hand, so SQL and tuple must change together. The compiler catches a string in
    // a number's place but not two numbers swapped: newsWithdraw takes the time first and the id
    // second. In the paged lists the id closes the ORDER BY, so that rows with equal times keep
    // their order from page to page.
    this.s = {
      questionCount: prepare<QuestionFilter, { n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM lesson_asks a JOIN lessons l ON l.id = a.lesson_id WHERE ${QUESTIONS_WHERE}`,
      ),
      questionPage: prepare<[...QuestionFilter, number, number], QuestionRow>(
        db,
        `SELECT a.id, s.id AS studentId, s.real_name AS studentName, s.username, a.content AS askContent,
                a.created_at AS createdAt, l.course_id AS courseId, cc.name AS courseName, ch.name AS chapterName,
                l.id AS lessonId, l.name AS lessonName, a.video_play_time AS videoPlayTime,
                a.answer_user_name AS answerUserName, a.answer_content AS answerContent, a.answered_at AS answeredAt
           FROM lesson_asks a
           JOIN students s ON s.id = a.student_id
           JOIN lessons l ON l.id = a.lesson_id
           JOIN course_chapters ch ON ch.id = l.chapter_id
           JOIN courses c ON c.id = l.course_id
           JOIN course_catalog cc ON cc.code = c.course_code
          WHERE ${QUESTIONS_WHERE}
          ORDER BY CASE WHEN a.answered_at IS NULL THEN 0 ELSE 1 END, a.created_at DESC, a.id DESC
          LIMIT ? OFFSET ?`,
      ),
      questionCourse: prepare<[number], { courseId: number }>(
        db,
        'SELECT l.course_id AS courseId FROM lesson_asks a JOIN lessons l ON l.id = a.lesson_id WHERE a.id = ?',
      ),
      answer: prepare<[string, string, number, number, number]>(
        db,
        `UPDATE lesson_asks SET answer_content = ?, answer_user_name = ?, answer_staff_id = ?, answered_at = ?
          WHERE id = ?`,
      ),

      newsCount: prepare<[string, ...StateArgs], { n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM news WHERE school_code = ? AND ${STATE_FILTER}`,
      ),
      newsPage: prepare<[string, ...StateArgs, number, number], NewsItemRow>(
        db,
        `SELECT id, type, title, content, cover_photo AS coverPhoto, author, state, publish_time AS publishTime,
                created_at AS createdAt, updated_at AS updatedAt, withdrawn_at AS withdrawnAt
           FROM news WHERE school_code = ? AND ${STATE_FILTER}
          ORDER BY CASE state WHEN 'draft' THEN 0 ELSE 1 END, publish_time DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      newsOf: prepare<[number, string], NewsItemRow>(
        db,
        `SELECT id, type, title, content, cover_photo AS coverPhoto, author, state, publish_time AS publishTime,
                created_at AS createdAt, updated_at AS updatedAt, withdrawn_at AS withdrawnAt
           FROM news WHERE id = ? AND school_code = ?`,
      ),
      newsInsert: prepare<
        [string, number, string, string, string, string, number, number, number, number],
        { id: number }
      >(
        db,
        `INSERT INTO news (school_code, type, title, content, cover_photo, author, author_staff_id, state,
                           publish_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'draft', ?, ?, ?) RETURNING id`,
      ),
      newsUpdate: prepare<[number, string, string, string, number, number, string]>(
        db,
        `UPDATE news SET type = ?, title = ?, content = ?, cover_photo = ?, updated_at = ?
          WHERE id = ? AND school_code = ? AND state = 'draft'`,
      ),
      newsPublish: prepare<[number, number, number, string]>(
        db,
        `UPDATE news SET state = 'published', publish_time = ?, updated_at = ?
          WHERE id = ? AND school_code = ? AND state = 'draft'`,
      ),
      newsWithdraw: prepare<[number, number, string]>(
        db,
        `UPDATE news SET state = 'withdrawn', withdrawn_at = ? WHERE id = ? AND school_code = ? AND state = 'published'`,
      ),

      noticeCount: prepare<[string, ...StateArgs], { n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM school_notices WHERE school_code = ? AND ${STATE_FILTER}`,
      ),
      noticePage: prepare<[string, ...StateArgs, number, number], SchoolNoticeItemRow>(
        db,
        `SELECT id, title, content, author, must_read AS mustRead, notice_id AS noticeId, state,
                publish_time AS publishTime, created_at AS createdAt, updated_at AS updatedAt, withdrawn_at AS withdrawnAt
           FROM school_notices WHERE school_code = ? AND ${STATE_FILTER}
          ORDER BY CASE state WHEN 'draft' THEN 0 ELSE 1 END, publish_time DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      noticeOf: prepare<[number, string], SchoolNoticeItemRow>(
        db,
        `SELECT id, title, content, author, must_read AS mustRead, notice_id AS noticeId, state,
                publish_time AS publishTime, created_at AS createdAt, updated_at AS updatedAt, withdrawn_at AS withdrawnAt
           FROM school_notices WHERE id = ? AND school_code = ?`,
      ),
      noticeInsert: prepare<[string, string, string, string, number, number, number, number, number], { id: number }>(
        db,
        `INSERT INTO school_notices (school_code, title, content, author, must_read, author_staff_id, state,
                                     publish_time, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'draft', ?, ?, ?) RETURNING id`,
      ),
      noticeUpdate: prepare<[string, string, number, number, number, string]>(
        db,
        `UPDATE school_notices SET title = ?, content = ?, must_read = ?, updated_at = ?
          WHERE id = ? AND school_code = ? AND state = 'draft'`,
      ),
      noticePublish: prepare<[number, number, number, string]>(
        db,
        `UPDATE school_notices SET state = 'published', publish_time = ?, updated_at = ?
          WHERE id = ? AND school_code = ? AND state = 'draft'`,
      ),
      noticeLink: prepare<[number, number]>(db, 'UPDATE school_notices SET notice_id = ? WHERE id = ?'),
      noticeWithdraw: prepare<[number, number, string]>(
        db,
        `UPDATE school_notices SET state = 'withdrawn', withdrawn_at = ?
          WHERE id = ? AND school_code = ? AND state = 'published'`,
      ),
      mustReadInsert: prepare<[string, string, string, number, string, string, number], { id: number }>(
        db,
        `INSERT INTO notices (title, content, must_read, sender, created_at, state, school_code, audience_kind,
                              audience_ref, school_notice_id, updated_at)
         VALUES (?, ?, 1, ?, ?, 'published', ?, 'school', ?, ?, NULL) RETURNING id`,
      ),

      messageCount: prepare<[string, string, ...StateArgs, number | null, number | null], { n: number }>(
        db,
        `SELECT COUNT(*) AS n FROM notices
          WHERE ${MESSAGE_OF_SCHOOL} AND must_read = 0 AND ${STATE_FILTER} AND (CAST(? AS BIGINT) IS NULL OR author_staff_id = ?)`,
      ),
      messagePage: prepare<
        [string, string, ...StateArgs, number | null, number | null, number, number],
        MessageItemRow
      >(
        db,
        `SELECT id, title, content, sender, state, audience_kind AS audienceKind, audience_ref AS audienceRef,
                author_staff_id AS authorStaffId, created_at AS createdAt, updated_at AS updatedAt,
                withdrawn_at AS withdrawnAt
           FROM notices
          WHERE ${MESSAGE_OF_SCHOOL} AND must_read = 0 AND ${STATE_FILTER} AND (CAST(? AS BIGINT) IS NULL OR author_staff_id = ?)
          ORDER BY CASE state WHEN 'draft' THEN 0 ELSE 1 END, created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      messageOf: prepare<[number, string, string], MessageItemRow>(
        db,
        `SELECT id, title, content, sender, state, audience_kind AS audienceKind, audience_ref AS audienceRef,
                author_staff_id AS authorStaffId, created_at AS createdAt, updated_at AS updatedAt,
                withdrawn_at AS withdrawnAt
           FROM notices WHERE id = ? AND ${MESSAGE_OF_SCHOOL} AND must_read = 0`,
      ),
      messageInsert: prepare<
        [string, string, string, number, string, AudienceKind, string, number, number],
        { id: number }
      >(
        db,
        `INSERT INTO notices (title, content, must_read, sender, author_staff_id, state, school_code, audience_kind,
                              audience_ref, created_at, updated_at)
         VALUES (?, ?, 0, ?, ?, 'draft', ?, ?, ?, ?, ?) RETURNING id`,
      ),
      messageUpdate: prepare<[string, string, AudienceKind, string, number, number, string]>(
        db,
        `UPDATE notices SET title = ?, content = ?, audience_kind = ?, audience_ref = ?, updated_at = ?
          WHERE id = ? AND school_code = ? AND must_read = 0 AND state = 'draft'`,
      ),
      // created_at is the time a message went out (the phone lists it by that time).
      messagePublish: prepare<[number, number, number, string]>(
        db,
        `UPDATE notices SET state = 'published', created_at = ?, updated_at = ?
          WHERE id = ? AND school_code = ? AND must_read = 0 AND state = 'draft'`,
      ),
      noticeRowWithdraw: prepare<[number, number]>(
        db,
        `UPDATE notices SET state = 'withdrawn', withdrawn_at = ? WHERE id = ? AND state = 'published'`,
      ),
      messageWithdraw: prepare<[number, number, string, string]>(
        db,
        `UPDATE notices SET state = 'withdrawn', withdrawn_at = ?
          WHERE id = ? AND ${MESSAGE_OF_SCHOOL} AND must_read = 0 AND state = 'published'`,
      ),
      toStudent: prepare<[number, string, string]>(db, RECIPIENTS_BY_AUDIENCE.student),
      toClass: prepare<[number, string, string, string]>(db, RECIPIENTS_BY_AUDIENCE.class),
      toCourse: prepare<[number, string, number]>(db, RECIPIENTS_BY_AUDIENCE.course),
      toSchool: prepare<[number, string]>(db, RECIPIENTS_BY_AUDIENCE.school),
      recipientCounts: prepare<[number], { total: number; unread: number }>(
        db,
        `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN read_at IS NULL THEN 1 ELSE 0 END), 0) AS unread
           FROM notice_recipients WHERE notice_id = ?`,
      ),
      recipientPage: prepare<[number, number, number], RecipientRow>(
        db,
        `SELECT s.id AS studentId, s.real_name AS realName, s.username, r.read_at AS readAt
           FROM notice_recipients r JOIN students s ON s.id = r.student_id
          WHERE r.notice_id = ?
          ORDER BY CASE WHEN r.read_at IS NULL THEN 1 ELSE 0 END, r.read_at DESC, s.id
          LIMIT ? OFFSET ?`,
      ),

      classes: prepare<[string], ClassRow>(
        db,
        `SELECT s.center_code AS centerCode, c.name AS centerName, s.major_code AS majorCode, m.name AS majorName,
                COUNT(*) AS students
           FROM students s JOIN centers c ON c.code = s.center_code JOIN majors m ON m.code = s.major_code
          WHERE s.school_code = ?
          GROUP BY s.center_code, c.name, s.major_code, m.name
          ORDER BY s.center_code, s.major_code`,
      ),
      classOf: prepare<[string, string, string], ClassRow>(
        db,
        `SELECT s.center_code AS centerCode, c.name AS centerName, s.major_code AS majorCode, m.name AS majorName,
                COUNT(*) AS students
           FROM students s JOIN centers c ON c.code = s.center_code JOIN majors m ON m.code = s.major_code
          WHERE s.school_code = ? AND s.center_code = ? AND s.major_code = ?
          GROUP BY s.center_code, c.name, s.major_code, m.name`,
      ),
      studentByName: prepare<[string, string], { id: number; realName: string; username: string }>(
        db,
        'SELECT id, real_name AS realName, username FROM students WHERE school_code = ? AND username = ?',
      ),
      enrolledIn: prepare<[number, number], Found>(
        db,
        'SELECT 1 FROM course_enrolments WHERE student_id = ? AND course_id = ?',
      ),
      coursesOfStudent: prepare<[number], { courseId: number }>(
        db,
        'SELECT course_id AS courseId FROM course_enrolments WHERE student_id = ?',
      ),
      courseOf: prepare<[number], { id: number; name: string }>(
        db,
        `SELECT c.id, cc.name FROM courses c JOIN course_catalog cc ON cc.code = c.course_code WHERE c.id = ?`,
      ),
      firstSchool: prepare<[], { code: string }>(db, 'SELECT code FROM schools ORDER BY code LIMIT 1'),
      courseQuestionCounts: prepare<[], CourseQuestionsRow>(
        db,
        `SELECT c.id AS courseId, cc.name AS courseName, c.exam_batch_code AS examBatchCode,
                COUNT(a.id) AS asked, COALESCE(SUM(CASE WHEN a.id IS NOT NULL AND a.answered_at IS NULL THEN 1 ELSE 0 END), 0) AS unanswered
           FROM courses c
           JOIN course_catalog cc ON cc.code = c.course_code
           LEFT JOIN lessons l ON l.course_id = c.id
           LEFT JOIN lesson_asks a ON a.lesson_id = l.id
          GROUP BY c.id, cc.name, c.exam_batch_code
          ORDER BY c.exam_batch_code, c.sort_order, c.id`,
      ),
    };
  }

  // Questions and answers.

  async questions(
    courseId: number,
    answered: boolean | null,
    limit: number,
    offset: number,
  ): Promise<Paged<QuestionRow>> {
    // The SQL wants a number or null. With false for course 7 the arguments are [7, 0, 0, 0],
    // which keeps the rows whose answered_at is null; with null the first test of the filter holds
    // for every row of the course.
    const a = answered === null ? null : answered ? 1 : 0;
    const args: QuestionFilter = [courseId, a, a, a];
    const { n } = await this.s.questionCount.one(...args);
    // Unanswered questions come first, then the answered ones, both with the newest first.
    return { rows: await this.s.questionPage.all(...args, limit, offset), total: n };
  }

  /** Every course with how many questions were asked in it and how many wait for an answer. */
  async courseQuestionCounts(): Promise<CourseQuestionsRow[]> {
    // The LEFT JOINs keep courses without lessons or questions. Such a course still yields a
    // joined row whose a.id is null: COUNT(a.id) passes over it, and the sum tests a.id as well,
    // or the empty row would count as one unanswered question.
    return this.s.courseQuestionCounts.all();
  }

  /** The course a question was asked in, or undefined when there is no such question. */
  async questionCourse(id: number): Promise<number | undefined> {
    // answer() has no condition on course or school, so whoever calls it needs this course first
    // to decide whether the staff member may answer.
    return (await this.s.questionCourse.get(id))?.courseId;
  }

  /** Sets (or replaces) the answer of a question; the name is shown to the student beside it. */
  async answer(id: number, content: string, staffId: number, staffName: string, now: number): Promise<boolean> {
    // Name comes before id here, as in the SQL. Setting answered_at is what takes the question out
    // of the unanswered ones; a second answer replaces the text, name, staff id and time together.
    // False means there is no such question.
    return (await this.s.answer.run(content, staffName, staffId, now, id)).changes === 1;
  }

  // News.

  async newsList(school: string, state: TextState | null, limit: number, offset: number): Promise<Paged<NewsItemRow>> {
    // Count and page share the school and state filter. Drafts are listed first, the others after
    // them by publish time, newest first.
    const { n } = await this.s.newsCount.one(school, state, state);
    return { rows: await this.s.newsPage.all(school, state, state, limit, offset), total: n };
  }

  async newsItem(id: number, school: string): Promise<NewsItemRow | undefined> {
    return this.s.newsOf.get(id, school);
  }

  /**
   * New news is always a draft, since the state is fixed in the SQL. The three times at the end
   * are publish_time, created_at and updated_at, all equal until the draft is changed or
   * published.
   */
  async addNews(
    school: string,
    item: TextDraft & { type: number; coverPhoto: string },
    author: { id: number; name: string },
    now: number,
  ): Promise<number> {
    const row = await this.s.newsInsert.one(
      school,
      item.type,
      item.title,
      item.content,
      item.coverPhoto,
      author.name,
      author.id,
      now,
      now,
      now,
    );
    return row.id;
  }

  /** Changes a draft; false when it is no longer one (or not the school's). */
  async updateNews(
    id: number,
    school: string,
    item: TextDraft & { type: number; coverPhoto: string },
    now: number,
  ): Promise<boolean> {
    // The new values go first, then the id and school of the WHERE. Nothing changes once the news
    // is published, so readers' text stays as it went out.
    const r = await this.s.newsUpdate.run(item.type, item.title, item.content, item.coverPhoto, now, id, school);
    return r.changes === 1;
  }

  /**
   * Publishing twice is harmless: after a first call at 1000, a second at 2000 finds no draft,
   * changes no row, returns false and leaves publish_time at 1000.
   */
  async publishNews(id: number, school: string, now: number): Promise<boolean> {
    return (await this.s.newsPublish.run(now, now, id, school)).changes === 1;
  }

  /**
   * Works on published news alone; a draft gives false. The row stays, with its text and publish
   * time, and gains the time of withdrawal.
   */
  async withdrawNews(id: number, school: string, now: number): Promise<boolean> {
    return (await this.s.newsWithdraw.run(now, id, school)).changes === 1;
  }

  // School notices.

  async noticeList(
    school: string,
    state: TextState | null,
    limit: number,
    offset: number,
  ): Promise<Paged<SchoolNoticeItemRow>> {
    // The same filter and order as the news list, over school_notices.
    const { n } = await this.s.noticeCount.one(school, state, state);
    return { rows: await this.s.noticePage.all(school, state, state, limit, offset), total: n };
  }

  async notice(id: number, school: string): Promise<SchoolNoticeItemRow | undefined> {
    return this.s.noticeOf.get(id, school);
  }

  /**
   * mustRead is merely stored as 1 or 0 at this point. The copy in notices and its recipients come
   * into being in publishNotice.
   */
  async addNotice(
    school: string,
    item: TextDraft & { mustRead: boolean },
    author: { id: number; name: string },
    now: number,
  ): Promise<number> {
    const row = await this.s.noticeInsert.one(
      school,
      item.title,
      item.content,
      author.name,
      item.mustRead ? 1 : 0,
      author.id,
      now,
      now,
      now,
    );
    return row.id;
  }

  /**
   * Limited to drafts, which also protects the must-read copy: its title and content are taken at
   * publishing, and a later edit here would leave the two texts different.
   */
  async updateNotice(
    id: number,
    school: string,
    item: TextDraft & { mustRead: boolean },
    now: number,
  ): Promise<boolean> {
    const r = await this.s.noticeUpdate.run(item.title, item.content, item.mustRead ? 1 : 0, now, id, school);
    return r.changes === 1;
  }

  /**
   * Publishes a draft notice. A must-read one also goes, as a must-read notice, to every student
   * of the school, who then pages through it on the home screen. Undefined when it was no draft;
   * otherwise the number of students it was sent to as must-read (0 for a plain notice).
   */
  async publishNotice(id: number, school: string, sender: string, now: number): Promise<number | undefined> {
    // One transaction, so that a notice cannot end up published without its must-read copy, or the
    // copy without its link or recipients.
    return this.repos.transaction(async () => {
      // The conditional update goes first and acts as the gate: if the notice is no draft, or not
      // this school's, nothing further is written and no second copy is made.
      if ((await this.s.noticePublish.run(now, now, id, school)).changes !== 1) return undefined;
      // Read back inside the transaction, after the update, so that the copy takes the text as it
      // was published.
      const notice = await this.s.noticeOf.one(id, school);
      if (!notice.mustRead) return 0;
      // The school is bound twice, as school_code and as the audience reference; the last value
      // ties the copy to its school notice. The statement sets must_read = 1, which keeps the copy
      // out of the personal messages, whose queries ask for 0.
      const { id: noticeId } = await this.s.mustReadInsert.one(
        notice.title,
        notice.content,
        sender,
        now,
        school,
        school,
        id,
      );
      // withdrawNotice finds the copy through this link. Without it the notice would be withdrawn
      // while students kept the must-read copy.
      await this.s.noticeLink.run(noticeId, id);
      // The copy is new and has no recipients yet, so the change count equals the number of the
      // school's students at this moment.
      return (await this.s.toSchool.run(noticeId, school)).changes;
    });
  }

  /** Withdraws a published notice and its must-read copy together. */
  async withdrawNotice(id: number, school: string, now: number): Promise<boolean> {
    // In one transaction, so that the notice and its copy change state together or not at all.
    return this.repos.transaction(async () => {
      if ((await this.s.noticeWithdraw.run(now, id, school)).changes !== 1) return false;
      const { noticeId } = await this.s.noticeOf.one(id, school);
      // A plain notice has no copy, and its noticeId is null.
      if (noticeId !== null) await this.s.noticeRowWithdraw.run(now, noticeId);
      return true;
    });
  }

  // Personal messages.

  /** The school's messages; of one author when given (a teacher sees their own). */
  async messageList(
    school: string,
    state: TextState | null,
    authorStaffId: number | null,
    limit: number,
    offset: number,
  ): Promise<Paged<MessageItemRow>> {
    // School, state and author are each bound twice. A null author lifts that condition; with an
    // author given, messages that have no author_staff_id do not match. Must-read copies are left
    // out by must_read = 0.
    const { n } = await this.s.messageCount.one(school, school, state, state, authorStaffId, authorStaffId);
    return {
      rows: await this.s.messagePage.all(school, school, state, state, authorStaffId, authorStaffId, limit, offset),
      total: n,
    };
  }

  /**
   * The id of a must-read copy gives undefined here, because the statement asks for must_read = 0.
   */
  async message(id: number, school: string): Promise<MessageItemRow | undefined> {
    return this.s.messageOf.get(id, school, school);
  }

  /**
   * Stores the audience as a kind and a reference, without looking up any students. The list is
   * made in publishMessage, so a student who joins the course between drafting and publishing is
   * included. The reference is not checked here, so it must already have the form its kind needs.
   */
  async addMessage(
    school: string,
    item: TextDraft & { audienceKind: AudienceKind; audienceRef: string },
    author: { id: number; name: string },
    now: number,
  ): Promise<number> {
    const row = await this.s.messageInsert.one(
      item.title,
      item.content,
      author.name,
      author.id,
      school,
      item.audienceKind,
      item.audienceRef,
      now,
      now,
    );
    return row.id;
  }

  /**
   * Kind and reference are replaced together, as one means nothing without the other. The WHERE
   * compares school_code directly, so a row that has no school of its own is not matched.
   */
  async updateMessage(
    id: number,
    school: string,
    item: TextDraft & { audienceKind: AudienceKind; audienceRef: string },
    now: number,
  ): Promise<boolean> {
    const r = await this.s.messageUpdate.run(
      item.title,
      item.content,
      item.audienceKind,
      item.audienceRef,
      now,
      id,
      school,
    );
    return r.changes === 1;
  }

  /**
   * Publishes a draft message to its audience as it is now: one recipient row per student (a
   * student in the audience twice over still gets it once). Undefined when it was no draft;
   * otherwise the number of students it reached.
   */
  async publishMessage(id: number, school: string, now: number): Promise<number | undefined> {
    try {
      // The state change and the recipient rows share one transaction, which is what lets the
      // throw below undo the publishing.
      return await this.repos.transaction(async () => {
        // As with notices, the update is the gate: a message already sent returns undefined before
        // a recipient is added.
        if ((await this.s.messagePublish.run(now, now, id, school)).changes !== 1) return undefined;
        const m = await this.s.messageOf.one(id, school, school);
        const ref = m.audienceRef ?? '';
        // 'C01|M02' gives center 'C01' and major 'M02'. The defaults keep both values strings when
        // the bar is missing. The split is done for all kinds, but used for a class alone.
        const [center = '', major = ''] = ref.split('|');
        // The class branch takes whatever is neither student nor course, a null kind included. For
        // a course the reference '12' becomes the number 12. The change count is the number of
        // students newly put on the list.
        const { changes: reached } =
          m.audienceKind === 'student'
            ? await this.s.toStudent.run(id, school, ref)
            : m.audienceKind === 'course'
              ? await this.s.toCourse.run(id, school, Number(ref))
              : await this.s.toClass.run(id, school, center, major);
        // A message that reaches nobody stays a draft.
        if (reached === 0) throw new NobodyReached();
        return reached;
      });
    } catch (e) {
      // Caught outside the transaction, so the error has already passed through it and rolled the
      // state back. The caller can thus tell 0, still a draft because nobody matched, from
      // undefined, not a draft at all.
      if (e instanceof NobodyReached) return 0;
      throw e;
    }
  }

  /**
   * Unlike updateMessage, this uses MESSAGE_OF_SCHOOL, so messages from before schools were kept
   * can be withdrawn too; hence the school bound twice. The recipient rows stay.
   */
  async withdrawMessage(id: number, school: string, now: number): Promise<boolean> {
    return (await this.s.messageWithdraw.run(now, id, school, school)).changes === 1;
  }

  /** Who a message or must-read notice went to, read ones first, and how many have not read it. */
  async recipients(noticeId: number, limit: number, offset: number): Promise<Paged<RecipientRow> & { unread: number }> {
    // Both numbers come from one query: 30 recipients of whom 12 have read give a total of 30 and
    // 18 unread. SUM over no rows is NULL in SQL, and COALESCE turns it into 0. There is no school
    // condition, so the caller must first make sure the notice belongs to its school.
    const { total, unread } = await this.s.recipientCounts.one(noticeId);
    // Those who read most recently come first; the unread follow in order of student id.
    return { rows: await this.s.recipientPage.all(noticeId, limit, offset), total, unread };
  }

  // Audiences.

  async classes(school: string): Promise<ClassRow[]> {
    // A pair of centre and major without students does not appear, as the list is grouped from the
    // students' rows.
    return this.s.classes.all(school);
  }

  /**
   * Undefined when the class has no students. The GROUP BY is what does this: without it COUNT(*)
   * would return one row with 0.
   */
  async classOf(school: string, center: string, major: string): Promise<ClassRow | undefined> {
    return this.s.classOf.get(school, center, major);
  }

  /**
   * Looks a student up by the same school and username that the 'student' audience is matched on,
   * so a student found here is one a message with that reference would reach.
   */
  async studentByUsername(school: string, username: string) {
    return this.s.studentByName.get(school, username);
  }

  /**
   * The query selects a bare 1, so a row being there at all is the answer.
   */
  async enrolled(studentId: number, courseId: number): Promise<boolean> {
    return (await this.s.enrolledIn.get(studentId, courseId)) !== undefined;
  }

  async coursesOfStudent(studentId: number): Promise<number[]> {
    return (await this.s.coursesOfStudent.all(studentId)).map((r) => r.courseId);
  }

  /**
   * The name comes from the catalogue through the course's code, since several courses can share
   * one catalogue entry.
   */
  async course(id: number) {
    return this.s.courseOf.get(id);
  }

  /** The school the console speaks for when staff carry none of their own. */
  async defaultSchool(): Promise<string | undefined> {
    // Ordered by code, so the same school is chosen on each call while the schools stay the same.
    // With no school at all it gives undefined, which schoolOf turns into an error.
    return (await this.s.firstSchool.get())?.code;
  }
}

/**
 * A signal within publishMessage: it has to be thrown to roll the transaction back, and its own
 * class lets the catch tell it from a real failure.
 */
class NobodyReached extends Error {}

/**
 * Keyed by the Repos object, so that the statements are prepared once for each. A WeakMap does not
 * keep a Repos alive after the rest of the program has dropped it, even though the TextsRepo
 * stored here refers back to it.
 */
const made = new WeakMap<Repos, TextsRepo>();

/**
 * The way to get a TextsRepo: the first call for a Repos builds it, and later calls return the
 * same one, so calling this on every request costs a lookup.
 */
export function textsRepoOf(repos: Repos): TextsRepo {
  let r = made.get(repos);
  if (!r) {
    r = new TextsRepo(repos.db, repos);
    made.set(repos, r);
  }
  return r;
}

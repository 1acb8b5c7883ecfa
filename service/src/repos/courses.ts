// Courses, their chapters and lessons, exam batches' study periods, and each student's standing
// in the lessons (accepted seconds and finish time).
import { prepare, type Sql } from './statement.js';

export interface EnrolledCourse {
  courseId: number;
  courseName: string;
  courseCode: string;
  coursetype: number;
  coursePic: string;
  teacher: string;
  dateFrom: number;
  dateTo: number;
  examBatchCode: string;
}

export interface LessonRow {
  lessonId: number;
  lessonName: string;
  chapterId: number;
  courseId: number;
  mediaId: number;
  mediaPath: string;
  /** Seconds. */
  mediaDuration: number;
}

export interface LessonStanding {
  acceptedSeconds: number;
  finished: boolean;
}

/** What the learning gate reads about a student, their course's batch and their session. */
export interface GateFacts {
  /** Whether the batch exists. */
  batch: number;
  startsOn: number | null;
  examOn: number | null;
  faceIcon: string;
  configargs: string | null;
  /** The session's passed face check for the course, when it had one. */
  verifiedAt: number | null;
}

export interface BatchPeriod {
  code: string;
  name: string;
  startsOn: number | null;
  examOn: number | null;
}

const COURSE_COLUMNS = `c.id AS courseId, cc.name AS courseName, cc.code AS courseCode, c.course_type AS coursetype,
  c.picture AS coursePic, c.teacher, c.date_from AS dateFrom, c.date_to AS dateTo, c.exam_batch_code AS examBatchCode`;
const ENROLLED_FROM = `FROM course_enrolments e
  JOIN courses c ON c.id = e.course_id
  JOIN course_catalog cc ON cc.code = c.course_code`;
const LESSON_COLUMNS = `l.id AS lessonId, l.name AS lessonName, l.chapter_id AS chapterId, l.course_id AS courseId,
  l.media_id AS mediaId, m.path AS mediaPath, m.duration_seconds AS mediaDuration`;

const standingFrom = (row: { acceptedSeconds: number; finished: number }): LessonStanding => ({
  acceptedSeconds: row.acceptedSeconds,
  finished: row.finished === 1,
});

export class CourseRepo {
  private readonly enrolledInBatch;
  private readonly enrolledOne;
  private readonly enrolledWithLesson;
  private readonly counts;
  private readonly textsOf;
  private readonly materialOf;
  private readonly batchOf;
  private readonly lessonsOf;
  private readonly chaptersOf;
  private readonly lessonById;
  private readonly standingsOf;
  private readonly standingById;
  private readonly standingSave;
  private readonly gate;

  constructor(db: Sql) {
    // One lookup per play address and per progress report (learning/sitting.ts).
    this.gate = prepare<[string, string, number, number], GateFacts>(
      db,
      `SELECT b.code IS NOT NULL AS batch, b.starts_on AS startsOn, b.exam_on AS examOn, s.face_icon AS faceIcon,
              r.configargs, f.verified_at AS verifiedAt
         FROM students s
         LEFT JOIN exam_batches b ON b.code = ?
         LEFT JOIN exam_batch_rules r ON r.exam_batch_code = b.code
         LEFT JOIN face_sittings f ON f.session_hash = ? AND f.course_id = ? AND f.student_id = s.id
        WHERE s.id = ?`,
    );
    this.enrolledInBatch = prepare<[number, string], EnrolledCourse>(
      db,
      `SELECT ${COURSE_COLUMNS} ${ENROLLED_FROM} WHERE e.student_id = ? AND c.exam_batch_code = ? ORDER BY c.sort_order, c.id`,
    );
    this.enrolledOne = prepare<[number, number], EnrolledCourse>(
      db,
      `SELECT ${COURSE_COLUMNS} ${ENROLLED_FROM} WHERE e.student_id = ? AND c.id = ?`,
    );
    // One lookup for the course and its lesson: every lesson call names both.
    this.enrolledWithLesson = prepare<[number, number, number], EnrolledCourse & Partial<LessonRow>>(
      db,
      `SELECT ${COURSE_COLUMNS}, ${LESSON_COLUMNS} ${ENROLLED_FROM}
         LEFT JOIN lessons l ON l.id = ? AND l.course_id = c.id
         LEFT JOIN media_videos m ON m.id = l.media_id
        WHERE e.student_id = ? AND c.id = ?`,
    );
    this.counts = prepare<[number, number], { pass: number; total: number }>(
      db,
      `SELECT COUNT(*) AS total, COUNT(p.finished_at) AS pass
         FROM lessons l
         LEFT JOIN lesson_progress p ON p.lesson_id = l.id AND p.student_id = ?
        WHERE l.course_id = ?`,
    );
    this.textsOf = prepare<[number], { instruction: string; intro: string }>(
      db,
      'SELECT instruction, intro FROM courses WHERE id = ?',
    );
    this.materialOf = prepare<[number], { path: string }>(db, 'SELECT path FROM course_materials WHERE course_id = ?');
    this.batchOf = prepare<[string], BatchPeriod>(
      db,
      'SELECT code, name, starts_on AS startsOn, exam_on AS examOn FROM exam_batches WHERE code = ?',
    );
    this.lessonsOf = prepare<[number], LessonRow>(
      db,
      `SELECT ${LESSON_COLUMNS}
         FROM lessons l
         JOIN course_chapters c ON c.id = l.chapter_id
         JOIN media_videos m ON m.id = l.media_id
        WHERE l.course_id = ?
        ORDER BY c.sort_order, c.id, l.sort_order, l.id`,
    );
    this.chaptersOf = prepare<[number], { chapterId: number; chapterName: string }>(
      db,
      'SELECT id AS chapterId, name AS chapterName FROM course_chapters WHERE course_id = ? ORDER BY sort_order, id',
    );
    this.lessonById = prepare<[number], LessonRow>(
      db,
      `SELECT ${LESSON_COLUMNS} FROM lessons l JOIN media_videos m ON m.id = l.media_id WHERE l.id = ?`,
    );
    this.standingsOf = prepare<
      [number, number],
      {
        lessonId: number;
        acceptedSeconds: number;
        finished: number;
      }
    >(
      db,
      `SELECT p.lesson_id AS lessonId, p.accepted_seconds AS acceptedSeconds, p.finished_at IS NOT NULL AS finished
         FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id
        WHERE p.student_id = ? AND l.course_id = ?`,
    );
    this.standingById = prepare<[number, number], { acceptedSeconds: number; finished: number }>(
      db,
      `SELECT accepted_seconds AS acceptedSeconds, finished_at IS NOT NULL AS finished
         FROM lesson_progress WHERE student_id = ? AND lesson_id = ?`,
    );
    this.standingSave = prepare<[number, number, number, number | null, number]>(
      db,
      `INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (student_id, lesson_id) DO UPDATE SET accepted_seconds = excluded.accepted_seconds,
         finished_at = excluded.finished_at, updated_at = excluded.updated_at`,
    );
  }

  /** The student's courses in the given exam batch, in the batch's order. */
  async enrolled(studentId: number, examBatchCode: string): Promise<EnrolledCourse[]> {
    return await this.enrolledInBatch.all(studentId, examBatchCode);
  }

  /** The course when the student is enrolled in it. */
  async enrolledCourse(studentId: number, courseId: number): Promise<EnrolledCourse | undefined> {
    return await this.enrolledOne.get(studentId, courseId);
  }

  /** The course when the student is enrolled in it, with the lesson when it is part of the course. */
  async enrolledLesson(
    studentId: number,
    courseId: number,
    lessonId: number,
  ): Promise<{ course: EnrolledCourse; lesson?: LessonRow } | undefined> {
    const row = await this.enrolledWithLesson.get(lessonId, studentId, courseId);
    if (!row) return undefined;
    const { lessonId: id, lessonName, chapterId, mediaId, mediaPath, mediaDuration, ...course } = row;
    const lesson =
      id === null || id === undefined
        ? undefined
        : {
            lessonId: id,
            lessonName: lessonName!,
            chapterId: chapterId!,
            courseId: course.courseId,
            mediaId: mediaId!,
            mediaPath: mediaPath!,
            mediaDuration: mediaDuration!,
          };
    return { course, lesson };
  }

  /** Lessons finished by the student and lessons in total, of one course. */
  async lessonCount(studentId: number, courseId: number): Promise<{ pass: number; total: number }> {
    return await this.counts.one(studentId, courseId);
  }

  async texts(courseId: number): Promise<{ instruction: string; intro: string } | undefined> {
    return await this.textsOf.get(courseId);
  }

  async materialPath(courseId: number): Promise<string | undefined> {
    return (await this.materialOf.get(courseId))?.path;
  }

  async batch(code: string): Promise<BatchPeriod | undefined> {
    return await this.batchOf.get(code);
  }

  /** Every lesson of a course in study order: chapters in order, lessons in order inside each. */
  async lessons(courseId: number): Promise<LessonRow[]> {
    return await this.lessonsOf.all(courseId);
  }

  async chapters(courseId: number): Promise<{ chapterId: number; chapterName: string }[]> {
    return await this.chaptersOf.all(courseId);
  }

  async lesson(lessonId: number): Promise<LessonRow | undefined> {
    return await this.lessonById.get(lessonId);
  }

  /** The student's standing in the lessons of a course (lessons never reported on are absent). */
  async standings(studentId: number, courseId: number): Promise<Map<number, LessonStanding>> {
    const rows = await this.standingsOf.all(studentId, courseId);
    return new Map(rows.map((r) => [r.lessonId, standingFrom(r)]));
  }

  async standing(studentId: number, lessonId: number): Promise<LessonStanding> {
    const row = await this.standingById.get(studentId, lessonId);
    return row ? standingFrom(row) : { acceptedSeconds: 0, finished: false };
  }

  /** What the learning gate needs to decide on the student's course in the session. */
  async gateFacts(
    studentId: number,
    batchCode: string,
    sessionHash: string,
    courseId: number,
  ): Promise<GateFacts | undefined> {
    return await this.gate.get(batchCode, sessionHash, courseId, studentId);
  }

  /** Sets a lesson's accepted seconds and finish time (null while unfinished). */
  async saveStanding(
    studentId: number,
    lessonId: number,
    acceptedSeconds: number,
    finishedAt: number | null,
    now: number,
  ): Promise<void> {
    await this.standingSave.run(studentId, lessonId, acceptedSeconds, finishedAt, now);
  }
}

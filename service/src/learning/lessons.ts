// Chapters and lessons of a course, a student's standing in them, and the order in which lessons
// open up.
import type { Database } from 'better-sqlite3';
import { forbidden, notFound } from '../envelope.js';
import { requireEnrolledCourse, type EnrolledCourse } from '../routes/courses.js';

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

const LESSON_COLUMNS = `l.id AS lessonId, l.name AS lessonName, l.chapter_id AS chapterId, l.course_id AS courseId,
  l.media_id AS mediaId, m.path AS mediaPath, m.duration_seconds AS mediaDuration`;

/** Every lesson of a course in study order: chapters in order, lessons in order inside each. */
export function courseLessons(db: Database, courseId: number): LessonRow[] {
  return db
    .prepare(
      `SELECT ${LESSON_COLUMNS}
         FROM lessons l
         JOIN course_chapters c ON c.id = l.chapter_id
         JOIN media_videos m ON m.id = l.media_id
        WHERE l.course_id = ?
        ORDER BY c.sort_order, c.id, l.sort_order, l.id`,
    )
    .all(courseId) as LessonRow[];
}

export function courseChapters(db: Database, courseId: number): { chapterId: number; chapterName: string }[] {
  return db
    .prepare('SELECT id AS chapterId, name AS chapterName FROM course_chapters WHERE course_id = ? ORDER BY sort_order, id')
    .all(courseId) as { chapterId: number; chapterName: string }[];
}

export function findLesson(db: Database, lessonId: number): LessonRow | undefined {
  return db
    .prepare(`SELECT ${LESSON_COLUMNS} FROM lessons l JOIN media_videos m ON m.id = l.media_id WHERE l.id = ?`)
    .get(lessonId) as LessonRow | undefined;
}

/**
 * A lesson of a course the student is enrolled in. A lesson that does not exist, or is not part
 * of the course named with it, is not found; a course that is not the student's is refused.
 */
export function requireLesson(
  db: Database,
  studentId: number,
  lessonId: number,
  courseId?: number,
): { lesson: LessonRow; course: EnrolledCourse } {
  const lesson = findLesson(db, lessonId);
  if (courseId !== undefined) {
    const course = requireEnrolledCourse(db, studentId, courseId);
    if (!lesson || lesson.courseId !== courseId) throw notFound('课时不存在');
    return { lesson, course };
  }
  if (!lesson) throw notFound('课时不存在');
  try {
    return { lesson, course: requireEnrolledCourse(db, studentId, lesson.courseId) };
  } catch {
    throw forbidden('无权访问该课时');
  }
}

/** The student's standing in each of the given lessons (lessons never reported on are absent). */
export function standings(db: Database, studentId: number, courseId: number): Map<number, LessonStanding> {
  const rows = db
    .prepare(
      `SELECT p.lesson_id AS lessonId, p.accepted_seconds AS acceptedSeconds, p.finished_at IS NOT NULL AS finished
         FROM lesson_progress p JOIN lessons l ON l.id = p.lesson_id
        WHERE p.student_id = ? AND l.course_id = ?`,
    )
    .all(studentId, courseId) as { lessonId: number; acceptedSeconds: number; finished: number }[];
  return new Map(rows.map((r) => [r.lessonId, { acceptedSeconds: r.acceptedSeconds, finished: r.finished === 1 }]));
}

export function standingOf(db: Database, studentId: number, lessonId: number): LessonStanding {
  const row = db
    .prepare(
      `SELECT accepted_seconds AS acceptedSeconds, finished_at IS NOT NULL AS finished
         FROM lesson_progress WHERE student_id = ? AND lesson_id = ?`,
    )
    .get(studentId, lessonId) as { acceptedSeconds: number; finished: number } | undefined;
  return row ? { acceptedSeconds: row.acceptedSeconds, finished: row.finished === 1 } : { acceptedSeconds: 0, finished: false };
}

/**
 * Lessons open one after another: a lesson may be played when it is finished, when the lesson
 * before it is finished, or when nothing comes before it. "Before it" runs across chapters in
 * study order, so an empty chapter in between does not open the next chapter early.
 */
export function isUnlocked(db: Database, studentId: number, lesson: LessonRow): boolean {
  const lessons = courseLessons(db, lesson.courseId);
  const at = lessons.findIndex((l) => l.lessonId === lesson.lessonId);
  if (at < 0) return false;
  if (at === 0) return true;
  const mine = standings(db, studentId, lesson.courseId);
  if (mine.get(lesson.lessonId)?.finished) return true;
  return mine.get(lessons[at - 1].lessonId)?.finished === true;
}

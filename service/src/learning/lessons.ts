// Chapters and lessons of a course, a student's standing in them, and the order in which lessons
// open up.
import { forbidden, notFound } from '../envelope.js';
import type { Repos } from '../repos/index.js';
import type { LessonRow, LessonStanding } from '../repos/courses.js';
import { notEnrolled, requireEnrolledCourse, type EnrolledCourse } from './enrolment.js';

export type { LessonRow, LessonStanding };

/** Every lesson of a course in study order: chapters in order, lessons in order inside each. */
export async function courseLessons(repos: Repos, courseId: number): Promise<LessonRow[]> {
  return await repos.courses.lessons(courseId);
}

export async function findLesson(repos: Repos, lessonId: number): Promise<LessonRow | undefined> {
  return await repos.courses.lesson(lessonId);
}

/**
 * A lesson of a course the student is enrolled in. A lesson that does not exist, or is not part
 * of the course named with it, is not found; a course that is not the student's is refused.
 */
export async function requireLesson(
  repos: Repos,
  studentId: number,
  lessonId: number,
  courseId?: number,
): Promise<{ lesson: LessonRow; course: EnrolledCourse }> {
  if (courseId !== undefined) {
    const found = await repos.courses.enrolledLesson(studentId, courseId, lessonId);
    if (!found) throw notEnrolled();
    if (!found.lesson) throw notFound('课时不存在');
    return { lesson: found.lesson, course: found.course };
  }
  const lesson = await findLesson(repos, lessonId);
  if (!lesson) throw notFound('课时不存在');
  try {
    return { lesson, course: await requireEnrolledCourse(repos, studentId, lesson.courseId) };
  } catch {
    throw forbidden('无权访问该课时');
  }
}

/** The student's standing in each lesson of a course (lessons never reported on are absent). */
export async function standings(
  repos: Repos,
  studentId: number,
  courseId: number,
): Promise<Map<number, LessonStanding>> {
  return await repos.courses.standings(studentId, courseId);
}

export async function standingOf(repos: Repos, studentId: number, lessonId: number): Promise<LessonStanding> {
  return await repos.courses.standing(studentId, lessonId);
}

/**
 * Lessons open one after another: a lesson may be played when it is finished, when the lesson
 * before it is finished, or when nothing comes before it. "Before it" runs across chapters in
 * study order, so an empty chapter in between does not open the next chapter early.
 */
export async function isUnlocked(repos: Repos, studentId: number, lesson: LessonRow): Promise<boolean> {
  const lessons = await courseLessons(repos, lesson.courseId);
  const at = lessons.findIndex((l) => l.lessonId === lesson.lessonId);
  if (at < 0) return false;
  if (at === 0) return true;
  const mine = await standings(repos, studentId, lesson.courseId);
  if (mine.get(lesson.lessonId)?.finished) return true;
  return mine.get(lessons[at - 1].lessonId)?.finished === true;
}

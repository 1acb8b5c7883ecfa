// A course as the video screen shows it: the course with its instruction, and its chapters with
// their lessons in study order and the student's standing in each.
import { localDateTime } from '../clock.js';
import type { Repos } from '../repos/index.js';
import type { EnrolledCourse } from './enrolment.js';
import type { LessonRow } from './lessons.js';

/**
 * Replaces all four characters in a single pass, so the ampersands it inserts are not escaped
 * again: "a<b & c" becomes "a&lt;b &amp; c".
 */
const esc = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] as string);

/** The course dates as texts, as every course reply carries them. */
export function courseWithDates<T extends EnrolledCourse>(course: T, zone: string) {
  // The spread comes first so that the text dates replace the numeric ones.
  return { ...course, dateFrom: localDateTime(course.dateFrom, zone), dateTo: localDateTime(course.dateTo, zone) };
}

/**
 * Does no enrolment check itself; it relies on being handed a course already found to be the
 * student's.
 */
export async function courseTree(repos: Repos, studentId: number, course: EnrolledCourse, zone: string) {
  const { courses } = repos;
  // A course without texts gets two empty strings, which leave its instruction empty too.
  const texts = (await courses.texts(course.courseId)) ?? { instruction: '', intro: '' };
  const mine = await courses.standings(studentId, course.courseId);
  const byChapter = new Map<number, LessonRow[]>();
  // Appending keeps the query's study order inside each chapter; a lesson whose chapter is not
  // listed below is dropped.
  for (const l of await courses.lessons(course.courseId)) {
    const list = byChapter.get(l.chapterId) ?? [];
    list.push(l);
    byChapter.set(l.chapterId, list);
  }
  const { dateFrom, dateTo } = courseWithDates(course, zone);
  return {
    course: {
      courseId: course.courseId,
      courseName: course.courseName,
      courseCode: course.courseCode,
      coursetype: course.coursetype,
      coursePic: course.coursePic,
      teacher: course.teacher,
      instruction: texts.instruction || (texts.intro ? `<p>${esc(texts.intro)}</p>` : ''),
      dateFrom,
      dateTo,
    },
    chapterList: (await courses.chapters(course.courseId)).map((c) => ({
      ...c,
      lessonList: (byChapter.get(c.chapterId) ?? []).map((l) => {
        // Undefined for a lesson never reported on, which then shows status 0 and 0 seconds.
        // Accepted seconds are capped at the duration: 620 of 600 shows as 600.
        const s = mine.get(l.lessonId);
        return {
          lessonId: l.lessonId,
          lessonName: l.lessonName,
          chapterId: l.chapterId,
          mediaId: l.mediaId,
          learningstatus: s?.finished ? 1 : 0,
          learningTicks: Math.min(s?.acceptedSeconds ?? 0, l.mediaDuration),
          mediaDuration: l.mediaDuration,
        };
      }),
    })),
  };
}

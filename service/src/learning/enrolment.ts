// Which courses a student may reach: those they are enrolled in.
import type { Database } from 'better-sqlite3';
import { forbidden } from '../envelope.js';
import { reposOf } from '../repos/index.js';
import type { EnrolledCourse } from '../repos/courses.js';

export type { EnrolledCourse };

/** The refusal of a course the student is not enrolled in. */
export const notEnrolled = () => forbidden('无权访问该课程');

/** A course the student is enrolled in; anything else is refused as not theirs. */
export function requireEnrolledCourse(db: Database, studentId: number, courseId: number): EnrolledCourse {
  const course = reposOf(db).courses.enrolledCourse(studentId, courseId);
  if (!course) throw notEnrolled();
  return course;
}

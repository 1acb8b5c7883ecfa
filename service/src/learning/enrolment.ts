// Which courses a student may reach: those they are enrolled in.
import { forbidden } from '../envelope.js';
import type { Repos } from '../repos/index.js';
import type { EnrolledCourse } from '../repos/courses.js';

export type { EnrolledCourse };

/** The refusal of a course the student is not enrolled in. */
export const notEnrolled = () => forbidden('无权访问该课程');

/** A course the student is enrolled in; anything else is refused as not theirs. */
export async function requireEnrolledCourse(
  repos: Repos,
  studentId: number,
  courseId: number,
): Promise<EnrolledCourse> {
  const course = await repos.courses.enrolledCourse(studentId, courseId);
  if (!course) throw notEnrolled();
  return course;
}

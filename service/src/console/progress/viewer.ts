// Who is looking: the staff member and the courses they may see (an administrator sees all).
import type { FastifyRequest } from 'fastify';
import { forbidden, notFound } from '../../envelope.js';
import { coursesOf, currentStaff, requireRole } from '../access.js';

export interface Viewer {
  staffId: number;
  name: string;
  courses: 'all' | ReadonlySet<number>;
}

export const seesCourse = (v: Viewer, courseId: number): boolean => v.courses === 'all' || v.courses.has(courseId);

/** Refuses a course the viewer does not teach; an unknown course is not found. */
export function requireCourse<T>(v: Viewer, courseId: number, course: T | undefined): T {
  if (!course) throw notFound('课程不存在');
  if (!seesCourse(v, courseId)) throw forbidden('无权查看该课程');
  return course;
}

/** The guard of the progress and identity calls, and the viewer of a request that passed it. */
export const progressViewer = {
  guard: requireRole('admin', 'teacher'),
  async of(req: FastifyRequest): Promise<Viewer> {
    const staff = currentStaff(req);
    const courses = await coursesOf(req.server.svc.repos, staff);
    return { staffId: staff.id, name: staff.realName, courses: courses === null ? 'all' : new Set(courses) };
  },
};

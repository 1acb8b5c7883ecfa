// The signed-in staff member as the texts' rules take them, and the school they write for.
import type { FastifyRequest } from 'fastify';
import { forbidden } from '../../envelope.js';
import { assertTeaches, currentStaff, MSG_NO_ROLE } from '../access.js';
import { textsRepoOf } from './repo.js';
import type { Author } from './texts.js';

/**
 * The staff member of a request that passed requireRole('admin', 'teacher'): administrators
 * always, teachers where `least` is 'teacher'. With a course, a teacher must teach it.
 */
export async function authorOf(req: FastifyRequest, least: 'admin' | 'teacher', courseId?: number): Promise<Author> {
  const staff = currentStaff(req);
  if (staff.role !== 'admin' && (least === 'admin' || staff.role !== 'teacher')) throw forbidden(MSG_NO_ROLE);
  const { repos } = req.server.svc;
  if (courseId !== undefined) await assertTeaches(repos, staff, courseId);
  const admin = staff.role === 'admin';
  const taught = new Map<number, boolean>();
  return {
    id: staff.id,
    name: staff.realName,
    admin,
    async teaches(course) {
      if (admin) return true;
      let yes = taught.get(course);
      if (yes === undefined) taught.set(course, (yes = await repos.staff.teaches(staff.id, course)));
      return yes;
    },
  };
}

/**
 * The school the console speaks for. Staff accounts belong to the one school the service runs
 * for; where a data folder holds more than one, the first one's students are the console's.
 */
export async function schoolOf(req: FastifyRequest): Promise<string> {
  const school = await textsRepoOf(req.server.svc.repos).defaultSchool();
  if (!school) throw new Error('no school in this data folder');
  return school;
}

// Who may do what in the console. Every console route takes its staff member from here: the
// signed-in staff member of a request (401 with errorCode 501 otherwise), a role check (403), and
// the checks that a teacher teaches a course and an invigilator keeps a room (an administrator
// passes both). Lists of a teacher are narrowed with coursesOf.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, newToken, TOKEN_SHAPE, TOUCH_EVERY_SECONDS } from '../auth/sessions.js';
import { ApiError, CODE_SESSION_INVALID, forbidden } from '../envelope.js';
import type { Repos } from '../repos/index.js';
import type { StaffMember, StaffRole } from '../repos/staff.js';
import type { Settings } from '../settings.js';

export type { StaffMember, StaffRole };

/** The console's page and its calls live under this path; its cookie goes nowhere else. */
export const CONSOLE_PATH = '/console';
export const CONSOLE_API = `${CONSOLE_PATH}/api`;
export const CONSOLE_COOKIE = 'sla_console';

export const MSG_STAFF_SIGN_IN = '请先登录管理后台';
export const MSG_NO_ROLE = '您的账号无权进行此操作';
export const MSG_NOT_YOUR_COURSE = '您不是该课程的任课教师';
export const MSG_NOT_YOUR_ROOM = '您不是该考场的监考';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireStaff. */
    staff: StaffMember | null;
  }
}

export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [key, value] = part.trim().split('=', 2);
    if (key === name && value) return value;
  }
  return undefined;
}

/** Failed logins of staff are counted apart from students' of the same name, on the console and the display alike. */
export const staffThrottleAccount = (username: string): string => `staff:${username.trim().toLowerCase()}`;

export function consoleCookie(token: string, maxAge: number, secure: boolean): string {
  return `${CONSOLE_COOKIE}=${token}; Path=${CONSOLE_PATH}; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`;
}

export const CLEARED_CONSOLE_COOKIE = `${CONSOLE_COOKIE}=; Path=${CONSOLE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict`;

/** A new console session of the staff member; ended ones of every staff member go first. */
export async function createConsoleSession(
  repos: Repos,
  settings: Settings,
  staffId: number,
  now: number,
): Promise<string> {
  const token = newToken();
  await repos.staff.purgeEnded('console', now, now - settings.consoleIdleSeconds);
  await repos.staff.addSession(hashToken(token), staffId, 'console', now, settings.consoleSessionSeconds);
  return token;
}

export function consoleTokenOf(req: FastifyRequest): string | undefined {
  const token = cookieValue(req.headers.cookie, CONSOLE_COOKIE);
  return token && TOKEN_SHAPE.test(token) ? token : undefined;
}

/** The staff member of a live console session: within its lifetime, used within the idle time. */
export async function findConsoleStaff(repos: Repos, settings: Settings, token: string, now: number) {
  const hash = hashToken(token);
  const live = await repos.staff.session(hash, 'console', now, now - settings.consoleIdleSeconds);
  if (!live) return null;
  if (live.lastSeenAt + TOUCH_EVERY_SECONDS <= now) await repos.staff.touch(hash, now);
  const { lastSeenAt: _seen, ...who } = live;
  return who;
}

/** preHandler of every console call but the sign-in: a live console session, else 401 / 501. */
export async function requireStaff(req: FastifyRequest, reply?: FastifyReply): Promise<void> {
  const { repos, clock, settings } = req.server.svc;
  const token = consoleTokenOf(req);
  const who = token ? await findConsoleStaff(repos, settings, token, clock.now()) : null;
  if (!who) {
    // A cookie that no longer opens anything is taken back.
    if (token && reply) void reply.header('set-cookie', CLEARED_CONSOLE_COOKIE);
    throw new ApiError(401, CODE_SESSION_INVALID, MSG_STAFF_SIGN_IN);
  }
  req.staff = who;
}

/** The signed-in staff member of a route guarded by requireStaff (or requireRole). */
export function currentStaff(req: FastifyRequest): StaffMember {
  if (!req.staff) throw new ApiError(401, CODE_SESSION_INVALID, MSG_STAFF_SIGN_IN);
  return req.staff;
}

/** preHandler: a signed-in staff member of one of the roles, else 401 / 403. */
export function requireRole(...roles: StaffRole[]) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    await requireStaff(req, reply);
    if (!roles.includes(currentStaff(req).role)) throw forbidden(MSG_NO_ROLE);
  };
}

/** The courses a staff member's lists cover: every one (null) for an administrator, a teacher's own, none else. */
export async function coursesOf(repos: Repos, staff: StaffMember): Promise<number[] | null> {
  if (staff.role === 'admin') return null;
  if (staff.role !== 'teacher') return [];
  return await repos.staff.coursesOf(staff.id);
}

/** Refuses (403) a course the staff member does not teach; an administrator passes. */
export async function assertTeaches(repos: Repos, staff: StaffMember, courseId: number): Promise<void> {
  if (staff.role === 'admin') return;
  if (staff.role !== 'teacher' || !(await repos.staff.teaches(staff.id, courseId)))
    throw forbidden(MSG_NOT_YOUR_COURSE);
}

/** Refuses (403) a room the staff member does not keep; an administrator passes. */
export async function assertKeepsRoom(repos: Repos, staff: StaffMember, roomId: number): Promise<void> {
  if (staff.role === 'admin') return;
  if (staff.role !== 'invigilator' || !(await repos.staff.keepsRoom(staff.id, roomId)))
    throw forbidden(MSG_NOT_YOUR_ROOM);
}

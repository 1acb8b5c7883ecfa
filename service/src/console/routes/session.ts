// Signing in to the console, who is signed in, signing out; and the courses the signed-in staff
// member works with (all of them for an administrator, a teacher's own, none for an invigilator).
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { deviceCookie } from '../../auth/login.js';
import { hashToken } from '../../auth/sessions.js';
import { LoginThrottle } from '../../auth/throttle.js';
import { localDateTime } from '../../clock.js';
import { notFound, ok, refusal, replies } from '../../envelope.js';
import { STAFF_ROLES } from '../../repos/staff.js';
import { MSG_LOGIN_REFUSED, loginOf, loginRateLimit } from '../../routes/login.js';
import { IdText, idOf } from '../../schemas/ids.js';
import {
  CLEARED_CONSOLE_COOKIE,
  CONSOLE_API,
  assertTeaches,
  consoleCookie,
  consoleTokenOf,
  createConsoleSession,
  currentStaff,
  requireStaff,
  staffThrottleAccount,
} from '../access.js';
import { PageQuery, RowsOf, consolePageOf } from '../paging.js';

/**
 * Built from STAFF_ROLES, so a role added there is accepted in this schema without a change here.
 */
const Role = Type.Union(STAFF_ROLES.map((r) => Type.Literal(r)));

export const Me = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  realName: Type.String(),
  role: Role,
  courseIds: Type.Array(Type.Integer()),
  roomIds: Type.Array(Type.Integer()),
});

const SignIn = Type.Object({
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 128 }),
});

const Course = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  courseCode: Type.String(),
  examBatchName: Type.String(),
  teacher: Type.String(),
  dateFrom: Type.String(),
  dateTo: Type.String(),
  students: Type.Integer(),
});

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;
  // Created once when the routes are registered and shared by all sign-ins, and also entered in
  // the service's own set of throttles. Creating it inside the handler would start a new one with
  // each request.
  const throttle = new LoginThrottle(repos, settings);
  app.svc.throttles.add(throttle);

  // Reads the account, its courses and its rooms afresh by id, so GET /session reports the role
  // and assignments as they stand now, not as they were at sign-in. Gives null if the account is
  // not found.
  async function meOf(id: number) {
    const row = await repos.staff.byId(id);
    if (!row) return null;
    return {
      id: row.id,
      username: row.username,
      realName: row.realName,
      role: row.role,
      courseIds: await repos.staff.coursesOf(id),
      roomIds: await repos.staff.roomsOf(id),
    };
  }

  app.post(
    '/session',
    { schema: { body: SignIn, response: replies(Me) }, config: { rateLimit: loginRateLimit(app, 'console:') } },
    async (req, reply) => {
      // The user name is trimmed but the password is not, since spaces may be part of it. A
      // password made up of spaces therefore passes the emptiness check below and is tried like
      // any other.
      const username = req.body.username.trim();
      const { password } = req.body;
      // Comes before the lookup and loginOf, so an empty form is never counted as an attempt by
      // the throttle.
      if (username === '' || password === '') return refusal(400, '请输入用户名和密码');
      const now = clock.now();
      // An unknown name does not end the request here: the result goes into loginOf either way,
      // and every refused outcome gets the same message below, which does not tell a wrong name
      // from a wrong password.
      const found = await repos.staff.credentials(username);
      const login = await loginOf(req, {
        throttle,
        scryptN: settings.scryptN,
        account: staffThrottleAccount(username),
        now,
        found,
        password,
        // The record is already at hand, so opening the account just returns it; its id then comes
        // back as login.opened.id.
        open: async () => await Promise.resolve(found),
        rehash: async (hash) => {
          if (found) await repos.staff.rehash(found.id, hash, now);
        },
      });
      if (login.outcome === 'refused') return refusal(400, MSG_LOGIN_REFUSED);
      // Must stay below the check for a refusal, as this is the step that creates the session. The
      // token itself goes into the cookie, while signing out revokes the session by the token's
      // hash.
      const token = await createConsoleSession(repos, settings, login.opened.id, now);
      // True only when the request came over https, so the cookies follow the protocol actually
      // used and sign-in also works over plain http, as in local runs.
      const secure = req.protocol === 'https';
      // An array produces a separate Set-Cookie header for each entry, which is needed because
      // cookies cannot be joined into one. The device cookie is given the sign-in path, the only
      // place where this file needs it.
      void reply.header('set-cookie', [
        consoleCookie(token, settings.consoleSessionSeconds, secure),
        deviceCookie(login.device, `${CONSOLE_API}/session`, secure),
      ]);
      return ok(await meOf(login.opened.id), '登录成功');
    },
  );

  app.get('/session', { preHandler: requireStaff, schema: { response: replies(Me) } }, async (req) =>
    ok(await meOf(currentStaff(req).id)),
  );

  // Has no requireStaff, so signing out also succeeds with an expired session or none. Without a
  // token there is nothing to revoke, but the cookie is cleared all the same.
  app.delete('/session', { schema: { response: replies(Type.Null()) } }, async (req, reply) => {
    const token = consoleTokenOf(req);
    if (token) await repos.staff.revoke(hashToken(token));
    void reply.header('set-cookie', CLEARED_CONSOLE_COOKIE);
    return ok(null, '已退出登录');
  });

  // Used for both the list and the single course, so the two give dates in the same local form.
  const courseOut = (c: Awaited<ReturnType<typeof repos.staff.visibleCourses>>[number]) => ({
    ...c,
    dateFrom: localDateTime(c.dateFrom, settings.timeZone),
    dateTo: localDateTime(c.dateTo, settings.timeZone),
  });

  app.get(
    '/session/courses',
    {
      preHandler: requireStaff,
      schema: { querystring: Type.Object({ ...PageQuery }), response: replies(RowsOf(Course)) },
    },
    async (req) => {
      const me = currentStaff(req);
      const page = consolePageOf(req.query);
      const rows = await repos.staff.visibleCourses(me, page.limit, page.offset);
      // The total counts all courses visible to this person, not those on the page: with 45
      // courses and pages of 20, the third page has 5 rows and a total of 45.
      return ok({ rows: rows.map(courseOut), total: await repos.staff.visibleCourseCount(me) });
    },
  );

  app.get(
    '/session/courses/:courseId',
    {
      preHandler: requireStaff,
      schema: { params: Type.Object({ courseId: IdText }), response: replies(Course) },
    },
    async (req) => {
      const courseId = idOf(req.params.courseId);
      // Must come before the lookup, so that only someone who passed the check can reach the
      // answer that a course does not exist.
      await assertTeaches(repos, currentStaff(req), courseId);
      const course = await repos.staff.course(courseId);
      if (!course) throw notFound('课程不存在');
      return ok(courseOut(course));
    },
  );
};

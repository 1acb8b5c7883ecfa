// The student's own account: the student record, the major's plan, the password, and the legacy
// status call (which answers {status, msg} instead of the envelope).
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashPasswordAsync } from '../auth/passwords.js';
import { currentStudent, requireStudent, revokeSession, revokeStudentSessions, tokenOf } from '../auth/sessions.js';
import { CODE_BAD_REQUEST, ok, refusal, replies } from '../envelope.js';
import type { Settings } from '../settings.js';
import { signedMediaPath } from '../storage/media-links.js';
import { findObject } from '../storage/objects.js';
import { isPrivateMedia } from '../storage/paths.js';
import type { Repos } from '../repos/index.js';

export const PLAN_TYPE_NAMES: Record<number, string> = {
  1: '公共基础课',
  2: '专业核心课',
  3: '推荐选考课',
  4: '毕业考核',
};

const StudentRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  realName: Type.String(),
  sexName: Type.String(),
  nationName: Type.String(),
  idCardNo: Type.String(),
  levelName: Type.String(),
  majorCode: Type.String(),
  majorName: Type.String(),
  majorIcon: Type.String(),
  schoolCode: Type.String(),
  schoolName: Type.String(),
  centerCode: Type.String(),
  centerName: Type.String(),
  examBatchCode: Type.String(),
  examBatchName: Type.String(),
  faceIcon: Type.String(),
  icon: Type.String(),
});

const PlanCourse = Type.Object({
  courseCode: Type.String(),
  courseName: Type.String(),
  type: Type.Integer(),
  typeName: Type.String(),
  credit: Type.Number(),
  myScore: Type.String(),
  remark: Type.String(),
});

const MajorPlan = Type.Object({
  majorCode: Type.String(),
  majorName: Type.String(),
  totalCredit: Type.Number(),
  examRequirement: Type.String(),
  courseList: Type.Array(PlanCourse),
});

const LegacyStatus = Type.Object({
  StudentName: Type.String(),
  Sex: Type.String(),
  UserName: Type.String(),
  ApplyProfession: Type.String(),
  StudentKsh: Type.String(),
  ApplyLevelName: Type.String(),
  ApplyStudyCenter: Type.String(),
});

/** Passwords the programme allows: 6 to 18 ASCII letters or digits. */
export function passwordProblem(pwd: string): string | undefined {
  if (pwd === '') return '请输入密码';
  if (pwd.length < 6) return '密码最少6位';
  if (pwd.length > 18) return '密码最多18位';
  if (!/^[A-Za-z0-9]+$/.test(pwd)) return '密码格式不正确';
  return undefined;
}

/**
 * A picture path for the app: public demo media pass unchanged; an uploaded object, or a
 * committed face, gets a short-lived signed path, and only for its owner (anything else reads as
 * no picture).
 */
export async function pictureFor(
  repos: Repos,
  value: string,
  studentId: number,
  now: number,
  settings: Settings,
): Promise<string> {
  if (!value) return '';
  const obj = await findObject(repos, value);
  const owned = obj
    ? obj.studentId === studentId
    : isPrivateMedia(value)
      ? await repos.students.ownsFace(studentId, value)
      : undefined;
  if (owned === undefined) return value;
  return owned ? signedMediaPath(value, now, settings.mediaUrlTtlSeconds, settings.mediaSecret) : '';
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { clock, settings, repos } = app.svc;

  app.get(
    '/student/api/user',
    { preHandler: requireStudent, schema: { response: replies(StudentRecord) } },
    async (req) => {
      const me = currentStudent(req);
      const row = await repos.students.profile(me.id);
      if (!row) return refusal(404, '未找到学生信息');
      const now = clock.now();
      const { autoid: _autoid, ...record } = row;
      return ok({
        ...record,
        examBatchCode: row.examBatchCode ?? '',
        examBatchName: row.examBatchName ?? '',
        faceIcon: await pictureFor(repos, row.faceIcon, me.id, now, settings),
        icon: await pictureFor(repos, row.icon, me.id, now, settings),
      });
    },
  );

  app.get(
    '/student/api/user/major-plan',
    { preHandler: requireStudent, schema: { response: replies(MajorPlan) } },
    async (req) => {
      const me = currentStudent(req);
      const plan = await repos.students.majorPlan(me.id);
      if (!plan) return refusal(404, '未找到专业计划');
      const courses = await repos.students.planCourses(me.id, plan.majorCode);
      return ok({ ...plan, courseList: courses.map((c) => ({ ...c, typeName: PLAN_TYPE_NAMES[c.type] ?? '' })) });
    },
  );

  // The app sends the new password in the query string (never logged: request logs drop
  // queries). The old password is not asked: the session identifies the student.
  app.post(
    '/student/api/user/SysUserPwdUpdate',
    {
      preHandler: requireStudent,
      config: { rateLimit: { max: 10, timeWindow: 60_000 } },
      schema: { querystring: Type.Object({ pwd: Type.String({ maxLength: 256 }) }), response: replies(Type.Null()) },
    },
    async (req) => {
      const me = currentStudent(req);
      const { pwd } = req.query;
      const problem = passwordProblem(pwd);
      if (problem) return refusal(CODE_BAD_REQUEST, problem);
      const hash = await hashPasswordAsync(pwd, settings.scryptN);
      // Every session ends, this one included: the app returns to the login screen anyway, and
      // whoever held another session must sign in with the new password.
      await repos.transaction(async () => {
        await repos.students.setPassword(me.id, hash);
        await revokeStudentSessions(repos, me.id);
      });
      return ok(null, '修改成功');
    },
  );

  // Logout on the phone ends the session here too, with the study tokens issued in it. It always
  // answers success: an unknown or ended token has nothing left to end, and a refusal would make
  // the app end a session that is already gone.
  app.post('/authority/user/app-logout', { schema: { response: replies(Type.Null()) } }, async (req) => {
    const token = tokenOf(req);
    if (token) await revokeSession(repos, token);
    return ok(null, '已退出登录');
  });

  app.post(
    '/Student.ashx',
    {
      preHandler: requireStudent,
      schema: {
        body: Type.Object({
          ac: Type.String({ maxLength: 64 }),
          userId: Type.Union([Type.Integer(), Type.String({ maxLength: 32 })]),
        }),
        response: {
          200: Type.Union([
            Type.Object({ status: Type.Literal(1), msg: LegacyStatus }),
            Type.Object({ status: Type.Integer(), msg: Type.String() }),
          ]),
        },
      },
    },
    async (req) => {
      const me = currentStudent(req);
      const { ac, userId } = req.body;
      if (ac !== 'GetStudentInfoByUserId') return { status: 0, msg: '不支持的操作' };
      // Only the caller's own record, whatever id is asked for.
      if (String(userId).trim() !== String(me.autoid)) return { status: 0, msg: '无权访问' };
      const row = await repos.students.profile(me.id);
      if (!row) return { status: 0, msg: '未找到学生信息' };
      return {
        status: 1 as const,
        msg: {
          StudentName: row.realName,
          Sex: row.sexName,
          UserName: row.username,
          ApplyProfession: row.majorName,
          StudentKsh: row.username,
          ApplyLevelName: row.levelName,
          ApplyStudyCenter: row.centerName,
        },
      };
    },
  );
};

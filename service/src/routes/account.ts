// The student's own account: the student record, the major's plan, the password, and the legacy
// status call (which answers {status, msg} instead of the envelope).
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { hashPasswordAsync } from '../auth/passwords.js';
import { currentStudent, requireStudent, revokeStudentSessions } from '../auth/sessions.js';
import { CODE_BAD_REQUEST, ok, refusal, replies } from '../envelope.js';
import type { Settings } from '../settings.js';
import { signedMediaPath } from '../storage/media-links.js';
import { findObject } from '../storage/objects.js';

export const PLAN_TYPE_NAMES: Record<number, string> = { 1: '公共基础课', 2: '专业核心课', 3: '推荐选考课', 4: '毕业考核' };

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
 * A picture path for the app: committed demo media pass unchanged; an uploaded object gets a
 * short-lived signed path, and only for its owner (anything else reads as no picture).
 */
export function pictureFor(db: Database, value: string, studentId: number, now: number, settings: Settings): string {
  if (!value) return '';
  const obj = findObject(db, value);
  if (!obj) return value;
  return obj.studentId === studentId ? signedMediaPath(obj.key, now, settings.mediaUrlTtlSeconds, settings.mediaSecret) : '';
}

interface StudentRow {
  id: number;
  autoid: number;
  username: string;
  realName: string;
  sexName: string;
  nationName: string;
  idCardNo: string;
  levelName: string;
  majorCode: string;
  majorName: string;
  majorIcon: string;
  schoolCode: string;
  schoolName: string;
  centerCode: string;
  centerName: string;
  examBatchCode: string;
  examBatchName: string;
  faceIcon: string;
  icon: string;
}

export function findStudentRecord(db: Database, studentId: number): StudentRow | undefined {
  return db
    .prepare(
      `SELECT s.id, s.autoid, s.username, s.real_name AS realName, s.sex_name AS sexName,
              s.nation_name AS nationName, s.id_card_no AS idCardNo, m.level_name AS levelName,
              m.code AS majorCode, m.name AS majorName, m.icon AS majorIcon,
              sc.code AS schoolCode, sc.name AS schoolName, c.code AS centerCode, c.name AS centerName,
              COALESCE(s.exam_batch_code, '') AS examBatchCode, COALESCE(b.name, '') AS examBatchName,
              s.face_icon AS faceIcon, s.icon
         FROM students s
         JOIN schools sc ON sc.code = s.school_code
         JOIN centers c ON c.code = s.center_code
         JOIN majors m ON m.code = s.major_code
         LEFT JOIN exam_batches b ON b.code = s.exam_batch_code
        WHERE s.id = ?`,
    )
    .get(studentId) as StudentRow | undefined;
}

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app.svc;

  app.get(
    '/student/api/user',
    { preHandler: requireStudent, schema: { response: replies(StudentRecord) } },
    async (req) => {
      const me = currentStudent(req);
      const row = findStudentRecord(db, me.id);
      if (!row) return refusal(404, '未找到学生信息');
      const now = clock.now();
      const { autoid: _autoid, ...record } = row;
      return ok({
        ...record,
        faceIcon: pictureFor(db, row.faceIcon, me.id, now, settings),
        icon: pictureFor(db, row.icon, me.id, now, settings),
      });
    },
  );

  app.get(
    '/student/api/user/major-plan',
    { preHandler: requireStudent, schema: { response: replies(MajorPlan) } },
    async (req) => {
      const me = currentStudent(req);
      const plan = db
        .prepare(
          `SELECT m.code AS majorCode, m.name AS majorName, m.total_credit AS totalCredit,
                  COALESCE(p.exam_requirement, '') AS examRequirement
             FROM students s JOIN majors m ON m.code = s.major_code
             LEFT JOIN major_plans p ON p.major_code = m.code
            WHERE s.id = ?`,
        )
        .get(me.id) as { majorCode: string; majorName: string; totalCredit: number; examRequirement: string } | undefined;
      if (!plan) return refusal(404, '未找到专业计划');
      const courses = db
        .prepare(
          `SELECT pc.course_code AS courseCode, c.name AS courseName, pc.type, pc.credit, pc.remark,
                  COALESCE(sc.score, '') AS myScore
             FROM major_plan_courses pc
             JOIN course_catalog c ON c.code = pc.course_code
             LEFT JOIN student_course_scores sc ON sc.student_id = ? AND sc.course_code = pc.course_code
            WHERE pc.major_code = ?
            ORDER BY pc.sort_order, pc.course_code`,
        )
        .all(me.id, plan.majorCode) as { courseCode: string; courseName: string; type: number; credit: number; remark: string; myScore: string }[];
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
      const { pwd } = req.query as { pwd: string };
      const problem = passwordProblem(pwd);
      if (problem) return refusal(CODE_BAD_REQUEST, problem);
      const hash = await hashPasswordAsync(pwd, settings.scryptN);
      // Every session ends, this one included: the app returns to the login screen anyway, and
      // whoever held another session must sign in with the new password.
      db.transaction(() => {
        db.prepare('UPDATE students SET password_hash = ? WHERE id = ?').run(hash, me.id);
        revokeStudentSessions(db, me.id);
      })();
      return ok(null, '修改成功');
    },
  );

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
      const { ac, userId } = req.body as { ac: string; userId: number | string };
      if (ac !== 'GetStudentInfoByUserId') return { status: 0, msg: '不支持的操作' };
      // Only the caller's own record, whatever id is asked for.
      if (String(userId).trim() !== String(me.autoid)) return { status: 0, msg: '无权访问' };
      const row = findStudentRecord(db, me.id);
      if (!row) return { status: 0, msg: '未找到学生信息' };
      return {
        status: 1,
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
}

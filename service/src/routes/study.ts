// Study services: the student's exam batches and courses, course results, graduation assessment,
// unified exam scores and course materials. Every list is the caller's own: results are read by
// the session's student, and a course named by id or code must be one the student is enrolled in.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { forbidden, ok, replies } from '../envelope.js';
import { requireEnrolledCourse } from '../learning/enrolment.js';
import { idOf } from '../schemas/ids.js';
import {
  CourseScore,
  ExamBatch,
  ExamScoreBody,
  Graduation,
  GraduationBody,
  Material,
  MaterialQuery,
  ScoreQuery,
  StudentCourse,
  UnifiedScore,
} from '../schemas/study.js';
import { courseScoreRecord, unifiedScoreRecord } from '../study/grades.js';

const ALL_COURSES = '-1';

export const studyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.svc;
  const zone = app.svc.settings.timeZone;

  app.get(
    '/student/api/user/listExamBatch',
    { preHandler: requireStudent, schema: { response: replies(Type.Array(ExamBatch)) } },
    async (req) => ok(await repos.grades.batches(currentStudent(req).id)),
  );

  app.post(
    '/student/api/user-course/selectCourseByUser',
    { preHandler: requireStudent, schema: { response: replies(Type.Array(StudentCourse)) } },
    async (req) => ok(await repos.materials.courses(currentStudent(req).id)),
  );

  app.get(
    '/student/api/user-course/score',
    { preHandler: requireStudent, schema: { querystring: ScoreQuery, response: replies(Type.Array(CourseScore)) } },
    async (req) => {
      const me = currentStudent(req);
      const { courseId, examBatch = '' } = req.query;
      const code =
        courseId === ALL_COURSES ? '' : (await requireEnrolledCourse(repos, me.id, idOf(courseId))).courseCode;
      return ok((await repos.grades.results(me.id, examBatch, code)).map((r) => courseScoreRecord(r, zone)));
    },
  );

  app.post(
    '/student/api/user-course/myScorePass',
    { preHandler: requireStudent, schema: { body: GraduationBody, response: replies(Graduation) } },
    async (req) => {
      const me = currentStudent(req);
      return ok({ graduationresult: (await repos.grades.graduation(me.id, req.body?.exambatch ?? '')) ?? '' });
    },
  );

  app.post(
    '/student/api/user-paper/exam-score',
    { preHandler: requireStudent, schema: { body: ExamScoreBody, response: replies(Type.Array(UnifiedScore)) } },
    async (req) => {
      const me = currentStudent(req);
      const b = req.body ?? {};
      // The app sends userId 0 for "the signed-in student"; anybody else's is refused.
      if (b.userId !== undefined && b.userId !== null && idOf(b.userId) !== 0 && idOf(b.userId) !== me.id)
        throw forbidden('无权查看他人的成绩');
      return ok((await repos.grades.unified(me.id, b.examBatchCode ?? '')).map(unifiedScoreRecord));
    },
  );

  // Materials of one of the student's courses, by its code; a material without a file has no path.
  app.get(
    '/student/api/course-learning/listCourseResourcesList',
    { preHandler: requireStudent, schema: { querystring: MaterialQuery, response: replies(Type.Array(Material)) } },
    async (req) => {
      const me = currentStudent(req);
      const rows = await repos.materials.forCourse(me.id, req.query.courseCodeOrName.trim());
      return ok(
        rows.map((m) => ({
          id: m.id,
          courseName: m.courseName,
          filesize: m.size,
          ...(m.path ? { resourcespath: m.path } : {}),
        })),
      );
    },
  );
};

// The staff's view of study and scores: per course, the students and their figures (paged and
// filtered here), per student everything course by course, and the figures of the charts.
// Administrators see every course, teachers the courses they teach.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, replies } from '../../envelope.js';
import { IdText, idOf } from '../../schemas/ids.js';
import { PageQuery, RowsOf, consolePageOf } from '../paging.js';
import {
  courseStudents,
  coursePapers,
  courseStudyDays,
  scoreDistribution,
  studentProgress,
  studentStudyDays,
  visibleCourses,
} from '../progress/figures.js';
import { Course, Paper, ScoreDistribution, StudentFigures, StudentProgress, StudyDays } from '../progress/schemas.js';
import { progressViewer } from '../progress/viewer.js';

/**
 * Shared by both study-days routes. It has to remain an object schema, because the student's route
 * spreads its properties to add courseId beside them.
 */
const Days = Type.Object({ days: Type.Optional(Type.Integer({ minimum: 1, maximum: 366 })) });
/**
 * Filled in by the handlers when days is absent, as the schema declares no default of its own.
 */
const DEFAULT_DAYS = 30;

export const progressRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const svc = app.svc;
  // Fastify runs a preHandler after validating the request, so the guard sees only requests whose
  // path and query already fit the schema. The guard decides who may use these routes at all;
  // which courses they may see depends on the viewer that each handler obtains from
  // progressViewer.of and passes on.
  const preHandler = progressViewer.guard;

  app.get('/progress/courses', { preHandler, schema: { response: replies(Type.Array(Course)) } }, async (req) =>
    ok(await visibleCourses(svc, await progressViewer.of(req))),
  );

  app.get(
    '/progress/courses/:courseId/students',
    {
      preHandler,
      schema: {
        params: Type.Object({ courseId: IdText }),
        querystring: Type.Object({
          ...PageQuery,
          keyword: Type.Optional(Type.String({ maxLength: 50 })),
          centerCode: Type.Optional(Type.String({ maxLength: 50 })),
          study: Type.Optional(Type.Union([Type.Literal('all'), Type.Literal('started'), Type.Literal('none')])),
        }),
        response: replies(RowsOf(StudentFigures)),
      },
    },
    async (req) => {
      const q = req.query;
      // Absent filters become definite values, so courseStudents has no undefined to deal with: no
      // keyword gives '', no study gives 'all'. A keyword of spaces is trimmed to '' and counts as
      // no keyword, whereas centerCode is passed on exactly as sent.
      const found = await courseStudents(svc, await progressViewer.of(req), {
        courseId: idOf(req.params.courseId),
        keyword: q.keyword?.trim() ?? '',
        centerCode: q.centerCode ?? '',
        study: q.study ?? 'all',
        ...consolePageOf(q),
      });
      // Picks out the two fields that the RowsOf schema is built around, instead of passing on
      // whatever else the result may hold.
      return ok({ rows: found.rows, total: found.total });
    },
  );

  // The schema bounds days to 1 to 366 before the handler runs, so courseStudyDays gets either a
  // number in that range or the default of 30.
  app.get(
    '/progress/courses/:courseId/study-days',
    {
      preHandler,
      schema: { params: Type.Object({ courseId: IdText }), querystring: Days, response: replies(StudyDays) },
    },
    async (req) =>
      ok(
        await courseStudyDays(
          svc,
          await progressViewer.of(req),
          idOf(req.params.courseId),
          req.query.days ?? DEFAULT_DAYS,
        ),
      ),
  );

  app.get(
    '/progress/courses/:courseId/papers',
    { preHandler, schema: { params: Type.Object({ courseId: IdText }), response: replies(Type.Array(Paper)) } },
    async (req) => ok(await coursePapers(svc, await progressViewer.of(req), idOf(req.params.courseId))),
  );

  // The path names a paper and no course, so the route itself cannot tell whether the paper
  // belongs to one of the viewer's courses. The viewer goes along with the id for that reason: a
  // teacher of another course is answered with 403.
  app.get(
    '/progress/papers/:paperId/scores',
    { preHandler, schema: { params: Type.Object({ paperId: IdText }), response: replies(ScoreDistribution) } },
    async (req) => ok(await scoreDistribution(svc, await progressViewer.of(req), idOf(req.params.paperId))),
  );

  // As with papers, the id alone says nothing about the viewer's rights, so the viewer must be
  // passed along with it.
  app.get(
    '/progress/students/:studentId',
    { preHandler, schema: { params: Type.Object({ studentId: IdText }), response: replies(StudentProgress) } },
    async (req) => ok(await studentProgress(svc, await progressViewer.of(req), idOf(req.params.studentId))),
  );

  // Without courseId the last argument is undefined, meaning no single course was chosen. The
  // explicit test keeps idOf from being called on a missing value; with courseId=2101 it converts
  // the text and passes the id on.
  app.get(
    '/progress/students/:studentId/study-days',
    {
      preHandler,
      schema: {
        params: Type.Object({ studentId: IdText }),
        querystring: Type.Object({ ...Days.properties, courseId: Type.Optional(IdText) }),
        response: replies(StudyDays),
      },
    },
    async (req) =>
      ok(
        await studentStudyDays(
          svc,
          await progressViewer.of(req),
          idOf(req.params.studentId),
          req.query.days ?? DEFAULT_DAYS,
          req.query.courseId === undefined ? undefined : idOf(req.query.courseId),
        ),
      ),
  );
};

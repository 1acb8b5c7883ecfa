// Course learning: the student's courses of the current exam batch. The lesson tree, play
// addresses and progress reports (routes/learning.ts) build on the same tables.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { ok, replies } from '../envelope.js';
import { courseWithDates } from '../learning/course-tree.js';
import { CourseHeading } from '../schemas/learning.js';
import { mapInOrder } from '../in-order.js';

/**
 * Fastify writes an answer by its response schema and drops undeclared properties, so a field
 * added in the handler has to be added here as well.
 */
const CourseItem = Type.Object({
  ...CourseHeading,
  dateFrom: Type.String(),
  dateTo: Type.String(),
  lessonPass: Type.Integer(),
  lessonTotal: Type.Integer(),
  examBatchCode: Type.String(),
});

export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { courses } = app.svc.repos;
  const zone = app.svc.settings.timeZone;

  app.get(
    '/student/api/course-learning/list',
    { preHandler: requireStudent, schema: { response: replies(Type.Array(CourseItem)) } },
    async (req) => {
      const me = currentStudent(req);
      // A student without an exam batch gets an empty list with success, not an error, and the
      // course tables are not queried.
      if (!me.examBatchCode) return ok([]);
      return ok(
        await mapInOrder(await courses.enrolled(me.id, me.examBatchCode), async (c) => {
          // Runs one count per course for this student: with 2 of 10 lessons finished, the item
          // carries lessonPass 2 and lessonTotal 10.
          const count = await courses.lessonCount(me.id, c.courseId);
          return { ...courseWithDates(c, zone), lessonPass: count.pass, lessonTotal: count.total };
        }),
      );
    },
  );
};

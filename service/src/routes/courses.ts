// Course learning: the student's courses of the current exam batch. The lesson tree, play
// addresses and progress reports (routes/learning.ts) build on the same tables.
import { Type } from '@sinclair/typebox';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { currentStudent, requireStudent } from '../auth/sessions.js';
import { localDateTime } from '../clock.js';
import { forbidden, ok, replies } from '../envelope.js';

const CourseItem = Type.Object({
  courseId: Type.Integer(),
  courseName: Type.String(),
  courseCode: Type.String(),
  coursetype: Type.Integer(),
  coursePic: Type.String(),
  teacher: Type.String(),
  dateFrom: Type.String(),
  dateTo: Type.String(),
  lessonPass: Type.Integer(),
  lessonTotal: Type.Integer(),
  examBatchCode: Type.String(),
});

export interface EnrolledCourse {
  courseId: number;
  courseName: string;
  courseCode: string;
  coursetype: number;
  coursePic: string;
  teacher: string;
  dateFrom: number;
  dateTo: number;
  examBatchCode: string;
}

const COURSE_COLUMNS = `c.id AS courseId, cc.name AS courseName, cc.code AS courseCode, c.course_type AS coursetype,
  c.picture AS coursePic, c.teacher, c.date_from AS dateFrom, c.date_to AS dateTo, c.exam_batch_code AS examBatchCode`;

/** The student's courses in the given exam batch, in the batch's order. */
export function enrolledCourses(db: Database, studentId: number, examBatchCode: string): EnrolledCourse[] {
  return db
    .prepare(
      `SELECT ${COURSE_COLUMNS}
         FROM course_enrolments e
         JOIN courses c ON c.id = e.course_id
         JOIN course_catalog cc ON cc.code = c.course_code
        WHERE e.student_id = ? AND c.exam_batch_code = ?
        ORDER BY c.sort_order, c.id`,
    )
    .all(studentId, examBatchCode) as EnrolledCourse[];
}

/** A course the student is enrolled in; anything else is refused as not theirs. */
export function requireEnrolledCourse(db: Database, studentId: number, courseId: number): EnrolledCourse {
  const row = db
    .prepare(
      `SELECT ${COURSE_COLUMNS}
         FROM course_enrolments e
         JOIN courses c ON c.id = e.course_id
         JOIN course_catalog cc ON cc.code = c.course_code
        WHERE e.student_id = ? AND c.id = ?`,
    )
    .get(studentId, courseId) as EnrolledCourse | undefined;
  if (!row) throw forbidden('无权访问该课程');
  return row;
}

/** Lessons finished by the student and lessons in total, per course. */
export function lessonCounts(db: Database, studentId: number, courseIds: number[]): Map<number, { pass: number; total: number }> {
  const count = db.prepare(
    `SELECT COUNT(*) AS total, COUNT(p.finished_at) AS pass
       FROM lessons l
       LEFT JOIN lesson_progress p ON p.lesson_id = l.id AND p.student_id = ?
      WHERE l.course_id = ?`,
  );
  return new Map(courseIds.map((id) => [id, count.get(studentId, id) as { pass: number; total: number }]));
}

export async function courseRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.svc;

  app.get(
    '/student/api/course-learning/list',
    { preHandler: requireStudent, schema: { response: replies(Type.Array(CourseItem)) } },
    async (req) => {
      const me = currentStudent(req);
      if (!me.examBatchCode) return ok([]);
      const courses = enrolledCourses(db, me.id, me.examBatchCode);
      const counts = lessonCounts(db, me.id, courses.map((c) => c.courseId));
      return ok(
        courses.map((c) => ({
          ...c,
          dateFrom: localDateTime(c.dateFrom),
          dateTo: localDateTime(c.dateTo),
          lessonPass: counts.get(c.courseId)?.pass ?? 0,
          lessonTotal: counts.get(c.courseId)?.total ?? 0,
        })),
      );
    },
  );
}

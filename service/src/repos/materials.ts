// Downloadable materials of courses.
import { prepare, type Sql } from './statement.js';

export interface MaterialRow {
  id: number;
  courseName: string;
  path: string | null;
  size: number;
}

export class MaterialRepo {
  private readonly ofCourses;
  private readonly studentCourses;

  constructor(db: Sql) {
    // The student's enrolled courses with the code: one code may be taught in several batches.
    this.ofCourses = prepare<[number, string], MaterialRow>(
      db,
      `SELECT m.id, m.name AS courseName, m.path, m.size
         FROM course_resources m
         JOIN courses c ON c.id = m.course_id
         JOIN course_enrolments e ON e.course_id = c.id AND e.student_id = ?
        WHERE c.course_code = ?
        ORDER BY c.exam_batch_code, m.sort_order, m.id`,
    );
    this.studentCourses = prepare<[number], { id: number; code: string; name: string }>(
      db,
      `SELECT c.id, c.course_code AS code, cc.name
         FROM course_enrolments e
         JOIN courses c ON c.id = e.course_id
         JOIN course_catalog cc ON cc.code = c.course_code
         JOIN students s ON s.id = e.student_id
        WHERE e.student_id = ?
        ORDER BY c.exam_batch_code = s.exam_batch_code DESC, c.sort_order, c.id`,
    );
  }

  /** The materials of the student's enrolled course with this code (none when not enrolled). */
  async forCourse(studentId: number, courseCode: string): Promise<MaterialRow[]> {
    return await this.ofCourses.all(studentId, courseCode);
  }

  /** The student's enrolled courses, those of the current batch first. */
  async courses(studentId: number): Promise<{ id: number; code: string; name: string }[]> {
    return await this.studentCourses.all(studentId);
  }
}

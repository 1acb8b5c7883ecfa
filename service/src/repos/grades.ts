// Students' results: course results per exam batch and graduation assessments.
import { prepare, type Sql } from './statement.js';

export interface BatchRow {
  code: string;
  name: string;
}

/**
 * The property names, mixed casing included, are the column aliases of the select built in
 * GradeRepo's constructor. Row types are not checked at run time, so a name changed on one side
 * alone would read as undefined.
 */
export interface CourseResultRow {
  courseName: string;
  courseCode: string;
  examBatchCode: string;
  exambatchname: string;
  type: number;
  mediaScore: number | null;
  workScore: number | null;
  examScore: number | null;
  extraScore: number | null;
  practicalscore: number | null;
  finalscore: number | null;
  writecoursetag: number;
  expiresAt: number | null;
}

// '' for either filter reads as "any".
const RESULTS_WHERE = `r.student_id = ? AND (? = '' OR r.exam_batch_code = ?) AND (? = '' OR r.course_code = ?)`;

export class GradeRepo {
  private readonly batchesOf;
  private readonly resultsOf;
  private readonly unifiedOf;
  private readonly graduationOf;
  private readonly latestGraduationOf;

  constructor(db: Sql) {
    // The batches the student has results in, and their current one.
    this.batchesOf = prepare<[number, number], BatchRow>(
      db,
      `SELECT b.code, b.name FROM exam_batches b
        WHERE b.code IN (SELECT exam_batch_code FROM course_results WHERE student_id = ?)
           OR b.code = (SELECT exam_batch_code FROM students WHERE id = ?)
        ORDER BY b.sort_order, b.code`,
    );
    // Both result statements share this column list and its joins. The joins are inner ones, so a
    // result whose course is not in the catalogue, or whose batch has no row, does not appear.
    const select = `SELECT cc.name AS courseName, r.course_code AS courseCode, r.exam_batch_code AS examBatchCode,
              b.name AS exambatchname, r.course_type AS type, r.media_score AS mediaScore, r.work_score AS workScore,
              r.exam_score AS examScore, r.extra_score AS extraScore, r.practical_score AS practicalscore,
              r.final_score AS finalscore, r.write_course_tag AS writecoursetag, r.expires_at AS expiresAt
         FROM course_results r
         JOIN course_catalog cc ON cc.code = r.course_code
         JOIN exam_batches b ON b.code = r.exam_batch_code`;
    // Each filter value is bound twice, once for the test against '' and once for the comparison.
    // With 7, '', '', 'C1', 'C1' the batch test is true for every row, and only the student and
    // the course narrow the list.
    this.resultsOf = prepare<[number, string, string, string, string], CourseResultRow>(
      db,
      `${select} WHERE ${RESULTS_WHERE} ORDER BY b.sort_order, r.course_code`,
    );
    // The extra condition can simply be appended because the OR pairs in RESULTS_WHERE stand in
    // their own parentheses.
    this.unifiedOf = prepare<[number, string, string, string, string], CourseResultRow>(
      db,
      `${select} WHERE ${RESULTS_WHERE} AND r.final_score IS NOT NULL ORDER BY b.sort_order, r.course_code`,
    );
    this.graduationOf = prepare<[number, string], { result: string }>(
      db,
      'SELECT result FROM graduation_results WHERE student_id = ? AND exam_batch_code = ?',
    );
    this.latestGraduationOf = prepare<[number], { result: string }>(
      db,
      'SELECT result FROM graduation_results WHERE student_id = ? ORDER BY recorded_at DESC LIMIT 1',
    );
  }

  async batches(studentId: number): Promise<BatchRow[]> {
    // The id fills both placeholders: the batches with results and the current batch. A batch that
    // meets both conditions still comes once, as the rows are read from exam_batches itself.
    return await this.batchesOf.all(studentId, studentId);
  }

  /** The student's course results, of one batch and one course when given ('' = any). */
  async results(studentId: number, batchCode: string, courseCode: string): Promise<CourseResultRow[]> {
    return await this.resultsOf.all(studentId, batchCode, batchCode, courseCode, courseCode);
  }

  /** The results that carry a unified exam score. */
  async unified(studentId: number, batchCode: string): Promise<CourseResultRow[]> {
    // The two empty strings switch the course filter off.
    return await this.unifiedOf.all(studentId, batchCode, batchCode, '', '');
  }

  /** The graduation assessment result of a batch, or of the latest batch when none is named. */
  async graduation(studentId: number, batchCode: string): Promise<string | undefined> {
    // An empty batchCode chooses the statement that sorts by recorded_at, so "latest" means the
    // result recorded last, whatever the batches' own order. Without a row the method gives
    // undefined.
    const row =
      batchCode === ''
        ? await this.latestGraduationOf.get(studentId)
        : await this.graduationOf.get(studentId, batchCode);
    return row?.result;
  }
}

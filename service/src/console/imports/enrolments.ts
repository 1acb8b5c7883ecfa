// The enrolments' import: a ticket number and a course code per row; the course is the one of
// that code in the student's exam batch. Enrolments are only added: one already stored is left
// as it is.
import { prepare, type Sql } from '../../repos/statement.js';
import { RowCheck, breathe, firstLines, planOf, type Plan, type PreviewRow } from './plan.js';
import type { Column, SheetRow } from './sheet.js';

export const ENROLMENT_COLUMNS: Column[] = [
  { header: '准考证号', key: 'username', required: true, example: '2026100001' },
  { header: '课程代码', key: 'courseCode', required: true, example: '2101' },
];

/**
 * Holds resolved row ids rather than the file's text, so write needs no further lookups.
 */
export interface EnrolmentAction {
  studentId: number;
  courseId: number;
}

/**
 * With three bound values per row, a full statement carries 1500; 1200 actions go out as 500, 500
 * and 200.
 */
const CHUNK = 500;

export class EnrolmentImport {
  private readonly students;
  private readonly courses;
  private readonly enrolled;
  /**
   * Keyed by row count, since the SQL text depends on it. One write uses at most two sizes: the
   * full chunk and the remainder.
   */
  private readonly inserts = new Map<number, ReturnType<typeof prepare<unknown[]>>>();

  constructor(private readonly db: Sql) {
    this.students = prepare<[], { username: string; id: number; batch: string }>(
      db,
      `SELECT username, id, COALESCE(exam_batch_code, '') AS batch FROM students`,
    );
    this.courses = prepare<[], { id: number; batch: string; code: string }>(
      db,
      'SELECT id, exam_batch_code AS batch, course_code AS code FROM courses',
    );
    this.enrolled = prepare<[], { studentId: number; courseId: number }>(
      db,
      'SELECT student_id AS studentId, course_id AS courseId FROM course_enrolments',
    );
  }

  /**
   * Loads the three tables once and decides each row from memory. ImportJobs runs it again inside
   * the transaction and compares digests, so the plan must follow from the rows and the stored
   * data alone.
   */
  async check(rows: SheetRow[], progress: (done: number) => void): Promise<Plan<EnrolmentAction>> {
    const students = new Map((await this.students.all()).map((s) => [s.username, s]));
    // The newline keeps the parts of a key apart: batch "A1" with code "2" would otherwise equal
    // batch "A" with code "12".
    const courses = new Map((await this.courses.all()).map((c) => [`${c.batch}\n${c.code}`, Number(c.id)]));
    // Codes of all batches together, to tell an unknown code from one that exists but is not
    // offered in the student's batch.
    const codes = new Set([...courses.keys()].map((k) => k.split('\n')[1]));
    const enrolled = new Set((await this.enrolled.all()).map((e) => `${e.studentId}\n${e.courseId}`));
    const pairs = firstLines(rows, (r) =>
      r.cells.username && r.cells.courseCode ? `${r.cells.username}\n${r.cells.courseCode}` : '',
    );
    const preview: PreviewRow[] = [];
    const actions: EnrolmentAction[] = [];
    for (const [i, row] of rows.entries()) {
      await breathe(i);
      if (i % 1000 === 0) progress(i);
      const c = row.cells;
      const check = new RowCheck(ENROLMENT_COLUMNS);
      const student = students.get(c.username);
      if (!c.username) check.refuse('username', '准考证号不能为空');
      else if (!student) check.refuse('username', `准考证号 ${c.username} 的考生不存在（请先导入考生）`);
      const courseId = student ? courses.get(`${student.batch}\n${c.courseCode}`) : undefined;
      // The order gives the cell a single reason, and the batch is blamed only when the student is
      // known.
      if (!c.courseCode) check.refuse('courseCode', '课程代码不能为空');
      else if (!codes.has(c.courseCode)) check.refuse('courseCode', `课程代码 ${c.courseCode} 不存在`);
      else if (student && courseId === undefined)
        check.refuse('courseCode', `该考生的考试批次没有开设课程 ${c.courseCode}`);
      const first = pairs.get(`${c.username}\n${c.courseCode}`);
      if (check.ok && first !== row.line) check.refuse('courseCode', `与第 ${first} 行重复`);
      // Starts as refused and is already in the preview when the outcome is changed below, so an
      // early continue leaves the refusal standing.
      const entry: PreviewRow = { line: row.line, outcome: 'refused', cells: c, problems: check.problems, changed: [] };
      preview.push(entry);
      if (!check.ok || !student || courseId === undefined) continue;
      const studentId = Number(student.id);
      if (enrolled.has(`${studentId}\n${courseId}`)) {
        entry.outcome = 'same';
        continue;
      }
      entry.outcome = 'add';
      actions.push({ studentId, courseId });
    }
    progress(rows.length);
    return planOf(preview, actions);
  }

  private insertOf(n: number) {
    let statement = this.inserts.get(n);
    if (!statement) {
      statement = prepare<unknown[]>(
        this.db,
        `INSERT INTO course_enrolments (student_id, course_id, enrolled_at)
         VALUES ${Array.from({ length: n }, () => '(?, ?, ?)').join(', ')}`,
      );
      this.inserts.set(n, statement);
    }
    return statement;
  }

  async write(actions: EnrolmentAction[], now: number, progress: (done: number) => void): Promise<void> {
    for (let at = 0; at < actions.length; at += CHUNK) {
      const chunk = actions.slice(at, at + CHUNK);
      // The values must keep the column order of the INSERT: student, course, time.
      await this.insertOf(chunk.length).run(...chunk.flatMap((a) => [a.studentId, a.courseId, now]));
      progress(at + chunk.length);
    }
  }
}

// Papers (exercises and tests) of the batches' courses, their sections and questions.
import { forDialect, prepare, type Sql } from './statement.js';
import type { StoredQuestion } from '../papers/paper-question.js';

/**
 * A paper together with its course and batch, the shape shared by the three paper lookups. Its
 * names must match the aliases in PAPER_COLUMNS.
 */
export interface PaperRow {
  paperId: number;
  templateNo: string;
  /** 1 test, 2 exercise. */
  kind: number;
  courseId: number;
  courseName: string;
  courseType: number;
  examBatchCode: string;
  examBatchName: string;
  paperName: string;
  totalScore: number | null;
  timeFrom: number;
  timeTo: number;
  timeLimit: number | null;
  needPhoto: number;
}

export interface GroupRow {
  groupId: number;
  title: string;
}

/**
 * Questions come as one flat list, and groupId ties each to its GroupRow.
 */
export interface GroupedQuestion extends StoredQuestion {
  groupId: number;
}

/**
 * The prefixes p, cc, c and b are the aliases set in PAPER_FROM, so the two constants only work
 * together.
 */
const PAPER_COLUMNS = `p.id AS paperId, p.template_no AS templateNo, p.kind, p.course_id AS courseId,
  cc.name AS courseName, c.course_type AS courseType, c.exam_batch_code AS examBatchCode, b.name AS examBatchName,
  p.name AS paperName, p.total_score AS totalScore, p.time_from AS timeFrom, p.time_to AS timeTo,
  p.time_limit AS timeLimit, p.need_photo AS needPhoto`;
/**
 * Inner joins: a paper whose course, catalogue entry or batch is missing is not found at all, even
 * by its id.
 */
const PAPER_FROM = `FROM papers p
  JOIN courses c ON c.id = p.course_id
  JOIN course_catalog cc ON cc.code = c.course_code
  JOIN exam_batches b ON b.code = c.exam_batch_code`;
/**
 * Any query using these columns must give paper_questions the alias q.
 */
const QUESTION_COLUMNS = `q.id, q.type, q.title, q.options_data AS optionsdata, q.standard_answer AS standardanswer,
  q.analysis, q.score, q.sub_questions AS questions`;

export class PaperRepo {
  private readonly byTemplate;
  private readonly byPaperId;
  private readonly ofStudent;
  private readonly groupsOf;
  private readonly questionsOf;
  private readonly questionOf;
  private readonly windowUpdate;

  constructor(db: Sql) {
    this.byTemplate = prepare<[string], PaperRow>(db, `SELECT ${PAPER_COLUMNS} ${PAPER_FROM} WHERE p.template_no = ?`);
    this.byPaperId = prepare<[number], PaperRow>(db, `SELECT ${PAPER_COLUMNS} ${PAPER_FROM} WHERE p.id = ?`);
    // The papers of the courses a student is enrolled in, in the student's current batch.
    this.ofStudent = prepare<[number, number, string], PaperRow>(
      db,
      `SELECT ${PAPER_COLUMNS} ${PAPER_FROM}
         JOIN course_enrolments e ON e.course_id = c.id AND e.student_id = ?
         JOIN students s ON s.id = e.student_id AND s.exam_batch_code = c.exam_batch_code
        WHERE p.kind = ? AND ${forDialect(db, { sqlite: 'instr(cc.name, ?)', postgres: 'strpos(cc.name, ?)' })} > 0
        ORDER BY c.sort_order, c.id, p.sort_order, p.id`,
    );
    // Read from the sections alone, so a section without questions is listed too.
    this.groupsOf = prepare<[number], GroupRow>(
      db,
      'SELECT id AS groupId, title FROM paper_groups WHERE paper_id = ? ORDER BY sort_order, id',
    );
    // Joins the sections only to sort by them. The leading sort keys are those of groupsOf, so
    // questions arrive in the same section order as groups returns.
    this.questionsOf = prepare<[number], GroupedQuestion>(
      db,
      `SELECT q.group_id AS groupId, ${QUESTION_COLUMNS}
         FROM paper_questions q JOIN paper_groups g ON g.id = q.group_id
        WHERE q.paper_id = ? ORDER BY g.sort_order, g.id, q.sort_order, q.id`,
    );
    this.windowUpdate = prepare<[number, number, number]>(
      db,
      'UPDATE papers SET time_from = ?, time_to = ? WHERE id = ?',
    );
    // Asks for the paper as well as the question, so an id belonging to another paper finds
    // nothing.
    this.questionOf = prepare<[number, number], StoredQuestion>(
      db,
      `SELECT ${QUESTION_COLUMNS} FROM paper_questions q WHERE q.id = ? AND q.paper_id = ?`,
    );
  }

  /**
   * Undefined when no paper carries this template number.
   */
  async byTemplateNo(templateNo: string): Promise<PaperRow | undefined> {
    return await this.byTemplate.get(templateNo);
  }

  async byId(paperId: number): Promise<PaperRow | undefined> {
    return await this.byPaperId.get(paperId);
  }

  /** The student's papers of a kind whose course name contains the text ("" = all). */
  async ofStudentByKind(studentId: number, kind: number, courseName: string): Promise<PaperRow[]> {
    // The values follow the placeholders: the student in the join, then kind, then the text. The
    // search gives a position from 1, or 0 when absent: "Maths" in "Advanced Maths" gives 10,
    // which passes the > 0 test. An empty text gives 1, so it matches every name. The text is
    // taken literally, so % and _ are no wildcards.
    return await this.ofStudent.all(studentId, kind, courseName);
  }

  async groups(paperId: number): Promise<GroupRow[]> {
    return await this.groupsOf.all(paperId);
  }

  /** Every question of the paper in paper order, with its section. */
  async questions(paperId: number): Promise<GroupedQuestion[]> {
    return await this.questionsOf.all(paperId);
  }

  /** A question of the paper, or undefined when the paper has no question of that id. */
  async question(paperId: number, questionId: number): Promise<StoredQuestion | undefined> {
    // The statement takes the question first, the reverse of this method's parameters. Both are
    // numbers, so the compiler would not notice a swap.
    return await this.questionOf.get(questionId, paperId);
  }

  /**
   * Replaces both ends of the paper's window at once, for everyone who reads that paper. An id
   * that matches no paper changes nothing and raises no error, and the order of from and to is
   * left to the caller.
   */
  async setWindow(paperId: number, from: number, to: number): Promise<void> {
    await this.windowUpdate.run(from, to, paperId);
  }
}

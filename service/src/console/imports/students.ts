// The students' import: ticket number (the account name), name, identity card, major, class
// (the study centre) and exam batch, with sex and nation when the file has them. A new student
// gets no password hash: the initial password follows from the stored identity card and is
// hashed at the first sign-in. A student already stored is changed only where the file differs.
import { NO_PASSWORD_YET } from '../../auth/initial-password.js';
import { prepare, type Sql } from '../../repos/statement.js';
import { idCardProblem } from './id-card.js';
import { RowCheck, breathe, firstLines, planOf, type Plan, type PreviewRow } from './plan.js';
import type { Column, SheetRow } from './sheet.js';

/**
 * The keys are what check reads from a row's cells, and the order is that of the template's
 * columns. The two optional headers may be missing from a file; their cells then arrive as ''. The
 * batch example stays empty here because it depends on the database: templateColumns fills it in.
 */
export const STUDENT_COLUMNS: Column[] = [
  { header: '准考证号', key: 'username', required: true, example: '2026100001' },
  { header: '姓名', key: 'realName', required: true, example: '王小明' },
  { header: '身份证号', key: 'idCardNo', required: true, example: '11010519491231002X' },
  { header: '专业代码', key: 'majorCode', required: true, example: '080901' },
  { header: '班级（助学机构代码）', key: 'centerCode', required: true, example: 'DL0101' },
  { header: '考试批次代码', key: 'examBatchCode', required: true, example: '' },
  { header: '性别', key: 'sexName', required: false, example: '男' },
  { header: '民族', key: 'nationName', required: false, example: '汉族' },
];

/**
 * Anchored at both ends, so the whole cell has to match: "2026100001" passes, "123" is too short
 * and "2026-0001" has a hyphen. Letter case counts, here and in the lookups.
 */
const TICKET = /^[0-9A-Za-z]{4,32}$/;
const SEXES = ['男', '女'];

export interface StudentValues {
  username: string;
  realName: string;
  idCardNo: string;
  majorCode: string;
  centerCode: string;
  examBatchCode: string;
  schoolCode: string;
  sexName: string;
  nationName: string;
}

/**
 * What is stored and what would be written share one shape, so check can compare the two by the
 * same key.
 */
type Stored = StudentValues;

/**
 * A change carries the full set of values, not just the differing ones, since the update statement
 * sets each of its columns anew.
 */
export type StudentAction = { op: 'add' | 'change'; values: StudentValues };

/**
 * The first three maps lead from a code to the school it belongs to; students are found by
 * username.
 */
interface Lookups {
  majors: Map<string, string>;
  centers: Map<string, string>;
  batches: Map<string, string>;
  students: Map<string, Stored>;
}

/**
 * The username is left out because it is how the stored student is found, and schoolCode because
 * it comes from the major and has no column in the sheet to report.
 */
const COMPARED: (keyof StudentValues)[] = [
  'realName',
  'idCardNo',
  'majorCode',
  'centerCode',
  'examBatchCode',
  'sexName',
  'nationName',
];

/**
 * Students per INSERT. With 12 parameters a row, a full chunk binds 4,800.
 */
const CHUNK = 400;

export class StudentImport {
  private readonly majors;
  private readonly centers;
  private readonly batches;
  private readonly stored;
  private readonly topAutoid;
  private readonly firstBatch;
  private readonly update;
  /**
   * Insert statements by the number of rows they take. 1,000 new students go in as 400, 400 and
   * 200, which needs two statements.
   */
  private readonly inserts = new Map<number, ReturnType<typeof prepare<unknown[]>>>();

  constructor(private readonly db: Sql) {
    this.majors = prepare<[], { code: string; school: string }>(db, 'SELECT code, school_code AS school FROM majors');
    this.centers = prepare<[], { code: string; school: string }>(db, 'SELECT code, school_code AS school FROM centers');
    this.batches = prepare<[], { code: string; school: string }>(
      db,
      'SELECT code, school_code AS school FROM exam_batches',
    );
    // The aliases must equal the StudentValues names, as check reads these rows by those keys.
    // COALESCE turns a missing batch into '', so it compares as text.
    this.stored = prepare<[], Stored>(
      db,
      `SELECT username, real_name AS realName, id_card_no AS idCardNo, major_code AS majorCode,
              center_code AS centerCode, COALESCE(exam_batch_code, '') AS examBatchCode,
              school_code AS schoolCode, sex_name AS sexName, nation_name AS nationName
         FROM students`,
    );
    this.firstBatch = prepare<[], { code: string }>(
      db,
      'SELECT code FROM exam_batches ORDER BY sort_order, code LIMIT 1',
    );
    this.topAutoid = prepare<[], { top: number }>(db, 'SELECT COALESCE(MAX(autoid), 0) AS top FROM students');
    // The parameters are positional and all strings, so the compiler can't notice two of them
    // swapped: the order here must match the run call in write, username last. The password hash
    // is not touched.
    this.update = prepare<[string, string, string, string, string, string, string, string, string]>(
      db,
      `UPDATE students SET real_name = ?, id_card_no = ?, major_code = ?, center_code = ?, exam_batch_code = ?,
              school_code = ?, sex_name = ?, nation_name = ? WHERE username = ?`,
    );
  }

  /** The columns with an example row that imports as it is (its batch one the service has). */
  async templateColumns(): Promise<Column[]> {
    // Without any batch the example stays ''. The column is copied below, so the shared
    // STUDENT_COLUMNS is not altered.
    const batch = (await this.firstBatch.get())?.code ?? '';
    return STUDENT_COLUMNS.map((c) => (c.key === 'examBatchCode' ? { ...c, example: batch } : c));
  }

  private async lookups(): Promise<Lookups> {
    const byCode = (rows: { code: string; school: string }[]) => new Map(rows.map((r) => [r.code, r.school]));
    return {
      majors: byCode(await this.majors.all()),
      centers: byCode(await this.centers.all()),
      batches: byCode(await this.batches.all()),
      students: new Map((await this.stored.all()).map((s) => [s.username, s])),
    };
  }

  /**
   * Reads and compares but writes nothing. The lookups are loaded once up front, so the number of
   * queries does not grow with the number of rows.
   */
  async check(rows: SheetRow[], progress: (done: number) => void): Promise<Plan<StudentAction>> {
    const known = await this.lookups();
    const tickets = firstLines(rows, (r) => r.cells.username);
    // Upper-cased like idCardNo below, so cards ending in "x" and "X" count as the same one.
    const cards = firstLines(rows, (r) => r.cells.idCardNo.toUpperCase());
    const preview: PreviewRow[] = [];
    const actions: StudentAction[] = [];
    for (const [i, row] of rows.entries()) {
      await breathe(i);
      if (i % 1000 === 0) progress(i);
      const c = row.cells;
      const check = new RowCheck(STUDENT_COLUMNS);
      const idCardNo = c.idCardNo.toUpperCase();
      if (!c.username) check.refuse('username', '准考证号不能为空');
      else if (!TICKET.test(c.username)) check.refuse('username', '准考证号应为 4 到 32 位字母或数字');
      else if (tickets.get(c.username) !== row.line)
        check.refuse('username', `与第 ${tickets.get(c.username)} 行的准考证号重复`);
      if (!c.realName) check.refuse('realName', '姓名不能为空');
      else if (c.realName.length > 50) check.refuse('realName', '姓名不能超过 50 个字');
      const cardProblem = idCardProblem(idCardNo);
      if (!idCardNo) check.refuse('idCardNo', '身份证号不能为空');
      else if (cardProblem === 'shape') check.refuse('idCardNo', '身份证号应为 18 位（17 位数字加一位数字或 X）');
      else if (cardProblem === 'birth') check.refuse('idCardNo', '身份证号中的出生日期不正确');
      else if (cardProblem === 'checksum') check.refuse('idCardNo', '身份证号校验位不正确');
      else if (cards.get(idCardNo) !== row.line)
        check.refuse('idCardNo', `与第 ${cards.get(idCardNo)} 行的身份证号重复`);
      // Stays undefined for an unknown major. The centre and batch checks then skip their school
      // comparison, so one wrong major code doesn't raise two more complaints.
      const school = known.majors.get(c.majorCode);
      if (!c.majorCode) check.refuse('majorCode', '专业代码不能为空');
      else if (school === undefined) check.refuse('majorCode', `专业代码 ${c.majorCode} 不存在`);
      const centerSchool = known.centers.get(c.centerCode);
      if (!c.centerCode) check.refuse('centerCode', '班级（助学机构代码）不能为空');
      else if (centerSchool === undefined) check.refuse('centerCode', `助学机构 ${c.centerCode} 不存在`);
      else if (school !== undefined && centerSchool !== school)
        check.refuse('centerCode', `助学机构 ${c.centerCode} 不属于该专业的主考院校`);
      const batchSchool = known.batches.get(c.examBatchCode);
      if (!c.examBatchCode) check.refuse('examBatchCode', '考试批次代码不能为空');
      else if (batchSchool === undefined) check.refuse('examBatchCode', `考试批次 ${c.examBatchCode} 不存在`);
      else if (school !== undefined && batchSchool !== school)
        check.refuse('examBatchCode', `考试批次 ${c.examBatchCode} 不属于该专业的主考院校`);
      if (c.sexName && !SEXES.includes(c.sexName)) check.refuse('sexName', '性别应为“男”或“女”');
      if (c.nationName.length > 20) check.refuse('nationName', '民族不能超过 20 个字');
      // Entered as refused and shown with the cells as read; the outcome is raised further down
      // once the row has passed.
      const entry: PreviewRow = { line: row.line, outcome: 'refused', cells: c, problems: check.problems, changed: [] };
      preview.push(entry);
      // A row without problems has a known major, so the second test mainly tells the compiler
      // that school is a string from here on.
      if (!check.ok || school === undefined) continue;
      const before = known.students.get(c.username);
      const values: StudentValues = {
        username: c.username,
        realName: c.realName,
        idCardNo,
        majorCode: c.majorCode,
        centerCode: c.centerCode,
        examBatchCode: c.examBatchCode,
        schoolCode: school,
        // An empty optional cell keeps what is stored.
        sexName: c.sexName || (before?.sexName ?? ''),
        nationName: c.nationName || (before?.nationName ?? ''),
      };
      if (!before) {
        entry.outcome = 'add';
        actions.push({ op: 'add', values });
        continue;
      }
      // Reported as headers, in the order of COMPARED. A blank optional cell has already taken the
      // stored value, so it never shows as a difference.
      entry.changed = COMPARED.filter((k) => before[k] !== values[k]).map(
        (k) => STUDENT_COLUMNS.find((col) => col.key === k)?.header ?? k,
      );
      entry.outcome = entry.changed.length ? 'change' : 'same';
      // A row that is the same yields no action, though it still counts in the preview and in the
      // plan's digest.
      if (entry.changed.length) actions.push({ op: 'change', values });
    }
    progress(rows.length);
    return planOf(preview, actions);
  }

  /**
   * The 12 placeholders must agree with the column list and with the parameters write pushes for
   * each student.
   */
  private insertOf(n: number) {
    let statement = this.inserts.get(n);
    if (!statement) {
      const one = '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
      statement = prepare<unknown[]>(
        this.db,
        `INSERT INTO students (autoid, username, password_hash, real_name, sex_name, nation_name, id_card_no,
           exam_batch_code, school_code, center_code, major_code, created_at)
         VALUES ${Array.from({ length: n }, () => one).join(', ')}`,
      );
      this.inserts.set(n, statement);
    }
    return statement;
  }

  /** Writes the plan's actions (inside the caller's transaction). */
  async write(actions: StudentAction[], now: number, progress: (done: number) => void): Promise<void> {
    const added = actions.filter((a) => a.op === 'add').map((a) => a.values);
    // Numbering goes on from the highest autoid but starts no lower than 880001, as the counter is
    // raised before use: an empty table gives 880001, a top of 880500 gives 880501.
    let autoid = Math.max(await this.topAutoid.one().then((r) => Number(r.top)), 880000);
    for (let at = 0; at < added.length; at += CHUNK) {
      const chunk = added.slice(at, at + CHUNK);
      const params: unknown[] = [];
      for (const v of chunk) {
        params.push(
          ++autoid,
          v.username,
          NO_PASSWORD_YET,
          v.realName,
          v.sexName,
          v.nationName,
          v.idCardNo,
          v.examBatchCode,
          v.schoolCode,
          v.centerCode,
          v.majorCode,
          now,
        );
      }
      await this.insertOf(chunk.length).run(...params);
      progress(at + chunk.length);
    }
    // Changes follow all the adds and continue their count: after 1,200 adds, the 800th change
    // reports 2,000.
    let done = added.length;
    for (const a of actions) {
      if (a.op !== 'change') continue;
      const v = a.values;
      await this.update.run(
        v.realName,
        v.idCardNo,
        v.majorCode,
        v.centerCode,
        v.examBatchCode,
        v.schoolCode,
        v.sexName,
        v.nationName,
        v.username,
      );
      if (++done % 1000 === 0) progress(done);
    }
    // Covers the remainder since the last full thousand, and reports 0 when the plan has no
    // actions.
    progress(actions.length);
  }
}

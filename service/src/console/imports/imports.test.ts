// Imports of students and enrolments: the preview's reasons per cell, the apply that writes
// exactly the preview (or nothing), a second import that writes nothing, the limits, the roles,
// and the first sign-in of an imported student with the initial password.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORM, loginUrl, manualClock, startService, type TestService } from '../../test-support.js';
import { consoleCalls } from './test-calls.js';
import { MSG_NOTHING, MSG_REFUSED_ROWS, MSG_STALE } from './jobs.js';
import { MAX_IMPORT_ROWS } from './sheet.js';

// settled polls without a limit of its own, so this timeout is what ends a test whose job never
// finishes.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const time = manualClock();
/**
 * Assigned in beforeAll, which is why consoleCalls below gets a function and not the value.
 */
let svc: TestService;
const cookies: Record<string, string> = {};
const { call, signIn, value } = consoleCalls(() => svc);

interface Job {
  id: string;
  state: string;
  counts: { add: number; change: number; same: number; refused: number } | null;
  digest: string;
  message: string;
}
interface Row {
  line: number;
  outcome: string;
  problems: { column: string; message: string }[];
  changed: string[];
}

/**
 * Nothing is quoted or escaped, so a cell here must not contain a comma, a quote or a line break.
 */
const csv = (lines: string[][]) => Buffer.from(lines.map((l) => l.join(',')).join('\r\n'), 'utf8');

/** Uploads a file and waits for its preview (or its failure). */
async function preview(kind: string, fileName: string, bytes: Buffer, who = 'admin'): Promise<Job> {
  const r = await call('POST', 'imports', cookies[who], { kind, fileName, content: bytes.toString('base64') });
  // An upload turned down at once has no job to wait for. Tests that expect such a refusal post
  // the file themselves.
  if (r.body.errorCode !== 200) throw new Error(r.body.errorMsg);
  return await settled((r.body.data as Job).id);
}

/**
 * Polls every 10 ms until the job is in none of the running states; 'ready', 'applied' and
 * 'failed' all end the wait. It asks as admin, so the job must be admin's own.
 */
async function settled(id: string): Promise<Job> {
  for (;;) {
    const job = (await call('GET', `imports/${id}`, cookies.admin)).body.data as Job;
    if (!['reading', 'checking', 'applying'].includes(job.state)) return job;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Reads a single page of 100 rows, which is more than any file whose rows are looked at here.
 */
async function rows(id: string, outcome?: string): Promise<Row[]> {
  const q = outcome ? `&outcome=${outcome}` : '';
  return ((await call('GET', `imports/${id}/rows?size=100${q}`, cookies.admin)).body.data as { rows: Row[] }).rows;
}

/**
 * A refusal comes back at once with the job as it was passed in. An accepted apply is waited for,
 * and may still end as 'ready' with the stale message and an empty refusal.
 */
async function apply(job: Job) {
  const r = await call('POST', `imports/${job.id}/apply`, cookies.admin, { digest: job.digest });
  return r.body.errorCode === 200 ? { job: await settled(job.id), refusal: '' } : { job, refusal: r.body.errorMsg };
}

/**
 * Data rows below list their cells in this order; optional columns are appended after it.
 */
const HEAD = ['准考证号', '姓名', '身份证号', '专业代码', '班级（助学机构代码）', '考试批次代码'];
let batch = '';
let otherBatch = '';

beforeAll(async () => {
  svc = await startService({ testControls: true, clock: time.clock });
});
afterAll(() => svc.close());
// Tests reuse ticket 2026100001 and count audit rows exactly, so they depend on the data being
// reset before each one. The batches are read afterwards, from the fresh data.
beforeEach(async () => {
  time.reset();
  await svc.reset();
  cookies.admin = await signIn('admin', 'guanli2026');
  cookies.teacher = await signIn('teacher01', 'jiaoshi2026');
  batch = (await value("SELECT exam_batch_code FROM students WHERE username = '2026000001'")) as string;
  otherBatch = (await value('SELECT code FROM exam_batches WHERE code <> ? ORDER BY code', batch)) as string;
});

// Valid identity cards (check characters computed).
const CARD_A = '11010519491231002X';
/**
 * The weighted sum of the first 17 digits is 65; 65 % 11 = 10, and CHECK[10] is '2', the last
 * character.
 */
const CARD_B = '110101200001011232';

describe('student import', () => {
  it('names the refused cell of each bad row and writes nothing while any row is refused', async () => {
    const before = await value('SELECT COUNT(*) FROM students');
    // Each case is a row, the column to blame and a part of the message; an empty message marks a
    // row that must be accepted. In the third, month 13 rolls over into January 1950, so
    // idCardProblem answers 'birth' before it gets to the checksum.
    const cases: [string[], string, string][] = [
      [['2026100001', '王一', '110105194912310021', '080901', 'DL0101', batch], '身份证号', '身份证号校验位不正确'],
      [['2026100002', '王二', '1101051949123', '080901', 'DL0101', batch], '身份证号', '18 位'],
      [['2026100003', '王三', '110105194913310020', '080901', 'DL0101', batch], '身份证号', '出生日期'],
      [['2026100004', '王四', CARD_B, '999999', 'DL0101', batch], '专业代码', '专业代码 999999 不存在'],
      [['2026100005', '王五', CARD_B, '080901', 'XX01', batch], '班级（助学机构代码）', '助学机构 XX01 不存在'],
      [['2026100006', '王六', CARD_B, '080901', 'DL0101', 'NOPE'], '考试批次代码', '考试批次 NOPE 不存在'],
      [['2026100007', '', CARD_B, '080901', 'DL0101', batch], '姓名', '姓名不能为空'],
      [['20-26', '王八', CARD_B, '080901', 'DL0101', batch], '准考证号', '字母或数字'],
      [['2026100009', '王九', CARD_A, '080901', 'DL0101', batch], '准考证号', ''],
      [['2026100009', '王十', CARD_B, '080901', 'DL0101', batch], '准考证号', '与第 10 行的准考证号重复'],
    ];
    const job = await preview('students', 'bad.csv', csv([HEAD, ...cases.map((c) => c[0])]));
    expect(job.state).toBe('ready');
    const got = await rows(job.id);
    for (const [i, [, column, message]] of cases.entries()) {
      const row = got.find((r) => r.line === i + 2)!;
      if (!message) {
        expect(row.outcome).toBe('add');
        continue;
      }
      expect(row.outcome, `line ${row.line}`).toBe('refused');
      // Looks for the expected problem among the row's problems, so a further problem on the same
      // row would not fail the test.
      expect(row.problems).toContainEqual({ column, message: expect.stringContaining(message) });
    }
    // One good row among the refused is not written either: apply stops on the refused count
    // before any transaction starts.
    expect((await apply(job)).refusal).toBe(MSG_REFUSED_ROWS);
    expect(await value('SELECT COUNT(*) FROM students')).toBe(before);
  });

  it('applies exactly the preview in one go, records it, and a second import of the file writes nothing', async () => {
    const lines = [
      [...HEAD, '性别'],
      ['2026100001', '王小明', CARD_A, '080901', 'DL0101', batch, '男'],
      // A lower-case x is the same identity card.
      ['2026100002', '李小红', CARD_B.toLowerCase(), '080901', 'DL0205', otherBatch, '女'],
    ];
    const good = await preview('students', 'term.csv', csv(lines));
    expect(good.counts).toMatchObject({ add: 2, refused: 0 });
    const { job: done } = await apply(good);
    expect(done.state).toBe('applied');
    const added = (await svc.app.svc.db
      .prepare(
        `SELECT username, real_name AS name, password_hash AS hash, school_code AS school, sex_name AS sex
           FROM students WHERE username IN ('2026100001', '2026100002') ORDER BY username`,
      )
      .all()) as { username: string; name: string; hash: string; school: string; sex: string }[];
    // The hash stays empty because the import sets no password; the first sign-in stores one. The
    // school code is not a column of the file.
    expect(added).toEqual([
      { username: '2026100001', name: '王小明', hash: '', school: '10590', sex: '男' },
      { username: '2026100002', name: '李小红', hash: '', school: '10590', sex: '女' },
    ]);
    // Has no WHERE, so it also relies on this import having left the table's sole row.
    expect(await value("SELECT action || ' ' || subject FROM console_audit")).toBe('import.students term.csv');

    const again = await preview('students', 'term.csv', csv(lines));
    expect(again.counts).toMatchObject({ add: 0, change: 0, refused: 0 });
    // With no actions in the plan, apply throws before the job leaves 'ready', so no second audit
    // row appears.
    expect((await apply(again)).refusal).toBe(MSG_NOTHING);
    expect(await value('SELECT COUNT(*) FROM console_audit')).toBe(1);
  });

  it('changes only the cells that differ, and refuses to write when the data changed after the preview', async () => {
    await preview('students', 'a.csv', csv([HEAD, ['2026100001', '王小明', CARD_A, '080901', 'DL0101', batch]])).then(
      apply,
    );
    const job = await preview(
      'students',
      'b.csv',
      csv([HEAD, ['2026100001', '王晓明', CARD_A, '080901', 'DL0101', batch]]),
    );
    const [row] = await rows(job.id);
    // Changed cells are named by their column header, not by the database column.
    expect(row).toMatchObject({ outcome: 'change', changed: ['姓名'] });
    // Someone else changes the student meanwhile: the preview no longer says what would happen.
    await svc.app.svc.db.prepare("UPDATE students SET center_code = 'DL0205' WHERE username = '2026100001'").run();
    // The digest sent still equals the job's, so apply accepts it. The check repeated inside the
    // transaction then yields another digest, nothing is written, and the job returns to 'ready'
    // with the new plan.
    const { job: after } = await apply(job);
    expect(after).toMatchObject({ state: 'ready', message: MSG_STALE });
    expect(await value("SELECT real_name FROM students WHERE username = '2026100001'")).toBe('王小明');
    const [now] = await rows(job.id);
    // The stored centre is now DL0205 while the file says DL0101, so that cell differs as well as
    // the name.
    expect(now.changed).toEqual(['姓名', '班级（助学机构代码）']);
    // Must pass after, which carries the new digest; the one in job would be refused as stale.
    expect((await apply(after)).job.state).toBe('applied');
    expect(await value("SELECT real_name || center_code FROM students WHERE username = '2026100001'")).toBe(
      '王晓明DL0101',
    );
  });

  it('reads .xlsx files and hands out a template that imports as it is', async () => {
    const res = await svc.app.inject({
      url: '/console/api/imports/templates/students',
      headers: { cookie: cookies.admin },
    });
    expect(res.headers['content-disposition']).toContain("filename*=UTF-8''");
    const book = new ExcelJS.Workbook();
    // Needs the raw bytes, since an .xlsx is a zip archive and would not survive being read as
    // text.
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts columns from 1, so index 0 of a row's values is empty.
    expect(book.worksheets[0].getRow(1).values).toEqual([undefined, ...HEAD, '性别', '民族']);
    const job = await preview('students', '考生.xlsx', res.rawPayload);
    // The one row added is the example row that the template contains.
    expect(job.counts).toMatchObject({ add: 1, refused: 0 });
  });

  it.each([
    ['a file that is no spreadsheet', 'x.txt', Buffer.from('a'), '只能导入 .xlsx 或 .csv 文件'],
    ['a column missing', 'x.csv', csv([HEAD.slice(0, 5), ['1']]), '缺少列：考试批次代码'],
    ['a CSV not in UTF-8', 'x.csv', Buffer.from([0xd7, 0xbc, 0xbf, 0xbc]), 'UTF-8'],
    ['a broken .xlsx', 'x.xlsx', Buffer.from('not a zip'), '无法读取文件'],
    [
      'too many rows',
      'x.csv',
      Buffer.from([HEAD.join(','), ...Array.from({ length: MAX_IMPORT_ROWS + 1 }, (_, i) => `${i},a`)].join('\n')),
      `一次最多导入 ${MAX_IMPORT_ROWS} 行`,
    ],
  ])('refuses %s with a clear message', async (_what, name, bytes, message) => {
    // Posts directly because preview throws on a refused upload, and some of these files may fail
    // there and others later in the job.
    const r = await call('POST', 'imports', cookies.admin, {
      kind: 'students',
      fileName: name,
      content: bytes.toString('base64'),
    });
    // Takes the message from wherever the refusal came: the upload's answer, or the job that
    // failed while reading.
    const text = r.body.errorCode === 200 ? (await settled((r.body.data as Job).id)).message : r.body.errorMsg;
    expect(text).toContain(message);
  });

  it('is for administrators only', async () => {
    const upload = await call('POST', 'imports', cookies.teacher, {
      kind: 'students',
      fileName: 'a.csv',
      content: 'YQ==',
    });
    const template = await call('GET', 'imports/templates/students', cookies.teacher);
    // Compares HTTP statuses, not the errorCode in the body.
    expect([upload.status, template.status]).toEqual([403, 403]);
    // Another administrator's job is not one's own either.
    const job = await preview(
      'students',
      'a.csv',
      csv([HEAD, ['2026100001', '王小明', CARD_A, '080901', 'DL0101', batch]]),
    );
    expect((await call('GET', `imports/${job.id}`, cookies.teacher)).status).toBe(403);
  });
});

describe('enrolment import', () => {
  it('adds the enrolments of the students in their batch, refuses the rest per cell, and leaves stored ones', async () => {
    const course = (await value(
      'SELECT course_code FROM courses WHERE exam_batch_code = ? ORDER BY id',
      batch,
    )) as string;
    // A code offered in other batches but not in this one. The data may have none; then the value
    // is undefined and its case is left out below.
    const elsewhere = (await value(
      'SELECT course_code FROM courses WHERE exam_batch_code <> ? AND course_code NOT IN (SELECT course_code FROM courses WHERE exam_batch_code = ?)',
      batch,
      batch,
    )) as string | undefined;
    // The student has to be stored first, because an enrolment row is refused when its ticket
    // number is unknown.
    await preview('students', 's.csv', csv([HEAD, ['2026100001', '王小明', CARD_A, '080901', 'DL0101', batch]])).then(
      apply,
    );
    // Whether the student from the initial data already takes this course decides if the row below
    // should be 'same' or 'add'.
    const enrolledAlready = (await value(
      `SELECT COUNT(*) FROM course_enrolments e JOIN students s ON s.id = e.student_id JOIN courses c ON c.id = e.course_id
        WHERE s.username = '2026000001' AND c.course_code = ?`,
      course,
    )) as number;
    const cases: [string[], string, string][] = [
      [['2026100001', course], 'add', ''],
      [['2026100001', course], 'refused', '与第 2 行重复'],
      [['2099999999', course], 'refused', '考生不存在'],
      [['2026100001', '0000'], 'refused', '课程代码 0000 不存在'],
      [['2026000001', course], Number(enrolledAlready) > 0 ? 'same' : 'add', ''],
      ...(elsewhere ? [[['2026100001', elsewhere], 'refused', '没有开设课程'] as [string[], string, string]] : []),
    ];
    const job = await preview('enrolments', 'e.csv', csv([['准考证号', '课程代码'], ...cases.map((c) => c[0])]));
    const got = await rows(job.id);
    for (const [i, [, outcome, message]] of cases.entries()) {
      const row = got.find((r) => r.line === i + 2)!;
      expect(row.outcome, `line ${row.line}`).toBe(outcome);
      // Safe to look at the first problem, as each refused row here has a single fault.
      if (message) expect(row.problems[0].message).toContain(message);
    }
    // The mixed file above cannot be applied because of its refused rows, so the valid row is
    // uploaded again by itself.
    const good = await preview(
      'enrolments',
      'e.csv',
      csv([
        ['准考证号', '课程代码'],
        ['2026100001', course],
      ]),
    );
    expect((await apply(good)).job.state).toBe('applied');
    expect(
      await value(
        `SELECT COUNT(*) FROM course_enrolments e JOIN students s ON s.id = e.student_id WHERE s.username = '2026100001'`,
      ),
    ).toBe(1);
    // The same file once more: the pair is now stored, so the row counts as 'same' and yields no
    // action.
    expect(
      (
        await preview(
          'enrolments',
          'e.csv',
          csv([
            ['准考证号', '课程代码'],
            ['2026100001', course],
          ]),
        )
      ).counts,
    ).toMatchObject({ same: 1, add: 0 });
  });
});

describe('first sign-in of an imported student', () => {
  it('takes the initial password of the stored identity card and stores its hash then', async () => {
    await preview('students', 's.csv', csv([HEAD, ['2026100001', '王小明', CARD_A, '080901', 'DL0101', batch]])).then(
      apply,
    );
    // Signs in through the student login and not the console, so it uses no staff cookie.
    const login = async (password: string) =>
      (await svc.app.inject({ method: 'POST', url: loginUrl('2026100001', password), headers: FORM })).json() as {
        errorCode: number;
      };
    expect((await login('123456')).errorCode).toBe(400);
    // A failed attempt must not store a hash; the empty value still marks the initial password as
    // the one in force.
    expect(await value("SELECT password_hash FROM students WHERE username = '2026100001'")).toBe('');
    // The initial password is the last six characters of the stored identity card.
    expect((await login(CARD_A.slice(-6))).errorCode).toBe(200);
    const hash = (await value("SELECT password_hash FROM students WHERE username = '2026100001'")) as string;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain(CARD_A.slice(-6));
    // From now on the hash decides: the same password still opens, the stored hash stays.
    expect((await login(CARD_A.slice(-6))).errorCode).toBe(200);
    // An unchanged value shows that the second sign-in was checked against the stored hash without
    // writing a new one.
    expect(await value("SELECT password_hash FROM students WHERE username = '2026100001'")).toBe(hash);
  });
});

// The calls of an exam morning must cost the same for a school of 200 as for a province: every
// statement they run finds its rows through an index, never by reading a table of students (or of
// anything that grows with them) from end to end. The calls run on a school of a few thousand
// students; each statement they ran is then explained by SQLite's planner, which would choose the
// same plan for two hundred thousand (without statistics, it does not know how big a table is).
// The plans are SQLite's: this test runs on SQLite only (PostgreSQL runs the same statements on
// the same indexes).
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../checkin/codes.js';
import { OPEN_SLOT_ID } from '../seed/checkin.js';
import { sweepExpired } from '../auth/sweep.js';
import { sqliteOf } from '../db/sqlite.js';
import { DEMO, FORM, apiCalls, loginUrl, manualClock, startService, type TestService } from '../test-support.js';

const STUDENTS = 3000;
/** A table with at least this many rows is one that grows with the school. */
const LARGE = 1000;

type Args = unknown[];
/** The statements run while recording, each with the arguments of its first run. */
const ran = new Map<string, Args>();
let recording = false;

// Every statement of the repositories goes through these methods of better-sqlite3's statement.
const probe = new Database(':memory:');
const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
probe.close();
for (const method of ['run', 'get', 'all', 'iterate']) {
  const original = statementProto[method] as (...a: Args) => unknown;
  statementProto[method] = function (this: { source: string; reader: boolean }, ...args: Args) {
    if (recording && !ran.has(this.source)) ran.set(this.source, args);
    return original.apply(this, args);
  };
}

/** A school of STUDENTS more students placed like the first demo one, each with a term behind it. */
function seedSchool(db: Database.Database): void {
  const now = Math.floor(Date.now() / 1000);
  const series = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${STUDENTS})`;
  db.transaction(() => {
    db.exec(`
      ${series}
      INSERT INTO students (id, autoid, username, password_hash, real_name, id_card_no, exam_batch_code, school_code,
        center_code, major_code, created_at)
      SELECT 500000 + i, 900000 + i, 'q' || i, d.password_hash, '学生' || i, 'card' || i, d.exam_batch_code,
             d.school_code, d.center_code, d.major_code, d.created_at
        FROM n, (SELECT * FROM students WHERE username = '${DEMO.first.username}') d;
      INSERT INTO course_enrolments (student_id, course_id, enrolled_at)
        SELECT s.id, e.course_id, e.enrolled_at FROM students s,
          (SELECT course_id, enrolled_at FROM course_enrolments WHERE student_id = 10001) e WHERE s.id > 500000;
      INSERT INTO sessions (token_hash, student_id, created_at, expires_at, last_seen_at)
        SELECT 'h' || id, id, ${now} - 86400, ${now} + 86400 * 6 - id % 1000, ${now} - id % 1000
          FROM students WHERE id > 500000;
      INSERT INTO study_tokens (token_hash, student_id, lesson_id, issued_at_ms)
        SELECT 't' || s.id || '-' || l.id, s.id, l.id, (${now} - s.id % 900000) * 1000
          FROM students s, (SELECT id FROM lessons WHERE course_id = 2101) l WHERE s.id > 500000;
      INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, updated_at)
        SELECT student_id, lesson_id, 60, ${now} FROM study_tokens WHERE student_id > 500000;
      INSERT INTO lesson_reports (student_id, lesson_id, token_id, claimed_seconds, credited_seconds, accepted_after,
        lesson_finished, error_code, reported_at_ms)
        SELECT student_id, lesson_id, id, 10, 10, 10, 0, 200, issued_at_ms FROM study_tokens WHERE student_id > 500000;
      INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from, closed_at, closed_by, score,
        mark_status)
        SELECT p.id, s.id, ${now} - 86400, ${now} - 82800, ${now} - 86000, ${now} - 83000, 'student', 0, 1
          FROM students s, (SELECT id FROM papers) p WHERE s.id > 500000;
      INSERT INTO attempt_answers (attempt_id, question_id, value, updated_at_ms)
        SELECT a.id, q.id, 'A', a.started_at * 1000 FROM paper_attempts a JOIN paper_questions q ON q.paper_id = a.paper_id
         WHERE a.student_id > 500000;
      INSERT INTO exam_seats (slot_id, student_id, room_id)
        SELECT ${OPEN_SLOT_ID}, id, 1 FROM students WHERE id > 500000;
      INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at)
        SELECT id, ${OPEN_SLOT_ID}, 1, ${now} FROM students WHERE id > 500000 AND id % 2 = 0;
      INSERT INTO login_trusted_clients (account, client_hash, last_success_at)
        SELECT username, 'a:' || id, ${now} - id % 900000 FROM students WHERE id > 500000;
      INSERT INTO login_failures (account, failures, window_started_at, locked_until)
        SELECT username, 1, ${now} - id % 5000, 0 FROM students WHERE id > 500000;
    `);
  })();
}

// The pruning of old progress reports and study tokens reads the oldest rows in the order of
// their ids up to the first one to keep: what it reads is what it deletes.
const BOUNDED_BY_WHAT_IT_DELETES =
  /^DELETE FROM (\w+) WHERE .*\(SELECT id FROM \1 WHERE \w+ >= \? ORDER BY id LIMIT 1\)/s;

/** Tables whose plan reads them whole, per statement: `SCAN t` (also through an index) of a large table. */
function scansOfLargeTables(db: Database.Database, statements: Map<string, Args>): Map<string, string[]> {
  const rows = new Map<string, number>();
  const rowsOf = (table: string) => {
    if (!rows.has(table)) {
      const known = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table);
      rows.set(table, known ? (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n : 0);
    }
    return rows.get(table)!;
  };
  const found = new Map<string, string[]>();
  for (const [sql, args] of statements) {
    if (BOUNDED_BY_WHAT_IT_DELETES.test(sql)) continue;
    // Plans name tables by their alias where the statement gives one.
    const tableOf = new Map<string, string>();
    for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
      tableOf.set(m[1], m[1]);
      if (m[2] && !/^(WHERE|ON|SET|JOIN|LEFT|INNER|CROSS|VALUES|SELECT|ORDER|GROUP|LIMIT|USING)$/i.test(m[2]))
        tableOf.set(m[2], m[1]);
    }
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    const scans = plan
      .map((p) => /^SCAN (\w+)/.exec(p.detail)?.[1])
      .filter((name): name is string => !!name && rowsOf(tableOf.get(name) ?? name) >= LARGE);
    if (scans.length) found.set(sql.replace(/\s+/g, ' ').trim(), scans);
  }
  return found;
}

let svc: TestService;
const time = manualClock();
const { get, post } = apiCalls(() => svc);

/** The calls of one student's exam morning, in the order the app makes them. */
async function examMorning(): Promise<void> {
  // A mistyped password first: the failure counters are part of the sign-in too.
  const mistyped = await svc.app.inject({
    method: 'POST',
    url: loginUrl(DEMO.first.username, 'wrong1'),
    headers: FORM,
  });
  expect(mistyped.json().errorCode).toBe(400);
  const login = await svc.app.inject({
    method: 'POST',
    url: loginUrl(DEMO.first.username, DEMO.first.password),
    headers: FORM,
  });
  const token = login.json().data.token as string;
  const userId = JSON.parse(login.json().data.user).id;
  const ok = async (res: Promise<{ body: string }>) =>
    expect(JSON.parse((await res).body)).toMatchObject({ errorCode: 200 });
  await ok(post('student/commonutil/getServerCurrentTime', token));
  const code = issueToken(svc.app.svc.settings.checkinSecret, OPEN_SLOT_ID, 1, svc.app.svc.clock.now());
  await ok(
    post('student/examCheckinrecord/scanCheckin', token, { token, qrCodeToken: code.token, sessionid: OPEN_SLOT_ID }),
  );
  const lesson = { courseId: 2101, lessonId: 210103 };
  await ok(get(`student/api/course-learning/getCourseLearningInfo?courseId=${lesson.courseId}`, token));
  const video = (
    await get(`student/api/course-learning/video-path?${new URLSearchParams(lesson as never)}`, token)
  ).json();
  expect(video.errorCode).toBe(200);
  await ok(get(`student/api/course-learning/getCourseLessonTicks?${new URLSearchParams(lesson as never)}`, token));
  await ok(
    post('student/api/lesson/learn/push-msg', token, {
      ...lesson,
      learningTicks: 1,
      userId,
      studytoken: video.data.studytoken,
    }),
  );
  const templateNo = 'LX210101';
  const paper = (await get(`student/api/paper-template/getHomeworkPaperTemplate/${templateNo}`, token)).json();
  expect(paper.errorCode).toBe(200);
  const identityno = paper.data.identityno as string;
  await ok(
    post(`student/api/user-paper/getCachePaperStudentAnswer?templateNo=${templateNo}&identityno=${identityno}`, token),
  );
  await ok(
    post('student/api/user-paper/cachePaperStudentAnswer', token, { id: 510101, value: 'A', templateNo, identityno }),
  );
  const { submitFrom } = (await svc.app.svc.db
    .prepare('SELECT submit_from AS submitFrom FROM paper_attempts WHERE id = ?')
    .get(Number(identityno))) as { submitFrom: number };
  time.advance(submitFrom - svc.app.svc.clock.now() + 1);
  await ok(
    post('student/api/user-paper/homeworkSubmit', token, {
      type: 2,
      templateNo,
      identityno,
      answerList: [{ id: 510101, value: 'A' }],
    }),
  );
  // Housekeeping of ended sessions and old login records runs beside the morning.
  await sweepExpired(svc.app.svc.repos, svc.app.svc.clock.now(), svc.app.svc.settings);
}

describe('statements of the exam morning on a large school', () => {
  beforeAll(async () => {
    svc = await startService({ clock: time.clock, databaseUrl: '' });
    seedSchool(sqliteOf(svc.app.svc.db));
    recording = true;
    try {
      await examMorning();
    } finally {
      recording = false;
    }
  }, 60_000);
  afterAll(() => svc.close());

  it('runs the calls of the morning (the check below has statements to look at)', () => {
    const sql = [...ran.keys()].join('\n');
    for (const table of ['sessions', 'study_tokens', 'lesson_reports', 'attempt_answers', 'exam_checkins'])
      expect(sql).toContain(table);
  });

  it('reads no large table from end to end', () => {
    expect(Object.fromEntries(scansOfLargeTables(sqliteOf(svc.app.svc.db), ran))).toEqual({});
  });

  it('would notice a missing index: without the one on last use, the sweep reads every session', async () => {
    const file = path.join(svc.dataDir, 'copy.db');
    await svc.app.svc.db.exec(`VACUUM INTO '${file}'`);
    const copy = new Database(file);
    try {
      copy.exec('DROP INDEX sessions_by_last_seen');
      const scans = [...scansOfLargeTables(copy, ran).values()].flat();
      expect(scans).toContain('sessions');
    } finally {
      copy.close();
    }
  });
});

// The staff's pages must open as fast for a province as for a school of a few hundred: every
// statement behind them finds its rows through an index on the course or the student, never by
// reading a table that grows with the students from end to end. The calls run on a school of a
// few thousand; the statements they ran are then explained by SQLite's planner.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteOf } from '../../db/sqlite.js';
import { startService, type TestService } from '../../test-support.js';
import { courseStudents, courseStudyDays, scoreDistribution, studentProgress, studentStudyDays } from './figures.js';
import { flaggedPhotos, reviewPhoto, studentPhotos } from './photos.js';
import type { Viewer } from './viewer.js';

/**
 * One row per student in the growing tables has to exceed LARGE, or a full read of them would go
 * unnoticed. Tables below LARGE, such as a short list of courses, may be scanned.
 */
const STUDENTS = 3000;
const LARGE = 1000;
/**
 * Maps the SQL text of a statement to the parameters of its first recorded run, which are needed
 * again to explain it.
 */
const ran = new Map<string, unknown[]>();
/**
 * Off while the service starts and the school is seeded, so that only statements of the staff's
 * calls are collected.
 */
let recording = false;

/**
 * A throwaway database gives access to the prototype that better-sqlite3 statements share.
 * Wrapping the methods there also reaches statements that the service prepares itself, without
 * changing its code.
 */
const probe = new Database(':memory:');
const proto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
probe.close();
for (const method of ['run', 'get', 'all']) {
  const original = proto[method] as (...a: unknown[]) => unknown;
  // An ordinary function is needed because this must be the statement, whose source property is
  // its SQL text. The call is passed on with its arguments and result unchanged.
  proto[method] = function (this: { source: string }, ...args: unknown[]) {
    if (recording && !ran.has(this.source)) ran.set(this.source, args);
    return original.apply(this, args);
  };
}

let svc: TestService;
/**
 * Limited to one course instead of 'all', so the calls run as they would for a teacher.
 */
const viewer: Viewer = { staffId: 1, name: '王老师', courses: new Set([2101]) };

function seedSchool(db: Database.Database): void {
  const now = Math.floor(Date.now() / 1000);
  // Students get ids 600001 to 603000, and the later inserts find them by id > 600000, so the
  // students must come first. Distances run from 0 to 0.49 in steps of 0.01, with 60 students at
  // each; the divisor is 100.0 because integer division would make them all 0. That leaves
  // hundreds above the review limit, enough to fill page 3 of the flagged list.
  db.exec(`
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${STUDENTS})
    INSERT INTO students (id, autoid, username, password_hash, real_name, id_card_no, exam_batch_code, school_code,
      center_code, major_code, created_at)
    SELECT 600000 + i, 800000 + i, 'p' || i, d.password_hash, '学生' || i, 'c' || i, d.exam_batch_code, d.school_code,
           d.center_code, d.major_code, d.created_at FROM n, (SELECT * FROM students WHERE id = 10001) d;
    INSERT INTO course_enrolments (student_id, course_id, enrolled_at) SELECT id, 2101, ${now} FROM students WHERE id > 600000;
    INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at)
      SELECT s.id, l.id, 60, ${now}, ${now} FROM students s, (SELECT id FROM lessons WHERE course_id = 2101) l WHERE s.id > 600000;
    INSERT INTO study_hours (student_id, course_id, hour, seconds)
      SELECT id, 2101, ${Math.floor(now / 3600)} - id % 48, 60 FROM students WHERE id > 600000;
    INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from, closed_at, closed_by, score, mark_status)
      SELECT p.id, s.id, ${now - 9000}, ${now - 8000}, ${now - 8900}, ${now - 8500}, 'student', s.id % 100, 2
        FROM students s, (SELECT id FROM papers WHERE course_id = 2101) p WHERE s.id > 600000;
    INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at)
      SELECT s.id, (SELECT MIN(id) FROM exam_slots), (SELECT MIN(id) FROM exam_rooms), ${now} FROM students s WHERE s.id > 600000;
    INSERT INTO objects (key, student_id, directory, storage_name, content_type, size, created_at)
      SELECT 'mediapicture/' || id || '/x.jpg', id, 'mediapicture', 'x' || id, 'image/jpeg', 1, ${now} FROM students WHERE id > 600000;
    INSERT INTO captures (student_id, type, course_id, target_id, object_key, created_at_ms, face_distance)
      SELECT id, 3, 2101, 210101, 'mediapicture/' || id || '/x.jpg', ${now * 1000}, (id % 50) / 100.0 FROM students WHERE id > 600000;
  `);
}

/**
 * Returns the names, as the plan gives them, of the large tables that a statement reads by a scan.
 * An empty list means it passes.
 */
const scans = (sql: string, args: unknown[], db: Database.Database): string[] => {
  // Plans name a table by its alias, so "FROM captures c" is noted both as captures and as c, each
  // leading to captures.
  const tableOf = new Map<string, string>();
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|INTO)\s+(\w+)(?:\s+(\w+))?/gi)) {
    tableOf.set(m[1], m[1]);
    if (m[2] && !/^(WHERE|ON|JOIN|LEFT|ORDER|GROUP|LIMIT|VALUES|SELECT)$/i.test(m[2])) tableOf.set(m[2], m[1]);
  }
  // The schema is asked first because a scanned name can also be a derived table such as pg, which
  // cannot be counted by name.
  const large = (t: string) =>
    !!db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(t) &&
    (db.prepare(`SELECT COUNT(*) AS n FROM "${t}"`).get() as { n: number }).n >= LARGE;
  // The planner describes the statement without running it, so the insert of a verdict is
  // explained without adding a row. Steps that find rows by key or index read SEARCH and are
  // passed over; those that begin with SCAN are kept.
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
    .map((p) => /^SCAN (\w+)/.exec(p.detail)?.[1])
    .filter((a): a is string => !!a && large(tableOf.get(a) ?? a));
};

describe('statements of the staff’s progress and identity pages on a large school', () => {
  beforeAll(async () => {
    // The planner asked is SQLite's, whichever database the other tests run on.
    svc = await startService({ databaseUrl: '' });
    seedSchool(sqliteOf(svc.app.svc.db));
    const s = svc.app.svc;
    const page = { page: 3, size: 20 };
    recording = true;
    try {
      // 'all' with this keyword matches 1111 of the seeded names (1, 10-19, 100-199, 1000-1999).
      // There must be matches because a total of 0 skips the page statement, which would then
      // never be recorded.
      for (const study of ['all', 'none'] as const)
        await courseStudents(s, viewer, { courseId: 2101, keyword: '学生1', centerCode: '', study, ...page });
      await studentProgress(s, viewer, 600007);
      await courseStudyDays(s, viewer, 2101, 30);
      await studentStudyDays(s, viewer, 600007, 30);
      await scoreDistribution(s, viewer, 5101);
      await studentPhotos(s, viewer, { studentId: 600007, flaggedOnly: false, ...page });
      // The open list supplies the photograph that the next call reviews, so it has to run first
      // and its third page must not be empty.
      const flagged = await flaggedPhotos(s, viewer, { courseId: 2101, state: 'open', ...page });
      await reviewPhoto(s, viewer, flagged.rows[0].id, 'confirmed');
      await flaggedPhotos(s, viewer, { courseId: 2101, state: 'reviewed', ...page });
    } finally {
      // Also reached when a call throws. The queries in scans pass through the same wrapped
      // methods and must not be recorded as the service's own.
      recording = false;
    }
  }, 60_000);
  afterAll(() => svc.close());

  it('reads no large table from end to end', () => {
    // Proves that recording worked: with nothing collected, the check below would pass without
    // having looked at a single statement.
    expect([...ran.keys()].join('\n')).toContain('capture_reviews');
    const found = [...ran].map(([sql, args]) => [
      sql.replace(/\s+/g, ' ').trim(),
      scans(sql, args, sqliteOf(svc.app.svc.db)),
    ]);
    // What remains are pairs of statement and scanned tables, so a failure prints exactly which
    // SQL reads which table.
    expect(found.filter(([, s]) => s.length > 0)).toEqual([]);
  });
});

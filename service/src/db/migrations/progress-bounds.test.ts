import { describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { SqliteSql } from '../sqlite.js';
import { migrate } from '../migrate.js';
import { runSeeds, seedParts } from '../../seed/index.js';
import { migrations } from './index.js';

describe('keeping progress reports for a period', () => {
  it('moves the seconds credited since each lesson’s last photograph onto its row', async () => {
    const db = new BetterSqlite3(':memory:');
    const sql = new SqliteSql(db);
    db.pragma('foreign_keys = ON');
    const before = migrations.filter((m) => m.version < 5);
    await migrate(sql, before, () => 1);
    // The seed parts of the schema of that time: later parts need later tables.
    const earlyParts = seedParts.filter((p) => ['core', 'account-home', 'learning', 'face'].includes(p.name));
    await runSeeds(sql, { now: 1_800_000_000, scryptN: 1024 }, earlyParts);
    const student = (db.prepare("SELECT id FROM students WHERE username = '2026000002'").get() as { id: number }).id;
    const lesson = 320101;
    db.prepare(
      'INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, updated_at) VALUES (?, ?, 60, 1)',
    ).run(student, lesson);
    db.prepare(
      "INSERT INTO objects (key, student_id, directory, storage_name, content_type, size, created_at) VALUES ('p', ?, 'mediapicture', ?, 'image/jpeg', 1, 1)",
    ).run(student, 'a'.repeat(64));
    db.prepare(
      "INSERT INTO captures (student_id, type, course_id, target_id, object_key, created_at_ms) VALUES (?, 3, 3201, ?, 'p', 5000)",
    ).run(student, lesson);
    const report = db.prepare(
      `INSERT INTO lesson_reports (student_id, lesson_id, claimed_seconds, credited_seconds, accepted_after, error_code, reported_at_ms)
       VALUES (?, ?, ?, ?, 0, ?, ?)`,
    );
    // Before the photograph, after it, after it but refused.
    for (const [credited, code, at] of [
      [30, 200, 4000],
      [12, 200, 6000],
      [0, 1005, 7000],
      [8, 200, 8000],
    ])
      report.run(student, lesson, credited, credited, code, at);

    await migrate(sql, migrations, () => 2);
    expect(
      db
        .prepare(
          'SELECT photo_window_from_ms AS f, photo_window_credited AS c FROM lesson_progress WHERE student_id = ? AND lesson_id = ?',
        )
        .get(student, lesson),
    ).toEqual({
      f: 5000,
      c: 20,
    });
    expect(db.prepare('SELECT COUNT(*) AS n FROM lesson_reports').get()).toEqual({ n: 4 });
    db.close();
  });
});

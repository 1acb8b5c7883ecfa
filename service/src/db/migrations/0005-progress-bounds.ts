/*
 * Adds two running values to each lesson_progress row, fills them from the captures and reports
 * already stored, then rebuilds lesson_reports under its old name with its rows and ids kept. The
 * photograph subquery is spliced into the script as text and refers to lesson_progress from
 * outside itself, so it only works within a statement on that table.
 */
import type { Migration } from '../migrate.js';

// Progress reports and study tokens are kept for a period, not for ever. What the photograph
// rule of a lesson needs from them (the seconds credited since its last photograph) is kept on
// the student's lesson row instead, so that pruning old reports changes no rule.
const LAST_PHOTO = `(SELECT MAX(c.created_at_ms) FROM captures c
  WHERE c.student_id = lesson_progress.student_id AND c.type = 3 AND c.target_id = lesson_progress.lesson_id)`;

/**
 * The window start must be filled before the credited sum, which reads it. With the last
 * photograph at 5000 and accepted reports of 20 seconds at 5000 and 60 at 6000, the start becomes
 * 5000 and the sum 60, since the comparison is strict. Without a photograph MAX gives NULL, the
 * start becomes -1 and both reports count, 80. The index is created last because its name is free
 * only once the old table is dropped.
 */
export const progressBoundsMigration: Migration = {
  version: 5,
  name: 'progress-bounds',
  up: `
    -- photo_window_from_ms: time of the lesson's last photograph (-1 before the first);
    -- photo_window_credited: seconds credited to the lesson by reports after it.
    ALTER TABLE lesson_progress ADD COLUMN photo_window_from_ms INTEGER NOT NULL DEFAULT -1;
    ALTER TABLE lesson_progress ADD COLUMN photo_window_credited INTEGER NOT NULL DEFAULT 0;
    UPDATE lesson_progress SET photo_window_from_ms = COALESCE(${LAST_PHOTO}, -1);
    UPDATE lesson_progress SET photo_window_credited = (
      SELECT COALESCE(SUM(r.credited_seconds), 0) FROM lesson_reports r
       WHERE r.student_id = lesson_progress.student_id AND r.lesson_id = lesson_progress.lesson_id
         AND r.error_code = 200 AND r.reported_at_ms > lesson_progress.photo_window_from_ms);

    -- The reports table again, without AUTOINCREMENT and without a reference to its token:
    -- ids only need to grow (old rows are dropped from the low end), and tokens are dropped
    -- after their keeping period, so token_id may name a token that is gone.
    CREATE TABLE lesson_reports_kept (
      id INTEGER PRIMARY KEY,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      token_id INTEGER,
      claimed_seconds INTEGER NOT NULL,
      credited_seconds INTEGER NOT NULL DEFAULT 0,
      accepted_after INTEGER NOT NULL,
      lesson_finished INTEGER NOT NULL DEFAULT 0 CHECK (lesson_finished IN (0, 1)),
      error_code INTEGER NOT NULL,
      reported_at_ms INTEGER NOT NULL
    );
    INSERT INTO lesson_reports_kept
      SELECT id, student_id, lesson_id, token_id, claimed_seconds, credited_seconds, accepted_after, lesson_finished,
             error_code, reported_at_ms
        FROM lesson_reports;
    DROP TABLE lesson_reports;
    ALTER TABLE lesson_reports_kept RENAME TO lesson_reports;
    CREATE INDEX lesson_reports_by_lesson ON lesson_reports(student_id, lesson_id, id);
  `,
};

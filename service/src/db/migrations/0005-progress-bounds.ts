import type { Migration } from '../migrate.js';

// Progress reports and study tokens are kept for a period, not for ever. What the photograph
// rule of a lesson needs from them (the seconds credited since its last photograph) is kept on
// the student's lesson row instead, so that pruning old reports changes no rule.
const LAST_PHOTO = `(SELECT MAX(c.created_at_ms) FROM captures c
  WHERE c.student_id = lesson_progress.student_id AND c.type = 3 AND c.target_id = lesson_progress.lesson_id)`;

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

    CREATE INDEX lesson_reports_by_time ON lesson_reports(reported_at_ms);
    CREATE INDEX lesson_reports_by_token ON lesson_reports(token_id);
    CREATE INDEX study_tokens_by_issue ON study_tokens(issued_at_ms);
  `,
};

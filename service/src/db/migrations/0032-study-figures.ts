import type { Migration } from '../migrate.js';

// The figures the school's staff follow study by: seconds credited per student, course and hour
// (hour = Unix hours, so any whole-hour zone reads its own days from them) and per course and
// hour, kept as reports are credited; progress reports themselves are dropped after a while.
// Attempts of a paper are found by the paper for its score distribution.
export const studyFiguresMigration: Migration = {
  version: 32,
  name: 'study-figures',
  up: `
    CREATE TABLE study_hours (
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL,
      hour INTEGER NOT NULL,
      seconds INTEGER NOT NULL CHECK (seconds >= 0),
      PRIMARY KEY (student_id, course_id, hour)
    );
    CREATE TABLE study_course_hours (
      course_id INTEGER NOT NULL,
      hour INTEGER NOT NULL,
      seconds INTEGER NOT NULL CHECK (seconds >= 0),
      PRIMARY KEY (course_id, hour)
    );
    INSERT INTO study_hours (student_id, course_id, hour, seconds)
      SELECT r.student_id, l.course_id, r.reported_at_ms / 3600000, SUM(r.credited_seconds)
        FROM lesson_reports r JOIN lessons l ON l.id = r.lesson_id
       WHERE r.error_code = 200 AND r.credited_seconds > 0
       GROUP BY r.student_id, l.course_id, r.reported_at_ms / 3600000;
    INSERT INTO study_course_hours (course_id, hour, seconds)
      SELECT course_id, hour, SUM(seconds) FROM study_hours GROUP BY course_id, hour;
    CREATE INDEX paper_attempts_by_paper ON paper_attempts(paper_id, mark_status, student_id, score);
  `,
};

import type { Migration } from '../migrate.js';

// Face identity: enrolment attempts (each one uses one of a student's uploads), face
// verifications, the photographs taken during lessons, exercises and exams, and the photographs
// a paper is still missing.
export const faceMigration: Migration = {
  version: 4,
  name: 'face',
  up: `
    -- One row per enrolment attempt that reached the matcher; outcome 'pending' while it runs.
    -- An administrator's reset voids the rows (kept for audit) so that the student has new uploads.
    -- saved_key is the uploaded picture that became the student's face after an accepted attempt.
    CREATE TABLE face_enrolments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      outcome TEXT NOT NULL CHECK (outcome IN ('pending', 'accepted', 'refused')),
      photo_sha256 TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      saved_key TEXT,
      saved_at INTEGER,
      voided_at INTEGER
    );
    CREATE INDEX face_enrolments_by_student ON face_enrolments(student_id, voided_at);

    -- type: 1 exam, 2 exercise, 3 video lesson (the app's capture type).
    CREATE TABLE face_verifications (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      course_id INTEGER,
      paper_id INTEGER,
      paper_title TEXT NOT NULL DEFAULT '',
      image_key TEXT,
      accepted INTEGER NOT NULL CHECK (accepted IN (0, 1)),
      score REAL NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX face_verifications_by_student ON face_verifications(student_id, created_at);

    -- A photograph taken while studying: target_id is the lesson (type 3) or the paper (1, 2).
    -- The picture is an uploaded object of the student; supplementary = 1 for a photograph that
    -- filled a missed capture.
    CREATE TABLE captures (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      course_id INTEGER NOT NULL,
      target_id INTEGER NOT NULL,
      user_paper_id INTEGER,
      object_key TEXT NOT NULL REFERENCES objects(key) ON DELETE CASCADE,
      supplementary INTEGER NOT NULL DEFAULT 0 CHECK (supplementary IN (0, 1)),
      created_at_ms INTEGER NOT NULL
    );
    CREATE INDEX captures_by_target ON captures(student_id, type, target_id, created_at_ms);

    -- Photographs a student's paper attempt (user_paper_id) is missing; filled_by is the capture
    -- that supplied one.
    CREATE TABLE capture_misses (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      course_id INTEGER NOT NULL,
      target_id INTEGER NOT NULL,
      user_paper_id INTEGER NOT NULL,
      created_at INTEGER NOT NULL,
      filled_by INTEGER REFERENCES captures(id) ON DELETE SET NULL
    );
    CREATE INDEX capture_misses_open ON capture_misses(student_id, type, filled_by);
  `,
};

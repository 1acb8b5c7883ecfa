import type { Migration } from '../migrate.js';

// What the service checks before lessons are studied: the face verifications that open a
// course's lessons for one session, and the pictures behind verifications and lesson
// photographs, so that a picture counts once and a verification photograph is no lesson one.
export const studyChecksMigration: Migration = {
  version: 7,
  name: 'study-checks',
  up: `
    -- A passed face verification before a course's lessons, in one session (its token hash, the
    -- sessions' key): it ends with the session.
    CREATE TABLE face_sittings (
      session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
      course_id INTEGER NOT NULL,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      verified_at INTEGER NOT NULL,
      PRIMARY KEY (session_hash, course_id)
    );

    -- SHA-256 of the photograph compared (null for verifications from before it was kept).
    ALTER TABLE face_verifications ADD COLUMN photo_sha256 TEXT;
    CREATE INDEX face_verifications_by_photo ON face_verifications(student_id, photo_sha256);

    -- counted = 0: a lesson photograph that does not count towards the lesson's number (a copy
    -- of a picture already seen, or one taken before the lesson was played for it).
    ALTER TABLE captures ADD COLUMN photo_sha256 TEXT;
    ALTER TABLE captures ADD COLUMN counted INTEGER NOT NULL DEFAULT 1 CHECK (counted IN (0, 1));
    CREATE INDEX captures_by_photo ON captures(student_id, photo_sha256);
  `,
};

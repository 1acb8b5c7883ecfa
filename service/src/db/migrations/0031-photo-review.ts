import type { Migration } from '../migrate.js';

// What the matcher found when a photograph taken during a lesson or a paper was compared with the
// student's enrolled face, and the teachers' verdicts on the photographs that came close to the
// limit: each verdict is kept with who gave it and when (the latest one stands).
export const photoReviewMigration: Migration = {
  version: 31,
  name: 'photo-review',
  up: `
    -- Descriptor distance to the enrolled face (0 = the same picture); NULL for photographs
    -- compared before it was kept.
    ALTER TABLE captures ADD COLUMN face_distance REAL;
    CREATE INDEX captures_by_course_distance ON captures(course_id, face_distance);
    CREATE INDEX captures_by_student_time ON captures(student_id, created_at_ms);

    -- verdict 'confirmed': the photograph shows the student; 'rejected': it does not.
    -- staff_id names the staff member; staff_name is kept as it read then.
    CREATE TABLE capture_reviews (
      id INTEGER PRIMARY KEY,
      capture_id INTEGER NOT NULL REFERENCES captures(id) ON DELETE CASCADE,
      verdict TEXT NOT NULL CHECK (verdict IN ('confirmed', 'rejected')),
      staff_id INTEGER NOT NULL,
      staff_name TEXT NOT NULL,
      reviewed_at INTEGER NOT NULL
    );
    CREATE INDEX capture_reviews_by_capture ON capture_reviews(capture_id, id);
  `,
};

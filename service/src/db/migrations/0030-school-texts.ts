import type { Migration } from '../migrate.js';

// News, school notices and personal messages written in the console. Each has a state: a draft
// is seen by nobody, a published item by its audience, a withdrawn one by nobody again (and it
// leaves the unread counts). Rows written before this migration were published when written.
//
// The time an item went out stays where the app reads it: news.publish_time,
// school_notices.publish_time and notices.created_at; publishing a draft sets it.
//
// Messages written before this migration have no school_code: they belong to the school of their
// students (the console reads it through their recipients).
//
// A message's audience is one student, a class (the students of one centre in one major) or a
// course's students; its recipients are written when it is published, once per student, so the
// read state stays per student. A must-read school notice is also sent, as a must-read notice, to
// every student of the school (school_notices.notice_id links the two; notices.school_notice_id
// back).
export const schoolTextsMigration: Migration = {
  version: 30,
  name: 'school-texts',
  up: `
    ALTER TABLE news ADD COLUMN state TEXT NOT NULL DEFAULT 'published'
      CHECK (state IN ('draft', 'published', 'withdrawn'));
    ALTER TABLE news ADD COLUMN author_staff_id INTEGER;
    ALTER TABLE news ADD COLUMN updated_at INTEGER;
    ALTER TABLE news ADD COLUMN withdrawn_at INTEGER;

    ALTER TABLE school_notices ADD COLUMN state TEXT NOT NULL DEFAULT 'published'
      CHECK (state IN ('draft', 'published', 'withdrawn'));
    ALTER TABLE school_notices ADD COLUMN author_staff_id INTEGER;
    ALTER TABLE school_notices ADD COLUMN updated_at INTEGER;
    ALTER TABLE school_notices ADD COLUMN withdrawn_at INTEGER;
    ALTER TABLE school_notices ADD COLUMN must_read INTEGER NOT NULL DEFAULT 0 CHECK (must_read IN (0, 1));
    ALTER TABLE school_notices ADD COLUMN notice_id INTEGER;

    ALTER TABLE notices ADD COLUMN state TEXT NOT NULL DEFAULT 'published'
      CHECK (state IN ('draft', 'published', 'withdrawn'));
    ALTER TABLE notices ADD COLUMN author_staff_id INTEGER;
    ALTER TABLE notices ADD COLUMN updated_at INTEGER;
    ALTER TABLE notices ADD COLUMN withdrawn_at INTEGER;
    ALTER TABLE notices ADD COLUMN school_code TEXT;
    -- 'student' (audience_ref = student id), 'class' (centre code and major code, joined by '|'),
    -- 'course' (course id) or 'school' (school code; must-read school notices).
    ALTER TABLE notices ADD COLUMN audience_kind TEXT
      CHECK (audience_kind IS NULL OR audience_kind IN ('student', 'class', 'course', 'school'));
    ALTER TABLE notices ADD COLUMN audience_ref TEXT;
    ALTER TABLE notices ADD COLUMN school_notice_id INTEGER;

    CREATE INDEX news_by_school_state ON news(school_code, state, id);
    CREATE INDEX notices_by_school_state ON notices(school_code, state, id);
    CREATE INDEX students_by_class ON students(school_code, center_code, major_code);
  `,
};

import type { Migration } from '../migrate.js';

// Account, home and news: organisation settings, the course catalogue with the majors' plans,
// the courses of each exam batch with their enrolments, news, school notices, personal messages
// and must-read notices, and the web-login codes shown on other devices.
export const accountHomeMigration: Migration = {
  version: 2,
  name: 'account-home',
  up: `
    -- Settings of an organisation: a school, or a centre overriding its school.
    CREATE TABLE org_settings (
      org_code TEXT NOT NULL,
      code TEXT NOT NULL,
      value TEXT NOT NULL,
      name TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (org_code, code)
    );

    -- Courses as the programme defines them (code, name, credits), shared by plans and batches.
    CREATE TABLE course_catalog (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      credit INTEGER NOT NULL DEFAULT 0,
      intro TEXT NOT NULL DEFAULT ''
    );

    CREATE TABLE major_plans (
      major_code TEXT PRIMARY KEY REFERENCES majors(code) ON DELETE CASCADE,
      exam_requirement TEXT NOT NULL DEFAULT ''
    );

    -- type: 1 public foundation, 2 core of the major, 3 recommended elective, 4 graduation assessment.
    CREATE TABLE major_plan_courses (
      major_code TEXT NOT NULL REFERENCES major_plans(major_code) ON DELETE CASCADE,
      course_code TEXT NOT NULL REFERENCES course_catalog(code),
      type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 4),
      credit INTEGER NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (major_code, course_code)
    );

    -- A student's recorded result in a course of the plan (text: scores may be "合格").
    CREATE TABLE student_course_scores (
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      course_code TEXT NOT NULL REFERENCES course_catalog(code),
      score TEXT NOT NULL,
      recorded_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, course_code)
    );

    -- A course taught in an exam batch: what the app calls a course (its id is courseId).
    -- Chapters, lessons and progress hang off courses.id.
    CREATE TABLE courses (
      id INTEGER PRIMARY KEY,
      course_code TEXT NOT NULL REFERENCES course_catalog(code),
      exam_batch_code TEXT NOT NULL REFERENCES exam_batches(code) ON DELETE CASCADE,
      course_type INTEGER NOT NULL DEFAULT 1,
      picture TEXT NOT NULL DEFAULT '',
      teacher TEXT NOT NULL DEFAULT '',
      date_from INTEGER NOT NULL,
      date_to INTEGER NOT NULL,
      intro TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0,
      UNIQUE (exam_batch_code, course_code),
      CHECK (date_to > date_from)
    );

    CREATE TABLE course_enrolments (
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      enrolled_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, course_id)
    );
    CREATE INDEX course_enrolments_by_course ON course_enrolments(course_id);

    -- News of the programme (school_code NULL) or of one school; type 3 is the news tab.
    CREATE TABLE news (
      id INTEGER PRIMARY KEY,
      school_code TEXT REFERENCES schools(code) ON DELETE CASCADE,
      type INTEGER NOT NULL,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      cover_photo TEXT NOT NULL DEFAULT '',
      author TEXT NOT NULL DEFAULT '',
      source TEXT NOT NULL DEFAULT '',
      publish_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX news_by_time ON news(publish_time DESC, id DESC);

    CREATE TABLE school_notices (
      id INTEGER PRIMARY KEY,
      school_code TEXT NOT NULL REFERENCES schools(code) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      author TEXT NOT NULL DEFAULT '',
      publish_time INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX school_notices_by_school ON school_notices(school_code, publish_time DESC, id DESC);

    -- Personal messages and must-read notices, sent to one or more students; the read state is
    -- per recipient, so one student's reading never touches another's.
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      must_read INTEGER NOT NULL DEFAULT 0 CHECK (must_read IN (0, 1)),
      sender TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );

    CREATE TABLE notice_recipients (
      notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      read_at INTEGER,
      PRIMARY KEY (notice_id, student_id)
    );
    CREATE INDEX notice_recipients_by_student ON notice_recipients(student_id, read_at);

    -- Login codes shown by the web-login page. Both secrets are kept only as SHA-256: the code in
    -- the QR image, and the page key that only the page holds (it becomes the web session token).
    CREATE TABLE web_login_codes (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      page_key_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      scanned_by INTEGER REFERENCES students(id) ON DELETE CASCADE,
      scanned_at INTEGER,
      confirmed_at INTEGER
    );
    CREATE INDEX web_login_codes_by_expiry ON web_login_codes(expires_at);

    -- Sessions opened by a web login are told apart from the app's own.
    ALTER TABLE sessions ADD COLUMN kind TEXT NOT NULL DEFAULT 'app';
  `,
};

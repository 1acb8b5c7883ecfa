import type { Migration } from '../migrate.js';

// Course learning: the batch's period, lesson videos, chapters and lessons of a course, each
// student's progress with the study tokens and every progress report behind it, pop-up
// questions, lesson notes and questions, and course materials.
export const learningMigration: Migration = {
  version: 3,
  name: 'learning',
  up: `
    -- The period in which a batch's lessons may be studied; exam_on is the unified exam day.
    ALTER TABLE exam_batches ADD COLUMN starts_on INTEGER;
    ALTER TABLE exam_batches ADD COLUMN exam_on INTEGER;

    -- The course introduction shown on the video screen (HTML).
    ALTER TABLE courses ADD COLUMN instruction TEXT NOT NULL DEFAULT '';

    -- Lesson videos on the media host; path is relative to /media/.
    CREATE TABLE media_videos (
      id INTEGER PRIMARY KEY,
      path TEXT NOT NULL UNIQUE,
      title TEXT NOT NULL DEFAULT '',
      duration_seconds INTEGER NOT NULL CHECK (duration_seconds > 0)
    );

    CREATE TABLE course_chapters (
      id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0,
      UNIQUE (id, course_id)
    );
    CREATE INDEX course_chapters_by_course ON course_chapters(course_id, sort_order, id);

    -- course_id repeats the chapter's course (kept consistent by the composite key) so that
    -- "is this lesson part of that course" is one lookup.
    CREATE TABLE lessons (
      id INTEGER PRIMARY KEY,
      chapter_id INTEGER NOT NULL,
      course_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      media_id INTEGER NOT NULL REFERENCES media_videos(id),
      sort_order INTEGER NOT NULL DEFAULT 0,
      FOREIGN KEY (chapter_id, course_id) REFERENCES course_chapters(id, course_id) ON DELETE CASCADE
    );
    CREATE INDEX lessons_by_chapter ON lessons(chapter_id, sort_order, id);
    CREATE INDEX lessons_by_course ON lessons(course_id);

    -- A student's standing in a lesson: the seconds accepted so far and when it was finished.
    CREATE TABLE lesson_progress (
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      accepted_seconds INTEGER NOT NULL DEFAULT 0 CHECK (accepted_seconds >= 0),
      finished_at INTEGER,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, lesson_id)
    );

    -- One per play address handed out; only the SHA-256 of the token is kept.
    CREATE TABLE study_tokens (
      id INTEGER PRIMARY KEY,
      token_hash TEXT NOT NULL UNIQUE,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      issued_at_ms INTEGER NOT NULL
    );
    CREATE INDEX study_tokens_by_student ON study_tokens(student_id, lesson_id);

    -- Where a student's study clock stands: credit is never granted for wall time before it
    -- (see the accounting in routes/learning.ts).
    CREATE TABLE study_clocks (
      student_id INTEGER PRIMARY KEY REFERENCES students(id) ON DELETE CASCADE,
      credited_until_ms INTEGER NOT NULL
    );

    -- Every progress report that reached the accounting, accepted or refused, for audit.
    -- error_code 200 = accepted; credited_seconds is what it added to the lesson.
    CREATE TABLE lesson_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      token_id INTEGER REFERENCES study_tokens(id) ON DELETE SET NULL,
      claimed_seconds INTEGER NOT NULL,
      credited_seconds INTEGER NOT NULL DEFAULT 0,
      accepted_after INTEGER NOT NULL,
      lesson_finished INTEGER NOT NULL DEFAULT 0 CHECK (lesson_finished IN (0, 1)),
      error_code INTEGER NOT NULL,
      reported_at_ms INTEGER NOT NULL
    );
    CREATE INDEX lesson_reports_by_lesson ON lesson_reports(student_id, lesson_id, id);

    -- Pop-up question sets at minute marks of a lesson.
    CREATE TABLE lesson_practise_settings (
      id INTEGER PRIMARY KEY,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      time_ticks INTEGER NOT NULL CHECK (time_ticks >= 0),
      UNIQUE (lesson_id, time_ticks)
    );

    -- type 1 single choice, 2 multiple choice, 3 true/false. options_data is the JSON text of
    -- [{name, value}] (empty for type 3); answer is the correct one ("B", "A,C", "1"/"0") and is
    -- only ever sent back as a verdict.
    CREATE TABLE lesson_practise_questions (
      id INTEGER PRIMARY KEY,
      setting_id INTEGER NOT NULL REFERENCES lesson_practise_settings(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
      title TEXT NOT NULL,
      options_data TEXT NOT NULL DEFAULT '',
      answer TEXT NOT NULL,
      analysis TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX lesson_practise_questions_by_setting ON lesson_practise_questions(setting_id, sort_order, id);

    CREATE TABLE lesson_practise_answers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL REFERENCES lesson_practise_questions(id) ON DELETE CASCADE,
      answer TEXT NOT NULL,
      correct INTEGER NOT NULL CHECK (correct IN (0, 1)),
      answered_at INTEGER NOT NULL
    );
    CREATE INDEX lesson_practise_answers_by_student ON lesson_practise_answers(student_id, question_id);

    -- One note per student and lesson; saving again replaces it.
    CREATE TABLE lesson_notes (
      id INTEGER PRIMARY KEY,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      video_play_time INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (student_id, lesson_id)
    );

    -- A student's question about a lesson and the teacher's answer (empty until answered).
    CREATE TABLE lesson_asks (
      id INTEGER PRIMARY KEY,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
      exam_batch_code TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      video_play_time INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      answer_user_name TEXT NOT NULL DEFAULT '',
      answer_content TEXT NOT NULL DEFAULT '',
      answered_at INTEGER
    );
    CREATE INDEX lesson_asks_by_student ON lesson_asks(student_id, lesson_id, created_at);

    -- The materials file of a course; path is relative to /media/.
    CREATE TABLE course_materials (
      course_id INTEGER PRIMARY KEY REFERENCES courses(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      path TEXT NOT NULL
    );
  `,
};

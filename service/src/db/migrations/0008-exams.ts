import type { Migration } from '../migrate.js';

// Exercises and tests: papers of a batch's courses with their sections and questions, each
// student's attempts with the answer cache, and the grades of every handed-in question.
export const examsMigration: Migration = {
  version: 8,
  name: 'exams',
  up: `
    -- kind 1 = comprehensive test, 2 = stage exercise (the app's exitType). The window is
    -- [time_from, time_to); time_limit in minutes; total_score NULL when the paper names none.
    CREATE TABLE papers (
      id INTEGER PRIMARY KEY,
      template_no TEXT NOT NULL UNIQUE,
      kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
      course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      total_score REAL,
      time_from INTEGER NOT NULL,
      time_to INTEGER NOT NULL,
      time_limit INTEGER,
      need_photo INTEGER NOT NULL DEFAULT 0 CHECK (need_photo IN (0, 1)),
      sort_order INTEGER NOT NULL DEFAULT 0,
      CHECK (time_to > time_from)
    );
    CREATE INDEX papers_by_course ON papers(course_id, kind);

    CREATE TABLE paper_groups (
      id INTEGER PRIMARY KEY,
      paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX paper_groups_by_paper ON paper_groups(paper_id, sort_order, id);

    -- options_data and sub_questions are JSON texts as written, kept even when they are no JSON
    -- (the question is listed without options or sub-questions). sub_questions holds the correct
    -- answers of a composite's sub-questions: it never goes to a student as it stands.
    CREATE TABLE paper_questions (
      id INTEGER PRIMARY KEY,
      paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
      group_id INTEGER NOT NULL REFERENCES paper_groups(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
      title TEXT NOT NULL,
      options_data TEXT NOT NULL DEFAULT '',
      standard_answer TEXT NOT NULL DEFAULT '',
      analysis TEXT NOT NULL DEFAULT '',
      score REAL NOT NULL DEFAULT 0 CHECK (score >= 0),
      sub_questions TEXT NOT NULL DEFAULT '',
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX paper_questions_by_group ON paper_questions(group_id, sort_order, id);
    CREATE INDEX paper_questions_by_paper ON paper_questions(paper_id);

    -- One attempt of a student at a paper (the app's identityno). ends_at is fixed at the first
    -- opening: the earlier of started_at + answering time and the window's end; submit_from is
    -- the earliest hand-in. closed_by 'student' (a submission) or 'deadline' (closed from the
    -- cache). mark_status: 1 waiting for marking, 2 marked (0 while open).
    CREATE TABLE paper_attempts (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      paper_id INTEGER NOT NULL REFERENCES papers(id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      started_at INTEGER NOT NULL,
      ends_at INTEGER NOT NULL,
      submit_from INTEGER NOT NULL,
      closed_at INTEGER,
      closed_by TEXT CHECK (closed_by IN ('student', 'deadline')),
      score REAL,
      mark_status INTEGER NOT NULL DEFAULT 0 CHECK (mark_status IN (0, 1, 2)),
      CHECK ((closed_at IS NULL) = (closed_by IS NULL))
    );
    CREATE UNIQUE INDEX paper_attempts_one_open ON paper_attempts(student_id, paper_id) WHERE closed_at IS NULL;
    CREATE INDEX paper_attempts_by_student ON paper_attempts(student_id, paper_id, id);
    CREATE INDEX paper_attempts_open_by_end ON paper_attempts(ends_at) WHERE closed_at IS NULL;

    -- The answer cache: the latest value of each top-level question, in the stored encoding. It
    -- stays as the handed-in answers once the attempt is closed.
    CREATE TABLE attempt_answers (
      attempt_id INTEGER NOT NULL REFERENCES paper_attempts(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL,
      value TEXT NOT NULL,
      updated_at_ms INTEGER NOT NULL,
      PRIMARY KEY (attempt_id, question_id)
    ) WITHOUT ROWID;

    -- What each question of a closed attempt scored: verdict right, wrong, unanswered or pending
    -- (waiting for marking; marked = a marker gave it its score); part_scores is the JSON list of
    -- a composite's sub-question scores ('' otherwise).
    CREATE TABLE attempt_grades (
      attempt_id INTEGER NOT NULL REFERENCES paper_attempts(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL,
      verdict TEXT NOT NULL CHECK (verdict IN ('right', 'wrong', 'unanswered', 'pending', 'marked')),
      score REAL NOT NULL DEFAULT 0,
      part_scores TEXT NOT NULL DEFAULT '',
      PRIMARY KEY (attempt_id, question_id)
    ) WITHOUT ROWID;
  `,
};

import type { Migration } from '../migrate.js';

// The question bank: banks of a course taught in a batch, their questions, the practice
// attempts composed for a student (graded once submitted), favourites and the wrong-question book.
export const bankMigration: Migration = {
  version: 9,
  name: 'bank',
  up: `
    CREATE TABLE tiku_banks (
      id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX tiku_banks_by_course ON tiku_banks(course_id, sort_order, id);

    -- The stored shape of paper questions (papers/paper-question.ts): type 1..6; options_data the
    -- JSON text of [{name, value}] (types 1 and 2); standard_answer the correct one ("B", "A,C",
    -- "1"/"0", the model answer of 4 and 5, '' for 6); questions the JSON text of a composite's
    -- sub-questions [{type, title, optionsdata, standardanswer, analysis, score}], '' otherwise.
    CREATE TABLE tiku_questions (
      id INTEGER PRIMARY KEY,
      tiku_id INTEGER NOT NULL REFERENCES tiku_banks(id) ON DELETE CASCADE,
      type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 6),
      title TEXT NOT NULL,
      options_data TEXT NOT NULL DEFAULT '',
      standard_answer TEXT NOT NULL DEFAULT '',
      analysis TEXT NOT NULL DEFAULT '',
      questions TEXT NOT NULL DEFAULT '',
      score REAL NOT NULL DEFAULT 1 CHECK (score >= 0),
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX tiku_questions_by_bank ON tiku_questions(tiku_id, type, sort_order, id);

    -- One composed attempt. paper is the JSON text of [{grouptitle, ids}]; day the local date of
    -- composition (daily practice keeps one set a day). Once submitted it has its datapath (the
    -- handle the records give out), the answers as read ({id: value}), their grades and
    -- the figures the bank's summary adds up.
    CREATE TABLE tiku_attempts (
      id INTEGER PRIMARY KEY,
      identityno TEXT NOT NULL UNIQUE,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      tiku_id INTEGER NOT NULL REFERENCES tiku_banks(id) ON DELETE CASCADE,
      mode INTEGER NOT NULL CHECK (mode IN (5, 6, 7)),
      day TEXT NOT NULL,
      paper TEXT NOT NULL CHECK (json_valid(paper)),
      composed_at INTEGER NOT NULL,
      submitted_at INTEGER,
      datapath TEXT UNIQUE,
      answers TEXT CHECK (answers IS NULL OR json_valid(answers)),
      results TEXT CHECK (results IS NULL OR json_valid(results)),
      paper_score REAL NOT NULL DEFAULT 0,
      score_got REAL NOT NULL DEFAULT 0,
      objective_total INTEGER NOT NULL DEFAULT 0,
      objective_right INTEGER NOT NULL DEFAULT 0,
      CHECK ((submitted_at IS NULL) = (datapath IS NULL))
    );
    CREATE INDEX tiku_attempts_by_student ON tiku_attempts(student_id, tiku_id, mode, submitted_at);

    CREATE TABLE tiku_favorites (
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL REFERENCES tiku_questions(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, question_id)
    );
    CREATE INDEX tiku_favorites_by_time ON tiku_favorites(student_id, created_at);

    -- A question the student last answered wrongly in a practice, with that answer.
    CREATE TABLE tiku_errors (
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      question_id INTEGER NOT NULL REFERENCES tiku_questions(id) ON DELETE CASCADE,
      answer TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, question_id)
    );
    CREATE INDEX tiku_errors_by_time ON tiku_errors(student_id, updated_at);
  `,
};

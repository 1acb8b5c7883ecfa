import type { Migration } from '../migrate.js';

// Study services: the course results of each exam batch with the graduation assessments, and
// the downloadable materials of each course.
export const studyMigration: Migration = {
  version: 10,
  name: 'study',
  up: `
    -- A student's results in a course of an exam batch. Scores are numbers; a missing component
    -- is NULL. write_course_tag 1: the unified result of the course is its practical score.
    CREATE TABLE course_results (
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      exam_batch_code TEXT NOT NULL REFERENCES exam_batches(code) ON DELETE CASCADE,
      course_code TEXT NOT NULL REFERENCES course_catalog(code),
      course_type INTEGER NOT NULL DEFAULT 1,
      media_score REAL,
      work_score REAL,
      exam_score REAL,
      extra_score REAL,
      practical_score REAL,
      final_score REAL,
      write_course_tag INTEGER NOT NULL DEFAULT 0 CHECK (write_course_tag IN (0, 1)),
      expires_at INTEGER,
      PRIMARY KEY (student_id, exam_batch_code, course_code)
    );

    -- The graduation assessment result of a student in an exam batch (text: "合格", "良好", ...).
    CREATE TABLE graduation_results (
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      exam_batch_code TEXT NOT NULL REFERENCES exam_batches(code) ON DELETE CASCADE,
      result TEXT NOT NULL,
      recorded_at INTEGER NOT NULL,
      PRIMARY KEY (student_id, exam_batch_code)
    );

    -- Downloadable materials of a course; path (relative to /media/) is NULL for a material
    -- that has no file. size is the file's byte count.
    CREATE TABLE course_resources (
      id INTEGER PRIMARY KEY,
      course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      name TEXT NOT NULL,
      path TEXT,
      size INTEGER NOT NULL DEFAULT 0 CHECK (size >= 0),
      sort_order INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX course_resources_by_course ON course_resources(course_id, sort_order);
  `,
};

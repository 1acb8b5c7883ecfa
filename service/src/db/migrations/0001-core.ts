import type { Migration } from '../migrate.js';

// Core tables: organisation, exam batches and their rules, students, sessions, login throttling,
// stored objects, client error reports and the scenario switches of the test controls.
export const coreMigration: Migration = {
  version: 1,
  name: 'core',
  up: `
    CREATE TABLE schools (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL
    );

    CREATE TABLE centers (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      school_code TEXT NOT NULL REFERENCES schools(code)
    );

    CREATE TABLE majors (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      level_name TEXT NOT NULL,
      icon TEXT NOT NULL DEFAULT '',
      total_credit INTEGER NOT NULL DEFAULT 0,
      school_code TEXT NOT NULL REFERENCES schools(code)
    );

    CREATE TABLE exam_batches (
      code TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      school_code TEXT NOT NULL REFERENCES schools(code),
      sort_order INTEGER NOT NULL DEFAULT 0
    );

    -- One rule per batch; configargs is the JSON text handed to the app unchanged.
    CREATE TABLE exam_batch_rules (
      exam_batch_code TEXT PRIMARY KEY REFERENCES exam_batches(code) ON DELETE CASCADE,
      configargs TEXT NOT NULL CHECK (json_valid(configargs)),
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE students (
      id INTEGER PRIMARY KEY,
      autoid INTEGER NOT NULL UNIQUE,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      real_name TEXT NOT NULL,
      sex_name TEXT NOT NULL DEFAULT '',
      nation_name TEXT NOT NULL DEFAULT '',
      id_card_no TEXT NOT NULL,
      phone TEXT NOT NULL DEFAULT '',
      exam_batch_code TEXT REFERENCES exam_batches(code),
      school_code TEXT NOT NULL REFERENCES schools(code),
      center_code TEXT NOT NULL REFERENCES centers(code),
      major_code TEXT NOT NULL REFERENCES majors(code),
      face_icon TEXT NOT NULL DEFAULT '',
      icon TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );

    -- Only the SHA-256 of a token is kept, so a copy of the database opens no session.
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    );
    CREATE INDEX sessions_by_student ON sessions(student_id);
    CREATE INDEX sessions_by_expiry ON sessions(expires_at);

    -- Failed logins per account name (known or not, so refusals do not reveal which exist).
    CREATE TABLE login_failures (
      account TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      window_started_at INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0
    );

    -- Uploaded objects; the file on disk is named by storage_name, never by the key.
    CREATE TABLE objects (
      key TEXT PRIMARY KEY,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      directory TEXT NOT NULL,
      storage_name TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX objects_by_student ON objects(student_id, directory);

    CREATE TABLE client_error_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      student_id INTEGER REFERENCES students(id) ON DELETE SET NULL,
      message TEXT NOT NULL,
      truncated INTEGER NOT NULL DEFAULT 0,
      platform TEXT NOT NULL DEFAULT '',
      received_at INTEGER NOT NULL
    );

    -- Scenario switches set by the test controls; remaining NULL means until cleared.
    CREATE TABLE scenario_switches (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL CHECK (json_valid(value)),
      remaining INTEGER,
      updated_at INTEGER NOT NULL
    );

    -- Seed parts already applied to this data folder.
    CREATE TABLE seed_state (
      name TEXT PRIMARY KEY,
      applied_at INTEGER NOT NULL
    );
  `,
};

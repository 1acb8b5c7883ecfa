import type { Migration } from '../migrate.js';

// The school's staff in one table: administrators, teachers and invigilators, each with one role.
// Teachers are given courses and invigilators rooms; an administrator reaches everything. The
// invigilators of the exam-room display move in with their ids, hashes, rooms and live display
// sessions, so that their screens keep running through the upgrade.
export const staffMigration: Migration = {
  version: 25,
  name: 'staff',
  up: `
    CREATE TABLE staff (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      real_name TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('admin', 'teacher', 'invigilator')),
      -- A disabled account keeps its history (marks, answers) but cannot sign in.
      active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE staff_courses (
      staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
      course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
      PRIMARY KEY (staff_id, course_id)
    );
    CREATE INDEX staff_courses_by_course ON staff_courses(course_id);

    CREATE TABLE staff_rooms (
      staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
      room_id INTEGER NOT NULL REFERENCES exam_rooms(id) ON DELETE CASCADE,
      PRIMARY KEY (staff_id, room_id)
    );

    -- Only the SHA-256 of a token is kept. The console and the exam-room display hold sessions
    -- of their own (kind), each with its own lifetime and cookie.
    CREATE TABLE staff_sessions (
      token_hash TEXT PRIMARY KEY,
      staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
      kind TEXT NOT NULL CHECK (kind IN ('console', 'display')),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    );
    CREATE INDEX staff_sessions_by_staff ON staff_sessions(staff_id);
    CREATE INDEX staff_sessions_by_expiry ON staff_sessions(expires_at);
    CREATE INDEX staff_sessions_by_last_seen ON staff_sessions(last_seen_at);

    INSERT INTO staff (id, username, password_hash, real_name, role, active, created_at, updated_at)
      SELECT id, username, password_hash, real_name, 'invigilator', 1, created_at, created_at FROM invigilators;
    INSERT INTO staff_rooms (staff_id, room_id) SELECT invigilator_id, room_id FROM invigilator_rooms;
    INSERT INTO staff_sessions (token_hash, staff_id, kind, created_at, expires_at, last_seen_at)
      SELECT token_hash, invigilator_id, 'display', created_at, expires_at, last_seen_at FROM invigilator_sessions;

    DROP TABLE invigilator_sessions;
    DROP TABLE invigilator_rooms;
    DROP TABLE invigilators;
  `,
};

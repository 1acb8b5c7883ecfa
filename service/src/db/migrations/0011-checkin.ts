import type { Migration } from '../migrate.js';

// Exam-room check-in: rooms (考场) and slots (场次) of a batch, the students each room seats in a
// slot, the check-ins, and the invigilators who show a room's code, with their own sessions.
export const checkinMigration: Migration = {
  version: 11,
  name: 'checkin',
  up: `
    CREATE TABLE exam_rooms (
      id INTEGER PRIMARY KEY,
      exam_batch_code TEXT NOT NULL REFERENCES exam_batches(code) ON DELETE CASCADE,
      name TEXT NOT NULL,
      location TEXT NOT NULL DEFAULT ''
    );

    -- The slot's times (Unix seconds) are when check-in is open.
    CREATE TABLE exam_slots (
      id INTEGER PRIMARY KEY,
      exam_batch_code TEXT NOT NULL REFERENCES exam_batches(code) ON DELETE CASCADE,
      name TEXT NOT NULL,
      starts_at INTEGER NOT NULL,
      ends_at INTEGER NOT NULL,
      CHECK (ends_at > starts_at)
    );

    -- A student sits in one room per slot.
    CREATE TABLE exam_seats (
      slot_id INTEGER NOT NULL REFERENCES exam_slots(id) ON DELETE CASCADE,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      room_id INTEGER NOT NULL REFERENCES exam_rooms(id) ON DELETE CASCADE,
      PRIMARY KEY (slot_id, student_id)
    );
    CREATE INDEX exam_seats_by_room ON exam_seats(room_id, slot_id);

    -- Once per student and slot.
    CREATE TABLE exam_checkins (
      id INTEGER PRIMARY KEY,
      student_id INTEGER NOT NULL REFERENCES students(id) ON DELETE CASCADE,
      slot_id INTEGER NOT NULL REFERENCES exam_slots(id) ON DELETE CASCADE,
      room_id INTEGER NOT NULL REFERENCES exam_rooms(id) ON DELETE CASCADE,
      scanned_at INTEGER NOT NULL,
      UNIQUE (student_id, slot_id)
    );
    CREATE INDEX exam_checkins_by_room ON exam_checkins(room_id, slot_id);
    CREATE INDEX exam_checkins_by_student ON exam_checkins(student_id, scanned_at);

    CREATE TABLE invigilators (
      id INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      real_name TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );

    CREATE TABLE invigilator_rooms (
      invigilator_id INTEGER NOT NULL REFERENCES invigilators(id) ON DELETE CASCADE,
      room_id INTEGER NOT NULL REFERENCES exam_rooms(id) ON DELETE CASCADE,
      PRIMARY KEY (invigilator_id, room_id)
    );

    -- Only the SHA-256 of a token is kept, as for students' sessions.
    CREATE TABLE invigilator_sessions (
      token_hash TEXT PRIMARY KEY,
      invigilator_id INTEGER NOT NULL REFERENCES invigilators(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      last_seen_at INTEGER NOT NULL
    );
    CREATE INDEX invigilator_sessions_by_expiry ON invigilator_sessions(expires_at);
  `,
};

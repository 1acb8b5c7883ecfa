// Exam-room check-in: rooms, slots, seats, check-ins, and what the exam-room display needs of the
// invigilators (staff of that role) and their display sessions (only the SHA-256 of a token is stored).
import type { Database } from 'better-sqlite3';
import { prepare, type Found } from './statement.js';

export interface SlotRow {
  id: number;
  name: string;
  examBatchName: string;
  startsAt: number;
  endsAt: number;
}

export interface RoomRow {
  id: number;
  name: string;
  location: string;
}

export interface CheckinRow {
  id: number;
  exambatchname: string;
  hallname: string;
  sessionname: string;
  scannedAt: number;
}

/** A room and slot an invigilator may show, with its numbers. */
export interface DisplayRow {
  roomId: number;
  hallname: string;
  location: string;
  sessionId: number;
  sessionname: string;
  exambatchname: string;
  startsAt: number;
  endsAt: number;
  assigned: number;
}

export interface InvigilatorCredentials {
  id: number;
  passwordHash: string;
  realName: string;
}

export interface SessionInvigilator {
  id: number;
  username: string;
  realName: string;
}

export class CheckinRepo {
  private readonly slotById;
  private readonly roomById;
  private readonly seatOf;
  private readonly insertCheckin;
  private readonly countMine;
  private readonly pageMine;
  private readonly checkedInCount;
  private readonly assignedCount;

  constructor(db: Database) {
    this.slotById = prepare<[number], SlotRow>(
      db,
      `SELECT t.id, t.name, b.name AS examBatchName, t.starts_at AS startsAt, t.ends_at AS endsAt
         FROM exam_slots t JOIN exam_batches b ON b.code = t.exam_batch_code WHERE t.id = ?`,
    );
    this.roomById = prepare<[number], RoomRow>(db, 'SELECT id, name, location FROM exam_rooms WHERE id = ?');
    this.seatOf = prepare<[number, number], { roomId: number }>(
      db,
      'SELECT room_id AS roomId FROM exam_seats WHERE slot_id = ? AND student_id = ?',
    );
    this.insertCheckin = prepare<[number, number, number, number]>(
      db,
      `INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id, slot_id) DO NOTHING`,
    );
    this.countMine = prepare<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM exam_checkins WHERE student_id = ?',
    );
    this.pageMine = prepare<[number, number, number], CheckinRow>(
      db,
      `SELECT c.id, b.name AS exambatchname, r.name AS hallname, t.name AS sessionname, c.scanned_at AS scannedAt
         FROM exam_checkins c
         JOIN exam_slots t ON t.id = c.slot_id
         JOIN exam_batches b ON b.code = t.exam_batch_code
         JOIN exam_rooms r ON r.id = c.room_id
        WHERE c.student_id = ?
        ORDER BY c.scanned_at DESC, c.id DESC
        LIMIT ? OFFSET ?`,
    );
    this.checkedInCount = prepare<[number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM exam_checkins WHERE room_id = ? AND slot_id = ?',
    );
    this.assignedCount = prepare<[number, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM exam_seats WHERE room_id = ? AND slot_id = ?',
    );
  }

  slot(id: number): SlotRow | undefined {
    return this.slotById.get(id);
  }

  room(id: number): RoomRow | undefined {
    return this.roomById.get(id);
  }

  /** The room the student sits in for the slot, if any. */
  seatRoom(slotId: number, studentId: number): number | undefined {
    return this.seatOf.get(slotId, studentId)?.roomId;
  }

  /** Records the check-in; false when the student had checked in for the slot already. */
  checkIn(studentId: number, slotId: number, roomId: number, now: number): boolean {
    return this.insertCheckin.run(studentId, slotId, roomId, now).changes === 1;
  }

  /** The student's check-ins, newest first. */
  checkins(studentId: number, limit: number, offset: number): { rows: CheckinRow[]; total: number } {
    const total = this.countMine.one(studentId).n;
    const rows = total > offset ? this.pageMine.all(studentId, limit, offset) : [];
    return { rows, total };
  }

  /** Checked-in and assigned students of a room in a slot. */
  counts(roomId: number, slotId: number): { checkedIn: number; assigned: number } {
    return {
      checkedIn: this.checkedInCount.one(roomId, slotId).n,
      assigned: this.assignedCount.one(roomId, slotId).n,
    };
  }
}

export class InvigilatorRepo {
  private readonly credentialsByName;
  private readonly passwordUpdate;
  private readonly revokeEvery;
  private readonly insertSession;
  private readonly sessionOf;
  private readonly touchOne;
  private readonly revokeOne;
  private readonly purge;
  private readonly displaysOf;
  private readonly mayShow;

  constructor(db: Database) {
    this.credentialsByName = prepare<[string], InvigilatorCredentials>(
      db,
      "SELECT id, password_hash AS passwordHash, real_name AS realName FROM staff WHERE username = ? AND role = 'invigilator' AND active = 1",
    );
    this.passwordUpdate = prepare<[string, number]>(db, 'UPDATE staff SET password_hash = ? WHERE id = ?');
    this.revokeEvery = prepare<[number]>(db, 'DELETE FROM staff_sessions WHERE staff_id = ?');
    this.insertSession = prepare<[string, number, number, number, number]>(
      db,
      `INSERT INTO staff_sessions (token_hash, staff_id, kind, created_at, expires_at, last_seen_at)
       VALUES (?, ?, 'display', ?, ?, ?)`,
    );
    this.sessionOf = prepare<[string, number, number], SessionInvigilator & { lastSeenAt: number }>(
      db,
      `SELECT i.id, i.username, i.real_name AS realName, x.last_seen_at AS lastSeenAt
         FROM staff_sessions x JOIN staff i ON i.id = x.staff_id
        WHERE x.token_hash = ? AND x.kind = 'display' AND x.expires_at > ? AND x.last_seen_at > ?
          AND i.role = 'invigilator' AND i.active = 1`,
    );
    this.touchOne = prepare<[number, string]>(db, 'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.revokeOne = prepare<[string]>(db, "DELETE FROM staff_sessions WHERE token_hash = ? AND kind = 'display'");
    this.purge = prepare<[number, number]>(
      db,
      "DELETE FROM staff_sessions WHERE kind = 'display' AND (expires_at <= ? OR last_seen_at <= ?)",
    );
    // Every slot of the batch of each of the invigilator's rooms.
    this.displaysOf = prepare<[number], DisplayRow>(
      db,
      `SELECT r.id AS roomId, r.name AS hallname, r.location, t.id AS sessionId, t.name AS sessionname,
              b.name AS exambatchname, t.starts_at AS startsAt, t.ends_at AS endsAt,
              (SELECT COUNT(*) FROM exam_seats s WHERE s.room_id = r.id AND s.slot_id = t.id) AS assigned
         FROM staff_rooms ir
         JOIN exam_rooms r ON r.id = ir.room_id
         JOIN exam_slots t ON t.exam_batch_code = r.exam_batch_code
         JOIN exam_batches b ON b.code = t.exam_batch_code
        WHERE ir.staff_id = ?
        ORDER BY t.starts_at, t.id, r.id`,
    );
    this.mayShow = prepare<[number, number, number], Found>(
      db,
      `SELECT 1 FROM staff_rooms ir
         JOIN exam_rooms r ON r.id = ir.room_id
         JOIN exam_slots t ON t.exam_batch_code = r.exam_batch_code
        WHERE ir.staff_id = ? AND r.id = ? AND t.id = ?`,
    );
  }

  credentials(username: string): InvigilatorCredentials | undefined {
    return this.credentialsByName.get(username);
  }

  setPassword(invigilatorId: number, passwordHash: string): void {
    this.passwordUpdate.run(passwordHash, invigilatorId);
  }

  /** Ends every session of the invigilator. */
  revokeAll(invigilatorId: number): void {
    this.revokeEvery.run(invigilatorId);
  }

  addSession(tokenHash: string, invigilatorId: number, now: number, ttlSeconds: number): void {
    this.insertSession.run(tokenHash, invigilatorId, now, now + ttlSeconds, now);
  }

  /** The invigilator of a live session, and when it was last seen. */
  session(
    tokenHash: string,
    now: number,
    idleBefore: number,
  ): (SessionInvigilator & { lastSeenAt: number }) | undefined {
    return this.sessionOf.get(tokenHash, now, idleBefore);
  }

  touch(tokenHash: string, now: number): void {
    this.touchOne.run(now, tokenHash);
  }

  revoke(tokenHash: string): void {
    this.revokeOne.run(tokenHash);
  }

  purgeExpired(now: number, idleBefore: number): void {
    this.purge.run(now, idleBefore);
  }

  displays(invigilatorId: number): DisplayRow[] {
    return this.displaysOf.all(invigilatorId);
  }

  /** Whether the room is the invigilator's and the slot one of its batch. */
  mayDisplay(invigilatorId: number, roomId: number, slotId: number): boolean {
    return this.mayShow.get(invigilatorId, roomId, slotId) !== undefined;
  }
}

// Exam-room check-in: rooms, slots, seats, check-ins, and the invigilators with their sessions
// (only the SHA-256 of a session token is stored).
import { prepare, type Found, type Sql } from './statement.js';

/**
 * Read through an inner join with the slot's batch, so a slot whose batch code matches no row in
 * exam_batches is reported as not found.
 */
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

/**
 * The lower-case field names match the AS aliases in pageMine. Rename a field and its alias
 * together, or the value reads as undefined at run time.
 */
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
  /**
   * The exam slot's id (t.id), not an invigilator's login session.
   */
  sessionId: number;
  sessionname: string;
  exambatchname: string;
  startsAt: number;
  endsAt: number;
  /**
   * Counts seats given out in exam_seats for this room and slot, whether or not the students have
   * checked in.
   */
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

  constructor(db: Sql) {
    this.slotById = prepare<[number], SlotRow>(
      db,
      `SELECT t.id, t.name, b.name AS examBatchName, t.starts_at AS startsAt, t.ends_at AS endsAt
         FROM exam_slots t JOIN exam_batches b ON b.code = t.exam_batch_code WHERE t.id = ?`,
    );
    this.roomById = prepare<[number], RoomRow>(db, 'SELECT id, name, location FROM exam_rooms WHERE id = ?');
    // Takes the slot first and the student second, the reverse of the (student, slot) order in
    // insertCheckin. Both are plain numbers, so the compiler won't notice a swap.
    this.seatOf = prepare<[number, number], { roomId: number }>(
      db,
      'SELECT room_id AS roomId FROM exam_seats WHERE slot_id = ? AND student_id = ?',
    );
    // The conflict key is student and slot without the room, so a student has one check-in per
    // slot. A second scan in another room changes nothing, and the first room and time stay.
    this.insertCheckin = prepare<[number, number, number, number]>(
      db,
      `INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (student_id, slot_id) DO NOTHING`,
    );
    this.countMine = prepare<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM exam_checkins WHERE student_id = ?',
    );
    // The id breaks ties between check-ins with the same scanned_at. Without it their order would
    // be open, and a row could repeat or go missing between two pages.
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

  async slot(id: number): Promise<SlotRow | undefined> {
    return await this.slotById.get(id);
  }

  async room(id: number): Promise<RoomRow | undefined> {
    return await this.roomById.get(id);
  }

  /** The room the student sits in for the slot, if any. */
  async seatRoom(slotId: number, studentId: number): Promise<number | undefined> {
    // No seat gives undefined rather than an error, so the caller decides what an unseated student
    // is told.
    return (await this.seatOf.get(slotId, studentId))?.roomId;
  }

  /** Records the check-in; false when the student had checked in for the slot already. */
  async checkIn(studentId: number, slotId: number, roomId: number, now: number): Promise<boolean> {
    // DO NOTHING reports 0 changes on a conflict and a fresh row reports 1. The insert itself
    // settles who was first, so two scans at once can't both get true.
    return (await this.insertCheckin.run(studentId, slotId, roomId, now)).changes === 1;
  }

  /** The student's check-ins, newest first. */
  async checkins(studentId: number, limit: number, offset: number): Promise<{ rows: CheckinRow[]; total: number }> {
    const total = (await this.countMine.one(studentId)).n;
    // Skips the page query when the offset is past the end: with total 20, offset 19 still reads
    // one row, while offset 20 returns an empty list along with the total.
    const rows = total > offset ? await this.pageMine.all(studentId, limit, offset) : [];
    return { rows, total };
  }

  /** Checked-in and assigned students of a room in a slot. */
  async counts(roomId: number, slotId: number): Promise<{ checkedIn: number; assigned: number }> {
    // Both figures take the room first and then the slot. A room with no seats or check-ins gives
    // 0, as COUNT(*) always returns a row.
    return {
      checkedIn: (await this.checkedInCount.one(roomId, slotId)).n,
      assigned: (await this.assignedCount.one(roomId, slotId)).n,
    };
  }
}

/**
 * Sessions are keyed by token hash, and callers pass in the clock and the idle limit. A session
 * begins with addSession, is kept alive by touch, and ends through revoke, revokeAll or
 * purgeExpired.
 */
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

  constructor(db: Sql) {
    this.credentialsByName = prepare<[string], InvigilatorCredentials>(
      db,
      'SELECT id, password_hash AS passwordHash, real_name AS realName FROM invigilators WHERE username = ?',
    );
    this.passwordUpdate = prepare<[string, number]>(db, 'UPDATE invigilators SET password_hash = ? WHERE id = ?');
    this.revokeEvery = prepare<[number]>(db, 'DELETE FROM invigilator_sessions WHERE invigilator_id = ?');
    this.insertSession = prepare<[string, number, number, number, number]>(
      db,
      `INSERT INTO invigilator_sessions (token_hash, invigilator_id, created_at, expires_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // Both limits are strict: a session must expire after now and have been seen after idleBefore.
    // With now 5000 and idleBefore 3200, one last seen at 3200 is already idle and one seen at
    // 3201 is live.
    this.sessionOf = prepare<[string, number, number], SessionInvigilator & { lastSeenAt: number }>(
      db,
      `SELECT i.id, i.username, i.real_name AS realName, x.last_seen_at AS lastSeenAt
         FROM invigilator_sessions x JOIN invigilators i ON i.id = x.invigilator_id
        WHERE x.token_hash = ? AND x.expires_at > ? AND x.last_seen_at > ?`,
    );
    this.touchOne = prepare<[number, string]>(
      db,
      'UPDATE invigilator_sessions SET last_seen_at = ? WHERE token_hash = ?',
    );
    this.revokeOne = prepare<[string]>(db, 'DELETE FROM invigilator_sessions WHERE token_hash = ?');
    // The exact opposite of the conditions in sessionOf, joined by OR, so a purge given the same
    // two times removes no session that a lookup would still accept. Change the two statements
    // together.
    this.purge = prepare<[number, number]>(
      db,
      'DELETE FROM invigilator_sessions WHERE expires_at <= ? OR last_seen_at <= ?',
    );
    // Every slot of the batch of each of the invigilator's rooms.
    this.displaysOf = prepare<[number], DisplayRow>(
      db,
      `SELECT r.id AS roomId, r.name AS hallname, r.location, t.id AS sessionId, t.name AS sessionname,
              b.name AS exambatchname, t.starts_at AS startsAt, t.ends_at AS endsAt,
              (SELECT COUNT(*) FROM exam_seats s WHERE s.room_id = r.id AND s.slot_id = t.id) AS assigned
         FROM invigilator_rooms ir
         JOIN exam_rooms r ON r.id = ir.room_id
         JOIN exam_slots t ON t.exam_batch_code = r.exam_batch_code
         JOIN exam_batches b ON b.code = t.exam_batch_code
        WHERE ir.invigilator_id = ?
        ORDER BY t.starts_at, t.id, r.id`,
    );
    // Goes from invigilator to room to the slots of the room's batch, as displaysOf does, so the
    // check and the list agree. A change to who may show what belongs in both.
    this.mayShow = prepare<[number, number, number], Found>(
      db,
      `SELECT 1 FROM invigilator_rooms ir
         JOIN exam_rooms r ON r.id = ir.room_id
         JOIN exam_slots t ON t.exam_batch_code = r.exam_batch_code
        WHERE ir.invigilator_id = ? AND r.id = ? AND t.id = ?`,
    );
  }

  async credentials(username: string): Promise<InvigilatorCredentials | undefined> {
    return await this.credentialsByName.get(username);
  }

  /**
   * Replaces the hash and leaves sessions alone; ending them takes a separate call to revokeAll.
   */
  async setPassword(invigilatorId: number, passwordHash: string): Promise<void> {
    await this.passwordUpdate.run(passwordHash, invigilatorId);
  }

  /** Ends every session of the invigilator. */
  async revokeAll(invigilatorId: number): Promise<void> {
    await this.revokeEvery.run(invigilatorId);
  }

  async addSession(tokenHash: string, invigilatorId: number, now: number, ttlSeconds: number): Promise<void> {
    // The expiry is fixed here and touch doesn't move it: with now 1000 and a ttl of 3600 the
    // session ends at 4600, however active it is. The last now sets last_seen_at, so a new session
    // doesn't start out idle.
    await this.insertSession.run(tokenHash, invigilatorId, now, now + ttlSeconds, now);
  }

  /** The invigilator of a live session, and when it was last seen. */
  async session(
    tokenHash: string,
    now: number,
    idleBefore: number,
  ): Promise<(SessionInvigilator & { lastSeenAt: number }) | undefined> {
    return await this.sessionOf.get(tokenHash, now, idleBefore);
  }

  /**
   * Moves last_seen_at, which pushes back the idle limit. A hash with no session updates no row
   * and raises nothing.
   */
  async touch(tokenHash: string, now: number): Promise<void> {
    await this.touchOne.run(now, tokenHash);
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.revokeOne.run(tokenHash);
  }

  async purgeExpired(now: number, idleBefore: number): Promise<void> {
    await this.purge.run(now, idleBefore);
  }

  async displays(invigilatorId: number): Promise<DisplayRow[]> {
    return await this.displaysOf.all(invigilatorId);
  }

  /** Whether the room is the invigilator's and the slot one of its batch. */
  async mayDisplay(invigilatorId: number, roomId: number, slotId: number): Promise<boolean> {
    // The query selects a constant, so the presence of a row is the whole answer.
    return (await this.mayShow.get(invigilatorId, roomId, slotId)) !== undefined;
  }
}

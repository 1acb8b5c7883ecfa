// The school's staff (administrators, teachers, invigilators), the courses and rooms given to
// them, and their sessions (only the SHA-256 of a token is stored). The console and the exam-room
// display keep sessions of their own kind.
import { prepare, type Found, type Sql } from './statement.js';

export const STAFF_ROLES = ['admin', 'teacher', 'invigilator'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export type StaffSessionKind = 'console' | 'display';

/** A signed-in staff member as routes see it. */
export interface StaffMember {
  id: number;
  username: string;
  realName: string;
  role: StaffRole;
}

export interface StaffCredentials {
  id: number;
  passwordHash: string;
  realName: string;
  role: StaffRole;
}

/** A staff account as the administrators' list shows it. */
export interface StaffRow extends StaffMember {
  active: boolean;
  createdAt: number;
}

export interface StaffFilter {
  role?: StaffRole;
  /** Part of the username or the name. */
  q?: string;
}

export interface NewStaff {
  username: string;
  passwordHash: string;
  realName: string;
  role: StaffRole;
}

export interface CourseChoice {
  id: number;
  name: string;
  examBatchName: string;
}

export interface RoomChoice {
  id: number;
  name: string;
  location: string;
  examBatchName: string;
}

/** A course as the console lists it. */
export interface StaffCourse {
  id: number;
  name: string;
  courseCode: string;
  examBatchName: string;
  teacher: string;
  dateFrom: number;
  dateTo: number;
  students: number;
}

const COURSE_SELECT = `SELECT c.id, k.name, c.course_code AS courseCode, b.name AS examBatchName, c.teacher,
         c.date_from AS dateFrom, c.date_to AS dateTo,
         (SELECT COUNT(*) FROM course_enrolments e WHERE e.course_id = c.id) AS students
    FROM courses c JOIN course_catalog k ON k.code = c.course_code
    JOIN exam_batches b ON b.code = c.exam_batch_code`;
// An administrator sees every course, anybody else those given to them.
const VISIBLE = `(? = 'admin' OR c.id IN (SELECT course_id FROM staff_courses WHERE staff_id = ?))`;

interface RawStaffRow extends StaffMember {
  active: number;
  createdAt: number;
}

const STAFF_COLUMNS = `s.id, s.username, s.real_name AS realName, s.role, s.active, s.created_at AS createdAt`;
// Filters of the list: a role (or any), and a text found in the username or the name.
const STAFF_WHERE = `(? IS NULL OR s.role = ?) AND (? IS NULL OR s.username LIKE ? ESCAPE '\\' OR s.real_name LIKE ? ESCAPE '\\')`;

const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function filterParams(f: StaffFilter): [string | null, string | null, string | null, string | null, string | null] {
  const role = f.role ?? null;
  const like = f.q ? likeOf(f.q) : null;
  return [role, role, like, like, like];
}

const rowOf = ({ active, ...r }: RawStaffRow): StaffRow => ({ ...r, active: active === 1 });

export class StaffRepo {
  private readonly credentialsByName;
  private readonly byIdOne;
  private readonly byName;
  private readonly insertOne;
  private readonly updateOne;
  private readonly passwordUpdate;
  private readonly pageRows;
  private readonly countRows;
  private readonly coursesOfOne;
  private readonly roomsOfOne;
  private readonly clearCourses;
  private readonly addCourse;
  private readonly clearRooms;
  private readonly addRoom;
  private readonly teachesOne;
  private readonly keepsOne;
  private readonly courseExists;
  private readonly roomExists;
  private readonly courseChoices;
  private readonly roomChoices;
  private readonly insertSession;
  private readonly sessionOf;
  private readonly touchOne;
  private readonly revokeOne;
  private readonly revokeEvery;
  private readonly purgeKind;
  private readonly adminCount;
  private readonly visiblePage;
  private readonly visibleCount;
  private readonly courseById;

  constructor(private readonly db: Sql) {
    this.credentialsByName = prepare<[string], StaffCredentials>(
      db,
      `SELECT id, password_hash AS passwordHash, real_name AS realName, role FROM staff
        WHERE username = ? AND active = 1`,
    );
    this.byIdOne = prepare<[number], RawStaffRow>(db, `SELECT ${STAFF_COLUMNS} FROM staff s WHERE s.id = ?`);
    this.byName = prepare<[string], { id: number }>(db, 'SELECT id FROM staff WHERE username = ?');
    this.insertOne = prepare<[string, string, string, StaffRole, number, number], { id: number }>(
      db,
      `INSERT INTO staff (username, password_hash, real_name, role, active, created_at, updated_at)
       VALUES (?, ?, ?, ?, 1, ?, ?) RETURNING id`,
    );
    this.updateOne = prepare<[string, StaffRole, number, number, number]>(
      db,
      'UPDATE staff SET real_name = ?, role = ?, active = ?, updated_at = ? WHERE id = ?',
    );
    this.passwordUpdate = prepare<[string, number, number]>(
      db,
      'UPDATE staff SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
    this.pageRows = prepare<[...ReturnType<typeof filterParams>, number, number], RawStaffRow>(
      db,
      `SELECT ${STAFF_COLUMNS} FROM staff s WHERE ${STAFF_WHERE} ORDER BY s.id LIMIT ? OFFSET ?`,
    );
    this.countRows = prepare<ReturnType<typeof filterParams>, { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM staff s WHERE ${STAFF_WHERE}`,
    );
    this.coursesOfOne = prepare<[number], { id: number }>(
      db,
      'SELECT course_id AS id FROM staff_courses WHERE staff_id = ? ORDER BY course_id',
    );
    this.roomsOfOne = prepare<[number], { id: number }>(
      db,
      'SELECT room_id AS id FROM staff_rooms WHERE staff_id = ? ORDER BY room_id',
    );
    this.clearCourses = prepare<[number]>(db, 'DELETE FROM staff_courses WHERE staff_id = ?');
    this.addCourse = prepare<[number, number]>(db, 'INSERT INTO staff_courses (staff_id, course_id) VALUES (?, ?)');
    this.clearRooms = prepare<[number]>(db, 'DELETE FROM staff_rooms WHERE staff_id = ?');
    this.addRoom = prepare<[number, number]>(db, 'INSERT INTO staff_rooms (staff_id, room_id) VALUES (?, ?)');
    this.teachesOne = prepare<[number, number], Found>(
      db,
      'SELECT 1 FROM staff_courses WHERE staff_id = ? AND course_id = ?',
    );
    this.keepsOne = prepare<[number, number], Found>(
      db,
      'SELECT 1 FROM staff_rooms WHERE staff_id = ? AND room_id = ?',
    );
    this.courseExists = prepare<[number], Found>(db, 'SELECT 1 FROM courses WHERE id = ?');
    this.roomExists = prepare<[number], Found>(db, 'SELECT 1 FROM exam_rooms WHERE id = ?');
    this.courseChoices = prepare<[], CourseChoice>(
      db,
      `SELECT c.id, k.name, b.name AS examBatchName
         FROM courses c JOIN course_catalog k ON k.code = c.course_code
         JOIN exam_batches b ON b.code = c.exam_batch_code
        ORDER BY c.exam_batch_code, c.sort_order, c.id`,
    );
    this.roomChoices = prepare<[], RoomChoice>(
      db,
      `SELECT r.id, r.name, r.location, b.name AS examBatchName
         FROM exam_rooms r JOIN exam_batches b ON b.code = r.exam_batch_code
        ORDER BY r.exam_batch_code, r.id`,
    );
    this.insertSession = prepare<[string, number, StaffSessionKind, number, number, number]>(
      db,
      `INSERT INTO staff_sessions (token_hash, staff_id, kind, created_at, expires_at, last_seen_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.sessionOf = prepare<[string, StaffSessionKind, number, number], StaffMember & { lastSeenAt: number }>(
      db,
      `SELECT s.id, s.username, s.real_name AS realName, s.role, x.last_seen_at AS lastSeenAt
         FROM staff_sessions x JOIN staff s ON s.id = x.staff_id
        WHERE x.token_hash = ? AND x.kind = ? AND x.expires_at > ? AND x.last_seen_at > ? AND s.active = 1`,
    );
    this.touchOne = prepare<[number, string]>(db, 'UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?');
    this.revokeOne = prepare<[string]>(db, 'DELETE FROM staff_sessions WHERE token_hash = ?');
    this.revokeEvery = prepare<[number]>(db, 'DELETE FROM staff_sessions WHERE staff_id = ?');
    this.purgeKind = prepare<[StaffSessionKind, number, number]>(
      db,
      'DELETE FROM staff_sessions WHERE kind = ? AND (expires_at <= ? OR last_seen_at <= ?)',
    );
    this.adminCount = prepare<[number], { n: number }>(
      db,
      "SELECT COUNT(*) AS n FROM staff WHERE role = 'admin' AND active = 1 AND id <> ?",
    );
    this.visiblePage = prepare<[StaffRole, number, number, number], StaffCourse>(
      db,
      `${COURSE_SELECT} WHERE ${VISIBLE} ORDER BY c.exam_batch_code, c.sort_order, c.id LIMIT ? OFFSET ?`,
    );
    this.visibleCount = prepare<[StaffRole, number], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM courses c WHERE ${VISIBLE}`,
    );
    this.courseById = prepare<[number], StaffCourse>(db, `${COURSE_SELECT} WHERE c.id = ?`);
  }

  /** A page of the courses the staff member works with. */
  async visibleCourses(staff: StaffMember, limit: number, offset: number): Promise<StaffCourse[]> {
    return await this.visiblePage.all(staff.role, staff.id, limit, offset);
  }

  async visibleCourseCount(staff: StaffMember): Promise<number> {
    return Number((await this.visibleCount.one(staff.role, staff.id)).n);
  }

  async course(id: number): Promise<StaffCourse | undefined> {
    return await this.courseById.get(id);
  }

  /** The password hash of an active account of that name. */
  async credentials(username: string): Promise<StaffCredentials | undefined> {
    return await this.credentialsByName.get(username);
  }

  async byId(id: number): Promise<StaffRow | undefined> {
    const row = await this.byIdOne.get(id);
    return row && rowOf(row);
  }

  async usernameTaken(username: string): Promise<boolean> {
    return (await this.byName.get(username)) !== undefined;
  }

  /** The id of the account of that name, active or not. */
  async idOf(username: string): Promise<number | undefined> {
    const row = await this.byName.get(username);
    return row === undefined ? undefined : Number(row.id);
  }

  /** A new active account; undefined when the username is taken. */
  async create(s: NewStaff, now: number): Promise<number | undefined> {
    return await this.db.transaction(async () => {
      if (await this.byName.get(s.username)) return undefined;
      const { id } = await this.insertOne.one(s.username, s.passwordHash, s.realName, s.role, now, now);
      return Number(id);
    });
  }

  /**
   * Changes the name, role and state of an account. A changed role or a disabled account ends its
   * sessions (what it may reach changed); a new role drops the assignments of the old one.
   */
  async update(id: number, change: { realName: string; role: StaffRole; active: boolean }, now: number): Promise<void> {
    await this.db.transaction(async () => {
      const before = await this.byIdOne.get(id);
      if (!before) return;
      await this.updateOne.run(change.realName, change.role, change.active ? 1 : 0, now, id);
      if (before.role !== change.role) {
        if (change.role !== 'teacher') await this.clearCourses.run(id);
        if (change.role !== 'invigilator') await this.clearRooms.run(id);
      }
      if (before.role !== change.role || !change.active) await this.revokeEvery.run(id);
    });
  }

  /** A new password; every session of the account ends with the old one. */
  async setPassword(id: number, passwordHash: string, now: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.passwordUpdate.run(passwordHash, now, id);
      await this.revokeEvery.run(id);
    });
  }

  /** A stored hash of a higher cost for the same password (at a login): the sessions stay. */
  async rehash(id: number, passwordHash: string, now: number): Promise<void> {
    await this.passwordUpdate.run(passwordHash, now, id);
  }

  async page(filter: StaffFilter, limit: number, offset: number): Promise<StaffRow[]> {
    return (await this.pageRows.all(...filterParams(filter), limit, offset)).map(rowOf);
  }

  async count(filter: StaffFilter): Promise<number> {
    return Number((await this.countRows.one(...filterParams(filter))).n);
  }

  /** Active administrators other than the one given. */
  async otherAdmins(id: number): Promise<number> {
    return Number((await this.adminCount.one(id)).n);
  }

  async coursesOf(staffId: number): Promise<number[]> {
    return (await this.coursesOfOne.all(staffId)).map((r) => r.id);
  }

  async roomsOf(staffId: number): Promise<number[]> {
    return (await this.roomsOfOne.all(staffId)).map((r) => r.id);
  }

  /** The teacher's courses become these (ids known to exist). */
  async setCourses(staffId: number, courseIds: number[]): Promise<void> {
    await this.db.transaction(async () => {
      await this.clearCourses.run(staffId);
      for (const id of new Set(courseIds)) await this.addCourse.run(staffId, id);
    });
  }

  /** The invigilator's rooms become these (ids known to exist). */
  async setRooms(staffId: number, roomIds: number[]): Promise<void> {
    await this.db.transaction(async () => {
      await this.clearRooms.run(staffId);
      for (const id of new Set(roomIds)) await this.addRoom.run(staffId, id);
    });
  }

  async teaches(staffId: number, courseId: number): Promise<boolean> {
    return (await this.teachesOne.get(staffId, courseId)) !== undefined;
  }

  async keepsRoom(staffId: number, roomId: number): Promise<boolean> {
    return (await this.keepsOne.get(staffId, roomId)) !== undefined;
  }

  /** The ids among these that are no course. */
  async unknownCourses(ids: number[]): Promise<number[]> {
    const unknown: number[] = [];
    for (const id of ids) if ((await this.courseExists.get(id)) === undefined) unknown.push(id);
    return unknown;
  }

  /** The ids among these that are no exam room. */
  async unknownRooms(ids: number[]): Promise<number[]> {
    const unknown: number[] = [];
    for (const id of ids) if ((await this.roomExists.get(id)) === undefined) unknown.push(id);
    return unknown;
  }

  async courses(): Promise<CourseChoice[]> {
    return await this.courseChoices.all();
  }

  async rooms(): Promise<RoomChoice[]> {
    return await this.roomChoices.all();
  }

  async addSession(
    tokenHash: string,
    staffId: number,
    kind: StaffSessionKind,
    now: number,
    ttlSeconds: number,
  ): Promise<void> {
    await this.insertSession.run(tokenHash, staffId, kind, now, now + ttlSeconds, now);
  }

  /** The active staff member of a live session of that kind, and when it was last seen. */
  async session(
    tokenHash: string,
    kind: StaffSessionKind,
    now: number,
    idleBefore: number,
  ): Promise<(StaffMember & { lastSeenAt: number }) | undefined> {
    return await this.sessionOf.get(tokenHash, kind, now, idleBefore);
  }

  async touch(tokenHash: string, now: number): Promise<void> {
    await this.touchOne.run(now, tokenHash);
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.revokeOne.run(tokenHash);
  }

  /** Ends every session of the staff member, console and display alike. */
  async revokeAll(staffId: number): Promise<void> {
    await this.revokeEvery.run(staffId);
  }

  /** Drops the sessions of a kind past their lifetime or idle since idleBefore. */
  async purgeEnded(kind: StaffSessionKind, now: number, idleBefore: number): Promise<void> {
    await this.purgeKind.run(kind, now, idleBefore);
  }
}

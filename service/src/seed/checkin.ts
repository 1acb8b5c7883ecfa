// Seed part `checkin`: two exam rooms (考场) of the first batch and four slots (场次) placed
// around the seeding time: two past ones that 2026000001 checked in to, one open from an hour
// before seeding to two days after it, and one to come. 2026000001 and 2026000003 sit in 第一考场,
// 2026000002 in 第二考场. Two invigilators, one per room; their demo password is this seed's value,
// documented in the README.
import { DEMO_STUDENTS, seedHash } from './core.js';
import type { SeedEnv, SeedPart } from './part.js';
import { prepare, type Sql } from '../repos/statement.js';
import { eachInOrder } from '../in-order.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

export const DEMO_INVIGILATORS = [
  { username: 'jk0001', password: 'jiankao2026', realName: '王老师', rooms: [1] },
  { username: 'jk0002', password: 'jiankao2026', realName: '赵老师', rooms: [2] },
] as const;

export const DEMO_ROOMS = [
  { id: 1, name: '第一考场', location: '教学楼A座101' },
  { id: 2, name: '第二考场', location: '教学楼A座102' },
] as const;

/** The slot open at seeding. */
export const OPEN_SLOT_ID = 3;

async function run(db: Sql, env: SeedEnv): Promise<void> {
  const batchOf = prepare<[string], { code: string | null }>(
    db,
    'SELECT exam_batch_code AS code FROM students WHERE username = ?',
  );
  const batch = (await batchOf.get(DEMO_STUDENTS[0].username))?.code;
  if (!batch) return;
  const room = db.prepare('INSERT INTO exam_rooms (id, exam_batch_code, name, location) VALUES (?, ?, ?, ?)');
  for (const r of DEMO_ROOMS) await room.run(r.id, batch, r.name, r.location);

  const slot = db.prepare(
    'INSERT INTO exam_slots (id, exam_batch_code, name, starts_at, ends_at) VALUES (?, ?, ?, ?, ?)',
  );
  const slots: [number, string, number, number][] = [
    [1, '第一场', env.now - 14 * DAY, env.now - 14 * DAY + 2 * HOUR],
    [2, '第二场', env.now - 7 * DAY, env.now - 7 * DAY + 2 * HOUR],
    [OPEN_SLOT_ID, '第三场', env.now - HOUR, env.now + 2 * DAY],
    [4, '第四场', env.now + 7 * DAY, env.now + 7 * DAY + 2 * HOUR],
  ];
  for (const [id, name, startsAt, endsAt] of slots) await slot.run(id, batch, name, startsAt, endsAt);

  const idOf = prepare<[string], { id: number }>(db, 'SELECT id FROM students WHERE username = ?');
  const student = async (username: string) => (await idOf.get(username))?.id;
  const seat = db.prepare('INSERT INTO exam_seats (slot_id, student_id, room_id) VALUES (?, ?, ?)');
  const seats: [string, number][] = [
    [DEMO_STUDENTS[0].username, 1],
    [DEMO_STUDENTS[2].username, 1],
    [DEMO_STUDENTS[1].username, 2],
  ];
  for (const [username, roomId] of seats) {
    const id = await student(username);
    if (id !== undefined) for (const [slotId] of slots) await seat.run(slotId, id, roomId);
  }

  const first = await student(DEMO_STUDENTS[0].username);
  const checkin = db.prepare(
    'INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at) VALUES (?, ?, 1, ?)',
  );
  if (first !== undefined) {
    await checkin.run(first, 1, slots[0][2] + 600);
    await checkin.run(first, 2, slots[1][2] + 900);
  }

  const invigilator = db.prepare(
    'INSERT INTO invigilators (id, username, password_hash, real_name, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const guards = db.prepare('INSERT INTO invigilator_rooms (invigilator_id, room_id) VALUES (?, ?)');
  await eachInOrder(DEMO_INVIGILATORS, async (v, i) => {
    await invigilator.run(i + 1, v.username, seedHash(v.password, env.scryptN), v.realName, env.now);
    for (const r of v.rooms) await guards.run(i + 1, r);
  });
}

export const checkinSeed: SeedPart = { name: 'checkin', tables: ['exam_rooms', 'invigilators'], run };

// Seed part `staff`: the demo school's administrator and a teacher of two of 2026000001's courses
// (the invigilators come with the exam rooms, in `checkin`). Their demo passwords are this seed's
// values, documented in the README. A data folder that was seeded before staff accounts existed
// does not get them: a school's own folder must not gain accounts with published passwords; its
// first administrator is made with `admin.ts create-admin`.
import { seedHash } from './core.js';
import type { SeedEnv, SeedPart } from './part.js';
import { prepare, type Sql } from '../repos/statement.js';

export const DEMO_STAFF = [
  { username: 'admin', password: 'guanli2026', realName: '李主任', role: 'admin', courses: [] },
  { username: 'teacher01', password: 'jiaoshi2026', realName: '陈立新', role: 'teacher', courses: [2101, 2102] },
] as const;

async function run(db: Sql, env: SeedEnv): Promise<void> {
  // Only with the rest of the demo school, in the same seeding.
  if (!env.newSchool) return;
  const member = prepare<[string, string, string, string, number, number], { id: number }>(
    db,
    `INSERT INTO staff (username, password_hash, real_name, role, active, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?) RETURNING id`,
  );
  const course = prepare<[number, number]>(db, 'INSERT INTO staff_courses (staff_id, course_id) VALUES (?, ?)');
  const known = prepare<[number], { id: number }>(db, 'SELECT id FROM courses WHERE id = ?');
  for (const s of DEMO_STAFF) {
    const { id } = await member.one(
      s.username,
      seedHash(s.password, env.scryptN),
      s.realName,
      s.role,
      env.now,
      env.now,
    );
    for (const c of s.courses) if (await known.get(c)) await course.run(Number(id), c);
  }
}

export const staffSeed: SeedPart = { name: 'staff', tables: ['staff', 'courses'], run };

// Seed part `face`: 2026000001 enrolled its face once (the committed demo picture, a one-face
// crop of the face library's sample3.jpg made by service/tools/face-crops.mjs, whose person the
// browser tests' fake camera shows), so one of its two uploads is used; the other students have
// not enrolled.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { SeedEnv, SeedPart } from './part.js';
import { prepare, type Sql } from '../repos/statement.js';

const ENROLLED = { username: '2026000001', face: 'faces/2026000001.jpg' };

async function run(db: Sql, env: SeedEnv): Promise<void> {
  const student = await prepare<[string], { id: number; faceIcon: string }>(
    db,
    'SELECT id, face_icon AS faceIcon FROM students WHERE username = ?',
  ).get(ENROLLED.username);
  if (!student || student.faceIcon !== ENROLLED.face) return;
  const picture = fs.readFileSync(new URL(`../../media/${ENROLLED.face}`, import.meta.url));
  await db
    .prepare(
      `INSERT INTO face_enrolments (student_id, outcome, photo_sha256, created_at, saved_key, saved_at)
     VALUES (?, 'accepted', ?, ?, ?, ?)`,
    )
    .run(
      student.id,
      createHash('sha256').update(picture).digest('hex'),
      env.now - 30 * 86400,
      ENROLLED.face,
      env.now - 30 * 86400,
    );
}

export const faceSeed: SeedPart = { name: 'face', run };

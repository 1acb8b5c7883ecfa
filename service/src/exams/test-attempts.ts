// For tests of other subsystems that need a paper attempt under way: an exercise of 2026000001
// (数据结构 阶段练习（一）, paper 5101, course 2101) made to take photographs, with an attempt open.
import type { Sql } from '../repos/statement.js';
import { reposOf } from '../repos/index.js';

export const PHOTOGRAPHED_EXERCISE = { courseid: 2101, paperorlessonid: 5101, type: 2 } as const;

/** Opens the attempt (an hour long from now) and returns its id. */
export async function openPhotographedExercise(db: Sql, now: number): Promise<number> {
  const { attempts, students } = reposOf(db);
  await db.prepare('UPDATE papers SET need_photo = 1 WHERE id = ?').run(PHOTOGRAPHED_EXERCISE.paperorlessonid);
  const studentId = (await students.idOf('2026000001')) as number;
  return await attempts.add(PHOTOGRAPHED_EXERCISE.paperorlessonid, studentId, now, now + 3600, now);
}

// Demo data of the study screens: course results of the demo students in two batches (a
// graduation-assessed course, a course whose unified result is its practical score, zero and
// missing components, unified scores below 60 and expired results), graduation assessments, and
// course materials with real files (their sizes read from the files) and one without a file.
import fs from 'node:fs';
import { DEMO_STUDENTS, type DemoStudent } from './core.js';
import type { SeedEnv, SeedPart } from './part.js';
import { prepare, type Sql } from '../repos/statement.js';
import { eachInOrder } from '../in-order.js';

const DAY = 24 * 3600;
const YEAR = 365 * DAY;

type Batch = DemoStudent['batch'];

interface Result {
  batch: Batch;
  code: string;
  type?: number;
  media?: number;
  work?: number;
  exam?: number;
  extra?: number;
  practical?: number;
  final?: number;
  writeTag?: 1;
  /** Days from now until the result expires (negative: expired). */
  expiresInDays?: number;
}

const RESULTS: Record<string, Result[]> = {
  '2026000001': [
    { batch: 'first', code: '21001', type: 2, media: 85, work: 78, exam: 90, extra: 5, final: 82 },
    { batch: 'first', code: '21002', type: 2, media: 60.5, work: 0, exam: 71, final: 0 },
    { batch: 'first', code: '21003', type: 3, media: 92, work: 80, exam: 66, practical: 75, final: 40, writeTag: 1 },
    { batch: 'first', code: '90001', type: 4, media: 100, work: 88, exam: 90 },
    { batch: 'second', code: '13001', type: 1, media: 70, work: 65, exam: 58, final: 59.5, expiresInDays: -30 },
    { batch: 'second', code: '13003', type: 1, media: 80, exam: 62, final: 60, expiresInDays: -30 },
  ],
  '2026000002': [
    { batch: 'second', code: '32001', type: 2, media: 75, work: 70, exam: 68, final: 71 },
    { batch: 'second', code: '32002', type: 2, media: 40, work: 35, final: 52 },
    { batch: 'second', code: '90002', type: 4, media: 90 },
  ],
  '2026000003': [{ batch: 'third', code: '43001', type: 2, media: 88, work: 90, exam: 85, final: 87 }],
};

const GRADUATION: [username: string, batch: Batch, result: string][] = [
  ['2026000001', 'first', '良好'],
  ['2026000002', 'second', '合格'],
];

// [course id, name, file under media/ or null]
const MATERIALS: [number, string, string | null][] = [
  [2101, '数据结构课程大纲', 'materials/data-structures-outline.pdf'],
  [2101, '数据结构知识结构图', 'materials/data-structures-diagram.jpg'],
  [2101, '数据结构习题参考答案（待上传）', null],
  [3201, '管理学原理课程大纲', 'materials/management-outline.pdf'],
];

function fileSize(path: string): number {
  return fs.statSync(new URL(`../../media/${path}`, import.meta.url)).size;
}

async function run(db: Sql, env: SeedEnv): Promise<void> {
  // The batches as seeded (their codes follow the exam day, which moves with the seeding time).
  const [firstBatch, secondBatch, thirdBatch] = (
    await prepare<[], { code: string }>(db, 'SELECT code FROM exam_batches ORDER BY sort_order').all()
  ).map((b) => b.code);
  const batches: Record<Batch, { code: string }> = {
    first: { code: firstBatch },
    second: { code: secondBatch },
    third: { code: thirdBatch },
  };
  const idOf = new Map(DEMO_STUDENTS.map((s) => [s.username, s.id]));
  const result = db.prepare(
    `INSERT INTO course_results (student_id, exam_batch_code, course_code, course_type, media_score, work_score,
       exam_score, extra_score, practical_score, final_score, write_course_tag, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const [username, results] of Object.entries(RESULTS)) {
    const id = idOf.get(username);
    if (id === undefined) continue;
    for (const r of results) {
      await result.run(
        id,
        batches[r.batch].code,
        r.code,
        r.type ?? 1,
        r.media ?? null,
        r.work ?? null,
        r.exam ?? null,
        r.extra ?? null,
        r.practical ?? null,
        r.final ?? null,
        r.writeTag ?? 0,
        env.now + (r.expiresInDays === undefined ? 2 * YEAR : r.expiresInDays * DAY),
      );
    }
  }
  const graduation = db.prepare(
    'INSERT INTO graduation_results (student_id, exam_batch_code, result, recorded_at) VALUES (?, ?, ?, ?)',
  );
  for (const [username, batch, value] of GRADUATION) {
    const id = idOf.get(username);
    if (id !== undefined) await graduation.run(id, batches[batch].code, value, env.now - 30 * DAY);
  }

  const known = new Set((await prepare<[], { id: number }>(db, 'SELECT id FROM courses').all()).map((c) => c.id));
  const material = db.prepare(
    'INSERT INTO course_resources (course_id, name, path, size, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  await eachInOrder(MATERIALS, async ([courseId, name, path], i) => {
    if (known.has(courseId)) await material.run(courseId, name, path, path ? fileSize(path) : 0, i + 1);
  });
}

export const studySeed: SeedPart = { name: 'study', run };

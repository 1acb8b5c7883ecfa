// Benchmark of the note list (listUserNoteRecord) under autocannon, beside the bare route of the
// same framework in the same run: 100 connections, 10 s each, on a service whose note table holds
// the notes of 20,000 more students (one on every lesson of the demo student's first course), so
// that the list is read out of a table of realistic size by the student's own index.
import { rmSync } from 'node:fs';
import { benchStudents, load, ratio, row, stopChildren, startMeasured, withBenchDb } from './bench-kit.mjs';

const STUDENTS = 20_000;
const COURSE = 2101;

function seedNotes(dataDir) {
  return withBenchDb(dataDir, (db) => {
    const students = benchStudents(db, '2028');
    const { demo } = students;
    const lessons = db
      .prepare('SELECT id FROM lessons WHERE course_id = ?')
      .all(COURSE)
      .map((r) => r.id);
    const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
    const note = db.prepare(
      `INSERT INTO lesson_notes (student_id, lesson_id, title, content, video_play_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = Math.floor(Date.now() / 1000);
    const own = db.prepare(
      `INSERT OR IGNORE INTO lesson_notes (student_id, lesson_id, title, content, video_play_time, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      // The demo student's own note on every lesson: the list answers a whole course's worth.
      lessons.forEach((lesson, n) =>
        own.run(demo.id, lesson, `笔记${n}`, '<p>要点</p>', 10, now - n * 60, now - n * 60),
      );
      for (let i = 1; i <= STUDENTS; i += 1) {
        const id = students.add(i, `学生${i}`);
        enrol.run(id, COURSE, demo.created_at);
        lessons.forEach((lesson, n) => note.run(id, lesson, `笔记${n}`, '<p>要点</p>', 10, now - n * 60, now - n * 60));
      }
    })();
    return STUDENTS * lessons.length;
  });
}

export async function study() {
  const { dataDir, svc, bare } = await startMeasured('bench-study-');
  try {
    const rows = await seedNotes(dataDir);
    const q = new URLSearchParams({ username: '2026000001', password: '071234' });
    const res = await fetch(`${svc.origin}/api/authority/user/app-login?${q}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    const token = (await res.json()).data?.token;
    if (!token) throw new Error('demo login failed');
    const url = `${svc.origin}/api/student/api/sysUserNote/listUserNoteRecord`;
    const headers = { token, 'content-type': 'application/json; charset=UTF-8' };
    const body = JSON.stringify({ courseid: COURSE, coursename: '', pageNum: 1, pageSize: 20 });
    const check = await (await fetch(url, { method: 'POST', headers, body })).json();
    if (check.errorCode !== 200 || !check.data?.content?.length) throw new Error('note list refused or empty');
    const b = await load(`${bare.origin}/bare`, {});
    const n = await load(url, headers, body);
    console.log(`Note list under autocannon, 100 connections, 10 s each (${rows} notes of ${STUDENTS} more students):`);
    row('bare route', b);
    row(`listUserNoteRecord (${check.data.content.length} notes)`, n);
    console.log(`  listUserNoteRecord: throughput ${ratio(n, b)}`);
    return n.errors + n.non2xx === 0;
  } finally {
    stopChildren([svc.child, bare.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await study()) ? 0 : 1);

// Benchmark of the note list (listUserNoteRecord) under autocannon, beside the bare route of the
// same framework in the same run: 100 connections, 10 s each, on a service whose note table holds
// the notes of 20,000 more students (one on every lesson of the demo student's first course), so
// that the list is read out of a table of realistic size by the student's own index.
import { rmSync } from 'node:fs';
import path from 'node:path';
import { load, ratio, row, stopChildren, startMeasured } from './bench-kit.mjs';

const STUDENTS = 20_000;
const COURSE = 2101;

async function seedNotes(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'service.db'));
  db.pragma('busy_timeout = 10000');
  try {
    const demo = db.prepare("SELECT * FROM students WHERE username = '2026000001'").get();
    const lessons = db
      .prepare('SELECT id FROM lessons WHERE course_id = ?')
      .all(COURSE)
      .map((r) => r.id);
    const top = db.prepare('SELECT MAX(id) AS id, MAX(autoid) AS autoid FROM students').get();
    const addStudent = db.prepare(
      `INSERT INTO students (id, autoid, username, password_hash, real_name, id_card_no, exam_batch_code, school_code,
         center_code, major_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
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
        const id = top.id + i;
        addStudent.run(
          id,
          top.autoid + i,
          `2028${String(i).padStart(6, '0')}`,
          demo.password_hash,
          `学生${i}`,
          `1101021990${String(i).padStart(8, '0')}`,
          demo.exam_batch_code,
          demo.school_code,
          demo.center_code,
          demo.major_code,
          demo.created_at,
        );
        enrol.run(id, COURSE, demo.created_at);
        lessons.forEach((lesson, n) => note.run(id, lesson, `笔记${n}`, '<p>要点</p>', 10, now - n * 60, now - n * 60));
      }
    })();
    return STUDENTS * lessons.length;
  } finally {
    db.close();
  }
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

// The school's console opened in a desktop Chromium on a service with 20,000 more students (each
// enrolled in the demo courses of the first student, and each with a term of 数据结构 behind them:
// progress on each of its lessons, study hours over 30 days, a marked attempt at its first paper, a
// check-in and a lesson photograph, one in ten close to the matcher's limit), from a cold browser
// cache each time: from the address to the page's table showing its rows, median and slowest of 5
// runs per page after one that warms the service up (a running service has served the page
// before). Goal: every page within 1 s. A page is one row of PAGES (its path under /console, the
// staff member it is opened as, and what shows when it is ready).
//
//   node scripts/bench-console.mjs        (or npm run bench -- console)
import { execSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import os from 'node:os';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { benchStudents, startMeasured, stopChildren, withBenchDb } from './bench-kit.mjs';

const STUDENTS = 20_000;
const RUNS = 5;
const GOAL_MS = 1000;
const COURSE = 2101;
const DAYS = 30;
const STAFF = {
  admin: { username: 'admin', password: 'guanli2026' },
  teacher: { username: 'teacher01', password: 'jiaoshi2026' },
};
/** The bench student whose own pages are opened (one with a flagged photograph). */
const ONE = 10;

/** [name, path, who, a text of the ready page's table]; `:one` is the id of bench student ONE. */
const PAGES = [
  ['我的课程 (administrator: every course)', '/', 'admin', '数据结构'],
  ['我的课程 (teacher)', '/', 'teacher', '数据库系统原理'],
  ['教职工账号', '/staff', 'admin', 'jk0001'],
  ['学生提问 (teacher)', '/questions', 'teacher', '时间复杂度 O(n log n) 中的对数以几为底？'],
  ['资讯、公告与消息 (administrator)', '/messages', 'admin', '已发布'],
  ['学习进度 (a course of 20,000)', `/progress?course=${COURSE}`, 'teacher', '2026000001'],
  ['学习进度, a name searched', `/progress?course=${COURSE}`, 'teacher', '2026000001'],
  ['学生学习情况', `/progress/students/:one?course=${COURSE}`, 'teacher', '数据结构'],
  ['身份核验 (2,000 flagged)', `/identity?course=${COURSE}`, 'teacher', '0.35'],
  ['学生照片', `/identity/students/:one?course=${COURSE}`, 'teacher', '0.35'],
];

function seedSchool(dataDir) {
  return withBenchDb(dataDir, (db) => {
    const students = benchStudents(db, '2029');
    const courses = db
      .prepare('SELECT course_id AS id FROM course_enrolments WHERE student_id = ?')
      .all(students.demo.id)
      .map((r) => r.id);
    const lessons = db
      .prepare('SELECT id FROM lessons WHERE course_id = ?')
      .all(COURSE)
      .map((r) => r.id);
    const paper = db.prepare('SELECT MIN(id) AS id FROM papers WHERE course_id = ?').get(COURSE).id;
    const slot = db.prepare('SELECT MIN(id) AS id FROM exam_slots').get().id;
    const room = db.prepare('SELECT MIN(id) AS id FROM exam_rooms').get().id;
    const now = Math.floor(Date.now() / 1000);
    const hourNow = Math.floor(now / 3600);
    const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
    const progress = db.prepare(
      'INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    const hour = db.prepare('INSERT INTO study_hours (student_id, course_id, hour, seconds) VALUES (?, ?, ?, ?)');
    const courseHour = db.prepare(
      `INSERT INTO study_course_hours (course_id, hour, seconds) VALUES (?, ?, ?)
       ON CONFLICT (course_id, hour) DO UPDATE SET seconds = seconds + excluded.seconds`,
    );
    const attempt = db.prepare(
      `INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from, closed_at, closed_by, score, mark_status)
       VALUES (?, ?, ?, ?, ?, ?, 'student', ?, 2)`,
    );
    const checkin = db.prepare(
      'INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at) VALUES (?, ?, ?, ?)',
    );
    const object = db.prepare(
      `INSERT INTO objects (key, student_id, directory, storage_name, content_type, size, created_at)
       VALUES (?, ?, 'mediapicture', ?, 'image/jpeg', 1, ?)`,
    );
    const capture = db.prepare(
      `INSERT INTO captures (student_id, type, course_id, target_id, object_key, created_at_ms, face_distance)
       VALUES (?, 3, ?, ?, ?, ?, ?)`,
    );
    let one;
    db.transaction(() => {
      for (let i = 1; i <= STUDENTS; i += 1) {
        const id = students.add(i, `学生${i}`);
        if (i === ONE) one = id;
        for (const c of courses) enrol.run(id, c, students.demo.created_at);
        lessons.forEach((lesson, n) => {
          const finished = n < i % (lessons.length + 1);
          progress.run(id, lesson, finished ? 600 : 30, finished ? now - n * 3600 : null, now - (i % DAYS) * 86400);
        });
        const h = hourNow - (i % (DAYS * 24));
        hour.run(id, COURSE, h, 600);
        courseHour.run(COURSE, h, 600);
        attempt.run(paper, id, now - 86400, now - 82800, now - 86000, now - 83000, i % 101);
        checkin.run(id, slot, room, now - (i % 3600));
        const key = `mediapicture/${id}/bench.jpg`;
        object.run(key, id, `bench-${id}`, now);
        capture.run(id, COURSE, lessons[0], key, (now - (i % 86400)) * 1000, i % 10 === 0 ? 0.35 : 0.12);
      }
    })();
    return one;
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function consoleBench() {
  if (!existsSync('dist/console.html')) execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] });
  const { dataDir, svc, bare } = await startMeasured('bench-console-');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const one = await seedSchool(dataDir);
    const sessions = new Map();
    const sessionOf = async (who) => {
      if (!sessions.has(who)) {
        const context = await browser.newContext();
        const signIn = await context.request.post(`${svc.origin}/console/api/session`, {
          headers: { origin: svc.origin },
          data: STAFF[who],
        });
        if ((await signIn.json()).errorCode !== 200) throw new Error(`sign-in of ${who} failed`);
        sessions.set(who, await context.storageState());
        await context.close();
      }
      return sessions.get(who);
    };
    const load = os.loadavg()[0].toFixed(1);
    console.log(
      `Console pages, cold cache, ${RUNS} runs each (${STUDENTS} more students; machine load ${load} on ${os.availableParallelism()} cores), goal ${GOAL_MS} ms:`,
    );
    let ok = true;
    for (const [name, path, who, ready] of PAGES) {
      const times = [];
      for (let run = -1; run < RUNS; run += 1) {
        // A cold cache each run, in the session of the staff member (signed in once: sign-ins from
        // one address are limited per minute).
        const context = await browser.newContext({
          viewport: { width: 1366, height: 900 },
          locale: 'zh-CN',
          storageState: await sessionOf(who),
        });
        const page = await context.newPage();
        const started = Date.now();
        await page.goto(`${svc.origin}/console${path === '/' ? '' : path.replace(':one', String(one))}`);
        if (name.endsWith('a name searched')) {
          // The search of a name across the course's 20,000, from typing to its row.
          await page.getByRole('cell', { name: ready, exact: true }).first().waitFor({ timeout: 15_000 });
          await page.getByLabel('搜索准考证号或姓名').fill('学生19999');
          await page.getByRole('cell', { name: '学生19999', exact: true }).waitFor({ timeout: 15_000 });
        } else await page.getByRole('cell', { name: ready, exact: true }).first().waitFor({ timeout: 15_000 });
        if (run >= 0) times.push(Date.now() - started);
        await context.close();
      }
      const slowest = Math.max(...times);
      ok &&= slowest <= GOAL_MS;
      console.log(`  ${name.padEnd(40)} median ${median(times)} ms, slowest ${slowest} ms`);
    }
    console.log(ok ? '  within the goal' : '  OVER THE GOAL');
    return ok;
  } finally {
    await browser.close();
    stopChildren([svc.child, bare.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await consoleBench()) ? 0 : 1);

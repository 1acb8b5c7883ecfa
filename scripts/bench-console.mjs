// Benchmark of the school's console: every page of its side menu opened in headless Chromium,
// signed in as an administrator, on a service with 20,000 more students seeded into the first
// demo course (lesson progress on each of its lessons, study hours over 30 days, a marked attempt
// at its first paper, a check-in and a lesson photograph each, one in ten close to the matcher's
// limit). For each page: from the navigation to the page's calls answered and the first render
// settled, and the slowest of its /console/api calls. Goal: every page under 1 s.
import { execSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { benchStudents, startMeasured, stopChildren, withBenchDb } from './bench-kit.mjs';
import { chromiumPath } from './chromium.mjs';

const STUDENTS = 20_000;
const COURSE = 2101;
const PAPER = 5101;
const GOAL_MS = 1000;
const DAYS = 30;

function seedSchool(dataDir) {
  return withBenchDb(dataDir, (db) => {
    const students = benchStudents(db, '2029');
    const lessons = db
      .prepare('SELECT id FROM lessons WHERE course_id = ?')
      .all(COURSE)
      .map((r) => r.id);
    const slot = db.prepare('SELECT MIN(id) AS id FROM exam_slots').get().id;
    const room = db.prepare('SELECT MIN(id) AS id FROM exam_rooms').get().id;
    const now = Math.floor(Date.now() / 1000);
    const hourNow = Math.floor(now / 3600);
    const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
    const progress = db.prepare(
      `INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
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
    db.transaction(() => {
      for (let i = 1; i <= STUDENTS; i += 1) {
        const id = students.add(i, `学生${i}`);
        enrol.run(id, COURSE, now - 90 * 86400);
        lessons.forEach((lesson, n) => {
          const finished = n < i % (lessons.length + 1);
          progress.run(id, lesson, finished ? 600 : 30, finished ? now - n * 3600 : null, now - (i % DAYS) * 86400);
        });
        const h = hourNow - (i % (DAYS * 24));
        hour.run(id, COURSE, h, 600);
        courseHour.run(COURSE, h, 600);
        attempt.run(PAPER, id, now - 86400, now - 82800, now - 86000, now - 83000, i % 101);
        checkin.run(id, slot, room, now - (i % 3600));
        const key = `mediapicture/${id}/bench.jpg`;
        object.run(key, id, `bench-${id}`, now);
        capture.run(id, COURSE, lessons[0], key, (now - (i % 86400)) * 1000, i % 10 === 0 ? 0.35 : 0.12);
      }
    })();
  });
}

const ADMIN = { username: 'admin', password: 'guanli2026' };

/**
 * Runs an opening of a page (a click or a navigation) and answers when it has settled: its
 * /console/api calls answered with none for 150 ms, no loading mask shown, the main heading there.
 * The time is from the start to the last call's answer or the settled render, whichever is later,
 * less the quiet wait; the slowest call is the longest of those made meanwhile.
 */
async function timed(page, open) {
  const calls = new Map();
  let inflight = 0;
  let lastDone = 0;
  const started = (req) => {
    if (!req.url().includes('/console/api/')) return;
    inflight += 1;
    calls.set(req, { url: req.url(), at: Date.now(), ms: 0 });
  };
  const finished = (req) => {
    const c = calls.get(req);
    if (!c) return;
    inflight -= 1;
    lastDone = Date.now();
    c.ms = lastDone - c.at;
  };
  page.on('request', started);
  page.on('requestfinished', finished);
  page.on('requestfailed', finished);
  const t0 = Date.now();
  try {
    await open();
    const QUIET = 150;
    let quietSince = Date.now();
    for (;;) {
      const settled = await page.evaluate(() => {
        const masks = [...document.querySelectorAll('.el-loading-mask')].filter((m) => m.offsetParent !== null);
        return masks.length === 0 && !!document.querySelector('#console-main h1');
      });
      if (inflight > 0 || !settled) quietSince = Date.now();
      else if (Date.now() - quietSince >= QUIET) break;
      if (Date.now() - t0 > 15_000) throw new Error(`page did not settle: ${page.url()}`);
      await page.waitForTimeout(10);
    }
    const end = Math.max(lastDone, quietSince);
    const slowest = [...calls.values()].sort((a, b) => b.ms - a.ms)[0];
    return { ms: end - t0, calls: calls.size, slowest };
  } finally {
    page.off('request', started);
    page.off('requestfinished', finished);
    page.off('requestfailed', finished);
  }
}

export async function consoleBench() {
  execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] });
  const { dataDir, svc, bare } = await startMeasured('bench-console-', { STATIC_DIR: 'dist' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    seedSchool(dataDir);
    const student = await withBenchDb(dataDir, (db) => db.prepare('SELECT MAX(id) AS id FROM students').get().id);
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    const signIn = await page.request.post(`${svc.origin}/console/api/session`, {
      headers: { origin: svc.origin, 'content-type': 'application/json' },
      data: JSON.stringify(ADMIN),
    });
    if (!(await signIn.json()).success) throw new Error('administrator sign-in failed');

    const results = [];
    // The start page, loaded whole (the console's code comes with it), then every page of the
    // menu as a staff member opens it.
    results.push({
      name: '(start page, full load)',
      ...(await timed(page, () => page.goto(`${svc.origin}/console/`))),
    });
    const titles = await page.getByRole('menuitem').allInnerTexts();
    const urls = [];
    for (const title of titles) {
      const r = await timed(page, () => page.getByRole('menuitem', { name: title.trim(), exact: true }).click());
      urls.push([title.trim(), page.url()]);
      results.push({ name: title.trim(), ...r });
    }
    // Pages of one of the 20,000 (not in the menu), and each menu page loaded whole by its address.
    const details = [
      ['学生学习情况', `/console/progress/students/${student}?course=${COURSE}`],
      ['学生照片', `/console/identity/students/${student}?course=${COURSE}`],
    ];
    for (const [title, path] of details)
      results.push({ name: `${title} (full load)`, ...(await timed(page, () => page.goto(`${svc.origin}${path}`))) });
    for (const [title, url] of urls) {
      const withCourse = /\/(progress|identity)$/.test(new URL(url).pathname)
        ? `${url.split('?')[0]}?course=${COURSE}`
        : url;
      results.push({ name: `${title} (full load)`, ...(await timed(page, () => page.goto(withCourse))) });
    }

    console.log(
      `Console pages, administrator, ${STUDENTS} more students in course ${COURSE} (goal: each under ${GOAL_MS} ms):`,
    );
    let ok = true;
    for (const r of results) {
      const over = r.ms >= GOAL_MS;
      ok &&= !over;
      const slow = r.slowest
        ? `slowest call ${r.slowest.ms} ms ${new URL(r.slowest.url).pathname.replace('/console/api/', '')}`
        : 'no calls';
      console.log(
        `  ${r.name.padEnd(28)} ${String(r.ms).padStart(5)} ms   ${r.calls} calls, ${slow}${over ? '   OVER THE GOAL' : ''}`,
      );
    }
    console.log(`  ${ok ? 'within the goal' : 'OVER THE GOAL'}`);
    return ok;
  } finally {
    await browser.close();
    stopChildren([svc.child, bare.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) process.exit((await consoleBench()) ? 0 : 1);

// Benchmarks: the gzip size of what the login screen loads first (budget 55 KiB JS, 40 KiB CSS)
// with the chunk of each screen; the service's throughput and p99 latency on an authenticated
// JSON endpoint and on the progress report, with 20,000 students seeded, under 100 connections,
// against a bare route in the same run; the photograph pipeline in a slowed-down browser
// (scripts/bench-photo.mjs); face verification with the service's worker pool
// (scripts/bench-face.mjs); Lighthouse (performance and accessibility) on the login, home, course
// and video screens (scripts/bench-lighthouse.mjs); the answer cache of papers under load
// (scripts/bench-exam-cache.mjs); exam-room check-ins beside the bare route
// (scripts/bench-checkin.mjs); the note list beside the bare route (scripts/bench-study.mjs); taps
// on the practice screen and submitExercise under load (scripts/bench-practice.mjs); an answer tap to
// the next paint on the answering screen (scripts/bench-answer-tap.mjs); the installable app:
// Lighthouse on login with Chromium's installability check, and opening the app shell offline
// (scripts/bench-pwa.mjs); the exam morning, students signing in, opening a lesson and a paper,
// caching answers, reporting progress and handing in (scripts/bench-morning.mjs; `-- morning
// --students 5000 --school 200000`); the school's console pages opened in a desktop browser with
// 20,000 students seeded (scripts/bench-console.mjs); the console's publications to 20,000
// students and the calls of its question and message pages (scripts/bench-console-texts.mjs);
// the console's marking calls with 20,000 answers waiting (scripts/bench-marking.mjs); the
// console's import of 50,000 students and of the same file again (scripts/bench-import.mjs).
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { benchStudents, load, ratio, row, stopChildren, startMeasured } from './bench-kit.mjs';

const KiB = 1024;
const budgets = { js: 55 * KiB, css: 40 * KiB, jsFiles: 8 };
const BENCHES = [
  'bundle',
  'service',
  'photo',
  'face',
  'lighthouse',
  'exam-cache',
  'checkin',
  'study',
  'practice',
  'answer',
  'pwa',
  'morning',
  'console',
  'console-texts',
  'marking',
  'import',
];
const args = new Set(process.argv.slice(2));
const named = BENCHES.filter((b) => args.has(b));
const only = (name) => named.length === 0 || args.has(name);

function gz(file) {
  return gzipSync(readFileSync(path.join('dist', file)), { level: 9 }).length;
}

function bundle() {
  execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] });
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
  const collect = (key, js, css) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
    for (const i of chunk.imports ?? []) collect(i, js, css);
  };
  const initial = (screenKey) => {
    const js = new Set();
    const css = new Set();
    collect('index.html', js, css);
    // The app's one style sheet, when the build does not split it per chunk.
    if (manifest['style.css']) css.add(manifest['style.css'].file);
    if (screenKey) collect(screenKey, js, css);
    const sum = (set) => [...set].reduce((n, f) => n + gz(f), 0);
    return { js: sum(js), jsFiles: js.size, css: sum(css) };
  };
  const login = initial('src/pages/login/login.vue');
  const ok = login.js <= budgets.js && login.jsFiles <= budgets.jsFiles && login.css <= budgets.css;
  console.log('Login screen, initial load (gzip -9):');
  console.log(
    `  JS  ${(login.js / KiB).toFixed(1)} KiB in ${login.jsFiles} files (budget ${budgets.js / KiB} KiB in ${budgets.jsFiles} files)`,
  );
  console.log(`  CSS ${(login.css / KiB).toFixed(1)} KiB (budget ${budgets.css / KiB} KiB)`);
  console.log(`  ${ok ? 'within budget' : 'OVER BUDGET'}`);
  console.log('Screen chunks (own JS + CSS, gzip -9):');
  const own = (chunk) => gz(chunk.file) + (chunk.css ?? []).reduce((n, f) => n + gz(f), 0);
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!key.startsWith('src/pages/')) continue;
    console.log(`  ${key.replace('src/', '').replace('.vue', '').padEnd(44)} ${(own(chunk) / KiB).toFixed(1)} KiB`);
  }
  // The main screens come in files of their own shape (see scripts/screen-chunks.ts): a screen
  // placed in one of them has no chunk of its own in the list above.
  const grouped = new Set(
    readdirSync('src/pages', { recursive: true })
      .filter((f) => String(f).endsWith('.vue'))
      .map((f) => path.basename(String(f), '.vue')),
  );
  for (const [key, chunk] of Object.entries(manifest)) {
    if (key.startsWith('_') && key.endsWith('.js') && chunk.name && grouped.has(chunk.name.split('-and-')[0]))
      console.log(`  ${`(file) ${chunk.name}`.padEnd(44)} ${(own(chunk) / KiB).toFixed(1)} KiB`);
  }
  const face = ['face/face', 'face-verify/face-verify'].map((p) => {
    const chunk = manifest[`src/pages/${p}.vue`];
    return { p, size: chunk ? own(chunk) : null };
  });
  const listed = face.map(
    ({ p, size }) => `pages/${p} ${size === null ? 'missing' : `${(size / KiB).toFixed(1)} KiB`}`,
  );
  const together = face.reduce((n, { size }) => n + (size ?? 0), 0);
  console.log(
    `Face screens (own JS + CSS, gzip -9): ${listed.join(', ')}; together ${(together / KiB).toFixed(1)} KiB`,
  );
  return ok;
}

const STUDENTS = 20_000;

// A school of 20,000 students beside the demo ones, each with a term of study behind it: study
// tokens and progress reports on the lessons of the first demo student's courses, dated over the
// last 60 days. Written straight into the data folder of the running service (WAL allows it).
async function seedStudents(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'service.db'));
  db.pragma('busy_timeout = 10000');
  try {
    const students = benchStudents(db, '2027');
    const { demo } = students;
    const courses = db
      .prepare('SELECT course_id AS id FROM course_enrolments WHERE student_id = ?')
      .all(demo.id)
      .map((r) => r.id);
    const lessons = db
      .prepare(`SELECT id FROM lessons WHERE course_id IN (${courses.map(() => '?').join(',')})`)
      .all(...courses)
      .map((r) => r.id);
    const nowMs = Date.now();
    const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
    const addToken = db.prepare(
      'INSERT INTO study_tokens (token_hash, student_id, lesson_id, issued_at_ms) VALUES (?, ?, ?, ?)',
    );
    const addReport = db.prepare(
      `INSERT INTO lesson_reports (student_id, lesson_id, token_id, claimed_seconds, credited_seconds, accepted_after, lesson_finished,
         error_code, reported_at_ms) VALUES (?, ?, ?, ?, ?, ?, 0, 200, ?)`,
    );
    db.transaction(() => {
      for (let i = 1; i <= STUDENTS; i += 1) {
        const id = students.add(i, `学生${i}`);
        for (const c of courses) enrol.run(id, c, demo.created_at);
        for (let t = 0; t < 3; t += 1) {
          const lesson = lessons[(i + t) % lessons.length];
          const at = nowMs - Math.floor(((i * 7 + t * 13) % 60) * 86_400_000 + t * 3_600_000);
          const tokenId = Number(addToken.run(`bench-${i}-${t}`, id, lesson, at).lastInsertRowid);
          for (let r = 0; r < 10; r += 1) addReport.run(id, lesson, tokenId, 10, 10, (r + 1) * 10, at + r * 10_000);
        }
      }
    })();
  } finally {
    db.close();
  }
}

async function service() {
  const { dataDir, svc, bare } = await startMeasured('bench-');
  try {
    await seedStudents(dataDir);
    const q = new URLSearchParams({ username: '2026000001', password: '071234' });
    const res = await fetch(`${svc.origin}/api/authority/user/app-login?${q}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    const login = (await res.json()).data;
    if (!login?.token) throw new Error('demo login failed');
    const token = login.token;
    const userId = JSON.parse(login.user).id;
    const endpoint = `${svc.origin}/api/student/commonutil/getServerCurrentTime`;
    const check = await fetch(endpoint, { method: 'POST', headers: { token } });
    if ((await check.json()).errorCode !== 200) throw new Error('authenticated call refused');
    // The demo student's current lesson: a play address gives the study token of its reports.
    const lesson = { courseId: 2101, lessonId: 210103 };
    const video = await fetch(
      `${svc.origin}/api/student/api/course-learning/video-path?${new URLSearchParams(lesson)}`,
      { headers: { token } },
    );
    const studytoken = (await video.json()).data?.studytoken;
    if (!studytoken) throw new Error('no study token');
    const report = JSON.stringify({ ...lesson, learningTicks: 1, userId, studytoken });
    const pushUrl = `${svc.origin}/api/student/api/lesson/learn/push-msg`;
    const jsonHeaders = { token, 'content-type': 'application/json; charset=UTF-8' };
    const first = await fetch(pushUrl, { method: 'POST', headers: jsonHeaders, body: report });
    if ((await first.json()).errorCode !== 200) throw new Error('progress report refused');
    const b = await load(`${bare.origin}/bare`, {});
    const s = await load(endpoint, { token });
    const p = await load(pushUrl, jsonHeaders, report);
    console.log(`Service under autocannon, 100 connections, 10 s each (${STUDENTS} more students seeded):`);
    row('bare route', b);
    row('getServerCurrentTime (with token)', s);
    row('push-msg (progress report)', p);
    console.log(`  getServerCurrentTime: throughput ${ratio(s, b)}`);
    console.log(`  push-msg: throughput ${ratio(p, b)} (goal 0.25)`);
  } finally {
    stopChildren([svc.child, bare.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

let ok = true;
if (only('bundle')) ok = bundle() && ok;
if (only('service')) await service();
// Loaded only when asked for: it brings the bundler and the browser driver.
if (only('photo')) ok = (await (await import('./bench-photo.mjs')).photo()) && ok;
if (only('face')) ok = (await (await import('./bench-face.mjs')).face()) && ok;
if (only('exam-cache')) ok = (await (await import('./bench-exam-cache.mjs')).examCache()) && ok;
if (only('checkin')) await (await import('./bench-checkin.mjs')).checkin();
if (only('study')) ok = (await (await import('./bench-study.mjs')).study()) && ok;
if (only('marking')) ok = (await (await import('./bench-marking.mjs')).marking()) && ok;
if (only('practice')) ok = (await (await import('./bench-practice.mjs')).practice()) && ok;
if (only('answer')) ok = (await (await import('./bench-answer-tap.mjs')).answerTap()) && ok;
if (only('lighthouse'))
  ok =
    (await (await import('./bench-lighthouse.mjs')).lighthouseBench([...args].filter((a) => !BENCHES.includes(a)))) &&
    ok;
if (only('pwa')) ok = (await (await import('./bench-pwa.mjs')).pwaBench()) && ok;
if (only('console-texts')) ok = (await (await import('./bench-console-texts.mjs')).consoleTexts()) && ok;
if (only('morning')) ok = (await (await import('./bench-morning.mjs')).morning(process.argv.slice(2))) && ok;
if (only('console')) ok = (await (await import('./bench-console.mjs')).consoleBench()) && ok;
if (only('import')) ok = (await (await import('./bench-import.mjs')).importBench()) && ok;
process.exit(ok ? 0 : 1);

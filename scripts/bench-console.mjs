// The school's console opened in a desktop Chromium on a service with 20,000 more students (each
// enrolled in the demo courses of the first student), from a cold browser cache each time: from
// the address to the page's table showing its rows, median and slowest of 5 runs per page.
// Goal: every page within 1 s. A page is one row of PAGES (its path under /console, the staff
// member it is opened as, and what shows when it is ready).
//
//   node scripts/bench-console.mjs        (or npm run bench -- console)
import { execSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { benchStudents, startMeasured, stopChildren, withBenchDb } from './bench-kit.mjs';

const STUDENTS = 20_000;
const RUNS = 5;
const GOAL_MS = 1000;
const STAFF = {
  admin: { username: 'admin', password: 'guanli2026' },
  teacher: { username: 'teacher01', password: 'jiaoshi2026' },
};

/** [name, path, who, a text of the ready page's table] */
const PAGES = [
  ['我的课程 (administrator: every course)', '/', 'admin', '数据结构'],
  ['我的课程 (teacher)', '/', 'teacher', '数据库系统原理'],
  ['教职工账号', '/staff', 'admin', 'jk0001'],
  ['阅卷 (teacher: papers to mark)', '/marking', 'teacher', '数据库系统原理 综合测验（三）'],
];

function seedSchool(dataDir) {
  return withBenchDb(dataDir, (db) => {
    const students = benchStudents(db, '2029');
    const courses = db
      .prepare('SELECT course_id AS id FROM course_enrolments WHERE student_id = ?')
      .all(students.demo.id)
      .map((r) => r.id);
    const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let i = 1; i <= STUDENTS; i += 1) {
        const id = students.add(i, `学生${i}`);
        for (const c of courses) enrol.run(id, c, students.demo.created_at);
      }
    })();
  });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function consoleBench() {
  if (!existsSync('dist/console.html')) execSync('npx vite build', { stdio: ['ignore', 'ignore', 'inherit'] });
  const { dataDir, svc, bare } = await startMeasured('bench-console-');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    await seedSchool(dataDir);
    console.log(`Console pages, cold cache, ${RUNS} runs each (${STUDENTS} more students), goal ${GOAL_MS} ms:`);
    let ok = true;
    for (const [name, path, who, ready] of PAGES) {
      const times = [];
      for (let run = 0; run < RUNS; run += 1) {
        const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
        const page = await context.newPage();
        const signIn = await page.request.post(`${svc.origin}/console/api/session`, {
          headers: { origin: svc.origin },
          data: STAFF[who],
        });
        if ((await signIn.json()).errorCode !== 200) throw new Error(`sign-in of ${who} failed`);
        const started = Date.now();
        await page.goto(`${svc.origin}/console${path === '/' ? '' : path}`);
        await page.getByRole('cell', { name: ready, exact: true }).first().waitFor({ timeout: 15_000 });
        times.push(Date.now() - started);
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

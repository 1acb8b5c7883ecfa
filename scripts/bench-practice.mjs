// Benchmark of the practice screen and its submission. In headless Chromium on a phone-sized
// page with the main thread slowed 4x (a mid-range phone), a 50-question mock exam is open and
// every option tap is timed from the input to the next frame painted after it (p75 and worst).
// Then submitExercise with 50 answers runs under autocannon (100 connections, 10 s) beside the
// bare route of the same framework: each request submits an attempt of its own, written into the
// data folder beforehand, so that every one is graded and recorded rather than refused.
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium.mjs';
import { startMeasured } from './bench-kit.mjs';

const CPU_SLOWDOWN = 4;
const BANK = { tikuid: '21011', courseid: '2101' };
/**
 * Pool of submittable attempts: over a 10 s load it lasts up to an average of 4,000 requests per
 * second before an id comes round a second time.
 */
const ATTEMPTS = 40_000;
const TAPS = 40;

/**
 * Nearest-rank percentile, which needs its input sorted ascending. For 40 times and p = 75,
 * ceil(0.75 * 40) - 1 gives index 29, the 30th smallest. An empty list yields undefined.
 */
const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/**
 * The credentials travel in the query string and the POST has no body. The returned token goes
 * into request headers, while user is JSON text, stored as it is by taps() and parsed in
 * practice() for its id.
 */
async function login(origin) {
  const q = new URLSearchParams({ username: '2026000001', password: '071234' });
  const res = await fetch(`${origin}/api/authority/user/app-login?${q}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  });
  const data = (await res.json()).data;
  if (!data?.token) throw new Error('demo login failed');
  return data;
}

async function api(origin, token, p, body) {
  const res = await fetch(`${origin}/api/${p}`, {
    method: 'POST',
    headers: { token, 'content-type': 'application/json; charset=UTF-8' },
    body: body === undefined ? '' : JSON.stringify(body),
  });
  return res.json();
}

async function taps(origin, session) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    // Init scripts run before the page's own scripts, so the app finds the session already in
    // storage when it starts. The token is JSON-encoded here, but user is already JSON text and
    // encoding it again would wrap it in a second layer of quotes.
    await context.addInitScript(
      ([t, u]) => {
        localStorage.setItem('sla:ls-login-token', JSON.stringify(t));
        localStorage.setItem('sla:global-login-user', u);
        localStorage.setItem('sla:practice-name', JSON.stringify('数据结构·章节综合题库'));
      },
      [session.token, session.user],
    );
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    // A timeout here is swallowed, so the run goes on to the practice screen either way.
    await page
      .waitForFunction(() => globalThis.__sla?.stack.top()?.def.path !== 'pages/login/login', undefined, {
        timeout: 10_000,
      })
      .catch(() => undefined);
    await page.evaluate(
      (url) => globalThis.__sla.stack.navigateTo(url),
      `/pages/tiku/practice?type=7&tid=${BANK.tikuid}&cid=${BANK.courseid}`,
    );
    const screen = page.locator('section.screen[data-screen="pages/tiku/practice"]');
    // nth() counts from zero, so this waits for the 50th anchor.
    await screen.locator('.practice__anchor').nth(49).waitFor();
    const cdp = await context.newCDPSession(page);
    // Slowing starts only after the screen is up, so sign-in and loading run at full speed and the
    // taps alone are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // From the input event to the first frame painted after its handlers ran.
    await page.evaluate(() => {
      globalThis.__tapTimes = [];
      document.addEventListener(
        'click',
        (e) => {
          // The event's timestamp and performance.now() share one time origin, so their difference
          // also includes any time the event waited before this listener ran.
          const start = e.timeStamp;
          // Animation frame callbacks run before the frame is painted. The message posted from one
          // is handled as a later task, which moves the end of the measurement past the rendering
          // work.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => globalThis.__tapTimes.push(performance.now() - start);
            channel.port2.postMessage(0);
          });
        },
        true,
      );
    });
    const options = screen.locator('.quest-card [data-option]');
    const count = await options.count();
    for (let i = 0; i < TAPS; i++) {
      // A stride of 7 spreads the taps over the questions and wraps at the end: with 200 options,
      // tap 28 hits index 196 and tap 29 hits 203 % 200 = 3.
      const option = options.nth((i * 7) % count);
      await option.scrollIntoViewIfNeeded();
      await option.click();
      // Leaves time for the frame and its message to be recorded before the next tap, or before
      // the list is read after the last one.
      await page.waitForTimeout(50);
    }
    const times = (await page.evaluate(() => globalThis.__tapTimes)).sort((a, b) => a - b);
    return { p75: percentile(times, 75), worst: times[times.length - 1], n: times.length };
  } finally {
    await browser.close();
  }
}

/** Copies of one composed mock exam for the demo student, each with its own identityno. */
async function attemptsFor(dataDir, identityno) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'service.db'));
  // The service is running on the same data folder, so a locked database is waited for, up to 10
  // s, instead of failing at once.
  db.pragma('busy_timeout = 10000');
  try {
    // The attempt must already have been composed through the API, since its row is the template
    // for every copy.
    const a = db.prepare('SELECT * FROM tiku_attempts WHERE identityno = ?').get(identityno);
    const add = db.prepare(
      `INSERT INTO tiku_attempts (identityno, student_id, tiku_id, mode, day, paper, composed_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const ids = [];
    // One transaction means one commit for all 40,000 rows instead of one each, and an error part
    // way leaves none of them behind.
    db.transaction(() => {
      for (let i = 0; i < ATTEMPTS; i++) {
        const id = randomBytes(16).toString('hex');
        // The paper is copied unchanged, so a single answer list fits every attempt.
        add.run(id, a.student_id, a.tiku_id, a.mode, a.day, a.paper, a.composed_at);
        ids.push(id);
      }
    })();
    return ids;
  } finally {
    db.close();
  }
}

/** 50 answers as a student gives them: a letter, letters in the order tapped, "1"/"0", HTML, composite values. */
function answersOf(paper) {
  return paper.groupblocks.flatMap((g) =>
    g.blocks.map((q) => {
      if (q.type === 1) return { id: q.id, value: 'B' };
      if (q.type === 2) return { id: q.id, value: 'C,A' };
      if (q.type === 3) return { id: q.id, value: '1' };
      // A composite answer is itself a JSON string, so it is encoded a second time when the whole
      // request body is serialised.
      if (q.type === 6)
        return {
          id: q.id,
          value: JSON.stringify([
            { id: 0, value: 'A' },
            { id: 1, value: ['B', 'D'] },
            { id: 2, value: '0' },
            { id: 3, value: '<p>作答</p>' },
          ]),
        };
      return { id: q.id, value: '<p>学生的作答：' + '内容'.repeat(40) + '</p>' };
    }),
  );
}

/**
 * opts is spread last, so a caller can override any default. With pipelining at 1, each connection
 * waits for its response, keeping at most 100 requests in flight.
 */
function load(url, opts) {
  return new Promise((resolve, reject) => {
    autocannon({ url, method: 'POST', connections: 100, duration: 10, pipelining: 1, ...opts }, (err, r) =>
      err ? reject(err) : resolve(r),
    );
  });
}

export async function practice() {
  // A failed build throws here, before any process or data folder exists that would need cleaning
  // up.
  execSync('npx vite build --mode e2e', { stdio: ['ignore', 'ignore', 'inherit'] });
  const { dataDir, svc, bare } = await startMeasured('bench-practice-', { STATIC_DIR: 'dist-e2e' });
  try {
    const session = await login(svc.origin);
    // The taps are timed before the load starts, so the two do not compete for the processor.
    const tap = await taps(svc.origin, session);
    console.log(`Practice screen, 50-question attempt, CPU ${CPU_SLOWDOWN}x slower, ${tap.n} option taps:`);
    console.log(`  tap → next paint  p75 ${tap.p75.toFixed(1)} ms   worst ${tap.worst.toFixed(1)} ms`);

    const composed = await api(svc.origin, session.token, 'student/api/eduTikuExerciseRecord/getTikuExerciseDetail', {
      ...BANK,
      exerciseType: '7',
    });
    const paper = composed.data;
    const answerList = answersOf(paper);
    if (answerList.length !== 50) throw new Error(`the mock exam has ${answerList.length} questions`);
    const ids = await attemptsFor(dataDir, paper.identityno);
    let next = 0;
    let graded = 0;
    const headers = { token: session.token, 'content-type': 'application/json; charset=UTF-8' };
    const submit = await load(`${svc.origin}/api/student/api/eduTikuExerciseRecord/submitExercise`, {
      headers,
      requests: [
        {
          setupRequest: (req) => {
            // The counter is shared by all connections, so each request takes the next id; request
            // 40,001 would start again at index 0.
            const identityno = ids[next++ % ids.length];
            return {
              ...req,
              body: JSON.stringify({
                answerList,
                handleTime: '',
                templateNo: identityno,
                identityno,
                type: '7',
                userId: JSON.parse(session.user).id,
              }),
            };
          },
          onResponse: (status, body) => {
            // A text search spares the load generator from parsing each reply. A refusal sent with
            // status 200 is not counted.
            if (status === 200 && body.includes('"success":true')) graded += 1;
          },
        },
      ],
    });
    const b = await load(`${bare.origin}/bare`, {});
    const row = (name, r) =>
      console.log(
        `  ${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`,
      );
    console.log('submitExercise with 50 answers under autocannon, 100 connections, 10 s:');
    row('bare route', b);
    row('submitExercise (graded, recorded)', submit);
    console.log(
      `  ${graded} submissions graded and recorded of ${submit.requests.total}; throughput ${(submit.requests.average / b.requests.average).toFixed(2)} of the bare route`,
    );
    return true;
  } finally {
    // A negative pid signals the whole process group, reaching processes the child started too.
    // The catch inside the loop lets the second group be stopped, and the folder removed, even if
    // the first has already exited.
    for (const c of [svc.child, bare.child]) {
      try {
        process.kill(-c.pid, 'SIGTERM');
      } catch {
        /* already gone */
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

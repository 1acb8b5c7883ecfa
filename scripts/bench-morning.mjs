// The exam morning: simulated students arrive over a ramp (a minute by default), each signs in
// once (a fresh sign-in: a password hash), reads the service time, opens a lesson (course tree
// and play address) and a paper (the paper and its cached answers), then caches an answer every
// few seconds and reports lesson progress every ten while it stays, and hands the paper in. The
// figures per call (p50, p99, errors, time-outs, refusals with a retry time), the service's CPU and
// memory and the bare route beside them are printed at the end.
//
//   npm run bench -- morning [--students 5000] [--school 200000] [--ramp 60] [--stay 60] [--setup sqlite]
//
// --students: the students who take part; --school: the students in the database (the others
// have a term behind them: sessions, study tokens, progress reports, handed-in papers; default:
// only the demo school and those taking part); --setup: where the service runs (see SETUPS).
// The load comes from worker threads of this process, so that the clients are not the limit.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { createHash } from 'node:crypto';
import { benchStudents, load, stopChild, stopChildren, startMeasured, withBenchDb } from './bench-kit.mjs';

const SERIES = '2029';
const PASSWORD = '071234'; // the first demo student's, whose hash every bench student shares
const COURSE = 2101;
const LESSON = 210103;
const PAPER = { id: 5101, templateNo: 'LX210101' };
const QUESTIONS = [510108, 510109];
const TIMEOUT_MS = 15_000; // the app's
const ANSWER_EVERY_S = 5;
const REPORT_EVERY_S = 10;

const CALLS = [
  'sign-in',
  'service time',
  'course tree',
  'play address',
  'paper',
  'cached answers',
  'answer cache',
  'progress report',
  'hand-in',
  'bare route',
];

// ---------------------------------------------------------------------------------------------
// Setups: how the service under test is started and stopped. Each gives the origin to load, the
// data folder to seed (null when the bench cannot reach it) and the process groups to measure.

const SETUPS = {
  /** One service process on its embedded SQLite database, with the bare route beside it. */
  async sqlite() {
    // No face check is part of the morning: the face threads would only take memory.
    const env = { FACE_MATCHER: 'plausible' };
    const profile = process.env.BENCH_CPU_PROF;
    // BENCH_CPU_PROF=<folder>: a CPU profile of the service's main and hash threads when it stops.
    const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
    const { dataDir, svc, bare } = await startMeasured('bench-morning-', env, profiling);
    return {
      name: 'one process, SQLite',
      origin: svc.origin,
      bareOrigin: bare.origin,
      dataDir,
      groups: [svc.child.pid],
      async stop() {
        await stopChild(svc.child);
        stopChildren([bare.child]);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

// ---------------------------------------------------------------------------------------------
// Seeding.

/**
 * The school: `students` more students placed like the first demo student (its courses, the
 * standing of its lessons and its face photograph), the first `taking` of whom take part. The
 * others have a term behind them and a session of the last two days; one in fifty of those has
 * ended (the sweep's work).
 * Answers the usernames of those taking part.
 */
export function seedSchool(dataDir, students, taking) {
  return withBenchDb(dataDir, (db) => {
    const s = benchStudents(db, SERIES);
    const { demo } = s;
    const courses = db.prepare('SELECT course_id AS id FROM course_enrolments WHERE student_id = ?').all(demo.id);
    const standing = db
      .prepare(
        'SELECT lesson_id AS lessonId, accepted_seconds AS sec, finished_at AS fin FROM lesson_progress WHERE student_id = ?',
      )
      .all(demo.id);
    const lessons = db
      .prepare(`SELECT id FROM lessons WHERE course_id IN (${courses.map(() => '?').join(',')})`)
      .all(...courses.map((c) => c.id))
      .map((r) => r.id);
    const questions = db.prepare('SELECT id FROM paper_questions WHERE paper_id = ?').all(PAPER.id);
    const now = Math.floor(Date.now() / 1000);
    const q = {
      enrol: db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)'),
      standing: db.prepare(
        'INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      ),
      session: db.prepare(
        `INSERT INTO sessions (token_hash, student_id, created_at, expires_at, last_seen_at, kind) VALUES (?, ?, ?, ?, ?, 'app')`,
      ),
      token: db.prepare(
        'INSERT INTO study_tokens (token_hash, student_id, lesson_id, issued_at_ms) VALUES (?, ?, ?, ?)',
      ),
      report: db.prepare(
        `INSERT INTO lesson_reports (student_id, lesson_id, token_id, claimed_seconds, credited_seconds, accepted_after,
           lesson_finished, error_code, reported_at_ms) VALUES (?, ?, ?, 10, 10, ?, 0, 200, ?)`,
      ),
      attempt: db.prepare(
        `INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from, closed_at, closed_by, score,
           mark_status) VALUES (?, ?, ?, ?, ?, ?, 'student', 0, 1)`,
      ),
      answer: db.prepare(
        'INSERT INTO attempt_answers (attempt_id, question_id, value, updated_at_ms) VALUES (?, ?, ?, ?)',
      ),
      trust: db.prepare('INSERT INTO login_trusted_clients (account, client_hash, last_success_at) VALUES (?, ?, ?)'),
    };
    const usernames = [];
    const top = db.prepare('SELECT MAX(id) AS id FROM students').get().id;
    db.transaction(() => {
      for (let i = 1; i <= students; i += 1) {
        const id = s.add(i, `学生${i}`);
        for (const c of courses) q.enrol.run(id, c.id, demo.created_at);
        for (const l of standing) q.standing.run(id, l.lessonId, l.sec, l.fin, now);
        if (i <= taking) {
          usernames.push(`${SERIES}${String(i).padStart(6, '0')}`);
          continue;
        }
        const days = i % 60;
        const at = now - days * 86_400;
        const ended = i % 50 === 0;
        const seen = now - (i % 48) * 3600;
        q.session.run(`bench-${i}`, id, seen - 3600, ended ? now - 60 : now + 86_400, seen);
        for (let t = 0; t < 3; t += 1) {
          const atMs = (at - t * 3600) * 1000;
          const tokenId = Number(
            q.token.run(`bench-${i}-${t}`, id, lessons[(i + t) % lessons.length], atMs).lastInsertRowid,
          );
          for (let r = 0; r < 5; r += 1)
            q.report.run(id, lessons[(i + t) % lessons.length], tokenId, (r + 1) * 10, atMs + r * 10_000);
        }
        const attempt = Number(q.attempt.run(PAPER.id, id, at - 7200, at - 3600, at - 6600, at - 5400).lastInsertRowid);
        for (const qu of questions.slice(0, 5)) q.answer.run(attempt, qu.id, 'A', (at - 6000) * 1000);
        q.trust.run(
          `${SERIES}${String(i).padStart(6, '0')}`,
          `a:${createHash('sha256')
            .update(`10.${i % 250}.0.1`)
            .digest('hex')}`,
          at,
        );
      }
      db.prepare('UPDATE students SET face_icon = ? WHERE id > ?').run(demo.face_icon, top);
      // The morning hands the exercise in after a minute, not after the rule's ten.
      db.prepare(
        "UPDATE exam_batch_rules SET configargs = json_set(configargs, '$.kcRule.stagePractice.testLowerLimit', 0) WHERE exam_batch_code = ?",
      ).run(demo.exam_batch_code);
    })();
    return usernames;
  });
}

// ---------------------------------------------------------------------------------------------
// Measuring the service's processes: CPU time and resident memory of every process of its group.

function groupProcesses(pgid) {
  const out = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== pgid) continue;
      out.push({ cpuTicks: Number(fields[11]) + Number(fields[12]), rssPages: Number(fields[21]) });
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

function sampler(groups) {
  const TICKS = 100; // USER_HZ
  const PAGE = 4096;
  const read = () => {
    const all = groups.flatMap(groupProcesses);
    return {
      cpu: all.reduce((n, p) => n + p.cpuTicks, 0) / TICKS,
      rss: all.reduce((n, p) => n + p.rssPages, 0) * PAGE,
    };
  };
  let last = { ...read(), at: performance.now() };
  const start = last;
  let peakCores = 0;
  let peakRss = last.rss;
  const timer = setInterval(() => {
    const now = { ...read(), at: performance.now() };
    peakCores = Math.max(peakCores, (now.cpu - last.cpu) / ((now.at - last.at) / 1000));
    peakRss = Math.max(peakRss, now.rss);
    last = now;
  }, 1000);
  return {
    stop() {
      clearInterval(timer);
      const end = { ...read(), at: performance.now() };
      return {
        meanCores: (end.cpu - start.cpu) / ((end.at - start.at) / 1000),
        peakCores,
        peakRss: Math.max(peakRss, end.rss),
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The simulated students (in worker threads).

async function studentsWorker({ origin, bareOrigin, usernames, offsetsMs, startAt, stayMs }) {
  const stats = Object.fromEntries(CALLS.map((c) => [c, { ms: [], errors: 0, timeouts: 0, busy: 0 }]));
  const sleepUntil = (t) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  async function call(name, url, init = {}) {
    const s = stats[name];
    const t0 = performance.now();
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
      const body = await res.json();
      s.ms.push(performance.now() - t0);
      if (res.status === 429) {
        s.busy += 1;
        return { busy: Number(res.headers.get('retry-after')) || 1 };
      }
      if (res.status !== 200 || (body.errorCode !== 200 && body.errorCode !== undefined) || body.success === false) {
        s.errors += 1;
        return { failed: body };
      }
      return { data: body.data };
    } catch (err) {
      if (err?.name === 'TimeoutError') s.timeouts += 1;
      else s.errors += 1;
      return { failed: err };
    }
  }
  const post = (name, path, token, body) =>
    call(name, `${origin}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=UTF-8', ...(token ? { token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const get = (name, path, token) => call(name, `${origin}/api/${path}`, { headers: { token } });

  async function student(username, offsetMs) {
    await sleepUntil(startAt + offsetMs);
    let login;
    // Refused for a while with a retry time: the student taps again after it, as the message says.
    for (;;) {
      const q = new URLSearchParams({ username, password: PASSWORD });
      login = await call('sign-in', `${origin}/api/authority/user/app-login?${q}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      if (!login.busy) break;
      await sleep(login.busy * 1000);
    }
    if (!login.data) return;
    const { token } = login.data;
    const userId = JSON.parse(login.data.user).id;
    await post('service time', 'student/commonutil/getServerCurrentTime', token);
    await get('course tree', `student/api/course-learning/getCourseLearningInfo?courseId=${COURSE}`, token);
    const video = await get(
      'play address',
      `student/api/course-learning/video-path?courseId=${COURSE}&lessonId=${LESSON}`,
      token,
    );
    const paper = await get('paper', `student/api/paper-template/getHomeworkPaperTemplate/${PAPER.templateNo}`, token);
    const identityno = paper.data?.identityno;
    if (!identityno) return;
    await post(
      'cached answers',
      `student/api/user-paper/getCachePaperStudentAnswer?templateNo=${PAPER.templateNo}&identityno=${identityno}`,
      token,
    );
    const until = Date.now() + stayMs;
    let reportedAt = Date.now();
    let n = 0;
    while (Date.now() < until) {
      await sleep(ANSWER_EVERY_S * 1000 * (0.8 + Math.random() * 0.4));
      n += 1;
      const id = QUESTIONS[n % QUESTIONS.length];
      await post('answer cache', 'student/api/user-paper/cachePaperStudentAnswer', token, {
        id,
        value: `<p>第${n}次作答</p>`,
        templateNo: PAPER.templateNo,
        identityno,
      });
      const studytoken = video.data?.studytoken;
      if (studytoken && Date.now() - reportedAt >= REPORT_EVERY_S * 1000) {
        const ticks = Math.floor((Date.now() - reportedAt) / 1000);
        const r = await post('progress report', 'student/api/lesson/learn/push-msg', token, {
          courseId: COURSE,
          lessonId: LESSON,
          learningTicks: ticks,
          userId,
          studytoken,
        });
        if (r.data !== undefined) reportedAt = Date.now();
      }
    }
    await post('hand-in', 'student/api/user-paper/homeworkSubmit', token, {
      type: 2,
      templateNo: PAPER.templateNo,
      identityno,
      answerList: QUESTIONS.map((id) => ({ id, value: `<p>第${n}次作答</p>` })),
    });
  }

  // The bare route once a second from the same clients: what the clients themselves add.
  let running = true;
  const bare = (async () => {
    await sleepUntil(startAt);
    while (running) {
      await call('bare route', `${bareOrigin}/bare`, { method: 'POST' });
      await sleep(1000);
    }
  })();
  await Promise.all(usernames.map((u, i) => student(u, offsetsMs[i])));
  running = false;
  await bare;
  return stats;
}

if (!isMainThread && workerData?.morning) {
  studentsWorker(workerData.morning).then((stats) => parentPort.postMessage(stats));
}

// ---------------------------------------------------------------------------------------------
// The run.

function argsOf(argv) {
  const value = (name, fallback) => {
    const at = argv.indexOf(`--${name}`);
    return at >= 0 && argv[at + 1] !== undefined ? argv[at + 1] : fallback;
  };
  const students = Number(value('students', 5000));
  return {
    students,
    school: Math.max(students, Number(value('school', students))),
    rampS: Number(value('ramp', 60)),
    stayS: Number(value('stay', 60)),
    setup: value('setup', 'sqlite'),
    threads: Number(value('clients', Math.min(8, Math.max(1, Math.ceil(students / 1500))))),
    capacity: !argv.includes('--no-capacity'),
  };
}

/**
 * What each call of the morning can take beside the bare route, after the morning: 100
 * connections for 5 s per call, each connection a student of its own (signed in, its lesson and
 * paper open). Throughput relative to the bare route measured just before is what stays the same
 * on a busy shared machine, where latencies do not.
 */
async function capacity(setup, usernames) {
  const origin = setup.origin;
  const json = { 'content-type': 'application/json; charset=UTF-8' };
  const students = [];
  for (const username of usernames.slice(0, 100)) {
    const q = new URLSearchParams({ username, password: PASSWORD });
    const res = await fetch(`${origin}/api/authority/user/app-login?${q}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
    const login = (await res.json()).data;
    if (!login) continue;
    const token = login.token;
    const get = async (p) => (await (await fetch(`${origin}/api/${p}`, { headers: { token } })).json()).data;
    const video = await get(`student/api/course-learning/video-path?courseId=${COURSE}&lessonId=${LESSON}`);
    const paper = await get(`student/api/paper-template/getHomeworkPaperTemplate/${PAPER.templateNo}`);
    students.push({
      token,
      userId: JSON.parse(login.user).id,
      studytoken: video?.studytoken,
      identityno: paper?.identityno,
    });
  }
  const calls = {
    'service time': () => ({ method: 'POST', path: '/api/student/commonutil/getServerCurrentTime' }),
    'course tree': () => ({
      method: 'GET',
      path: `/api/student/api/course-learning/getCourseLearningInfo?courseId=${COURSE}`,
    }),
    paper: () => ({
      method: 'GET',
      path: `/api/student/api/paper-template/getHomeworkPaperTemplate/${PAPER.templateNo}`,
    }),
    'cached answers': (st) => ({
      method: 'POST',
      path: `/api/student/api/user-paper/getCachePaperStudentAnswer?templateNo=${PAPER.templateNo}&identityno=${st.identityno}`,
    }),
    'answer cache': (st, n) => ({
      method: 'POST',
      path: '/api/student/api/user-paper/cachePaperStudentAnswer',
      body: JSON.stringify({
        id: QUESTIONS[n % 2],
        value: `<p>${n}</p>`,
        templateNo: PAPER.templateNo,
        identityno: st.identityno,
      }),
    }),
    'progress report': (st) => ({
      method: 'POST',
      path: '/api/student/api/lesson/learn/push-msg',
      body: JSON.stringify({
        courseId: COURSE,
        lessonId: LESSON,
        learningTicks: 1,
        userId: st.userId,
        studytoken: st.studytoken,
      }),
    }),
  };
  const run = (opts) =>
    new Promise((resolve, reject) =>
      autocannon({ connections: 100, duration: 5, pipelining: 1, ...opts }, (err, r) =>
        err ? reject(err) : resolve(r),
      ),
    );
  const bare = await run({ url: `${setup.bareOrigin}/bare`, method: 'POST' });
  console.log(
    `  capacity beside the bare route (${Math.round(bare.requests.average)} req/s, p99 ${bare.latency.p99} ms), 100 connections, 5 s each:`,
  );
  for (const [name, make] of Object.entries(calls)) {
    let next = 0;
    const r = await run({
      url: origin,
      setupClient(client) {
        const st = students[next++ % students.length];
        let n = 0;
        client.setRequests([
          {
            setupRequest(req) {
              n += 1;
              const c = make(st, n);
              return { ...req, method: c.method, path: c.path, body: c.body, headers: { ...json, token: st.token } };
            },
          },
        ]);
      },
    });
    console.log(
      `    ${name.padEnd(16)} ${String(Math.round(r.requests.average)).padStart(7)} req/s ` +
        `${(r.requests.average / bare.requests.average).toFixed(2)} of the bare route   p99 ${r.latency.p99} ms   non-2xx ${r.non2xx + r.errors}`,
    );
  }
}

const pct = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
const fmt = (n) => (Number.isFinite(n) ? (n < 10 ? n.toFixed(1) : String(Math.round(n))) : '-');

export async function morning(argv = []) {
  const a = argsOf(argv);
  const setupOf = SETUPS[a.setup];
  if (!setupOf) throw new Error(`unknown setup ${a.setup} (${Object.keys(SETUPS).join(', ')})`);
  const setup = await setupOf();
  try {
    const t0 = performance.now();
    const usernames = await seedSchool(setup.dataDir, a.school, a.students);
    const seededS = (performance.now() - t0) / 1000;
    const bareLoad = await load(`${setup.bareOrigin}/bare`, {});
    // Students arrive evenly over the ramp, split over the client threads.
    const startAt = Date.now() + 2000;
    const slices = Array.from({ length: a.threads }, () => ({ usernames: [], offsetsMs: [] }));
    usernames.forEach((u, i) => {
      const slice = slices[i % a.threads];
      slice.usernames.push(u);
      slice.offsetsMs.push(Math.floor((i / usernames.length) * a.rampS * 1000));
    });
    const loadBefore = os.loadavg();
    const measuring = sampler(setup.groups);
    const clientCpu = process.cpuUsage();
    const clientT0 = performance.now();
    const results = await Promise.all(
      slices.map(
        (slice) =>
          new Promise((resolve, reject) => {
            const w = new Worker(new URL(import.meta.url), {
              workerData: {
                morning: {
                  ...slice,
                  origin: setup.origin,
                  bareOrigin: setup.bareOrigin,
                  startAt,
                  stayMs: a.stayS * 1000,
                },
              },
            });
            w.once('message', resolve);
            w.once('error', reject);
          }),
      ),
    );
    const used = measuring.stop();
    const clientUsed = process.cpuUsage(clientCpu);
    const clientCores = (clientUsed.user + clientUsed.system) / 1000 / (performance.now() - clientT0);
    const loadAfter = os.loadavg();
    const merged = Object.fromEntries(
      CALLS.map((c) => {
        const parts = results.map((r) => r[c]);
        return [
          c,
          {
            ms: parts.flatMap((p) => p.ms).sort((x, y) => x - y),
            errors: parts.reduce((n, p) => n + p.errors, 0),
            timeouts: parts.reduce((n, p) => n + p.timeouts, 0),
            busy: parts.reduce((n, p) => n + p.busy, 0),
          },
        ];
      }),
    );
    const cores = os.availableParallelism();
    const signIns = merged['sign-in'].ms.length - merged['sign-in'].busy;
    console.log(
      `Exam morning on ${setup.name}: ${a.students} students arriving over ${a.rampS} s, each staying ${a.stayS} s; ` +
        `${a.school} bench students in the database (seeded in ${seededS.toFixed(0)} s)`,
    );
    console.log(
      `  machine: ${cores} cores, load ${loadBefore.map((l) => l.toFixed(1)).join(' ')} before, ` +
        `${loadAfter.map((l) => l.toFixed(1)).join(' ')} after; ${a.threads} client threads`,
    );
    console.log(
      `  ${'call'.padEnd(16)} ${'calls'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'errors'.padStart(7)} ${'time-outs'.padStart(9)} ${'429'.padStart(6)}`,
    );
    for (const c of CALLS) {
      const m = merged[c];
      console.log(
        `  ${c.padEnd(16)} ${String(m.ms.length).padStart(7)} ${fmt(pct(m.ms, 50)).padStart(8)} ${fmt(pct(m.ms, 99)).padStart(8)} ` +
          `${String(m.errors).padStart(7)} ${String(m.timeouts).padStart(9)} ${String(m.busy).padStart(6)}`,
      );
    }
    console.log(
      `  sign-ins: ${signIns} in, ${(a.students / a.rampS).toFixed(1)} arriving a second ` +
        `(${(a.students / a.rampS / cores).toFixed(1)} per core); goal p99 < 3000 ms, 0 time-outs; answer cache p99 < 100 ms`,
    );
    console.log(
      `  service: ${used.meanCores.toFixed(2)} cores on average, ${used.peakCores.toFixed(2)} at the busiest second, ` +
        `${(used.peakRss / 2 ** 20).toFixed(0)} MB resident at most; the simulated clients ${clientCores.toFixed(2)} cores`,
    );
    console.log(
      `  bare route (autocannon, 100 connections, 10 s, before the morning): ${Math.round(bareLoad.requests.average)} req/s, ` +
        `p50 ${bareLoad.latency.p50} ms, p99 ${bareLoad.latency.p99} ms`,
    );
    if (a.capacity) await capacity(setup, usernames);
    const cache = merged['answer cache'];
    const sign = merged['sign-in'];
    return (
      pct(sign.ms, 99) < 3000 &&
      sign.timeouts === 0 &&
      pct(cache.ms, 99) < 100 &&
      CALLS.every((c) => merged[c].timeouts === 0 && merged[c].errors === 0)
    );
  } finally {
    await setup.stop();
  }
}

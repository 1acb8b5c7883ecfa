// The exam morning: simulated students arrive over a ramp (a minute by default), each signs in
// once (a fresh sign-in: a password hash), reads the service time, opens a lesson (course tree
// and play address) and a paper (the paper and its cached answers), then caches an answer every
// few seconds and reports lesson progress every ten while it stays, and hands the paper in. The
// figures per call (p50, p99, errors, time-outs, refusals with a retry time), the service's CPU and
// memory and the bare route beside them are printed at the end.
//
//   npm run bench -- morning [--students 5000] [--school 200000] [--ramp 60] [--stay 60] [--setup sqlite] [--kill]
//
// --students: the students who take part; --school: the students in the database (the others
// have a term behind them: sessions, study tokens, progress reports, handed-in papers; default:
// only the demo school and those taking part); --setup: where the service runs (see SETUPS:
// sqlite, pg, pg2, pg4); --kill (a setup of several processes): one service process is killed
// (SIGKILL) halfway through the morning, and afterwards every answer and hand-in the service
// acknowledged is looked up in the database, and the calls that failed after the kill counted.
// The load comes from worker threads of this process, so that the clients are not the limit.
// PostgreSQL listens on 127.0.0.1:8303, nginx on 8310, the processes behind it on 8311-8314.
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';
import { createHash } from 'node:crypto';
import {
  BENCH_STUDENT_COLUMNS,
  benchDataDir,
  benchStudentRow,
  load,
  openBenchDb,
  startChild,
  startNginx,
  startPostgres,
  startServiceProcess,
  stopChild,
  stopChildren,
  startMeasured,
} from './bench-kit.mjs';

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
// database to seed (`target`, see openBenchDb), the process groups to measure and, with several
// processes, the service processes (one of which --kill kills).

// No face check is part of the morning: the face threads would only take memory.
const MORNING_ENV = { FACE_MATCHER: 'plausible' };
const PG_PORT = 8303;
const LB_PORT = 8310;
const SERVICE_PORTS = [8311, 8312, 8313, 8314];

const SETUPS = {
  /** One service process on its embedded SQLite database, with the bare route beside it. */
  async sqlite() {
    const profile = process.env.BENCH_CPU_PROF;
    // BENCH_CPU_PROF=<folder>: a CPU profile of the service's main and hash threads when it stops.
    const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
    const { dataDir, svc, bare } = await startMeasured('bench-morning-', MORNING_ENV, profiling);
    return {
      name: 'one process, SQLite',
      origin: svc.origin,
      bareOrigin: bare.origin,
      target: { dataDir },
      groups: [{ name: 'service', pgids: [svc.child.pid] }],
      services: [svc],
      async stop() {
        await stopChild(svc.child);
        stopChildren([bare.child]);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
  /** One service process on PostgreSQL (a server of the bench's own). */
  pg: () => onPostgres(1),
  /** Two service processes behind nginx, on one PostgreSQL and one object folder. */
  pg2: () => onPostgres(2),
  /** Four service processes behind nginx, on one PostgreSQL and one object folder. */
  pg4: () => onPostgres(4),
};

async function onPostgres(processes) {
  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  try {
    const pg = await startPostgres(PG_PORT);
    stops.push(() => pg.stop());
    const dataDir = benchDataDir('bench-morning-pg-');
    stops.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // The processes share this machine's cores as they would share a machine's each: the hash
    // threads of each sized to its share, so that none promises sign-ins the cores cannot give.
    const env = {
      ...MORNING_ENV,
      DATABASE_URL: pg.url,
      ...(processes > 1
        ? {
            TRUST_PROXY: '1',
            PASSWORD_HASH_THREADS: String(Math.max(1, Math.floor(os.availableParallelism() / processes))),
          }
        : {}),
    };
    const port = (i) => (processes > 1 ? String(SERVICE_PORTS[i]) : '0');
    // The first process migrates and seeds the database and makes the data folder's secrets; the
    // others find them there.
    const services = [await startServiceProcess(dataDir, { ...env, PORT: port(0) })];
    stops.push(() => stopChild(services[0].child));
    for (let i = 1; i < processes; i += 1) {
      const svc = await startServiceProcess(dataDir, { ...env, PORT: port(i) });
      services.push(svc);
      stops.push(() => stopChild(svc.child));
    }
    const lb =
      processes > 1
        ? await startNginx(
            services.map((s) => s.origin),
            LB_PORT,
          )
        : undefined;
    if (lb) stops.push(() => lb.stop());
    const bare = await startChild('node', ['scripts/bench-bare.mjs'], {});
    stops.push(async () => stopChildren([bare.child]));
    return {
      name:
        processes > 1
          ? `${processes} processes behind nginx, PostgreSQL, one object folder`
          : 'one process, PostgreSQL',
      origin: lb?.origin ?? services[0].origin,
      bareOrigin: bare.origin,
      target: { databaseUrl: pg.url },
      groups: [
        { name: processes > 1 ? `${processes} service processes` : 'service', pgids: services.map((s) => s.child.pid) },
        ...(lb ? [{ name: 'nginx', pgids: [lb.child.pid] }] : []),
        ...(pg.postmaster ? [{ name: 'PostgreSQL', parent: pg.postmaster }] : []),
      ],
      services,
      stop: stopAll,
    };
  } catch (e) {
    await stopAll();
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Seeding.

/**
 * The school: `students` more students placed like the first demo student (its courses, the
 * standing of its lessons and its face photograph), the first `taking` of whom take part. The
 * others have a term behind them and a session of the last two days; one in fifty of those has
 * ended (the sweep's work). Written in batches, the same on SQLite and PostgreSQL.
 * Answers the usernames of those taking part.
 */
export async function seedSchool(target, students, taking) {
  const db = await openBenchDb(target);
  try {
    const demo = await db.get("SELECT * FROM students WHERE username = '2026000001'");
    const top = await db.get('SELECT MAX(id) AS id, MAX(autoid) AS autoid FROM students');
    const courses = await db.all('SELECT course_id AS id FROM course_enrolments WHERE student_id = ?', [demo.id]);
    const standing = await db.all(
      'SELECT lesson_id AS "lessonId", accepted_seconds AS sec, finished_at AS fin FROM lesson_progress WHERE student_id = ?',
      [demo.id],
    );
    const lessons = (
      await db.all(
        `SELECT id FROM lessons WHERE course_id IN (${courses.map(() => '?').join(',')})`,
        courses.map((c) => c.id),
      )
    ).map((r) => Number(r.id));
    const questions = await db.all('SELECT id FROM paper_questions WHERE paper_id = ? ORDER BY id', [PAPER.id]);
    const rule = await db.get('SELECT configargs FROM exam_batch_rules WHERE exam_batch_code = ?', [
      demo.exam_batch_code,
    ]);
    const now = Math.floor(Date.now() / 1000);
    const usernames = [];
    const BATCH = 2000;
    await db.transaction(async () => {
      for (let from = 1; from <= students; from += BATCH) {
        const to = Math.min(students, from + BATCH - 1);
        const rows = { students: [], enrol: [], standing: [], sessions: [], tokens: [], attempts: [], trust: [] };
        const behind = [];
        for (let i = from; i <= to; i += 1) {
          const row = benchStudentRow(demo, top, SERIES, i, `学生${i}`);
          const id = row[0];
          rows.students.push(row);
          for (const c of courses) rows.enrol.push([id, c.id, demo.created_at]);
          for (const l of standing) rows.standing.push([id, l.lessonId, l.sec, l.fin, now]);
          if (i <= taking) {
            usernames.push(row[2]);
            continue;
          }
          const days = i % 60;
          const at = now - days * 86_400;
          const ended = i % 50 === 0;
          const seen = now - (i % 48) * 3600;
          rows.sessions.push([`bench-${i}`, id, seen - 3600, ended ? now - 60 : now + 86_400, seen, 'app']);
          for (let t = 0; t < 3; t += 1) {
            const atMs = (at - t * 3600) * 1000;
            const lesson = lessons[(i + t) % lessons.length];
            rows.tokens.push([`bench-${i}-${t}`, id, lesson, atMs]);
            behind.push({ id, lesson, atMs });
          }
          rows.attempts.push([PAPER.id, id, at - 7200, at - 3600, at - 6600, at - 5400, 'student', 0, 1]);
          rows.trust.push([
            row[2],
            `a:${createHash('sha256')
              .update(`10.${i % 250}.0.1`)
              .digest('hex')}`,
            at,
          ]);
        }
        await db.insertRows('students', BENCH_STUDENT_COLUMNS, rows.students);
        await db.insertRows('course_enrolments', ['student_id', 'course_id', 'enrolled_at'], rows.enrol);
        await db.insertRows(
          'lesson_progress',
          ['student_id', 'lesson_id', 'accepted_seconds', 'finished_at', 'updated_at'],
          rows.standing,
        );
        if (behind.length === 0) continue;
        await db.insertRows(
          'sessions',
          ['token_hash', 'student_id', 'created_at', 'expires_at', 'last_seen_at', 'kind'],
          rows.sessions,
        );
        const tokenIds = await db.insertRows(
          'study_tokens',
          ['token_hash', 'student_id', 'lesson_id', 'issued_at_ms'],
          rows.tokens,
          'id',
        );
        const reports = behind.flatMap((b, k) =>
          [0, 1, 2, 3, 4].map((r) => [b.id, b.lesson, tokenIds[k], 10, 10, (r + 1) * 10, 0, 200, b.atMs + r * 10_000]),
        );
        await db.insertRows(
          'lesson_reports',
          [
            'student_id',
            'lesson_id',
            'token_id',
            'claimed_seconds',
            'credited_seconds',
            'accepted_after',
            'lesson_finished',
            'error_code',
            'reported_at_ms',
          ],
          reports,
        );
        const attemptIds = await db.insertRows(
          'paper_attempts',
          [
            'paper_id',
            'student_id',
            'started_at',
            'ends_at',
            'submit_from',
            'closed_at',
            'closed_by',
            'score',
            'mark_status',
          ],
          rows.attempts,
          'id',
        );
        const answered = questions.slice(0, 5);
        await db.insertRows(
          'attempt_answers',
          ['attempt_id', 'question_id', 'value', 'updated_at_ms'],
          attemptIds.flatMap((a, k) => answered.map((qu) => [a, qu.id, 'A', (rows.attempts[k][2] + 1200) * 1000])),
        );
        await db.insertRows('login_trusted_clients', ['account', 'client_hash', 'last_success_at'], rows.trust);
      }
      await db.run('UPDATE students SET face_icon = ? WHERE id > ?', [demo.face_icon, top.id]);
      // The morning hands the exercise in after a minute, not after the rule's ten.
      const args = typeof rule.configargs === 'string' ? JSON.parse(rule.configargs) : rule.configargs;
      args.kcRule.stagePractice.testLowerLimit = 0;
      await db.run('UPDATE exam_batch_rules SET configargs = ? WHERE exam_batch_code = ?', [
        JSON.stringify(args),
        demo.exam_batch_code,
      ]);
    });
    return usernames;
  } finally {
    await db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Measuring the service's processes: CPU time and resident memory of every process of its group.

/** Every process now: its id, parent, process group, CPU ticks and resident pages. */
function processes() {
  const out = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      out.push({
        pid: Number(entry),
        ppid: Number(fields[1]),
        pgrp: Number(fields[2]),
        cpuTicks: Number(fields[11]) + Number(fields[12]),
        rssPages: Number(fields[21]),
      });
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/**
 * CPU and resident memory of each named group, sampled every second: the processes of its
 * process groups (`pgids`), or a server and its children (`parent`: PostgreSQL's backends each
 * take a process group of their own). A process that ends (killed, or a backend that closed)
 * keeps the CPU time it was last seen with.
 */
function sampler(groups) {
  const TICKS = 100; // USER_HZ
  const PAGE = 4096;
  const lastCpu = groups.map(() => new Map());
  const member = (g, p) => g.pgids?.includes(p.pgrp) || p.pid === g.parent || p.ppid === g.parent;
  const read = () => {
    const all = processes();
    return groups.map((g, i) => {
      let rss = 0;
      for (const p of all.filter((q) => member(g, q))) {
        lastCpu[i].set(p.pid, p.cpuTicks / TICKS);
        rss += p.rssPages * PAGE;
      }
      return { cpu: [...lastCpu[i].values()].reduce((n, c) => n + c, 0), rss };
    });
  };
  const at = () => performance.now();
  const start = { groups: read(), at: at() };
  let last = start;
  const peakCores = groups.map(() => 0);
  const peakRss = start.groups.map((g) => g.rss);
  const timer = setInterval(() => {
    const now = { groups: read(), at: at() };
    now.groups.forEach((g, i) => {
      peakCores[i] = Math.max(peakCores[i], (g.cpu - last.groups[i].cpu) / ((now.at - last.at) / 1000));
      peakRss[i] = Math.max(peakRss[i], g.rss);
    });
    last = now;
  }, 1000);
  return {
    stop() {
      clearInterval(timer);
      const end = { groups: read(), at: at() };
      return groups.map((g, i) => ({
        name: g.name,
        meanCores: (end.groups[i].cpu - start.groups[i].cpu) / ((end.at - start.at) / 1000),
        peakCores: peakCores[i],
        peakRss: Math.max(peakRss[i], end.groups[i].rss),
      }));
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The simulated students (in worker threads).

async function studentsWorker({ origin, bareOrigin, usernames, offsetsMs, startAt, stayMs }) {
  // `first`: what the first failure of the call said.
  const stats = Object.fromEntries(
    CALLS.map((c) => [c, { ms: [], errors: 0, timeouts: 0, busy: 0, first: undefined }]),
  );
  // When each failed call was made and ended (wall clock), to tell a kill's from the others.
  const failures = [];
  // What the service acknowledged, by paper attempt: the number of the last answer of each
  // question (the answers say "第n次作答") and whether the hand-in was.
  const acked = {};
  const sleepUntil = (t) => new Promise((r) => setTimeout(r, Math.max(0, t - Date.now())));
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

  async function call(name, url, init = {}) {
    const s = stats[name];
    const t0 = performance.now();
    const startedAt = Date.now();
    const failed = () => failures.length < 100_000 && failures.push({ name, startedAt, endedAt: Date.now() });
    try {
      const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
      const text = await res.text();
      s.ms.push(performance.now() - t0);
      if (res.status === 429) {
        s.busy += 1;
        return { busy: Number(res.headers.get('retry-after')) || 1 };
      }
      let body;
      try {
        body = JSON.parse(text);
      } catch {
        // Not the service's envelope: the balancer's error page (a process gone).
      }
      if (
        !body ||
        res.status !== 200 ||
        (body.errorCode !== 200 && body.errorCode !== undefined) ||
        body.success === false
      ) {
        s.errors += 1;
        failed();
        s.first ??= body ? `${res.status} ${body.errorCode} ${body.errorMsg ?? ''}`.trim() : `${res.status} (not JSON)`;
        return { failed: body ?? text };
      }
      return { data: body.data };
    } catch (err) {
      if (err?.name === 'TimeoutError') s.timeouts += 1;
      else s.errors += 1;
      failed();
      s.first ??= String(err?.cause?.code ?? err?.name ?? err);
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
      const saved = await post('answer cache', 'student/api/user-paper/cachePaperStudentAnswer', token, {
        id,
        value: `<p>第${n}次作答</p>`,
        templateNo: PAPER.templateNo,
        identityno,
      });
      if ('data' in saved) {
        acked[identityno] ??= { answers: {}, handedIn: false };
        acked[identityno].answers[id] = n;
      }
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
    const handedIn = await post('hand-in', 'student/api/user-paper/homeworkSubmit', token, {
      type: 2,
      templateNo: PAPER.templateNo,
      identityno,
      answerList: QUESTIONS.map((id) => ({ id, value: `<p>第${n}次作答</p>` })),
    });
    if ('data' in handedIn) {
      acked[identityno] = { answers: Object.fromEntries(QUESTIONS.map((id) => [id, n])), handedIn: true };
    }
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
  return { stats, acked, failures };
}

if (!isMainThread && workerData?.morning) {
  studentsWorker(workerData.morning).then((result) => parentPort.postMessage(result));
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
    kill: argv.includes('--kill'),
  };
}

/**
 * After a kill: every answer and hand-in the service acknowledged, looked up in the database.
 * An answer is there when its question holds that answer or a later one (sent after it, its
 * reply lost with the process); a hand-in when its attempt is closed.
 */
async function lostAcknowledged(target, acked) {
  const db = await openBenchDb(target);
  try {
    const ids = Object.keys(acked).map(Number);
    const stored = new Map();
    const closed = new Set();
    for (let at = 0; at < ids.length; at += 1000) {
      const chunk = ids.slice(at, at + 1000);
      const marks = chunk.map(() => '?').join(',');
      for (const r of await db.all(
        `SELECT attempt_id AS a, question_id AS q, value FROM attempt_answers WHERE attempt_id IN (${marks})`,
        chunk,
      ))
        stored.set(`${r.a}:${r.q}`, Number(/第(\d+)次/.exec(r.value)?.[1] ?? -1));
      for (const r of await db.all(
        `SELECT id FROM paper_attempts WHERE closed_at IS NOT NULL AND id IN (${marks})`,
        chunk,
      ))
        closed.add(Number(r.id));
    }
    let answers = 0;
    let lostAnswers = 0;
    let handIns = 0;
    let lostHandIns = 0;
    for (const [attempt, a] of Object.entries(acked)) {
      for (const [q, n] of Object.entries(a.answers)) {
        answers += 1;
        if (!((stored.get(`${attempt}:${q}`) ?? -1) >= n)) lostAnswers += 1;
      }
      if (a.handedIn) {
        handIns += 1;
        if (!closed.has(Number(attempt))) lostHandIns += 1;
      }
    }
    return { answers, lostAnswers, handIns, lostHandIns };
  } finally {
    await db.close();
  }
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
  if (a.kill && !(setupOf === SETUPS.pg2 || setupOf === SETUPS.pg4))
    throw new Error('--kill needs a setup of several processes (pg2, pg4)');
  const setup = await setupOf();
  try {
    const t0 = performance.now();
    const usernames = await seedSchool(setup.target, a.school, a.students);
    const seededS = (performance.now() - t0) / 1000;
    const bareLoad = await load(`${setup.bareOrigin}/bare`, {});
    // Students arrive evenly over the ramp, split over the client threads.
    const startAt = Date.now() + 2000;
    // Halfway through the morning: students still arriving, most of them answering.
    const killAt = a.kill ? startAt + Math.floor(((a.rampS + a.stayS) * 1000) / 2) : undefined;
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
    const victim = a.kill ? setup.services[setup.services.length - 1] : undefined;
    // When the signal went, and when the process was seen gone (its sockets closed with it).
    const kill = {};
    const killing = victim
      ? new Promise((r) => setTimeout(r, killAt - Date.now())).then(async () => {
          kill.signalAt = Date.now();
          await stopChild(victim.child, 'SIGKILL');
          kill.goneAt = Date.now();
        })
      : undefined;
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
    await killing;
    const used = measuring.stop();
    const clientUsed = process.cpuUsage(clientCpu);
    const clientCores = (clientUsed.user + clientUsed.system) / 1000 / (performance.now() - clientT0);
    const loadAfter = os.loadavg();
    const sum = (parts, key) => parts.reduce((n, p) => n + p[key], 0);
    // A call made before the process was gone and failing after the signal may have been sent
    // to it (nginx never sends a request twice): under way at the kill. Any other failure counts.
    const failures = results.flatMap((r) => r.failures);
    const underWay = a.kill ? failures.filter((f) => f.startedAt < kill.goneAt && f.endedAt >= kill.signalAt) : [];
    const afterKill = a.kill ? failures.filter((f) => f.startedAt >= kill.goneAt) : [];
    const underWayOf = (c) => underWay.filter((f) => f.name === c).length;
    const merged = Object.fromEntries(
      CALLS.map((c) => {
        const parts = results.map((r) => r.stats[c]);
        return [
          c,
          {
            ms: parts.flatMap((p) => p.ms).sort((x, y) => x - y),
            errors: sum(parts, 'errors'),
            timeouts: sum(parts, 'timeouts'),
            busy: sum(parts, 'busy'),
            first: parts.find((p) => p.first)?.first,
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
          `${String(m.errors).padStart(7)} ${String(m.timeouts).padStart(9)} ${String(m.busy).padStart(6)}` +
          (m.first ? `   first failure: ${m.first}` : ''),
      );
    }
    console.log(
      `  sign-ins: ${signIns} in, ${(a.students / a.rampS).toFixed(1)} arriving a second ` +
        `(${(a.students / a.rampS / cores).toFixed(1)} per core); goal p99 < 3000 ms, 0 time-outs; answer cache p99 < 100 ms`,
    );
    for (const g of used)
      console.log(
        `  ${g.name}: ${g.meanCores.toFixed(2)} cores on average, ${g.peakCores.toFixed(2)} at the busiest second, ` +
          `${(g.peakRss / 2 ** 20).toFixed(0)} MB resident at most`,
      );
    console.log(`  the simulated clients: ${clientCores.toFixed(2)} cores`);
    let kept = true;
    if (a.kill) {
      const inFlight = underWay.length;
      const after = afterKill.length;
      const acked = Object.assign({}, ...results.map((r) => r.acked));
      const lost = await lostAcknowledged(setup.target, acked);
      console.log(
        `  kill: process ${victim.origin} killed (SIGKILL) ${((kill.signalAt - startAt) / 1000).toFixed(0)} s into the morning, ` +
          `gone ${kill.goneAt - kill.signalAt} ms later; ${inFlight} calls under way then failed, ${after} calls made after it failed` +
          (after ? ` (${[...new Set(afterKill.map((f) => f.name))].join(', ')})` : ''),
      );
      console.log(
        `  acknowledged and not in the database: ${lost.lostAnswers} of ${lost.answers} answers, ` +
          `${lost.lostHandIns} of ${lost.handIns} hand-ins`,
      );
      kept = after === 0 && lost.lostAnswers === 0 && lost.lostHandIns === 0;
    }
    console.log(
      `  bare route (autocannon, 100 connections, 10 s, before the morning): ${Math.round(bareLoad.requests.average)} req/s, ` +
        `p50 ${bareLoad.latency.p50} ms, p99 ${bareLoad.latency.p99} ms`,
    );
    if (a.capacity) await capacity(setup, usernames);
    const cache = merged['answer cache'];
    const sign = merged['sign-in'];
    // A kill fails the calls under way at that moment; nothing else may fail.
    const failed = (c) => merged[c].timeouts + merged[c].errors - underWayOf(c);
    return (
      kept &&
      pct(sign.ms, 99) < 3000 &&
      sign.timeouts === 0 &&
      pct(cache.ms, 99) < 100 &&
      CALLS.every((c) => failed(c) === 0)
    );
  } finally {
    await setup.stop();
  }
}

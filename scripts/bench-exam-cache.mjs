// Benchmark of the answer cache (cachePaperStudentAnswer) under load: 100 connections, each a
// student of its own answering the same exercise, on a service whose database already holds
// 10,000 attempts with their answers, beside the bare Fastify route in the same run. Every
// answer is a new text, and each connection remembers the last one the service acknowledged per
// question; after the run the service is killed (SIGKILL, as a crash would) and the database is
// read: every acknowledged answer must be there.
import { createHash, randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { stopChild, startMeasured } from './bench-kit.mjs';

const CONNECTIONS = 100;
const SECONDS = 10;
const BACKGROUND_ATTEMPTS = 10_000;
const PAPER = { id: 5101, templateNo: 'LX210101' };
// The fill-in and essay questions of the exercise take any text.
const QUESTIONS = [510108, 510109];

/**
 * Students of the bench (copies of the demo student, enrolled in its courses), a session each and
 * an open attempt at the exercise; 10,000 more attempts with ten answers each behind them.
 */
async function prepare(dataDir) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'service.db'));
  db.pragma('busy_timeout = 10000');
  try {
    const demo = db.prepare("SELECT * FROM students WHERE username = '2026000001'").get();
    const courses = db
      .prepare('SELECT course_id AS id FROM course_enrolments WHERE student_id = ?')
      .all(demo.id)
      .map((r) => r.id);
    const top = db.prepare('SELECT MAX(id) AS id, MAX(autoid) AS autoid FROM students').get();
    const now = Math.floor(Date.now() / 1000);
    const addStudent = db.prepare(
      `INSERT INTO students (id, autoid, username, password_hash, real_name, id_card_no, exam_batch_code, school_code,
         center_code, major_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
    const addSession = db.prepare(
      'INSERT INTO sessions (token_hash, student_id, created_at, expires_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    );
    const addAttempt = db.prepare(
      'INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from) VALUES (?, ?, ?, ?, ?)',
    );
    const closeAttempt = db.prepare(
      "UPDATE paper_attempts SET closed_at = ?, closed_by = 'student', score = 0, mark_status = 1 WHERE id = ?",
    );
    const addAnswer = db.prepare(
      'INSERT INTO attempt_answers (attempt_id, question_id, value, updated_at_ms) VALUES (?, ?, ?, ?)',
    );
    const students = [];
    db.transaction(() => {
      for (let i = 1; i <= BACKGROUND_ATTEMPTS; i += 1) {
        const id = top.id + i;
        addStudent.run(
          id,
          top.autoid + i,
          `2028${String(i).padStart(6, '0')}`,
          demo.password_hash,
          `学生${i}`,
          `1101011991${String(i).padStart(8, '0')}`,
          demo.exam_batch_code,
          demo.school_code,
          demo.center_code,
          demo.major_code,
          demo.created_at,
        );
        for (const c of courses) enrol.run(id, c, demo.created_at);
        const at = now - (i % 30) * 86_400;
        const attempt = Number(addAttempt.run(PAPER.id, id, at, at + 3600, at + 600).lastInsertRowid);
        for (let q = 1; q <= 10; q += 1) addAnswer.run(attempt, PAPER.id * 100 + q, `<p>答案${i}-${q}</p>`, at * 1000);
        if (i > CONNECTIONS) {
          closeAttempt.run(at + 1800, attempt);
          continue;
        }
        // The first ones answer during the run: a session and an attempt open now.
        db.prepare('UPDATE paper_attempts SET started_at = ?, ends_at = ?, submit_from = ? WHERE id = ?').run(
          now,
          now + 3600,
          now + 600,
          attempt,
        );
        const token = randomBytes(32).toString('base64url');
        addSession.run(createHash('sha256').update(token).digest('hex'), id, now, now + 86_400, now);
        students.push({ token, identityno: String(attempt) });
      }
    })();
    return students;
  } finally {
    db.close();
  }
}

function run(opts) {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: SECONDS, pipelining: 1, method: 'POST', ...opts }, (err, r) =>
      err ? reject(err) : resolve(r),
    );
  });
}

/**
 * Every connection answers as its own student, one request at a time. Per question, the texts are
 * kept in the order they were sent with the position of the latest one the service acknowledged:
 * the database must hold that one or one sent after it (still under way when the run ended).
 */
function answering(origin, students) {
  let next = 0;
  let sequence = 0;
  const answers = new Map();
  // Each connection gets its student here: a request's context lives only until its reply.
  const setupClient = (client) => {
    const { token, identityno } = students[next++ % students.length];
    let n = 0;
    let pending;
    client.setRequests([
      {
        method: 'POST',
        setupRequest(req) {
          n += 1;
          sequence += 1;
          const id = QUESTIONS[n % QUESTIONS.length];
          const value = `<p>第${sequence}次作答：${'答'.repeat(sequence % 200)}</p>`;
          const key = `${identityno}:${id}`;
          if (!answers.has(key)) answers.set(key, { sent: [], acknowledged: -1 });
          const record = answers.get(key);
          record.sent.push(value);
          pending = { record, at: record.sent.length - 1 };
          return {
            ...req,
            headers: { token, 'content-type': 'application/json; charset=UTF-8' },
            body: JSON.stringify({ id, value, templateNo: PAPER.templateNo, identityno }),
          };
        },
        // One request at a time per connection: the reply is the pending request's.
        onResponse(status, body) {
          const { record, at } = pending;
          if (status === 200 && body.includes('"success":true')) record.acknowledged = at;
        },
      },
    ]);
  };
  return {
    answers,
    load: () => run({ url: `${origin}/api/student/api/user-paper/cachePaperStudentAnswer`, setupClient }),
  };
}

/** Questions whose latest acknowledged answer the database lost (holds an older one, or none). */
async function missing(dataDir, answers) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(dataDir, 'service.db'), { readonly: true });
  try {
    const read = db.prepare('SELECT value FROM attempt_answers WHERE attempt_id = ? AND question_id = ?');
    let checked = 0;
    let lost = 0;
    for (const [key, { sent, acknowledged }] of answers) {
      if (acknowledged < 0) continue;
      checked += 1;
      const [attempt, question] = key.split(':').map(Number);
      if (sent.indexOf(read.get(attempt, question)?.value, acknowledged) < 0) lost += 1;
    }
    return { checked, lost };
  } finally {
    db.close();
  }
}

export async function examCache() {
  const { dataDir, svc, bare } = await startMeasured('bench-exam-');
  try {
    const students = await prepare(dataDir);
    const check = await fetch(`${svc.origin}/api/student/api/user-paper/cachePaperStudentAnswer`, {
      method: 'POST',
      headers: { token: students[0].token, 'content-type': 'application/json' },
      body: JSON.stringify({ id: QUESTIONS[0], value: '<p>x</p>', templateNo: PAPER.templateNo, ...students[0] }),
    });
    const first = await check.json();
    if (first.errorCode !== 200) throw new Error(`answer refused: ${JSON.stringify(first)}`);
    const b = await run({ url: `${bare.origin}/bare` });
    const cache = answering(svc.origin, students);
    const a = await cache.load();
    await stopChild(svc.child, 'SIGKILL');
    const { checked, lost } = await missing(dataDir, cache.answers);
    const row = (name, r) =>
      console.log(
        `  ${name.padEnd(34)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`,
      );
    console.log(
      `Answer cache under autocannon, ${CONNECTIONS} connections (a student each), ${SECONDS} s, ` +
        `${BACKGROUND_ATTEMPTS} attempts in the database:`,
    );
    row('bare route', b);
    row('cachePaperStudentAnswer', a);
    const ok = a.requests.average >= 2000 && a.latency.p99 <= 50 && lost === 0 && a.errors + a.non2xx === 0;
    console.log(
      `  throughput ${(a.requests.average / b.requests.average).toFixed(2)} of the bare route (goal >= 2000 writes/s, p99 <= 50 ms)`,
    );
    console.log(
      `  durability: synchronous FULL for the answers' shared commits; after SIGKILL the latest acknowledged ` +
        `answer of ${checked} questions checked, ${lost} missing`,
    );
    console.log(`  ${ok ? 'within goal' : 'BELOW GOAL'}`);
    return ok;
  } finally {
    await stopChild(svc.child);
    await stopChild(bare.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

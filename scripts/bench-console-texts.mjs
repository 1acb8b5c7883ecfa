// Benchmark of what the console's question and message pages ask of the service with 20,000 more
// students in the demo school (one class, all enrolled in 数据结构, each with a question on one of
// its lessons, half of them answered): a must-read notice and a class message published to all of
// them (the time each publication takes), then each call the pages make, 20 times (median and
// worst). The pages themselves are opened in a browser by scripts/bench-console.mjs.
import { rmSync } from 'node:fs';
import { benchStudents, stopChildren, startMeasured, withBenchDb } from './bench-kit.mjs';

const STUDENTS = 20_000;
const COURSE = 2101;
/** What one call of a page may take at the most, so that the page opens within its second. */
const CALL_BUDGET_MS = 300;

/**
 * Fills the database directly instead of through the service's calls. Both callers of the data,
 * the question pages and the two publications, depend on it, so it has to finish before the first
 * timed call.
 */
function seed(dataDir) {
  return withBenchDb(dataDir, (db) => {
    const students = benchStudents(db, '2029');
    // Questions are dealt out over these ids in turn by i % lessons.length, so the course needs at
    // least one lesson.
    const lessons = db
      .prepare('SELECT id FROM lessons WHERE course_id = ?')
      .all(COURSE)
      .map((r) => r.id);
    const enrol = db.prepare('INSERT INTO course_enrolments (student_id, course_id, enrolled_at) VALUES (?, ?, ?)');
    const ask = db.prepare(
      `INSERT INTO lesson_asks (student_id, lesson_id, exam_batch_code, content, video_play_time, created_at,
         answer_user_name, answer_content, answered_at) VALUES (?, ?, '', ?, ?, ?, ?, ?, ?)`,
    );
    // Unix seconds. Student i asks i * 30 s ago and is answered i * 20 s ago, so an answer always
    // follows its question: student 2 asks 60 s ago and is answered 40 s ago.
    const now = Math.floor(Date.now() / 1000);
    // One transaction for all the rows: a commit for each insert would make seeding far slower,
    // and a failure midway leaves none of them behind.
    db.transaction(() => {
      for (let i = 1; i <= STUDENTS; i += 1) {
        const id = students.add(i, `学生${i}`);
        enrol.run(id, COURSE, students.demo.created_at);
        // Even numbers are answered, which gives 10,000 open and 10,000 answered questions.
        const answered = i % 2 === 0;
        ask.run(
          id,
          lessons[i % lessons.length],
          `第${i}个问题`,
          i % 600,
          now - i * 30,
          answered ? '陈立新' : '',
          answered ? '<p>答复</p>' : '',
          answered ? now - i * 20 : null,
        );
      }
    })();
  });
}

/**
 * Signs in once and returns a function that makes calls under that session, each giving the
 * envelope's data and the time it took.
 */
async function staffSession(origin, username, password) {
  const res = await fetch(`${origin}/console/api/session`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  // Keeps only the name=value pair; the attributes after the first semicolon are not sent back.
  const cookie = res.headers
    .getSetCookie()
    .find((c) => c.startsWith('sla_console='))
    ?.split(';')[0];
  if (!cookie) throw new Error(`console sign-in of ${username} failed`);
  return async (method, path, body) => {
    const started = performance.now();
    const r = await fetch(`${origin}/console/api/${path}`, {
      method,
      headers: { origin, cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the clock stops, so the time covers the whole answer, not just its
    // headers.
    const envelope = await r.json();
    // A refused call ends the run, so a quick refusal cannot pass for a fast answer.
    if (!envelope.success) throw new Error(`${method} ${path}: ${envelope.errorMsg}`);
    return { data: envelope.data, ms: performance.now() - started };
  };
}

/**
 * Sorts a copy. With an even count it takes the upper of the two middle values: of 20 times, the
 * 11th smallest.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x) => `${Math.round(x)} ms`;

/**
 * The result is true only if the slowest run of each page call stays under the budget; the
 * publication times are printed but not judged.
 */
export async function consoleTexts() {
  const { dataDir, svc, bare } = await startMeasured('bench-console-texts-');
  try {
    await seed(dataDir);
    const admin = await staffSession(svc.origin, 'admin', 'guanli2026');
    console.log(`Console questions and messages, ${STUDENTS} more students in one class and one course:`);

    const notice = await admin('POST', 'messages/notice', {
      title: '必读',
      content: '<p>考试须知</p>',
      mustRead: true,
    });
    const sent = await admin('POST', `messages/notice/${notice.data.id}/publish`);
    console.log(`  must-read notice published to ${sent.data.recipients} students    ${ms(sent.ms)}`);
    const classes = await admin('GET', 'messages/audiences/classes');
    // The largest class is taken to be the seeded one; on a tie the earlier stays.
    const big = classes.data.reduce((a, c) => (c.students > a.students ? c : a));
    const message = await admin('POST', 'messages/message', {
      title: '班会通知',
      content: '<p>周五班会</p>',
      audience: { kind: 'class', ref: big.ref },
    });
    const reached = await admin('POST', `messages/message/${message.data.id}/publish`);
    console.log(`  class message published to ${reached.data.recipients} students     ${ms(reached.ms)}`);

    // The high page numbers reach deep into the lists: page 500 of 20 ends at the 10,000th
    // answered question, page 1000 at the 20,000th recipient.
    const calls = [
      ['GET', `questions?courseId=${COURSE}&state=open&page=1&size=20`],
      ['GET', `questions?courseId=${COURSE}&state=answered&page=500&size=20`],
      ['GET', 'questions/courses'],
      ['GET', 'messages/message?page=1&size=20'],
      ['GET', 'messages/notice?page=1&size=20'],
      ['GET', `messages/message/${message.data.id}/recipients?page=1&size=20`],
      ['GET', `messages/message/${message.data.id}/recipients?page=1000&size=20`],
      ['GET', 'messages/audiences/classes'],
    ];
    let ok = true;
    for (const [method, path] of calls) {
      const times = [];
      // Calls run one after another, so each time is that of a single request without competing
      // ones.
      for (let i = 0; i < 20; i += 1) times.push((await admin(method, path)).ms);
      const worst = Math.max(...times);
      // Exactly 300 ms already fails. The remaining calls are still measured and printed.
      ok = ok && worst < CALL_BUDGET_MS;
      console.log(`  ${`${method} ${path}`.padEnd(62)} median ${ms(median(times))}   max ${ms(worst)}`);
    }
    console.log(`  (budget of a call: ${CALL_BUDGET_MS} ms)`);
    return ok;
  } finally {
    // The processes are told to stop before their data directory is removed, also when a call has
    // thrown.
    stopChildren([svc.child, bare.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started as a script; importing consoleTexts starts nothing. Exit code 1 reports a
// missed budget.
if (import.meta.url === `file://${process.argv[1]}`) process.exit((await consoleTexts()) ? 0 : 1);

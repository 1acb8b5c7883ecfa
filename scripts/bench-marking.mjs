// The marking page's calls with 20,000 more students each having handed in the database test
// (CS210201, paper 5201) with a fill-in and an essay waiting: a teacher opens the papers to mark,
// the paper's queues, the first page of the essay queue, the answers after one in the middle,
// an answer's mark history, and gives a mark. Each call is made one after another, as the page
// makes them, and timed; the page's opening (papers, queues, first answers) must stay under 1 s.
//
//   npm run bench -- marking
import { rmSync } from 'node:fs';
import { benchStudents, stopChildren, startMeasured, withBenchDb } from './bench-kit.mjs';

const STUDENTS = 20_000;
const PAPER = 5201;
const FILL = 520108;
const ESSAY = 520109;
const ROUNDS = 20;
const PAGE_BUDGET_MS = 1000;

function seedHandedIn(dataDir) {
  return withBenchDb(dataDir, (db) => {
    const students = benchStudents(db, '2027');
    const now = Math.floor(Date.now() / 1000);
    const attempt = db.prepare(
      `INSERT INTO paper_attempts (paper_id, student_id, started_at, ends_at, submit_from, closed_at, closed_by, score,
         mark_status) VALUES (?, ?, ?, ?, ?, ?, 'student', 0, 1) RETURNING id`,
    );
    const answer = db.prepare(
      'INSERT INTO attempt_answers (attempt_id, question_id, value, updated_at_ms, revision) VALUES (?, ?, ?, ?, 1)',
    );
    const grade = db.prepare(
      `INSERT INTO attempt_grades (attempt_id, question_id, verdict, score, part_scores) VALUES (?, ?, 'pending', 0, '')`,
    );
    const queue = db.prepare('INSERT INTO answer_marks (attempt_id, question_id, part, paper_id) VALUES (?, ?, -1, ?)');
    db.transaction(() => {
      for (let i = 1; i <= STUDENTS; i += 1) {
        const studentId = students.add(i, `学生${i}`);
        const t = now - 3600 - i;
        const { id } = attempt.get(PAPER, studentId, t, t + 3600, t, t + 1800);
        for (const [q, value] of [
          [FILL, '<p>GROUP BY</p>'],
          [ESSAY, `<p>第${i}位考生的论述：原子性、一致性、隔离性、持久性。</p>`],
        ]) {
          answer.run(id, q, value, (t + 60) * 1000);
          grade.run(id, q);
          queue.run(id, q, PAPER);
        }
      }
    })();
  });
}

const TEACHER = { username: 'teacher01', password: 'jiaoshi2026' };

/** Signs the demo teacher in to the console; answers the session cookie. */
async function signInTeacher(origin) {
  const res = await fetch(`${origin}/console/api/session`, {
    method: 'POST',
    headers: { origin, 'content-type': 'application/json' },
    body: JSON.stringify(TEACHER),
  });
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('sla_console='));
  if (!cookie) throw new Error(`teacher sign-in failed: ${await res.text()}`);
  return cookie.split(';')[0];
}

/** A console call in the teacher's session; answers the reply's data. */
async function consoleCall(origin, cookie, path, body) {
  const res = await fetch(`${origin}/console/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { origin, cookie, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await res.json();
  if (reply.errorCode !== 200) throw new Error(`${path}: ${reply.errorMsg}`);
  return reply.data;
}

const percentile = (list, p) => [...list].sort((a, b) => a - b)[Math.min(list.length - 1, Math.floor(list.length * p))];

export async function marking() {
  const { dataDir, svc, bare } = await startMeasured('bench-marking-');
  try {
    await seedHandedIn(dataDir);
    const cookie = await signInTeacher(svc.origin);
    const call = (path, body) => consoleCall(svc.origin, cookie, path, body);
    const times = { papers: [], queues: [], answers: [], after: [], history: [], mark: [], page: [] };
    const timed = async (name, fn) => {
      const t0 = performance.now();
      const data = await fn();
      times[name].push(performance.now() - t0);
      return data;
    };
    for (let r = 0; r < ROUNDS; r += 1) {
      const t0 = performance.now();
      await timed('papers', () => call(`marking/papers?page=1&size=20`));
      await timed('queues', () => call(`marking/papers/${PAPER}/queues`));
      const first = await timed('answers', () =>
        call(`marking/papers/${PAPER}/answers?questionId=${ESSAY}&part=-1&status=waiting&page=1&size=10`),
      );
      times.page.push(performance.now() - t0);
      if (!first.rows?.length || first.total < STUDENTS - r)
        throw new Error(`the essay queue is not as seeded: ${first.total} answers, ${first.rows?.length} on its page`);
      const middle = first.rows[0].attemptId + STUDENTS / 2;
      await timed('after', () =>
        call(
          `marking/papers/${PAPER}/answers?questionId=${ESSAY}&part=-1&status=waiting&page=1&size=10&after=${middle}`,
        ),
      );
      const a = first.rows[0];
      await timed('mark', () =>
        call(`marking/papers/${PAPER}/marks`, {
          attemptId: a.attemptId,
          questionId: ESSAY,
          part: -1,
          score: 10,
          comment: '',
        }),
      );
      await timed('history', () =>
        call(`marking/papers/${PAPER}/history?attemptId=${a.attemptId}&questionId=${ESSAY}&part=-1`),
      );
    }
    console.log(`Marking with ${STUDENTS} more students' answers waiting (${ROUNDS} rounds, ms p50 / max):`);
    for (const [name, list] of Object.entries(times))
      console.log(
        `  ${name.padEnd(8)} ${percentile(list, 0.5).toFixed(1).padStart(7)} / ${Math.max(...list).toFixed(1)}`,
      );
    const ok = Math.max(...times.page) < PAGE_BUDGET_MS;
    console.log(`  opening the marking page: ${ok ? 'within' : 'OVER'} ${PAGE_BUDGET_MS} ms`);
    return ok;
  } finally {
    stopChildren([svc.child, bare.child]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The marking calls of the console: who may reach which paper, and a mark given over HTTP that
// finishes the student's test.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, startService, type TestService } from '../../test-support.js';

/**
 * Drives the marking calls through the real service with injected requests, signing in as
 * different staff. One service is started for all tests and its data is reset before each, so a
 * mark given in one test is not there in the next. The first group checks what is refused and that
 * a refusal stores nothing; the second marks a whole test and follows the result to the student's
 * own list and the answer's history.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startService({ testControls: true });
});
afterAll(() => svc.close());
beforeEach(async () => {
  await svc.reset();
});

/**
 * Sent as the default origin by call and signIn. A test that wants a foreign origin passes other
 * headers to call, which replace this object.
 */
const OWN = { origin: 'http://localhost:80' };
const STAFF = {
  admin: { username: 'admin', password: 'guanli2026' },
  teacher: { username: 'teacher01', password: 'jiaoshi2026' },
  invigilator: { username: 'jk0001', password: 'jiankao2026' },
};
type Who = keyof typeof STAFF;

/**
 * The content type is set only when there is a payload, because Fastify refuses a request that
 * announces JSON and has an empty body.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, cookie?: string, payload?: unknown, headers = OWN) {
  const res = await svc.app.inject({
    method,
    url: `/console/api/${url}`,
    headers: {
      ...headers,
      ...(cookie ? { cookie } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  // Typing data as never lets each test cast it, or assign it, to the shape it expects without
  // going through unknown.
  return { status: res.statusCode, body: res.json() as { errorCode: number; errorMsg: string; data: never } };
}

async function signIn(who: Who): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { ...OWN, 'content-type': 'application/json' },
    payload: JSON.stringify(STAFF[who]),
  });
  // The header is a string for one cookie, an array for several and undefined for none; concat
  // brings all three to one list to search.
  const set = ([] as string[]).concat(res.headers['set-cookie'] ?? []).find((c) => c.startsWith('sla_console='));
  if (!set) throw new Error(`sign-in failed: ${res.body}`);
  // Keeps the name=value pair before the first semicolon. The attributes after it belong to
  // Set-Cookie and are not sent back in a Cookie header.
  return set.split(';')[0];
}

// CS210203 (paper 5203, course 2102 of teacher01): 2026000001's attempt with an essay waiting.
const PAPER = 5203;
const ESSAY = 520309;
// Paper 5302 is of course 3203, which teacher01 does not teach.
const OTHER = 5302;
/**
 * The question is ESSAY whatever the paper. With OTHER the two do not belong together, which does
 * no harm there because the expected 403 comes from the course check.
 */
const answers = (paperId: number, extra = '') =>
  `marking/papers/${paperId}/answers?questionId=${ESSAY}&part=-1${extra}`;

describe('who marks what', () => {
  it('lists only the papers of the courses a teacher teaches, every paper for an administrator', async () => {
    // An answer of the other course waiting too.
    const { attempts, students } = svc.app.svc.repos;
    const student = (await students.idOf(DEMO.second.username))!;
    const attempt = (await attempts.latestClosedOf(student, OTHER))!;
    // Written straight into the table with no mark, so the row counts as waiting. It gives the
    // administrator a second paper to see and makes its absence from the teacher's list
    // meaningful.
    await svc.app.svc.db
      .prepare('INSERT INTO answer_marks (attempt_id, question_id, part, paper_id) VALUES (?, ?, -1, ?)')
      .run(attempt.id, 530201, OTHER);
    const listed = async (who: Who) =>
      ((await call('GET', 'marking/papers', await signIn(who))).body.data as { rows: { paperId: number }[] }).rows.map(
        (r) => r.paperId,
      );
    expect(await listed('teacher')).toEqual([PAPER]);
    // Sorted because the order of the list is not under test. The default sort compares as text,
    // which suits two ids of four digits.
    expect((await listed('admin')).sort()).toEqual([PAPER, OTHER]);
  });

  // Each row gives the case's name, who signs in (undefined for nobody), the method, the path, the
  // body and the expected HTTP status.
  it.each<[string, Who | undefined, 'GET' | 'POST' | 'PUT', string, unknown, number]>([
    ['nobody signed in', undefined, 'GET', 'marking/papers', undefined, 401],
    ['an invigilator', 'invigilator', 'GET', `marking/papers/${PAPER}/queues`, undefined, 403],
    ["another course's queues", 'teacher', 'GET', `marking/papers/${OTHER}/queues`, undefined, 403],
    ["another course's answers", 'teacher', 'GET', answers(OTHER), undefined, 403],
    [
      "a mark in another course's paper",
      'teacher',
      'POST',
      `marking/papers/${OTHER}/marks`,
      { attemptId: 1, questionId: ESSAY, part: -1, score: 1, comment: '' },
      403,
    ],
    [
      'blind marking of another course',
      'teacher',
      'PUT',
      `marking/papers/${OTHER}/queues/530201/blind`,
      { blind: true },
      403,
    ],
    ['an unknown paper', 'admin', 'GET', 'marking/papers/999999/queues', undefined, 404],
  ])('refuses %s', async (_what, who, method, url, body, status) => {
    const r = await call(method, url, who ? await signIn(who) : undefined, body);
    expect(r.status).toBe(status);
    // The envelope repeats the HTTP status except for a missing sign-in, where status 401 comes
    // with errorCode 501.
    expect(r.body.errorCode).toBe(status === 401 ? 501 : status);
  });

  it('refuses a mark sent from another site, and a bad score with its reason; nothing changes', async () => {
    const cookie = await signIn('teacher');
    const [waiting] = ((await call('GET', answers(PAPER), cookie)).body.data as { rows: { attemptId: number }[] }).rows;
    const mark = { attemptId: waiting.attemptId, questionId: ESSAY, part: -1, score: 5, comment: '' };
    // The cookie and the mark are the ones a valid request would carry and only the origin
    // differs, so the 403 has to come from the origin.
    const foreign = await call('POST', `marking/papers/${PAPER}/marks`, cookie, mark, {
      origin: 'https://evil.example',
    });
    expect(foreign.status).toBe(403);
    const bad = await call('POST', `marking/papers/${PAPER}/marks`, cookie, { ...mark, score: 99 });
    expect([bad.status, bad.body.errorMsg]).toEqual([400, '分数须在 0 到 15 分之间']);
    // A total of 0 marked answers shows that neither the foreign request nor the score of 99 was
    // stored.
    const after = (await call('GET', answers(PAPER, '&status=marked'), cookie)).body.data as { total: number };
    expect(after.total).toBe(0);
  });
});

describe('a mark over the console', () => {
  it('finishes the test once its last waiting answer is marked, with the marker on record', async () => {
    const cookie = await signIn('teacher');
    const { queues } = (await call('GET', `marking/papers/${PAPER}/queues`, cookie)).body.data as {
      queues: { questionId: number; part: number; total: number; full: number }[];
    };
    let last: { markStatus: number; score: number } | undefined;
    // Gives one mark per queue, to the first answer still waiting, since a query without a status
    // means waiting. Empty queues are left out because rows[0] would be undefined. The test relies
    // on the demo data having a single waiting answer in each remaining queue.
    for (const q of queues.filter((x) => x.total > 0)) {
      const page = (
        await call('GET', `marking/papers/${PAPER}/answers?questionId=${q.questionId}&part=${q.part}`, cookie)
      ).body.data as { rows: { attemptId: number }[] };
      const r = await call('POST', `marking/papers/${PAPER}/marks`, cookie, {
        attemptId: page.rows[0].attemptId,
        questionId: q.questionId,
        part: q.part,
        score: q.full,
        comment: '很好',
      });
      expect(r.body.errorCode).toBe(200);
      last = r.body.data;
    }
    const full = queues.filter((x) => x.total > 0).reduce((n, q) => n + q.full, 0);
    // Every queue got its full score, so the attempt gains their sum; the other 50 points are what
    // it holds apart from these answers. The student's card below must show the same status and
    // total.
    expect(last).toMatchObject({ markStatus: 2, score: 50 + full });

    const { get } = apiCalls(() => svc);
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const cards = (await get('student/api/paper-template/getExamPaperTemplateList?type=1&&courseName=', token)).json()
      .data as { templateNo: string; markstatus: number; scoreGot: number }[];
    expect(cards.find((c) => c.templateNo === 'CS210203')).toMatchObject({ markstatus: 2, scoreGot: 50 + full });

    const [marked] = (
      (await call('GET', answers(PAPER, '&status=marked'), cookie)).body.data as {
        rows: { attemptId: number }[];
      }
    ).rows;
    const history = await call(
      'GET',
      `marking/papers/${PAPER}/history?attemptId=${marked.attemptId}&questionId=${ESSAY}&part=-1`,
      cookie,
    );
    // The essay's queue gave its full score, 15, the upper bound also named in the refusal of 99.
    // The time is matched loosely because it comes from the service's clock.
    expect(history.body.data).toEqual([
      { score: 15, comment: '很好', markerName: '陈立新', markedAt: expect.any(Number) },
    ]);
  });
});

// Two service processes on one PostgreSQL database and one data folder, as behind a proxy that
// spreads the requests over them: what one process knows, the other knows too. (On SQLite the
// service runs as one process; these run with scripts/test-pg.mjs.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_ATTEMPT_CLOSED } from './exams/access.js';
import { cacheAnswer, closeOverdue, openAttempt, submitAttempt, MSG_DUPLICATE } from './exams/attempts.js';
import { KIND_EXERCISE } from './exams/rules.js';
import { FACE, padded } from './face/test-photos.js';
import { DEMO_INVIGILATORS, OPEN_SLOT_ID } from './seed/checkin.js';
import { PHOTOGRAPHED_EXERCISE, openPhotographedExercise } from './exams/test-attempts.js';
import {
  DEMO,
  FORM,
  JSON_TYPE,
  fakeJpeg,
  loginUrl,
  multipart,
  startService,
  type TestService,
} from './test-support.js';

/**
 * An unset or empty DATABASE_URL gives false, and the whole suite is then skipped, its beforeAll
 * included.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);
/**
 * Handed to both processes as their setting and used to size the login loop: with 4, six logins
 * are sent, four pass and two get 429.
 */
const LOGINS_PER_MINUTE = 4;

describe.skipIf(!onPostgres)('two processes on one database', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    const settings = { loginRatePerMinute: LOGINS_PER_MINUTE };
    // a has to be up before b starts, because b is given the data folder and database URL that a
    // reports.
    a = await startService({ settings });
    b = await startService({ settings, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
  });
  afterAll(async () => {
    // b, which runs on a's folder and database, goes first. The ?. lets the teardown run when
    // beforeAll failed before a service was assigned.
    await b?.close();
    await a?.close();
  });

  // A token counts as signed in when this call answers 200; any other status reads as signed out.
  const alive = async (svc: TestService, token: string) =>
    (
      await svc.app.inject({
        method: 'POST',
        url: '/api/student/commonutil/getServerCurrentTime',
        headers: { ...JSON_TYPE, token },
        payload: '',
      })
    ).statusCode === 200;

  it('share sessions: one signed in on one is signed in on the other, and a logout on either ends it', async () => {
    const token = await a.login(DEMO.first.username, DEMO.first.password);
    expect([await alive(a, token), await alive(b, token)]).toEqual([true, true]);
    const out = await b.app.inject({
      method: 'POST',
      url: '/api/authority/user/app-logout',
      headers: { ...JSON_TYPE, token },
      payload: '',
    });
    expect(out.json()).toMatchObject({ errorCode: 200 });
    // The logout went to b, so a process that trusted its own memory of the session would still
    // answer true for a.
    expect([await alive(a, token), await alive(b, token)]).toEqual([false, false]);
  });

  it('use an upload policy once, whichever process it was issued by and sent to', async () => {
    const token = await a.login(DEMO.second.username, DEMO.second.password);
    const policy = (
      await a.app.inject({
        method: 'POST',
        url: '/api/student/commonutil/GetUploadPolicy?directory=mediapicture&type=Image',
        headers: { token },
      })
    ).json().data as { dir: string; OSSAccessKeyId: string; policy: string; signature: string };
    // Each upload has its own file name under the policy's directory but repeats the same policy
    // and signature, so a refusal can't come from a clash of names.
    const send = (svc: TestService, name: string) => {
      const { payload, headers } = multipart(
        [
          ['key', policy.dir + name],
          ['OSSAccessKeyId', policy.OSSAccessKeyId],
          ['success_action_status', '200'],
          ['policy', policy.policy],
          ['signature', policy.signature],
        ],
        { filename: name, content: fakeJpeg() },
      );
      return svc.app.inject({ method: 'POST', url: '/oss', payload, headers });
    };
    // Either upload may win the race, so the two statuses are sorted before they are compared.
    const [first, second] = await Promise.all([send(b, 'one.jpg'), send(a, 'two.jpg')]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 403]);
    // The policy stays spent after the race too: a later upload on its own, under a new name, is
    // still refused.
    expect((await send(b, 'three.jpg')).statusCode).toBe(403);
  });

  it('count the logins of an address per minute together', async () => {
    // The exam-room display's login, limited per address and minute.
    const login = (svc: TestService) =>
      svc.app.inject({
        method: 'POST',
        url: '/invigilator/login',
        headers: { ...JSON_TYPE, 'sec-fetch-site': 'same-origin' },
        payload: JSON.stringify(DEMO_INVIGILATORS[0]),
        remoteAddress: '10.9.9.9',
      });
    const codes: number[] = [];
    // Sent one after another, so the order of the codes is fixed. a takes i = 0, 2, 4 and b takes
    // 1, 3, 5: three each, under the limit of 4, so counters kept per process would let all six
    // through.
    for (let i = 0; i < LOGINS_PER_MINUTE + 2; i++) codes.push((await login(i % 2 === 0 ? a : b)).statusCode);
    expect(codes).toEqual([...Array<number>(LOGINS_PER_MINUTE).fill(200), 429, 429]);
  });

  it("check a student in once when the room's code, shown by one, reaches both at once", async () => {
    const login = await a.app.inject({
      method: 'POST',
      url: '/invigilator/login',
      headers: { ...JSON_TYPE, 'sec-fetch-site': 'same-origin' },
      payload: JSON.stringify(DEMO_INVIGILATORS[0]),
    });
    // The header may be missing, a single string or an array; concat turns each of these into a
    // flat array.
    const cookies = ([] as string[]).concat(login.headers['set-cookie'] ?? []);
    // Keeps just the name=value pair, since attributes such as Path don't belong in a request's
    // Cookie header.
    const cookie = cookies.map((c) => /^(sla_invigilator=[^;]+)/.exec(c)?.[1]).find(Boolean) ?? '';
    // The invigilator signed in on one process; the display asks the other for the code.
    const shown = await b.app.inject({
      method: 'GET',
      url: `/invigilator/code?roomId=1&sessionId=${OPEN_SLOT_ID}`,
      headers: { cookie },
    });
    // The QR text is a URL. Its query holds sessionId as a string, while the scan's body sends it
    // as a number under the name sessionid.
    const params = new URL((shown.json().data as { qrText: string }).qrText).searchParams;
    const code = { qrCodeToken: params.get('qrCodeToken'), sessionid: Number(params.get('sessionId')) };
    const student = await b.login(DEMO.first.username, DEMO.first.password);
    const scan = (svc: TestService) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/student/examCheckinrecord/scanCheckin',
        headers: { ...JSON_TYPE, token: student },
        payload: JSON.stringify({ token: student, ...code }),
      });
    // Four scans of one code by one student, two on each process. Which of them wins is open, so
    // the error codes are sorted: one 200, then three 409.
    const replies = await Promise.all([scan(a), scan(b), scan(a), scan(b)]);
    expect(replies.map((r) => (r.json() as { errorCode: number }).errorCode).sort()).toEqual([200, 409, 409, 409]);
  });

  it("keep a face sitting and a lesson's progress: what one accepted, the other knows", async () => {
    await a.app.svc.db
      .prepare("UPDATE students SET face_icon = 'faces/2026000001.jpg' WHERE username = ?")
      .run(DEMO.second.username);
    const token = await a.login(DEMO.second.username, DEMO.second.password);
    // Asks b each time, while the face check and the progress report go to a, so a success here
    // rests on state that crossed between them.
    const play = async () =>
      (
        await b.app.inject({
          method: 'GET',
          url: '/api/student/api/course-learning/video-path?courseId=3201&lessonId=320101',
          headers: { token },
        })
      ).json() as { errorCode: number };
    // The refusal before the face check shows that the 200 further down comes from the check and
    // not from an earlier sitting.
    expect((await play()).errorCode).not.toBe(200);
    const checked = await a.app.inject({
      method: 'POST',
      url: '/api/student/api/face/verify',
      headers: { ...JSON_TYPE, token },
      payload: JSON.stringify({ image: padded(FACE.length + 512 * 40).toString('base64'), type: 3, courseId: 3201 }),
    });
    expect(checked.json()).toMatchObject({ errorCode: 200 });
    const opened = (await play()) as { errorCode: number; data: { studytoken: string } };
    expect(opened.errorCode).toBe(200);

    // A progress report answered by one process is committed: the other reads it at once.
    const userId = (await a.app.svc.repos.students.idOf(DEMO.second.username))!;
    // The studytoken was issued by b and is now presented to a, which has to accept it.
    const report = await a.app.inject({
      method: 'POST',
      url: '/api/student/api/lesson/learn/push-msg',
      headers: { ...JSON_TYPE, token },
      payload: JSON.stringify({
        courseId: 3201,
        lessonId: 320101,
        learningTicks: 2,
        userId,
        studytoken: opened.data.studytoken,
      }),
    });
    expect(report.json()).toMatchObject({ errorCode: 200 });
    // Read straight from b's repository without waiting or retrying; the 2 seconds are the
    // learningTicks of the report.
    expect(await b.app.svc.repos.courses.standing(userId, 320101)).toMatchObject({ acceptedSeconds: 2 });
  });

  it('close an overdue attempt once when both sweep at the same moment', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Started three hours back, so that its time has run out by now.
    const id = await openPhotographedExercise(a.app.svc.db, now - 3 * 3600);
    const sweeps = await Promise.all([closeOverdue(a.app.svc.repos, now), closeOverdue(b.app.svc.repos, now)]);
    // Each sweep returns how many attempts it closed: 1 + 0 or 0 + 1, depending on who came first.
    // Another overdue attempt left in the database would raise the sum as well.
    expect(sweeps[0] + sweeps[1]).toBe(1);
    const closed = await b.app.svc.repos.attempts.attempt(id);
    expect(closed).toMatchObject({ closedBy: 'deadline' });
    // Graded once: one grade per question of the paper.
    const { graded, questions } = (await a.app.svc.db
      .prepare<[number], { graded: number; questions: number }>(
        `SELECT (SELECT COUNT(*) FROM attempt_grades WHERE attempt_id = a.id) AS graded,
                (SELECT COUNT(*) FROM paper_questions WHERE paper_id = a.paper_id) AS questions
           FROM paper_attempts a WHERE a.id = ?`,
      )
      .one(id)) as { graded: number; questions: number };
    // A question without an answer gets a grade row too, with the verdict "unanswered", so the
    // counts match however much was answered.
    expect(graded).toBe(questions);
  });

  // Races between the two processes on one attempt: the exercise LX210101 (paper 5101) of
  // 2026000001, an attempt started at `start` whose time is up at `end`.
  const EXERCISE = { templateNo: 'LX210101', kind: KIND_EXERCISE } as const;
  const student = async () => (await a.app.svc.repos.students.idOf(DEMO.first.username))!;
  // Overwrites ends_at after opening, so a test sets the end by itself, whatever time the paper
  // allows.
  const attemptAt = async (start: number, end: number) => {
    const id = await openPhotographedExercise(a.app.svc.db, start);
    await a.app.svc.db.prepare('UPDATE paper_attempts SET ends_at = ? WHERE id = ?').run(end, id);
    return id;
  };
  const firstQuestion = async () => (await a.app.svc.repos.papers.questions(PHOTOGRAPHED_EXERCISE.paperorlessonid))[0];
  // Returns the rows as stored, without removing duplicates, so the length of the list would show
  // an attempt graded twice.
  const gradesOf = async (id: number) =>
    await a.app.svc.db
      .prepare<
        [number],
        { questionId: number; verdict: string }
      >('SELECT question_id AS questionId, verdict FROM attempt_grades WHERE attempt_id = ?')
      .all(id);
  /** One answer written in a durable shared commit on svc: handed in with the attempt, or cached. */
  const writeAnswer =
    (how: 'hand-in' | 'cache') =>
    (svc: TestService, studentId: number, id: number, nowMs: number, value: string, q: number) => {
      const { repos } = svc.app.svc;
      // Two ids that are easily mixed up: identityno is the attempt, id is the question.
      const answer = { identityno: id, templateNo: EXERCISE.templateNo, id: q, value };
      // The result of the inner call comes back through run. For both kinds it holds either "done"
      // or "refused", which the races below tell apart with the in operator.
      return repos.durableWrites.run(async () =>
        how === 'hand-in'
          ? await submitAttempt(repos, studentId, { identityno: id, ...EXERCISE, answerList: [answer] }, nowMs)
          : await cacheAnswer(repos, studentId, answer, nowMs),
      );
    };
  const handIn = writeAnswer('hand-in');
  const cache = writeAnswer('cache');

  it('count one of two hand-ins of one attempt sent to both at once, and tell the other it was handed in', async () => {
    const now = Math.floor(Date.now() / 1000);
    const [studentId, q] = [await student(), await firstQuestion()];
    // Repeated because a single round may happen to run one after the other and never really
    // collide.
    for (let round = 0; round < 5; round++) {
      // The end lies an hour ahead, so the deadline plays no part and the two hand-ins meet only
      // each other.
      const id = await attemptAt(now - 60, now + 3600);
      const outcomes = await Promise.all([
        handIn(a, studentId, id, now * 1000, q.standardanswer, q.id),
        handIn(b, studentId, id, now * 1000, q.standardanswer, q.id),
      ]);
      expect(outcomes.filter((o) => 'done' in o)).toHaveLength(1);
      // closedBy "student" in the refusal shows that the loser was beaten by the other hand-in and
      // not by the deadline.
      expect(outcomes.find((o) => 'refused' in o)).toMatchObject({
        refused: { code: CODE_ATTEMPT_CLOSED, msg: MSG_DUPLICATE, data: { closedBy: 'student' } },
      });
      // The standard answer was sent, so "right" proves that the winner's answer reached the
      // grading.
      expect(await gradesOf(id)).toContainEqual({ questionId: q.id, verdict: 'right' });
    }
  });

  // The hand-in and the cache come within the grace after the end; the sweep runs later and
  // finds the attempt overdue. Whichever wins, an acknowledged answer is in the grades, and the
  // attempt is closed and graded once.
  it.each([
    ['a hand-in', handIn],
    ['an answer being cached', cache],
  ])('close an attempt once when %s on one meets the overdue sweep on the other', async (_, write) => {
    const now = Math.floor(Date.now() / 1000);
    const [studentId, q] = [await student(), await firstQuestion()];
    for (let round = 0; round < 5; round++) {
      // The end is 10 seconds before now. The write carries now, 10 seconds late; the sweep
      // carries now + 60, 70 seconds late. The clock is passed in, so both can run at the same
      // real moment.
      const id = await attemptAt(now - 3600, now - 10);
      // The write takes its time in milliseconds, the sweep in seconds.
      const [written, swept] = await Promise.all([
        write(a, studentId, id, now * 1000, q.standardanswer, q.id),
        closeOverdue(b.app.svc.repos, now + 60),
      ]);
      const closed = (await a.app.svc.repos.attempts.attempt(id))!;
      const grades = await gradesOf(id);
      // As many grades as questions: fewer would mean a grading cut short, more would mean a
      // second one.
      expect(grades).toHaveLength(
        (await a.app.svc.repos.papers.questions(PHOTOGRAPHED_EXERCISE.paperorlessonid)).length,
      );
      const verdict = grades.find((g) => g.questionId === q.id)?.verdict;
      // An acknowledged answer has to count even when the sweep does the grading, as it does after
      // a cached answer.
      if ('done' in written) expect(verdict).toBe('right');
      else {
        // A refused answer must leave no trace: its question is graded as if nothing had been
        // sent.
        expect(written).toMatchObject({ refused: { code: CODE_ATTEMPT_CLOSED } });
        expect(verdict).toBe('unanswered');
      }
      // Only an accepted hand-in closes the attempt itself and leaves the sweep nothing to do.
      // Caching saves an answer without closing, so there, and after any refusal, the sweep closes
      // one attempt.
      const byHandIn = write === handIn && 'done' in written;
      expect([closed.closedBy, swept]).toEqual(byHandIn ? ['student', 0] : ['deadline', 1]);
    }
  });

  it('start one attempt when the paper is opened on both at once', async () => {
    const now = Math.floor(Date.now() / 1000);
    const studentId = await student();
    // Closes whatever the student still has open, on any paper, so that the final count starts
    // from zero.
    await a.app.svc.db
      .prepare('UPDATE paper_attempts SET closed_at = ?, closed_by = ? WHERE student_id = ? AND closed_at IS NULL')
      .run(now, 'deadline', studentId);
    // Lets the paper open without photographs. The change stays in the shared database, so tests
    // added below find this paper without them too.
    await a.app.svc.db
      .prepare('UPDATE papers SET need_photo = 0 WHERE id = ?')
      .run(PHOTOGRAPHED_EXERCISE.paperorlessonid);
    const me = (await a.app.svc.db
      .prepare<
        [number],
        { id: number; examBatchCode: string | null }
      >('SELECT id, exam_batch_code AS examBatchCode FROM students WHERE id = ?')
      .one(studentId)) as { id: number; examBatchCode: string | null };
    const open = (svc: TestService) => openAttempt(svc.app.svc.repos, me, EXERCISE.templateNo, EXERCISE.kind, now);
    const opened = await Promise.all([open(a), open(b), open(a), open(b)]);
    // All four calls succeed and name the same attempt; the later ones are given the one already
    // started.
    expect(new Set(opened.map((o) => o.attempt.id)).size).toBe(1);
    const { n } = (await a.app.svc.db
      .prepare<
        [number, number],
        { n: number }
      >('SELECT COUNT(*) AS n FROM paper_attempts WHERE student_id = ? AND paper_id = ? AND closed_at IS NULL')
      .one(studentId, PHOTOGRAPHED_EXERCISE.paperorlessonid)) as { n: number };
    // Counting the rows also catches a second attempt that was stored but returned to nobody.
    expect(n).toBe(1);
  });

  it("count an account's failed logins sent to both at once, and pause it at the limit", async () => {
    const fail = (svc: TestService, i: number) =>
      svc.app.inject({
        method: 'POST',
        url: loginUrl(DEMO.third.username, 'not-the-password'),
        headers: FORM,
        // Every attempt from an address of its own: only the account's count can pause it.
        remoteAddress: `10.7.0.${i + 1}`,
      });
    await Promise.all([0, 1, 2, 3].map((i) => fail(i % 2 === 0 ? a : b, i)));
    // Two failures went to each process. Separate counts would read 2, and an update lost between
    // them less than 4. Four failures don't pause the account yet.
    expect(await b.app.svc.repos.loginFailures.get(DEMO.third.username)).toMatchObject({ failures: 4, lockedUntil: 0 });
    // Two more, one on each process, make six, and by then the pause must be set.
    await Promise.all([4, 5].map((i) => fail(i % 2 === 0 ? a : b, i)));
    expect((await a.app.svc.repos.loginFailures.get(DEMO.third.username))!.lockedUntil).toBeGreaterThan(0);
  });

  it.each([
    ['transactions', (svc: TestService, fn: () => Promise<string>) => svc.app.svc.db.transaction(fn)],
    ['shared commits', (svc: TestService, fn: () => Promise<string>) => svc.app.svc.repos.writes.run(fn)],
  ])('run %s again that deadlocked, taking two locks in opposite orders', async (_, inTransaction) => {
    // Counted outside the transaction, so a rollback doesn't undo it.
    let runs = 0;
    let firstHeld!: () => void;
    let secondHeld!: () => void;
    // Each side waits here until both hold their first lock. Without this, one could take both
    // locks and finish before the other began, and no deadlock would arise.
    const bothHeld = Promise.all([
      new Promise<void>((r) => (firstHeld = r)),
      new Promise<void>((r) => (secondHeld = r)),
    ]);
    const take = (svc: TestService, [one, two]: string[], held: () => void) =>
      inTransaction(svc, async () => {
        runs += 1;
        await svc.app.svc.repos.lock('test', one);
        // On the second run this does nothing, as the promise is already resolved, and the wait
        // below passes at once.
        held();
        await bothHeld;
        await svc.app.svc.repos.lock('test', two);
        return `${one} then ${two}`;
      });
    const done = await Promise.all([take(a, ['x', 'y'], firstHeld), take(b, ['y', 'x'], secondHeld)]);
    expect(done).toEqual(['x then y', 'y then x']);
    // Two first runs plus one repeat: PostgreSQL breaks a deadlock by aborting one transaction,
    // the other goes on, and the aborted one is run again from its start.
    expect(runs).toBe(3);
  });

  it("keep a paper's photographs within its number when the last ones reach both at once", async () => {
    // Set here again, so that this test doesn't depend on an earlier one having run.
    await a.app.svc.db
      .prepare("UPDATE students SET face_icon = 'faces/2026000001.jpg' WHERE username = ?")
      .run(DEMO.second.username);
    const token = await a.login(DEMO.second.username, DEMO.second.password);
    const call = (svc: TestService, method: 'GET' | 'POST', url: string, body?: object) =>
      svc.app.inject({
        method,
        url: `/api/${url}`,
        headers: { ...JSON_TYPE, token },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
    // 2026000002's exercise 管理学原理 阶段练习（一） takes photographs: a face check, then the paper.
    const picture = FACE.toString('base64');
    const checked = await call(b, 'POST', 'student/api/face/verify', {
      image: picture,
      type: 2,
      courseId: 3201,
      paperId: 5301,
    });
    expect(checked.json()).toMatchObject({ errorCode: 200 });
    // The face check was made on b, yet a has to know of it to open the paper.
    const opened = await call(a, 'GET', 'student/api/paper-template/getHomeworkPaperTemplate/LX320101');
    expect(opened.json()).toMatchObject({ errorCode: 200 });
    const photograph = async (svc: TestService) =>
      (
        await call(svc, 'POST', 'student/api/learning/logCapture', {
          courseid: 3201,
          paperorlessonid: 5301,
          picture,
          type: 2,
        })
      ).json() as { errorCode: number; data: { captured: number; required: number | null } | null };
    // Sent alone, because its reply tells how many photographs the paper requires.
    const first = await photograph(a);
    expect(first).toMatchObject({ errorCode: 200, data: { captured: 1 } });
    const required = first.data!.required!;
    // With the first one, required + 2 are sent in all. If 3 were required, these would be 4
    // calls, of which 2 are accepted and 2 refused.
    const rest = await Promise.all(Array.from({ length: required + 1 }, (_, i) => photograph(i % 2 ? a : b)));
    expect(rest.filter((r) => r.errorCode === 200)).toHaveLength(required - 1);
    const { n } = (await a.app.svc.db
      .prepare<[number], { n: number }>(
        `SELECT COUNT(*) AS n FROM captures c JOIN paper_attempts p ON p.id = c.user_paper_id
          WHERE p.paper_id = ? AND p.closed_at IS NULL`,
      )
      .one(5301)) as { n: number };
    // The stored rows must agree with the replies, so that a refused photograph isn't kept after
    // all.
    expect(n).toBe(required);
  });
});

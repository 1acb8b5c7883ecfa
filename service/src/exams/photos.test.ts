// The first photographs of a paper come right after its face check, before the answering screen
// has opened the paper: they start the attempt the check allows, and count towards it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, manualClock, startService, type TestService } from '../test-support.js';
import { FACE } from '../face/test-photos.js';
import { FACE_CHECK_FRESH_SECONDS } from './attempts.js';
import { MSG_ATTEMPT_OVER } from './photos.js';

/**
 * Drives one running service through its HTTP routes and reads its tables directly, so a test can
 * compare what a reply says with what was stored. The service is shared by the tests, while the
 * clock, data and login are renewed before each one. The clock is moved by hand, in seconds, which
 * lets a test place a photograph exactly relative to the face check that precedes it.
 */
const time = manualClock();
let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService({ testControls: true, clock: time.clock });
});
beforeEach(async () => {
  time.reset();
  await svc.reset();
  token = await svc.login(DEMO.second.username, DEMO.second.password);
  // Photographs are compared with the enrolled face: 2026000002 gets the demo picture as theirs.
  await svc.app.svc.db
    .prepare("UPDATE students SET face_icon = 'faces/2026000001.jpg' WHERE username = ?")
    .run(DEMO.second.username);
});
afterAll(() => svc.close());

/**
 * Both helpers take the service through a function because `svc` is assigned only in `beforeAll`,
 * after this line has run.
 */
const { get, post, scenario } = apiCalls(() => svc);
const db = () => svc.app.svc.db;
const GOOD = FACE.toString('base64');

// 2026000002's exercise 管理学原理 阶段练习（一） and test 综合测验 of 3203 both take photographs;
// the test may not start yet (the course's lessons are not done).
const EXERCISE = { courseId: 3201, paperId: 5301, type: 2, templateNo: 'LX320101' };
const TEST = { courseId: 3203, paperId: 5303, type: 1, templateNo: 'CS320301' };
type Paper = typeof EXERCISE;

const faceCheck = (p: Paper) =>
  post('student/api/face/verify', token, { image: GOOD, type: p.type, courseId: p.courseId, paperId: p.paperId });
/**
 * Gives the parsed body rather than the HTTP status, so refusals are told apart by `errorCode`,
 * with `data` possibly null.
 */
const photograph = async (p: Paper) =>
  (
    await post('student/api/learning/logCapture', token, {
      courseid: p.courseId,
      paperorlessonid: p.paperId,
      picture: GOOD,
      type: p.type,
    })
  ).json() as { errorCode: number; errorMsg: string; data: { captured: number } | null };
const openExercise = async () =>
  (await get(`student/api/paper-template/getHomeworkPaperTemplate/${EXERCISE.templateNo}`, token)).json().data as {
    identityno: string;
    startTime: number;
  };
/**
 * Filters by paper only, so closed attempts and those of other students would be listed too.
 */
const attempts = async (p: Paper) =>
  (await db().prepare('SELECT id, closed_at AS closedAt FROM paper_attempts WHERE paper_id = ?').all(p.paperId)) as {
    id: number;
    closedAt: number | null;
  }[];
const photosOf = async (attemptId: number) =>
  ((await db().prepare('SELECT COUNT(*) AS n FROM captures WHERE user_paper_id = ?').get(attemptId)) as { n: number })
    .n;

describe('photographs right after a face check', () => {
  it('count: they start the attempt, which the paper then opens', async () => {
    await faceCheck(EXERCISE);
    const checkedAt = time.clock.now();
    time.advance(2);
    // The face screen sends two at once, beside its redirect to the answering screen.
    const [a, b] = await Promise.all([photograph(EXERCISE), photograph(EXERCISE)]);
    expect([a.errorCode, b.errorCode]).toEqual([200, 200]);
    // Either request may be served first, so the counts are sorted before they are compared.
    expect([a.data?.captured, b.data?.captured].sort()).toEqual([1, 2]);
    const paper = await openExercise();
    expect(await attempts(EXERCISE)).toEqual([{ id: Number(paper.identityno), closedAt: null }]);
    expect(paper.startTime - checkedAt).toBeLessThanOrEqual(2);
    expect(await photosOf(Number(paper.identityno))).toBe(2);
    expect((await photograph(EXERCISE)).data?.captured).toBe(3);
  });

  // The step before the photograph is passed as a function so that it runs inside the test, after
  // `beforeEach` has logged in. The pattern for the test paper matches the ending shared by both
  // readiness messages, whatever the lesson or exercise counts.
  it.each<[string, Paper, () => Promise<unknown>, string | RegExp]>([
    ['no face check', EXERCISE, async () => undefined, MSG_ATTEMPT_OVER],
    [
      'a refused face check',
      EXERCISE,
      async () => {
        await scenario('face.refuse', true, 1);
        await faceCheck(EXERCISE);
      },
      MSG_ATTEMPT_OVER,
    ],
    [
      'a face check gone stale',
      EXERCISE,
      async () => {
        await faceCheck(EXERCISE);
        // With a check at second T, the photograph comes at T + 601, and the oldest check accepted
        // then is from T + 1.
        time.advance(FACE_CHECK_FRESH_SECONDS + 1);
      },
      MSG_ATTEMPT_OVER,
    ],
    ['a face check for a test that may not start yet', TEST, () => faceCheck(TEST), /无法开始综合测验/],
  ])('are refused after %s, and start nothing', async (_what, paper, before, message) => {
    await before();
    expect(await photograph(paper)).toMatchObject({ errorCode: 409, errorMsg: expect.stringMatching(message) });
    expect(await attempts(paper)).toEqual([]);
  });

  it('never start another attempt after the one the check opened was handed in', async () => {
    await faceCheck(EXERCISE);
    expect((await photograph(EXERCISE)).errorCode).toBe(200);
    const paper = await openExercise();
    // The hand-in must not come before the attempt's earliest hand-in time. Ten minutes is also
    // the limit of the check's 600 seconds: any later, staleness alone could explain the refusal
    // below.
    time.advance(10 * 60);
    const handIn = await post('student/api/user-paper/homeworkSubmit', token, {
      type: 2,
      templateNo: EXERCISE.templateNo,
      identityno: paper.identityno,
      answerList: [],
    });
    expect(handIn.json()).toMatchObject({ success: true });
    // A photograph arriving late, still within the check's freshness.
    expect(await photograph(EXERCISE)).toMatchObject({ errorCode: 409, errorMsg: MSG_ATTEMPT_OVER });
    // The one row left is the attempt handed in, since closing keeps it in the table.
    expect(await attempts(EXERCISE)).toHaveLength(1);
  });
});

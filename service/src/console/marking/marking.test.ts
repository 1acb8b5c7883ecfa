/*
 * Runs the marking functions against a started service and its demo data, and checks the results
 * both through those functions and through the student's own exam list. The service is started
 * once and reset before each test, after which the student signs in again, so tests may mark, add
 * attempts or blind a queue without affecting one another. The small helpers fix the paper, the
 * teacher and the link signer, leaving each test to name just the question and the score.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, startService, type TestService } from '../../test-support.js';
import { closeAttempt } from '../../exams/attempts.js';
import {
  MSG_COMMENT_TOO_LONG,
  MSG_SCORE_RANGE,
  MSG_SCORE_STEP,
  giveMark,
  markHistory,
  queuePage,
  queuesOf,
  setQueueBlind,
  withSignedPictures,
  type LinkSigner,
} from './marking.js';
import { verifyMediaSignature } from '../../storage/media-links.js';

let svc: TestService;
/**
 * The sign-in of the first demo student, renewed before each test and passed along with calls made
 * as that student.
 */
let first: string;
beforeAll(async () => {
  svc = await startService({ testControls: true });
});
beforeEach(async () => {
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
});
afterAll(() => svc.close());

/**
 * These helpers are functions because svc is assigned only in beforeAll; reading it while the
 * module loads would find it undefined.
 */
const { get } = apiCalls(() => svc);
const repos = () => svc.app.svc.repos;
const now = () => svc.app.svc.clock.now();
/**
 * Built anew on each call, so the signing time follows the service's clock.
 */
const sign = (): LinkSigner => ({ now: now(), ttlSeconds: 600, secret: svc.app.svc.settings.mediaSecret });
const TEACHER = { id: 7, name: '王老师' };

// The database test (CS210203, paper 5203) that 2026000001 handed in: 50 objective marks, a fill-in
// (520308, 4 marks), an essay (520309, 15 marks) and a composite (520310) whose fill-in part
// (position 1) waits and whose essay part (position 2) was left empty.
const PAPER = 5203;
/**
 * A part of -1 means the question itself; a composite's sub-questions are named by their position,
 * as in SUB_FILL.
 */
const FILL = { questionId: 520308, part: -1 };
const ESSAY = { questionId: 520309, part: -1 };
const SUB_FILL = { questionId: 520310, part: 1 };

/**
 * Goes through the student's API rather than the repositories, so it shows what a mark does to the
 * result the student sees.
 */
const testCard = async () =>
  (
    (await get('student/api/paper-template/getExamPaperTemplateList?type=1&&courseName=', first)).json().data as {
      templateNo: string;
      markstatus: number;
      scoreGot?: number;
    }[]
  ).find((c) => c.templateNo === 'CS210203');
const page = (
  key: { questionId: number; part: number },
  status: 'waiting' | 'marked' | 'all' = 'all',
  p = 1,
  size = 20,
) => queuePage(repos(), { paperId: PAPER, ...key, status, page: p, size }, sign());
/**
 * Takes the first row of the fill-in queue, which is the handed-in attempt as long as a test has
 * added none before it.
 */
const attemptOf = async () => (await page(FILL)).rows[0].attemptId;
/**
 * Looks the attempt up afresh and always marks within PAPER; the test of a foreign paper therefore
 * calls giveMark directly.
 */
const mark = async (key: { questionId: number; part: number }, score: number, comment = '') =>
  giveMark(repos(), PAPER, { attemptId: await attemptOf(), ...key, score, comment }, TEACHER, now());

describe('the marking queues', () => {
  it('list the answers that need a person by question and sub-question, with the fill-in comparison as a suggestion', async () => {
    const { queues } = await queuesOf(repos(), PAPER);
    expect(queues.map((q) => [q.questionId, q.part, q.type, q.full, q.total, q.marked])).toEqual([
      [520308, -1, 4, expect.any(Number), 1, 0],
      [520309, -1, 5, 15, 1, 0],
      [520310, 1, 4, expect.any(Number), 1, 0],
      // Left empty: scored 0 at once, nothing to mark.
      [520310, 2, 5, expect.any(Number), 0, 0],
    ]);
    const fill = await page(FILL);
    expect(fill.rows[0]).toMatchObject({ username: '2026000001', answer: '<p>GROUP BY</p>', score: null });
    // The right answer suggests full marks, yet the score above is still null: a suggestion is not
    // a mark.
    expect(fill.rows[0].suggestion).toBe(fill.question.full);
    const sub = await page(SUB_FILL);
    expect(sub.rows[0]).toMatchObject({ answer: '<p>多对多</p>' });
    expect(sub.question.stem).not.toBe('');
    expect((await page(ESSAY)).rows[0]).not.toHaveProperty('suggestion');
  });

  it('pages a queue in the order the attempts were made, and filters by state', async () => {
    const { attempts, students } = repos();
    const studentId = (await students.idOf(DEMO.first.username))!;
    const t = now();
    // Four more attempts, one second apart, join the one already handed in. That makes five, so
    // pages of two hold 2, 2 and 1 rows, and the first added answer (第0份) is second on page one.
    for (let i = 0; i < 4; i++) {
      const id = await attempts.add(PAPER, studentId, t + i, t + i + 3600, t + i);
      await attempts.saveAnswer(id, 520309, `<p>第${i}份</p>`, (t + i) * 1000);
      await closeAttempt(repos(), id, t + i + 60, 'student');
    }
    const first2 = await page(ESSAY, 'all', 1, 2);
    const last = await page(ESSAY, 'all', 3, 2);
    expect([first2.total, first2.rows.length, last.rows.length]).toEqual([5, 2, 1]);
    expect(first2.rows[1].answer).toBe('<p>第0份</p>');
    expect(last.rows[0].answer).toBe('<p>第3份</p>');
    // Going on from an answer, or back: the neighbours, whatever left the filter meanwhile.
    const ids = (await page(ESSAY, 'all', 1, 5)).rows.map((r) => r.attemptId);
    const around = (at: { after?: number; before?: number }) =>
      queuePage(repos(), { paperId: PAPER, ...ESSAY, status: 'waiting', page: 1, size: 2, ...at }, sign());
    // Both directions give the nearest neighbours in queue order: after the second come the third
    // and fourth, before the fourth come the second and third, not the first and second.
    expect((await around({ after: ids[1] })).rows.map((r) => r.attemptId)).toEqual(ids.slice(2, 4));
    expect((await around({ before: ids[3] })).rows.map((r) => r.attemptId)).toEqual(ids.slice(1, 3));
    await giveMark(
      repos(),
      PAPER,
      { attemptId: first2.rows[1].attemptId, ...ESSAY, score: 6, comment: '' },
      TEACHER,
      t,
    );
    // One of the five essays is now marked, which leaves four waiting.
    expect([(await page(ESSAY, 'waiting')).total, (await page(ESSAY, 'marked')).rows.map((r) => r.score)]).toEqual([
      4,
      [6],
    ]);
  });

  it('hides the student of a blind queue', async () => {
    // Blindness belongs to one question: the fill-in queue of the same paper still names the
    // student. A question without a queue can't be made blind and gives 404.
    await setQueueBlind(repos(), PAPER, ESSAY.questionId, true);
    const blind = await page(ESSAY);
    expect(blind.blind).toBe(true);
    expect(blind.rows[0]).not.toHaveProperty('username');
    expect(blind.rows[0]).not.toHaveProperty('realName');
    expect((await page(FILL)).rows[0]).toHaveProperty('username');
    await expect(setQueueBlind(repos(), PAPER, 520301, true)).rejects.toMatchObject({ httpStatus: 404 });
  });
});

describe('a mark', () => {
  // Each case breaks one rule. 15.5 lies on a half-mark step, as the 10.5 accepted further down
  // does, so only the limit of 15 refuses it; 3.2 is within the range but off the steps.
  it.each([
    ['above the marks', 15.5, MSG_SCORE_RANGE(15)],
    ['below 0', -1, MSG_SCORE_RANGE(15)],
    ['between the steps', 3.2, MSG_SCORE_STEP],
    ['no number', Number.NaN, '请输入分数'],
  ])('is refused %s, and nothing changes', async (_what, score, msg) => {
    await expect(mark(ESSAY, score)).rejects.toMatchObject({ httpStatus: 400, errorMsg: msg });
    expect((await page(ESSAY)).rows[0].score).toBeNull();
  });

  it('is refused with a comment too long, and for an answer outside the queue', async () => {
    await expect(mark(ESSAY, 6, '好'.repeat(201))).rejects.toMatchObject({ errorMsg: MSG_COMMENT_TOO_LONG });
    await expect(mark({ questionId: 520301, part: -1 }, 1)).rejects.toMatchObject({ httpStatus: 404 });
    // The sub-question left empty was scored at once, so it isn't open to a mark by hand.
    await expect(mark({ questionId: 520310, part: 2 }, 1)).rejects.toMatchObject({ httpStatus: 404 });
    // The attempt is real but belongs to another paper than the one named.
    await expect(
      giveMark(repos(), 5204, { attemptId: await attemptOf(), ...ESSAY, score: 1, comment: '' }, TEACHER, now()),
    ).rejects.toMatchObject({ httpStatus: 404 });
  });

  // Three answers wait at first, and the status turns to 2 only when the last is marked. The total
  // is then 50 + 4 + 10.5 + sub, and lowering the essay to 8 brings it to 62 + sub without
  // reopening the attempt.
  it('finishes the attempt when the last waiting answer is marked; a re-mark keeps the history and the total follows', async () => {
    expect(await testCard()).toMatchObject({ markstatus: 1 });
    expect(await mark(FILL, 4, '正确')).toMatchObject({ markStatus: 1, waiting: 2 });
    expect(await mark(ESSAY, 10.5)).toMatchObject({ markStatus: 1, waiting: 1 });
    expect(await testCard()).toMatchObject({ markstatus: 1 });
    const sub = (await page(SUB_FILL)).question.full;
    expect(await mark(SUB_FILL, sub)).toMatchObject({ markStatus: 2, waiting: 0, score: 50 + 4 + 10.5 + sub });
    expect(await testCard()).toMatchObject({ markstatus: 2, scoreGot: 50 + 4 + 10.5 + sub });

    await mark(ESSAY, 8, '要点不全');
    expect(await testCard()).toMatchObject({ markstatus: 2, scoreGot: 50 + 4 + 8 + sub });
    const history = await markHistory(repos(), PAPER, { attemptId: await attemptOf(), ...ESSAY });
    // Newest first: the re-mark adds an entry and the earlier 10.5 stays.
    expect(history.map((h) => [h.score, h.comment, h.markerName])).toEqual([
      [8, '要点不全', '王老师'],
      [10.5, '', '王老师'],
    ]);
    expect((await page(ESSAY)).rows[0]).toMatchObject({ score: 8, comment: '要点不全' });
  });
});

describe('pictures in an answer', () => {
  it("are linked for the marker when they are the student's own; anybody else's go", async () => {
    const { objects, students } = repos();
    const own = (await students.idOf(DEMO.first.username))!;
    const other = (await students.idOf(DEMO.second.username))!;
    const add = (key: string, studentId: number) =>
      objects.add({
        key,
        studentId,
        directory: 'avatar',
        storageName: key.replace(/\//g, '_'),
        contentType: 'image/jpeg',
        size: 10,
        createdAt: now(),
      });
    await add('avatar/mine.jpg', own);
    await add('avatar/theirs.jpg', other);
    // The two pictures differ in form as well as owner: a full address in double quotes, and a
    // bare path in single quotes with alt before src.
    const html =
      '<p><img src="http://10.0.0.2:8080/oss/avatar/mine.jpg" alt="图像"><img alt="x" src=\'/oss/avatar/theirs.jpg\'></p>';
    const out = await withSignedPictures(repos(), html, own, sign());
    // The \1 requires the closing quote to match the opening one; the second group is the address
    // itself.
    const srcs = [...out.matchAll(/src=(["'])([^"']*)\1/g)].map((m) => m[2]);
    // The other student's picture loses its address, but its src attribute remains.
    expect(srcs[1]).toBe('');
    // The base lets a relative address parse too, so the path can be checked whether or not the
    // link names a host.
    const url = new URL(srcs[0], 'http://console.test');
    expect(url.pathname).toBe('/oss/avatar/mine.jpg');
    const { mediaSecret } = svc.app.svc.settings;
    // Checked with the secret and clock used for signing. A missing parameter becomes '', so the
    // test fails on the result instead of a type error.
    expect(
      verifyMediaSignature(
        'avatar/mine.jpg',
        url.searchParams.get('expires') ?? '',
        url.searchParams.get('sig') ?? '',
        now(),
        mediaSecret,
      ),
    ).toBe(true);
  });
});

/*
 * Takes exercises and tests through their whole life over HTTP: listed, checked for access,
 * opened, answered, handed in or closed at the deadline, and reviewed. The helpers below wrap the
 * routes; opening a paper yields an `identityno`, which names the attempt in the later calls that
 * write, read or hand in answers. The service reads a clock that moves only when a test advances
 * it, so limits can be hit to the second. Before each test the clock and the service are reset and
 * the three students log in again, which is why tests may change papers and attempts without
 * undoing it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, manualClock, startService, type TestService } from '../test-support.js';
import { FACE } from '../face/test-photos.js';
import {
  CODE_ANSWER_CHANGED,
  GRACE_SECONDS,
  MSG_ANSWER_CHANGED,
  MSG_DUPLICATE,
  closeOverdue,
} from '../exams/attempts.js';
import { ANSWER_MAX_CHARS } from '../papers/grading.js';

// The service runs on a clock that only the tests move, so deadlines can be checked exactly.
const time = manualClock();
const { clock, advance } = time;

let svc: TestService;
let first: string;
let second: string;
let third: string;

beforeAll(async () => {
  svc = await startService({ testControls: true, clock });
});
// The logins come last so that their sessions start from the reset clock and data. Tokens are
// replaced for each test and must not be kept across tests.
beforeEach(async () => {
  time.reset();
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
  third = await svc.login(DEMO.third.username, DEMO.third.password);
});
afterAll(() => svc.close());

/**
 * `svc` is still unassigned when this module loads, so it is handed over as a function and looked
 * up at the time of a call; `db` and `repos` below do the same.
 */
const { get, post } = apiCalls(() => svc);
const db = () => svc.app.svc.db;
const repos = () => svc.app.svc.repos;

const PT = 'student/api/paper-template';
const UP = 'student/api/user-paper';

/**
 * The optional fields are absent on some cards: scoreGot is undefined until there is an attempt to
 * count, and a paper may name no total score.
 */
interface Item {
  templateNo: string;
  existsPaper: number;
  scoreGot?: number;
  examnum?: number;
  markstatus?: number;
  iscanexam?: number;
  iscanexammsg?: string;
  totalScore?: number;
  timeLimit?: number;
  timefrom: string;
  timeto: string;
  needPhoto: number;
}
/**
 * For a composite question (type 6), `questions` holds its sub-questions as JSON text that needs a
 * second parse. `answer`, `analysis` and `scoreGot` are filled in reviews, not while the paper is
 * being answered.
 */
interface Question {
  id: number;
  type: number;
  standardanswer: string;
  optionsdata: string;
  questions?: string;
  answer?: string;
  analysis?: string;
  scoreGot?: number;
}
interface Paper {
  identityno: string;
  startTime: number;
  endTime: number;
  groupblocks: { grouptitle: string; blocks: Question[] }[];
}

/**
 * The default `token = first` is evaluated at each call, so it picks up the login made for the
 * current test.
 */
const exercises = async (token = first) =>
  (await get(`${PT}/getHomeworkPaperTemplateList?type=2&&courseName=`, token)).json().data as Item[];
const tests = async (token = first) =>
  (await get(`${PT}/getExamPaperTemplateList?type=1&&courseName=`, token)).json().data as Item[];
/**
 * Looks through both lists, so exercise and test numbers can be used alike; a number on neither
 * list gives undefined.
 */
const card = async (templateNo: string, token = first) =>
  [...(await exercises(token)), ...(await tests(token))].find((i) => i.templateNo === templateNo);
const verify = (templateNo: string, token = first) => get(`${PT}/verifyTestPaper?templateno=${templateNo}`, token);
/**
 * The CS prefix decides which routes `openPaper` and `submit` use and whether type 1 or 2 is sent;
 * other numbers are treated as exercises.
 */
const isTest = (templateNo: string) => templateNo.startsWith('CS');
const openPaper = (templateNo: string, token = first) =>
  get(`${PT}/${isTest(templateNo) ? 'getExamPaperTemplate' : 'getHomeworkPaperTemplate'}/${templateNo}`, token);
/**
 * Fails the test at once when the paper is refused. Tests that expect a refusal call `openPaper`
 * and read the answer themselves.
 */
async function opened(templateNo: string, token = first): Promise<Paper> {
  const res = await openPaper(templateNo, token);
  expect(res.json()).toMatchObject({ success: true, errorCode: 200 });
  return res.json().data as Paper;
}
/**
 * Sends no revision, so the write replaces whatever answer stands. Tests about conflicting writes
 * post with a revision of their own.
 */
const cache = (templateNo: string, identityno: string, id: number, value: string, token = first) =>
  post(`${UP}/cachePaperStudentAnswer`, token, { id, value, templateNo, identityno });
const cached = async (templateNo: string, identityno: string, token = first) =>
  (await post(`${UP}/getCachePaperStudentAnswer?templateNo=${templateNo}&identityno=${identityno}`, token)).json();
/**
 * The attempt's `identityno` goes on every answer as well as on the hand-in itself. The spread
 * also passes on a `revision` when an answer carries one.
 */
const submit = (templateNo: string, identityno: string, answerList: { id: number; value: string }[], token = first) =>
  post(`${UP}/${isTest(templateNo) ? 'examSubmit' : 'homeworkSubmit'}`, token, {
    type: isTest(templateNo) ? 1 : 2,
    templateNo,
    answerList: answerList.map((a) => ({ ...a, identityno })),
    identityno,
  });
const refusedWith = (errorCode: number, errorMsg: string) => ({ success: false, errorCode, errorMsg, data: null });
/** A refusal for an attempt that takes no answers any more: it tells who closed it and what it counted. */
const closedWith = (errorMsg: string, closedBy: 'student' | 'deadline', answers: Record<number, string>) => ({
  ...refusedWith(409, errorMsg),
  data: {
    closedBy,
    answers: expect.arrayContaining(
      Object.entries(answers).map(([id, value]) => ({ id: Number(id), value, revision: expect.any(Number) })),
    ) as unknown,
  },
});

// Question ids are paper id × 100 + their number in the paper.
const DS = 'LX210101'; // 数据结构 exercise: every type; 510110 is the composite of all five sub-types
const SUBMIT_AFTER = 10 * 60; // stagePractice.testLowerLimit of the demo rule

describe('the lists', () => {
  it('show every state of the exercise cards', async () => {
    const list = await exercises();
    expect(list.map((i) => [i.templateNo, i.existsPaper, i.scoreGot])).toEqual([
      ['LX210101', 0, undefined], // open, to start
      ['LX210102', 0, undefined], // window not yet open
      ['LX210201', 1, 60], // done twice, the latest with full marks
      ['LX210301', 0, undefined], // options and sub-questions no JSON
      ['LX210401', 1, 10], // window ended; its attempt was closed at its deadline
    ]);
    // The clock stands still during a test, so this now is the one the service used. The start
    // counts as inside the window and the end as outside: a paper whose timeto equals now would
    // already be closed.
    const now = clock.now();
    const opens = (i: Item) => Date.parse(i.timefrom.replace(' ', 'T')) / 1000 <= now;
    const closes = (i: Item) => Date.parse(i.timeto.replace(' ', 'T')) / 1000 > now;
    expect(list.map((i) => opens(i) && closes(i))).toEqual([true, false, true, true, false]);
  });

  it('show every state of the test cards', async () => {
    // iscanexam tells whether the study conditions are met, not whether an attempt would be let
    // in: it is 1 for the test being marked, the one with both attempts used and the one whose
    // window has ended, although the access check refuses all three.
    const list = await tests();
    expect(list.map((i) => [i.templateNo, i.existsPaper, i.examnum, i.markstatus, i.scoreGot, i.iscanexam])).toEqual([
      ['CS210101', 0, 0, 0, undefined, 0], // lessons of 数据结构 unfinished: not yet allowed
      ['CS210201', 0, 0, 0, undefined, 1], // open, to start
      ['CS210202', 1, 1, 2, 45, 1], // marked: 45 of 60
      ['CS210203', 1, 1, 1, 50, 1], // being marked
      ['CS210204', 1, 2, 2, 50, 1], // both attempts used
      ['CS210205', 0, 0, 0, undefined, 1], // window ended; names no total
    ]);
    expect(list[0].iscanexammsg).toBe('课程视频学习未完成（已完成2/10节），无法开始综合测验');
    expect(list.find((i) => i.templateNo === 'CS210202')?.totalScore).toBe(60);
    const makeUp = list.find((i) => i.templateNo === 'CS210205');
    // Its time is the rule's answering time (comprehensiveTest.testUpperLimit), as the card shows both.
    expect([makeUp?.totalScore, makeUp?.timeLimit]).toEqual([undefined, 100]);
  });

  it('list a student only the papers of their own batch, photographs where the paper takes them', async () => {
    expect((await exercises(second)).map((i) => [i.templateNo, i.needPhoto])).toEqual([
      ['LX320101', 1],
      ['LX320301', 1],
    ]);
    expect((await tests(second)).map((i) => [i.templateNo, i.needPhoto, i.iscanexam])).toEqual([['CS320301', 1, 0]]);
    expect((await exercises(third)).map((i) => i.templateNo)).toEqual(['LX430101']);
    // Part of a course name is enough to filter: 数据库 finds the exercise of 数据库系统原理.
    expect(
      (await get(`${PT}/getHomeworkPaperTemplateList?type=2&&courseName=${encodeURIComponent('数据库')}`, first)).json()
        .data,
    ).toHaveLength(1);
  });
});

describe('a paper being answered', () => {
  it('never carries a correct answer or an explanation, and lists questions whose options are no JSON', async () => {
    for (const templateNo of ['LX210101', 'LX210301', 'CS210201']) {
      const paper = await opened(templateNo);
      const text = JSON.stringify(paper);
      // Not even the key `analysis` may appear in an open paper, while `standardanswer` stays in
      // place as an empty text.
      expect(text).not.toContain('analysis');
      for (const q of paper.groupblocks.flatMap((g) => g.blocks)) {
        expect(q.standardanswer).toBe('');
        // The sub-questions can be an empty text, as in LX210301, and JSON.parse would throw on
        // that, hence the test before it.
        for (const s of q.questions ? (JSON.parse(q.questions) as Question[]) : []) expect(s.standardanswer).toBe('');
      }
    }
    const broken = (await opened('LX210301')).groupblocks.flatMap((g) => g.blocks);
    // Stored texts that are no JSON reach the caller as they are: the options still begin with
    // '{A' and '[{', and the composite question is listed with empty sub-questions instead of
    // failing the whole paper.
    expect(broken.map((q) => [q.type, q.type === 6 ? q.questions : q.optionsdata.slice(0, 2)])).toEqual([
      [1, '{A'],
      [1, '[{'],
      [6, ''],
      [3, ''],
    ]);
  });

  it('keeps its startTime and end when opened again; the end is the earlier of the answering time and the window', async () => {
    const start = clock.now();
    const paper = await opened(DS);
    expect([paper.startTime, paper.endTime]).toEqual([start, start + 60 * 60]);
    advance(600);
    // Opened 600 seconds later, the attempt still ends at start + 3600 and not at start + 4200, so
    // reopening gains no time.
    expect(await opened(DS)).toMatchObject({ identityno: paper.identityno, startTime: start, endTime: start + 3600 });

    // A window that ends in 30 minutes ends the attempt then.
    await db()
      .prepare("UPDATE papers SET time_to = ? WHERE template_no = 'CS210201'")
      .run(clock.now() + 1800);
    // A test has 100 minutes (6000 seconds) of answering time, but the window closes in 1800
    // seconds, so the smaller number sets the end.
    expect((await opened('CS210201')).endTime).toBe(clock.now() + 1800);
  });

  it('starts one attempt when the paper is opened several times at once', async () => {
    // All three openings are sent before one is answered, so they compete to create the attempt.
    // Each must succeed, and all must name the same one.
    const replies = await Promise.all([openPaper(DS), openPaper(DS), openPaper(DS)]);
    const ids = replies.map((r) => (r.json() as { errorCode: number; data: Paper }).data?.identityno);
    expect(replies.map((r) => r.json().errorCode)).toEqual([200, 200, 200]);
    expect(new Set(ids).size).toBe(1);
  });
});

describe('answering and handing in', () => {
  it('caches the latest answer per question, grades the submission on the service and refuses a second one', async () => {
    const { identityno } = await opened(DS);
    const answers: [number, string][] = [
      [510101, 'A'],
      [510101, 'C'], // the later answer wins
      [510103, 'D,B,A'],
      [510106, '0'],
      [510108, '<p>n+1</p>'],
      [
        510110,
        JSON.stringify([
          { id: 0, value: 'B' },
          { id: 1, value: ['C', 'A'] },
          { id: 3, value: '<p>n</p>' },
        ]),
      ],
    ];
    for (const [id, value] of answers) expect((await cache(DS, identityno, id, value)).json().errorCode).toBe(200);
    // Multiple-choice letters come back sorted, at the top level (D,B,A as A,B,D) and inside the
    // composite value (C,A as A,C). The answers are keyed by id here, so their order is not
    // checked.
    const kept = (await cached(DS, identityno)).data.answers as { id: number; value: string }[];
    expect(Object.fromEntries(kept.map((a) => [a.id, a.value]))).toEqual({
      510101: 'C',
      510103: 'A,B,D',
      510106: '0',
      510108: '<p>n+1</p>',
      510110: '[{"id":0,"value":"B"},{"id":1,"value":["A","C"]},{"id":3,"value":"<p>n</p>"}]',
    });

    // Handed in at second 0, the exercise is refused because 10 minutes must pass first. After
    // exactly 600 seconds the same attempt is accepted, so the limit itself is already enough.
    expect((await submit(DS, identityno, [])).json()).toEqual(refusedWith(403, '未到交卷时间，请继续作答'));
    advance(SUBMIT_AFTER);
    // The submission's answers go over the cached ones; the others stay.
    const res = await submit(DS, identityno, [{ id: 510102, value: 'A' }]);
    // 510101 C 2 + 510102 A 2 + 510103 4 + 510106 2 + 510110 single 2 and multiple 3; fill-in and essay wait.
    expect(res.json()).toMatchObject({ success: true, data: { scoreGot: 15, markstatus: 1 } });
    // The refusal returns the answers that were counted, so the caller can see what the closed
    // attempt holds. Both this call and the late write below leave the score at 15.
    expect((await submit(DS, identityno, [])).json()).toEqual(closedWith(MSG_DUPLICATE, 'student', { 510102: 'A' }));
    expect((await cache(DS, identityno, 510104, 'C')).json()).toEqual(
      closedWith('本次作答已结束，答案未保存', 'student', { 510101: 'C' }),
    );
    expect(await card(DS)).toMatchObject({ existsPaper: 1, scoreGot: 15 });

    const review = (await get(`${PT}/getUserHomeworkPaperDetail/${DS}`, first)).json().data as Paper & {
      scoreGot: number;
    };
    // Flattening the groups keeps the order of the paper, so index 9 further down is question 10,
    // the composite 510110.
    const blocks = review.groupblocks.flatMap((g) => g.blocks);
    expect(blocks.slice(0, 3).map((q) => [q.answer, q.standardanswer, q.scoreGot])).toEqual([
      ['C', 'C', 2],
      ['A', 'A', 2],
      ['A,B,D', 'A,B,D', 4],
    ]);
    const subs = JSON.parse(blocks[9].questions ?? '') as Question[];
    // Sub-questions 2 and 4 were left out of the composite answer; the review lists them with an
    // empty answer next to the correct one.
    expect(subs.map((s) => [s.answer, s.standardanswer])).toEqual([
      ['B', 'B'],
      ['A,C', 'A,C'],
      ['', '1'],
      ['<p>n</p>', '<p>n</p>'],
      ['', '<p>O(log n)</p>'],
    ]);
    expect(blocks.every((q) => typeof q.analysis === 'string')).toBe(true);

    const history = await post(`${UP}/userHomeWorkHistoryRecord`, first, { courseId: 2101, type: 2, templateNo: DS });
    expect(history.json().data).toEqual([
      expect.objectContaining({ id: Number(identityno), title: '数据结构 阶段练习（一）（第1次）', scoreGot: 15 }),
    ]);
  });

  it('refuses a write based on an older revision with the answer that stands; a write naming none replaces it', async () => {
    const { identityno } = await opened(DS);
    // A call without a revision leaves it undefined, which is the case of a write naming none.
    // Revision 0 stands for a question with no stored answer yet.
    const write = (value: string, revision?: number) =>
      post(`${UP}/cachePaperStudentAnswer`, first, { id: 510101, value, templateNo: DS, identityno, revision });
    // Two tabs start from the same empty answer; the second learns what the first wrote.
    expect((await write('A', 0)).json()).toMatchObject({
      success: true,
      data: { id: 510101, value: 'A', revision: 1 },
    });
    expect((await write('B', 0)).json()).toEqual({
      success: false,
      errorCode: CODE_ANSWER_CHANGED,
      errorMsg: MSG_ANSWER_CHANGED,
      data: { id: 510101, value: 'A', revision: 1 },
    });
    // Accepted writes raise the revision by one, even when the value stays the same: B on 1 gives
    // 2, the repeated B gives 3 and C gives 4. The refused writes in between raise nothing.
    expect((await write('B', 1)).json().data).toEqual({ id: 510101, value: 'B', revision: 2 });
    // A revision ahead of the service's is no better than one behind it.
    expect((await write('D', 7)).json().data).toEqual({ id: 510101, value: 'B', revision: 2 });
    // The value that stands, sent again from an older revision, is no conflict.
    expect((await write('B', 1)).json()).toMatchObject({ success: true, data: { value: 'B', revision: 3 } });
    // Callers that send no revision keep the latest write winning.
    expect((await write('C')).json().data).toEqual({ id: 510101, value: 'C', revision: 4 });
    expect((await cached(DS, identityno)).data.answers).toEqual([
      expect.objectContaining({ id: 510101, value: 'C', revision: 4 }),
    ]);
  });

  it('keeps nothing of a hand-in that would replace an answer written since, and takes it with the current revisions', async () => {
    const { identityno } = await opened(DS);
    await cache(DS, identityno, 510101, 'A');
    await cache(DS, identityno, 510101, 'C'); // another tab: revision 2
    advance(SUBMIT_AFTER);
    // The first entry is behind, as 510101 now stands at revision 2. The second is in order, since
    // 510102 was never written, and shows whether a refused hand-in leaves parts behind.
    const stale = [
      { id: 510101, value: 'A', revision: 1 },
      { id: 510102, value: 'B', revision: 0 },
    ];
    expect((await submit(DS, identityno, stale)).json()).toEqual({
      success: false,
      errorCode: CODE_ANSWER_CHANGED,
      errorMsg: MSG_ANSWER_CHANGED,
      data: { changed: [{ id: 510101, value: 'C', revision: 2 }] },
    });
    // Still open, and the other answer of the refused hand-in was not kept either.
    expect((await cached(DS, identityno)).data.answers.map((a: { id: number }) => a.id)).toEqual([510101]);
    // The second entry goes in again with revision 0. That is accepted only because the refused
    // hand-in stored nothing for 510102.
    const res = await submit(DS, identityno, [{ id: 510101, value: 'C', revision: 2 }, stale[1]]);
    expect(res.json()).toMatchObject({ success: true, data: { scoreGot: 2 } }); // C right, B wrong
    const review = (await get(`${PT}/getUserHomeworkPaperDetail/${DS}`, first)).json().data as Paper;
    expect(review.groupblocks[0].blocks.map((q) => q.answer)).toEqual(['C', 'B']);
  });

  it('closes an attempt past its end from its cache, without a submission, and refuses what comes later', async () => {
    const { identityno } = await opened(DS);
    await cache(DS, identityno, 510101, 'C');
    // 5 seconds before the grace runs out; the further 10 seconds below put the clock 5 seconds
    // past it.
    advance(3600 + GRACE_SECONDS - 5);
    // Inside the grace an answer is still taken.
    expect((await cache(DS, identityno, 510102, 'A')).json().errorCode).toBe(200);
    advance(10);
    // Nobody handed in, yet the card shows the attempt graded from its cached answers: 2 for C and
    // 2 for A. The answer cached during the grace counts as well.
    expect(await card(DS)).toMatchObject({ existsPaper: 1, scoreGot: 4 });
    const counted = { 510101: 'C', 510102: 'A' };
    expect((await cache(DS, identityno, 510103, 'A')).json()).toEqual(
      closedWith('本次作答已结束，答案未保存', 'deadline', counted),
    );
    const late = (await submit(DS, identityno, [{ id: 510103, value: 'A,B,D' }])).json();
    expect(late).toEqual(closedWith(MSG_DUPLICATE, 'deadline', counted));
    // `closedWith` accepts extra answers because it uses arrayContaining, so the length is checked
    // to prove that the late 510103 was not added.
    expect(late.data.answers).toHaveLength(2);
    expect((await get(`${PT}/getUserHomeworkPaperDetail/${DS}`, first)).json().data.scoreGot).toBe(4);
  });

  it('takes a submission in the grace after the end, and an automatic one before the hand-in time', async () => {
    // The window closes after 5 minutes, before the 10 minutes after which an exercise may
    // normally be handed in, so the usual wait must not block this hand-in.
    await db()
      .prepare('UPDATE papers SET time_to = ? WHERE template_no = ?')
      .run(clock.now() + 300, DS);
    const { identityno } = await opened(DS);
    advance(300 + GRACE_SECONDS - 1);
    expect((await submit(DS, identityno, [{ id: 510101, value: 'C' }])).json()).toMatchObject({
      success: true,
      data: { scoreGot: 2 },
    });
  });

  it('closes overdue attempts in its sweep, with no request of their student', async () => {
    const { identityno } = await opened(DS);
    await cache(DS, identityno, 510101, 'C');
    advance(3600 + GRACE_SECONDS + 1);
    // The sweep returns how many attempts it closed. The 1 is this attempt alone, so the demo data
    // must hold no other overdue one, and the second run finds nothing left to close.
    expect(await closeOverdue(repos(), clock.now())).toBe(1);
    // Read from the table and not over HTTP, because a request of the student can itself close an
    // overdue attempt.
    const row = await db()
      .prepare('SELECT closed_by AS by, score FROM paper_attempts WHERE id = ?')
      .get(Number(identityno));
    expect(row).toEqual({ by: 'deadline', score: 2 });
    expect(await closeOverdue(repos(), clock.now())).toBe(0);
  });
});

describe('bad input changes nothing', () => {
  // One character over the limit, the shortest answer that must be refused.
  const HUGE = 'x'.repeat(ANSWER_MAX_CHARS + 1);

  it.each([
    ['a malformed composite value', 510110, '[{"id":9,"value":"A"}]', 400, '答案格式不正确'],
    ['a composite value that is no JSON', 510110, '{id:0', 400, '答案格式不正确'],
    ['a letter for a true/false question', 510106, 'A', 400, '答案格式不正确'],
    ['a question of another paper', 510301, 'A', 400, '题目不在本试卷中'],
    ['an unknown question id', 999, 'A', 400, '题目不在本试卷中'],
    [`an answer over ${ANSWER_MAX_CHARS} characters`, 510109, HUGE, 400, `答案内容过长（最多${ANSWER_MAX_CHARS}字）`],
  ])('refuses %s', async (_name, id, value, status, msg) => {
    const { identityno } = await opened(DS);
    // A good answer is stored first. After the refusal it must still be there, alone and
    // unchanged, which shows that the bad write neither replaced nor added anything.
    await cache(DS, identityno, 510101, 'C');
    const res = await cache(DS, identityno, id, value);
    expect([res.statusCode, res.json()]).toEqual([status, refusedWith(400, msg)]);
    expect((await cached(DS, identityno)).data.answers).toEqual([expect.objectContaining({ id: 510101, value: 'C' })]);
  });

  it('refuses another student’s attempt, and a paper that is not the attempt’s', async () => {
    const { identityno } = await opened(DS);
    for (const res of [
      await cache(DS, identityno, 510101, 'A', second),
      await submit(DS, identityno, [], second),
      await post(`${UP}/getCachePaperStudentAnswer?templateNo=${DS}&identityno=${identityno}`, second),
    ])
      expect([res.statusCode, res.json().errorMsg]).toEqual([403, '无权访问该作答记录']);
    // 510301 is a real question of LX210201 (paper 5103, question 1), so the refusal comes from
    // pairing that paper with an attempt at another one.
    expect((await cache('LX210201', identityno, 510301, 'A')).statusCode).toBe(400);
    expect((await cached(DS, identityno)).data.answers).toEqual([]);
  });

  it('refuses a submission with one bad entry whole: no answer kept, the attempt still open', async () => {
    const { identityno } = await opened(DS);
    advance(SUBMIT_AFTER);
    // The good entry stands first, so saving entries one by one would leave it behind. The second
    // is bad because sub-question 0 takes a single choice as text, not a list.
    const res = await submit(DS, identityno, [
      { id: 510101, value: 'C' },
      { id: 510110, value: '[{"id":0,"value":["B"]}]' },
    ]);
    expect([res.statusCode, res.json().errorMsg]).toEqual([400, '答案格式不正确']);
    expect((await cached(DS, identityno)).data.answers).toEqual([]);
    expect((await submit(DS, identityno, [{ id: 510101, value: 'C' }])).json().success).toBe(true);
  });

  // These bodies fail on their shape and get the general message for bad parameters, unlike the
  // refusals above, which name what is wrong with the answer.
  it.each([
    ['a text identityno', { id: 510101, value: 'A', templateNo: DS, identityno: 'x1' }],
    ['a missing value', { id: 510101, templateNo: DS, identityno: 1 }],
    ['a numeric value', { id: 510101, value: 1, templateNo: DS, identityno: 1 }],
    ['a template number with a slash', { id: 510101, value: 'A', templateNo: '../x', identityno: 1 }],
  ])('answers %s with the envelope error', async (_name, body) => {
    const res = await post(`${UP}/cachePaperStudentAnswer`, first, body);
    expect([res.statusCode, res.json()]).toEqual([400, refusedWith(400, '请求参数错误')]);
  });
});

describe('who may take which paper', () => {
  it.each([
    ['CS210101', 'first', '课程视频学习未完成（已完成2/10节），无法开始综合测验'],
    ['CS210203', 'first', '试卷阅卷中，暂不能再次考试'],
    ['CS210204', 'first', '考试次数已用完'],
    ['CS210205', 'first', '不在考试时间范围内'],
    ['LX210102', 'first', '不在考试时间范围内'],
    ['LX320101', 'first', '该试卷不属于您的考次'],
    ['NOPE01', 'first', '试卷不存在'],
    ['LX430101', 'third', '未配置考次规则，请联系管理员配置'],
  ])('refuses %s in the access check and when opened straight from a console', async (templateNo, who, msg) => {
    const token = who === 'third' ? third : first;
    // Opening repeats the checks of the access call, so skipping that call gains nothing. The
    // refusals come with HTTP 200, and callers must read `success` to notice them.
    expect((await verify(templateNo, token)).json()).toMatchObject({ success: false, errorMsg: msg });
    const res = await openPaper(templateNo, token);
    expect([res.statusCode, res.json().success, res.json().errorMsg]).toEqual([200, false, msg]);
  });

  it('counts the attempts of a test and refuses one more than the rule allows', async () => {
    expect((await verify('CS210202')).json().data).toBe(true);
    const { identityno } = await opened('CS210202');
    // The attempt counts from the moment it is opened: examnum goes from 1 to 2 before anything is
    // handed in.
    expect(await card('CS210202')).toMatchObject({ examnum: 2, existsPaper: 1 });
    // Going back to the open attempt is no new attempt.
    expect((await verify('CS210202')).json().data).toBe(true);
    advance(30 * 60);
    expect((await submit('CS210202', identityno, [{ id: 520201, value: 'A' }])).json().success).toBe(true);
    expect((await verify('CS210202')).json().errorMsg).toBe('考试次数已用完');
    expect((await openPaper('CS210202')).json().errorMsg).toBe('考试次数已用完');
  });

  it('lets a test start once the course’s lessons are finished and its begun exercises handed in', async () => {
    // Writes a finished row for all lessons of one course. Lessons that already have progress
    // would clash on student and lesson, so there only finished_at is overwritten and the accepted
    // seconds stay.
    const finish = db().prepare(
      `INSERT INTO lesson_progress (student_id, lesson_id, accepted_seconds, finished_at, updated_at)
       SELECT s.id, l.id, 1, ?, ? FROM students s, lessons l WHERE s.username = ? AND l.course_id = ?
       ON CONFLICT (student_id, lesson_id) DO UPDATE SET finished_at = excluded.finished_at`,
    );
    await finish.run(clock.now(), clock.now(), DEMO.first.username, 2101);
    // With the lessons done, one exercise still stands in the way: LX210101, whose window is open.
    // LX210102 is not counted because its window has yet to begin.
    expect((await card('CS210101'))?.iscanexammsg).toBe('还有1份阶段练习未完成，无法开始综合测验');
    const { identityno } = await opened(DS);
    advance(SUBMIT_AFTER);
    // An empty hand-in is enough: the condition asks for the exercise to be handed in, not for a
    // score.
    await submit(DS, identityno, []);
    expect(await card('CS210101')).toMatchObject({ iscanexam: 1 });
    expect((await verify('CS210101')).json().data).toBe(true);
  });

  it('starts an attempt at a paper that takes photographs only after a passed face check for it', async () => {
    await post('__test/enrolled-face', undefined, { username: DEMO.second.username });
    expect((await openPaper('LX320101', second)).json().errorMsg).toBe('请先完成人脸验证');
    // The check names the course and the paper it is for, here paper 5301, and the opening that
    // follows relies on it.
    const check = await post('student/api/face/verify', second, {
      image: FACE.toString('base64'),
      type: 2,
      courseId: 3201,
      paperId: 5301,
      paperTitle: '管理学原理阶段练习（一）',
    });
    expect(check.json().errorCode).toBe(200);
    const { identityno } = (await openPaper('LX320101', second)).json().data;
    // Going back to the attempt later needs no new check; the next attempt does.
    advance(601);
    expect((await openPaper('LX320101', second)).json().data.identityno).toBe(identityno);
    // 4201 seconds have now passed, so the first attempt is over and this opening would begin a
    // new one. The earlier face check does not carry over to it.
    advance(60 * 60);
    expect((await openPaper('LX320101', second)).json().errorMsg).toBe('请先完成人脸验证');
  });
});

describe('reviews', () => {
  it('name only pictures of the committed media in the demo papers', async () => {
    const texts = (
      await db()
        .prepare<[], { t: string }>('SELECT title || options_data || sub_questions AS t FROM paper_questions')
        .all()
    ).map((r) => r.t);
    // Takes what follows /media/ up to a quote or a space, in titles, options and sub-questions
    // alike. The Set makes a picture used several times count once, and the minimum below keeps
    // the loop from passing on an empty set.
    const paths = new Set(texts.flatMap((t) => [...String(t).matchAll(/\/media\/([^"'\s]+)/g)].map((m) => m[1])));
    expect(paths.size).toBeGreaterThan(2);
    for (const p of paths) expect(fs.existsSync(path.join(svc.app.svc.mediaDir, p)), p).toBe(true);
  });

  it('never show a test’s answers in the demo: no test asks a question an exercise asks', async () => {
    // Compares question titles of tests (kind 1) with those of exercises (kind 2). An exercise
    // review shows correct answers, so a shared title would give away the answer to a test
    // question.
    const shared = await db()
      .prepare(
        `SELECT COUNT(*) AS n FROM paper_questions t JOIN papers tp ON tp.id = t.paper_id AND tp.kind = 1
          WHERE EXISTS (SELECT 1 FROM paper_questions e JOIN papers ep ON ep.id = e.paper_id AND ep.kind = 2
                         WHERE e.title = t.title)`,
      )
      .get();
    expect(shared).toEqual({ n: 0 });
  });

  it('are served to their student only, and for exercises only', async () => {
    const history = (
      await post(`${UP}/userHomeWorkHistoryRecord`, first, { courseId: 2102, type: 2, templateNo: 'LX210201' })
    ).json().data as { id: number; title: string }[];
    expect(history.map((h) => h.title)).toEqual([
      '数据库系统原理 阶段练习（一）（第2次）',
      '数据库系统原理 阶段练习（一）（第1次）',
    ]);
    // The history runs from newest to oldest, so index 1 is the first attempt. It keeps its own 45
    // points, although the card shows the 60 of the latest.
    const older = (await get(`${PT}/userHomeworkPaper?id=${history[1].id}`, first)).json();
    expect(older.data.scoreGot).toBe(45);
    const stranger = await get(`${PT}/userHomeworkPaper?id=${history[1].id}`, second);
    expect([stranger.statusCode, stranger.json().data]).toEqual([403, null]);
    expect((await get(`${PT}/getUserHomeworkPaperDetail/LX210201`, second)).json().errorMsg).toBe(
      '该试卷不属于您的考次',
    );
    // A paper of the student's own batch that was never attempted answers 404, while the other
    // student above is turned away because of the batch.
    expect((await get(`${PT}/getUserHomeworkPaperDetail/LX210101`, first)).json()).toEqual(
      refusedWith(404, '没有找到记录'),
    );
    // CS210202 has a marked attempt, yet the exercise review route refuses it, so a test's answers
    // cannot be read this way.
    expect((await get(`${PT}/getUserHomeworkPaperDetail/CS210202`, first)).json().success).toBe(false);
  });
});

describe('test controls for the browser tests', () => {
  it('put a test within reach, move its window, list its attempts and mark them', async () => {
    await post('__test/course-finished', undefined, { username: DEMO.second.username, courseId: 3203 });
    expect(await card('CS320301', second)).toMatchObject({ iscanexam: 1 });

    // The marks are keyed by question id: 520309 is question 9 of paper 5203. Marking also moves
    // the card from markstatus 1 to 2.
    const marked = await post('__test/attempt-marks', undefined, {
      username: DEMO.first.username,
      templateNo: 'CS210203',
      marks: { 520309: 12 },
    });
    // 50 objective, 12 for the essay, the composite's fill-in and essay parts given nothing.
    expect(marked.json().data).toEqual({ score: 62 });
    expect(await card('CS210203')).toMatchObject({ markstatus: 2, scoreGot: 62 });

    // The window is set around now, from 60 seconds ago to 120 seconds ahead, so the attempt
    // opened next ends after 120 seconds instead of a full hour.
    await post('__test/paper-window', undefined, { templateNo: DS, fromSeconds: -60, toSeconds: 120 });
    const { identityno } = await opened(DS);
    await cache(DS, identityno, 510101, 'C');
    advance(120 + GRACE_SECONDS + 1);
    // Listing attempts through the test control does not close them: this one is past its grace
    // and still has closedAt null. The access check that follows closes it, and the second listing
    // shows the deadline and 2 points.
    const attempts = (await get(`__test/attempts?username=${DEMO.first.username}&templateNo=${DS}`)).json().data;
    expect(attempts).toEqual([
      expect.objectContaining({ identityno, closedAt: null, answers: [{ id: 510101, value: 'C' }] }),
    ]);
    expect((await verify(DS)).json().errorMsg).toBe('不在考试时间范围内');
    expect((await get(`__test/attempts?username=${DEMO.first.username}&templateNo=${DS}`)).json().data).toEqual([
      expect.objectContaining({ closedBy: 'deadline', score: 2 }),
    ]);
  });
});

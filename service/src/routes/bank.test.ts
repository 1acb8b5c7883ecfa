/*
 * Drives the question-bank routes through in-process requests to one running service: composing an
 * attempt, handing it in, reading its records and graded detail, then the favourites and the
 * wrong-question book. The service is started once and reset before each test, after which both
 * demo students sign in again. A typical test composes a paper, reads the correct answers straight
 * from the database, submits, and checks the outcome through another route. Many expected figures
 * come from the demo data the service starts with, so a change to that data can break a test whose
 * route still works.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, JSON_TYPE, startService, type TestService } from '../test-support.js';
import { mapInOrder } from '../in-order.js';

/**
 * Filled in by the hooks below. Helpers that default to `first` read it when they are called, so
 * they work inside a test but would pass undefined while the tests are still being registered.
 */
let svc: TestService;
let first: string;
let second: string;
beforeAll(async () => {
  svc = await startService({ testControls: true });
});
// The reset comes before the sign-ins, so each test holds sessions opened against the data it is
// going to see.
beforeEach(async () => {
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
});
afterAll(() => svc.close());

const RECORD = 'eduTikuExerciseRecord';
const FAVOURITE = 'eduTikuExerciseFavoriteRecord';
const ERROR = 'eduTikuExerciseErrorRecord';
const FIRST_ID = 10001;
const BANK = 21011;
const COURSE = 2101;

/**
 * Without a payload the call still sends the JSON headers with an empty body; that is how the
 * routes that take their argument from the query string are called here.
 */
const post = (url: string, token: string, payload?: unknown) =>
  svc.app.inject({
    method: 'POST',
    url: `/api/student/api/${url}`,
    headers: { ...JSON_TYPE, token },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });
const get = (url: string, token: string) =>
  svc.app.inject({ method: 'GET', url: `/api/student/api/${url}`, headers: { token } });

interface Block {
  id: number;
  type: number;
  standardanswer: string;
  questions: string;
  optionsdata: string;
}
interface Paper {
  identityno: string;
  groupblocks: { grouptitle: string; blocks: Block[] }[];
}

/**
 * Returns the raw response, so that refusals can be checked by status. The bank and course are
 * typed unknown to let a test send values that are no ids.
 */
const compose = async (
  mode: number | string,
  token = first,
  tikuid: unknown = String(BANK),
  courseid: unknown = '2101',
) => post(`${RECORD}/getTikuExerciseDetail`, token, { courseid, exerciseType: String(mode), tikuid });
/**
 * Takes `data` without looking at the status, so it suits only calls expected to succeed; refusals
 * go through `compose`.
 */
const paperOf = async (mode: number) => (await compose(mode)).json().data as Paper;
/**
 * Group order and the order within each group are kept, which lets tests compare two papers by
 * their list of ids.
 */
const blocksOf = (p: Paper) => p.groupblocks.flatMap((g) => g.blocks);
/**
 * Both numbers repeat the paper's identityno, because the route refuses a filled templateNo that
 * differs from it. `extra` is spread last and overrides the defaults: a paper composed in mode 6
 * needs `{ type: '6' }`, since the default is 7.
 */
const submit = (p: Paper, answerList: { id: number | string; value: string | null }[], extra = {}, token = first) =>
  post(`${RECORD}/submitExercise`, token, {
    answerList,
    handleTime: '',
    templateNo: p.identityno,
    identityno: p.identityno,
    type: '7',
    userId: FIRST_ID,
    ...extra,
  });
/**
 * The route lists at most 50 attempts, so the before-and-after length checks in the tests hold
 * only while a mode has fewer than 50 on record.
 */
const records = async (type: number, token = first) =>
  (
    await post(`${RECORD}/getLatestExerciseRecord`, token, {
      courseid: '2101',
      tikuid: String(BANK),
      type,
      userId: 10001,
    })
  ).json().data as { type: number; datapath: string; paperscore: number; scoregot: number; handletime: string }[];
/**
 * The handle goes into the URL unescaped on purpose: a test can then send path-like and already
 * percent-encoded text exactly as written.
 */
const detail = async (datapath: string, token = first) =>
  post(`${RECORD}/getExerciseRecordDetail?dataPath=${datapath}`, token);

/** The correct answers of an attempt's questions, read from the bank's storage. */
async function correctOf(
  id: number,
): Promise<{ type: number; answer: string; subs: { type: number; answer: string }[] }> {
  // The database is asked directly because an open paper arrives with its answers left out or
  // blanked.
  const db = svc.app.svc.db;
  const row = (await db
    .prepare('SELECT type, standard_answer AS answer, questions FROM tiku_questions WHERE id = ?')
    .get(id)) as { type: number; answer: string; questions: string };
  // Sub-questions sit in one JSON column that is empty for a plain question. Their order matters:
  // a composite answer names a sub-question by its position in this array.
  const subs = row.questions ? (JSON.parse(row.questions) as { type: number; standardanswer: string }[]) : [];
  return { ...row, subs: subs.map((s) => ({ type: s.type, answer: s.standardanswer })) };
}

describe('banks', () => {
  it('lists the first 20 of the student’s banks with zero figures where nothing was practised', async () => {
    const res = await post(`${RECORD}/listPage`, first, {
      pageNum: 1,
      pageSize: 20,
      tikuid: 0,
      userId: FIRST_ID,
    });
    const page = res.json().data as {
      content: { tikuid: number; rate: number; costTime: number }[];
      totalSize: number;
    };
    // The total counts all banks while the content stops at the page size, so both have to be
    // checked.
    expect(page.totalSize).toBeGreaterThan(20);
    expect(page.content).toHaveLength(20);
    // Bank 21011 already has practice behind it and 21012 has none. The accuracy test further down
    // uses 21012 for that reason: its figures can then come only from that test's own submission.
    const practised = page.content.find((b) => b.tikuid === BANK)!;
    expect(practised.rate).toBeGreaterThan(0);
    expect(practised.costTime).toBeGreaterThan(0);
    expect(page.content.find((b) => b.tikuid === 21012)).toMatchObject({ rate: 0, costTime: 0 });
  });

  it('refuses another student’s id and another batch', async () => {
    // The token is the first student's, so naming 10002 is naming somebody else; the batch is
    // compared with the one on the session.
    expect((await post(`${RECORD}/listPage`, first, { userId: 10002 })).statusCode).toBe(403);
    expect((await post(`${RECORD}/listPage`, first, { exambatch: 'nope' })).statusCode).toBe(403);
  });
});

describe('composing an attempt', () => {
  it('a practice paper carries no correct answer, also inside a composite', async () => {
    const paper = await paperOf(7);
    const blocks = blocksOf(paper);
    // Mode 7 yields 50 questions covering all six types. Other tests rely on this when they pick a
    // question by type with `!`.
    expect(blocks).toHaveLength(50);
    expect(new Set(blocks.map((b) => b.type))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    for (const b of blocks) expect(b).not.toHaveProperty('analysis');
    // Sub-questions travel as JSON text inside the `questions` field, so the check on the blocks
    // themselves does not reach them. Their `standardanswer` key stays, but blank.
    const composite = blocks.find((b) => b.type === 6)!;
    for (const sub of JSON.parse(composite.questions)) expect(sub).toMatchObject({ standardanswer: '' });
    // Searching the whole serialised paper also catches an analysis buried in the nested JSON
    // text, where a property check would miss it.
    expect(JSON.stringify(paper)).not.toContain('analysis');
  });

  it('daily practice keeps one set all day; random practice draws afresh once the open one is handed in', async () => {
    const a = await paperOf(5);
    const b = await paperOf(5);
    expect(b.identityno).toBe(a.identityno);
    expect(blocksOf(b).map((q) => q.id)).toEqual(blocksOf(a).map((q) => q.id));
    const r1 = await paperOf(6);
    expect(blocksOf(r1)).toHaveLength(20);
    // An empty answer list is a valid hand-in. It closes the attempt, and only then does composing
    // again in mode 6 give a new one.
    expect((await submit(r1, [], { type: '6' })).json()).toMatchObject({ success: true });
    const r2 = await paperOf(6);
    expect(r2.identityno).not.toBe(r1.identityno);
  });

  it.each([5, 6, 7])(
    'mode %i opened again (another tab or device) gives the open attempt back, and it stays submittable',
    async (mode) => {
      const before = (await records(mode)).length;
      // The array's elements are evaluated in order, so the second tab composes after the first
      // has its paper; this is not a test of simultaneous requests.
      const [firstTab, secondTab] = [await paperOf(mode), await paperOf(mode)];
      expect(secondTab.identityno).toBe(firstTab.identityno);
      expect(blocksOf(secondTab).map((q) => q.id)).toEqual(blocksOf(firstTab).map((q) => q.id));
      // Another bank's or mode's attempt is another one.
      const other = (await compose(mode === 6 ? 7 : 6)).json().data as Paper;
      // Mode 6 is compared with 7, and modes 5 and 7 with 6, so the bank stays the same and the
      // mode always differs.
      expect(other.identityno).not.toBe(firstTab.identityno);
      // The day's set of daily practice may hold no true/false question: then nothing is answered.
      const one = blocksOf(firstTab).find((q) => q.type === 3);
      // The value only has to be well formed for a true/false question; whether it is right does
      // not matter here.
      const answers = one ? [{ id: one.id, value: '1' }] : [];
      const sent = await submit(firstTab, answers, { type: String(mode) });
      expect(sent.json()).toMatchObject({ success: true });
      // The second tab's hand-in of the same attempt is told it went already.
      expect((await submit(secondTab, [], { type: String(mode) })).json()).toMatchObject({
        success: false,
        data: '本次练习已经提交，不能重复提交',
      });
      // Two hand-ins were sent, but the history grows by one.
      expect(await records(mode)).toHaveLength(before + 1);
    },
  );

  // Each case is a function because the table is built before the hooks have run, when neither
  // token exists yet. Malformed input gets 400; a bank that is unknown, another student's or under
  // the wrong course gets 404, so the three look alike to the caller.
  it.each([
    ['a mode other than 5, 6 or 7', () => compose(8), 400],
    ['a mode that is no number', () => compose('x'), 400],
    ['another student’s bank', () => compose(5, second), 404],
    ['a bank under another course', () => compose(5, first, String(BANK), '2102'), 404],
    ['an unknown bank', () => compose(5, first, '99999'), 404],
    ['a bank id that is no id', () => compose(5, first, '../etc'), 400],
  ])('refuses %s', async (_what, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('submitting', () => {
  it('grades objective answers in any letter order and composite sub-questions, and records the attempt once', async () => {
    const paper = await paperOf(7);
    const blocks = blocksOf(paper);
    const single = blocks.find((b) => b.type === 1)!;
    const multi = blocks.find((b) => b.type === 2)!;
    const wrongJudge = blocks.find((b) => b.type === 3)!;
    const composite = blocks.find((b) => b.type === 6)!;
    const subs = (await correctOf(composite.id)).subs;
    // True/false answers are stored as '1' or '0', so flipping the stored one gives an answer that
    // is valid but certainly wrong.
    const judge = await correctOf(wrongJudge.id);
    // Multiple choice is sent reversed: a stored 'A,C' would go out as 'C,A'. The composite's
    // value is JSON text whose ids are positions from 0, and its second answer is given as an
    // array rather than a comma-separated string, so both forms are covered.
    const answerList = [
      { id: single.id, value: (await correctOf(single.id)).answer },
      { id: multi.id, value: (await correctOf(multi.id)).answer.split(',').reverse().join(',') },
      { id: wrongJudge.id, value: judge.answer === '1' ? '0' : '1' },
      {
        id: composite.id,
        value: JSON.stringify([
          { id: 0, value: subs[0].answer },
          { id: 1, value: subs[1].answer.split(',').reverse() },
        ]),
      },
    ];
    const before = (await records(7)).length;
    const res = await submit(paper, answerList);
    expect(res.json()).toMatchObject({ success: true });

    // Taking the first row as the new attempt relies on the list being newest first.
    const [latest, ...older] = await records(7);
    expect(older).toHaveLength(before);
    // Single choice 2, multiple choice 3 and the two answered sub-questions 2 and 3 make 10. The
    // wrong true/false answer and the questions left blank add nothing.
    expect(latest.scoregot).toBe(2 + 3 + 2 + 3);
    const graded = (await detail(latest.datapath)).json().data as Paper;
    // A graded block carries the score and the student's answer on top of the fields of an open
    // paper, hence the wider type.
    const byId = new Map(blocksOf(graded).map((b) => [b.id, b as Block & { scoregot: number; answer: string }]));
    // Kept in the stored encoding: letters sorted.
    expect(byId.get(multi.id)).toMatchObject({ scoregot: 3, answer: (await correctOf(multi.id)).answer });
    // Once the attempt is handed in, the correct answer is shown even for a question answered
    // wrongly.
    expect(byId.get(wrongJudge.id)).toMatchObject({ scoregot: 0, standardanswer: judge.answer });
    // Sub-questions spell the score `scoreGot`, while top-level blocks use `scoregot`.
    const gradedSubs = JSON.parse(byId.get(composite.id)!.questions) as { scoreGot: number }[];
    // The composite has four sub-questions and only the first two were answered; the other two are
    // scored 0 rather than left out.
    expect(gradedSubs.map((s) => s.scoreGot)).toEqual([2, 3, 0, 0]);

    // The wrongly answered true/false question is in the book now.
    const book = await get(`${ERROR}/getErrorQuestionDetail?questionid=${wrongJudge.id}`, first);
    // Index 2 is the true/false entry of `answerList`, so reordering that list breaks this check.
    expect(book.json().data).toMatchObject({ answer: answerList[2].value, standardanswer: judge.answer });

    const again = await submit(paper, answerList);
    expect(again.json()).toMatchObject({ success: false, data: '本次练习已经提交，不能重复提交' });
    expect(await records(7)).toHaveLength(before + 1);
  });

  it('updates the bank’s accuracy and time from the submission', async () => {
    const bankOf = async () =>
      (
        (await post(`${RECORD}/listPage`, first, { pageNum: 1, pageSize: 20 })).json().data.content as {
          tikuid: number;
          rate: number;
          costTime: number;
        }[]
      ).find((b) => b.tikuid === 21012)!;
    // Posted directly because `paperOf` is tied to bank 21011.
    const res = await post(`${RECORD}/getTikuExerciseDetail`, first, {
      courseid: '2101',
      exerciseType: '6',
      tikuid: '21012',
    });
    const paper = res.json().data as Paper;
    // Types 1 to 3 are the top-level questions answered here, all of them correctly. Composites
    // are left out, and their unanswered objective parts keep the rate under 100.
    const objective = blocksOf(paper).filter((b) => b.type <= 3);
    // Five minutes and ten seconds later: six minutes begun.
    svc.app.svc.clock.setOffsetSeconds(310);
    await submit(
      paper,
      await mapInOrder(objective, async (b) => ({ id: b.id, value: (await correctOf(b.id)).answer })),
      { type: '6' },
    );
    const bank = await bankOf();
    // Every objective item but the composite's unanswered ones was right.
    expect(bank.rate).toBeGreaterThan(0);
    // The questions are drawn at random, so the exact rate varies from run to run and only its
    // bounds can be checked.
    expect(bank.rate).toBeLessThan(100);
    // The submission sends a blank handleTime, so the minutes come from the service's own clock:
    // 310 / 60 is about 5.2, rounded up to 6. The clock therefore has to move after composing and
    // before submitting.
    expect(bank.costTime).toBe(6);
  });

  // The answers are functions of the paper because question ids are known only once it is
  // composed. Two cases sit at a boundary: the composite has no sub-question at position 9, and
  // 20,001 characters is one over the limit.
  it.each([
    ['an answer of a question not in the attempt', () => [{ id: 999_999, value: 'A' }], '答案中有不属于本次练习的题目'],
    [
      'two answers of one question',
      (p: Paper) => [
        { id: blocksOf(p)[0].id, value: 'A' },
        { id: blocksOf(p)[0].id, value: 'B' },
      ],
      '同一道题的答案只能提交一次',
    ],
    [
      'a single choice that is no letter',
      (p: Paper) => [{ id: blocksOf(p).find((b) => b.type === 1)!.id, value: '<script>' }],
      '答案格式错误',
    ],
    [
      'a composite value that is not JSON',
      (p: Paper) => [{ id: blocksOf(p).find((b) => b.type === 6)!.id, value: '{oops' }],
      '组合题答案格式错误',
    ],
    [
      'a composite value naming a sub-question it does not have',
      (p: Paper) => [{ id: blocksOf(p).find((b) => b.type === 6)!.id, value: '[{"id":9,"value":"A"}]' }],
      '组合题答案格式错误',
    ],
    [
      'an answer over 20000 characters',
      (p: Paper) => [{ id: blocksOf(p).find((b) => b.type === 5)!.id, value: 'x'.repeat(20_001) }],
      '单题答案不能超过 20000 个字符',
    ],
  ])('refuses %s and records nothing', async (_what, answers, message) => {
    const paper = await paperOf(7);
    const before = (await records(7)).length;
    const res = await submit(paper, answers(paper));
    expect(res.json()).toMatchObject({ success: false, data: message });
    // The whole submission is refused, not just the bad answer, so nothing is added to the
    // history.
    expect(await records(7)).toHaveLength(before);
    // The attempt is still open: a sound submission goes through.
    expect((await submit(paper, [])).json()).toMatchObject({ success: true });
  });

  it('refuses another student’s attempt, an unknown one and a mode other than the attempt’s', async () => {
    const paper = await paperOf(7);
    // Here the userId does not match the session, which is refused with 403 before the attempt is
    // looked up.
    expect((await submit(paper, [], { userId: 10002 })).statusCode).toBe(403);
    // Now the second student names their own id and passes that check, but the attempt belongs to
    // the first. The reply says it does not exist or has lapsed, and does not reveal whose it is.
    expect((await submit(paper, [], { userId: 10002 }, second)).json()).toMatchObject({
      success: false,
      data: '练习不存在或已失效，请重新进入',
    });
    expect((await submit({ ...paper, identityno: '' }, [])).json()).toMatchObject({ success: false });
    // 6 is a real mode but not this attempt's, so the refusal comes in the envelope. 9 is no mode
    // at all and fails with status 400.
    expect((await submit(paper, [], { type: '6' })).json()).toMatchObject({ data: '练习方式与本次练习不符' });
    expect((await submit(paper, [], { type: '9' })).statusCode).toBe(400);
    // None of the refusals above used up the attempt.
    expect((await submit(paper, [])).json()).toMatchObject({ success: true });
  });
});

describe('records and detail', () => {
  it('gives the detail of the student’s own attempt by its handle only', async () => {
    // Needs a finished daily practice in the demo data; with none, `record` would be undefined and
    // the next line would throw.
    const [record] = await records(5);
    expect(record.handletime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await detail(record.datapath)).json()).toMatchObject({ success: true });
    // The first handle is genuine but sent with the second student's token; the others are made up
    // and sent with the first's. All four must get the same 404.
    for (const handle of [record.datapath, '../../etc/passwd', '%2e%2e%2fservice.db', 'a'.repeat(32)]) {
      const res = await detail(handle, handle === record.datapath ? second : first);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ success: false });
    }
  });
});

describe('favourites', () => {
  const ids = async (token = first) =>
    (await post(`${FAVOURITE}/myFavoriteQuestionIds?tikuid=${BANK}`, token)).json().data as number[];

  it('adds once, removes, and refuses questions the student has not answered', async () => {
    // A question can be starred only after its attempt was submitted, so the candidate is taken
    // from a finished one.
    const [record] = await records(7);
    const graded = (await detail(record.datapath)).json().data as Paper;
    const starred = await ids();
    // It must not be starred already, or adding it would leave the count unchanged.
    const fresh = blocksOf(graded).find((b) => !starred.includes(b.id))!;
    const before = (await ids()).length;
    // Both rounds must succeed, yet the count below rises by one only.
    for (let i = 0; i < 2; i++)
      expect(
        (await post(`${FAVOURITE}/addQuestionFavorite`, first, { questionid: fresh.id, tikuid: BANK })).json(),
      ).toMatchObject({
        success: true,
      });
    expect(await ids()).toHaveLength(before + 1);
    // This route spells the field `standardAnswer`, unlike the `standardanswer` of papers and
    // graded detail.
    expect((await get(`${FAVOURITE}/getQuestionDetail?questionid=${fresh.id}`, first)).json().data).toHaveProperty(
      'standardAnswer',
    );
    expect((await get(`${FAVOURITE}/getQuestionDetail?questionid=${fresh.id}`, second)).statusCode).toBe(404);
    expect(
      (await post(`${FAVOURITE}/delQuestionFavoriteByQuestionId?questionid=${fresh.id}`, first)).json(),
    ).toMatchObject({
      success: true,
    });
    // Removing is not repeatable: the second call finds nothing and gets 404.
    expect((await post(`${FAVOURITE}/delQuestionFavoriteByQuestionId?questionid=${fresh.id}`, first)).statusCode).toBe(
      404,
    );

    // A question of an open attempt only: starring it would show its answer.
    const open = await (async () => {
      const p = (
        await post(`${RECORD}/getTikuExerciseDetail`, first, { courseid: '2101', exerciseType: '6', tikuid: '21013' })
      ).json().data as Paper;
      return blocksOf(p)[0];
    })();
    // The bank and the question match here, so the refusal comes from the question not having been
    // handed in.
    expect(
      (await post(`${FAVOURITE}/addQuestionFavorite`, first, { questionid: open.id, tikuid: 21013 })).statusCode,
    ).toBe(403);
    // The same question named under bank 21011 fails earlier, at the match between question and
    // bank, hence 404 instead of 403.
    expect(
      (await post(`${FAVOURITE}/addQuestionFavorite`, first, { questionid: open.id, tikuid: BANK })).statusCode,
    ).toBe(404);
    expect((await post(`${FAVOURITE}/myFavoriteQuestionIds?tikuid=${BANK}`, second)).statusCode).toBe(404);
  });

  it('pages 25 single-choice favourites by 20', async () => {
    const page = async (pageNum: number) =>
      (
        await post(`${FAVOURITE}/myQuestionFavorite`, first, {
          exambatchcode: '',
          pageNum,
          pageSize: 20,
          questiontype: 1,
          userId: FIRST_ID,
        })
      ).json().data as { content: unknown[]; pageNum: number; totalPages: number };
    // 25 favourites at 20 a page make two pages, the second holding 5.
    expect(await page(1)).toMatchObject({ pageNum: 1, totalPages: 2 });
    expect((await page(1)).content).toHaveLength(20);
    expect((await page(2)).content).toHaveLength(5);
    const bad = await post(`${FAVOURITE}/myQuestionFavorite`, first, { questiontype: 7 });
    expect(bad.statusCode).toBe(400);
  });
});

describe('wrong-question book', () => {
  // Course -1 asks for all courses and userId 0 stands for the caller.
  const list = async (courseid: number, token = first) =>
    post(`${ERROR}/myQuestionErrorRecord`, token, {
      exambatchcode: '',
      pageNum: 1,
      pageSize: 20,
      questiontype: 1,
      courseid,
      userId: 0,
    });

  it('lists by course, and removes only the student’s own', async () => {
    const all = (await list(-1)).json().data.content as { questionid: number }[];
    const one = (await list(COURSE)).json().data.content as { questionid: number }[];
    const other = (await list(2102)).json().data.content as { questionid: number }[];
    expect(one.length).toBeGreaterThan(0);
    expect(other.length).toBeGreaterThan(0);
    // Holds only while the single-choice mistakes lie in these two courses and all of them fit on
    // one page of 20, because it compares rows received and not totals.
    expect(one.length + other.length).toBe(all.length);
    // The student is not enrolled in 3201, which is refused rather than answered with an empty
    // list.
    expect((await list(3201)).statusCode).toBe(403);

    const id = one[0].questionid;
    const del = (token: string) => get(`${ERROR}/delQuestionErrorRecordByQuestionId?questionid=${id}`, token);
    // The other student tries first, while the entry still exists; after the owner's deletion a
    // 404 would prove nothing about ownership.
    expect((await del(second)).statusCode).toBe(404);
    expect((await del(first)).json()).toMatchObject({ success: true });
    expect((await get(`${ERROR}/getErrorQuestionDetail?questionid=${id}`, first)).statusCode).toBe(404);
  });

  it('gives the course choices of the student', async () => {
    const res = await post('user-course/selectCourseByUser', first);
    expect((res.json().data as { id: number }[]).map((c) => c.id)).toEqual([2101, 2102, 2103, 2104]);
  });
});

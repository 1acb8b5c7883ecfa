// A choice answer names options of its question wherever the service takes one: the answer cache
// and the hand-in of papers refuse a letter that is none (HTTP 400, its message for the student),
// a practice submission refuses it as its other refusals (its `data` for the student), and an
// answer stored before its question's options changed is graded wrong when the attempt closes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, manualClock, startService, type TestService } from '../test-support.js';
import { closeOverdue } from '../exams/attempts.js';
import { MSG_NOT_AN_OPTION } from '../papers/grading.js';

/**
 * Hand-in times and deadlines follow this clock, so a test reaches them with time.advance.
 */
const time = manualClock();
let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService({ testControls: true, clock: time.clock });
});
// The login comes last, so the token belongs to the state after the reset and the reset clock.
beforeEach(async () => {
  time.reset();
  await svc.reset();
  token = await svc.login(DEMO.first.username, DEMO.first.password);
});
afterAll(() => svc.close());

const { get, post } = apiCalls(() => svc);
/**
 * Both are functions because svc is assigned in beforeAll, after these lines have run.
 */
const db = () => svc.app.svc.db;
const repos = () => svc.app.svc.repos;

/**
 * In a composite block `questions` is itself JSON text, a list of sub-questions, and has to be
 * parsed once more.
 */
interface Block {
  id: number;
  type: number;
  questions?: string;
}
/**
 * identityno is the attempt's id as text; the deadline test turns it into a number to write to the
 * answer table.
 */
interface Paper {
  identityno: string;
  groupblocks: { blocks: Block[] }[];
}

// 数据结构 exercise: every type, a composite of every sub-type; handed in from 10 minutes on.
const DS = 'LX210101';
/**
 * In seconds, the unit that time.advance takes.
 */
const SUBMIT_AFTER = 10 * 60;

/**
 * Fetching the paper gives the attempt that the other helpers then name by its identityno. ofType
 * finds the first block of a type: 1 is a single choice, 2 a multiple one, 6 a composite. subAt
 * gives a position among the composite's sub-questions and not an id, because sub-answers are
 * addressed by position; it is -1 if the type does not occur.
 */
async function openExercise(): Promise<{ paper: Paper; ofType(type: number): Block; subAt(type: number): number }> {
  const paper = (await get(`student/api/paper-template/getHomeworkPaperTemplate/${DS}`, token)).json().data as Paper;
  const blocks = paper.groupblocks.flatMap((g) => g.blocks);
  const ofType = (type: number) => blocks.find((b) => b.type === type)!;
  const subs = JSON.parse(ofType(6).questions ?? '[]') as { type: number }[];
  return { paper, ofType, subAt: (type) => subs.findIndex((s) => s.type === type) };
}

const cache = (paper: Paper, id: number, value: string) =>
  post('student/api/user-paper/cachePaperStudentAnswer', token, {
    id,
    value,
    templateNo: DS,
    identityno: paper.identityno,
  });
/**
 * Reads back what the service kept. The answers are cut down to id and value so that toEqual can
 * compare the full list, including that it is empty.
 */
const cachedValues = async (paper: Paper) =>
  (
    (
      await post(
        `student/api/user-paper/getCachePaperStudentAnswer?templateNo=${DS}&identityno=${paper.identityno}`,
        token,
      )
    ).json().data as { answers: { id: number; value: string }[] }
  ).answers.map(({ id, value }) => ({ id, value }));
const handIn = (paper: Paper, answerList: { id: number; value: string }[]) =>
  post('student/api/user-paper/homeworkSubmit', token, {
    type: 2,
    templateNo: DS,
    identityno: paper.identityno,
    answerList,
  });

/**
 * The refusals of the cache and the hand-in are the same; the tests add `data: null` to compare
 * the whole envelope.
 */
const refusal = { success: false, errorCode: 400, errorMsg: MSG_NOT_AN_OPTION };

describe('the answer cache of a paper', () => {
  // [question, value sent (for a sub-question: its position's value), kept as, or refused]
  const sub = (at: number, value: unknown) => JSON.stringify([{ id: at, value }]);
  // The second entry is a function because question ids are known once the paper is open; a null
  // in the third means refused. Accepted letters are stored in one form: `b` becomes `B`, and
  // `C,A,C` becomes `A,C`, sorted and without the repeat. An empty answer is kept as empty, not
  // refused. The last row expects id 1 because the multiple sub-question is the composite's
  // second, counted from 0.
  it.each<[string, (p: Awaited<ReturnType<typeof openExercise>>) => [number, string], string | null]>([
    ['single: an option', (p) => [p.ofType(1).id, 'A'], 'A'],
    ['single: lower case', (p) => [p.ofType(1).id, 'b'], 'B'],
    ['single: no option', (p) => [p.ofType(1).id, 'Z'], null],
    ['multiple: options, one twice', (p) => [p.ofType(2).id, 'C,A,C'], 'A,C'],
    ['multiple: an option and one that is none', (p) => [p.ofType(2).id, 'A,Z'], null],
    ['multiple: empty', (p) => [p.ofType(2).id, ''], ''],
    ['composite: a single sub-answer that is no option', (p) => [p.ofType(6).id, sub(p.subAt(1), 'Z')], null],
    ['composite: multiple sub-answer with no option', (p) => [p.ofType(6).id, sub(p.subAt(2), ['A', 'Z'])], null],
    [
      'composite: multiple sub-answer in lower case',
      (p) => [p.ofType(6).id, sub(p.subAt(2), ['b', 'a'])],
      JSON.stringify([{ id: 1, value: ['A', 'B'] }]),
    ],
  ])('%s', async (_what, pick, kept) => {
    const opened = await openExercise();
    const [id, value] = pick(opened);
    const res = await cache(opened.paper, id, value);
    // A refusal must also leave nothing in the cache, so `A,Z` is not stored as `A`.
    if (kept === null) {
      expect([res.statusCode, res.json()]).toEqual([400, { ...refusal, data: null }]);
      expect(await cachedValues(opened.paper)).toEqual([]);
    } else {
      expect(res.json()).toMatchObject({ success: true });
      expect(await cachedValues(opened.paper)).toEqual([{ id, value: kept }]);
    }
  });
});

describe('the hand-in of a paper', () => {
  it('is refused whole when one answer is no option, and taken once it is mended', async () => {
    const { paper, ofType } = await openExercise();
    // This answer is kept before the hand-in, so that the test can tell an untouched cache from
    // one that was emptied or partly overwritten.
    await cache(paper, ofType(3).id, '1');
    time.advance(SUBMIT_AFTER);
    // The first answer is valid and stands before the bad one, so a service that stored answers
    // while checking them would leave an `A` behind.
    const bad = await handIn(paper, [
      { id: ofType(1).id, value: 'A' },
      { id: ofType(2).id, value: 'A,Z' },
    ]);
    expect([bad.statusCode, bad.json()]).toEqual([400, { ...refusal, data: null }]);
    // Nothing of it was kept and the attempt is still open.
    expect(await cachedValues(paper)).toEqual([{ id: ofType(3).id, value: '1' }]);
    // The same attempt takes the mended list, so the refusal did not use up the hand-in.
    const good = await handIn(paper, [
      { id: ofType(1).id, value: 'A' },
      { id: ofType(2).id, value: 'A' },
    ]);
    expect(good.json()).toMatchObject({ success: true });
  });

  // The rows are written straight to the table, because the cache would refuse a `Z`. Grading must
  // then cope with such a letter and not fail.
  it('grades a stored letter that is no option (kept before answers were checked) wrong at the deadline', async () => {
    const { paper, ofType } = await openExercise();
    const [single, multiple] = [ofType(1), ofType(2)];
    const correct = async (id: number) =>
      ((await db().prepare('SELECT standard_answer AS a FROM paper_questions WHERE id = ?').get(id)) as { a: string })
        .a;
    const store = db().prepare(
      'INSERT INTO attempt_answers (attempt_id, question_id, value, updated_at_ms) VALUES (?, ?, ?, ?)',
    );
    await store.run(Number(paper.identityno), single.id, 'Z', time.nowMs());
    // The right letters with a `Z` added, so `A,B` would become `A,B,Z`. A grader that merely
    // dropped unknown letters would call this correct; the verdict has to be wrong.
    await store.run(Number(paper.identityno), multiple.id, `${await correct(multiple.id)},Z`, time.nowMs());
    // Two hours take the attempt past its deadline. Nothing is handed in; closeOverdue is called
    // directly and grades what is stored. It takes seconds, while the rows above carry
    // milliseconds.
    time.advance(2 * 60 * 60);
    await closeOverdue(repos(), time.clock.now());
    const verdicts = await db()
      .prepare('SELECT question_id AS id, verdict FROM attempt_grades WHERE attempt_id = ? AND question_id IN (?, ?)')
      .all(Number(paper.identityno), single.id, multiple.id);
    // The query sets no order, so the verdicts are compared without regard to it.
    expect(verdicts).toEqual(
      expect.arrayContaining([
        { id: single.id, verdict: 'wrong' },
        { id: multiple.id, verdict: 'wrong' },
      ]),
    );
  });
});

describe('a practice submission', () => {
  it.each([
    ['a single choice that is no option', 1, 'Z'],
    ['a multiple choice with a letter that is none', 2, 'A,Z'],
  ])('refuses %s with its message and keeps the attempt open', async (_what, type, value) => {
    // Composing the practice opens the attempt, and its identityno is sent back below as
    // templateNo too.
    const compose = () =>
      post('student/api/eduTikuExerciseRecord/getTikuExerciseDetail', token, {
        courseid: '2101',
        exerciseType: '7',
        tikuid: '21011',
      });
    const practice = (await compose()).json().data as Paper;
    const q = practice.groupblocks.flatMap((g) => g.blocks).find((b) => b.type === type)!;
    const submit = (v: string) =>
      post('student/api/eduTikuExerciseRecord/submitExercise', token, {
        answerList: [{ id: q.id, value: v }],
        handleTime: '',
        templateNo: practice.identityno,
        identityno: practice.identityno,
        type: '7',
        userId: 0,
      });
    // Here the message for the student is in `data`, not in errorMsg as for papers.
    expect((await submit(value)).json()).toMatchObject({ success: false, data: MSG_NOT_AN_OPTION });
    // The mended value is made from the refused one: `Z` becomes `a`, and `A,Z` becomes `a,a`.
    // That it is taken shows that the attempt is still open and that lower case and a repeated
    // letter do no harm here either.
    expect((await submit(value.toLowerCase().replace('z', 'a'))).json()).toMatchObject({ success: true });
  });
});

/*
 * Runs the study routes against a started service and checks what the signed-in student gets back:
 * grades, graduation assessment, unified scores, courses, materials and refusals of bad input. One
 * service is shared by the tests, and the hook before each test resets it and logs both demo
 * students in again, so a test begins with seeded data and fresh tokens. Small helpers turn a path
 * and a token into a parsed reply. The second student is there to show that one student's records
 * do not appear in the other's lists.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, startService, type TestService } from '../test-support.js';

let svc: TestService;
let first: string;
let second: string;
beforeAll(async () => {
  // Started once for all tests with the test controls switched on; the tests stay independent only
  // through the reset before each of them.
  svc = await startService({ testControls: true });
});
beforeEach(async () => {
  // The reset comes before the logins, so both tokens belong to the state the test will actually
  // run on.
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
});
afterAll(() => svc.close());

/**
 * Takes a function instead of the service itself, because svc is still unassigned when this line
 * runs; beforeAll fills it in later.
 */
const { get, post } = apiCalls(() => svc);
const api = (path: string) => `student/api/${path}`;

interface Batch {
  code: string;
  name: string;
}
const batchesOf = async (token: string) => (await get(api('user/listExamBatch'), token)).json().data as Batch[];
/**
 * The defaults ask for everything: -1 is the route's value for all courses, and an empty batch
 * sets no batch filter. It returns the whole envelope, not just data, so refusals can be checked
 * too; courseId also accepts text for the sake of malformed ids.
 */
const scores = async (token: string, courseId: number | string = -1, examBatch = '') =>
  (await get(api(`user-course/score?courseId=${courseId}&examBatch=${examBatch}`), token)).json();

describe('grades', () => {
  it('lists the batches the student has results in, each course result with every field of the card', async () => {
    const batches = await batchesOf(first);
    expect(batches).toHaveLength(2);
    const all = (await scores(first)).data as Record<string, unknown>[];
    // Keyed by course code, so the checks below do not depend on the order in which the results
    // are listed.
    const byCode = Object.fromEntries(all.map((s) => [s.courseCode, s]));
    expect(byCode['21001']).toMatchObject({
      courseName: '数据结构',
      mediaScore: 85,
      workScore: 78,
      examScore: 90,
      extraScore: 5,
      type: 2,
      writecoursetag: 0,
      finalscore: 82,
      examBatchCode: batches[0].code,
    });
    // This fixed-width, zero-padded form is also what lets the expiry dates at the end of the test
    // be compared as plain strings.
    expect(byCode['21001'].scoreExpireTo).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The cases the card has rules for: zero, the practical score, the graduation course.
    expect(byCode['21002']).toMatchObject({ workScore: 0, finalscore: 0, practicalscore: null });
    // The final score stays 40 here although the practical score is 75; the unified list further
    // down reports 75 for the same course.
    expect(byCode['21003']).toMatchObject({ writecoursetag: 1, practicalscore: 75, finalscore: 40 });
    expect(byCode['90001']).toMatchObject({ type: 4, finalscore: null });
    // An expired result is still listed, with its past date.
    expect(String(byCode['13001'].scoreExpireTo) < String(byCode['21001'].scoreExpireTo)).toBe(true);
  });

  it('filters by batch and by one of the student’s courses, and refuses a course that is not theirs', async () => {
    // Relies on the order of the list: the batch of 21001 comes first, the earlier one second.
    const [current, earlier] = await batchesOf(first);
    expect(((await scores(first, -1, earlier.code)).data as { courseCode: string }[]).map((s) => s.courseCode)).toEqual(
      ['13001', '13003'],
    );
    // 2101 is the id of the course with code 21001; the route turns the id into the code before it
    // reads the results.
    expect(
      ((await scores(first, 2101, current.code)).data as { courseCode: string }[]).map((s) => s.courseCode),
    ).toEqual(['21001']);
    // A course the student is not enrolled in is refused outright, not answered with an empty
    // list.
    expect(await scores(first, 3201)).toMatchObject({ success: false, errorCode: 403 });
    expect((await scores(first, 'abc')).errorCode).toBe(400);
  });

  it('gives the graduation assessment of a batch, empty where there is none', async () => {
    const [current, earlier] = await batchesOf(first);
    const pass = async (exambatch: string) =>
      (await post(api('user-course/myScorePass'), first, { exambatch })).json().data;
    expect(await pass(current.code)).toEqual({ graduationresult: '良好' });
    expect(await pass(earlier.code)).toEqual({ graduationresult: '' });
    // With no batch named, the answer is the same assessment as for the current batch.
    expect(await pass('')).toEqual({ graduationresult: '良好' });
  });

  it('lists unified scores (practical where it counts), some below 60, only the caller’s own', async () => {
    const body = { courseId: '', examBatchCode: '', title: '', type: 0, userId: 0 };
    const list = (await post(api('user-paper/exam-score'), first, body)).json().data as {
      courseCode: string;
      finalscore: number;
    }[];
    const byCode = Object.fromEntries(list.map((s) => [s.courseCode, s.finalscore]));
    // 59.5 must come through with its fraction; rounding it up to 60 would hide a result below the
    // pass line.
    expect(byCode).toMatchObject({ '21001': 82, '21003': 75, '13001': 59.5, '13003': 60 });
    // The graduation course has a null final score among the course results, and it has no entry
    // in this list.
    expect(byCode['90001']).toBeUndefined();
    // userId 0 stands for the caller, so the call above passes; 10002 is another student's id and
    // is refused.
    expect((await post(api('user-paper/exam-score'), first, { ...body, userId: 10002 })).statusCode).toBe(403);
    const others = (await post(api('user-paper/exam-score'), second, body)).json().data as { courseCode: string }[];
    expect(others.map((s) => s.courseCode)).not.toContain('21001');
  });
});

describe('materials', () => {
  interface Material {
    courseName: string;
    filesize: number;
    resourcespath?: string;
  }
  // The default token is read at each call, so it is the one from the latest login. The code is
  // encoded because one test sends quotes and spaces in it.
  const materials = async (code: string, token = first) =>
    (
      await get(api(`course-learning/listCourseResourcesList?courseCodeOrName=${encodeURIComponent(code)}`), token)
    ).json().data as Material[];

  it('lists a course’s materials with the true sizes of the files the media host serves, and one without a file', async () => {
    const list = await materials('21001');
    expect(list.map((m) => m.courseName)).toEqual([
      '数据结构课程大纲',
      '数据结构知识结构图',
      '数据结构习题参考答案（待上传）',
    ]);
    // The comparison covers the whole object, so a resourcespath of null or empty text would fail:
    // the key has to be left out.
    expect(list[2]).toEqual({ id: expect.any(Number), courseName: '数据结构习题参考答案（待上传）', filesize: 0 });
    // Just the first two have a file. For these the listed size, the bytes served under /media and
    // the file on disk must all agree.
    for (const m of list.slice(0, 2)) {
      const res = await svc.app.inject({ method: 'GET', url: `/media/${m.resourcespath}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBe(m.filesize);
      expect(fs.statSync(new URL(`../../media/${m.resourcespath}`, import.meta.url)).size).toBe(m.filesize);
    }
  });

  it('lists nothing of a course the student is not enrolled in, whatever the text', async () => {
    expect(await materials('32001')).toEqual([]);
    // The same query with the enrolled student's token finds a material, which shows that the
    // empty list above comes from enrolment and not from a course without materials.
    expect((await materials('32001', second)).map((m) => m.courseName)).toEqual(['管理学原理课程大纲']);
    expect(await materials("21001' OR 1=1 --")).toEqual([]);
  });

  it('lists the student’s own courses with id, code and name', async () => {
    const courses = (await post(api('user-course/selectCourseByUser'), first)).json().data;
    expect(courses[0]).toEqual({ id: 2101, code: '21001', name: '数据结构' });
    expect(courses.map((c: { id: number }) => c.id)).toEqual([2101, 2102, 2103, 2104]);
  });
});

describe('bad input', () => {
  // Each row gives a title, method, path and body. 1e3 is worth having because JavaScript's Number
  // would read it as 1000, and the repeated digit makes a code of 65 characters.
  it.each([
    ['a score query without course', 'GET', 'user-course/score?examBatch=', undefined],
    ['a course id that is no number', 'GET', 'user-course/score?courseId=1e3', undefined],
    ['a materials query without course', 'GET', 'course-learning/listCourseResourcesList', undefined],
    [
      'an over-long course code',
      'GET',
      `course-learning/listCourseResourcesList?courseCodeOrName=${'1'.repeat(65)}`,
      undefined,
    ],
    ['a batch that is no text', 'POST', 'user-course/myScorePass', { exambatch: 5 }],
    ['a user id that is no id', 'POST', 'user-paper/exam-score', { userId: 'me' }],
  ])('%s is a 400 envelope', async (_what, method, path, body) => {
    const res = method === 'GET' ? await get(api(path), first) : await post(api(path), first, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, errorCode: 400, errorMsg: '请求参数错误' });
  });
});

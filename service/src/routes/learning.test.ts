/*
 * Drives the learning routes over injected HTTP requests against a started service whose clock
 * stands still until a test moves it. Before each test the clock and the service are reset and
 * three demo students log in, so the shared tokens belong to the running test. A typical test
 * fetches a study token with the play address, advances the clock, reports watched seconds with
 * that token and reads the stored result back through a test route. That order matters, because
 * credit is measured against the time that has passed on this clock.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, manualClock, startService, type TestService } from '../test-support.js';
import { SCENARIO_REPORT_REFUSE, SCENARIO_VERIFY_REFUSE } from '../learning/refusals.js';
import { FACE } from '../face/test-photos.js';
import { SCENARIO_FACE_REFUSE } from '../face/identity.js';
import {
  MSG_COURSE_ENDED,
  MSG_COURSE_NOT_STARTED,
  MSG_NEED_FACE,
  MSG_NEED_VERIFICATION,
  SITTING_SECONDS,
} from '../learning/sitting.js';

// The service runs on a clock that only the tests move, so the accounting can be checked exactly.
const time = manualClock();
/**
 * advance takes seconds and also accepts a negative number. Without a call to it no time passes
 * between two requests, however long the test really takes.
 */
const { clock, advance } = time;

let svc: TestService;
let first: string;
let second: string;
let third: string;
let firstId: number;

beforeAll(async () => {
  // One service is started for the whole run and shares the manual clock. The test controls have
  // to be on, since the tests below rely on the __test addresses and the scenario switches.
  svc = await startService({ testControls: true, clock });
});
beforeEach(async () => {
  // The clock goes back first, so the reset and the logins after it happen at the starting time
  // and not at the hour the previous test left behind.
  time.reset();
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
  second = await svc.login(DEMO.second.username, DEMO.second.password);
  third = await svc.login(DEMO.third.username, DEMO.third.password);
  // The user field is JSON text inside the JSON reply, hence the second parse. The id is kept
  // because a progress report must name the user of its session.
  firstId = JSON.parse(
    (
      await svc.app.inject({
        method: 'POST',
        url: `/api/authority/user/app-login?username=${DEMO.first.username}&password=${DEMO.first.password}`,
      })
    ).json().data.user,
  ).id;
});
afterAll(() => svc.close());

/**
 * The helpers take a function and not svc itself: this line runs while the file loads, before
 * beforeAll has assigned the service.
 */
const { get, post, scenario } = apiCalls(() => svc);

// Demo lessons (ids are course id × 100 + n).
const DS = 2101; // 数据结构: 210101 and 210102 finished, 210103 (70 s) at second 6, the rest untouched
const DB_COURSE = 2102; // 数据库系统原理: all finished
const ARCH = 2103; // 计算机系统结构: chapter 2 empty, chapter 3 starts with 210303
/**
 * The first unfinished lesson of DS, open because 210102 is finished. It starts at second 6 of 70,
 * so many expected positions below are 6 plus the credited seconds.
 */
const CURRENT = 210103;

/**
 * learningstatus is 1 for a finished lesson and 0 otherwise. learningTicks and mediaDuration are
 * both whole seconds, and the first does not pass the second.
 */
interface Lesson {
  lessonId: number;
  lessonName: string;
  mediaId: number;
  learningstatus: number;
  learningTicks: number;
  mediaDuration: number;
}
/**
 * Chapters come in course order, and one without lessons is still listed with an empty lessonList.
 */
interface Tree {
  course: { courseName: string; instruction: string; coursePic: string };
  chapterList: { chapterId: number; chapterName: string; lessonList: Lesson[] }[];
}

/**
 * The default token is read at each call and not when the helper is defined, so it is the login
 * made for the current test.
 */
const tree = async (courseId: number, token = first) =>
  (await get(`student/api/course-learning/getCourseLearningInfo?courseId=${courseId}`, token)).json().data as Tree;
/**
 * Gives back the raw reply, so that refusals can be checked as well. studyToken builds on it for
 * the cases where the lesson must open.
 */
const videoPath = (courseId: number, lessonId: number, token = first) =>
  get(`student/api/course-learning/video-path?courseId=${courseId}&lessonId=${lessonId}`, token);
/**
 * The envelope code is checked here so that a locked lesson fails at this point, and not later as
 * a puzzling report with an undefined token.
 */
async function studyToken(courseId: number, lessonId: number, token = first): Promise<string> {
  const body = (await videoPath(courseId, lessonId, token)).json();
  expect(body.errorCode).toBe(200);
  return body.data.studytoken as string;
}
/**
 * The course id is worked out from the lesson id: 210103 / 100 rounded down is 2101. learningTicks
 * is typed unknown so that malformed values can be sent. extra is spread last and therefore
 * replaces the regular fields, and a field set to undefined there drops out of the JSON body.
 */
const report = (
  lessonId: number,
  learningTicks: unknown,
  studytoken: string,
  extra: Record<string, unknown> = {},
  token = first,
) =>
  post('student/api/lesson/learn/push-msg', token, {
    courseId: Math.floor(lessonId / 100),
    lessonId,
    learningTicks,
    userId: firstId,
    studytoken,
    ...extra,
  });
/**
 * Reads what the service stored, not what it answered. reports holds one entry per recorded
 * report: the seconds claimed, the seconds credited, the position afterwards and the code it was
 * answered with, refusals by the gate or a switch included.
 */
const progress = async (lessonId: number, username: string = DEMO.first.username) =>
  (await get(`__test/lesson-progress?username=${username}&lessonId=${lessonId}`)).json().data as {
    learningstatus: number;
    learningTicks: number;
    reports: { claimed: number; credited: number; acceptedAfter: number; errorCode: number }[];
  };

describe('exam information and the access check', () => {
  it("tells the unified exam day of the batch: the rule's end, or the end of its courses without a rule", async () => {
    const rule = (await get('student/commonServiceConfig/getExamBatchCodeConfigRule', first)).json().data;
    // configargs is itself JSON text. The second element of timerange is the end of the range,
    // which the exam day has to equal.
    const examDay = JSON.parse(rule.configargs).kcRule.weight.timerange[1];
    const info = (await post('student/api/exambatchconfig/getExamInfo', first)).json();
    expect(info).toMatchObject({ success: true, errorCode: 200, data: { offlineExamOn: examDay } });

    const courses = (await get('student/api/course-learning/list', third)).json().data as { dateTo: string }[];
    // The third student's batch has no rule, so the expected day is the latest course end. sort
    // compares the dates as text, which puts the latest last as long as they are written year
    // first.
    const lastDay = courses
      .map((c) => c.dateTo)
      .sort()
      .at(-1);
    expect((await post('student/api/exambatchconfig/getExamInfo', third)).json().data.offlineExamOn).toBe(lastDay);
  });

  it('lets a student in a running batch study, and refuses when a switch says so, for as many uses as set', async () => {
    const verify = async () => (await get('student/api/course-learning/verifyTestVideo', first)).json();
    expect(await verify()).toMatchObject({ success: true, errorCode: 200, data: true });

    // The last argument is the number of uses: one request is refused and the next passes. The
    // value true brings the built-in message.
    await scenario(SCENARIO_VERIFY_REFUSE, true, 1);
    expect(await verify()).toMatchObject({ success: false, errorMsg: '当前不在学习时间内', data: null });
    expect(await verify()).toMatchObject({ success: true });

    // Text as the value replaces the message, and without a number of uses the switch stays on, so
    // both of the following requests are refused.
    await scenario(SCENARIO_VERIFY_REFUSE, '请在学习中心开放时间内学习');
    expect(await verify()).toMatchObject({ success: false, errorMsg: '请在学习中心开放时间内学习' });
    expect(await verify()).toMatchObject({ success: false });
  });

  it.each([
    ['after the exam day', 90, '本考次视频学习已结束'],
    ['before the batch starts', -90, '本考次视频学习尚未开始'],
  ])('refuses lessons %s', async (_when, days, msg) => {
    // The negative row winds the clock back 90 days, to before the batch starts.
    advance(days * 86400);
    // The login is repeated at the moved time, so the answer is about the batch's dates and not
    // about a session opened 90 days away.
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const res = await get('student/api/course-learning/verifyTestVideo', token);
    // This refusal travels with HTTP status 200, and the 403 stands in the envelope alone. A
    // client has to look at errorCode and not at the status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: false, errorCode: 403, errorMsg: msg });
  });
});

describe('course tree', () => {
  it("lists chapters and lessons in order with the student's status, position and real durations", async () => {
    const t = await tree(DS);
    expect(t.course.courseName).toBe('数据结构');
    expect(t.course.instruction).toMatch(/^<h3>/);
    expect(t.chapterList.map((c) => c.chapterName)).toEqual(['绪论', '线性表', '栈、队列和数组', '树与二叉树']);
    const lessons = t.chapterList.flatMap((c) => c.lessonList);
    // Each row is lesson, status, position and duration. A finished lesson stands at its full
    // duration, as in 45 of 45, and an untouched one at 0.
    expect(lessons.map((l) => [l.lessonId, l.learningstatus, l.learningTicks, l.mediaDuration])).toEqual([
      [210101, 1, 45, 45],
      [210102, 1, 75, 75],
      [210103, 0, 6, 70],
      [210104, 0, 0, 120],
      [210105, 0, 0, 75],
      [210106, 0, 0, 45],
      [210107, 0, 0, 70],
      [210108, 0, 0, 120],
      [210109, 0, 0, 75],
      [210110, 0, 0, 70],
    ]);
    // Ten lessons share four media files, so mediaId must not be taken as a key for a lesson.
    expect(new Set(lessons.map((l) => l.mediaId))).toEqual(new Set([1, 2, 3, 4]));
  });

  it('keeps an empty chapter in its place with an empty lesson list', async () => {
    const t = await tree(ARCH);
    expect(t.chapterList.map((c) => c.lessonList.length)).toEqual([2, 0, 3]);
  });

  it("gives another student's view of their own standing only", async () => {
    // Course 3201 belongs to the second student, and nothing the first student has finished may
    // show in it.
    const lessons = (await tree(3201, second)).chapterList.flatMap((c) => c.lessonList);
    expect(lessons.every((l) => l.learningstatus === 0 && l.learningTicks === 0)).toBe(true);
  });
});

describe('play addresses and the unlock rule', () => {
  it.each([
    ['a finished lesson', DS, 210101],
    ['the lesson after a finished one', DS, CURRENT],
    ['the first lesson of a course', ARCH, 210301],
    ['any lesson of a finished course', DB_COURSE, 210206],
  ])('hands out %s with a fresh study token', async (_what, courseId, lessonId) => {
    // The same lesson is asked for twice without moving the clock, so the two tokens must differ
    // by more than the time of issue.
    const a = (await videoPath(courseId, lessonId)).json();
    const b = (await videoPath(courseId, lessonId)).json();
    expect(a).toMatchObject({ success: true, errorCode: 200 });
    expect(a.data.fdPath).toMatch(/^http:\/\/[^/]+\/media\/videos\/lesson-0[1-4]\.webm$/);
    expect(a.data.duration).toBeGreaterThan(0);
    expect(a.data.studytoken).not.toBe(b.data.studytoken);
    const { db } = svc.app.svc;
    // The table keeps the SHA-256 hex of a token. Looking up the hash finds the lesson, and
    // looking up the token as handed out finds no row, which proves the plain value is not stored
    // in that column.
    const hash = createHash('sha256').update(a.data.studytoken).digest('hex');
    expect(await db.prepare('SELECT lesson_id AS lessonId FROM study_tokens WHERE token_hash = ?').get(hash)).toEqual({
      lessonId,
    });
    expect(
      await db.prepare('SELECT COUNT(*) AS n FROM study_tokens WHERE token_hash = ?').get(a.data.studytoken),
    ).toEqual({
      n: 0,
    });
    // The address names a file the media host serves.
    const media = await svc.app.inject({
      method: 'GET',
      url: new URL(a.data.fdPath).pathname,
      headers: { range: 'bytes=0-15' },
    });
    // 206 is the partial-content answer to the range header. Players need it to seek in a video,
    // so a plain 200 would not do here.
    expect(media.statusCode).toBe(206);
    expect(media.headers['content-type']).toBe('video/webm');
  });

  // ARCH has 2, 0 and 3 lessons in its chapters, so the lesson before 210303 is 210302. The empty
  // chapter between them neither blocks the way nor opens it.
  it.each([
    ['the predecessor is unfinished', DS, 210104],
    ['the lesson before an empty chapter is unfinished', ARCH, 210303],
  ])('refuses a lesson when %s, and issues no token', async (_why, courseId, lessonId) => {
    // The row count is taken first and compared afterwards, since a refusal that still wrote a
    // token would look the same in the reply.
    const before = await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM study_tokens').get();
    const res = await videoPath(courseId, lessonId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      success: false,
      errorCode: 403,
      errorMsg: '上一节未看完，当前节不可播放',
      data: null,
    });
    expect(await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM study_tokens').get()).toEqual(before);
  });

  // Three kinds of failure are kept apart: 403 for a course the student is not in, 404 for a
  // lesson that does not belong to the named course, 400 for ids that are missing or not plain
  // digits. '1e3' is listed because Number would read it as 1000.
  it.each([
    ['a lesson of another course of the student', `courseId=${DS}&lessonId=210201`, 404],
    ['a course the student is not enrolled in', 'courseId=3201&lessonId=320101', 403],
    ['an unknown lesson', `courseId=${DS}&lessonId=999999999`, 404],
    ['a lesson id that is not a number', `courseId=${DS}&lessonId=abc`, 400],
    ['an exponent', `courseId=${DS}&lessonId=1e3`, 400],
    ['an empty course id', 'courseId=&lessonId=210101', 400],
    ['no lesson id', `courseId=${DS}`, 400],
  ])('answers %s with an envelope error', async (_what, query, status) => {
    const res = await get(`student/api/course-learning/video-path?${query}`, first);
    // For these errors the HTTP status and the envelope code agree, unlike the unlock refusal
    // above, which is sent with status 200.
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, errorCode: status, data: null });
  });
});

describe('the learning gate, kept by the service', () => {
  const MANAGEMENT = 3201; // 2026000002's: the batch asks for a face check before lessons
  // A check counts for the course named in it, so the course id can be changed to test that a pass
  // does not carry over.
  const faceCheck = (token: string, courseId = MANAGEMENT) =>
    post('student/api/face/verify', token, { image: FACE.toString('base64'), type: 3, courseId });
  const refusedWith = (msg: string) => ({ success: false, errorCode: 403, errorMsg: msg, data: null });
  const giveSecondAFace = () => post('__test/enrolled-face', undefined, { username: DEMO.second.username });
  // The body always names the second student and lesson 320101, whichever session sends it. The
  // session and the study token are what the tests vary.
  const secondsReport = (studytoken: string, token = second) =>
    post('student/api/lesson/learn/push-msg', token, {
      courseId: MANAGEMENT,
      lessonId: 320101,
      learningTicks: 5,
      userId: 10002,
      studytoken,
    });

  // Each row prepares one incomplete state and names the refusal it must give. A missing face is
  // told first, and a face without a valid check gives the other message.
  it.each([
    ['without an enrolled face', async () => {}, MSG_NEED_FACE],
    ['with a face but no face check in this session', giveSecondAFace, MSG_NEED_VERIFICATION],
    [
      'after a refused face check',
      async () => {
        await giveSecondAFace();
        // The switch is good for one use, so exactly the next face check fails, with code 1001,
        // and that failed check must not open the gate.
        await scenario(SCENARIO_FACE_REFUSE, true, 1);
        expect((await faceCheck(second)).json().errorCode).toBe(1001);
      },
      MSG_NEED_VERIFICATION,
    ],
    [
      'after a face check for another course',
      async () => {
        await giveSecondAFace();
        // This check does pass, but for course 3202, so the refusal that follows is due to the
        // course alone.
        expect((await faceCheck(second, 3202)).json().errorCode).toBe(200);
      },
      MSG_NEED_VERIFICATION,
    ],
    [
      'after a face check in another session',
      async () => {
        await giveSecondAFace();
        // A second login of the same student. The check passes there, while the request under test
        // is sent with the session from beforeEach.
        const other = await svc.login(DEMO.second.username, DEMO.second.password);
        expect((await faceCheck(other)).json().errorCode).toBe(200);
      },
      MSG_NEED_VERIFICATION,
    ],
    [
      'once the face check is older than a sitting',
      async () => {
        await giveSecondAFace();
        expect((await faceCheck(second)).json().errorCode).toBe(200);
        // One second past the length of a sitting is enough for the check to lapse.
        advance(SITTING_SECONDS + 1);
      },
      MSG_NEED_VERIFICATION,
    ],
  ])('hands out no study token %s', async (_when, prepare, msg) => {
    await prepare();
    expect((await videoPath(MANAGEMENT, 320101, second)).json()).toEqual(refusedWith(msg));
    // The reset before the test leaves no study tokens, so a row found here could only come from
    // the refused request.
    expect(await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM study_tokens').get()).toEqual({ n: 0 });
  });

  it('opens the course’s lessons in the session of a passed face check, and credits only there', async () => {
    await giveSecondAFace();
    expect((await faceCheck(second)).json()).toMatchObject({ errorCode: 200, data: { success: true } });
    // The token can be had only after the face check, and the five seconds reported next are
    // counted from here.
    const token = await studyToken(MANAGEMENT, 320101, second);
    advance(5);
    expect((await secondsReport(token)).json()).toMatchObject({ errorCode: 200, data: { credited: 5 } });

    // The same study token sent from another session of the student (no face check there).
    const elsewhere = await svc.login(DEMO.second.username, DEMO.second.password);
    // Five more seconds pass first, so the refusal cannot be put down to a lack of study time.
    advance(5);
    expect((await secondsReport(token, elsewhere)).json()).toEqual(refusedWith(MSG_NEED_VERIFICATION));
    // And from this session once the sitting is over.
    advance(SITTING_SECONDS);
    // By now SITTING_SECONDS + 10 have gone by since the face check. The gate is tested again at
    // each report, so a study token issued earlier does not keep it open.
    expect((await secondsReport(token)).json()).toEqual(refusedWith(MSG_NEED_VERIFICATION));
    // Both refused reports are on record with 403 and no credit, beside the one that counted.
    expect((await progress(320101, DEMO.second.username)).reports.map((r) => [r.errorCode, r.credited])).toEqual([
      [200, 5],
      [403, 0],
      [403, 0],
    ]);
  });

  it('needs no face check in a batch that asks for none', async () => {
    expect((await videoPath(DS, CURRENT)).json()).toMatchObject({ errorCode: 200 });
  });

  it('keeps a course’s lessons shut outside its own study period', async () => {
    // 中国近现代史纲要 ended ten days ago.
    expect((await videoPath(2104, 210401)).json()).toEqual(refusedWith(MSG_COURSE_ENDED));
    // A course that ends while its lesson plays credits nothing after the end.
    const token = await studyToken(DS, CURRENT);
    // The course now ends in 10 seconds. The report at second 5 counts and takes the position from
    // 6 to 11. The one at second 11 is a second late and leaves it at 11.
    await svc.app.svc.db.prepare('UPDATE courses SET date_to = ? WHERE id = ?').run(clock.now() + 10, DS);
    advance(5);
    expect((await report(CURRENT, 5, token)).json().data.credited).toBe(5);
    advance(6);
    expect((await report(CURRENT, 6, token)).json()).toEqual(refusedWith(MSG_COURSE_ENDED));
    expect((await progress(CURRENT)).learningTicks).toBe(11);
    // The period is moved to start a minute from now, which must give the message for a course not
    // yet begun and not the one for an ended course.
    await svc.app.svc.db
      .prepare('UPDATE courses SET date_from = ?, date_to = ? WHERE id = ?')
      .run(clock.now() + 60, clock.now() + 86400, DS);
    expect((await videoPath(DS, CURRENT)).json()).toEqual(refusedWith(MSG_COURSE_NOT_STARTED));
  });
});

describe('progress reports', () => {
  it('credits an honest viewing second for second, finishes the lesson near its end and opens the next', async () => {
    const token = await studyToken(DS, CURRENT);
    // Viewing resumes at the stored second 6, so the first report, at mark 7, claims a single
    // second.
    let position = 6;
    // Reports at the watch marks of a 70 s lesson, then the end report.
    for (const at of [7, 14, 21, 28, 35, 42, 49, 56, 63, 66, 70]) {
      // The clock moves by exactly the seconds claimed next, so no report needs the tolerance and
      // each must be credited in full.
      advance(at - position);
      const body = (await report(CURRENT, at - position, token)).json();
      expect(body).toMatchObject({
        success: true,
        errorCode: 200,
        data: { credited: at - position, learningTicks: at },
      });
      position = at;
    }
    const p = await progress(CURRENT);
    expect(p).toMatchObject({ learningstatus: 1, learningTicks: 70 });
    expect(p.reports).toHaveLength(11);
    // Equal claims and credits in all 11 reports show that a normal viewing loses nothing to the
    // limits tested further down.
    expect(p.reports.every((r) => r.claimed === r.credited && r.errorCode === 200)).toBe(true);
    expect((await videoPath(DS, 210104)).json().errorCode).toBe(200);
    // The two lessons finished at the start plus this one make 3 of 10.
    expect((await get('student/api/course-learning/list', first)).json().data[0]).toMatchObject({
      lessonPass: 3,
      lessonTotal: 10,
    });
  });

  it('counts a lesson finished within the tolerance of its end, but not before', async () => {
    // The test route sets the position directly, which saves playing the lesson up to there.
    await post('__test/lesson-progress', undefined, {
      username: DEMO.first.username,
      lessonId: CURRENT,
      learningTicks: 59,
    });
    const token = await studyToken(DS, CURRENT);
    advance(7);
    // 59 + 7 = 66 leaves the lesson open and one second more finishes it, so a 70 s lesson is
    // complete from second 67, three seconds before its end.
    expect((await report(CURRENT, 7, token)).json().data).toMatchObject({ learningTicks: 66, learningstatus: 0 });
    advance(1);
    expect((await report(CURRENT, 1, token)).json().data).toMatchObject({ learningTicks: 67, learningstatus: 1 });
  });

  it('accepts an over-claim but credits only the time that has passed plus the tolerance', async () => {
    const token = await studyToken(DS, CURRENT);
    advance(5);
    const res = await report(CURRENT, 64, token);
    expect(res.statusCode).toBe(200);
    // Five seconds have passed and five are tolerated, so 10 of the 64 claimed are credited and 6
    // becomes 16. The over-claim is no error for the client.
    expect(res.json()).toMatchObject({
      success: true,
      errorCode: 200,
      data: { credited: 10, learningTicks: 16, learningstatus: 0 },
    });
    // The record keeps the claim as it was sent, next to what was granted.
    expect((await progress(CURRENT)).reports).toEqual([
      expect.objectContaining({ claimed: 64, credited: 10, acceptedAfter: 16 }),
    ]);
  });

  it('lets the tolerance be taken once, not by every report of a quick burst', async () => {
    const token = await studyToken(DS, CURRENT);
    advance(10);
    await report(CURRENT, 10, token);
    let burst = 0;
    // Ten reports claim 50 seconds while the clock stands still. The tolerance of 5 is granted
    // once across all of them, so the sum is 5 and not 50.
    for (let i = 0; i < 10; i++) burst += (await report(CURRENT, 5, token)).json().data.credited as number;
    expect(burst).toBe(5);
    // The burst left the study clock 5 s ahead of real time: 3 s later only those 3 s are free.
    advance(3);
    expect((await report(CURRENT, 30, token)).json().data.credited).toBe(3);
  });

  it('shares the time between tokens and lessons played side by side', async () => {
    const a = await studyToken(DS, CURRENT);
    const b = await studyToken(DS, CURRENT);
    const other = await studyToken(ARCH, 210301);
    advance(10);
    const credited = [
      (await report(CURRENT, 10, a)).json().data.credited,
      (await report(CURRENT, 10, b)).json().data.credited,
      (await report(210301, 10, other)).json().data.credited,
    ];
    // 30 seconds are claimed over three tokens and two courses, but 10 passed and 5 are tolerated.
    // Only the sum is checked, so how the 15 are divided is left open.
    expect(credited.reduce((x, y) => x + y, 0)).toBe(15);
  });

  // A playing client reports at every watch mark (10 … 90, 95 % of the lesson), so one report
  // can cover at most the longest stretch between two marks, plus the tolerance.
  it.each([
    ['a 70 s lesson, fetched and left for 72 s', DS, CURRENT, 72, 70, 7 + 5],
    ['a 120 s lesson after ten idle minutes', DS, 210104, 600, 120, 12 + 5],
    ['a 45 s lesson after an idle hour', ARCH, 210301, 3600, 45, 5 + 5],
  ])('does not bank idle time: %s credits one report’s span', async (_what, courseId, lessonId, idle, claim, span) => {
    // 210104 opens once the lesson before it is finished.
    if (lessonId === 210104)
      await post('__test/lesson-progress', undefined, {
        username: DEMO.first.username,
        lessonId: CURRENT,
        learningTicks: 70,
        finished: true,
      });
    // The idle time starts counting with the token, so the token has to be fetched before the
    // clock moves.
    const token = await studyToken(courseId, lessonId);
    advance(idle);
    // After 72 idle seconds a claim of all 70 still gets 7 + 5 = 12, since a tenth of the lesson
    // is the longest gap between marks. For 45 s a tenth is 4.5, taken as 5 whole seconds.
    expect((await report(lessonId, claim, token)).json().data.credited).toBe(span);
    // The rest of the idle time is gone: right after, only the tolerance is left.
    expect((await report(lessonId, 20, token)).json().data.credited).toBe(5);
  });

  it('never credits more than the lesson lasts', async () => {
    await post('__test/lesson-progress', undefined, {
      username: DEMO.first.username,
      lessonId: CURRENT,
      learningTicks: 60,
    });
    const token = await studyToken(DS, CURRENT);
    advance(3600);
    // One report could cover 7 + 5 = 12 seconds here, which from 60 would reach 72. The lesson's
    // length cuts the credit to 10, and arriving at 70 finishes it.
    expect((await report(CURRENT, 5000, token)).json().data).toMatchObject({
      credited: 10,
      learningTicks: 70,
      learningstatus: 1,
    });
    expect(
      (await get(`student/api/course-learning/getCourseLessonTicks?courseId=${DS}&lessonId=${CURRENT}`, first)).json()
        .data.learningTicks,
    ).toBe(70);
  });

  it('accepts reports on a finished lesson without changing it or using up study time', async () => {
    // Both tokens are taken before the clock moves, so the two lessons compete for the same 10
    // seconds.
    const old = await studyToken(DS, 210101);
    const current = await studyToken(DS, CURRENT);
    advance(10);
    const res = (await report(210101, 10, old)).json();
    expect(res).toMatchObject({
      success: true,
      errorCode: 200,
      data: { learningstatus: 1, learningTicks: 45, credited: 0 },
    });
    // The full 10 seconds are still there for the unfinished lesson, although the finished one
    // reported first.
    expect((await report(CURRENT, 10, current)).json().data.credited).toBe(10);
    expect((await progress(210101)).reports).toEqual([
      expect.objectContaining({ claimed: 10, credited: 0, errorCode: 200 }),
    ]);
  });

  it('tells the stored position of an unfinished lesson as the seconds accepted so far', async () => {
    const ticks = async () =>
      (await get(`student/api/course-learning/getCourseLessonTicks?courseId=${DS}&lessonId=${CURRENT}`, first)).json();
    expect(await ticks()).toMatchObject({
      success: true,
      errorCode: 200,
      data: { learningTicks: 6, learningstatus: 0 },
    });
    const token = await studyToken(DS, CURRENT);
    advance(12);
    await report(CURRENT, 12, token);
    // 6 stored seconds plus 12 accepted ones give the position at which playback should resume.
    expect((await ticks()).data.learningTicks).toBe(18);
  });

  // Each change replaces one field of an otherwise valid report. '10' is among them because text
  // must not be converted to a number, and undefined leaves the field out altogether.
  it.each([
    ['zero seconds', { learningTicks: 0 }],
    ['negative seconds', { learningTicks: -3 }],
    ['a fraction', { learningTicks: 1.5 }],
    ['seconds as text', { learningTicks: '10' }],
    ['no seconds', { learningTicks: undefined }],
    ['no study token', { studytoken: undefined }],
    ['an empty study token', { studytoken: '' }],
    ['no user id', { userId: undefined }],
    ['a course id that is not a number', { courseId: 'x' }],
  ])('refuses a report with %s as a bad request', async (_what, change) => {
    const token = await studyToken(DS, CURRENT);
    advance(10);
    const res = await report(CURRENT, 10, token, change);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, errorCode: 400 });
    // Ten creditable seconds had passed, so an unchanged 6 means that the bad request was turned
    // away before any accounting.
    expect((await progress(CURRENT)).learningTicks).toBe(6);
  });

  it("refuses a report for another user, and reports with a token that is not the caller's for that lesson", async () => {
    const token = await studyToken(DS, CURRENT);
    // A genuine token of the same student, but for another lesson. With the other student's token
    // below it shows that a token must fit both the user and the lesson.
    const otherLesson = await studyToken(DS, 210101);
    // 2026000002's lessons open after a face check in the session.
    await post('__test/enrolled-face', undefined, { username: DEMO.second.username });
    await post('student/api/face/verify', second, { image: FACE.toString('base64'), type: 3, courseId: 3201 });
    const othersToken = await studyToken(3201, 320101, second);
    advance(10);
    const forOther = await report(CURRENT, 10, token, { userId: firstId + 1 });
    // A report naming someone else is refused with HTTP 403, while a token that does not fit is
    // answered with HTTP 200 and 403 in the envelope.
    expect(forOther.statusCode).toBe(403);

    // Two genuine tokens issued for something else and two made-up strings get the same message,
    // so the reply does not tell which kind was sent.
    for (const t of [otherLesson, othersToken, 'x'.repeat(43), 'not a token']) {
      const res = await report(CURRENT, 10, t);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({
        success: false,
        errorCode: 403,
        errorMsg: '学习凭证无效，请重新进入课程学习',
      });
    }
    // Another student cannot report on this student's lesson either, even with a valid token of theirs.
    const asSecond = await post('student/api/lesson/learn/push-msg', second, {
      courseId: DS,
      lessonId: CURRENT,
      learningTicks: 10,
      userId: 10002,
      studytoken: token,
    });
    expect(asSecond.statusCode).toBe(403);
    // None of these attempts is recorded, unlike the reports refused by the gate or by a switch.
    expect(await progress(CURRENT)).toMatchObject({ learningTicks: 6, reports: [] });
  });

  it('refuses a token once it has outlived its day', async () => {
    const token = await studyToken(DS, CURRENT);
    // One second more than 24 hours after the token was issued.
    advance(24 * 3600 + 1);
    // A login at the later time keeps the session current, so the refusal concerns the study
    // token. Its message says expired, not invalid.
    const fresh = await svc.login(DEMO.first.username, DEMO.first.password);
    const res = await report(CURRENT, 10, token, {}, fresh);
    expect(res.json()).toMatchObject({
      success: false,
      errorCode: 403,
      errorMsg: '学习凭证已过期，请重新进入课程学习',
    });
  });

  // A bare number picks the error code, with a message supplied by the service. An object sets
  // both the code and the message.
  it.each([
    ['1005', 1005, 1005, '请先完成人脸抓拍'],
    ['another code', 1002, 1002, '学习进度保存失败，请稍后重试'],
    ['a code and message', { errorCode: 1009, errorMsg: '本课时暂停学习' }, 1009, '本课时暂停学习'],
  ])(
    'refuses the next report with %s when switched, credits nothing and keeps it on record',
    async (_what, value, code, msg) => {
      const token = await studyToken(DS, CURRENT);
      // The switch works once, so the identical report sent right after it goes through.
      await scenario(SCENARIO_REPORT_REFUSE, value, 1);
      advance(10);
      const refused = await report(CURRENT, 10, token);
      expect(refused.statusCode).toBe(200);
      expect(refused.json()).toEqual({ success: false, errorCode: code, errorMsg: msg, data: null });
      // The resent report still has its seconds: the refusal used up no study time.
      expect((await report(CURRENT, 10, token)).json().data).toMatchObject({ credited: 10, learningTicks: 16 });
      expect((await progress(CURRENT)).reports.map((r) => [r.errorCode, r.credited])).toEqual([
        [code, 0],
        [200, 10],
      ]);
    },
  );

  it('answers a report without a session with 401', async () => {
    const res = await post('student/api/lesson/learn/push-msg', undefined, {
      courseId: DS,
      lessonId: CURRENT,
      learningTicks: 1,
      userId: firstId,
      studytoken: 'x'.repeat(43),
    });
    expect(res.statusCode).toBe(401);
    // Without a session the two codes differ: HTTP 401 outside, 501 in the envelope.
    expect(res.json().errorCode).toBe(501);
  });

  it('lets the test controls put a lesson in a state', async () => {
    const res = await post('__test/lesson-progress', undefined, {
      username: DEMO.first.username,
      lessonId: 210104,
      learningTicks: 500,
      finished: true,
    });
    // The 500 seconds asked for are cut to the lesson's 120.
    expect(res.json().data).toMatchObject({ learningstatus: 1, learningTicks: 120 });
    // 210105 opens although 210103 is still unfinished: the unlock rule looks at the lesson
    // directly before and not at the whole course so far.
    expect((await videoPath(DS, 210105)).json().errorCode).toBe(200);
  });
});

describe('pop-up questions', () => {
  const settings = async (lessonId: number, token = first) =>
    get(`student/api/lesson-practise-setting/${lessonId}`, token);

  it('gives the question sets of a lesson without their answers', async () => {
    const res = await settings(CURRENT);
    const body = res.json();
    expect(body).toMatchObject({ success: true, errorCode: 200 });
    expect(body.data).toHaveLength(1);
    const [set] = body.data;
    expect(set.timeTicks).toBe(1);
    expect(set.questionList.map((q: { type: number }) => q.type)).toEqual([1, 2, 3]);
    for (const q of set.questionList) {
      expect(q.standardAnswer).toBe('');
      // The exact list of keys is compared, so a field added to the question later, such as an
      // explanation, fails here until someone decides it may be shown.
      expect(Object.keys(q).sort()).toEqual(['id', 'optionsData', 'standardAnswer', 'title', 'type']);
    }
    // optionsData is JSON text and not an array, so a client has to parse it a second time.
    expect(JSON.parse(set.questionList[0].optionsData)).toEqual([
      { name: 'A', value: '<p>直接前驱</p>' },
      { name: 'B', value: '<p>直接后继</p>' },
      { name: 'C', value: '<p>数据项</p>' },
      { name: 'D', value: '<p>存储地址</p>' },
    ]);
    // The raw body is searched, which also catches text tucked away in a nested string that the
    // checks on single fields would pass over.
    expect(res.body).not.toMatch(/analysis|随机存取结构。<\/p>/);
    // A lesson without questions gives an empty list and not an error.
    expect((await settings(210104)).json().data).toEqual([]);
  });

  it.each([
    ['a lesson of a course the student is not in', 320101, 403],
    ['an unknown lesson', 999999, 404],
    ['a lesson id that is not a number', 'x1', 400],
  ])('refuses %s', async (_what, lessonId, status) => {
    expect((await get(`student/api/lesson-practise-setting/${lessonId}`, first)).statusCode).toBe(status);
  });

  // The three answers stand for the set's questions in order. A multiple choice is compared as a
  // set of letters, so ' c , a ,b' equals 'A,B,C', while 'A,C' lacks B and is wrong.
  it.each([
    ['all right', ['A', 'B,A,C', '1'], [true, true, true]],
    ['letters in any case, order and spacing', ['a', ' c , a ,b', '1'], [true, true, true]],
    ['a wrong choice and a missing one', ['B', 'A,C', '0'], [false, false, false]],
    ['nothing answered', ['', '', ''], [false, false, false]],
  ])('judges answers: %s', async (_what, given, judged) => {
    const [set] = (await settings(CURRENT)).json().data;
    const ids = set.questionList.map((q: { id: number }) => q.id);
    const res = (
      await post(
        'student/api/lesson-practise-setting/answer',
        first,
        ids.map((questionId: number, i: number) => ({ answer: given[i], questionId })),
      )
    ).json();
    expect(res).toMatchObject({ success: true, errorCode: 200 });
    expect(res.data.map((v: { judge: boolean }) => v.judge)).toEqual(judged);
    // The right answers and the explanation come back once answers are sent, even for blank ones.
    // The question list itself keeps them empty.
    expect(res.data.map((v: { standardAnswer: string }) => v.standardAnswer)).toEqual(['A', 'A,B,C', '1']);
    expect(res.data.map((v: { questionId: number }) => v.questionId)).toEqual(ids);
    expect(res.data[0].analysis).toMatch(/直接前驱/);
  });

  it("tells whether the student's latest answers to a set were all right", async () => {
    // Sends answers to the whole set and then reads the set again, because answeredRight is told
    // by the listing.
    const answer = async (token: string, given: string[]) => {
      const [set] = (await settings(CURRENT, token)).json().data;
      await post(
        'student/api/lesson-practise-setting/answer',
        token,
        set.questionList.map((q: { id: number }, i: number) => ({ answer: given[i], questionId: q.id })),
      );
      return (await settings(CURRENT, token)).json().data[0].answeredRight;
    };
    expect(await answer(first, ['B', 'A,C', '0'])).toBe(false);
    expect(await answer(first, ['A', 'A,B,C', '1'])).toBe(true);
    // A later wrong answer reopens the set.
    expect(await answer(first, ['A', 'A,B', '1'])).toBe(false);
  });

  // The first list mixes a valid question with an unknown one. The unchanged count shows that one
  // bad entry stops the whole list, so the valid answer is not stored either.
  it("refuses answers to unknown questions or questions of another student's course, and records nothing", async () => {
    const [mine] = (await settings(CURRENT)).json().data;
    const [theirs] = (await settings(320101, second)).json().data;
    const count = async () => await svc.app.svc.db.prepare('SELECT COUNT(*) AS n FROM lesson_practise_answers').get();
    const before = await count();
    const unknown = await post('student/api/lesson-practise-setting/answer', first, [
      { answer: 'A', questionId: mine.questionList[0].id },
      { answer: 'A', questionId: 987654 },
    ]);
    expect(unknown.statusCode).toBe(404);
    const foreign = await post('student/api/lesson-practise-setting/answer', first, [
      { answer: 'A', questionId: theirs.questionList[0].id },
    ]);
    expect(foreign.statusCode).toBe(403);
    expect(await count()).toEqual(before);
  });
});

describe('photographs and materials', () => {
  // The tokens are given as functions because this table is built while the file loads, before any
  // login. A plain value would be undefined.
  it.each([
    ['a batch without photographs: nothing is missing', () => first, DS, CURRENT, true],
    ['a batch with photographs: none counted yet', () => second, 3201, 320101, false],
  ])('answers the sufficiency query for %s', async (_what, token, courseId, lessonId, sufficient) => {
    expect(
      (await post('student/api/learning/logmediaMissCapture', token(), { courseId, lessonId })).json(),
    ).toMatchObject({ errorCode: 200, data: sufficient });
  });

  it('refuses the sufficiency query for a lesson outside the course', async () => {
    expect(
      (await post('student/api/learning/logmediaMissCapture', first, { courseId: DS, lessonId: 320101 })).statusCode,
    ).toBe(404);
  });

  it('gives the materials path of a course that has one, an empty path otherwise, and serves the file', async () => {
    const path = (await get(`student/api/course-learning/getCourseResourcesPath?courseId=${DS}`, first)).json()
      .data as string;
    // The path is relative. The file is fetched further down by putting /media/ in front of it.
    expect(path).toBe('materials/data-structures-outline.pdf');
    expect(
      (await get(`student/api/course-learning/getCourseResourcesPath?courseId=${DB_COURSE}`, first)).json(),
    ).toMatchObject({ success: true, data: '' });
    expect((await get('student/api/course-learning/getCourseResourcesPath?courseId=3201', first)).statusCode).toBe(403);

    const file = await svc.app.inject({ method: 'GET', url: `/media/${path}` });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    // A well-formed PDF: every cross-reference entry points at its object.
    const pdf = file.rawPayload.toString('latin1');
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    const entries = [...pdf.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // Without this check the loop below would pass on a table in which no entry was matched.
    expect(entries.length).toBeGreaterThan(4);
    // Entry i belongs to object i + 1, as objects are numbered from 1 and the table's leading free
    // entry is not matched by the pattern.
    entries.forEach((offset, i) => expect(pdf.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true));
  });
});

describe('robustness', () => {
  // An id of eleven digits is well formed, so it is answered 403 like any course the student is
  // not in, and not 400. The POST rows send no body at all, which must end in a 400 envelope and
  // not in a server error.
  it.each([
    ['GET', 'student/api/course-learning/getCourseLearningInfo', 400],
    ['GET', 'student/api/course-learning/getCourseLearningInfo?courseId=-1', 400],
    ['GET', 'student/api/course-learning/getCourseLearningInfo?courseId=99999999999', 403],
    ['GET', 'student/api/course-learning/getCourseLearningInfo?courseId=3201', 403],
    ['GET', 'student/api/course-learning/getCourseLessonTicks?courseId=2101&lessonId=', 400],
    ['GET', 'student/api/course-learning/getCourseLessonTicks?courseId=2101&lessonId=320101', 404],
    ['GET', 'student/api/course-learning/getCourseResourcesPath?courseId=%00', 400],
    ['POST', 'student/api/learning/logmediaMissCapture', 400],
    ['POST', 'student/api/lesson-practise-setting/answer', 400],
    ['POST', 'student/api/lesson/learn/push-msg', 400],
  ])('%s %s answers %i with an envelope', async (method, url, status) => {
    const res = method === 'GET' ? await get(url, first) : await post(url, first);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, errorCode: status, data: null });
  });
});

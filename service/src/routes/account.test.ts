/*
 * Sends injected HTTP requests to one running service to check the student record, the major plan,
 * the password change and the legacy status endpoint. A test usually logs a demo student in,
 * passes the token to call, and checks the HTTP status apart from the errorCode in the body, as
 * the two can differ. The service and its data are shared by all the tests, so those that alter
 * rows or a password put them back before they end. Log output is collected in memory, which lets
 * the password test search it.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, FORM, JSON_TYPE, loginUrl, startService, type TestService } from '../test-support.js';
import { verifyMediaSignature } from '../storage/media-links.js';
import { passwordProblem } from './account.js';

let svc: TestService;
let logLines: string[];
beforeAll(async () => {
  logLines = [];
  const stream = new Writable({
    // Keeps each log chunk as text; done must be called or the stream would accept no further
    // writes.
    write(chunk, _enc, done) {
      logLines.push(String(chunk));
      done();
    },
  });
  // Nearly every test signs in afresh, several of them more than once, so the login rate is raised
  // to 1000 a minute to keep the limiter from refusing them.
  svc = await startService({
    testControls: true,
    logger: { level: 'info', stream },
    settings: { loginRatePerMinute: 1000 },
  });
});
afterAll(() => svc.close());

/**
 * Without a token the header is left out altogether, which is how the tests act as a caller with
 * no session. An undefined payload is sent as an empty body, not as JSON.
 */
const call = (method: 'GET' | 'POST', url: string, token?: string, payload?: unknown) =>
  svc.app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...JSON_TYPE, ...(token ? { token } : {}) },
    payload: payload === undefined ? '' : JSON.stringify(payload),
  });

/** The path of a signed media link, and whether its signature holds now. */
function signedLink(link: string): { path: string; valid: boolean } {
  // Checks against the service's own clock and secret, so the answer matches what the service
  // would decide at this moment. A link with no query, such as '', has neither expires nor sig,
  // and both are passed on as undefined.
  const { clock, settings } = svc.app.svc;
  const [path, query] = link.split('?');
  const params = new URLSearchParams(query);
  const valid = verifyMediaSignature(
    path,
    params.get('expires') ?? undefined,
    params.get('sig') ?? undefined,
    clock.now(),
    settings.mediaSecret,
  );
  return { path, valid };
}

describe('student record', () => {
  it.each([
    [
      DEMO.first,
      {
        realName: '李晓明',
        levelName: '专升本',
        majorCode: '080901',
        majorName: '计算机科学与技术',
        centerCode: 'DL0101',
        faceIcon: expect.stringMatching(/^faces\/2026000001\.jpg\?expires=\d+&sig=[\w-]+$/),
      },
    ],
    [
      DEMO.second,
      { realName: '王浩然', levelName: '高起本', majorCode: '120201K', centerCode: 'DL0205', faceIcon: '' },
    ],
    [DEMO.third, { realName: '张雨涵', sexName: '女', nationName: '回族', majorCode: '030101K' }],
  ])('answers the caller their own record ($username)', async (who, expected) => {
    const token = await svc.login(who.username, who.password);
    const body = (await call('GET', 'student/api/user', token)).json();
    expect(body).toMatchObject({
      success: true,
      errorCode: 200,
      data: { ...expected, schoolCode: '10590', schoolName: '东岚大学' },
    });
    // These fields must be strings for each of the three students, including those for whom the
    // table above names no value.
    for (const field of ['sexName', 'nationName', 'idCardNo', 'majorIcon', 'centerName', 'icon'])
      expect(typeof body.data[field]).toBe('string');
    expect(body.data).not.toHaveProperty('passwordHash');
    expect(body.data).not.toHaveProperty('password_hash');
  });

  it('signs the seeded face for its owner only', async () => {
    const { db } = svc.app.svc;
    const own = (
      await call('GET', 'student/api/user', await svc.login(DEMO.first.username, DEMO.first.password))
    ).json().data.faceIcon as string;
    expect(signedLink(own).valid).toBe(true);
    // Another student naming the same committed picture as an avatar gets nothing.
    await db.prepare("UPDATE students SET icon = 'faces/2026000001.jpg' WHERE id = 10002").run();
    // The finally block restores the row even when the expectation fails; otherwise the changed
    // icon would leak into later tests on the same service.
    try {
      expect(
        (await call('GET', 'student/api/user', await svc.login(DEMO.second.username, DEMO.second.password))).json().data
          .icon,
      ).toBe('');
    } finally {
      await db.prepare("UPDATE students SET icon = '' WHERE id = 10002").run();
    }
  });

  it("signs an uploaded face for its owner and never hands out another student's upload", async () => {
    const { db, clock } = svc.app.svc;
    const key = 'studentFace/10002/enrolled.jpg';
    await db
      .prepare(
        `INSERT INTO objects (key, student_id, directory, storage_name, content_type, size, created_at)
       VALUES (?, 10002, 'studentFace', ?, 'image/jpeg', 10, ?)`,
      )
      .run(key, 'a'.repeat(64), clock.now());
    // The same key is set as the owner's face and as another student's icon, so the two answers
    // can differ only by who is asking.
    await db.prepare('UPDATE students SET face_icon = ? WHERE id = 10002').run(key);
    await db.prepare('UPDATE students SET icon = ? WHERE id = 10001').run(key);
    try {
      const own = (
        await call('GET', 'student/api/user', await svc.login(DEMO.second.username, DEMO.second.password))
      ).json().data.faceIcon as string;
      // Comparing the path too shows that the link points at the uploaded object itself, not
      // merely at something validly signed.
      expect(signedLink(own)).toEqual({ path: key, valid: true });

      const other = (
        await call('GET', 'student/api/user', await svc.login(DEMO.first.username, DEMO.first.password))
      ).json().data;
      expect(other.icon).toBe('');
    } finally {
      await db.prepare("UPDATE students SET face_icon = '' WHERE id = 10002").run();
      await db.prepare("UPDATE students SET icon = '' WHERE id = 10001").run();
      await db.prepare('DELETE FROM objects WHERE key = ?').run(key);
    }
  });

  it('requires a session', async () => {
    for (const url of ['student/api/user', 'student/api/user/major-plan']) {
      const res = await call('GET', url);
      // The HTTP status is 401 while the body carries its own code, 501; clients may depend on
      // either.
      expect(res.statusCode).toBe(401);
      expect(res.json().errorCode).toBe(501);
    }
  });
});

describe('major plan', () => {
  it("gives the plan of the caller's major with categories, credits and the caller's own results", async () => {
    const body = (
      await call('GET', 'student/api/user/major-plan', await svc.login(DEMO.first.username, DEMO.first.password))
    ).json();
    expect(body).toMatchObject({
      errorCode: 200,
      data: { majorCode: '080901', majorName: '计算机科学与技术', totalCredit: 72 },
    });
    expect(body.data.examRequirement).toContain('72学分');
    const list = body.data.courseList as {
      courseCode: string;
      type: number;
      typeName: string;
      credit: number;
      myScore: string;
    }[];
    // Comparing sets requires each of the four categories to occur at least once and admits no
    // other type, which also gives the name check below a case for each.
    expect(new Set(list.map((c) => c.type))).toEqual(new Set([1, 2, 3, 4]));
    const names: Record<number, string> = { 1: '公共基础课', 2: '专业核心课', 3: '推荐选考课', 4: '毕业考核' };
    for (const c of list) expect(c.typeName).toBe(names[c.type]);
    expect(list.find((c) => c.courseCode === '13001')).toMatchObject({ credit: 2, myScore: '78' });
    // A course with no result stays in the list with an empty score.
    expect(list.find((c) => c.courseCode === '21001')).toMatchObject({ myScore: '' });
  });

  it("does not show one student's result to another student of a plan with the same course", async () => {
    // 13001 is in the plans of 080901 and 030101K; student 3 has 88 there, student 1 has 78.
    const third = (
      await call('GET', 'student/api/user/major-plan', await svc.login(DEMO.third.username, DEMO.third.password))
    ).json();
    expect(third.data.courseList.find((c: { courseCode: string }) => c.courseCode === '13001').myScore).toBe('88');
  });
});

describe('password change', () => {
  // The password travels in the query string, so it is encoded: the spaces and Chinese characters
  // of the cases below have to arrive unchanged.
  const change = (token: string, pwd: string) =>
    call('POST', `student/api/user/SysUserPwdUpdate?pwd=${encodeURIComponent(pwd)}`, token);
  // Judges by the errorCode in the body rather than by the HTTP status.
  const canLogin = async (username: string, password: string) =>
    (await svc.app.inject({ method: 'POST', url: loginUrl(username, password), headers: FORM })).json().errorCode ===
    200;

  // The cases also fix the order of the checks. 'ab c1' has 5 characters and a space and gets the
  // length message, while 'abc 123' has 7 and gets the format one, so length is tested first.
  // Full-width letters and digits do not count as letters and digits.
  it.each([
    ['', '请输入密码'],
    ['abc12', '密码最少6位'],
    ['ab c1', '密码最少6位'],
    ['a'.repeat(19), '密码最多18位'],
    ['abc 123', '密码格式不正确'],
    ['abc123!', '密码格式不正确'],
    ['密码abc123', '密码格式不正确'],
    ['ａｂｃ１２３', '密码格式不正确'],
  ])('refuses %j with "%s" and changes nothing', async (pwd, msg) => {
    const token = await svc.login(DEMO.third.username, DEMO.third.password);
    const res = await change(token, pwd);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, errorCode: 400, errorMsg: msg, data: null });
    // A refusal must leave both the old password and the session that asked for the change
    // working.
    expect(await canLogin(DEMO.third.username, DEMO.third.password)).toBe(true);
    expect((await call('GET', 'student/api/user', token)).statusCode).toBe(200);
  });

  // The two ends of the allowed length; 5 and 19 characters are refused above. Calling
  // passwordProblem directly leaves the stored password alone.
  it.each(['abcdef', 'A1b2C3d4E5f6G7h8I9'])('accepts %s (6 and 18 characters)', (pwd) => {
    expect(passwordProblem(pwd)).toBeUndefined();
  });

  it('refuses a missing pwd as a bad request', async () => {
    const token = await svc.login(DEMO.third.username, DEMO.third.password);
    // Leaving pwd out is answered with HTTP status 400, unlike an empty pwd, which gets status 200
    // and errorCode 400 in the body.
    expect((await call('POST', 'student/api/user/SysUserPwdUpdate', token)).statusCode).toBe(400);
  });

  it('stores the new password hashed, ends every session of the student and no other, and never logs it', async () => {
    const { db } = svc.app.svc;
    // Two sessions of the student whose password changes and one of another student, to tell
    // "every session of this student" from "every session".
    const current = await svc.login(DEMO.second.username, DEMO.second.password);
    const otherDevice = await svc.login(DEMO.second.username, DEMO.second.password);
    const someoneElse = await svc.login(DEMO.first.username, DEMO.first.password);
    // Drops the lines of earlier requests, so the log checks below cover the change itself and the
    // sign-ins that follow it.
    logLines.length = 0;

    const res = await change(current, 'NewPass2026');
    expect(res.json()).toMatchObject({ success: true, errorCode: 200 });

    for (const token of [current, otherDevice])
      expect((await call('GET', 'student/api/user', token)).statusCode).toBe(401);
    expect((await call('GET', 'student/api/user', someoneElse)).statusCode).toBe(200);
    expect(await canLogin(DEMO.second.username, DEMO.second.password)).toBe(false);
    expect(await canLogin(DEMO.second.username, 'NewPass2026')).toBe(true);
    const { hash } = (await db.prepare('SELECT password_hash AS hash FROM students WHERE id = 10002').get()) as {
      hash: string;
    };
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('NewPass2026');
    // Finding the route's name proves that the request was logged; without this, the next check
    // would also pass on an empty log.
    expect(logLines.join('')).toContain('SysUserPwdUpdate');
    expect(logLines.join('')).not.toContain('NewPass2026');

    // Back to the demo password for the other tests.
    await change(await svc.login(DEMO.second.username, 'NewPass2026'), DEMO.second.password);
  });
});

describe('legacy student status', () => {
  const legacy = (token: string | undefined, payload: unknown) => call('POST', 'Student.ashx', token, payload);

  it("answers the caller's own record without the envelope", async () => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const expected = {
      status: 1,
      msg: {
        StudentName: '李晓明',
        Sex: '男',
        UserName: '2026000001',
        ApplyProfession: '计算机科学与技术',
        StudentKsh: '2026000001',
        ApplyLevelName: '专升本',
        ApplyStudyCenter: '东岚大学继续教育学院城西学习中心',
      },
    };
    // The userId is accepted as a number and as a numeric string, with the same answer. It is the
    // autoid, 880001, and not the student's id, 10001.
    expect((await legacy(token, { ac: 'GetStudentInfoByUserId', userId: 880001 })).json()).toEqual(expected);
    expect((await legacy(token, { ac: 'GetStudentInfoByUserId', userId: '880001' })).json()).toEqual(expected);
  });

  // These refusals keep HTTP status 200 and report failure only through status 0 and msg, whereas
  // a missing session or a malformed userId, tested below, changes the HTTP status.
  it.each([
    ["another student's autoid", { ac: 'GetStudentInfoByUserId', userId: 880002 }, '无权访问'],
    ["the caller's id instead of the autoid", { ac: 'GetStudentInfoByUserId', userId: 10001 }, '无权访问'],
    ['an unknown action', { ac: 'DeleteStudent', userId: 880001 }, '不支持的操作'],
  ])('refuses %s with status 0', async (_label, payload, msg) => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const res = await legacy(token, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, msg });
  });

  it.each([
    ['no session', undefined, { ac: 'GetStudentInfoByUserId', userId: 880001 }, 401],
    ['a missing userId', 'session', { ac: 'GetStudentInfoByUserId' }, 400],
    ['an object as userId', 'session', { ac: 'GetStudentInfoByUserId', userId: { $ne: 1 } }, 400],
  ])('answers %s with an error status', async (_label, session, payload, status) => {
    // The session column is only a flag: any text there means sign in first, undefined means send
    // no token.
    const token = session ? await svc.login(DEMO.first.username, DEMO.first.password) : undefined;
    expect((await legacy(token, payload)).statusCode).toBe(status);
  });
});

// Exam-room check-in end to end on the service: the invigilator's display hands out the room's
// rotating code, students check in with what the app read from it, and nothing else checks
// anybody in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../auth/passwords.js';
import { GRACE_SECONDS, ROTATE_SECONDS, issueToken, stepAt } from '../checkin/codes.js';
import { OPEN_SLOT_ID } from '../seed/checkin.js';
import { DEMO, JSON_TYPE, apiCalls, manualClock, startService, type TestService } from '../test-support.js';

/**
 * These paths have no leading slash; the test that calls inject itself puts `/api/` in front of
 * LIST.
 */
const LIST = 'student/examCheckinrecord/getCheckinList';
const SCAN = 'student/examCheckinrecord/scanCheckin';
/**
 * This account has room 1 and the one below has room 2. shownCode picks between them by room
 * number, and each is refused the code of the other's room.
 */
const INVIGILATOR = { username: 'jk0001', password: 'jiankao2026' };
const OTHER_INVIGILATOR = { username: 'jk0002', password: 'jiankao2026' };

/**
 * The service runs on this clock, so time.advance in a test moves the service's time as well and
 * no test has to wait for a code to change.
 */
const time = manualClock();
let svc: TestService;
/**
 * apiCalls takes a function because svc has no value yet when this line runs; it is assigned in
 * beforeAll.
 */
const { post } = apiCalls(() => svc);

beforeAll(async () => {
  svc = await startService({ testControls: true, clock: time.clock });
});
afterAll(() => svc.close());
// The advance lands one second past a step boundary. With the clock r seconds into a step, it adds
// ROTATE_SECONDS - r + 1, which also holds for r = 0, where a whole step and a second are added.
// The tests of code changes count on that offset of 1. The service is reset after the clock is
// set, so whatever the reset reads from the clock is already the new time.
beforeEach(async () => {
  time.reset();
  // The display's code changes on the step; start each test early in one.
  time.advance(ROTATE_SECONDS - (time.clock.now() % ROTATE_SECONDS) + 1);
  await svc.reset();
});

// What a browser tells of a call made by the display page itself.
const OWN_PAGE = { 'sec-fetch-site': 'same-origin' };

/**
 * By default the call looks like one from the display page, since a login that says nothing of
 * where it comes from is refused. Tests of foreign pages pass their own headers, which replace
 * that default altogether.
 */
async function invigilatorLogin(who: { username: string; password: string }, from: Record<string, string> = OWN_PAGE) {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/invigilator/login',
    headers: { ...JSON_TYPE, ...from },
    payload: JSON.stringify(who),
  });
  // The set-cookie header may be absent, one string or a list; concat turns these into a list with
  // none, one or several entries.
  const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
  // The pattern needs at least one character of value, so a refused login, or a cookie set to
  // nothing, gives an empty `cookie` and not half a header.
  const session = cookies.map((c) => /^sla_invigilator=([^;]+)/.exec(c)?.[1]).find(Boolean);
  return { res, cookie: session ? `sla_invigilator=${session}` : '' };
}

/**
 * Returns the raw response, since several tests look at the status of a refusal and not just at
 * the code.
 */
async function display(cookie: string, roomId: number, sessionId = OPEN_SLOT_ID) {
  return svc.app.inject({
    method: 'GET',
    url: `/invigilator/code?roomId=${roomId}&sessionId=${sessionId}`,
    headers: { cookie },
  });
}

/** The parameters of the code room 1 shows now, as the app reads them. */
async function shownCode(roomId = 1) {
  // Each call logs in again and so has a display session of its own. The slot is the open one by
  // default, which matters here: a slot that is not open has an empty qrText, and new URL would
  // throw on it.
  const { cookie } = await invigilatorLogin(roomId === 1 ? INVIGILATOR : OTHER_INVIGILATOR);
  const data = (await display(cookie, roomId)).json().data as { qrText: string; checkedIn: number };
  const params = new URL(data.qrText).searchParams;
  // The first two names are those of the scan body, so the whole result can be handed to scan;
  // `data` and `cookie` then travel along as extra fields and do not get in the way. The slot is
  // made a number because the service refuses it as text.
  return { qrCodeToken: params.get('qrCodeToken'), sessionid: Number(params.get('sessionId')), data, cookie };
}

/**
 * A character's place in this string is the six-bit value it stands for in base64url, so index ^ 1
 * changes just the lowest of its bits.
 */
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * The session token goes both with the call and in the body, as the service compares the two. The
 * body is spread last, so a field given by a test wins.
 */
const scan = (token: string, body: Record<string, unknown>) => post(SCAN, token, { token, ...body });

describe('checking in with the code the room shows', () => {
  // The student starts with two earlier check-ins, so one success makes three in the list. The
  // repeat with the same code must answer 409 and leave both the list and the display's count as
  // they were after the first.
  it('checks a seated student in once, lists it first and counts it on the display', async () => {
    const student = await svc.login(DEMO.first.username, DEMO.first.password);
    const code = await shownCode();
    expect(code.data.checkedIn).toBe(0);
    expect(code.data).toMatchObject({ hallname: '第一考场', sessionname: '第三场', assigned: 2, state: 'open' });

    expect((await scan(student, code)).json()).toMatchObject({ success: true, errorCode: 200, errorMsg: '签到成功' });
    const again = (await scan(student, code)).json();
    expect(again).toMatchObject({ success: false, errorCode: 409, errorMsg: '您已签到，请勿重复签到' });

    const list = (await post(LIST, student, { pageNum: 1, pageSize: 20, userid: 10001 })).json().data;
    expect(list).toMatchObject({ pageNum: 1, totalPages: 1, totalSize: 3 });
    expect(list.content[0]).toMatchObject({ hallname: '第一考场', sessionname: '第三场' });
    expect(list.content[0].exambatchname).toMatch(/考次/);
    expect(list.content[0].scantime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(list.content.map((r: { sessionname: string }) => r.sessionname)).toEqual(['第三场', '第二场', '第一场']);
    expect((await display(code.cookie, 1)).json().data.checkedIn).toBe(1);
  });

  // The five scans are started without waiting for one another, so a check for an earlier check-in
  // that is not tied to the insert could let two through.
  it('checks a student in once when the same code arrives several times at once', async () => {
    const student = await svc.login(DEMO.first.username, DEMO.first.password);
    const code = await shownCode();
    const replies = await Promise.all(Array.from({ length: 5 }, () => scan(student, code)));
    // Replies may finish in any order, hence the sort. It compares as text, which is fine for
    // codes of three digits.
    expect(replies.map((r) => r.json().errorCode).sort()).toEqual([200, 409, 409, 409, 409]);
    expect((await post(LIST, student, {})).json().data.totalSize).toBe(3);
  });

  // A second student is needed for the late scan: the first is checked in by then, and the refusal
  // should come from the age of the code, not from a repeat.
  it('accepts the code just replaced for a short while after the change, then no more', async () => {
    const student = await svc.login(DEMO.first.username, DEMO.first.password);
    const third = await svc.login(DEMO.third.username, DEMO.third.password);
    const code = await shownCode();
    // The test starts at second 1 of a step, so this reaches second 0 of the next one, the first
    // moment the display shows a new code.
    time.advance(ROTATE_SECONDS - 1);
    const next = await shownCode();
    expect(next.qrCodeToken).not.toBe(code.qrCodeToken);
    // The old code is now GRACE_SECONDS - 1 seconds past its change and still counts. One second
    // later, at exactly GRACE_SECONDS, it does not, so the end of the grace is exclusive.
    time.advance(GRACE_SECONDS - 1);
    expect((await scan(student, code)).json()).toMatchObject({ errorCode: 200 });
    time.advance(1);
    expect((await scan(third, code)).json()).toMatchObject({
      errorCode: 410,
      errorMsg: '签到二维码已过期，请扫描考场屏幕上的最新二维码',
    });
    // The same student gets in with the newer code, which shows that the refusal above had nothing
    // to do with the seat or the slot.
    expect((await scan(third, next)).json()).toMatchObject({ errorCode: 200 });
  });

  // The signatures here are all good; what is refused is the room, the seat or the time, and each
  // has its own message under 403.
  it('refuses a code of another room, a student not seated in the slot, and a closed slot', async () => {
    const first = await svc.login(DEMO.first.username, DEMO.first.password);
    const second = await svc.login(DEMO.second.username, DEMO.second.password);
    const roomOne = await shownCode(1);
    expect((await scan(second, roomOne)).json()).toMatchObject({
      errorCode: 403,
      errorMsg: '该二维码不是您所在考场的签到码，请到您的考场签到',
    });
    // The seat is taken away after the code was shown, so the seat is looked up at the scan. Just
    // the open slot is touched; the slots tried below keep theirs.
    await svc.app.svc.db.prepare('DELETE FROM exam_seats WHERE student_id = 10001 AND slot_id = ?').run(OPEN_SLOT_ID);
    expect((await scan(first, roomOne)).json()).toMatchObject({ errorCode: 403, errorMsg: '您未被安排在本场次考试' });

    // Codes made with the service's own secret for slots outside their time.
    const secret = svc.app.svc.settings.checkinSecret;
    const now = time.clock.now();
    // The display gives no code for these slots, so the tokens are issued here: slot 2 is over and
    // slot 4 has not begun. They are fresh and correctly signed, which leaves the slot's time as
    // the ground for refusal.
    for (const [sessionid, errorMsg] of [
      [2, '本场次签到已结束'],
      [4, '本场次签到尚未开始'],
    ] as const) {
      const { token } = issueToken(secret, sessionid, 1, now);
      expect((await scan(first, { qrCodeToken: token, sessionid })).json()).toMatchObject({ errorCode: 403, errorMsg });
    }
    // Still the two check-ins from before: none of the four refusals left a row for this student.
    expect((await post(LIST, first, {})).json().data.totalSize).toBe(2);
  });

  // These bodies pass the schema, null and fractions included, and are turned down by the check-in
  // itself. That is why the HTTP status stays 200 and the 400 stands in the envelope, unlike the
  // malformed bodies further down.
  it.each([
    ['no token in the code', { qrCodeToken: null, sessionid: 0 }],
    ['no slot in the code', { qrCodeToken: 'x', sessionid: 0 }],
    ['a slot that is not a number', { sessionid: null }],
    ['a fractional slot', { sessionid: 3.5 }],
    ['an unknown slot', { sessionid: 999 }],
    ['a slot beyond safe integers', { sessionid: 1e300 }],
  ])('refuses %s as no check-in code', async (_name, body: Record<string, unknown>) => {
    const student = await svc.login(DEMO.first.username, DEMO.first.password);
    // A genuine token is sent unless the row brings its own, so in the rows that give just a slot
    // it is the slot that fails.
    const { qrCodeToken } = await shownCode();
    const res = await scan(student, { qrCodeToken, ...body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: false,
      errorCode: 400,
      errorMsg: '无效的签到二维码，请扫描考场屏幕上的签到二维码',
    });
  });

  // A token reads room.step.signature, so `1.7.` followed by its signature becomes `2.7.`, `1.6.`
  // or `1.8.` here with the signature left as it was. The flipped character is the fifth from the
  // end because all six of its bits count. In the respelled row a final `Q` (16) becomes `R` (17):
  // the decoded bytes are equal, yet the text must still be refused.
  it.each([
    ['a made-up token', () => 'hello'],
    ['the signature of another slot', (t: string) => t],
    ['a changed room', (t: string) => t.replace(/^1\./, '2.')],
    ['a changed step', (t: string) => t.replace(/\.(\d+)\./, (_m, s: string) => `.${Number(s) - 1}.`)],
    ['a step to come', (t: string) => t.replace(/\.(\d+)\./, (_m, s: string) => `.${Number(s) + 1}.`)],
    ['a flipped signature character', (t: string) => t.slice(0, -5) + (t.at(-5) === 'A' ? 'B' : 'A') + t.slice(-4)],
    // The last character carries two bits of the signature: its other spellings decode alike.
    ['another spelling of the same signature', (t: string) => t.slice(0, -1) + B64URL[B64URL.indexOf(t.at(-1)!) ^ 1]],
    ['markup', () => '<script>alert(1)</script>'],
    ['a very long text', () => 'a'.repeat(8000)],
  ])('refuses %s as forged', async (name, change) => {
    const student = await svc.login(DEMO.first.username, DEMO.first.password);
    const code = await shownCode();
    // That row sends the token untouched and changes the slot beside it. The token's text does not
    // name the slot, so the signature has to cover it. Slot 4 is not open yet, but the answer is
    // the one for forgery, so the signature is judged before the slot's time.
    const sessionid = name === 'the signature of another slot' ? 4 : code.sessionid;
    const res = await scan(student, { qrCodeToken: change(code.qrCodeToken!), sessionid });
    expect(res.json()).toMatchObject({ errorCode: 400, errorMsg: '签到二维码无效，请扫描考场屏幕上的签到二维码' });
    expect((await post(LIST, student, {})).json().data.totalSize).toBe(2);
  });

  // These bodies fail the schema, so the HTTP status is 400 too. Text is not converted to a
  // number, and a missing token differs from a null one. The length limit lies between the 8000
  // characters refused as forged above and the 9000 here.
  it.each([
    ['a token that is a number', { qrCodeToken: 5, sessionid: 3 }, 400],
    ['a slot that is text', { qrCodeToken: 'x', sessionid: '3' }, 400],
    ['a missing token field', { sessionid: 3 }, 400],
    ['a text longer than any code', { qrCodeToken: 'a'.repeat(9000), sessionid: 3 }, 400],
  ])('answers %s with an envelope error', async (_name, body, status) => {
    const student = await svc.login(DEMO.first.username, DEMO.first.password);
    const res = await post(SCAN, student, { token: student, ...body });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, errorCode: 400, errorMsg: '请求参数错误' });
  });

  it("refuses a body carrying another session's token, and another student's list", async () => {
    const first = await svc.login(DEMO.first.username, DEMO.first.password);
    const second = await svc.login(DEMO.second.username, DEMO.second.password);
    const code = await shownCode();
    // `token` must come after the spread to be the one that is sent. The caller is the first
    // student and the body names the second's session, so the scan stops before the code is looked
    // at.
    expect((await post(SCAN, first, { ...code, token: second })).json()).toMatchObject({ errorCode: 403 });
    const foreign = await post(LIST, first, { pageNum: 1, pageSize: 20, userid: 10002 });
    expect(foreign.statusCode).toBe(403);
    // A student without check-ins gets one empty page, not zero pages.
    expect((await post(LIST, second, { pageNum: 1, pageSize: 20 })).json().data).toMatchObject({
      content: [],
      totalPages: 1,
    });
  });

  // The 43 added check-ins and the 2 already there make 45, which is 20, 20 and 5 at this page
  // size.
  it('pages the list newest first', async () => {
    const student = await svc.login(DEMO.first.username, DEMO.first.password);
    const db = svc.app.svc.db;
    // The new slots borrow the batch code of slot 1, so that they belong to a batch that exists.
    const slot = db.prepare(
      'INSERT INTO exam_slots (id, exam_batch_code, name, starts_at, ends_at) SELECT ?, exam_batch_code, ?, 1, 2 FROM exam_slots WHERE id = 1',
    );
    const row = db.prepare(
      'INSERT INTO exam_checkins (student_id, slot_id, room_id, scanned_at) VALUES (10001, ?, 1, ?)',
    );
    for (let i = 0; i < 43; i++) {
      await slot.run(100 + i, `补考${i}`);
      await row.run(100 + i, 1000 + i);
    }
    const pages = [];
    for (const pageNum of [1, 2, 3]) pages.push((await post(LIST, student, { pageNum, pageSize: 20 })).json().data);
    expect(pages.map((p) => [p.pageNum, p.totalPages, p.content.length])).toEqual([
      [1, 3, 20],
      [2, 3, 20],
      [3, 3, 5],
    ]);
    // This row has the smallest scanned_at, 1000, so newest first puts it at the very end of the
    // last page.
    expect(pages[2].content.at(-1).sessionname).toBe('补考0');
  });
});

describe('the invigilator side', () => {
  // The student's session token is tried both as the token header and under the invigilator's
  // cookie name; neither opens the display. An invigilator of another room is known but refused,
  // hence 403 there and 401 here.
  it('gives the code only to an invigilator of the room, and a student session is no such one', async () => {
    const student = await svc.login(DEMO.first.username, DEMO.first.password);
    const asStudent = await svc.app.inject({
      method: 'GET',
      url: `/invigilator/code?roomId=1&sessionId=${OPEN_SLOT_ID}`,
      headers: { token: student, cookie: `sla_invigilator=${student}` },
    });
    expect(asStudent.statusCode).toBe(401);
    expect(asStudent.json()).toMatchObject({ errorCode: 501, errorMsg: '请先登录监考账号' });

    const other = await invigilatorLogin(OTHER_INVIGILATOR);
    const foreign = await display(other.cookie, 1);
    expect(foreign.statusCode).toBe(403);
    // The status alone would not show it if the refusal carried the code along, so the body is
    // searched as well.
    expect(JSON.stringify(foreign.json())).not.toMatch(/qrCodeToken/);
    const own = (await display(other.cookie, 2)).json().data;
    expect(own).toMatchObject({ hallname: '第二考场', state: 'open', assigned: 1 });
    expect(own.qrImage).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('lists the rooms and slots of the invigilator, with their state', async () => {
    const { res, cookie } = await invigilatorLogin(INVIGILATOR);
    expect(res.json()).toMatchObject({ errorCode: 200, data: { realName: '王老师' } });
    const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []).join('\n');
    // The path keeps the browser from sending this cookie with the students' API calls, and
    // HttpOnly keeps it from scripts in the page.
    expect(cookies).toMatch(/sla_invigilator=[^;]+; Path=\/invigilator; Max-Age=\d+; HttpOnly; SameSite=Strict/);
    const slots = (await svc.app.inject({ method: 'GET', url: '/invigilator/slots', headers: { cookie } })).json().data;
    expect(
      slots.slots.map((s: { hallname: string; sessionname: string; state: string }) => [
        s.hallname,
        s.sessionname,
        s.state,
      ]),
    ).toEqual([
      ['第一考场', '第一场', 'ended'],
      ['第一考场', '第二场', 'ended'],
      ['第一考场', '第三场', 'open'],
      ['第一考场', '第四场', 'not-started'],
    ]);
    // The invigilator may ask for a slot of the room that is not open; the answer is a normal one
    // with the state and empty code fields, not an error.
    const closed = (await display(cookie, 1, 4)).json().data;
    expect(closed).toMatchObject({ state: 'not-started', qrText: '', qrImage: '' });
  });

  // Student and invigilator accounts, their failure counts and their sessions are kept apart, and
  // this test tries each of the three.
  it('refuses a student account, counts failures apart from students, and logs out', async () => {
    const refused = await invigilatorLogin(DEMO.first);
    expect(refused.res.json()).toMatchObject({ errorCode: 400, errorMsg: '用户名或密码错误' });
    expect(refused.cookie).toBe('');
    for (let i = 0; i < 5; i++) await invigilatorLogin({ ...INVIGILATOR, password: 'wrong' });
    // The password is right this time and still gets 429, so after five failures a correct one
    // does not help.
    expect((await invigilatorLogin(INVIGILATOR)).res.json()).toMatchObject({ errorCode: 429 });
    // The student of the same name is not slowed down by the invigilator's failures.
    await expect(svc.login(DEMO.first.username, DEMO.first.password)).resolves.toBeTruthy();

    // The reset clears the failures counted above; without it the next login would be refused as
    // well.
    await svc.reset();
    const { cookie } = await invigilatorLogin(INVIGILATOR);
    const asStudentToken = await svc.app.inject({
      method: 'POST',
      url: `/api/${LIST}`,
      headers: { ...JSON_TYPE, token: cookie.split('=')[1] },
      payload: '{}',
    });
    expect(asStudentToken.json()).toMatchObject({ errorCode: 501 });
    // Logout also asks where the call comes from, so the page's header is needed. The old cookie
    // is then sent again on purpose: a 401 shows that the session itself has ended, not just the
    // browser's copy.
    await svc.app.inject({ method: 'POST', url: '/invigilator/logout', headers: { cookie, ...OWN_PAGE } });
    expect((await display(cookie, 1)).statusCode).toBe(401);
  });

  // A page elsewhere posting a form (or a fetch) to the display's login or logout: the browser
  // sends the cookie along and would take the one the answer sets.
  it.each([
    ['another site by Sec-Fetch-Site', { 'sec-fetch-site': 'cross-site', origin: 'http://localhost' }],
    ['a sibling site by Sec-Fetch-Site', { 'sec-fetch-site': 'same-site' }],
    ['another origin', { origin: 'https://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['another port', { origin: 'http://localhost:8081' }],
    ['another page by Referer', { referer: 'https://evil.example/form.html' }],
    ['nothing that tells where it comes from', {}],
  ])('refuses a login or logout from %s, and changes nothing', async (_what, from) => {
    // In the first row the Origin matches the service and the login is still refused, so a
    // matching Origin does not outweigh a cross-site Sec-Fetch-Site. The empty row shows that
    // silence counts as foreign.
    const login = await invigilatorLogin(INVIGILATOR, from);
    expect(login.res.statusCode).toBe(403);
    expect(login.res.json()).toMatchObject({
      success: false,
      errorCode: 403,
      errorMsg: expect.stringContaining('其他网站'),
    });
    expect(login.cookie).toBe('');

    // This login uses the page's own headers to get a real session. The foreign logout must
    // neither end it nor send a cookie, and the display call at the end proves the session still
    // works.
    const { cookie } = await invigilatorLogin(INVIGILATOR);
    const logout = await svc.app.inject({ method: 'POST', url: '/invigilator/logout', headers: { cookie, ...from } });
    expect(logout.statusCode).toBe(403);
    expect(logout.headers['set-cookie']).toBeUndefined();
    expect((await display(cookie, 1)).statusCode).toBe(200);
  });

  it.each([
    ['Sec-Fetch-Site', OWN_PAGE],
    ['Origin (the default port written or not)', { origin: 'http://localhost' }],
    ['Referer', { referer: 'http://localhost:80/invigilator' }],
  ])('takes a login from its own page told by %s', async (_what, from) => {
    expect((await invigilatorLogin(INVIGILATOR, from)).res.json()).toMatchObject({ errorCode: 200 });
  });

  // Both displays use the same account and the same address and differ just in their session, so
  // it is the session that the limit counts by.
  it('limits the code per display, so that many rooms behind one address all keep theirs', async () => {
    const busy = await invigilatorLogin(INVIGILATOR);
    const calm = await invigilatorLogin(INVIGILATOR);
    // One display far beyond its polling: it is slowed down ...
    let last = 0;
    // The clock stands still during the loop, and just the last status is kept: call 241 must be
    // refused, while the test does not say which call was the first.
    for (let i = 0; i < 241; i++) last = (await display(busy.cookie, 1)).statusCode;
    expect(last).toBe(429);
    // ... and the other screens of the school, at the same address, are not.
    expect((await display(calm.cookie, 1)).statusCode).toBe(200);
  });

  it('keeps invigilator passwords as scrypt hashes and raises a cheaper one at the next login', async () => {
    const db = svc.app.svc.db;
    // A function and not a value, because the hash is read again after the login has replaced it.
    const stored = async () =>
      (
        (await db.prepare("SELECT password_hash AS h FROM invigilators WHERE username = 'jk0001'").get()) as {
          h: string;
        }
      ).h;
    expect(await stored()).toMatch(/^scrypt\$1024\$/);
    expect(await stored()).not.toContain(INVIGILATOR.password);
    // A hash of the same password at cost 512 takes the place of the stored one. The login has to
    // accept it first and can then write a new one at 1024, as the plain password is at hand at
    // that moment.
    await db
      .prepare("UPDATE invigilators SET password_hash = ? WHERE username = 'jk0001'")
      .run(hashPassword(INVIGILATOR.password, 512));
    expect((await invigilatorLogin(INVIGILATOR)).res.json()).toMatchObject({ errorCode: 200 });
    expect(await stored()).toMatch(/^scrypt\$1024\$/);
  });

  it.each([
    ['a room that is no number', '/invigilator/code?roomId=abc&sessionId=3'],
    ['no slot', '/invigilator/code?roomId=1'],
  ])('answers %s with an envelope error', async (_name, url) => {
    // With a valid session the refusal can be put down to the query and not to a missing login.
    const { cookie } = await invigilatorLogin(INVIGILATOR);
    const res = await svc.app.inject({ method: 'GET', url, headers: { cookie } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, errorCode: 400 });
  });

  // The page is asked for without a cookie, as it holds the login form itself.
  it('serves the page under a nonce-only policy, and tells a phone camera to use the app', async () => {
    const page = await svc.app.inject({ method: 'GET', url: '/invigilator' });
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'; script-src 'nonce-[^']+';/);
    expect(page.body).toContain('<label for="username">监考账号</label>');
    const { qrText } = (await shownCode()).data;
    // The host is dropped because inject calls the service directly. This is what someone sees who
    // opens the code's address in a browser: a hint to use the app, and no login form.
    const elsewhere = await svc.app.inject({ method: 'GET', url: new URL(qrText).pathname + new URL(qrText).search });
    expect(elsewhere.body).toContain('请使用App扫码签到');
    expect(elsewhere.body).not.toContain('login-form');
  });
});

describe('the code steps', () => {
  it('change every rotation and name the room', () => {
    // The arguments after the secret are slot, room and time in seconds. Times 0 and
    // ROTATE_SECONDS - 1 both fall in step 0 and give the same token; ROTATE_SECONDS itself begins
    // step 1.
    const a = issueToken('s'.repeat(40), 3, 1, 0);
    const b = issueToken('s'.repeat(40), 3, 1, ROTATE_SECONDS - 1);
    const c = issueToken('s'.repeat(40), 3, 1, ROTATE_SECONDS);
    expect(a.token).toBe(b.token);
    expect(c.token).not.toBe(a.token);
    // Room 1, step 0, then 22 base64url characters, enough for 16 bytes. rotatesAt is the first
    // second of the next step, not the last of this one.
    expect(a.token).toMatch(/^1\.0\.[A-Za-z0-9_-]{22}$/);
    expect(a.rotatesAt).toBe(ROTATE_SECONDS);
    // Steps are counted from time 0 and rounded down: one second into the sixth step is step 5.
    expect(stepAt(ROTATE_SECONDS * 5 + 1)).toBe(5);
  });
});

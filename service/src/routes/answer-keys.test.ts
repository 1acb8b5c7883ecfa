/*
 * Exercises answer keys against one running service, on a clock the tests move by hand. Opening a
 * paper with a session token yields an attempt id and a key; the key then travels in the
 * x-answer-key header to the call that caches an answer, and the session reads the result back.
 * From there the tests probe the limits: how many keys of an attempt stay valid, which calls and
 * attempts refuse a key, and when it ends. Clock, stored data and the login in `first` are renewed
 * before each test, so none relies on another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, JSON_TYPE, apiCalls, manualClock, startService, type TestService } from '../test-support.js';
import { GRACE_SECONDS } from '../exams/attempts.js';
import { hashToken } from '../auth/sessions.js';
import { KEYS_PER_ATTEMPT } from '../auth/answer-keys.js';
import { reposOf } from '../repos/index.js';

// The answer key of an attempt: what the app's worker writes that attempt's answers with while
// the app is closed. It opens that attempt's answer cache and nothing else.
const time = manualClock();
/**
 * The service is started with this same clock, so advance moves its time too. It counts in
 * seconds: GRACE_SECONDS and end times are added to it directly.
 */
const { clock, advance } = time;

let svc: TestService;
let first: string;

beforeAll(async () => {
  svc = await startService({ testControls: true, clock });
});
beforeEach(async () => {
  // The clock goes back before the login, so the new session starts at the initial time even if an
  // earlier test moved far ahead.
  time.reset();
  await svc.reset();
  first = await svc.login(DEMO.first.username, DEMO.first.password);
});
afterAll(() => svc.close());

/**
 * Passed as a function because svc is still unset when this line runs; beforeAll assigns it later.
 */
const { get, post } = apiCalls(() => svc);
const PT = 'student/api/paper-template';
const UP = 'student/api/user-paper';
const DS = 'LX210101';
const OTHER = 'LX210301';
const Q = 510101;

/**
 * The part of an opened paper used here. identityno is the attempt's id as text, and endTime is on
 * the same scale as the clock.
 */
interface Opened {
  identityno: string;
  endTime: number;
  answerKey: string;
  groupblocks: { blocks: { id: number }[] }[];
}
/**
 * The default token is read at call time, so it is the login of the running test. A refused
 * opening fails here, with the start of the body as the message, and not later on a missing field.
 */
async function open(templateNo: string, token = first): Promise<Opened> {
  const res = await get(`${PT}/getHomeworkPaperTemplate/${templateNo}`, token);
  expect(res.json(), res.body.slice(0, 200)).toMatchObject({ success: true, errorCode: 200 });
  return res.json().data as Opened;
}
/** A call as the worker makes it: the key only, no session token. */
const withKey = (key: string, url: string, payload: unknown, method: 'POST' | 'GET' = 'POST') =>
  svc.app.inject({
    method,
    url: `/api/${url}`,
    headers: { ...JSON_TYPE, 'x-answer-key': key },
    payload: method === 'POST' ? JSON.stringify(payload) : undefined,
  });
/**
 * Revision 0 stands for an answer not stored yet; the first accepted write returns revision 1,
 * which the next write must send.
 */
const cacheWithKey = (key: string, templateNo: string, identityno: string, id: number, value: string, revision = 0) =>
  withKey(key, `${UP}/cachePaperStudentAnswer`, { id, value, templateNo, identityno, revision });
/**
 * Reads with the session, since a key cannot read the cache. Gives undefined when nothing is
 * cached for that question.
 */
const cachedValue = async (templateNo: string, identityno: string, id: number, token = first) => {
  const res = await post(`${UP}/getCachePaperStudentAnswer?templateNo=${templateNo}&identityno=${identityno}`, token);
  return (res.json().data.answers as { id: number; value: string }[]).find((a) => a.id === id)?.value;
};
const LOST_SESSION = { success: false, errorCode: 501 };

describe('an answer key', () => {
  it('comes with the paper, new at each opening, and writes its attempt with every rule of the cache', async () => {
    const paper = await open(DS);
    // 43 base64url characters are what 32 bytes take without padding (43 × 6 = 258 bits for 256).
    expect(paper.answerKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await open(DS);
    // Opening again resumes the same attempt but hands out a fresh key.
    expect(again.identityno).toBe(paper.identityno);
    expect(again.answerKey).not.toBe(paper.answerKey);

    // Both keys of the attempt write it; revisions hold as with the session.
    expect((await cacheWithKey(paper.answerKey, DS, paper.identityno, Q, 'A')).json()).toMatchObject({
      success: true,
      data: { id: Q, value: 'A', revision: 1 },
    });
    // The stored answer is at revision 1 by now, so a write based on 0 is a conflict: it changes
    // nothing and returns the stored value and revision.
    expect((await cacheWithKey(again.answerKey, DS, paper.identityno, Q, 'B', 0)).json()).toMatchObject({
      success: false,
      errorCode: 1010,
      data: { value: 'A', revision: 1 },
    });
    // The revision is right this time, so the 400 is about the value 'Z' itself.
    expect((await cacheWithKey(again.answerKey, DS, paper.identityno, Q, 'Z', 1)).json()).toMatchObject({
      success: false,
      errorCode: 400,
    });
    expect(await cachedValue(DS, paper.identityno, Q)).toBe('A');
    // Kept hashed only.
    const stored = (await svc.app.svc.db.prepare('SELECT key_hash AS h FROM answer_keys').all()) as { h: string }[];
    expect(stored.map((r) => r.h)).toContain(hashToken(paper.answerKey));
    expect(stored.map((r) => r.h)).not.toContain(paper.answerKey);

    // A paper opened over and over keeps only its newest keys valid.
    const later: string[] = [];
    // With the two keys from above, the attempt has now been given KEYS_PER_ATTEMPT + 2. The first
    // falls out, while later[0], the oldest of the newest KEYS_PER_ATTEMPT, must still write: the
    // two checks below pin both sides of the limit.
    for (let i = 0; i < KEYS_PER_ATTEMPT; i++) later.push((await open(DS)).answerKey);
    expect((await cacheWithKey(paper.answerKey, DS, paper.identityno, Q, 'A', 1)).json()).toMatchObject(LOST_SESSION);
    expect((await cacheWithKey(later[0], DS, paper.identityno, Q, 'A', 1)).json()).toMatchObject({ success: true });
  });

  it('opens nothing but its own attempt’s answer cache', async () => {
    const mine = await open(DS);
    const other = await open(OTHER);
    // An attempt of another student at the same paper.
    const repos = reposOf(svc.app.svc.db);
    const someoneElse = (await repos.students.credentials(DEMO.third.username))?.id as number;
    const paperId = (await repos.papers.byTemplateNo(DS))?.paperId as number;
    // Added straight through the repos, without a login for that student. It runs an hour from
    // now, so being over cannot be the reason for its refusal.
    const theirs = {
      identityno: String(await repos.attempts.add(paperId, someoneElse, clock.now(), clock.now() + 3600, 0)),
    };
    const otherQ = other.groupblocks[0].blocks[0].id;
    // Two kinds of refusal: 403 where the cache call takes the key but the attempt is not the
    // key's own, 401 where the key does not count as a login at all. The calls are wrapped in
    // functions so that they run one by one in the loop below.
    const refusals: [string, () => ReturnType<typeof withKey>, number][] = [
      ['another attempt of the student', () => cacheWithKey(mine.answerKey, OTHER, other.identityno, otherQ, 'A'), 403],
      ['another student’s attempt', () => cacheWithKey(mine.answerKey, DS, theirs.identityno, Q, 'A'), 403],
      [
        'reading the cache',
        () =>
          withKey(
            mine.answerKey,
            `${UP}/getCachePaperStudentAnswer?templateNo=${DS}&identityno=${mine.identityno}`,
            {},
          ),
        401,
      ],
      [
        'handing in',
        () =>
          withKey(mine.answerKey, `${UP}/homeworkSubmit`, {
            type: 2,
            templateNo: DS,
            identityno: mine.identityno,
            answerList: [{ id: Q, value: 'A', identityno: mine.identityno }],
          }),
        401,
      ],
      ['opening a paper', () => withKey(mine.answerKey, `${PT}/getHomeworkPaperTemplate/${DS}`, undefined, 'GET'), 401],
      [
        'the key sent as a session token',
        () =>
          post(`${UP}/cachePaperStudentAnswer`, mine.answerKey, {
            id: Q,
            value: 'A',
            templateNo: DS,
            identityno: mine.identityno,
          }),
        401,
      ],
    ];
    for (const [what, call, status] of refusals) expect((await call()).statusCode, what).toBe(status);
    // A status alone would not show that nothing was written, so the three attempts are looked up
    // as well.
    expect(await repos.attempts.answer(Number(theirs.identityno), Q)).toBeUndefined();
    expect(await cachedValue(OTHER, other.identityno, otherQ)).toBeUndefined();
    expect(await cachedValue(DS, mine.identityno, Q)).toBeUndefined();
  });

  it('ends with its attempt’s end and grace, and a closed attempt refuses it as it refuses the session', async () => {
    const handedIn = await open(DS);
    advance(600);
    const submitted = await post(`${UP}/homeworkSubmit`, first, {
      type: 2,
      templateNo: DS,
      identityno: handedIn.identityno,
      answerList: [{ id: Q, value: 'A', identityno: handedIn.identityno }],
    });
    expect(submitted.json(), submitted.body.slice(0, 200)).toMatchObject({ success: true });
    // 409 and not 501: the key is still recognised after the hand-in, and it is the closed attempt
    // that refuses.
    expect((await cacheWithKey(handedIn.answerKey, DS, handedIn.identityno, Q, 'B', 1)).json()).toMatchObject({
      success: false,
      errorCode: 409,
    });

    const paper = await open(OTHER);
    const q = paper.groupblocks[0].blocks[0].id;
    // Lands exactly on endTime + GRACE_SECONDS: with 3600 seconds left, the clock moves 3600 +
    // GRACE_SECONDS. That last second still counts as inside the grace.
    advance(paper.endTime - clock.now() + GRACE_SECONDS);
    expect((await cacheWithKey(paper.answerKey, OTHER, paper.identityno, q, '')).json()).toMatchObject({
      success: true,
    });
    advance(1);
    expect((await cacheWithKey(paper.answerKey, OTHER, paper.identityno, q, '')).json()).toMatchObject(LOST_SESSION);
  });

  it('ends with the session it was issued in, however the session ends', async () => {
    // Each ending reads `first` when it is called, so it acts on the login made in its own round
    // of the loop.
    const ends: [string, () => Promise<unknown>][] = [
      ['logout', () => post('authority/user/app-logout', first)],
      ['password change', () => post('student/api/user/SysUserPwdUpdate?pwd=Abc12345x', first)],
      // What a confirmed web login does to the phone's session.
      ['web login', async () => await reposOf(svc.app.svc.db).sessions.revoke(hashToken(first))],
      ['idle past the idle time', async () => advance(svc.app.svc.settings.sessionIdleSeconds)],
    ];
    for (const [how, end] of ends) {
      // Every round starts over, because the one before has ended sessions and may have moved the
      // clock.
      time.reset();
      await svc.reset();
      first = await svc.login(DEMO.first.username, DEMO.first.password);
      const paper = await open(DS);
      // Another session of the same student keeps its own key.
      const otherSession = await svc.login(DEMO.first.username, DEMO.first.password);
      const kept = await open(DS, otherSession);
      await end();
      if (how.startsWith('idle')) await get(`${PT}/getHomeworkPaperTemplateList?type=2&&courseName=`, otherSession);
      const res = await cacheWithKey(paper.answerKey, DS, paper.identityno, Q, 'A');
      expect(res.json(), how).toMatchObject(LOST_SESSION);
      // Logout and web login end one session, so the other session's key must go on working. A
      // password change revokes all of the student's sessions, and in the idle round the other
      // session has been left just as long, so the check does not apply there.
      if (how === 'logout' || how === 'web login') {
        const other = await cacheWithKey(kept.answerKey, DS, kept.identityno, Q, 'A');
        expect(other.json(), how).toMatchObject({ success: true });
      }
    }
  });
});

/*
 * Runs a whole service against a hand-moved clock and checks when sessions, and the study tokens
 * issued under them, stop being valid. Each test signs in over HTTP, advances the clock instead of
 * waiting, then judges by the service's answers or by rows read straight from the database. The
 * service and clock are created anew before each test and shared through two variables that the
 * helpers read. Asking whether a session is alive is itself a request that counts as use, so the
 * order of probes and clock steps matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, manualClock, startService, type TestService } from '../test-support.js';
import { TOUCH_EVERY_SECONDS } from './sessions.js';
import { sweepExpired } from './sweep.js';

// 2101 数据结构, whose current lesson 210103 the first student may play.
const COURSE = 2101;
const LESSON = 210103;
const IDLE = 3600;

let svc: TestService;
let time: ReturnType<typeof manualClock>;
/**
 * Takes a function, not the service itself: svc is still unset here and gets a new value before
 * each test.
 */
const { get, post } = apiCalls(() => svc);
beforeEach(async () => {
  time = manualClock();
  svc = await startService({ clock: time.clock, settings: { sessionIdleSeconds: IDLE, progressToleranceSeconds: 5 } });
});
afterEach(() => svc.close());

/**
 * This probe can move last_seen_at and so prolong the session it asks about.
 */
const alive = async (token: string) =>
  (await post('student/commonutil/getServerCurrentTime', token)).statusCode === 200;
/**
 * Reads one row with no WHERE clause, so it is meaningful only while a single session exists.
 */
const lastSeen = async () =>
  ((await svc.app.svc.db.prepare('SELECT last_seen_at AS t FROM sessions').get()) as { t: number }).t;

async function studyToken(token: string): Promise<string> {
  const res = await get(`student/api/course-learning/video-path?courseId=${COURSE}&lessonId=${LESSON}`, token);
  return res.json().data.studytoken as string;
}
/**
 * The userId is fixed to the first student, so the token must come from that student's sign-in.
 */
const report = (token: string, studytoken: string, learningTicks: number) =>
  post('student/api/lesson/learn/push-msg', token, {
    courseId: COURSE,
    lessonId: LESSON,
    learningTicks,
    userId: 10001,
    studytoken,
  });

describe('session lifetime', () => {
  it('ends a session left unused for the idle time, and a used one lives on', async () => {
    const used = await svc.login(DEMO.first.username, DEMO.first.password);
    const unused = await svc.login(DEMO.second.username, DEMO.second.password);
    // Three steps of 3500 s make 10500 s, far beyond the 3600 s limit, yet the used session never
    // rests longer than 3500 s.
    for (let i = 0; i < 3; i++) {
      time.advance(IDLE - 100);
      expect(await alive(used)).toBe(true);
    }
    // Probed only now, since an earlier probe would have counted as use.
    expect(await alive(unused)).toBe(false);
    // Exactly 3600 s after the last recorded use: reaching the limit already ends the session.
    time.advance(IDLE);
    expect(await alive(used)).toBe(false);
  });

  it('writes the last use at most once a minute', async () => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const start = await lastSeen();
    time.advance(TOUCH_EVERY_SECONDS - 1);
    await alive(token);
    expect(await lastSeen()).toBe(start);
    // This completes the interval, so the next request writes the current time. Until then the
    // stored time lags behind the real last use.
    time.advance(1);
    await alive(token);
    expect(await lastSeen()).toBe(start + TOUCH_EVERY_SECONDS);
  });
});

describe('logout on the service', () => {
  it('ends the session of the token, and answers success for any token or none', async () => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const other = await svc.login(DEMO.first.username, DEMO.first.password);
    const res = await post('authority/user/app-logout', token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, errorCode: 200, data: null });
    expect(await alive(token)).toBe(false);
    expect(await alive(other)).toBe(true);
    // In turn: a token already ended, one never issued, and no token at all.
    for (const t of [token, 'x'.repeat(43), undefined])
      expect((await post('authority/user/app-logout', t)).json().errorCode).toBe(200);
  });
});

describe('study tokens end with their session', () => {
  // The last column is the password that works after the ending; the password change makes it
  // abc123.
  it.each([
    ['a logout', 'authority/user/app-logout', DEMO.first.password],
    ['a password change', 'student/api/user/SysUserPwdUpdate?pwd=abc123', 'abc123'],
  ])('a token issued before %s no longer credits', async (_label, ending, password) => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const study = await studyToken(token);
    time.advance(10);
    expect((await report(token, study, 16)).json().errorCode).toBe(200);
    expect((await post(ending, token)).json().errorCode).toBe(200);
    // The same student gets a valid session again, so the refusal below can only concern the old
    // study token.
    const again = await svc.login(DEMO.first.username, password);
    // Ten more seconds and ten more ticks (16 to 26) keep the pace of the report plausible.
    time.advance(10);
    const res = (await report(again, study, 26)).json();
    expect(res).toMatchObject({ success: false, errorCode: 403, errorMsg: '学习凭证无效，请重新进入课程学习' });
    // A token of the new session credits as before.
    const fresh = await studyToken(again);
    time.advance(5);
    expect((await report(again, fresh, 21)).json().errorCode).toBe(200);
  });

  it('a token of an idle-ended session no longer credits', async () => {
    const token = await svc.login(DEMO.first.username, DEMO.first.password);
    const study = await studyToken(token);
    // No logout here: the passing of time alone ends the session.
    time.advance(IDLE + 1);
    const again = await svc.login(DEMO.first.username, DEMO.first.password);
    time.advance(10);
    expect((await report(again, study, 16)).json().errorCode).toBe(403);
  });
});

describe('the sweep of ended sessions', () => {
  const count = async (sql: string) => ((await svc.app.svc.db.prepare(sql).get()) as { n: number }).n;
  // Passes the test's clock, so that rows expire by the same time the service sees.
  const sweep = async () => await sweepExpired(svc.app.svc.repos, time.clock.now(), svc.app.svc.settings);

  it('takes sessions past their lifetime or idle time with their study tokens, leaves live ones, and does it once', async () => {
    const idle = await svc.login(DEMO.first.username, DEMO.first.password);
    await studyToken(idle);
    time.advance(IDLE - 10);
    const live = await svc.login(DEMO.second.username, DEMO.second.password);
    const lived = svc.app.svc.db.prepare(
      "INSERT INTO sessions (token_hash, student_id, created_at, expires_at, last_seen_at) VALUES ('x', 10003, ?, ?, ?)",
    );
    const now = time.clock.now();
    await lived.run(now - 100, now - 1, now - 1); // past its lifetime, though used a moment ago
    // The first session is now 3610 s unused and the second only 20 s.
    time.advance(20);
    expect(await alive(idle)).toBe(false);
    // A refused session keeps its row until the sweep, so all three are still stored.
    expect(await count('SELECT COUNT(*) AS n FROM sessions')).toBe(3);

    expect(await sweep()).toBe(2);
    expect(await count('SELECT COUNT(*) AS n FROM sessions')).toBe(1);
    expect(await count('SELECT COUNT(*) AS n FROM study_tokens WHERE student_id = 10001')).toBe(0);
    expect(await alive(live)).toBe(true);
    // Again (as a second process would, at the same moment): nothing is left to do.
    expect(await sweep()).toBe(0);
  });

  it('drops login records that have run out and keeps the ones that still count', async () => {
    const { db, settings } = svc.app.svc;
    const now = time.clock.now();
    const window = settings.loginFailureWindowSeconds;
    // The locked account's failure window has run out, but its lock lasts 60 s more, which must be
    // enough to keep the row.
    await db.exec(`
      INSERT INTO login_failures (account, failures, window_started_at, locked_until) VALUES
        ('old', 2, ${now - window - 1}, 0), ('locked', 0, ${now - window - 1}, ${now + 60}), ('new', 1, ${now}, 0);
      INSERT INTO login_client_failures (client_key, failures, last_at) VALUES
        ('old', 3, ${now - 3601}), ('new', 3, ${now - 10});
      INSERT INTO login_address_failures (address_hash, failures, window_started_at) VALUES
        ('old', 9, ${now - window - 1}), ('new', 9, ${now - 10});
      INSERT INTO login_trusted_clients (account, client_hash, last_success_at) VALUES
        ('old', 'a:x', ${now - 91 * 86400}), ('new', 'a:x', ${now - 86400});
    `);
    await sweep();
    // Sorted by key, so the expected lists do not depend on storage order.
    const left = async (table: string, key: string) =>
      ((await db.prepare(`SELECT ${key} AS k FROM ${table} ORDER BY ${key}`).all()) as { k: string }[]).map((r) => r.k);
    expect(await left('login_failures', 'account')).toEqual(['locked', 'new']);
    expect(await left('login_client_failures', 'client_key')).toEqual(['new']);
    expect(await left('login_address_failures', 'address_hash')).toEqual(['new']);
    expect(await left('login_trusted_clients', 'account')).toEqual(['new']);
  });
});

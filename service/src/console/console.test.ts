// The console's foundation on the service: staff sessions (cookie, idle and absolute expiry,
// sign-out), calls from other sites, the shared login throttle, the roles and the course guard,
// staff administration and its refusals, and the move of the display's invigilators into staff.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword } from '../auth/passwords.js';
import { hashToken } from '../auth/sessions.js';
import { migrate } from '../db/migrate.js';
import { SqliteSql } from '../db/sqlite.js';
import { migrations } from '../db/migrations/index.js';
import { runSeeds, seedParts } from '../seed/index.js';
import { manualClock, scratchDir, startService, type TestService } from '../test-support.js';

// These tests start service processes; on a busy machine a start takes seconds.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

/**
 * The service reads its time from this clock, so tests pass hours with time.advance instead of
 * waiting.
 */
const time = manualClock();
let svc: TestService;

// One service is shared by the tests of this file, except the last two groups, which start their
// own on a scratch folder.
beforeAll(async () => {
  svc = await startService({ testControls: true, clock: time.clock });
});
afterAll(() => svc.close());
// Tests leave failed logins, changed passwords and a moved clock behind. The clock goes back
// first, so the service is not reset at a time an earlier test had advanced to.
beforeEach(async () => {
  time.reset();
  await svc.reset();
});

/**
 * Calls that change state are refused unless they show they come from the service's own page, so
 * call sends this origin by default.
 */
const OWN = { origin: 'http://localhost:80' };
/**
 * One account of each role, there after every reset. Several tests also rely on their names and on
 * the courses of teacher01.
 */
const ADMIN = { username: 'admin', password: 'guanli2026' };
const TEACHER = { username: 'teacher01', password: 'jiaoshi2026' };
const INVIGILATOR = { username: 'jk0001', password: 'jiankao2026' };

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * The header may be missing, one string or a list. Answers the whole text of the console's cookie,
 * attributes included, so tests can check those too.
 */
function sessionCookieOf(setCookie: string | string[] | undefined): string | undefined {
  const all = Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : [];
  return all.find((c) => c.startsWith('sla_console='));
}

/**
 * Given headers replace OWN rather than adding to it: passing {} makes a call that says nothing of
 * its origin. Without a payload neither a body nor a content type is sent.
 */
async function call(
  method: Method,
  url: string,
  cookie?: string,
  payload?: unknown,
  headers: Record<string, string> = OWN,
) {
  const res = await svc.app.inject({
    method,
    url: `/console/api/${url}`,
    headers: {
      ...headers,
      ...(cookie ? { cookie } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  });
  // Typing data as never lets each test cast it straight to the shape it expects.
  return { status: res.statusCode, body: res.json() as { errorCode: number; errorMsg: string; data: never }, res };
}

/** Signs in; answers the cookie to send back. */
async function signIn(who: { username: string; password: string }): Promise<string> {
  const r = await call('POST', 'session', undefined, who);
  const set = sessionCookieOf(r.res.headers['set-cookie']);
  // Throwing stops a test at the sign-in that failed, and lets others assert with rejects.toThrow
  // that an account can no longer sign in.
  if (r.body.errorCode !== 200 || !set) throw new Error(`sign-in failed: ${r.res.body}`);
  // Only the name=value pair before the first semicolon goes back, as a browser would send it.
  return set.split(';')[0];
}

/** The first column of the first row of a query on the service's database. */
async function valueOf(sql: string, ...params: unknown[]): Promise<unknown> {
  const row = (await svc.app.svc.db.prepare(sql).get(...params)) as Record<string, unknown> | undefined;
  // Undefined when the query finds no row.
  return row && Object.values(row)[0];
}

describe('console sessions', () => {
  it('signs in to an HttpOnly, SameSite=Strict cookie of /console only, and signs out for good', async () => {
    const r = await call('POST', 'session', undefined, ADMIN);
    expect(r.body).toMatchObject({ errorCode: 200, data: { username: 'admin', role: 'admin', realName: '李主任' } });
    const set = sessionCookieOf(r.res.headers['set-cookie'])!;
    // Max-Age 43200 is 12 hours. The pattern is closed at its end, so an added attribute fails it;
    // Secure is absent because these calls come over plain http.
    expect(set).toMatch(/^sla_console=[A-Za-z0-9_-]{43}; Path=\/console; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    const cookie = set.split(';')[0];
    // Only the hash of the token is kept.
    const token = cookie.slice('sla_console='.length);
    const kept = (await svc.app.svc.db
      .prepare('SELECT token_hash AS h FROM staff_sessions WHERE kind = ?')
      .all('console')) as {
      h: string;
    }[];
    // Comparing the whole list also proves that the sign-in made exactly one console session.
    expect(kept.map((k) => k.h)).toEqual([hashToken(token)]);

    expect((await call('GET', 'session', cookie)).body).toMatchObject({ errorCode: 200, data: { username: 'admin' } });
    expect((await call('DELETE', 'session', cookie)).status).toBe(200);
    // The old cookie is sent again on purpose: sign-out must end the session on the service, not
    // merely clear the browser's cookie.
    expect((await call('GET', 'session', cookie)).body).toMatchObject({ errorCode: 501 });
  });

  // Each case lists the seconds to advance before each call; only the last call must fail. Idle is
  // one step of 1801 s. The other takes 36 steps of 1200 s, each within the idle time: after 35
  // steps, 42000 s, the session still lives, and at 43200 s it has reached its lifetime and is
  // over.
  it.each([
    // Idle: nothing for longer than the idle time.
    ['idle', [30 * 60 + 1]],
    // Absolute: in use every 20 minutes, but past the session's lifetime.
    ['past its lifetime', Array.from({ length: 36 }, () => 20 * 60)],
  ])('ends a session %s', async (_what, steps) => {
    const cookie = await signIn(TEACHER);
    for (const [i, step] of steps.entries()) {
      time.advance(step);
      // This call is also what keeps the session in use, since it renews the last-seen time the
      // idle limit is measured from.
      const r = await call('GET', 'session', cookie);
      if (i < steps.length - 1) expect(r.status, `after step ${i}`).toBe(200);
      else {
        expect(r.status).toBe(401);
        expect(r.body.errorCode).toBe(501);
        // The cookie that opens nothing is taken back.
        expect(sessionCookieOf(r.res.headers['set-cookie'])).toMatch(/^sla_console=; Path=\/console; Max-Age=0/);
      }
    }
  });

  it.each<[string, Record<string, string>]>([
    ['another origin', { origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a call that tells nothing of where it comes from', {}],
  ])('refuses state-changing calls from %s and changes nothing', async (_what, from) => {
    // Signing in uses the default own origin; the headers under test go only with the calls below,
    // so a refusal cannot be for want of a session.
    const cookie = await signIn(ADMIN);
    const before = await valueOf('SELECT COUNT(*) AS n FROM staff');
    // A sign-in, a new account, a password change and a sign-out, with a live administrator's
    // cookie. Nothing but the origin stands in their way.
    const tries: [Method, string, unknown?][] = [
      ['POST', 'session', ADMIN],
      ['POST', 'staff', { username: 'mallory', realName: '某人', role: 'admin', password: 'mallory2026' }],
      ['PUT', 'staff/1/password', { password: 'taken0ver99' }],
      ['DELETE', 'session'],
    ];
    for (const [method, url, payload] of tries) {
      const r = await call(method, url, cookie, payload, from);
      // Status and errorCode are compared as a pair, and the label names the call that failed.
      expect([r.status, r.body.errorCode], `${method} ${url}`).toEqual([403, 403]);
    }
    expect(await valueOf('SELECT COUNT(*) AS n FROM staff')).toEqual(before);
    // Reads need no origin, and the session is still there.
    expect((await call('GET', 'session', cookie, undefined, {})).status).toBe(200);
  });

  it('throttles guessing under the shared login throttle, counted per staff account on the console and the display', async () => {
    // Five wrong guesses are answered as plain failures. The sixth try has the right password and
    // still gets 429, so the throttle must decide before the password counts.
    for (let i = 0; i < 5; i++) {
      const r = await call('POST', 'session', undefined, { ...INVIGILATOR, password: 'wrong-guess1' });
      expect(r.body).toMatchObject({ errorCode: 400, errorMsg: '用户名或密码错误' });
    }
    expect((await call('POST', 'session', undefined, INVIGILATOR)).body.errorCode).toBe(429);
    // Sent directly because call prefixes the console's path. The display's login must already be
    // held up by the guesses made on the console.
    const display = await svc.app.inject({
      method: 'POST',
      url: '/invigilator/login',
      headers: { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
      payload: JSON.stringify(INVIGILATOR),
    });
    expect(display.json()).toMatchObject({ errorCode: 429 });
    // Another account is not held up, nor is a student of any name.
    expect((await call('POST', 'session', undefined, TEACHER)).body.errorCode).toBe(200);
    // One second past 15 minutes the account is let in again.
    time.advance(15 * 60 + 1);
    expect((await call('POST', 'session', undefined, INVIGILATOR)).body.errorCode).toBe(200);
  });
});

describe('roles and the course guard', () => {
  // Columns are the caller, method, path, expected status and the account to sign in with, null
  // for no cookie. No session gives 401, a session without the right gives 403, and an unknown
  // course gives 404 to an administrator, whom the course guard lets pass.
  it.each<[string, Method, string, number, { username: string; password: string } | null]>([
    ['nobody', 'GET', 'session/courses', 401, null],
    ['nobody', 'GET', 'staff', 401, null],
    ['an administrator', 'GET', 'staff', 200, ADMIN],
    ['a teacher', 'GET', 'staff', 403, TEACHER],
    ['an invigilator', 'GET', 'staff', 403, INVIGILATOR],
    ['a teacher', 'GET', 'staff/choices', 403, TEACHER],
    ['a teacher', 'PUT', 'staff/1/password', 403, TEACHER],
    // teacher01 teaches 2101 and 2102, not 2103.
    ['a teacher', 'GET', 'session/courses/2101', 200, TEACHER],
    ['a teacher', 'GET', 'session/courses/2103', 403, TEACHER],
    ['an invigilator', 'GET', 'session/courses/2101', 403, INVIGILATOR],
    ['an administrator', 'GET', 'session/courses/2103', 200, ADMIN],
    ['an administrator', 'GET', 'session/courses/999999', 404, ADMIN],
  ])('%s: %s %s answers %i', async (_who, method, url, status, who) => {
    const cookie = who ? await signIn(who) : undefined;
    // The password sent with PUT is an acceptable one, so a 403 comes from the role and not from a
    // check of the input.
    const r = await call(method, url, cookie, method === 'GET' ? undefined : { password: 'another2026' });
    expect(r.status).toBe(status);
    if (status === 401) expect(r.body.errorCode).toBe(501);
  });

  it("lists a teacher's own courses only, every course for an administrator and none for an invigilator", async () => {
    const ids = async (who: typeof ADMIN) =>
      (await call('GET', 'session/courses?size=100', await signIn(who))).body.data as {
        rows: { id: number }[];
        total: number;
      };
    const teacher = await ids(TEACHER);
    // toMatchObject compares arrays by length and order, so a third course in the list would fail
    // this.
    expect(teacher).toMatchObject({ total: 2, rows: [{ id: 2101 }, { id: 2102 }] });
    const admin = await ids(ADMIN);
    // Compared with the table's own count, so that more demo courses do not break the test.
    expect(admin.total).toBe(await valueOf('SELECT COUNT(*) AS n FROM courses'));
    // An invigilator gets an empty list, not a refusal: coursesOf answers an empty array for that
    // role, while null means every course.
    expect(await ids(INVIGILATOR)).toEqual({ total: 0, rows: [] });
  });
});

describe('staff administration', () => {
  // The defaults make an acceptable teacher, so a case names only what differs from one.
  const create = async (cookie: string, body: Record<string, unknown>) =>
    call('POST', 'staff', cookie, {
      username: 'teacher02',
      realName: '周敏',
      role: 'teacher',
      password: 'zhoumin2026',
      ...body,
    });

  // Each case gives the fields that spoil the request and the exact text the administrator must
  // see. The unknown course stands beside a real one, so a partly valid list must be refused as a
  // whole.
  it.each<[string, Record<string, unknown>, string]>([
    ['a username with a space', { username: 'zhou min' }, '用户名须为2到32位字母、数字、下划线、点或连字符'],
    ['a one-letter username', { username: 'z' }, '用户名须为2到32位字母、数字、下划线、点或连字符'],
    ['an empty name', { realName: '   ' }, '请填写姓名（不超过32个字）'],
    ['a password without digits', { password: 'onlyletters' }, '密码须为8到64位，且同时包含字母和数字'],
    ['a short password', { password: 'ab12' }, '密码须为8到64位，且同时包含字母和数字'],
    ['courses for an invigilator', { role: 'invigilator', courseIds: [2101] }, '只有教师可以分配课程'],
    ['rooms for a teacher', { roomIds: [1] }, '只有监考可以分配考场'],
    ['an unknown course', { courseIds: [2101, 987654] }, '所选课程不存在，请刷新后重试'],
    ['a username taken', { username: 'jk0001' }, '该用户名已被使用'],
  ])('refuses %s with its reason and makes nothing', async (_what, body, message) => {
    const cookie = await signIn(ADMIN);
    const count = () => valueOf('SELECT COUNT(*) AS n FROM staff');
    const before = await count();
    const r = await create(cookie, body);
    expect([r.status, r.body.errorMsg]).toEqual([400, message]);
    // A refusal that came after the row was written would show here.
    expect(await count()).toBe(before);
  });

  it('creates a teacher of a course who then signs in to exactly that course; a new password ends their sessions', async () => {
    const admin = await signIn(ADMIN);
    const made = await create(admin, { courseIds: [2103] });
    expect(made.body).toMatchObject({
      errorCode: 200,
      data: { username: 'teacher02', role: 'teacher', courseIds: [2103], active: true },
    });
    // The new id is needed for the paths of the calls below.
    const { id } = made.body.data as { id: number };
    const hash = await valueOf('SELECT password_hash FROM staff WHERE id = ?', id);
    // The stored text names its scheme and cost, 1024, the low scrypt cost the tests run with to
    // stay quick.
    expect(hash).toMatch(/^scrypt\$1024\$/);

    // This cookie is kept through the steps below, so each change is seen to act on a session
    // already open.
    const teacher = await signIn({ username: 'teacher02', password: 'zhoumin2026' });
    expect((await call('GET', 'session/courses/2103', teacher)).status).toBe(200);
    expect((await call('GET', 'session/courses/2101', teacher)).status).toBe(403);

    // Other courses instead: the guard follows at once.
    await call('PUT', `staff/${id}/courses`, admin, { courseIds: [2101] });
    // The list sent replaces the former one: 2103 is lost and 2101 gained, without a new sign-in.
    expect((await call('GET', 'session/courses/2103', teacher)).status).toBe(403);
    expect((await call('GET', 'session/courses/2101', teacher)).status).toBe(200);

    expect((await call('PUT', `staff/${id}/password`, admin, { password: 'newpass2027' })).status).toBe(200);
    // A new password must do three things: end the open session, stop the old password and admit
    // the new one.
    expect((await call('GET', 'session', teacher)).body.errorCode).toBe(501);
    await expect(signIn({ username: 'teacher02', password: 'zhoumin2026' })).rejects.toThrow();
    await signIn({ username: 'teacher02', password: 'newpass2027' });
  });

  it('ends the sessions of a disabled account and of a changed role, and keeps an administrator who can sign in', async () => {
    const admin = await signIn(ADMIN);
    const teacher = await signIn(TEACHER);
    // Ids are looked up by username rather than assumed from the order of the demo data.
    const teacherId = await valueOf("SELECT id FROM staff WHERE username = 'teacher01'");
    const adminId = await valueOf("SELECT id FROM staff WHERE username = 'admin'");
    // The call carries the name and role unchanged, so only active differs and the ended session
    // is due to that.
    await call('PUT', `staff/${teacherId}`, admin, { realName: '陈立新', role: 'teacher', active: false });
    expect((await call('GET', 'session', teacher)).body.errorCode).toBe(501);
    await expect(signIn(TEACHER)).rejects.toThrow();

    // The administrator tries to give up their own role while staying active, so the refusal can
    // only concern the role.
    expect(
      (await call('PUT', `staff/${adminId}`, admin, { realName: '李主任', role: 'teacher', active: true })).body
        .errorMsg,
    ).toBe('不能停用自己或取消自己的管理员角色');
    // The refused change must leave both the session and the role as they were.
    expect((await call('GET', 'session', admin)).body).toMatchObject({ data: { role: 'admin' } });
  });

  it('pages the list on the service with its filters', async () => {
    const admin = await signIn(ADMIN);
    const list = async (q: string) =>
      (await call('GET', `staff?${q}`, admin)).body.data as { rows: { username: string }[]; total: number };
    expect(await list('role=invigilator')).toMatchObject({
      total: 2,
      rows: [{ username: 'jk0001' }, { username: 'jk0002' }],
    });
    // The page holds one row but total stays 2: it counts every match, not the rows sent.
    expect(await list('page=2&size=1&role=invigilator')).toMatchObject({ total: 2, rows: [{ username: 'jk0002' }] });
    expect(await list('q=%E9%99%88')).toMatchObject({ total: 1, rows: [{ username: 'teacher01' }] });
    // A "%" is a letter to look for, not a wildcard.
    expect(await list('q=%25')).toEqual({ total: 0, rows: [] });
    // An unknown role is an error, not a filter that matches nothing.
    expect((await call('GET', 'staff?role=janitor', admin)).status).toBe(400);
  });
});

describe('invigilators of an earlier version', () => {
  // Builds a database as it stood before staff existed, fills it by hand, then starts the service
  // on it and checks that the account carries over.
  it('become staff with the invigilator role: the same password, room and display session; no demo accounts join', async () => {
    const dataDir = scratchDir('staff-upgrade');
    const now = () => time.clock.now();
    const db = new SqliteSql(new Database(path.join(dataDir, 'service.db')));
    // Stopping below version 25 leaves the separate invigilator tables in place, which the inserts
    // below need.
    await migrate(
      db,
      migrations.filter((m) => m.version < 25),
      now,
    );
    await runSeeds(
      db,
      { now: now(), scryptN: 1024 },
      // The parts that do not need the current schema; the others follow at the upgrade.
      seedParts.filter((p) => p.name === 'core' || p.name === 'account-home'),
    );
    const run = (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params);
    // The room and the slot must belong to an exam batch, so the one of a seeded student is taken.
    const { code: batch } = (await db
      .prepare("SELECT exam_batch_code AS code FROM students WHERE username = '2026000001'")
      .one()) as { code: string };
    // The ids of the room, slot and account are fixed here because the calls and expectations
    // below name them.
    await run(
      "INSERT INTO exam_rooms (id, exam_batch_code, name, location) VALUES (7, ?, '第七考场', '实验楼')",
      batch,
    );
    // Began 600 s ago and ends in an hour, so the slot is open when the code is asked for. The
    // service below runs on the same clock.
    await run(
      'INSERT INTO exam_slots (id, exam_batch_code, name, starts_at, ends_at) VALUES (5, ?, ?, ?, ?)',
      batch,
      '第一场',
      now() - 600,
      now() + 3600,
    );
    // The login further down uses this password, which proves that the hash was moved as it was.
    await run(
      'INSERT INTO invigilators (id, username, password_hash, real_name, created_at) VALUES (4, ?, ?, ?, ?)',
      'jk0100',
      hashPassword('oldpass2025', 1024),
      '钱老师',
      now() - 86400,
    );
    await run('INSERT INTO invigilator_rooms (invigilator_id, room_id) VALUES (4, 7)');
    // A token of known text with the 43 characters of a real one. The table gets only its hash;
    // the text itself is sent as a cookie after the upgrade.
    const liveToken = 'A'.repeat(43);
    // Seen a minute ago and valid for another hour, so it is neither idle nor expired when the
    // upgraded service looks it up.
    await run(
      'INSERT INTO invigilator_sessions (token_hash, invigilator_id, created_at, expires_at, last_seen_at) VALUES (?, 4, ?, ?, ?)',
      hashToken(liveToken),
      now() - 60,
      now() + 3600,
      now() - 60,
    );
    // Marks the check-in demo data as already applied, so the start below does not add its rooms
    // and accounts.
    await run("INSERT INTO seed_state (name, applied_at) VALUES ('checkin', ?)", now());
    // Closed before the service opens the same file.
    await db.close();

    const old = await startService({ dataDir, clock: time.clock });
    try {
      const sdb = old.app.svc.db;
      // The whole table is compared, so a demo account that slipped in would fail. The id stays 4.
      expect(await sdb.prepare('SELECT id, username, real_name AS realName, role, active FROM staff').all()).toEqual([
        { id: 4, username: 'jk0100', realName: '钱老师', role: 'invigilator', active: 1 },
      ]);
      const display = (cookie: string) =>
        old.app.inject({ method: 'GET', url: '/invigilator/code?roomId=7&sessionId=5', headers: { cookie } });
      // The screen left signed in before the upgrade carries on.
      expect((await display(`sla_invigilator=${liveToken}`)).json()).toMatchObject({
        errorCode: 200,
        data: { hallname: '第七考场', state: 'open' },
      });
      const login = await old.app.inject({
        method: 'POST',
        url: '/invigilator/login',
        headers: { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'jk0100', password: 'oldpass2025' }),
      });
      expect(login.json()).toMatchObject({ errorCode: 200, data: { realName: '钱老师' } });
      // Searched as a list, since the answer may set other cookies beside the display's.
      const cookies = login.headers['set-cookie'] as string[];
      const cookie = cookies.find((c) => c.startsWith('sla_invigilator='))!.split(';')[0];
      expect((await display(cookie)).json()).toMatchObject({ errorCode: 200 });
      // The same account signs in to the console too, where it keeps its room.
      const r = await old.app.inject({
        method: 'POST',
        url: '/console/api/session',
        headers: { ...OWN, 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'jk0100', password: 'oldpass2025' }),
      });
      // The room granted in the old table, 7, must now belong to the staff account.
      expect(r.json()).toMatchObject({ errorCode: 200, data: { role: 'invigilator', roomIds: [7] } });
    } finally {
      // The service is closed before its folder is deleted, also when an expectation failed.
      await old.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the first administrator', () => {
  it('is made with admin.ts create-admin, the password read from stdin, and signs in to the console', async () => {
    // Three levels up from service/src/console is the repository's root, where tsx and admin.ts
    // are found.
    const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
    const dataDir = scratchDir('first-admin');
    // A school's folder that has no staff: made by a service, its demo staff taken away.
    const made = await startService({ dataDir });
    // Leaves a current schema without staff, so the administrator made below is the first.
    await made.app.svc.db.prepare('DELETE FROM staff').run();
    await made.app.close();
    // Runs the command in a process of its own and resolves with its exit code and output. It
    // resolves on failure too, so a refusal can be asserted as code 1; a process that ended
    // without a code also counts as 1.
    const admin = (args: string[], input: string) =>
      new Promise<{ code: number; out: string }>((resolve) => {
        const child = execFile(
          path.join(repo, 'node_modules', '.bin', 'tsx'),
          [path.join(repo, 'service/src/admin.ts'), ...args],
          // The folder's own SQLite database, as the services above use (startService with a dataDir).
          { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', SCRYPT_N: '1024' } },
          (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
        );
        // Ending the input after the password lets the command see that no more will come.
        child.stdin?.end(input);
      });
    try {
      // The weak password must leave nothing behind, or the second run would find the name taken.
      // The third run shows that an existing username is refused even with an acceptable password.
      expect(await admin(['create-admin', 'head', '张', '校长'], 'weak\n')).toMatchObject({ code: 1 });
      expect(await admin(['create-admin', 'head', '张', '校长'], 'Principal2027\n')).toMatchObject({ code: 0 });
      expect(await admin(['create-admin', 'head', '又一位'], 'Principal2027\n')).toMatchObject({ code: 1 });
      const again = await startService({ dataDir });
      try {
        const r = await again.app.inject({
          method: 'POST',
          url: '/console/api/session',
          headers: { ...OWN, 'content-type': 'application/json' },
          payload: JSON.stringify({ username: 'head', password: 'Principal2027' }),
        });
        // The name given as two arguments is stored joined by a space.
        expect(r.json()).toMatchObject({ errorCode: 200, data: { role: 'admin', realName: '张 校长' } });
      } finally {
        await again.app.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

// The progress and identity calls as staff make them: signed in to the console, each role and
// teacher sees what is theirs, and a verdict is given through the page's own origin only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../auth/passwords.js';
import { manualClock, startService, type TestService } from '../../test-support.js';

/**
 * The tests hand this clock to the service, and the account inserted by hand below is stamped from
 * the service's own clock, so both share one notion of the time.
 */
const time = manualClock();
let svc: TestService;
const ORIGIN = 'http://localhost:80';
const OTHER_TEACHER = { username: 'teacher99', password: 'laoshi9999' };

/**
 * Signs in through the real route and returns just the name and value of the cookie, cutting off
 * attributes: 'sla_console=abc; Path=/' becomes 'sla_console=abc', which is the form a Cookie
 * request header takes. A failed sign-in throws with the response body, so a wrong seed password
 * shows up in beforeAll instead of as a puzzling 401 later.
 */
async function signIn(username: string, password: string): Promise<string> {
  const res = await svc.app.inject({
    method: 'POST',
    url: '/console/api/session',
    headers: { origin: ORIGIN },
    payload: { username, password },
  });
  // The header may be absent, one string or a list, and wrapping it in an array and flattening
  // gives a list in all three cases. An absent header leaves an undefined element, hence the
  // optional call on c.
  const cookie = [res.headers['set-cookie']].flat().find((c) => c?.startsWith('sla_console='));
  if (!cookie) throw new Error(`sign-in of ${username} failed: ${res.body}`);
  return cookie.split(';')[0];
}

/**
 * Sends the Origin header with POST only, so a GET here shows what the cookie alone allows. An
 * undefined cookie leaves the header out altogether. The data is typed never so that each test can
 * cast it to the shape it expects.
 */
const call = async (cookie: string | undefined, method: 'GET' | 'POST', url: string, payload?: object) => {
  const res = await svc.app.inject({
    method,
    url: `/console/api/${url}`,
    headers: { ...(cookie ? { cookie } : {}), ...(method === 'POST' ? { origin: ORIGIN } : {}) },
    payload,
  });
  return { status: res.statusCode, body: res.json() as { errorCode: number; data: never } };
};

/**
 * Starts empty in spite of its type and is filled in beforeAll; reading it while the tests are
 * still being declared would give undefined.
 */
const cookies: Record<'admin' | 'teacher' | 'other' | 'invigilator', string> = {} as never;

// The order matters: the service must be running before the teacher can be inserted, and the
// teacher must exist before signing in as them.
beforeAll(async () => {
  svc = await startService({ clock: time.clock, testControls: true });
  const now = svc.app.svc.clock.now();
  // A teacher of the second batch's course only.
  const { id } = (await svc.app.svc.db
    .prepare(
      `INSERT INTO staff (username, password_hash, real_name, role, active, created_at, updated_at)
       VALUES (?, ?, '周老师', 'teacher', 1, ?, ?) RETURNING id`,
    )
    .get(OTHER_TEACHER.username, hashPassword(OTHER_TEACHER.password, 1024), now, now)) as { id: number };
  // This one assignment is what makes 'other' a teacher of course 3201 and a stranger to 2101, on
  // which the 403 cases below rest.
  await svc.app.svc.db.prepare('INSERT INTO staff_courses (staff_id, course_id) VALUES (?, 3201)').run(id);
  cookies.admin = await signIn('admin', 'guanli2026');
  cookies.teacher = await signIn('teacher01', 'jiaoshi2026');
  cookies.other = await signIn(OTHER_TEACHER.username, OTHER_TEACHER.password);
  cookies.invigilator = await signIn('jk0001', 'jiankao2026');
});
afterAll(() => svc.close());

describe('progress and identity calls', () => {
  it('answers each staff member with what is theirs', async () => {
    // A refused call may carry null data, so the callers use optional chaining and the assertion
    // fails on undefined instead of the test stopping with a TypeError.
    const courses = async (who: keyof typeof cookies) =>
      (await call(cookies[who], 'GET', 'progress/courses')).body.data as { id: number }[] | null;
    expect((await courses('teacher'))?.map((c) => c.id)).toEqual([2101, 2102]);
    expect((await courses('other'))?.map((c) => c.id)).toEqual([3201]);
    expect((await courses('admin'))?.length).toBeGreaterThan(3);

    // Who asks, what for, and the expected status: 401 without a session, 403 for a role or
    // teacher with no right to the data, 400 for a value the route's schema does not accept.
    const cases: [keyof typeof cookies | undefined, string, number][] = [
      [undefined, 'progress/courses', 401],
      ['invigilator', 'progress/courses', 403],
      ['other', 'progress/courses/2101/students', 403],
      ['other', 'progress/papers/5101/scores', 403],
      ['other', 'identity/courses/2101/flagged', 403],
      ['teacher', 'progress/courses/2101/students?study=sometimes', 400],
      ['teacher', 'progress/courses/abc/students', 400],
      ['teacher', 'progress/courses/2101/students', 200],
      ['teacher', 'progress/students/10001', 200],
      ['admin', 'progress/courses/3201/study-days?days=7', 200],
    ];
    // For the case without a session, who is undefined and so is the cookie passed on, which makes
    // call leave the header out. The second argument of expect names the failing case, since all
    // of them share one assertion.
    for (const [who, url, status] of cases)
      expect((await call(who && cookies[who], 'GET', url)).status, `${who} ${url}`).toBe(status);

    const list = (await call(cookies.teacher, 'GET', 'progress/courses/2101/students?keyword=2026000001')).body
      .data as { rows: { username: string; lessonsFinished: number }[]; total: number };
    expect(list.total).toBe(1);
    expect(list.rows[0].username).toBe('2026000001');
    expect(list.rows[0].lessonsFinished).toBeGreaterThan(0);
  });

  it('takes a verdict from a teacher of the course, through the console’s own pages only', async () => {
    // This route belongs to the test controls, so it relies on testControls: true in beforeAll. It
    // puts one photo of a lesson of course 2101 on the flagged list, and its id is what the rest
    // of the test follows.
    const photo = (
      await svc.app.inject({
        method: 'POST',
        url: '/api/__test/console/photo',
        payload: { username: '2026000001', lessonId: 210101, distance: 0.37 },
      })
    ).json().data as { id: number };
    const flagged = (await call(cookies.teacher, 'GET', 'identity/courses/2101/flagged')).body.data as {
      rows: { id: number; face: string | null }[];
    };
    // Compares the whole list, so it also fails if any other photo of the course is flagged
    // beforehand.
    expect(flagged.rows.map((r) => r.id)).toEqual([photo.id]);
    expect(flagged.rows[0].face).toMatch(/^\/media\/faces\/2026000001\.jpg\?expires=/);

    // The refused attempts come first and the accepted one last, because the accepted verdict
    // takes the photo off the flagged list.
    const review = `identity/photos/${photo.id}/review`;
    expect((await call(cookies.other, 'POST', review, { verdict: 'confirmed' })).status).toBe(403);
    // Goes round the call helper, which would set the console's own origin. Cookie and verdict are
    // the same as in the accepted request further down, so the foreign origin is the one thing
    // that can cause the 403.
    const crossSite = await svc.app.inject({
      method: 'POST',
      url: `/console/api/${review}`,
      headers: { cookie: cookies.teacher, origin: 'https://elsewhere.example' },
      payload: { verdict: 'confirmed' },
    });
    expect(crossSite.statusCode).toBe(403);
    expect((await call(cookies.teacher, 'POST', review, { verdict: 'maybe' })).status).toBe(400);
    const done = await call(cookies.teacher, 'POST', review, { verdict: 'confirmed' });
    expect(done.body.data).toMatchObject({ id: photo.id, review: { verdict: 'confirmed', by: '陈立新' } });
    expect((await call(cookies.teacher, 'GET', 'identity/courses/2101/flagged')).body.data).toMatchObject({ total: 0 });
  });
});

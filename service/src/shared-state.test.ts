// Two service processes on one PostgreSQL database and one data folder, as behind a proxy that
// spreads the requests over them: what one process knows, the other knows too. (On SQLite the
// service runs as one process; these run with scripts/test-pg.mjs.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeOverdue } from './exams/attempts.js';
import { DEMO_INVIGILATORS } from './seed/checkin.js';
import { openPhotographedExercise } from './exams/test-attempts.js';
import { DEMO, JSON_TYPE, fakeJpeg, multipart, startService, type TestService } from './test-support.js';

const onPostgres = Boolean(process.env.DATABASE_URL);
const LOGINS_PER_MINUTE = 4;

describe.skipIf(!onPostgres)('two processes on one database', () => {
  let a: TestService;
  let b: TestService;
  beforeAll(async () => {
    const settings = { loginRatePerMinute: LOGINS_PER_MINUTE };
    a = await startService({ settings });
    b = await startService({ settings, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  const alive = async (svc: TestService, token: string) =>
    (
      await svc.app.inject({
        method: 'POST',
        url: '/api/student/commonutil/getServerCurrentTime',
        headers: { ...JSON_TYPE, token },
        payload: '',
      })
    ).statusCode === 200;

  it('share sessions: one signed in on one is signed in on the other, and a logout on either ends it', async () => {
    const token = await a.login(DEMO.first.username, DEMO.first.password);
    expect([await alive(a, token), await alive(b, token)]).toEqual([true, true]);
    const out = await b.app.inject({
      method: 'POST',
      url: '/api/authority/user/app-logout',
      headers: { ...JSON_TYPE, token },
      payload: '',
    });
    expect(out.json()).toMatchObject({ errorCode: 200 });
    expect([await alive(a, token), await alive(b, token)]).toEqual([false, false]);
  });

  it('use an upload policy once, whichever process it was issued by and sent to', async () => {
    const token = await a.login(DEMO.second.username, DEMO.second.password);
    const policy = (
      await a.app.inject({
        method: 'POST',
        url: '/api/student/commonutil/GetUploadPolicy?directory=mediapicture&type=Image',
        headers: { token },
      })
    ).json().data as { dir: string; OSSAccessKeyId: string; policy: string; signature: string };
    const send = (svc: TestService, name: string) => {
      const { payload, headers } = multipart(
        [
          ['key', policy.dir + name],
          ['OSSAccessKeyId', policy.OSSAccessKeyId],
          ['success_action_status', '200'],
          ['policy', policy.policy],
          ['signature', policy.signature],
        ],
        { filename: name, content: fakeJpeg() },
      );
      return svc.app.inject({ method: 'POST', url: '/oss', payload, headers });
    };
    const [first, second] = await Promise.all([send(b, 'one.jpg'), send(a, 'two.jpg')]);
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 403]);
    expect((await send(b, 'three.jpg')).statusCode).toBe(403);
  });

  it('count the logins of an address per minute together', async () => {
    // The exam-room display's login, limited per address and minute.
    const login = (svc: TestService) =>
      svc.app.inject({
        method: 'POST',
        url: '/invigilator/login',
        headers: { ...JSON_TYPE, 'sec-fetch-site': 'same-origin' },
        payload: JSON.stringify(DEMO_INVIGILATORS[0]),
        remoteAddress: '10.9.9.9',
      });
    const codes: number[] = [];
    for (let i = 0; i < LOGINS_PER_MINUTE + 2; i++) codes.push((await login(i % 2 === 0 ? a : b)).statusCode);
    expect(codes).toEqual([...Array<number>(LOGINS_PER_MINUTE).fill(200), 429, 429]);
  });

  it('close an overdue attempt once when both sweep at the same moment', async () => {
    const now = Math.floor(Date.now() / 1000);
    const id = await openPhotographedExercise(a.app.svc.db, now - 3 * 3600);
    const sweeps = await Promise.all([closeOverdue(a.app.svc.repos, now), closeOverdue(b.app.svc.repos, now)]);
    expect(sweeps[0] + sweeps[1]).toBe(1);
    const closed = await b.app.svc.repos.attempts.attempt(id);
    expect(closed).toMatchObject({ closedBy: 'deadline' });
    // Graded once: one grade per question of the paper.
    const { graded, questions } = (await a.app.svc.db
      .prepare<[number], { graded: number; questions: number }>(
        `SELECT (SELECT COUNT(*) FROM attempt_grades WHERE attempt_id = a.id) AS graded,
                (SELECT COUNT(*) FROM paper_questions WHERE paper_id = a.paper_id) AS questions
           FROM paper_attempts a WHERE a.id = ?`,
      )
      .one(id)) as { graded: number; questions: number };
    expect(graded).toBe(questions);
  });
});

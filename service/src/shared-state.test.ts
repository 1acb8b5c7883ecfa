// Two service processes on one PostgreSQL database and one data folder, as behind a proxy that
// spreads the requests over them: what one process knows, the other knows too. (On SQLite the
// service runs as one process; these run with scripts/test-pg.mjs.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeOverdue } from './exams/attempts.js';
import { FACE, padded } from './face/test-photos.js';
import { DEMO_INVIGILATORS, OPEN_SLOT_ID } from './seed/checkin.js';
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

  it("check a student in once when the room's code, shown by one, reaches both at once", async () => {
    const login = await a.app.inject({
      method: 'POST',
      url: '/invigilator/login',
      headers: { ...JSON_TYPE, 'sec-fetch-site': 'same-origin' },
      payload: JSON.stringify(DEMO_INVIGILATORS[0]),
    });
    const cookies = ([] as string[]).concat(login.headers['set-cookie'] ?? []);
    const cookie = cookies.map((c) => /^(sla_invigilator=[^;]+)/.exec(c)?.[1]).find(Boolean) ?? '';
    // The invigilator signed in on one process; the display asks the other for the code.
    const shown = await b.app.inject({
      method: 'GET',
      url: `/invigilator/code?roomId=1&sessionId=${OPEN_SLOT_ID}`,
      headers: { cookie },
    });
    const params = new URL((shown.json().data as { qrText: string }).qrText).searchParams;
    const code = { qrCodeToken: params.get('qrCodeToken'), sessionid: Number(params.get('sessionId')) };
    const student = await b.login(DEMO.first.username, DEMO.first.password);
    const scan = (svc: TestService) =>
      svc.app.inject({
        method: 'POST',
        url: '/api/student/examCheckinrecord/scanCheckin',
        headers: { ...JSON_TYPE, token: student },
        payload: JSON.stringify({ token: student, ...code }),
      });
    const replies = await Promise.all([scan(a), scan(b), scan(a), scan(b)]);
    expect(replies.map((r) => (r.json() as { errorCode: number }).errorCode).sort()).toEqual([200, 409, 409, 409]);
  });

  it("keep a face sitting and a lesson's progress: what one accepted, the other knows", async () => {
    await a.app.svc.db
      .prepare("UPDATE students SET face_icon = 'faces/2026000001.jpg' WHERE username = ?")
      .run(DEMO.second.username);
    const token = await a.login(DEMO.second.username, DEMO.second.password);
    const play = async () =>
      (
        await b.app.inject({
          method: 'GET',
          url: '/api/student/api/course-learning/video-path?courseId=3201&lessonId=320101',
          headers: { token },
        })
      ).json() as { errorCode: number };
    expect((await play()).errorCode).not.toBe(200);
    const checked = await a.app.inject({
      method: 'POST',
      url: '/api/student/api/face/verify',
      headers: { ...JSON_TYPE, token },
      payload: JSON.stringify({ image: padded(FACE.length + 512 * 40).toString('base64'), type: 3, courseId: 3201 }),
    });
    expect(checked.json()).toMatchObject({ errorCode: 200 });
    const opened = (await play()) as { errorCode: number; data: { studytoken: string } };
    expect(opened.errorCode).toBe(200);

    // A progress report answered by one process is committed: the other reads it at once.
    const userId = (await a.app.svc.repos.students.idOf(DEMO.second.username))!;
    const report = await a.app.inject({
      method: 'POST',
      url: '/api/student/api/lesson/learn/push-msg',
      headers: { ...JSON_TYPE, token },
      payload: JSON.stringify({
        courseId: 3201,
        lessonId: 320101,
        learningTicks: 2,
        userId,
        studytoken: opened.data.studytoken,
      }),
    });
    expect(report.json()).toMatchObject({ errorCode: 200 });
    expect(await b.app.svc.repos.courses.standing(userId, 320101)).toMatchObject({ acceptedSeconds: 2 });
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

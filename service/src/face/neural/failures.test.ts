// A face-analysis thread that crashes on every photograph, behind the service's routes: each check
// fails as the service's fault (500), and nothing counts against the student or is recorded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, apiCalls, startService, type TestService } from '../../test-support.js';
import { FACE } from '../test-photos.js';
import { neuralFaceMatcher } from './matcher.js';
import { PHOTOGRAPHED_EXERCISE, openPhotographedExercise } from '../../exams/test-attempts.js';

const matcher = neuralFaceMatcher({
  threads: 1,
  queueLimit: 5,
  workerUrl: new URL('./test-worker.mjs', import.meta.url),
  workerData: { crash: true },
});
let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await startService({ faceMatcher: matcher });
  token = await svc.login(DEMO.first.username, DEMO.first.password);
  await openPhotographedExercise(svc.app.svc.db, svc.app.svc.clock.now());
});
// The pool is the test's: a service closes only a matcher it made itself.
afterAll(async () => {
  await svc.close();
  await matcher.close();
});
const { get, post } = apiCalls(() => svc);
const count = async (sql: string) => ((await svc.app.svc.db.prepare(sql).get()) as { n: number }).n;

describe('a crashing face-analysis thread', () => {
  it.each([
    ['an enrolment', 'student/api/face/person', { image: FACE.toString('base64'), type: 3 }],
    ['a verification', 'student/api/face/verify', { image: FACE.toString('base64'), type: 3, courseId: 2101 }],
    [
      'a paper photograph',
      'student/api/learning/logCapture',
      { ...PHOTOGRAPHED_EXERCISE, picture: FACE.toString('base64') },
    ],
  ])('fails %s with 500, recording nothing', async (_what, url, body) => {
    const before = [
      await count('SELECT COUNT(*) AS n FROM face_enrolments'),
      await count('SELECT COUNT(*) AS n FROM face_verifications'),
      await count('SELECT COUNT(*) AS n FROM captures'),
    ];
    const res = await post(url, token, body);
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ success: false, errorCode: 500, errorMsg: '服务器繁忙，请稍后再试' });
    expect([
      await count('SELECT COUNT(*) AS n FROM face_enrolments'),
      await count('SELECT COUNT(*) AS n FROM face_verifications'),
      await count('SELECT COUNT(*) AS n FROM captures'),
    ]).toEqual(before);
    // The demo student still has the second upload.
    expect((await get('student/userBaseinfo/getFaceIconCount', token)).json().data).toBe(1);
  });
});

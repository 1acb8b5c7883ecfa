// The face check before a paper with photographs, against the real service and Chromium's fake
// camera: the two photographs the face screen records right after the check count towards the
// attempt the answering screen then opens.
import { test, expect, expectScreen, expectToastShown } from './fixtures';
import { EXERCISE_LIST, expectPaperShown, navigateTo, openApp, paperCard } from './exam-steps';
import { runCountdown } from './face-steps';

// 2026000002's 管理学原理 阶段练习（一） (paper 5301) takes photographs, up to 10 per attempt.
const USER = { username: '2026000002', password: '15123X' };
const PAPER_ID = 5301;

test('the photographs right after a face check count', async ({ app, service }) => {
  // Countdown, shot and comparison with the enrolled face take a while on a loaded machine.
  test.setTimeout(120_000);
  await service.control('enrolled-face', { username: USER.username });
  // The check's countdown runs on the browser's clock.
  await app.clock.install();
  await openApp(app, service, USER.username, USER.password);
  await navigateTo(app, '/pages/exercise/exercise');
  await paperCard(app, EXERCISE_LIST, '管理学原理 阶段练习（一）').getByRole('button', { name: '开始练习' }).click();
  await expectToastShown(app, '当前作业需要验证是否本人');
  await expectScreen(app, 'pages/face-verify/face-verify');
  await app.getByRole('button', { name: '同 意' }).click();
  await runCountdown(app);
  await expectPaperShown(app);

  // Both were accepted: the paper's photo count stands at 2 on the phone and on the service.
  const phoneCount = () =>
    app.evaluate((id) => JSON.parse(localStorage.getItem(`sla:cmtFirstFaceCount${id}`) ?? '0') as number, PAPER_ID);
  await expect.poll(phoneCount, { timeout: 20_000 }).toBe(2);
  const taken = (await service.api(`__test/captures?username=${USER.username}`)).body.data as {
    type: number;
    targetId: number;
    counted: boolean;
  }[];
  expect(taken.filter((c) => c.type === 2 && c.targetId === PAPER_ID && c.counted)).toHaveLength(2);
});
